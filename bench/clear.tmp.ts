/*
 * Times how long the page's benchmark implementation takes to clear 10,000 created items. After
 * creation it waits 1.5 s, then reports the synchronous cost of clear() and, separately, the time
 * until a zero-delay timer fires after it.
 */
import { launchChromium, servePage } from '../e2e/harness.ts';
const served = await servePage('bench/binding-app.ts');
const browser = await launchChromium();
const page = await browser.newPage();
await page.goto(served.url + '?impl=lumo');
await page.waitForFunction(() => (window as any).ready === true);
console.log(await page.evaluate(async () => {
  const b = (window as any).bench.impl;
  b.create(10000);
  await new Promise((r) => setTimeout(r, 1500));
  const proto = Object.getPrototypeOf((document.querySelector('#tbody') as any));
  const t0 = performance.now();
  b.clear();
  const t1 = performance.now();
  await new Promise((r) => setTimeout(r, 0));
  const t2 = performance.now();
  return `sync ${(t1 - t0).toFixed(1)} turn ${(t2 - t1).toFixed(1)}`;
}));
await browser.close(); await served.close();
