// The cart and the order dialogs as the demo patient meets them, against the real servers: the
// cart's rows and monthly total, checking out, and an order that reaches the data server once;
// the "Added to Cart" bubble on a stand-in header (e2e/cart.page.ts) until the store shows it.
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { DEMO, DESKTOP, PHONE, expectAccessible, openSignedIn, screenshot, startApp, type AppServers } from './app.ts';
import { servePage, type TestPage } from './harness.ts';

/**
 * The tests below share these servers and the demo's stored cart. The two reading tests leave the
 * cart as it is, but the checkout empties it, so a test that needs a filled cart has to run before
 * that one.
 */
let servers: AppServers;
test.beforeAll(async () => {
  servers = await startApp();
});
test.afterAll(async () => {
  // afterAll runs even when startApp threw, and servers is then still undefined; the ?. keeps a
  // second error from covering the first.
  await servers?.close();
});
test.describe.configure({ mode: 'serial' });

/**
 * The total is matched by its form alone, so the helper does not depend on what the cart costs; a
 * test that knows the sum checks it itself.
 */
async function openCart(page: Page): Promise<void> {
  await page.locator('header .shoppingCart').click();
  await expect(page.getByRole('heading', { name: 'Cart' })).toBeVisible();
  await expect(page.locator('.cartTotal .value')).toHaveText(/\$\d+\.\d\d\/month/);
}

/**
 * Counts in the server's storage rather than on the page, so an order counts once it has really
 * arrived. The demo user must exist, or reading user.id throws.
 */
async function ordersOfDemo(): Promise<number> {
  return servers.storage.transaction(async (tx) => {
    const user = (await tx.userByEmail(DEMO))!;
    return (await tx.recordsOfModel('Order', user.id)).length;
  });
}

for (const [width, size] of [['1300', DESKTOP], ['390', PHONE]] as const) {
  test(`the cart at ${width} px: its row, the daily price and the monthly total`, async ({ page }) => {
    await page.setViewportSize(size);
    await openSignedIn(page, servers, DEMO);
    await openCart(page);
    const row = page.locator('.cartItem');
    await expect(row).toHaveCount(1);
    // The child combinator keeps .name elements deeper in the row out of the match. A string has
    // to equal the whole text, while a pattern such as the total's may match a part of it.
    await expect(row.locator('> .name')).toHaveText('ALLERGY CARE (Loratadine)');
    await expect(row.locator('.price')).toHaveText('$1.25/day');
    await expect(page.locator('.cartTotal')).toHaveText(/Total\s*\$34\.92\/month/);
    await expect(page.getByRole('button', { name: 'Delete' })).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, `cart-${width}`);
    // Closing the box ends the cart's step; the page is as it was.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('heading', { name: 'Cart' })).toHaveCount(0);
    await expect(page.locator('.mainWrapper > main')).toHaveCount(1);
  });
}

test('checking out places exactly one order, also on a double click, and empties the cart', async ({ page }) => {
  await page.setViewportSize(DESKTOP);
  await openSignedIn(page, servers, DEMO);
  // The demo may already have orders, so the test compares against this count and not against one.
  const before = await ordersOfDemo();
  await openCart(page);
  await page.getByRole('button', { name: 'Checkout Now' }).click();
  const confirmation = page.locator('.vantrelMarket-orderConfirmation');
  await expect(confirmation.getByRole('heading', { name: 'Order Confirmation' })).toBeVisible();
  await expect(confirmation).toContainText('Please confirm that you would like to order the following items:');
  await expect(confirmation.locator('.orderItem')).toHaveText([/ALLERGY CARE \(Loratadine\)\s*\$34\.92/]);
  await expectAccessible(page);
  // Both clicks are sent without waiting for the dialog to react, so the second can arrive while
  // the first is still being handled.
  await confirmation.getByRole('button', { name: 'Confirm And Submit' }).dblclick();
  const complete = page.locator('.vantrelMarket-orderComplete');
  await expect(complete.getByRole('heading', { name: 'Order Complete!' })).toBeVisible({ timeout: 5_000 });
  await expect(complete).toContainText('Our team is on it. The following items will arrive with your next scheduled vantrelPACK.');
  await complete.getByRole('button', { name: 'Got It' }).click();
  await expect(complete).toHaveCount(0);
  // The cart is empty, so the header has no cart link.
  await expect(page.locator('header .shoppingCart')).toHaveCount(0);
  // The dialog can be done before the order is stored, hence the poll; ordersOfDemo is passed
  // uncalled, so each try reads afresh.
  await expect.poll(ordersOfDemo, { timeout: 10_000 }).toBe(before + 1);
  // The poll ends the moment the count is right, and a second order arriving later would slip by;
  // hence the pause and another count.
  await page.waitForTimeout(1000);
  expect(await ordersOfDemo()).toBe(before + 1);
  // The missing cart link shows just the page's state; this checks that the items are gone from
  // storage as well.
  const items = await servers.storage.transaction(async (tx) => {
    const user = (await tx.userByEmail(DEMO))!;
    return tx.recordsOfModel('ShoppingCartItem', user.id);
  });
  expect(items).toHaveLength(0);
});

