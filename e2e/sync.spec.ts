// The phone path in Chromium: offline copy in the page's IndexedDB, reloads as restarts, and a
// connection cut through a proxy. The server must end with every log exactly once.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { bundle } from './harness.ts';
import { startServers, type RunningServers } from '../server/index.ts';
import { signIn } from '../test/server/helpers.ts';
import { FaultProxy } from '../test/lumo/sync/faultProxy.ts';

/**
 * Set once in `beforeAll` and shared by both tests, so an offline switch on `proxy` carries over
 * from one test to the next until `afterEach` clears it.
 */
let servers: RunningServers;
let proxy: FaultProxy;
let dataDir: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-sync-'));
  // The server itself serves the test page as its web app: same origin, and a real loopback page
  // (one fulfilled by the test would count as public, and its loopback socket would be blocked).
  const webRoot = join(dataDir, 'web');
  mkdirSync(webRoot);
  writeFileSync(
    join(webRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head><body><script type="module" src="/sync-phone.js"></script></body></html>',
  );
  writeFileSync(join(webRoot, 'sync-phone.js'), await bundle(new URL('./fixtures/syncPhone.ts', import.meta.url).pathname));
  // Port 0 lets the system pick a free port, so tests take every address from `servers`.
  servers = await startServers({ host: '127.0.0.1', port: 0, dataDir, webRoot, seedDemo: true, logLevel: 'silent', signInPerMinute: 1000 });
  // The proxy needs the socket address, which is known only once the servers run.
  proxy = await new FaultProxy(servers.wsUrl).start();
});

test.afterAll(async () => {
  // `afterAll` also runs when `beforeAll` failed halfway, when either may still be undefined. The
  // data folder goes last, after the server that was started on it has closed.
  await proxy?.close();
  await servers?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Only the socket address leads through the proxy. The page itself loads from `servers.url`, so a
 * reload still works while the proxy is offline.
 */
async function openPhone(page: Page, token: string, phone = true): Promise<void> {
  await page.goto(`${servers.url}/?ws=${encodeURIComponent(proxy.url)}&token=${encodeURIComponent(token)}&phone=${phone ? 1 : 0}`);
}

/**
 * `page.evaluate` waits for the promise, so a test goes on only when start-up has settled.
 */
const started = (page: Page) => page.evaluate(() => (window as any).app.started as Promise<boolean>);
const state = (page: Page) => page.evaluate(() => (window as any).app.state() as { connected: boolean; offline: boolean; unsent: boolean });
const entries = (page: Page, time: string) => page.evaluate((t) => (window as any).app.entries(t) as string[], time);
const log = (page: Page, time: string) => page.evaluate((t) => (window as any).app.log(t) as string, time);

/**
 * Connects to `servers.wsUrl` directly, past the proxy and the page's own copy. Gives one count
 * per entry of `times`, in the same order: 0 is a lost log, 2 a doubled one.
 */
async function serverCount(token: string, times: string[]): Promise<number[]> {
  // What the server holds: the "/user" resource of a fresh client.
  const { WebSocket } = await import('ws');
  const reg = await fetch(`${servers.dataUrl}/v1/core/registerClient.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
    body: JSON.stringify({ opts: { terminateOnDisconnect: 1 }, token }),
  });
  const { id } = (await reg.json()) as { id: string };
  const ws = new WebSocket(servers.wsUrl);
  const answer = await new Promise<string>((resolve, reject) => {
    ws.on('open', () => {
      ws.send('1');
      ws.send(`0\t1\tv1\t${id}\tvantrel\t3`);
      ws.send(`1\tg\t/user`);
    });
    // Fields are separated by tabs. Messages that don't start with `r` and `1` are passed over;
    // the fourth field of the one that does is the JSON parsed below.
    ws.on('message', (data) => {
      const fields = data.toString().split('\t');
      if (fields[0] === 'r' && fields[1] === '1') resolve(fields[3]!);
    });
    ws.on('error', reject);
  });
  ws.close();
  const logEntries = Object.values((JSON.parse(answer).data.MedicineLogEntry ?? {}) as Record<string, { time?: string }>);
  return times.map((t) => logEntries.filter((e) => e.time === t).length);
}

test('phone path: log online, restart from the copy, log offline, restart, reconnect: every log once', async ({ page }) => {
  page.on('dialog', (dialog) => void dialog.dismiss());
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('page:', m.text());
  });
  const { token } = await signIn(servers.appUrl, 'demo@example.com');
  const online = '2027-02-01 08:00:00';
  const offline = '2027-02-01 20:00:00';

  await openPhone(page, token);
  expect(await started(page)).toBe(true);
  await log(page, online);
  // Wait until the edit is sent before reading the id: until then the entry may still carry a
  // temporary one, which starts with `$`, while a mapped id is all digits.
  await expect.poll(async () => (await state(page)).unsent).toBe(false);
  const mapped = (await entries(page, online))[0]!;
  expect(mapped).toMatch(/^\d+$/);

  await page.reload();
  expect(await started(page)).toBe(true);
  expect(await entries(page, online)).toEqual([mapped]);
  await expect.poll(async () => (await state(page)).connected).toBe(true);

  proxy.setOffline(true);
  await expect.poll(async () => (await state(page)).offline).toBe(true);
  const temporary = await log(page, offline);
  expect(temporary).toMatch(/^\$/);
  // A reload discards the page's memory, so the offline log must have reached localStorage first,
  // or the restart could lose it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vantrel.changes') !== null)).toBe(true);

  await page.reload();
  expect(await started(page)).toBe(true);
  expect(await entries(page, offline)).toEqual([temporary]);
  expect(await entries(page, online)).toEqual([mapped]);

  proxy.setOffline(false);
  // Compares the whole state, so all three values must hold in the same reading. Reconnecting and
  // sending get 15 seconds instead of the default 5.
  await expect.poll(async () => state(page), { timeout: 15_000 }).toEqual({ connected: true, offline: false, unsent: false });
  const [logged] = await entries(page, offline);
  expect(logged).toMatch(/^\d+$/);
  expect(await serverCount(token, [online, offline])).toEqual([1, 1]);

  // The mapped ids are in the copy too: one more restart shows the same records.
  await page.reload();
  expect(await started(page)).toBe(true);
  expect(await entries(page, offline)).toEqual([logged]);
  // Once everything is sent, neither key may remain, or a later start could find changes that the
  // server already holds.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'pendingUpdate' || k === 'vantrel.changes'))).toEqual([]);
});

test('browser: after a drop with an unsent edit, leaving the page asks first', async ({ page }) => {
  const { token } = await signIn(servers.appUrl, 'demo@example.com');
  await openPhone(page, token, false);
  expect(await started(page)).toBe(true);
  await page.mouse.click(5, 5); // a page may only ask before unload after the user has interacted
  proxy.setOffline(true);
  await expect.poll(async () => (await state(page)).connected).toBe(false);
  await log(page, '2027-03-01 08:00:00');
  expect((await state(page)).unsent).toBe(true);
  // Listen before closing: with `runBeforeUnload`, `page.close` doesn't wait for the page to go,
  // and the dialog could come before a later listener.
  const asked = new Promise<string>((resolve) => page.once('dialog', (dialog) => {
    resolve(dialog.type());
    void dialog.accept(); // leave after all
  }));
  await page.close({ runBeforeUnload: true });
  expect(await asked).toBe('beforeunload');
});

// The second test ends with the proxy offline, and a failing first test can too.
test.afterEach(() => proxy.setOffline(false));
