// Sync engine benchmarks in headless Chromium (real IndexedDB), each at two sizes beside a
// plain baseline measured in the same run:
//   start-up from an offline copy (read, fix-up, build, apply, and init as a whole),
//   applying a server change set, mapping temporary ids (memory, then the copy committed).
// Run: npm run bench:sync
import { launchChromium, servePage } from '../e2e/harness.ts';

const page = await servePage(new URL('./fixtures/syncPage.ts', import.meta.url).pathname);
const browser = await launchChromium();
try {
  const tab = await browser.newPage();
  tab.on('pageerror', (e) => console.error('page error:', e));
  await tab.goto(page.url);
  await tab.waitForFunction(() => document.title === 'ready');
  const ms = (v: unknown) => (typeof v === 'number' ? v.toFixed(1).padStart(8) : String(v).padStart(8));
  const row = (label: string, r: Record<string, unknown>) =>
    console.log(label.padEnd(34) + Object.entries(r).map(([k, v]) => `${k} ${ms(v)}`).join('  '));

  console.log('start-up from an offline copy (ms)');
  for (const n of [5000, 20000]) {
    const r = await tab.evaluate((n) => (window as any).bench.startup(n), n);
    row(`  ${n} records`, r);
  }
  console.log('applying a server change set (ms)');
  for (const n of [2500, 10000]) {
    await tab.evaluate((n) => (window as any).bench.apply(n), n); // warm-up
    const r = await tab.evaluate((n) => (window as any).bench.apply(n), n);
    row(`  ${n} records`, r);
  }
  console.log('mapping temporary ids (ms)');
  for (const n of [250, 1000]) {
    const r = await tab.evaluate((n) => (window as any).bench.mapIds(n), n);
    row(`  ${n} ids`, r);
  }
} finally {
  await browser.close();
  await page.close();
}
