// The table benchmark as its public harness measures it, in this machine's headless Chromium: the
// lumo entry beside a tuned hand-written entry and a Knockout entry, on the benchmark's styled
// table page (Bootstrap 3, striped and hover-highlighted rows).
//
// Per sample: a fresh page; the operation's warm-up runs (clicks in the page); CPU throttling
// through the protocol; a forced collection; then the measured click, traced. Its time runs from
// the click's event dispatch to the first frame commit after the last script, timer, frame
// callback or layout it caused (work followed by no commit drew nothing and ends nothing).
// Entries interleave sample by sample; medians. Then memory after 1,000 rows and after five
// create-and-clear cycles (measureUserAgentSpecificMemory, cross-origin isolated), and the
// minified bundle of each entry.
//
//   npm run bench:binding [-- --runs N] [-- --only select,swap]   (--only: operations whose name
//   contains one of the comma-separated words)
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { mainThreadClicks } from '../e2e/harness.ts';

/**
 * Measures each chosen operation on pages served from memory and prints the medians as tables. The
 * main function starts the server, which also records the bundle sizes, then has sample open a
 * page per run and entry, and measure turns the resulting trace into times. Steps in a page are
 * paced by a counter, window.mutations: open installs it, callers set it to zero before a click,
 * and settle polls it. These names also select the source file bundled for an entry, and their
 * order is the order of running.
 */
const IMPLS = ['vanilla', 'lumo', 'knockout'] as const;
type ImplName = (typeof IMPLS)[number];

/**
 * Row numbers put in place of %d count from 1, as nth-of-type does, so 2 means the row at index 1
 * of the entry's array.
 */
const LABEL = 'tbody>tr:nth-of-type(%d)>td:nth-of-type(2)>a';
const REMOVE = 'tbody>tr:nth-of-type(%d)>td:nth-of-type(3)>a>span:nth-of-type(1)';
const nth = (selector: string, n: number) => selector.replace('%d', String(n));

interface Operation {
  name: string;
  /**
   * Slow-down factor for the CPU during the measured click, where 1 means full speed; the quiet
   * time waited afterwards grows with it.
   */
  throttle: number;
  /** Clicks before the measured one (warm-up and set-up), as selectors. */
  before: string[];
  click: string;
  /** Rows expected afterwards: a check that the entries did the same work. */
  rows: number;
}

const WARM = 5;
/**
 * Builds the click lists: make gets the round's index from 0 and its selectors are joined into one
 * flat list, so two rounds of run and clear give run, clear, run, clear.
 */
const repeat = (n: number, make: (i: number) => string[]) => Array.from({ length: n }, (_, i) => make(i)).flat();

/**
 * The before lists decide the state the measured click meets, so rows must be changed along with
 * them. Removing shows how: the warm-up removes rows 9, 8, 7, 6 and 5, going upwards so that row 4
 * keeps its place, and the measured click takes row 4, which leaves 1000 - 5 - 1 = 994. Selecting
 * warms up on rows 5 to 9 and then measures row 2, so a mark has to move. Where the last warm-up
 * click is a clear, the measured click starts from an empty table.
 */
const OPERATIONS: Operation[] = [
  { name: 'create rows', throttle: 1, before: repeat(WARM, () => ['#run', '#clear']), click: '#run', rows: 1000 },
  { name: 'replace all rows', throttle: 1, before: repeat(WARM, () => ['#run']), click: '#run', rows: 1000 },
  { name: 'partial update (4x)', throttle: 4, before: ['#run', ...repeat(3, () => ['#update'])], click: '#update', rows: 1000 },
  { name: 'select row (4x)', throttle: 4, before: ['#run', ...repeat(WARM, (i) => [nth(LABEL, i + 5)])], click: nth(LABEL, 2), rows: 1000 },
  { name: 'swap rows (4x)', throttle: 4, before: ['#run', ...repeat(WARM, () => ['#swaprows'])], click: '#swaprows', rows: 1000 },
  { name: 'remove row (2x)', throttle: 2, before: ['#run', ...repeat(WARM, (i) => [nth(REMOVE, WARM - i + 4)])], click: nth(REMOVE, 4), rows: 994 },
  { name: 'create many rows', throttle: 1, before: repeat(WARM, () => ['#run', '#clear']), click: '#runlots', rows: 10000 },
  { name: 'append rows to 1,000', throttle: 1, before: [...repeat(WARM, () => ['#run', '#clear']), '#run'], click: '#add', rows: 2000 },
  { name: 'clear rows (4x)', throttle: 4, before: [...repeat(WARM, () => ['#run', '#clear']), '#run'], click: '#clear', rows: 0 },
];

