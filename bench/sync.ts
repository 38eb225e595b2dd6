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
  const counts = new Set(['n', 'entries', 'doses', 'firstId']);
  const row = (label: string, r: Record<string, unknown>) =>
    console.log(
      label.padEnd(16) +
        Object.entries(r)
          .filter(([k]) => k !== 'n')
          .map(([k, v]) => `${k} ${counts.has(k) ? String(v) : (v as number).toFixed(1)}`)
          .join('  '),
    );

  // Median of three runs per size; each run builds its own data manager (and copy).
  const median = async (fn: string, n: number) => {
    const runs: Array<Record<string, number>> = [];
    for (let i = 0; i < 3; i++) runs.push(await tab.evaluate(([f, n]) => (window as any).bench[f](n), [fn, n] as const));
    const keys = Object.keys(runs[0]!);
    return Object.fromEntries(keys.map((k) => [k, runs.map((r) => r[k]!).sort((a, b) => a - b)[1]!]));
  };
  await tab.evaluate(() => (window as any).bench.apply(1000)); // warm the JIT once

  console.log('start-up from an offline copy, ms (baseline: one getAll of the same objects)');
  for (const n of [5000, 20000]) row(`  ${n} records`, await median('startup', n));
  console.log('applying a server change set, ms (baseline: copying its entries into maps)');
  for (const n of [2500, 10000]) row(`  ${n} records`, await median('apply', n));
  console.log('mapping temporary ids, ms (baseline: re-keying a Map)');
  for (const n of [250, 1000]) row(`  ${n} ids`, await median('mapIds', n));
} finally {
  await browser.close();
  await page.close();
}
