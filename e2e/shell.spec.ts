// The application shell as a person meets it, against the real servers and the demo accounts:
// signing in (and failing to), the terms, the signed-in header with every page item, the
// verification notice, caregiver mode, signing out, and the phone's offline sign-in card.
import { expect, test, type Page } from '@playwright/test';
import { CAREGIVER, DEMO, DESKTOP, OTHER, PASSWORD, PHONE, expectAccessible, openSignedIn, screenshot, startApp, type AppServers } from './app.ts';
import { addSimShell } from './support/addSimShell.ts';
import { PAGES } from './pageItems.ts';

/**
 * One set of servers is shared by the tests of this file, so a record or mail that one test
 * changes is still changed for the next. Tests that edit a stored user therefore set the state
 * they need themselves.
 */
let servers: AppServers;
test.beforeAll(async () => {
  servers = await startApp();
});
// Playwright runs this hook even when the start-up hook failed; `servers` is then still undefined,
// and the optional call keeps a second error from hiding the first.
test.afterAll(async () => {
  await servers?.close();
});

/** Records in the phone's offline copy (IndexedDB "dbms", store "instances"). */
const offlineRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opening a database that does not exist creates it empty, with no stores, so a wiped or
        // never written copy still reaches the success handler.
        const open = indexedDB.open('dbms', 1);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a missing store throws, which would leave the promise unsettled; no
          // store counts as no records.
          if (!db.objectStoreNames.contains('instances')) return resolve(0);
          const count = db.transaction('instances').objectStore('instances').count();
          count.onsuccess = () => resolve(count.result);
        };
        // -1 sets a failed open apart from an empty copy: it satisfies neither the check for more
        // than 0 nor the check for exactly 0.
        open.onerror = () => resolve(-1);
      }),
  );

/**
 * Link names match by substring, so "Home" looked up over the entire page would also find the logo
 * link "Vantrel Home". Looking inside the named navigation avoids that.
 */
const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/**
 * Returns as soon as the form is submitted, without waiting for an outcome, because callers expect
 * different ones: an alert or a signed-in page. "enter" submits from the password field, "click"
 * through the button.
 */
async function signInWith(page: Page, email: string, password: string, submit: 'enter' | 'click' = 'click'): Promise<void> {
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByPlaceholder('Password').fill(password);
  if (submit === 'enter') await page.getByPlaceholder('Password').press('Enter');
  else await page.getByRole('button', { name: 'Log In' }).click();
}

test.describe('signed out', () => {
  // The loop registers two tests while the file loads, before `servers` is set; the address is
  // therefore read inside the test body. The width string serves the title and the screenshot
  // name.
  for (const [width, size] of [['1300', DESKTOP], ['390', PHONE]] as const) {
    test(`the sign-in card at ${width} px`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto(servers.url + '/');
      await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
      await expect(page.getByText('Welcome back!')).toBeVisible();
      await expect(page.getByRole('link', { name: 'I forgot my account info' })).toBeVisible();
      await expect(page.getByRole('link', { name: "Haven't registered yet? Do it here." })).toBeVisible();
      await expect(page).toHaveTitle(/Log In/);
      await expectAccessible(page);
      await screenshot(page, `signed-out-${width}`);
    });
  }

  test('a wrong password shows the alert and keeps what was typed; nothing reaches the address', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto(servers.url + '/');
    const alerts: string[] = [];
    // The listener has to be in place before the form is submitted. Once one is registered,
    // Playwright no longer dismisses dialogs by itself, and an open alert blocks the page until it
    // is answered.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await signInWith(page, DEMO, 'not-the-password', 'enter');
    // The alert arrives some time after Enter, hence the poll. Comparing the full list also means
    // that two alerts would not match.
    await expect.poll(() => alerts).toEqual(['failed to sign in']);
    await expect(page.getByPlaceholder('Email address')).toHaveValue(DEMO);
    // A form submitted by the browser itself could put its fields into the query; an address equal
    // to the plain root shows that neither the e-mail address nor the password got there.
    expect(page.url()).toBe(servers.url + '/');
    await expect(page.locator('body')).toHaveClass(/signedOut/);
  });

  test('"resetpassword=1" shows the flash message; a sign-in loads the address without the query', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    // The empty value is the counter-case: the parameter is present but must not bring up the
    // message. The heading is awaited first, because a count of 0 would also hold on a page not
    // yet built.
    await page.goto(servers.url + '/?resetpassword=');
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible();
    await expect(page.getByText('Password was successfully reset.')).toHaveCount(0);
    await page.goto(servers.url + '/?resetpassword=1');
    await expect(page.getByRole('status').filter({ hasText: 'Password was successfully reset.' })).toBeVisible();
    await signInWith(page, DEMO, PASSWORD);
    await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
    // Strict equality shows that "?resetpassword=1" is gone, so a later reload would not bring the
    // message back.
    expect(page.url()).toBe(servers.url + '/');
    await expect(page.getByText('Password was successfully reset.')).toHaveCount(0);
  });

  test('offline on a phone the card reads "No Connection" and offers no form', async ({ page }) => {
    await page.setViewportSize(PHONE);
    // The simulated shell is added before the page loads, so the app already finds the connection
    // "none" when it starts.
    await addSimShell(page, { connection: 'none' });
    await page.goto(servers.url + '/');
    await expect(page.getByRole('heading', { name: 'No Connection' })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText('You must have an Internet connection in order to sign in.')).toBeVisible();
    await expect(page.getByPlaceholder('Password')).toHaveCount(0);
  });
});