test.describe('"Added to Cart"', () => {
  let served: TestPage;
  test.beforeAll(async () => {
    // The keys are the URL paths under which the files are served, such as the /main.html and
    // /app.css that the test page asks for; the file paths are relative to the working directory.
    const files: Record<string, string> = { '/main.html': fs.readFileSync('public/app/templates/main.html', 'utf8') };
    for (const name of ['app.css', 'tokens.css', 'ui.css', 'shell.css', 'recordPages.css']) files['/' + name] = fs.readFileSync(`src/app/${name}`, 'utf8');
    for (const name of fs.readdirSync('public/app/images').filter((n) => n.endsWith('.svg'))) files['/app/images/' + name] = fs.readFileSync(`public/app/images/${name}`, 'utf8');
    served = await servePage('e2e/cart.page.ts', files);
  });
  test.afterAll(async () => {
    await served.close();
  });

  for (const [width, size] of [['1300', DESKTOP], ['390', PHONE]] as const) {
    test(`at ${width} px the bubble sits under a copy of the cart link, pointing at it`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto(served.url);
      // goto can return while the page's start() is still waiting for the stylesheet and the
      // template; ready is set together with harness, after both.
      await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
      await page.evaluate(() => (window as unknown as { harness: { show(): void } }).harness.show());
      // show() has hidden the link by visibility, which keeps its place in the layout, so it can
      // still be measured.
      const link = await page.locator('header .shoppingCart').boundingBox();
      const clone = page.locator('#shoppingCartClone');
      await expect(clone.locator('.count')).toHaveText('2');
      await expect(page.locator('header .shoppingCart')).toHaveCSS('visibility', 'hidden');
      const c = (await clone.boundingBox())!;
      // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
      expect(c.x).toBeCloseTo(link!.x, 0);
      expect(c.y).toBeCloseTo(link!.y, 0);
      const message = page.locator('.addedToCartMessage');
      await expect(message.getByRole('heading', { name: 'Added to Cart' })).toBeVisible();
      await expect(message).toContainText('The item has been added to your cart. Keep shopping or visit your cart to checkout.');
      const m = (await message.boundingBox())!;
      expect(m.y).toBeCloseTo(c.y + c.height + 16, 0);
      // Inside the window, and the pointer's tip over the clone's middle.
      expect(m.x).toBeGreaterThanOrEqual(0);
      expect(m.x + m.width).toBeLessThanOrEqual(size.width);
      const p = (await page.locator('.addedToCartPointer').boundingBox())!;
      expect(p.x + p.width / 2).toBeCloseTo(c.x + c.width / 2, 0);
      expect(p.y + p.height).toBeCloseTo(m.y, 0);
      await expectAccessible(page);
      await screenshot(page, `cart-added-${width}`);

      await message.getByRole('button', { name: 'Got It' }).click();
      await expect(page.locator('#shoppingCartClone, .addedToCartMessage')).toHaveCount(0);
      await expect(page.locator('header .shoppingCart')).toHaveCSS('visibility', 'visible');

      // Showing it again proves that the first closing left nothing behind that blocks a second
      // bubble.
      await page.evaluate(() => (window as unknown as { harness: { show(): void } }).harness.show());
      await page.getByRole('button', { name: 'Go To Cart' }).click();
      await expect(page.locator('.addedToCartMessage')).toHaveCount(0);
      // One entry for both rounds: "Got It" navigated nowhere, and "Go To Cart" did so once.
      expect(await page.evaluate(() => (window as unknown as { harness: { navigated: string[] } }).harness.navigated)).toEqual(['shoppingCart']);
    });
  }
});
