// Dose reminders and pushes on the phone path, with the simulated shell: sign in as the demo
// patient, the 64 reminders the shell holds, a reminder answered in the Taken / Not Taken box, a
// push that opened the app, the schedule at the data server, and a restart without the servers.
import { test, expect, type Page } from '@playwright/test';
import { startApp, expectAccessible, screenshot, PHONE, DEMO, PASSWORD, type AppServers } from './app.ts';
import { addSimShell } from './support/addSimShell.ts';
import type { SimNotification } from './support/SimShell.ts';

let servers: AppServers;
let demoId: number;

test.beforeAll(async () => {
  servers = await startApp();
  demoId = (await servers.storage.transaction((tx) => tx.userByEmail(DEMO)))!.id;
});
test.afterAll(async () => {
  await servers?.close();
});

type Packs = Record<string, { packets: Array<{ time: string }> }>;

/** What the data server holds for the demo patient: packs and logged times. */
async function serverState(): Promise<{ packs: Packs; logged: Array<{ time: string; event: string }> }> {
  return servers.storage.transaction(async (tx) => {
    const user = (await tx.getRecord(demoId))!;
    const entries = await tx.recordsOfModel('MedicineLogEntry', demoId);
    return { packs: user.props.vantrelPacks as Packs, logged: entries.map((e) => ({ time: e.props.time as string, event: e.props.event as string })) };
  });
}

const pending = (page: Page) => page.evaluate(() => window.__sim!.pending().sort((a, b) => a.id - b.id));
const localNow = (page: Page) =>
  page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  });
const clock12 = (time: string) => {
  const hour = Number(time.slice(11, 13));
  return `${hour % 12 === 0 ? 12 : hour % 12}:${time.slice(14, 16)}${hour < 12 ? 'AM' : 'PM'}`;
};

/** The reminders the app should hold: the next 64 distinct times, less the logged ones. */
async function expectedReminders(page: Page): Promise<Array<Omit<SimNotification, 'at'>>> {
  const { packs, logged } = await serverState();
  const now = await localNow(page);
  const all = [...new Set(Object.values(packs).flatMap((p) => p.packets.map((x) => x.time)))].sort();
  const next = all.filter((t) => t >= now).slice(0, 64);
  const done = new Set(logged.map((l) => l.time));
  const times = next.filter((t) => !done.has(t));
  const ids = await page.evaluate((list) => list.map((t) => {
    const [y, m, d, h, mi, s] = t.split(/[- :]/).map(Number) as number[];
    return new Date(y!, m! - 1, d!, h!, mi!, s!).getTime();
  }), times);
  return times.map((time, i) => ({ id: ids[i]!, text: `Time for your ${clock12(time)} vantrelPACK ;)`, title: 'Dana Morgan', data: time }));
}