test.describe('signed in', () => {
  test('the header: every page item in order, the cart count and the user name; Home at both widths', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, servers, DEMO);
    // Given an array, the check compares number, order and full text of the links: nine labels
    // from "Home" to "Contact". A missing, extra or swapped item fails.
    await expect(mainNav(page).getByRole('link')).toHaveText(PAGES.map(([, label]) => label));
    await expect(page.locator('header .shoppingCart .count')).toHaveText('1');
    await expect(page.locator('header .userName')).toHaveText('Dana Morgan');
    await expect(page.locator('html')).toHaveClass(/dashboard-page/);
    await expect(mainNav(page).getByRole('link', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    // A verified user sees no notice.
    await expect(page.getByText('You have not yet verified your email address')).toHaveCount(0);
    await expectAccessible(page);
    await screenshot(page, 'home-placeholder-1300');

    // The size changes on the running page, without a reload, so this also covers the live switch
    // of layout. The body class is awaited first, so that the checks after it see the small
    // layout.
    await page.setViewportSize(PHONE);
    await expect(page.locator('body')).toHaveClass(/breakpoint-614/);
    await expect(page.locator('header a.menu')).toHaveCount(1);
    await expect(page.locator('header .shoppingCart .count')).toHaveText('1');
    await expectAccessible(page);
    await screenshot(page, 'home-placeholder-390');
  });

  test('desktop, phone, desktop again: one page element, one signed-in block, the same page', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, servers, DEMO);
    // Two pages times two sizes give four passes. The inner loop ends on the desktop size, which
    // leaves the header links on show for the click on "Billing" in the second round.
    for (const [id, label] of [['dashboard', 'Home'], ['billing', 'Billing']] as const) {
      if (id !== 'dashboard') await mainNav(page).getByRole('link', { name: label, exact: true }).click();
      for (const [size, layout] of [[PHONE, /breakpoint-614/], [DESKTOP, /breakpoint-else/]] as const) {
        await page.setViewportSize(size);
        await expect(page.locator('body')).toHaveClass(layout);
        // Counts of exactly one catch a layout switch that builds a second page or signed-in block
        // and leaves the old one standing.
        await expect(page.locator('main')).toHaveCount(1);
        await expect(page.locator('#page.signedIn')).toHaveCount(1);
        await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${id}-page\\b`));
        await expect(page).toHaveTitle(new RegExp(label));
        // The two pages show "Billing" in different places: the billing page as its page title,
        // Home as the heading of its billing card. Checking the content shows that the switch kept
        // more than the class on the html element.
        if (id === 'billing') await expect(page.locator('main .pageTitle')).toHaveText('Billing');
        else await expect(page.locator('main .card.billing h2')).toHaveText('Billing');
      }
    }
  });

  test('every page item switches to its page, the page item marked, one step in the chain', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, servers, DEMO);
    // Signing in lands on Home, so clicking Home first would prove nothing. It is moved to the
    // end: the walk runs from "calendar" to "contact" and then back to "dashboard", and each click
    // changes the page.
    for (const [id, label] of [...PAGES.slice(1), PAGES[0]!]) {
      await mainNav(page).getByRole('link', { name: label, exact: true }).click();
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${id}-page\\b`));
      await expect(page.locator(`ul.navigation > li.${id}`)).toHaveClass(/active/);
      // The count waits until the former page has left the wrapper, so two pages side by side
      // after a switch would fail here.
      await expect(page.locator('.mainWrapper > main')).toHaveCount(1);
      await expect(page).toHaveTitle(new RegExp(label === 'Home' ? 'Home' : label));
    }
    // The logo leads home too.
    await mainNav(page).getByRole('link', { name: 'Billing' }).click();
    // The step to Billing just before matters: the loop ended on Home, where a logo that did
    // nothing would pass.
    await page.getByRole('link', { name: 'Vantrel Home' }).click();
    await expect(page.locator('html')).toHaveClass(/dashboard-page/);
  });

  test('narrow wide screens move the last items into the More menu, which switches pages too', async ({ page }) => {
    // At 700 px the header navigation still shows but has no room for the nine items. Contact is
    // last in the order, so it is among those that move into the menu.
    await page.setViewportSize({ width: 700, height: 800 });
    await openSignedIn(page, servers, DEMO);
    const more = mainNav(page).getByRole('link', { name: 'More' });
    await expect(more).toBeVisible();
    await more.click();
    const menu = page.locator('.moreMenu');
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('link', { name: 'Contact' })).toBeVisible();
    await menu.getByRole('link', { name: 'Contact' }).click();
    await expect(page.locator('html')).toHaveClass(/contact-page/);
    await expect(menu).toBeHidden();
  });

  test('the verification notice sends the e-mail again: "Resent"', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, servers, CAREGIVER);
    await expect(page.getByText(`You have not yet verified your email address (${CAREGIVER}).`)).toBeVisible();
    // The outbox may already hold mails to this address from earlier, so the test compares counts
    // before and after instead of expecting a fixed number.
    const before = (await servers.storage.transaction((tx) => tx.mails())).filter((m) => m.to === CAREGIVER).length;
    const resend = page.getByRole('button', { name: 'Resend Verification' });
    // Two quick clicks must still send one mail, so the second must not start another request.
    // "Resent" is awaited before the outbox is counted again.
    await resend.dblclick();
    await expect(page.getByRole('button', { name: 'Resent' })).toBeVisible();
    const after = (await servers.storage.transaction((tx) => tx.mails())).filter((m) => m.to === CAREGIVER).length;
    expect(after - before).toBe(1);
  });

  test('in caregiver mode the notice names the cared-for address and offers no resend, which would mail the caregiver', async ({ page }) => {
    // Writes the flag straight into the stored record of the cared-for patient. The spread passes
    // the other properties along, so that just `emailVerified` differs.
    const setVerified = (verified: number) =>
      servers.storage.transaction(async (tx) => {
        const user = (await tx.userByEmail(DEMO))!;
        const rec = (await tx.getRecord(user.id))!;
        await tx.updateRecord(rec.id, rec.ownerId, { ...rec.props, emailVerified: verified });
      });
    await setVerified(0);
    try {
      await page.setViewportSize(DESKTOP);
      await openSignedIn(page, servers, CAREGIVER);
      await page.getByRole('button', { name: /Casey Morgan/ }).click();
      await page.locator('#userDropdown').getByRole('button', { name: 'Dana Morgan' }).click();
      await expect(page.getByText(`You have not yet verified your email address (${DEMO}).`)).toBeVisible();
      // The notice was awaited just before, so the missing button is a property of the notice in
      // caregiver mode and not of a page still loading.
      await expect(page.getByRole('button', { name: 'Resend Verification' })).toHaveCount(0);
      await page.locator('#caregiverMode').getByRole('button', { name: 'Exit' }).click();
      // Back in their own account the caregiver sees their own notice with the button again. This
      // relies on the caregiver's address being unverified as well.
      await expect(page.getByText(`You have not yet verified your email address (${CAREGIVER}).`)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Resend Verification' })).toBeVisible();
    } finally {
      // Runs even when a check above fails. The header test expects no notice for this patient, so
      // a flag left at 0 would carry over into tests on the same servers.
      await setVerified(1);
    }
  });

  test('caregiver mode: the user menu offers the cared-for person; the bar shows until "Exit"', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, servers, CAREGIVER);
    await page.getByRole('button', { name: /Casey Morgan/ }).click();
    const menu = page.locator('#userDropdown');
    // The list starts with the signed-in caregiver, followed by the person cared for; the array
    // fixes both the order and the length.
    await expect(menu.locator('.userList li')).toHaveText(['Casey Morgan', 'Dana Morgan']);
    await expect(menu.locator('li.current')).toHaveText('Casey Morgan');
    await expectAccessible(page);
    await menu.getByRole('button', { name: 'Dana Morgan' }).click();
    await expect(menu).toHaveCount(0);
    const bar = page.locator('#caregiverMode');
    await expect(bar).toContainText('You are currently in Caregiver Mode');
    await expect(page.locator('header .userName')).toHaveText('Dana Morgan');
    await page.getByRole('button', { name: /Dana Morgan/ }).click();
    await expect(page.locator('#userDropdown li.current')).toHaveText('Dana Morgan');
    // The click goes to a point near the left edge, 10 px in and 400 px down, instead of the
    // centre. If another element covered the point, Playwright would wait and then fail.
    await page.locator('#userDropdownClickTrap').click({ position: { x: 10, y: 400 } });
    await expect(page.locator('#userDropdown')).toHaveCount(0);
    await bar.getByRole('button', { name: 'Exit' }).click();
    await expect(bar).toHaveCount(0);
    await expect(page.locator('header .userName')).toHaveText('Casey Morgan');
  });

  test('a patient without people to care for sees only "Log Out" in the menu', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, servers, DEMO);
    const button = page.getByRole('button', { name: /Dana Morgan/ });
    await button.click();
    await expect(button).toHaveAttribute('aria-expanded', 'true');
    // Without people to care for the list is left out altogether, not rendered empty.
    await expect(page.locator('#userDropdown .userList')).toHaveCount(0);
    await expect(page.locator('#userDropdown').getByRole('button')).toHaveText(['Log Out']);
    await page.keyboard.press('Escape');
    await expect(page.locator('#userDropdown')).toHaveCount(0);
    await expect(button).toHaveAttribute('aria-expanded', 'false');
    // Closing with Escape has to give the focus back to the button that opened the menu, or
    // keyboard users would lose their place.
    await expect(button).toBeFocused();
  });

  test('the terms screen for a user who has not agreed; ticking the box shows Home, for good', async ({ page }) => {
    // Resets the agreement before signing in, so the terms screen appears whatever the record held
    // before.
    await servers.storage.transaction(async (tx) => {
      const user = (await tx.userByEmail(OTHER))!;
      const rec = (await tx.getRecord(user.id))!;
      await tx.updateRecord(rec.id, rec.ownerId, { ...rec.props, agreedToTerms: 0 });
    });
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, servers, OTHER);
    await expect(page.getByRole('heading', { name: 'Agree To Terms' })).toBeVisible();
    await expect(mainNav(page)).toHaveCount(0);
    const links = page.locator('.termsLinks a');
    // Besides checking the titles, this waits for the five links. `links.all()` below does not
    // wait and would return an empty list, and so check nothing, if they were not there yet.
    await expect(links).toHaveText(['TERMS OF USE', 'CHILD SAFETY WAIVER', 'BILLING DISCLOSURE', 'HIPAA PRIVACY POLICY', 'vantrel PRIVACY POLICY']);
    for (const link of await links.all()) {
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', /noopener/);
    }
    await expectAccessible(page);
    await page.getByLabel('Check this button to agree to the following documents:').check();
    await expect(mainNav(page).getByRole('link', { name: 'Home' })).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/dashboard-page/);
    await expect(page.locator('.mainWrapper > main')).toHaveCount(1);
    // Gives the agreement half a second to be saved, because the reload ends whatever the page
    // still has under way.
    await page.waitForTimeout(500);
    await page.reload();
    // The navigation is absent on the terms screen, so a visible Home link after the reload shows
    // that the agreement was stored and not just held in the page.
    await expect(mainNav(page).getByRole('link', { name: 'Home' })).toBeVisible({ timeout: 20_000 });
  });

  test('Log Out ends signed out, and a reload stays signed out', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await openSignedIn(page, servers, DEMO);
    await page.getByRole('button', { name: /Dana Morgan/ }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
    // The reload drops what the page holds in memory; a session left in the browser's storage
    // would sign the user in again here.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('body')).toHaveClass(/signedOut/);
  });
});

test.describe('on a phone', () => {
  test('signing in stores the session; Log Out wipes it and ends signed out, also after a restart', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await addSimShell(page);
    await page.goto(servers.url + '/');
    await signInWith(page, DEMO, PASSWORD);
    await expect(page.locator('header .userMenuButton')).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('html')).toHaveClass(/supportsOfflineMode/);
    await expect(page.locator('.rememberMe')).toHaveCount(0);
    // The records are written after the sign-in, hence the poll. Seeing more than 0 here gives the
    // final check its meaning: 0 at the end then means wiped, not never written.
    await expect.poll(() => offlineRecords(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.locator('header .userMenuButton').click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
    // This check passes both when the box is present but not visible and when it does not exist at
    // all.
    await expect(page.getByLabel('Remember me')).toBeHidden();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
    // The offline copy holds no record of the signed-out user.
    const kept = await offlineRecords(page);
    // Read after the restart, so it also covers records that a fresh start might write back. A
    // database deleted as a whole gives 0 too, while a failed open gives -1 and fails.
    expect(kept).toBe(0);
  });
});
