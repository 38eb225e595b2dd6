// Breakpoints and menus, the rebuild across 614, dialogs and the modal box, in Chromium, on a
// stand-in shell (e2e/navigation.page.ts) styled by the app's own stylesheet.
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, screenshot, PHONE, DESKTOP } from './app.ts';
import { servePage, type TestPage } from './harness.ts';

let served: TestPage;
// The bundle is built and served once for all the tests here, while each test loads it in a fresh
// page and so starts with new harness state. The keys are the paths the browser asks for; the
// files are read relative to the working directory.
test.beforeAll(async () => {
  const css = (name: string) => fs.readFileSync(`src/app/${name}`, 'utf8');
  served = await servePage('e2e/navigation.page.ts', {
    '/app.css': css('app.css'),
    '/tokens.css': css('tokens.css'),
    '/ui.css': css('ui.css'),
    '/shell.css': css('shell.css'),
    '/recordPages.css': css('recordPages.css'),
  });
});
test.afterAll(async () => {
  await served.close();
});

/**
 * Describes the object the page puts on its window, so that calls inside page.evaluate are
 * type-checked. It produces no code, so it has to be kept in step with the page script by hand.
 */
interface Harness {
  chain(): string[];
  page(): string;
  rebuilds(): number;
  navigate(id: string): void;
  saved: Array<Record<string, unknown>>;
  pharmacy(): string;
  confirmed: string[];
  openDialog(): void;
  openPlain(): void;
  openStack(): void;
  confirm(): void;
}
declare const harness: Harness;

/**
 * The window is sized before loading, so the first build already happens at that width and no
 * resize adds to the rebuild count. The ready flag is awaited because the page builds its UI in
 * the stylesheet's load handler.
 */
async function open(page: Page, width: number, height = 800): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(served.url);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}

/** Resizes and waits past the 50 ms resize debounce. */
async function resize(page: Page, width: number, height = 800): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForTimeout(200);
}

/** Which page items show in the bar, which are in the More menu, and whether all shown ones fit. */
function menuState(page: Page) {
  return page.evaluate(() => {
    const items = Array.from(document.querySelectorAll<HTMLElement>('.navigation li[data-page]'));
    const shown = items.filter((li) => getComputedStyle(li).display !== 'none');
    const more = document.querySelector<HTMLElement>('.navigation li.more')!;
    // Items must end 10 px before the window's right edge. At 900 px the limit is 890, and the
    // More item may reach 891, one pixel of allowance for rounding. A hidden More item is not
    // measured.
    const limit = window.innerWidth - 10;
    const right = (el: HTMLElement) => el.getBoundingClientRect().right;
    return {
      shown: shown.map((li) => li.dataset.page),
      inMore: Array.from(document.querySelectorAll<HTMLElement>('.moreMenu a')).map((a) => a.dataset.page),
      moreShown: getComputedStyle(more).display !== 'none',
      fits: shown.every((li) => right(li) <= limit) && (getComputedStyle(more).display === 'none' || right(more) <= limit + 1),
    };
  });
}

/**
 * In navigation order, which the comparisons below depend on; a page added to the shell has to be
 * added here at the same place.
 */
const ALL = ['dashboard', 'calendar', 'medications', 'charts', 'billing', 'shipping', 'caregivers', 'account', 'contact'];