const arg = (name: string) => {
  // Gives the word after the option, or undefined when the option is absent or comes last, so the
  // callers' defaults apply.
  const i = process.argv.indexOf(name);
  return i === -1 ? undefined : process.argv[i + 1];
};
/**
 * Splitting an empty text gives one empty word, which every name would contain; the filter drops
 * it, so no option means no restriction.
 */
const ONLY = (arg('--only') ?? '').split(',').filter(Boolean);
/**
 * The words memory and size occur in no operation name. Given alone they select no operation, and
 * main checks for them separately to print just that section.
 */
const SELECTED = ONLY.length ? OPERATIONS.filter((o) => ONLY.some((word) => o.name.includes(word))) : OPERATIONS;
const RUNS = Number(arg('--runs') ?? 15);

// ---- the page, served cross-origin isolated (the memory measurement needs it) ----

/** One entry's page script, minified, as the benchmark serves each framework's own build. */
async function bundleEntry(impl: ImplName): Promise<string> {
  // The entry is a small script built from text, with its import resolved against the working
  // directory, so the benchmark has to be started from the project's root. The ready flag is set
  // after mount returns, which is what open waits for.
  const result = await build({
    stdin: { contents: `import { mount } from './bench/binding-${impl}.ts';\nmount(document.querySelector('#main'));\nwindow.ready = true;\n`, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    legalComments: 'none',
  });
  return result.outputFiles[0]!.text;
}

/**
 * Empty until serve has bundled the entries; main reads it for the size table at the end.
 */
const sizes = {} as Record<ImplName, { raw: number; gzip: number }>;

async function serve(): Promise<{ url: string; server: Server }> {
  const css = readFileSync('node_modules/bootstrap/dist/css/bootstrap.min.css', 'utf8');
  // Served under /fonts/ because the stylesheet asks for it relative to its own folder, as
  // ../fonts/.
  const font = readFileSync('node_modules/bootstrap/dist/fonts/glyphicons-halflings-regular.woff2');
  const files = new Map<string, [string, string | Buffer]>([
    ['/css/bootstrap.min.css', ['text/css; charset=utf-8', css]],
    ['/fonts/glyphicons-halflings-regular.woff2', ['font/woff2', font]],
  ]);
  for (const impl of IMPLS) {
    const html =
      '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
      `<link href="/css/bootstrap.min.css" rel="stylesheet"></head><body><div id="main"></div><script type="module" src="/${impl}.js"></script></body></html>`;
    const script = await bundleEntry(impl);
    files.set(`/${impl}/`, ['text/html; charset=utf-8', html]);
    files.set(`/${impl}.js`, ['text/javascript; charset=utf-8', script]);
    sizes[impl] = { raw: Buffer.byteLength(script) / 1024, gzip: gzipSync(script).length / 1024 };
  }
  const server = createServer((req, res) => {
    // The query string is cut off before the lookup, but the rest must match exactly: /lumo/ is a
    // page, while /lumo gives a 404.
    const hit = files.get((req.url ?? '/').split('?')[0]!);
    if (!hit) {
      res.writeHead(404).end();
      return;
    }
    // These two headers together make the page cross-origin isolated; without them memory would
    // stop at its crossOriginIsolated check.
    res
      .writeHead(200, { 'content-type': hit[0], 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' })
      .end(hit[1]);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

// ---- trace ----

const SCRIPT = new Set(['EventDispatch', 'TimerFire', 'FireAnimationFrame', 'FunctionCall', 'RunMicrotasks', 'V8.Execute']);
/**
 * Work counted as paint, as far as it falls outside script.
 */
const RENDER = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'UpdateLayer', 'RecalculateStyles']);
/**
 * Work that can push the end of a sample to a later commit. Paint and Commit are left out, so
 * frames drawn without new script or layout don't lengthen it.
 */
const ACTIVITY = new Set([...SCRIPT, 'UpdateLayoutTree', 'Layout']);

/**
 * Start and end in the trace's microseconds.
 */
type Span = [number, number];

/**
 * Merges overlapping or touching spans, since trace events nest (a function call inside its event
 * dispatch) and would otherwise be counted twice. The spans 0-10, 2-5 and 10-12 become 0-12. The
 * result holds new pairs, because the merge widens them in place and the caller's spans must stay
 * as they are.
 */
function union(spans: Span[]): Span[] {
  const sorted = spans.slice().sort((a, b) => a[0] - b[0]);
  const out: Span[] = [];
  for (const span of sorted) {
    const last = out[out.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else out.push([span[0], span[1]]);
  }
  return out;
}

const total = (spans: Span[]) => spans.reduce((sum, [a, b]) => sum + b - a, 0);

/** Length of `spans` outside `cover` (both merged). */
function outside(spans: Span[], cover: Span[]): number {
  let sum = 0;
  for (const [a, b] of spans) {
    let covered = 0;
    // Adds the overlap with each cover span, or 0 where they don't meet. For the span 0-10 and the
    // cover 2-4 and 8-12 that is 2 + 2, leaving 6 outside. Overlapping cover spans would be
    // subtracted twice, hence the need for merged input.
    for (const [c, d] of cover) covered += Math.max(0, Math.min(b, d) - Math.max(a, c));
    sum += b - a - covered;
  }
  return sum;
}

/**
 * Times in milliseconds. Script and paint needn't add up to the total, which also contains idle
 * gaps and other work.
 */
interface Sample {
  total: number;
  script: number;
  paint: number;
}

function measure(trace: Buffer): Sample {
  const { events, clicks } = mainThreadClicks(trace);
  const click = clicks[clicks.length - 1];
  if (!click) throw new Error('no click in the trace');
  const main = `${click.pid}:${click.tid}`;
  // Keeps complete events (phase X, with a duration) of the click's own thread that start no
  // earlier than the click. Thread ids are compared together with the process id.
  const mine = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.ts >= click.ts);
  // End times in ascending order, so that the find below returns the earliest commit after a piece
  // of work.
  const commits = mine.filter((e) => e.name === 'Commit').map((e) => e.ts + (e.dur ?? 0)).sort((a, b) => a - b);
  // Stands as the end when no commit follows any of the work.
  let end = click.ts + (click.dur ?? 0);
  for (const e of mine) {
    if (!ACTIVITY.has(e.name)) continue;
    const after = e.ts + (e.dur ?? 0);
    const commit = commits.find((c) => c >= after);
    // Say script ends at 5 ms, a timer at 22 ms, and commits end at 12 and 30 ms: the script gives
    // 12, the timer moves the end to 30. Another timer at 40 ms with no commit after it leaves the
    // end at 30.
    if (commit !== undefined) end = Math.max(end, commit);
  }
  // Spans are cut off at the end of the sample before merging, so work running past the last
  // counted commit adds only its part before it.
  const within = (names: Set<string>) => union(mine.filter((e) => names.has(e.name) && e.ts < end).map((e): Span => [e.ts, Math.min(end, e.ts + (e.dur ?? 0))]));
  const script = within(SCRIPT);
  // Layout that a script forces lies inside the script's span, so it counts as script and is taken
  // out of paint.
  return { total: (end - click.ts) / 1000, script: total(script) / 1000, paint: outside(within(RENDER), script) / 1000 };
}

// ---- running ----

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(browser: Browser, url: string, impl: ImplName): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(`${url}${impl}/`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  // Installed after the page is ready, so the changes made by mount itself are not counted.
  await page.evaluate(() => {
    const w = window as unknown as { mutations: number };
    w.mutations = 0;
    new MutationObserver((records) => (w.mutations += records.length)).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return { page, cdp: await page.context().newCDPSession(page) };
}

/** Waits until the page changed and then stayed unchanged for a while (polled on timers, no frames). */
async function settle(page: Page, quietMs = 150): Promise<void> {
  const read = () => page.evaluate(() => (window as unknown as { mutations: number }).mutations);
  let last = await read();
  let since = Date.now();
  const started = Date.now();
  // Two conditions keep the loop going: the last change is less than quietMs ago, or nothing has
  // changed yet and 5 seconds haven't passed. The second covers a slow, throttled click whose
  // first change comes after the quiet time. It relies on the counter being zero before the click,
  // and on a timeout it returns without an error.
  while (Date.now() - since < quietMs || (last === 0 && Date.now() - started < 5000)) {
    await sleep(25);
    const now = await read();
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

/**
 * A pointer click at the middle of the element, through the browser's input (as the benchmark's
 * driver clicks: moved there, pressed, released), without the test runner's own checks and
 * listeners in the page.
 */
async function click(page: Page, selector: string): Promise<void> {
  const box = await page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!el) return null;
    // Scrolls before the rectangle is read, because the mouse takes viewport coordinates and a
    // scroll would make earlier ones stale.
    el.scrollIntoView({ block: 'nearest' });
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }, selector);
  if (!box) throw new Error('nothing to click at ' + selector);
  await page.mouse.click(box.x, box.y);
}

async function clickAndSettle(page: Page, selector: string): Promise<void> {
  // Has to come before the click: a reset afterwards could wipe out the very changes settle waits
  // for.
  await page.evaluate(() => ((window as unknown as { mutations: number }).mutations = 0));
  await click(page, selector);
  // Set-up and warm-up clicks only need to be done: a short quiet time will do.
  await settle(page, 60);
}

async function sample(browser: Browser, url: string, impl: ImplName, operation: Operation): Promise<Sample> {
  const { page, cdp } = await open(browser, url, impl);
  try {
    for (const selector of operation.before) await clickAndSettle(page, selector);
    // Throttling starts after the warm-up, which therefore runs at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: operation.throttle });
    // Collects what the warm-up left behind, so that this garbage is less likely to be collected
    // during the measured click.
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(50);
    await page.evaluate(() => ((window as unknown as { mutations: number }).mutations = 0));
    // Tracing starts after the warm-up clicks, so the last click in the trace is the measured one.
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    await click(page, operation.click);
    // A slowed page leaves longer gaps between its changes, so the quiet time scales along: 600 ms
    // at a factor of 4.
    await settle(page, 150 * operation.throttle);
    const trace = await browser.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const rows = await page.evaluate(() => document.querySelectorAll('tbody tr').length);
    // Fails the whole benchmark rather than reporting a time for an entry that ended with a
    // different table.
    if (rows !== operation.rows) throw new Error(`${impl} left ${rows} rows after "${operation.name}", not ${operation.rows}`);
    return measure(trace);
  } finally {
    await page.close();
  }
}

async function memory(browser: Browser, url: string, impl: ImplName, steps: string[]): Promise<number> {
  const { page, cdp } = await open(browser, url, impl);
  try {
    for (const selector of steps) await clickAndSettle(page, selector);
    await cdp.send('HeapProfiler.collectGarbage');
    const bytes = await page.evaluate(async () => {
      // Gives a clear message if the serving headers get lost, instead of a failing call to the
      // measurement below.
      if (!crossOriginIsolated) throw new Error('the page is not cross-origin isolated');
      const perf = performance as unknown as { measureUserAgentSpecificMemory(): Promise<{ bytes: number }> };
      return (await perf.measureUserAgentSpecificMemory()).bytes;
    });
    // Bytes to units of 1024 * 1024.
    return bytes / 1048576;
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  // For 15 values this is index 7, the middle one. For an even count it is the upper of the two
  // middle values: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty list gives
  // NaN.
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const { url, server } = await serve();
  // Eager memory measurement: without it the browser waits for its next collection (up to 20 s).
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, '--enable-blink-features=ForceEagerMeasureMemory'] });
  const results = new Map<string, Record<ImplName, Sample>>();
  const memoryRows: Array<[string, Record<ImplName, number>]> = [];
  try {
    for (const operation of SELECTED) {
      const samples: Record<ImplName, Sample[]> = { vanilla: [], lumo: [], knockout: [] };
      // Entries interleave, so drift of the machine touches all three alike.
      for (let run = 0; run < RUNS; run++) for (const impl of IMPLS) samples[impl].push(await sample(browser, url, impl, operation));
      const row = {} as Record<ImplName, Sample>;
      for (const impl of IMPLS) {
        const list = samples[impl];
        // The three medians are taken separately, so they may come from different samples.
        row[impl] = { total: median(list.map((s) => s.total)), script: median(list.map((s) => s.script)), paint: median(list.map((s) => s.paint)) };
      }
      results.set(operation.name, row);
      process.stdout.write('.');
    }
    if (!ONLY.length || ONLY.includes('memory')) {
      for (const [name, steps] of [
        ['after 1,000 rows', ['#run']],
        ['after 5 create/clear cycles', repeat(5, () => ['#run', '#clear'])],
      ] as Array<[string, string[]]>) {
        const row = {} as Record<ImplName, number>;
        for (const impl of IMPLS) {
          const values: number[] = [];
          // Each value comes from a page of its own, which repeats the steps from the start.
          for (let i = 0; i < 3; i++) values.push(await memory(browser, url, impl, steps));
          row[impl] = median(values);
        }
        memoryRows.push([name, row]);
      }
    }
  } finally {
    // Runs on failure too, since a browser or server left open would keep the process from ending.
    await browser.close();
    server.close();
  }
  process.stdout.write('\n');
  const pad = (text: string, n: number) => text.padEnd(n);
  const num = (value: number) => value.toFixed(1).padStart(9);
  const ratio = (value: number) => (value.toFixed(2) + 'x').padStart(10);
  console.log(`medians of ${RUNS} samples; ms from the click's dispatch to the frame commit after the last work it caused (Chromium trace)`);
  console.log(pad('operation (1,000 rows)', 24) + '  vanilla     lumo knockout  lumo/van   lumo/ko | script: vanilla   lumo     ko | paint: vanilla   lumo     ko');
  for (const [name, row] of results) {
    console.log(
      pad(name, 24) +
        num(row.vanilla.total) +
        num(row.lumo.total) +
        num(row.knockout.total) +
        ratio(row.lumo.total / row.vanilla.total) +
        ratio(row.lumo.total / row.knockout.total) +
        ' |        ' +
        [row.vanilla.script, row.lumo.script, row.knockout.script].map((v) => v.toFixed(1).padStart(7)).join('') +
        ' |       ' +
        [row.vanilla.paint, row.lumo.paint, row.knockout.paint].map((v) => v.toFixed(1).padStart(7)).join(''),
    );
  }
  if (results.size) {
    // Averages the logarithms of the ratios, so that twice as slow and twice as fast cancel out: 2
    // and 0.5 give 1, where a plain mean would give 1.25. The size check around it avoids dividing
    // by zero when no operation was selected.
    const geo = (key: 'vanilla' | 'knockout') => Math.exp([...results.values()].reduce((s, r) => s + Math.log(r.lumo.total / r[key].total), 0) / results.size);
    // The 27 spaces stand in for the three time columns of 9 characters, so the ratios line up
    // with those above.
    console.log(pad('geometric mean', 24) + ' '.repeat(27) + ratio(geo('vanilla')) + ratio(geo('knockout')));
  }
  if (memoryRows.length) {
    console.log('\nmemory, MB (measureUserAgentSpecificMemory, median of 3)');
    for (const [name, row] of memoryRows) console.log(pad(name, 30) + IMPLS.map((impl) => `${impl} ${row[impl].toFixed(2)}`).join('   '));
  }
  if (!ONLY.length || ONLY.includes('size')) {
    console.log('\nminified bundle of each entry page, KB (gzip)');
    console.log(IMPLS.map((impl) => `${impl} ${sizes[impl].raw.toFixed(1)} (${sizes[impl].gzip.toFixed(1)})`).join('   '));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the failure status without cutting the process off, so pending output can still be
  // written.
  process.exitCode = 1;
});
