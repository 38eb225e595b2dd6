// The store vantrelMARKET against the real servers as demo@example.com, at 1300 px (a Stack in
// the modal box, opened from the Home store card with its transition) and at 390 px (the card
// runs the search; every further view is a full-screen plate).
import { test, expect, type Page } from '@playwright/test';
import { startApp, addSessionCookie, expectAccessible, screenshot, DEMO, PHONE, DESKTOP, type AppServers } from './app.ts';

// Prices and dates that the page formats with the browser's language and zone stay the same on any
// machine.
test.use({ locale: 'en-US', timezoneId: 'America/New_York' });

/**
 * Cart items and orders that one test makes stay on these servers for the next, so the tests
 * compare with a count taken beforehand and not with fixed totals.
 */
let servers: AppServers;

test.beforeAll(async () => {
  servers = await startApp();
});
test.afterAll(async () => {
  await servers?.close();
});

/**
 * Size and cookie are set before goto, so the first load already has the right layout and is
 * signed in. The store card's search field appearing is the sign that Home is ready to use.
 */
async function openHome(page: Page, size = DESKTOP): Promise<void> {
  await page.setViewportSize(size);
  await addSessionCookie(page.context(), servers, DEMO);
  await page.goto(servers.url + '/');
  await expect(page.locator('main.home article.vantrelMarket-root input.search')).toBeVisible({ timeout: 20_000 });
}

const storeCard = (page: Page) => page.locator('main.home article.vantrelMarket-root');
/**
 * Matches the store inside the modal box, so it finds nothing on the small layout; the phone tests
 * look for plates directly under main instead. Like any locator it is looked up again at each use,
 * so it stays good after the box closes and reopens.
 */
const storeBox = (page: Page) => page.locator('.dialogWrapper.modalBox .stack.vantrelMarket');
const plateTitle = (page: Page) => storeBox(page).locator('.stackHeader .title');

/**
 * Reads the storage directly, past the page, and counts all orders of the demo user, including
 * those that existed before the test.
 */
async function ordersAtServer(): Promise<number> {
  const demoId = (await servers.storage.transaction((tx) => tx.userByEmail(DEMO)))!.id;
  return (await servers.storage.transaction((tx) => tx.recordsOfModel('Order', demoId))).length;
}

/** Waits for the opening transition to end: the box in place and fully shown. */
async function boxInPlace(page: Page): Promise<void> {
  // Visibility comes first: before the click has taken effect there is no transition element
  // either, so the second check alone could pass too early.
  await expect(storeBox(page)).toBeVisible();
  await expect(page.locator('.storeTransition')).toHaveCount(0);
  await expect(storeBox(page)).toHaveCSS('opacity', '1');
}

/** The cart count in the header (0 while the link is hidden). */
async function cartCount(page: Page): Promise<number> {
  const count = page.locator('header .shoppingCart .count');
  return (await count.count()) === 0 ? 0 : Number(await count.textContent());
}

