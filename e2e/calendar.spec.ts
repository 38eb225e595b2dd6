// The calendar page against the real servers, with the clock pinned at 13:30 of today in New
// York. The demo's current pack began 10 days ago and ends in 17 days; the last shipment was 13
// days ago (its label links to the tracking page) and the next is in 15 days (plain text until
// then). In Caregiver Mode the calendar follows the switch to the cared-for patient.
import { test, expect, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { startApp, addSessionCookie, expectAccessible, screenshot, PASSWORD, PHONE, DESKTOP, CAREGIVER, type AppServers } from './app.ts';
import { seedHome, type HomeSeed } from './fixtures/home.ts';
import { DEMO_EMAIL } from '../server/index.ts';

const ZONE = 'America/New_York';
test.use({ timezoneId: ZONE, locale: 'en-US' });
test.describe.configure({ mode: 'serial' });

let servers: AppServers;
let seed: HomeSeed;
let pinned: Date;
let previousZone: string | undefined;
const TRACKING = 'https://tools.usps.com/go/TrackConfirmAction?tLabels=9400100000000000000000';

test.beforeAll(async () => {
  previousZone = process.env.TZ;
  process.env.TZ = ZONE;
  const real = new Date();
  pinned = new Date(real.getFullYear(), real.getMonth(), real.getDate(), 13, 30);
  seed = await seedHome(PASSWORD, pinned);
  servers = await startApp({ dataDir: seed.dataDir });
});

test.afterAll(async () => {
  await servers?.close();
  seed?.remove();
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

async function showPage(page: Page, id: string): Promise<void> {
  const item = page.locator(`ul.navigation > li.${id} > a`);
  const menu = page.locator('.headerWrapper a.menu');
  await expect(item.or(menu).filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 });
  if (await item.isVisible()) await item.click();
  else {
    await menu.click();
    await page.locator(`#smallScreenMenu li.${id} a`).click();
  }
  await expect(page.locator(`html.${id}-page main.page.${id} .card`).first()).toBeVisible({ timeout: 20_000 });
}

async function openCalendar(page: Page, size: { width: number; height: number }, email = DEMO_EMAIL): Promise<void> {
  await page.setViewportSize(size);
  await page.clock.install({ time: pinned });
  await addSessionCookie(page.context(), servers, email);
  await page.goto(servers.url + '/');
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'calendar');
}

const title = (page: Page) => page.locator('main.page.calendar .monthTitle');
const cell = (page: Page, date: Date) => page.locator(`main.page.calendar td[data-day="${format(date, 'yyyy-MM-dd')}"]`);
const monthIndex = (d: Date) => d.getFullYear() * 12 + d.getMonth();

/** Steps from the shown month to the month of `date` with the arrows, as a person would. */
async function goToMonth(page: Page, shown: Date, date: Date): Promise<void> {
  let diff = monthIndex(date) - monthIndex(shown);
  for (; diff > 0; diff--) await page.getByRole('button', { name: 'Next month' }).click();
  for (; diff < 0; diff++) await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(title(page)).toHaveText(format(date, 'MMMM, yyyy'));
}

test('desktop: this month with today, the pack bar and the shipments; a step to the next month and back', async ({ page }) => {
  await openCalendar(page, DESKTOP);
  await expect(page.getByRole('heading', { name: 'Calendar', level: 1 })).toBeVisible();
  await expect(title(page)).toHaveText(format(pinned, 'MMMM, yyyy'));
  await expect(page.locator('main.page.calendar th.weekday')).toHaveText(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  const cells = await page.locator('main.page.calendar td.day').count();
  expect([35, 42]).toContain(cells);
  await expect(page.locator('td.day.today')).toHaveCount(1);
  await expect(cell(page, pinned)).toHaveClass(/\btoday\b/);
  await expect(cell(page, pinned)).toHaveAttribute('aria-current', 'date');
  await expect(cell(page, pinned)).toHaveClass(/\bvantrelpack-middle\b/);
  await expectAccessible(page, 'main.page.calendar');
  await screenshot(page, 'calendar-1300');

  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(title(page)).toHaveText(format(new Date(pinned.getFullYear(), pinned.getMonth() + 1, 1), 'MMMM, yyyy'));
  await expect(page.locator('main.page.calendar section.calendar')).toHaveCount(1);
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(title(page)).toHaveText(format(pinned, 'MMMM, yyyy'));
  // the arrow keeps the keyboard focus across the redraw
  await expect(page.getByRole('button', { name: 'Previous month' })).toBeFocused();

  // the pack's first day, wherever its month is
  const begin = addDays(pinned, -10);
  await goToMonth(page, pinned, begin);
  await expect(cell(page, begin)).toHaveClass(/\bvantrelpack-begin\b/);
  await expect(cell(page, begin).locator('.label.pack')).toHaveText('Current vantrelPACK');
  // the last shipment: today lies between it and the next, so its label links to the tracking page
  const last = addDays(pinned, -13);
  await goToMonth(page, begin, last);
  const sent = cell(page, last).getByRole('link', { name: /Shipment Sent/ });
  await expect(sent).toHaveAttribute('href', TRACKING);
  await expect(sent).toHaveAttribute('target', '_blank');
  await expect(sent).toHaveAttribute('rel', 'noopener noreferrer');
  await screenshot(page, 'calendar-shipment-1300');
  // the next shipment: plain text until its day
  const next = addDays(pinned, 15);
  await goToMonth(page, last, next);
  await expect(cell(page, next).locator('.label.next')).toHaveText('Next Shipment');
  await expect(cell(page, next).locator('a')).toHaveCount(0);
  const end = addDays(pinned, 17);
  await goToMonth(page, next, end);
  await expect(cell(page, end)).toHaveClass(/\bvantrelpack-end\b/);
});

test('phone: the same marks without labels, icons at the bottom left', async ({ page }) => {
  await openCalendar(page, PHONE);
  await expect(title(page)).toHaveText(format(pinned, 'MMMM, yyyy'));
  await expect(cell(page, pinned)).toHaveClass(/\bvantrelpack-middle\b/);
  await expect(page.locator('main.page.calendar td .label').first()).toBeHidden();
  await expectAccessible(page, 'main.page.calendar');
  await screenshot(page, 'calendar-390');
});

test('Caregiver Mode: the open calendar follows the switch to the cared-for patient', async ({ page }) => {
  await openCalendar(page, DESKTOP, CAREGIVER);
  // the caregiver has no pack of their own
  await expect(page.locator('main.page.calendar .band')).toHaveCount(0);
  await page.locator('.userMenuButton').click();
  await page.locator('.userList li.caringFor button').first().click();
  await expect(cell(page, pinned)).toHaveClass(/\bvantrelpack-middle\b/);
  await expect(title(page)).toHaveText(format(pinned, 'MMMM, yyyy'));
  await expectAccessible(page, 'main.page.calendar');
  await screenshot(page, 'calendar-caregiver-1300');
});
