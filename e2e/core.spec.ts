/*
 * Loads the bundled e2e/core.page.ts in Chromium and checks, through the values it puts on
 * window.core, that changes travel on the browser's own timers. The test sets inputs inside the
 * page and then waits for the computed results. Uncaught page errors are collected from before the
 * load and checked at the end.
 */
import { expect, test } from '@playwright/test';
import { servePage, type TestPage } from './harness.ts';

let served: TestPage;

test.beforeAll(async () => {
  served = await servePage('e2e/core.page.ts');
});

test.afterAll(async () => {
  await served.close();
});

type Core = {
  price: { set(v: number): void };
  quantity: { set(v: number): void };
  total: { get(): number };
  announced: unknown[];
  chainEnd: { get(): number };
  threshold: { set(v: number): void };
  large: { length(): number };
  globals(): Record<string, string>;
};
declare const core: Core;

test('the bundled framework follows changes with real timers in Chromium', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(served.url);
  await page.waitForFunction(() => document.body.dataset.ready === 'yes');

  expect(await page.evaluate(() => core.globals())).toEqual({
    lumo: 'object',
    mutationEvents: 'object',
    valueCapture: 'object',
    date: '2016-01-07 00:36:08',
  });

  // A computed value changes one turn after its inputs, not before.
  const before = await page.evaluate(() => {
    // Both sets and the read run in one go, with no turn of the event loop between them, so total
    // still holds 2 * 3 = 6.
    core.price.set(5);
    core.quantity.set(4);
    return core.total.get();
  });
  expect(before).toBe(6);
  await page.waitForFunction(() => core.total.get() === 20);
  // Two changes make one announcement: 5 * 4 = 20, without a 15 for the new price alone.
  expect(await page.evaluate(() => core.announced)).toEqual([20]);

  // Twenty-one links: the change reaches the end of the chain after as many turns.
  await page.waitForFunction(() => core.chainEnd.get() === 24);

  await page.evaluate(() => core.threshold.set(5));
  await page.waitForFunction(() => core.large.length() === 1);
  expect(errors).toEqual([]);
});
