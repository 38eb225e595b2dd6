/*
 * Profiles ten creations of 1,000 items in the page and prints the 45 function names with the
 * largest inclusive times, in milliseconds. Five earlier creations warm the page up. Sample time
 * is first summed per profile node, then a walk of the call tree adds callees' time to their
 * callers.
 */
import { launchChromium, servePage } from '../e2e/harness.ts';
const served = await servePage('bench/binding-app.ts');
const browser = await launchChromium();
const page = await browser.newPage();
await page.goto(served.url + '?impl=lumo');
await page.waitForFunction(() => (window as any).ready === true);
await page.evaluate(async () => { const b = (window as any).bench.impl; for (let i = 0; i < 5; i++) { b.create(1000); await new Promise(r => setTimeout(r, 50)); } });
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
await cdp.send('Profiler.start');
await page.evaluate(async () => { const b = (window as any).bench.impl; for (let i = 0; i < 10; i++) { b.create(1000); await new Promise(r => setTimeout(r, 0)); } });
const { profile } = await cdp.send('Profiler.stop') as any;
const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
const selfT = new Map<number, number>();
profile.samples.forEach((id: number, i: number) => selfT.set(id, (selfT.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
const incl = new Map<string, number>();
function visit(id: number, stack: Set<string>): number {
  const n = byId.get(id); let t = selfT.get(id) ?? 0;
  const key = n.callFrame.functionName || '(anon):' + n.callFrame.lineNumber;
  // A name already on the stack is not credited again, so recursion counts once: f with 3 of its
  // own calling f with 2 gives f 5, not 7.
  const fresh = !stack.has(key); if (fresh) stack.add(key);
  for (const c of n.children ?? []) t += visit(c, stack);
  if (fresh) { incl.set(key, (incl.get(key) ?? 0) + t); stack.delete(key); }
  return t;
}
visit(profile.nodes[0].id, new Set());
for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log((v / 1000).toFixed(1).padStart(7), k);
await browser.close(); await served.close();
