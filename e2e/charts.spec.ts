// vantrelCHARTS against the real servers, with the clock pinned at 13:30 of today in New York.
// The demo's log (seeded for that moment): everything taken but the two newest packet times
// (08:00 and 12:00 of today, open), the noon packet five days back (forgotten) and the morning
// three days back (skipped). OMEPRAZOLE is paused and not in the current pack. The tests read the
// days scale, whose cells follow from that alone, and the heads of every scale.
import { test, expect, type Page } from '@playwright/test';
import { addDays, addMonths, addWeeks, addYears, format, startOfMonth, startOfWeek, startOfYear } from 'date-fns';
import { usePinnedApp, openPinned, expectAccessible, screenshot, PHONE, DESKTOP, CAREGIVER } from './app.ts';
import { showPage } from './recordPages.ts';
import { DEMO_EMAIL } from '../server/index.ts';

test.describe.configure({ mode: 'serial' });

const app = usePinnedApp();

const NAMES = ['LISINOPRIL 10 MG TABLET', 'METFORMIN 500 MG TABLET', 'VITAMIN D3 1000 IU CAPSULE', 'ATORVASTATIN 20 MG TABLET', 'OMEPRAZOLE 20 MG CAPSULE'];

async function signIn(page: Page, size: { width: number; height: number }, email = DEMO_EMAIL): Promise<void> {
  await openPinned(page, app, size, email);
}

const chart = (page: Page) => page.locator('main.page.charts .chart');
const heads = (page: Page) => chart(page).locator('th.head').evaluateAll((ths) => ths.map((th) => [...th.querySelectorAll('.part')].map((p) => p.textContent).join('/')));
const names = (page: Page) => chart(page).locator('tr.row .nameButton');
/** Column 0's state per row, in row order. */
const firstColumn = (page: Page) => chart(page).locator('tr.row td.cell[data-col="0"]').evaluateAll((tds) => tds.map((td) => td.getAttribute('state')));
const six = (f: (i: number) => string) => Array.from({ length: 6 }, (_, i) => f(i));

test('desktop: weeks first, every scale\'s heads, the days of the seeded log, and the arrows', async ({ page }) => {
  await signIn(page, DESKTOP);
  await showPage(page, 'charts');
  await expect(page.getByRole('heading', { name: 'vantrelCHARTS', level: 1 })).toBeVisible();
  await expect(chart(page)).toHaveClass(/\bweeks\b/);
  await expect(page.getByRole('button', { name: 'Weeks' })).toHaveAttribute('aria-pressed', 'true');
  const week = startOfWeek(app.pinned);
  expect(await heads(page)).toEqual(six((i) => format(addWeeks(week, i), 'MMM/d')));
  await expect(names(page)).toHaveText(NAMES);
  // the weeks to come are empty
  await expect(chart(page).locator('td.cell[data-col="1"][state="none"]')).toHaveCount(NAMES.length);
  await expectAccessible(page, 'main.page.charts');
  await screenshot(page, 'charts-1300');

  await page.getByRole('button', { name: 'Months' }).click();
  await expect(chart(page)).toHaveClass(/\bmonths\b/);
  await expect.poll(() => heads(page)).toEqual(six((i) => format(addMonths(startOfMonth(app.pinned), i), 'MMM')));
  await page.getByRole('button', { name: 'Years' }).click();
  await expect.poll(() => heads(page)).toEqual(six((i) => format(addYears(startOfYear(app.pinned), i), 'yyyy')));
  await expect(page.getByRole('button', { name: 'Weeks' })).toHaveAttribute('aria-pressed', 'false');

  await page.getByRole('button', { name: 'Days' }).click();
  await expect.poll(() => heads(page)).toEqual(six((i) => format(addDays(app.pinned, i), 'EEE')));
  // today: the 08:00 and 12:00 packets are still open, 17:00 and 21:00 not yet due
  expect(await firstColumn(page)).toEqual(['none', 'none', 'none', 'none', 'none']);
  await page.getByRole('button', { name: 'Earlier' }).click();
  // yesterday: all taken; OMEPRAZOLE (paused) had no doses
  await expect.poll(() => firstColumn(page)).toEqual(['full', 'full', 'full', 'full', 'none']);
  await expect(chart(page).locator('tr.row td.cell[data-col="1"]').first()).toHaveAttribute('title', '0 of 1 doses taken');
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Earlier' }).click();
  // three days back: the morning packet was skipped (METFORMIN's evening dose was taken)
  await expect.poll(() => firstColumn(page)).toEqual(['none', 'partial', 'full', 'full', 'none']);
  await page.getByRole('button', { name: 'Later' }).click();
  await expect.poll(() => heads(page)).toEqual(six((i) => format(addDays(app.pinned, i - 2), 'EEE')));
  await screenshot(page, 'charts-days-1300');

  // the full name of a row beside it; a click on the box removes it
  await names(page).first().click();
  const box = page.locator('.chartsNameBox');
  await expect(box).toHaveText(/LISINOPRIL 10 MG TABLET/);
  await box.click();
  await expect(box).toHaveCount(0);
});

test('a packet logged on Home shows on the chart', async ({ page }) => {
  await signIn(page, DESKTOP);
  await expect(page.locator('main.home article.backlog li').first()).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'charts');
  await page.getByRole('button', { name: 'Days' }).click();
  await expect.poll(() => firstColumn(page)).toEqual(['none', 'none', 'none', 'none', 'none']);
  await showPage(page, 'dashboard', 'main.home article.backlog');
  // the newest open time is today's 12:00 (the vitamin); then 08:00
  await page.locator('main.home article.backlog li').first().getByRole('button', { name: 'Taken' }).click();
  await showPage(page, 'charts');
  await page.getByRole('button', { name: 'Days' }).click();
  await expect.poll(() => firstColumn(page)).toEqual(['none', 'none', 'full', 'none', 'none']);
});

test('phone: the chart fits, week heads stacked', async ({ page }) => {
  await signIn(page, PHONE);
  await showPage(page, 'charts');
  await expect(names(page)).toHaveText(NAMES);
  const [month, day] = await chart(page).locator('th.head[data-col="0"] .part').all();
  expect((await day!.boundingBox())!.y).toBeGreaterThan((await month!.boundingBox())!.y);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  await expectAccessible(page, 'main.page.charts');
  await screenshot(page, 'charts-390');
});

test('Caregiver Mode: the chart of the cared-for patient', async ({ page }) => {
  await signIn(page, DESKTOP, CAREGIVER);
  await page.locator('.userMenuButton').click();
  await page.locator('.userList li.caringFor button').first().click();
  await showPage(page, 'charts');
  await expect(names(page)).toHaveText(NAMES);
  await page.getByRole('button', { name: 'Days' }).click();
  await page.getByRole('button', { name: 'Earlier' }).click();
  await expect.poll(() => firstColumn(page)).toEqual(['full', 'full', 'full', 'full', 'none']);
  await expectAccessible(page, 'main.page.charts');
  await screenshot(page, 'charts-caregiver-1300');
});
