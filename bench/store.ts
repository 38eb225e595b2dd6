// The store's search in Chromium: the time from a keystroke to the shown results, over the full catalogue (242 records) and over one ten times as large, for
// a first letter typed into the empty box (the results layer is made and filled), a further
// letter (a refilter) and a text with no match; beside a plain search box in the same page that
// filters the same names with `includes` and writes its rows. "written": until the rows are in
// the document (a mutation observer sees them); "frame": until the next frame after that, which
// rounds up to the display's frame interval. Medians of many runs.
// Run: npm run bench:store
import fs from 'node:fs';
import path from 'node:path';
import { launchChromium, servePage } from '../e2e/harness.ts';
import { generateCatalogue } from '../server/catalogue/catalogue.ts';
import { median } from './fixtures/appPage.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;

function rootBlock(): string {
  const home = fs.readFileSync(path.resolve('public/app/templates/pages/dashboard.html'), 'utf8');
  const match = /<tmpl id="vantrelMarket-root">([\s\S]*?)<\/tmpl>/.exec(home);
  if (!match) throw new Error('the Home template has no store root block');
  return match[1]!;
}

/** The catalogue `times` over: copies with their own ids and a number after the name. */
function catalogue(times: number) {
  const feed = generateCatalogue();
  const data = [];
  for (let k = 0; k < times; k++) {
    for (const record of feed.data) data.push({ ...record, id: String(k * 10_000 + Number(record.id)), name: k === 0 ? record.name : `${record.name} ${k}` });
  }
  return { timestamp: feed.timestamp, data };
}

/** Keystroke to rows written, and to the next frame after that. */
interface Timing {
  written: number;
  ms: number;
  rows: number;
}

interface Bench {
  size: number;
  store(text: string, expected: number): Promise<Timing>;
  storeMore(from: string, text: string, expected: number): Promise<Timing>;
  plain(text: string): Promise<Timing>;
  count(text: string): Promise<number>;
}

const CASES: Array<{ label: string; from?: string; text: string }> = [
  { label: 'first letter "v"', text: 'v' },
  { label: 'next letter "vi" -> "vit"', from: 'vi', text: 'vit' },
  { label: 'no match "zzq"', text: 'zzq' },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  const rows: string[][] = [];
  try {
    for (const times of [1, 10]) {
      const site = await servePage('bench/store.page.ts', { '/products.json': JSON.stringify(catalogue(times)), '/root.html': rootBlock() });
      const page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
      try {
        page.on('pageerror', (err) => console.error('page error:', err.message));
        page.on('crash', () => console.error('page crashed'));
        page.on('console', (m) => m.type() === 'error' && !m.text().includes('404') && console.error('console:', m.text()));
        await page.goto(site.url);
        await page.waitForSelector('body[data-ready=true]', { timeout: 30_000 });
        const size = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.size);
        for (const c of CASES) {
          const expected = await page.evaluate((text) => (window as unknown as { bench: Bench }).bench.count(text), c.text);
          const store: number[] = [];
          const plain: number[] = [];
          const storeWritten: number[] = [];
          const plainWritten: number[] = [];
          let plainRows = 0;
          for (let i = 0; i < RUNS; i++) {
            const s = await page.evaluate(({ from, text, n }) => {
              const bench = (window as unknown as { bench: Bench }).bench;
              return from ? bench.storeMore(from, text, n) : bench.store(text, n);
            }, { from: c.from, text: c.text, n: expected });
            store.push(s.ms);
            storeWritten.push(s.written);
            const p = await page.evaluate((text) => (window as unknown as { bench: Bench }).bench.plain(text), c.text);
            plain.push(p.ms);
            plainWritten.push(p.written);
            plainRows = p.rows;
          }
          rows.push([`${size} records`, c.label, `${expected}`, ms(median(storeWritten)), ms(median(store)), `${plainRows}`, ms(median(plainWritten)), ms(median(plain))]);
        }
      } finally {
        await page.close();
        await site.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`store search, keystroke to shown results (median of ${RUNS}), Chromium headless`);
  const head = ['catalogue', 'keystroke', 'store rows', 'store: written', 'store: frame', 'plain rows', 'plain: written', 'plain: frame'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