test.describe('breakpoints and menus', () => {
  // 600 is the one width below the 614 breakpoint; the other four use the wide layout with
  // differing room for the items.
  for (const width of [600, 900, 960, 1000, 1300]) {
    test(`at ${width} px the body class and the menus match the width`, async ({ page }) => {
      await open(page, width);
      const classes = await page.evaluate(() => [...document.body.classList].filter((c) => c.startsWith('breakpoint')));
      // The order of the classes counts here. At 600 px the expected list is 'breakpointed',
      // 'breakpoint-614'; from 900 px on, the second entry is 'breakpoint-else'.
      expect(classes).toEqual(['breakpointed', width < 614 ? 'breakpoint-614' : 'breakpoint-else']);
      // The small layout has no bar to measure, so the test ends after checking that the Menu
      // button has replaced it.
      if (width < 614) {
        await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
        await expect(page.locator('.topBar')).toBeHidden();
        return;
      }
      await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
      const state = await menuState(page);
      expect(state.fits).toBe(true);
      // every page item is either in the bar or, in navigation order, in the More menu
      expect([...state.shown, ...state.inMore]).toEqual(ALL);
      expect(state.moreShown).toBe(state.inMore.length > 0);
      // Just the two clear cases are fixed: everything fits at 1300 px and something must move at
      // 900 px. How many items fit at 960 and 1000 px is left open, and only the consistency
      // checks above apply.
      if (width === 1300) expect(state.inMore).toEqual([]);
      if (width === 900) expect(state.inMore.length).toBeGreaterThan(0);
    });
  }

  test('the More menu opens, lists the hidden pages, and navigates from them', async ({ page }) => {
    await open(page, 900);
    const { inMore } = await menuState(page);
    await page.getByRole('link', { name: 'More' }).click();
    const menu = page.locator('.moreMenu');
    await expect(menu).toBeVisible();
    await expect(page.getByRole('link', { name: 'More' })).toHaveAttribute('aria-expanded', 'true');
    // The menu was read before it was opened, so this shows that opening it neither changes nor
    // reorders its items.
    expect(await menu.locator('a').evaluateAll((as) => as.map((a) => (a as HTMLElement).dataset.page))).toEqual(inMore);
    await expectAccessible(page, 'header');
    await screenshot(page, 'navigation-more-menu-900');
    const last = inMore[inMore.length - 1]!;
    await menu.locator(`a[data-page="${last}"]`).click();
    await expect(menu).toBeHidden();
    // The chain holds the new page alone, since switching pages replaces the dashboard step and
    // does not add to it.
    expect(await page.evaluate(() => harness.chain())).toEqual([last]);
    // narrowing moves more items into the menu, from the end of the list
    await resize(page, 700);
    // 700 px is still above 614, so this resize refits the menu of the same shell without a
    // rebuild.
    const narrower = await menuState(page);
    expect(narrower.inMore.length).toBeGreaterThan(inMore.length);
    // If two items were in the menu before and four are now, the last two must be the earlier
    // ones. slice with a negative count takes them from the end; the earlier list is not empty, as
    // its last item was clicked above.
    expect(narrower.inMore.slice(-inMore.length)).toEqual(inMore);
  });

  test('the small-screen menu opens a panel, marks the page and navigates', async ({ page }) => {
    await open(page, PHONE.width, PHONE.height);
    const menuLink = page.getByRole('button', { name: 'Menu' });
    await menuLink.click();
    const panel = page.getByRole('navigation', { name: 'Pages' });
    await expect(panel).toBeVisible();
    await expect(menuLink).toHaveAttribute('aria-expanded', 'true');
    // 'Home' is the label of the dashboard, the page that the script navigates to at startup.
    await expect(panel.locator('li.active')).toHaveText('Home');
    // All nine pages are listed, because this panel has no More item to hold back a part of them.
    expect(await panel.locator('li').count()).toBe(9);
    await expectAccessible(page);
    await screenshot(page, 'navigation-small-menu-390');
    await panel.getByRole('link', { name: 'Shipping' }).click();
    // Choosing a page must take the panel out of the document, not just navigate behind it.
    await expect(page.locator('nav.menu')).toHaveCount(0);
    await expect(page.locator('main .pageTitle')).toHaveText('Shipping');
    // Escape closes it too
    await menuLink.click();
    await page.keyboard.press('Escape');
    await expect(page.locator('nav.menu')).toHaveCount(0);
  });

  test('crossing 614 rebuilds the UI and comes back to the same screen', async ({ page }) => {
    await open(page, 1000);
    await page.evaluate(() => harness.navigate('calendar'));
    await resize(page, 600);
    await expect(page.locator('body')).toHaveClass(/breakpoint-614/);
    // One crossing gives one rebuild. The chain and the page value are checked separately, because
    // the replay has to restore both the recorded steps and what is shown.
    expect(await page.evaluate(() => [harness.rebuilds(), harness.chain(), harness.page()])).toEqual([1, ['calendar'], 'calendar']);
    // A second main element would mean that the old page survived the teardown.
    await expect(page.locator('main')).toHaveCount(1);
    await expect(page.locator('main .pageTitle')).toHaveText('Calendar');
    // a plate on the small layout, then back to wide: the replay brings the plate's step back
    await page.getByRole('button', { name: 'Details' }).click();
    await expect(page.locator('main .documentTitle')).toHaveText('Calendar details');
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    // On a plate the Back button takes the place of the Menu button.
    await expect(page.getByRole('button', { name: 'Menu' })).toBeHidden();
    await expectAccessible(page);
    await screenshot(page, 'navigation-plate-600');
    await resize(page, 1000);
    // The second crossing brings the count to two, and the chain keeps both steps, the page and
    // the plate opened from it.
    expect(await page.evaluate(() => [harness.rebuilds(), harness.chain()])).toEqual([2, ['calendar', 'detail']]);
    // The shell is appended to the body on each build, so a single header after two rebuilds shows
    // that the earlier ones were removed.
    await expect(page.locator('header.headerWrapper')).toHaveCount(1);
    await expect(page.locator('.navigation li.calendar')).toHaveClass(/active/);
  });
});

