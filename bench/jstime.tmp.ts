/*
 * Runs the same sequence of operations on the vanilla, lumo and knockout implementations, each in
 * a new page. For each operation it prints the time of the call up to the next zero-delay timer,
 * then the time of the layout that follows.
 */
import { launchChromium, servePage } from '../e2e/harness.ts';
const served = await servePage('bench/binding-app.ts');
const browser = await launchChromium();
for (const impl of ['vanilla', 'lumo', 'knockout']) {
  const page = await browser.newPage();
  await page.goto(served.url + '?impl=' + impl);
  await page.waitForFunction(() => (window as any).ready === true);
  const times = await page.evaluate(async () => {
    const b = (window as any).bench.impl;
    const out: string[] = [];
    for (const [name, f] of [['c1k', () => b.create(1000)], ['c1k', () => b.create(1000)], ['c1k', () => b.create(1000)], ['clear', () => b.clear()], ['c10k', () => b.create(10000)], ['upd', () => b.update()], ['app', () => b.append(1000)], ['clear', () => b.clear()]] as const) {
      const t0 = performance.now();
      f();
      await new Promise((r) => setTimeout(r, 0));
      const t1 = performance.now();
      // Reading offsetHeight makes the browser do pending layout at once, so its cost falls
      // between t1 and t2.
      document.body.offsetHeight;
      const t2 = performance.now();
      out.push(`${name} js ${(t1 - t0).toFixed(1)} layout ${(t2 - t1).toFixed(1)}`);
      await new Promise((r) => setTimeout(r, 300));
    }
    return out;
  });
  console.log(impl, times.join(' | '));
  await page.close();
}
await browser.close(); await served.close();
