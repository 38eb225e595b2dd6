// vantrelCHARTS in Chromium against the real servers, for the demo patient (5 scheduled
// prescriptions, 3 packs, ~300 log entries) and for a patient with 12 scheduled prescriptions,
// 26 packs (two years) and every past packet logged, so growth shows:
//   build: from the click on the header item to the last change of the chart (every cell drawn);
//   scale switch: from a click on a scale tab to the last change of the chart, for each tab;
//   baseline: a click whose handler sets the same number of cell attributes and head texts.
// Medians of several runs. Run: npm run bench:charts (builds into a folder of its own first,
// unless VANTREL_WEB_ROOT names a build).
import type { Page } from 'playwright-core';
import { seedHome, seedPatient } from '../e2e/fixtures/home.ts';
import { DEMO_EMAIL } from '../server/index.ts';
import { SqliteStorage } from '../server/storage/SqliteStorage.ts';
import { hashPassword } from '../server/app/passwords.ts';
import { PASSWORD, median, ms, openSignedInPage, startBenchApp } from './fixtures/appPage.ts';

const RUNS = 5;
const MANY_EMAIL = 'charts@example.com';

/** 12 scheduled prescriptions over 26 packs of 28 days; every past packet time logged. */
async function seedMany(dataDir: string, now: Date): Promise<{ entries: number }> {
  const clocks = ['08:00:00', '12:00:00', '17:00:00', '21:00:00'];
  const rx = Array.from({ length: 12 }, (_, i) => ({
    rxNumber: String(9400100 + i),
    name: `MEDICATION ${String.fromCharCode(65 + i)} ${10 * (i + 1)} MG TABLET`,
    times: i % 3 === 0 ? [clocks[0]!, clocks[2]!] : [clocks[i % 4]!],
  }));
  const storage = new SqliteStorage(dataDir);
  try {
    const hash = await hashPassword(PASSWORD);
    const entries = await storage.transaction((tx) => seedPatient(tx, hash, now, { email: MANY_EMAIL, firstName: 'Robin', lastName: 'Hale', rx, notTakenEvery: 17 }));
    return { entries };
  } finally {
    await storage.close();
  }
}

/**
 * Runs `act` in the page and resolves with the time from it to the last change inside `watch`
 * (none for 300 ms after it ends the work), so every recomputed cell is counted.
 */
function untilQuiet(page: Page, watch: string, act: string): Promise<number> {
  return page.evaluate(
    ([selector, action]) =>
      new Promise<number>((resolve, reject) => {
        const quiet = 300;
        let t0 = 0;
        let last = -1;
        let timer = 0;
        const settle = () => {
          seen.disconnect();
          if (last < 0) reject(new Error('nothing changed after ' + action));
          else resolve(last - t0);
        };
        // The page's fade-in writes styles for 200 ms; only the chart's own changes count.
        const seen = new MutationObserver((records) => {
          if (records.every((r) => r.type === 'attributes' && r.attributeName === 'style')) return;
          last = performance.now();
          clearTimeout(timer);
          timer = window.setTimeout(settle, quiet);
        });
        seen.observe(document.querySelector(selector) ?? document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        const target = document.querySelector<HTMLElement>(action);
        if (!target) return reject(new Error('nothing to click: ' + action));
        t0 = performance.now();
        target.click();
        timer = window.setTimeout(settle, 5000);
      }),
    [watch, act] as const,
  );
}

/** The floor: a click whose handler sets as many cell attributes and head texts as the chart has. */
function plainClick(page: Page, cells: number): Promise<number> {
  return page.evaluate((count) => new Promise<number>((resolve) => {
    const box = document.createElement('div');
    box.innerHTML = '<table><tr>' + '<th>Jan</th>'.repeat(6) + '</tr>' + ('<tr>' + '<td state="none"></td>'.repeat(6) + '</tr>').repeat(count / 6) + '</table><button>Days</button>';
    document.body.appendChild(box);
    const button = box.querySelector('button')!;
    button.addEventListener('click', () => setTimeout(() => {
      box.querySelectorAll('th').forEach((th, i) => (th.textContent = 'Day ' + i));
      box.querySelectorAll('td').forEach((td, i) => td.setAttribute('state', i % 3 ? 'full' : 'partial'));
    }, 0));
    let t0 = 0;
    const seen = new MutationObserver(() => {
      seen.disconnect();
      resolve(performance.now() - t0);
      box.remove();
    });
    seen.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
    t0 = performance.now();
    button.click();
  }), cells);
}

const now = new Date();
const seed = await seedHome(PASSWORD, now);
const many = await seedMany(seed.dataDir, now);
const { servers, browser, close } = await startBenchApp('charts', seed);
try {
  console.log('vantrelCHARTS in Chromium, medians of ' + RUNS + ' runs (time to the last change of the chart)');
  for (const [label, email] of [['demo patient (5 scheduled, 3 packs, ~300 entries)', DEMO_EMAIL], [`12 scheduled, 26 packs, ${many.entries.toLocaleString('en-US')} entries`, MANY_EMAIL]] as const) {
    const { context, page } = await openSignedInPage(browser, servers, email);
    await page.waitForSelector('main.home article.schedule', { timeout: 30_000 });
    await page.waitForTimeout(1000);

    const build: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.locator('ul.navigation > li.dashboard a').click();
      await page.waitForSelector('main.home article.schedule');
      await page.waitForTimeout(400);
      build.push(await untilQuiet(page, 'body', 'ul.navigation > li.charts a'));
    }
    await page.waitForSelector('main.charts tr.row td.cell[state]');
    const rows = await page.locator('main.charts tr.row').count();
    const switches: Record<string, number[]> = { days: [], months: [], years: [], weeks: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const scale of Object.keys(switches)) switches[scale]!.push(await untilQuiet(page, 'main.charts .chart', `main.charts .tab.${scale}`));
    }
    const arrows: number[] = [];
    for (let i = 0; i < RUNS; i++) arrows.push(await untilQuiet(page, 'main.charts .chart', 'main.charts button.prev'));
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) plain.push(await plainClick(page, rows * 6));

    console.log(`\n${label}: ${rows} rows, ${rows * 6} cells`);
    const line = (name: string, value: number) => console.log(`  ${name.padEnd(40)}${ms(value)}`);
    line('build: header click to the drawn chart', median(build));
    for (const [scale, times] of Object.entries(switches)) line(`switch to ${scale}`, median(times));
    line('one step back (arrow)', median(arrows));
    line(`baseline: plain click setting ${rows * 6} cells`, median(plain));
    await context.close();
  }
} finally {
  await close();
}
