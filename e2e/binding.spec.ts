/*
 * Drives a page with a bound list and a bound input in a real browser and checks that the DOM
 * follows the data. Both tests share one served page, but each loads it anew and waits for its
 * ready flag, so neither sees the other's changes. The first changes records through the page's
 * app object and reads the rows back as text; the second types into the input and compares it with
 * its echo.
 */
import { expect, test } from '@playwright/test';
import { servePage, type TestPage } from './harness.ts';

let served: TestPage;
test.beforeAll(async () => {
  served = await servePage('e2e/binding.page.ts');
});
test.afterAll(async () => {
  await served.close();
});

type App = {
  create(label: string): string;
  remove(id: number): void;
  rename(id: number, label: string): void;
  showOpen(): void;
  showAll(): void;
  picked: unknown[];
  destroy(): void;
};
/**
 * Exists for the type checker only. The callbacks given to evaluate run in the page, where app is
 * the global that the page has set.
 */
declare const app: App;

/**
 * Gives each row as id:label:class, such as "1:item 1:done", in one call to the page instead of
 * several per row.
 */
const rowTexts = (page: import('@playwright/test').Page) =>
  page.$$eval('#rows tr', (rows) => rows.map((r) => `${r.children[0]!.textContent}:${r.children[1]!.textContent}:${r.className}`));

test('a list of 1,000 records follows insertions, removals and a reset', async ({ page }) => {
  await page.goto(served.url);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  let rows = await rowTexts(page);
  expect(rows).toHaveLength(1000);
  expect(rows[0]).toBe('1:item 1:done');
  expect(rows[1]).toBe('2:item 2:');
  await expect(page.locator('#count')).toHaveText('1000');

  await page.evaluate(() => {
    app.remove(1);
    app.remove(500);
    app.create('new one');
    // The label holds markup on purpose: it must show up as plain characters and create no
    // elements.
    app.rename(2, 'renamed <b>two</b><img src=x onerror="window.pwned=1">');
  });
  // 1,000 minus two removed plus one created.
  await expect(page.locator('#count')).toHaveText('999');
  rows = await rowTexts(page);
  expect(rows).toHaveLength(999);
  expect(rows[0]).toBe('2:renamed <b>two</b><img src=x onerror="window.pwned=1">:');
  expect(rows).not.toContain('500:item 500:');
  // A record created on the page gets an id of $ and digits, and its row goes to the end.
  expect(rows[998]).toMatch(/^\$\d+:new one:$/);
  expect(await page.locator('#rows b, #rows img').count()).toBe(0);
  // Leaves time for an img, had one been created, to fail loading and run its onerror.
  await page.waitForTimeout(100);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

  await page.locator('#rows tr').nth(3).locator('a').click();
  // With record 1 gone the rows begin 2, 3, 4, 5, so the fourth row is record 5: the click follows
  // the record, not the old position.
  expect(await page.evaluate(() => app.picked)).toEqual([5]);

  await page.evaluate(() => app.showOpen());
  // Of the 500 even records number 500 was removed, which leaves 499; the new record has no done
  // value and counts as open, which makes 500 again.
  await expect(page.locator('#count')).toHaveText('500');
  rows = await rowTexts(page);
  expect(rows.every((r) => r.endsWith(':'))).toBe(true);
  expect(rows[0]).toMatch(/^2:renamed <b>two<\/b>/);

  await page.evaluate(() => app.showAll());
  await expect(page.locator('#rows tr')).toHaveCount(999);

  await page.evaluate(() => app.destroy());
  // Destroying the layer takes out the drawn rows and leaves the single template row with its bind
  // attribute.
  await expect(page.locator('#rows tr')).toHaveCount(1);
  expect(await page.locator('#rows tr').getAttribute('bind')).toBe('item');
});

test('typing into a bound input keeps the caret and the typed text', async ({ page }) => {
  await page.goto(served.url);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  const input = page.locator('#name');
  await input.click();
  await input.pressSequentially('abcd');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('X');
  await expect(page.locator('#echo')).toHaveText('abXcd');
  // Two steps left from the end of "abcd" put the caret at 2, and the X moves it to 3. Had the
  // binding written the value back into the input, the caret could have jumped to the end.
  expect(await input.evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual(['abXcd', 3]);
});
