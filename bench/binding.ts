// The table benchmark's operations in headless Chromium: a lumo template with a list binding,
// hand-written DOM code and Knockout, side by side in one run.
//
// Each sample loads a fresh page, runs the setup, then clicks a button whose handler runs the
// operation. The time is taken from a Chromium trace, as the well-known benchmark does: from the
// start of the click's event dispatch to the end of the last paint after it, so the framework's
// deferred turn, style, layout and paint are all included.
//
//   npm run bench:binding [-- --runs N] [-- --only clear,replace]   (--only: operations whose name
//   contains one of the comma-separated words)
import { launchChromium, servePage } from '../e2e/harness.ts';

interface Operation {
  name: string;
  setup: string;
  op: string;
  /** Rows expected afterwards (a check that the three implementations did the same work). */
  rows: number;
}

const OPERATIONS: Operation[] = [
  { name: 'create 1,000 rows', setup: '', op: 'create:1000', rows: 1000 },
  { name: 'replace all 1,000 rows', setup: 'create:1000', op: 'create:1000', rows: 1000 },
  { name: 'update every 10th of 10,000', setup: 'create:10000', op: 'update', rows: 10000 },
  { name: 'select a row', setup: 'create:1000', op: 'select:1', rows: 1000 },
  { name: 'swap two rows', setup: 'create:1000', op: 'swap', rows: 1000 },
  { name: 'remove a row', setup: 'create:1000', op: 'remove:4', rows: 999 },
  { name: 'create 10,000 rows', setup: '', op: 'create:10000', rows: 10000 },
  { name: 'append 1,000 to 10,000', setup: 'create:10000', op: 'append:1000', rows: 11000 },
  { name: 'clear 10,000 rows', setup: 'create:10000', op: 'clear', rows: 0 },
];

const onlyArg = process.argv.indexOf('--only');
const ONLY = onlyArg !== -1 ? (process.argv[onlyArg + 1] ?? '').split(',').filter(Boolean) : [];
const SELECTED = ONLY.length ? OPERATIONS.filter((o) => ONLY.some((word) => o.name.includes(word))) : OPERATIONS;

const IMPLS = ['vanilla', 'lumo', 'knockout'] as const;
type ImplName = (typeof IMPLS)[number];

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg !== -1 ? Number(process.argv[runsArg + 1]) : 7;
const WARMUP = 1;
/** Milliseconds to wait after the setup (0, as the benchmark does: the setup's after-effects count). */
const pauseArg = process.argv.indexOf('--pause');
const PAUSE = pauseArg !== -1 ? Number(process.argv[pauseArg + 1]) : 0;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  args?: { data?: { type?: string } };
}

function duration(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const click = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  if (!click) throw new Error('no click in the trace');
  let end = click.ts + (click.dur ?? 0);
  for (const e of events) {
    if (e.pid !== click.pid || e.ts < click.ts) continue;
    // Frames with nothing to draw (the settle wait asks for some) commit without a Paint.
    if (e.name === 'Paint') end = Math.max(end, e.ts + (e.dur ?? 0));
  }
  return (end - click.ts) / 1000;
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const served = await servePage('bench/binding-app.ts');
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const results = new Map<string, Record<ImplName, number>>();
  try {
    for (const operation of SELECTED) {
      const row = {} as Record<ImplName, number>;
      const samples: Record<ImplName, number[]> = { vanilla: [], lumo: [], knockout: [] };
      // Implementations interleave, so drift of the machine touches all three alike.
      for (let run = 0; run < RUNS + WARMUP; run++) {
        for (const impl of IMPLS) {
          const page = await context.newPage();
          await page.goto(`${served.url}?impl=${impl}`);
          await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
          await page.evaluate(([setup, pause]) => (window as any).bench.setup(setup, pause), [operation.setup, PAUSE] as const);
          await page.evaluate((op) => (window as any).bench.arm(op), operation.op);
          await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
          await page.click('#op');
          await page.waitForFunction(() => (window as any).bench.done() === true);
          const trace = await browser.stopTracing();
          const rows = await page.evaluate(() => (window as any).bench.rows() as number);
          if (rows !== operation.rows) throw new Error(`${impl} left ${rows} rows after "${operation.name}", not ${operation.rows}`);
          if (run >= WARMUP) samples[impl].push(duration(trace));
          await page.close();
        }
      }
      for (const impl of IMPLS) row[impl] = median(samples[impl]);
      results.set(operation.name, row);
      process.stdout.write('.');
    }
  } finally {
    await browser.close();
    await served.close();
  }
  process.stdout.write('\n');
  const pad = (text: string, n: number) => text.padEnd(n);
  const num = (value: number) => value.toFixed(1).padStart(9);
  const ratio = (value: number) => (value.toFixed(2) + 'x').padStart(10);
  console.log(`median of ${RUNS} runs, ms from click to end of paint (Chromium trace)`);
  console.log(pad('operation', 30) + '  vanilla' + '     lumo' + ' knockout' + ' lumo/van' + ' lumo/ko');
  for (const [name, row] of results) {
    console.log(pad(name, 30) + num(row.vanilla) + num(row.lumo) + num(row.knockout) + ratio(row.lumo / row.vanilla) + ratio(row.lumo / row.knockout));
  }
  const geo = (key: 'vanilla' | 'knockout') => Math.exp([...results.values()].reduce((s, r) => s + Math.log(r.lumo / r[key]), 0) / results.size);
  console.log(pad('geometric mean of ratios', 30) + ' '.repeat(27) + ratio(geo('vanilla')) + ratio(geo('knockout')));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