test.describe('desktop', () => {
  test('focusing the card opens the box with its transition; search, keyboard pick, options, prices, add to cart', async ({ page }) => {
    await openHome(page);
    await storeCard(page).locator('input.search').click();
    const box = storeBox(page);
    await expect(box).toBeVisible();
    await expect(plateTitle(page)).toHaveText('Shop vantrelMARKET');
    await expect(storeCard(page)).toHaveClass(/raised/);
    // the transition ends with the box in place, fully shown, and the grey box gone
    await expect(page.locator('.storeTransition')).toHaveCount(0);
    await expect(box).toHaveCSS('opacity', '1');
    // boundingBox measures once and does not retry, so the transition has to be over by now, or a
    // position halfway through it would be read.
    const placed = (await box.boundingBox())!;
    expect(Math.round(placed.y)).toBe(65);
    // The middle of the box may be less than 2 px away from the middle of the window: at a width
    // of 1300 it has to lie between 648 and 652.
    expect(Math.abs(placed.x + placed.width / 2 - DESKTOP.width / 2)).toBeLessThan(2);

    const search = box.locator('input.search');
    await expect(search).toBeFocused();
    // Typed key by key, so the search sees the text grow as it does with a person, instead of one
    // finished value as with fill.
    await search.pressSequentially('vitamin d3 p');
    const results = box.getByRole('listbox', { name: 'Search Results' });
    await expect(results.getByRole('option').first()).toContainText('VITAMIN D3 PLUS');
    await expect(results.getByRole('option').first()).toHaveClass(/selected/);
    // The first option is already selected, and Up followed by Down must end on it again. A list
    // that merely stopped at the top would now have the second option selected, if there is one.
    await search.press('ArrowUp');
    await search.press('ArrowDown');
    await expect(results.getByRole('option').first()).toHaveAttribute('aria-selected', 'true');
    await expect(results.getByRole('option').first()).toHaveCSS('font-weight', '700');
    await search.press('Enter');

    await expect(plateTitle(page)).toHaveText('Product');
    const view = box.locator('.component.vantrelMarket-product');
    await expect(view.locator('.productTitle')).toHaveText('VITAMIN D3 PLUS (Cholecalciferol)');
    await expect(view.locator('.productTitle')).toBeFocused();
    await expect(view.getByRole('radio', { name: 'vantrelPACK' })).toHaveAttribute('aria-checked', 'true');
    // "T1T BID": two packet times of one, at 0.083 a unit
    await expect(view.locator('.packetTime')).toHaveCount(2);
    // Two units at 0.083 make 0.166 a day, shown rounded as $0.17.
    await expect(view.locator('.finalPrice .value')).toHaveText('$0.17/day');
    // The first packet time now holds two units and the second still one: 3 x 0.083 = 0.249, shown
    // as $0.25.
    await view.locator('.packetTime').first().getByLabel('How many?').selectOption('2');
    await expect(view.locator('.finalPrice .value')).toHaveText('$0.25/day');
    await view.getByRole('button', { name: 'Add another packet time' }).click();
    // Counting from zero, this is the packet time just added. It brings one more unit, so 4 x
    // 0.083 = 0.332 is shown as $0.33.
    await view.locator('.packetTime').nth(2).getByLabel('When?').selectOption('12:00PM');
    await expect(view.locator('.finalPrice .value')).toHaveText('$0.33/day');
    await expect(view.locator('.packetTime').first().locator('.delete')).toBeHidden();
    await view.getByLabel('How often?').selectOption('on specific days');
    // One day a week instead of seven, and still the price must stay at four units a day.
    await view.getByLabel('Monday').check();
    // the daily price does not follow the frequency
    await expect(view.locator('.finalPrice .value')).toHaveText('$0.33/day');
    await view.getByLabel('How often?').selectOption('every day');
    // The packet times no longer enter the price for a bottle: 30 x 0.083 = 2.49, divided by 28
    // days is about 0.089, shown as $0.09.
    await view.getByRole('radio', { name: 'BOTTLE' }).click();
    await expect(view.getByLabel('I would like this medication to auto-refill every 28 days.')).toBeChecked();
    // a bottle of 30 at 0.083 a unit, over 28 days
    await expect(view.locator('.finalPrice .value')).toHaveText('$0.09/day');
    await view.getByRole('radio', { name: 'vantrelPACK' }).click();
    // The detour through the bottle must not lose the packet times that were set up before it.
    await expect(view.locator('.packetTime')).toHaveCount(3);
    await expectAccessible(page, '.dialogWrapper.modalBox');
    await screenshot(page, 'store-product-1300');
    // The price is scrolled into view so that the second picture shows the part of the view that
    // the first may cut off.
    await view.locator('.finalPrice').scrollIntoViewIfNeeded();
    await screenshot(page, 'store-price-1300');

    // Taken before the click, because the cart may already hold items.
    const before = await cartCount(page);
    // A double click on purpose: both clicks together must add one item, as the count of before +
    // 1 confirms below.
    await view.getByRole('button', { name: 'Add To Cart' }).dblclick();
    await expect(view.getByText('Added To Cart')).toBeVisible();
    await expect(view.getByRole('button', { name: 'Add To Cart' })).toHaveCount(0);
    await expect(page.locator('.addedToCartMessage')).toBeVisible();
    await expect(page.locator('.addedToCartMessage h2')).toHaveText('Added to Cart');
    await expect(page.locator('header .shoppingCart .count')).toHaveText(String(before + 1));
    await page.locator('.addedToCartMessage').getByRole('button', { name: 'Got It' }).click();
    await expect(page.locator('.addedToCartMessage')).toHaveCount(0);

    // back to the root plate: built afresh, with an empty search
    await box.getByRole('button', { name: 'Back' }).click();
    await expect(plateTitle(page)).toHaveText('Shop vantrelMARKET');
    await expect(box.locator('input.search')).toHaveValue('');
    // An empty search shows no result list at all, not an empty one.
    await expect(box.locator('.searchResults')).toHaveCount(0);

    // the close link: the card loses "raised", the focus back on its search does not reopen it
    await box.getByRole('button', { name: 'Close vantrelMARKET' }).click();
    await expect(page.locator('.dialogWrapper.modalBox')).toHaveCount(0);
    // Checked after the box is gone, when the focus may already be back on the card's search; the
    // class would return if that focus opened the store again.
    await expect(storeCard(page)).not.toHaveClass(/raised/);
  });

  test('a card menu link opens the box with its plate on top; a pack ordered from the product view makes one order', async ({ page }) => {
    await openHome(page);
    await storeCard(page).getByRole('link', { name: 'Recommendations' }).click();
    await boxInPlace(page);
    const box = storeBox(page);
    await expect(plateTitle(page)).toHaveText('Recommendations');
    const packs = box.locator('.productList .productRow .name');
    // allTextContents below takes whatever rows exist at that moment without waiting, so the first
    // row has to be there before the names are read.
    await expect(packs.first()).toBeVisible();
    const names = await packs.allTextContents();
    // The copy matters, since sort works in place and would otherwise put the list in order before
    // it is compared with itself. The packs are expected in the order of the language, not of the
    // character codes.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en-US')));
    await expectAccessible(page, '.dialogWrapper.modalBox');
    await screenshot(page, 'store-recommendations-1300');

    await box.getByRole('button', { name: 'Energy Pack' }).click();
    await expect(plateTitle(page)).toHaveText('Product');
    const view = box.locator('.component.vantrelMarket-product');
    await expect(view.locator('.productFacts')).toContainText('Group');
    await expect(view.locator('.finalPrice .value')).toHaveText('$0.97/day');
    // Three pods at 0.97 a day each make the $2.91 checked next, and the same quantity must carry
    // over into the monthly price of the confirmation.
    await view.getByLabel('How many?').selectOption('3');
    await expect(view.locator('.finalPrice .value')).toHaveText('$2.91/day');

    // The baseline is taken before the order is started, so whatever earlier tests ordered does
    // not matter.
    const orders = await ordersAtServer();
    await view.getByRole('button', { name: 'Confirm Order' }).click();
    const confirmation = page.locator('.vantrelMarket-orderConfirmation');
    await expect(confirmation.getByRole('heading', { name: 'Order Confirmation' })).toBeVisible();
    // the monthly price: 3 pods x 0.97 x 28 days
    await expect(confirmation.locator('.orderItem .price')).toHaveText('$81.48');
    // The confirmation takes the place of the store box; the two are not open together.
    await expect(storeBox(page)).toHaveCount(0);
    // Again a double click: two quick submits must leave one order on the server, not two.
    await confirmation.getByRole('button', { name: 'Confirm And Submit' }).dblclick();
    await expect(page.getByRole('heading', { name: 'Order Complete!' })).toBeVisible({ timeout: 5_000 });
    // Polled, because the page and the storage are separate and the heading says nothing about
    // when the record can be read.
    await expect.poll(ordersAtServer).toBe(orders + 1);
    await page.getByRole('button', { name: 'Got It' }).click();
    await expect(storeCard(page)).not.toHaveClass(/raised/);
  });

  test('categories, then one category, with back steps', async ({ page }) => {
    await openHome(page);
    await storeCard(page).getByRole('link', { name: 'Categories' }).click();
    await boxInPlace(page);
    const box = storeBox(page);
    await expect(plateTitle(page)).toHaveText('Categories');
    const keywords = await box.locator('button.category').allTextContents();
    // Unlike the recommendations, the keywords are expected in plain character order, in which
    // capitals come before small letters: "Zinc" would stand before "allergy".
    expect(keywords).toEqual([...keywords].sort());
    // Without exact, the name would match any button that contains the word, such as a keyword
    // "Multivitamins", and the click would fail on more than one match.
    await box.getByRole('button', { name: 'Vitamins', exact: true }).click();
    await expect(plateTitle(page)).toHaveText('Vitamins');
    await expect(box.locator('.productRow').first()).toBeVisible();
    // a new plate starts at its top, whatever was scrolled to reach the keyword
    expect(await page.locator('.dialogWrapper.modalBox').evaluate((el) => el.scrollTop)).toBe(0);
    await screenshot(page, 'store-category-1300');
    await box.getByRole('button', { name: 'Back' }).click();
    await expect(plateTitle(page)).toHaveText('Categories');
    await box.getByRole('button', { name: 'Back' }).click();
    await expect(plateTitle(page)).toHaveText('Shop vantrelMARKET');
    // Pressed on the root plate, after two steps back, where it must close the whole box.
    await page.keyboard.press('Escape');
    await expect(page.locator('.dialogWrapper.modalBox')).toHaveCount(0);
  });
});

