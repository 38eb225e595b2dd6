// The calendar page against the real servers, with the clock pinned at 13:30 of today in New
// York. The demo's current pack began 10 days ago and ends in 17 days; the last shipment was 13
// days ago (its label links to the tracking page) and the next is in 15 days (plain text until
// then). In Caregiver Mode the calendar follows the switch to the cared-for patient.
import { test, expect, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { usePinnedApp, openPinned, expectAccessible, screenshot, PHONE, DESKTOP, CAREGIVER } from './app.ts';
import { showPage } from './recordPages.ts';
import { DEMO_EMAIL } from '../server/index.ts';

test.describe.configure({ mode: 'serial' });

const app = usePinnedApp();
const TRACKING = 'https://tools.usps.com/go/TrackConfirmAction?tLabels=9400100000000000000000';

async function openCalendar(page: Page, size: { width: number; height: number }, email = DEMO_EMAIL): Promise<void> {
  await openPinned(page, app, size, email);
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
  await expect(title(page)).toHaveText(format(app.pinned, 'MMMM, yyyy'));
  await expect(page.locator('main.page.calendar th.weekday')).toHaveText(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  const cells = await page.locator('main.page.calendar td.day').count();
  expect([35, 42]).toContain(cells);
  await expect(page.locator('td.day.today')).toHaveCount(1);
  await expect(cell(page, app.pinned)).toHaveClass(/\btoday\b/);
  await expect(cell(page, app.pinned)).toHaveAttribute('aria-current', 'date');
  await expect(cell(page, app.pinned)).toHaveClass(/\bvantrelpack-middle\b/);
  await expectAccessible(page, 'main.page.calendar');
  await screenshot(page, 'calendar-1300');

  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(title(page)).toHaveText(format(new Date(app.pinned.getFullYear(), app.pinned.getMonth() + 1, 1), 'MMMM, yyyy'));
  await expect(page.locator('main.page.calendar section.calendar')).toHaveCount(1);
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(title(page)).toHaveText(format(app.pinned, 'MMMM, yyyy'));
  // the arrow keeps the keyboard focus across the redraw
  await expect(page.getByRole('button', { name: 'Previous month' })).toBeFocused();

  // the pack's first day, wherever its month is
  const begin = addDays(app.pinned, -10);
  await goToMonth(page, app.pinned, begin);
  await expect(cell(page, begin)).toHaveClass(/\bvantrelpack-begin\b/);
  await expect(cell(page, begin).locator('.label.pack')).toHaveText('Current vantrelPACK');
  // the last shipment: today lies between it and the next, so its label links to the tracking page
  const last = addDays(app.pinned, -13);
  await goToMonth(page, begin, last);
  const sent = cell(page, last).getByRole('link', { name: /Shipment Sent/ });
  await expect(sent).toHaveAttribute('href', TRACKING);
  await expect(sent).toHaveAttribute('target', '_blank');
  await expect(sent).toHaveAttribute('rel', 'noopener noreferrer');
  await screenshot(page, 'calendar-shipment-1300');
  // the next shipment: plain text until its day
  const next = addDays(app.pinned, 15);
  await goToMonth(page, last, next);
  await expect(cell(page, next).locator('.label.next')).toHaveText('Next Shipment');
  await expect(cell(page, next).locator('a')).toHaveCount(0);
  const end = addDays(app.pinned, 17);
  await goToMonth(page, next, end);
  await expect(cell(page, end)).toHaveClass(/\bvantrelpack-end\b/);
});

test('phone: the same marks without labels, icons at the bottom left', async ({ page }) => {
  await openCalendar(page, PHONE);
  await expect(title(page)).toHaveText(format(app.pinned, 'MMMM, yyyy'));
  await expect(cell(page, app.pinned)).toHaveClass(/\bvantrelpack-middle\b/);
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
  await expect(cell(page, app.pinned)).toHaveClass(/\bvantrelpack-middle\b/);
  await expect(title(page)).toHaveText(format(app.pinned, 'MMMM, yyyy'));
  await expectAccessible(page, 'main.page.calendar');
  await screenshot(page, 'calendar-caregiver-1300');
});