/** Lets the test cut the phone off the servers while the page itself stays loadable. */
async function serverSwitch(page: Page): Promise<{ down(on: boolean): void }> {
  let down = false;
  await page.routeWebSocket(/\/ws$/, (ws) => (down ? ws.close() : ws.connectToServer()));
  await page.route(/\/(v1\/core|app\/v1)\//, (route) => (down ? route.abort('internetdisconnected') : route.continue()));
  return { down: (on) => void (down = on) };
}

const backlogTimes = (page: Page) => page.locator('.backlog li .when').allInnerTexts();

test('the phone keeps reminders for the next packet times and logs from them', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize(PHONE);
  // Half past one today, away from every demo packet time (8, 12, 17, 21 h), with time running on.
  const start = new Date();
  start.setHours(13, 30, 0, 0);
  await page.clock.install({ time: start });
  const net = await serverSwitch(page);
  await addSimShell(page, { platform: 'Android', pushToken: 'push-token-rem1' });
  await page.goto(servers.url + '/');
  await expect(page.locator('body.signedOut')).toBeAttached({ timeout: 20_000 });
  await page.getByPlaceholder('Email address').fill(DEMO);
  await page.getByPlaceholder('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('body.signedIn')).toBeAttached({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Missed Notifications' })).toBeVisible({ timeout: 20_000 });

  // 64 reminders, each at its packet time, with its text, the patient's name and the time.
  const expected = await expectedReminders(page);
  expect(expected).toHaveLength(64);
  await expect.poll(async () => (await pending(page)).length, { timeout: 10_000 }).toBe(64);
  const held = await pending(page);
  expect(held.map(({ id, text, title, data }) => ({ id, text, title, data }))).toEqual(expected);
  expect(held.every((n) => new Date(n.at).getTime() === n.id)).toBe(true);

  // The schedule (the current pack's times) and the device reached the data server.
  const clientId = await page.evaluate(() => localStorage.getItem('clientId'));
  const param = async (name: string) => JSON.parse((await servers.storage.transaction((tx) => tx.getClientParam(clientId!, name))) ?? 'null') as unknown;
  const { packs } = await serverState();
  const today = (await localNow(page)).slice(0, 10);
  const current = Object.entries(packs).find(([start, p]) => start <= today && p.packets.at(-1)!.time.slice(0, 10) >= today)![1];
  await expect.poll(() => param('schedule')).toEqual([...new Set(current.packets.map((x) => x.time))].sort());
  await expect.poll(() => param('device')).toEqual({ id: 'sim-device-0001', platform: 'android', token: 'push-token-rem1' });

  // The first reminder fires while the app runs: the box; "Taken" logs that time once.
  const first = held[0]!;
  await page.evaluate((id) => window.__sim!.fire(id), first.id);
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText(first.text);
  await expectAccessible(page);
  await screenshot(page, 'reminders-confirm-phone');
  await box.getByRole('button', { name: 'Taken', exact: true }).click();
  await expect(box).toBeHidden();
  // Opening the app from the same reminder later: the overlay, and no second entry.
  await page.evaluate((n) => window.__sim!.notificationEvent('click', n), first);
  await expect(page.getByRole('dialog', { name: 'Got It!' })).toBeVisible();
  await page.getByRole('dialog', { name: 'Got It!' }).click();
  await expect(page.getByRole('dialog', { name: 'Got It!' })).toBeHidden();
  await expect.poll(async () => (await serverState()).logged.filter((l) => l.time === first.data)).toEqual([{ time: first.data, event: 'taken' }]);
  // The logged time lost its reminder.
  await expect.poll(async () => (await pending(page)).map((n) => n.data)).toEqual(expected.slice(1).map((n) => n.data));

  // A push that opened the app logs its time: the newest missed packet leaves the Home screen.
  const before = await backlogTimes(page);
  const { packs: packsNow, logged } = await serverState();
  const now = await localNow(page);
  const done = new Set(logged.map((l) => l.time));
  const missed = [...new Set(Object.values(packsNow).flatMap((p) => p.packets.map((x) => x.time)))].filter((t) => t < now && !done.has(t)).sort().reverse();
  expect(before.length).toBeGreaterThan(0);
  await page.evaluate((time) => window.__sim!.deliverPush({ event: 'message', foreground: false, payload: { time, type: 'reminder' } }), missed[0]!);
  await expect(page.getByRole('dialog', { name: 'Got It!' })).toBeVisible();
  await expect.poll(async () => (await serverState()).logged.filter((l) => l.time === missed[0])).toEqual([{ time: missed[0], event: 'taken' }]);
  await expect.poll(async () => (await backlogTimes(page)).slice(0, before.length - 1)).toEqual(before.slice(1));

  // A restart without the servers: the offline copy still gives the same reminders.
  const kept = expected.slice(1).map((n) => n.data);
  await expect.poll(async () => (await pending(page)).map((n) => n.data)).toEqual(kept);
  net.down(true);
  await page.reload();
  await expect(page.locator('body.signedIn')).toBeAttached({ timeout: 20_000 });
  await expect(page.locator('html.offline')).toBeAttached();
  await expect.poll(async () => (await pending(page)).map((n) => n.data), { timeout: 10_000 }).toEqual(kept);
});
