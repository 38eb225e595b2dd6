// Start-up in headless Chromium against the real servers (a fresh data folder, the demo data):
//   browser path: page load to the data manager's `init` true, and to the signed-in shell;
//   phone path (simulated shell): page load to `init` true from an offline copy of 20,000
//   records, beside the raw read of those records from IndexedDB in the same page and run.
// Aim: the phone path within 2x of the raw read. Run: npm run bench:startup
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addCookie, launchChromium } from '../e2e/harness.ts';
import { startServers } from '../server/index.ts';
import { signIn } from '../test/server/helpers.ts';
import { addSimShell } from '../e2e/support/addSimShell.ts';
import { median, webRoot as webBuild } from './fixtures/appPage.ts';

/**
 * Counts the measured loads; both loops run from 0 to RUNS inclusive, so they load 8 times and
 * drop the first.
 */
const RUNS = 7;
const RECORDS = 20_000;
const web = webBuild('startup');
const webRoot = web.dir;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-data-'));

const servers = await startServers({ port: 0, dataDir, webRoot, logLevel: 'silent', signInPerMinute: 1000 });
const browser = await launchChromium();

/**
 * Waits until the page has recorded a mark of this name and gives its time in milliseconds from
 * that page's navigation start. The clock is the browser's own, so the delay of the polling and of
 * the trip back to Node does not enter the figure.
 */
const markAt = (page: Page, name: string): Promise<number> =>
  page.waitForFunction((n) => performance.getEntriesByName(n)[0]?.startTime, name, { timeout: 60_000 }).then((h) => h.jsonValue() as Promise<number>);

try {
  // ---- browser path ----------------------------------------------------------------------
  const session = await signIn(servers.appUrl);
  // This name hides the outer web, the build, within the try block. The finally block lies outside
  // it, so web.own there still refers to the build.
  const web = await browser.newContext();
  // Set before the first load, so that even the warm-up starts signed in.
  await addCookie(web, servers.url + '/', session.cookie);
  const tab = await web.newPage();
  const webInit: number[] = [];
  const webShell: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await tab.goto(servers.url + '/');
    const init = await markAt(tab, 'vantrel:init');
    const shell = await markAt(tab, 'vantrel:shell');
    if (i === 0) continue; // warm-up: caches and the server's first queries
    webInit.push(init);
    webShell.push(shell);
  }
  await web.close();

  // ---- phone path --------------------------------------------------------------------------
  const phone = await browser.newContext();
  const page = await phone.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const answer = await fetch(`${servers.appUrl}/signIn.php?mobile=1`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'demo@example.com', password: process.env.VANTREL_DEMO_PASSWORD ?? 'vantrel-demo', rememberMe: 'true' }),
  });
  const sessionText = await answer.text();
  const userId = (JSON.parse(sessionText) as { userId: string }).userId;
  // An init script runs before the page's own scripts on every load, reloads included. The check
  // keeps it from overwriting a session that the page has stored since.
  await page.addInitScript((text) => {
    if (!localStorage.getItem('session')) localStorage.setItem('session', text);
  }, sessionText);
  await addSimShell(page);
  await page.goto(servers.url + '/');
  await page.waitForSelector('body.signedIn', { state: 'attached', timeout: 60_000 });
  // The bench must not open the database too early: opening a name that does not exist yet would
  // create an empty database without the instances store.
  await page.waitForFunction(() => localStorage.getItem('dbName') === 'vantrel');

  // Fill the copy up to RECORDS with dose log entries of the demo user.
  const stored = await page.evaluate(
    async ([total, user]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('dbms');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const count = await new Promise<number>((resolve) => {
        const request = db.transaction('instances').objectStore('instances').count();
        request.onsuccess = () => resolve(request.result);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('instances', 'readwrite');
        const store = tx.objectStore('instances');
        const start = Date.UTC(2020, 0, 1);
        // Only tops up: if the app already stored 150 records, 19,850 are added; if it holds the
        // total or more, none are.
        for (let i = 0; i < total - count; i++) {
          const id = 9_000_000 + i;
          // Entries lie six hours apart from the start of 2020, so i = 1 gives 2020-01-01
          // 06:00:00. The cut at 19 characters drops the milliseconds and the Z.
          const at = new Date(start + i * 6 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
          store.put({ _key: `MedicineLogEntry.${id}`, _model: 'MedicineLogEntry', _id: String(id), time: at, timestamp: at, event: 'taken', user });
        }
        // Resolves when the transaction completes, not when the last put is queued, so the records
        // are committed before the first reload.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      return total;
    },
    [RECORDS, userId] as const,
  );

  const phoneInit: number[] = [];
  const phoneStart: number[] = [];
  const rawRead: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    await page.reload();
    const init = await markAt(page, 'vantrel:init');
    const startedAt = await markAt(page, 'vantrel:start');
    await page.waitForSelector('body.signedIn', { state: 'attached' });
    // Runs in the page after its start-up has finished, so the two do not overlap. The time covers
    // opening the database, reading all records into objects and closing it.
    const raw = await page.evaluate(async () => {
      const t0 = performance.now();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('dbms');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const n = await new Promise<number>((resolve) => {
        const request = db.transaction('instances').objectStore('instances').getAll();
        request.onsuccess = () => resolve((request.result as unknown[]).length);
      });
      db.close();
      return { ms: performance.now() - t0, n };
    });
    // With fewer records than were filled in, the start-up and the baseline would describe a
    // smaller copy than the printed one, so the run stops. More records are accepted.
    if (raw.n < stored) throw new Error(`the copy holds ${raw.n} records, not ${stored}`);
    if (i === 0) continue;
    phoneInit.push(init);
    phoneStart.push(startedAt);
    rawRead.push(raw.ms);
  }
  await phone.close();

  const row = (label: string, ms: number, extra = ''): void => console.log(`  ${label.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms${extra}`);
  console.log(`start-up, median of ${RUNS} loads (ms from navigation start)`);
  console.log('browser path (signed in with the session cookie)');
  row('page load -> init true', median(webInit));
  row('page load -> signed-in shell', median(webShell));
  console.log(`phone path (simulated shell, offline copy of ${RECORDS} records)`);
  const phoneMs = median(phoneInit);
  const rawMs = median(rawRead);
  // The ratio divides the two medians: 300 ms against a raw read of 200 ms would print 1.50x.
  row('page load -> init true from the copy', phoneMs, `   (${(phoneMs / rawMs).toFixed(2)}x the raw read)`);
  row('page load -> start (scripts run, shell ready)', median(phoneStart));
  row(`raw IndexedDB read of the ${RECORDS} records (baseline)`, rawMs);
} finally {
  // The browser goes first, so no page is still connected while the servers close; the data folder
  // goes once they have stopped using it. The build folder is removed only if its own flag is set.
  await browser.close();
  await servers.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (web.own) fs.rmSync(webRoot, { recursive: true, force: true });
}