test('an open store follows the layout across 614 px: the box becomes full-screen plates and back', async ({ page }) => {
  await openHome(page);
  await storeCard(page).getByRole('link', { name: 'Categories' }).click();
  await boxInPlace(page);
  // Resized with the store open and no reload, so the same stack of plates has to move from the
  // box to the full screen, with the Categories plate still on top.
  await page.setViewportSize(PHONE);
  await expect(page.locator('main > .documentTitle')).toHaveText('Categories');
  await expect(page.locator('.dialogWrapper.modalBox')).toHaveCount(0);
  await page.setViewportSize(DESKTOP);
  // replayed, not opened anew: no transition, the categories plate on top of the root plate
  await expect(plateTitle(page)).toHaveText('Categories');
  await expect(page.locator('.storeTransition')).toHaveCount(0);
  // One step back has to reach the root plate, which shows that the plates underneath survived
  // both changes of layout, not just the visible one.
  await storeBox(page).getByRole('button', { name: 'Back' }).click();
  await expect(plateTitle(page)).toHaveText('Shop vantrelMARKET');
});

test.describe('phone', () => {
  test('the card searches; a keyboard pick opens a full-screen product; add to cart; back returns with the text kept', async ({ page }) => {
    await openHome(page, PHONE);
    const card = storeCard(page);
    const search = card.locator('input.search');
    await search.click();
    // no box on the small layout: the card runs the search itself
    await expect(page.locator('.dialogWrapper.modalBox')).toHaveCount(0);
    await search.pressSequentially('allergy 24 p');
    const results = card.getByRole('listbox', { name: 'Search Results' });
    await expect(results.getByRole('option').first()).toContainText('ALLERGY 24 PLUS');
    await expectAccessible(page, 'main.home article.vantrelMarket-root');
    await screenshot(page, 'store-search-390');
    // Down and then Up returns to the first option, so Enter opens the product checked above. The
    // desktop test goes the other way round, over the top of the list.
    await search.press('ArrowDown');
    await search.press('ArrowUp');
    await search.press('Enter');

    await expect(page.locator('main > .documentTitle')).toHaveText('Product');
    // Here the product view sits directly under main, not in a modal box, which is why this test
    // does not use the box helpers.
    const view = page.locator('main > .component.vantrelMarket-product');
    await expect(view.locator('.productTitle')).toContainText('ALLERGY 24 PLUS');
    await expect(view.locator('.finalPrice .value')).toHaveText('$0.08/day');
    await expectAccessible(page);
    await screenshot(page, 'store-product-390');

    const before = await cartCount(page);
    await view.getByRole('button', { name: 'Add To Cart' }).click();
    await expect(view.getByText('Added To Cart')).toBeVisible();
    // no bubble on the small layout
    await expect(page.locator('.addedToCartMessage')).toHaveCount(0);
    // cartCount does not wait by itself, so it is polled until the header has caught up with the
    // click.
    await expect.poll(() => cartCount(page)).toBe(before + 1);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('main.home')).toBeVisible();
    // The locator is resolved again on the Home page now shown. The card keeps its text here,
    // whereas the root plate in the desktop box is built afresh with an empty search.
    await expect(search).toHaveValue('allergy 24 p');
  });

  test('categories as full-screen plates: a keyword pushes a plate titled with it', async ({ page }) => {
    await openHome(page, PHONE);
    await storeCard(page).getByRole('link', { name: 'Categories' }).click();
    await expect(page.locator('main > .documentTitle')).toHaveText('Categories');
    await expectAccessible(page);
    // The anchored pattern picks the keyword that is exactly "Sleep"; a plain string would also
    // match a longer one that contains the word.
    await page.locator('main button.category', { hasText: /^Sleep$/ }).click();
    await expect(page.locator('main > .documentTitle')).toHaveText('Sleep');
    await expect(page.locator('main .productRow').first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('main > .documentTitle')).toHaveText('Categories');
    // One plate was opened by the card's link and one by the keyword, so the second step back
    // already reaches Home. In the desktop box the root plate would come in between.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('main.home')).toBeVisible();
  });
});