test.describe('dialogs and the modal box', () => {
  test('an edit dialog works from the keyboard: mask, validation, save, Escape', async ({ page }) => {
    await open(page, DESKTOP.width, DESKTOP.height);
    const opener = page.getByRole('button', { name: 'Edit phone' });
    // The dialog is opened from a focused button so that the end of the test can check where the
    // focus goes back to.
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Phone number' });
    await expect(dialog).toBeVisible();
    const phone = dialog.getByLabel('Phone');
    await expect(phone).toBeFocused();
    await expect(phone).toHaveValue('555.123.4567');
    await phone.fill('');
    // Typed key by key instead of filled, so that the mask handles each character as it would for
    // a user.
    await phone.pressSequentially('555');
    // Enter submits the form with three digits. That fails the validation, so the dialog stays
    // open and nothing is saved.
    await page.keyboard.press('Enter');
    await expect(dialog.locator('.errorText')).toHaveText('Please enter a 10-digit phone number.');
    await expect(phone).toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(page, '.dialogWrapper');
    await screenshot(page, 'navigation-dialog-1300');
    // Continues after the 555 already in the field. The mask takes 9876543, drops the letter x,
    // and has no room left for 21 once ten digits are in, which leaves 555.987.6543.
    await phone.pressSequentially('9876543x21');
    await expect(phone).toHaveValue('555.987.6543');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // Exactly one entry proves that the rejected attempt was not saved and that the second Enter
    // saved once.
    expect(await page.evaluate(() => harness.saved)).toEqual([{ phone: '555.987.6543' }]);
    await expect(opener).toBeFocused();
    // Escape closes the topmost of two dialogs only
    await page.evaluate(() => {
      harness.openDialog();
      harness.openPlain();
    });
    await expect(page.getByRole('dialog')).toHaveCount(2);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Note' })).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Phone number' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  for (const size of [PHONE, DESKTOP]) {
    test(`the cart opens in the box and closes from the keyboard at ${size.width} px`, async ({ page }) => {
      await open(page, size.width, size.height);
      const opener = page.getByRole('button', { name: 'Cart' });
      await opener.focus();
      await page.keyboard.press('Enter');
      const box = page.getByRole('dialog', { name: 'Shopping Cart' });
      await expect(box).toBeVisible();
      // The cart counts as a navigation step on top of the page, although it is shown as a dialog.
      expect(await page.evaluate(() => harness.chain())).toEqual(['dashboard', 'shoppingCart']);
      // centred horizontally, 65 px below the top, inside the window
      const rect = await box.boundingBox();
      expect(Math.round(rect!.y)).toBe(65);
      // Compares the box's centre with the window's, for example 650 in a window 1300 px wide, and
      // allows one pixel for rounding.
      expect(Math.abs(rect!.x + rect!.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
      expect(rect!.x).toBeGreaterThanOrEqual(0);
      await expectAccessible(page, '.dialogWrapper');
      await screenshot(page, `navigation-cart-box-${size.width}`);
      // the focus is in the box and Tab keeps it there
      for (let i = 0; i < 4; i++) {
        // The focus is checked before each Tab, which covers the starting position and the first
        // three presses. The closest lookup accepts any element inside the dialog wrapper.
        expect(await page.evaluate(() => !!document.activeElement?.closest('.dialogWrapper'))).toBe(true);
        await page.keyboard.press('Tab');
      }
      await expect(page.locator(':focus')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('.dialogWrapper')).toHaveCount(0);
      // Closing with Escape must also take the cart's step off the chain; otherwise a later
      // rebuild would replay it and open the cart again.
      expect(await page.evaluate(() => harness.chain())).toEqual(['dashboard']);
      await expect(opener).toBeFocused();
    });
  }

  test('a stack in the box pushes and pops plates with the keyboard', async ({ page }) => {
    await open(page, DESKTOP.width, DESKTOP.height);
    await page.evaluate(() => harness.openStack());
    const next = page.getByRole('button', { name: 'Top sellers' });
    // With just one plate there is nothing to go back to, so the back button stays hidden until a
    // second plate is pushed.
    await expect(page.locator('.stack')).toHaveClass(/firstPlate/);
    await expect(page.locator('.stack .back')).toBeHidden();
    await next.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.stack .title')).toHaveText('Top Sellers');
    const back = page.locator('.stack .back');
    await expect(back).toBeVisible();
    await back.focus();
    await page.keyboard.press('Enter');
    // The first plate's title returns after the pop, so the stack kept that plate while the second
    // one covered it.
    await expect(page.locator('.stack .title')).toHaveText('vantrelMARKET');
    await expectAccessible(page, '.dialogWrapper');
    await page.locator('.stack .close').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.dialogWrapper')).toHaveCount(0);
  });

  test('the confirm box shows its text and takes one answer', async ({ page }) => {
    await open(page, PHONE.width, PHONE.height);
    await page.evaluate(() => harness.confirm());
    const box = page.getByRole('alertdialog', { name: 'Time for your 8:00 AM vantrelPACK' });
    await expect(box).toBeVisible();
    // exact is needed because a name otherwise matches as a part, and 'Taken' would also find the
    // 'Not Taken' button.
    await expect(box.getByRole('button', { name: 'Taken', exact: true })).toBeFocused();
    await expectAccessible(page, '.dialogBoxWrapper');
    await screenshot(page, 'navigation-confirm-390');
    await box.getByRole('button', { name: 'Not Taken' }).click();
    // Tries to answer a second time. force skips the checks that the button is ready for a click,
    // and the catch accepts a failed click, since the button may be gone by then. The result that
    // counts is the single recorded answer below.
    await box.getByRole('button', { name: 'Not Taken' }).click({ force: true }).catch(() => {});
    await expect(page.locator('.dialogBoxWrapper')).toHaveCount(0);
    expect(await page.evaluate(() => harness.confirmed)).toEqual(['Not Taken']);
  });

  test('the inline editor edits a record reference with suggestions from the keyboard', async ({ page }) => {
    await open(page, DESKTOP.width, DESKTOP.height);
    const shown = page.getByRole('button', { name: 'Corner Pharmacy' });
    await shown.focus();
    await page.keyboard.press('Enter');
    const input = page.getByRole('combobox', { name: 'Pharmacy' });
    await expect(input).toBeFocused();
    await expect(input).toHaveValue('Corner Pharmacy');
    await input.fill('pharm');
    const options = page.getByRole('option');
    // The typed text itself comes first, followed by the records whose names contain it, whatever
    // the case. 'Main Street Drugs' and 'Drugstore (North)' do not contain it and drop out.
    await expect(options).toHaveText(['pharm', 'Corner Pharmacy', 'Riverside Pharmacy']);
    // The first matching record is selected in advance rather than the typed text above it, so one
    // ArrowDown is enough to reach 'Riverside Pharmacy'.
    await expect(page.locator('.autoSuggest li.selected')).toHaveText('Corner Pharmacy');
    // The marked part keeps the record's own capital letter, although the text was typed in lower
    // case.
    await expect(page.locator('.autoSuggest li.selected b')).toHaveText('Pharm');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { selected: true })).toHaveText('Riverside Pharmacy');
    await expectAccessible(page, 'main');
    await screenshot(page, 'navigation-value-editor-1300');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Riverside Pharmacy' })).toBeVisible();
    // Reads the name through the user's pharmacy reference, so it shows that the relationship now
    // points at the other record and not merely that the label changed.
    expect(await page.evaluate(() => harness.pharmacy())).toBe('Riverside Pharmacy');
  });
});
