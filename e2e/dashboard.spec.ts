// The Home screen against the real servers, as demo@example.com, with the clock pinned at 13:30
// of today in New York: the demo's log is seeded for that moment (08:00 and 12:00 of today are
// past and open, the noon packet five days back was forgotten, the morning three days back was
// skipped). Tests run in order: the reading ones first, then logging one row, then "mark all".
import { test, expect, type Browser, type Page } from '@playwright/test';
import { addDays, format } from 'date-fns';
import { usePinnedApp, openPinned, expectAccessible, screenshot, PHONE, DESKTOP, PINNED_ZONE } from './app.ts';
import { MARKUP_NAME } from './fixtures/home.ts';
import { DEMO_EMAIL } from '../server/index.ts';

// The last two tests write to the shared log, and "mark all" counts on the row logged before it:
// on its own it would find three open rows, not two.
test.describe.configure({ mode: 'serial' });

const app = usePinnedApp({ markup: true });

/** A day of the pinned week, `back` days before today. */
const day = (back: number) => addDays(app.pinned, -back);
/**
 * Gives, for example, "Friday, Mar 3rd 12:00PM"; the clock is passed in as the page spells it.
 */
const row = (back: number, clock: string) => `${format(day(back), 'EEEE, MMM do')} ${clock}`;

async function openHome(page: Page, size = DESKTOP): Promise<void> {
  await openPinned(page, app, size, DEMO_EMAIL);
  await expect(page.locator('main.home article.schedule')).toBeVisible({ timeout: 20_000 });
}

/** The texts of the elements, white space folded. */
async function texts(page: Page, selector: string): Promise<string[]> {
  // allTextContents reads what is there at once, without retrying, so a caller must first wait
  // until the elements are filled.
  return (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim());
}

/**
 * Reads the log from the server's storage, which can trail what the page already shows; after an
 * action the tests therefore poll it.
 */
async function demoLog(): Promise<Array<{ time: unknown; event: unknown }>> {
  const demoId = (await app.servers.storage.transaction((tx) => tx.userByEmail(DEMO_EMAIL)))!.id;
  const records = await app.servers.storage.transaction((tx) => tx.recordsOfModel('MedicineLogEntry', demoId));
  return records.map((r) => ({ time: r.props.time, event: r.props.event }));
}

test('shows the score, the week, the backlog and today\'s packets as the seed implies', async ({ page }) => {
  await openHome(page);
  const score = page.locator('.vantrelscore .score');
  // (0.5 + 1 + 1 + 0.75 + 1 + 0.75 + 1) / 7 = 85.7...; the "%" comes from the stylesheet
  await expect(score).toHaveText('86');
  expect(await score.evaluate((el) => getComputedStyle(el, '::after').content)).toBe('"%"');
  // Oldest day first. Five days back lacks the noon packet and three days back the morning one, so
  // both have 3 of 4; today has two of four open, and the two not yet due do not lower it.
  expect(await texts(page, '.vantrelscore .percent')).toEqual(['100%', '75%', '100%', '75%', '100%', '100%', '50%']);
  expect(await texts(page, '.vantrelscore .label')).toEqual([6, 5, 4, 3, 2, 1, 0].map((b) => format(day(b), 'EEE')));
  const meters = await page.locator('.vantrelscore .meter').evaluateAll((els) => els.map((el) => [(el as HTMLElement).style.height, (el as HTMLElement).style.marginTop]));
  // Height and top margin share 30 px: 50% gives 15 + 15, 75% gives 22.5 + 7.5.
  expect(meters[6]).toEqual(['15px', '15px']);
  expect(meters[1]).toEqual(['22.5px', '7.5px']);

  const backlog = page.locator('article.backlog');
  await expect(backlog.getByRole('heading', { name: 'Missed Notifications' })).toBeVisible();
  // Newest first. The skipped morning three days back has its answer in the log and so is absent,
  // as are today's 17:00 and 21:00, which are not yet due.
  expect(await texts(page, '.backlog li .when')).toEqual([row(0, '12:00PM'), row(0, '8:00AM'), row(5, '12:00PM')]);
  // only the newest row offers its actions
  await expect(backlog.getByRole('button', { name: 'Taken', exact: true })).toHaveCount(1);
  await expect(backlog.locator('li').first().getByRole('button', { name: 'Skipped' })).toBeVisible();

  const schedule = page.locator('article.schedule');
  await expect(schedule.getByRole('heading', { name: "Today's vantrelPACKS" })).toBeVisible();
  expect(await texts(page, '.schedule .packet h4')).toEqual(['8:00AM', '12:00PM', '5:00PM', '9:00PM']);
  expect(await texts(page, '.schedule .packet:first-child li')).toEqual(['LISINOPRIL 10 MG TABLET', 'METFORMIN 500 MG TABLET']);

  await expect(page.locator('article.shipments')).toContainText('1420 SE Division St');
  await expect(page.locator('article.shipments')).toContainText('Portland, OR 97202');
  await expect(page.locator('article.billing')).toContainText('$18.40');
  await expect(page.locator('article.shipments a.track')).toHaveAttribute('rel', 'noopener noreferrer');
});

test('shows record texts holding markup as text', async ({ page }) => {
  await openHome(page);
  const asNeeded = page.locator('article.medications .field', { hasText: 'As Needed' });
  await expect(asNeeded.getByText(MARKUP_NAME, { exact: true })).toBeVisible();
  // This check and the next would also hold on an empty page, so they come after the wait for the
  // name itself.
  await expect(page.locator('main.home img')).toHaveCount(0);
  expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined();
});

test('lays the cards out in four, three, two and one columns', async ({ page }) => {
  await openHome(page);
  // A card is known by the last of its classes; the result is one list per column, from top to
  // bottom.
  const columns = () => page.locator('main.home > .col').evaluateAll((cols) => cols.map((c) => Array.from(c.children, (a) => a.classList[a.classList.length - 1])));
  const four = [['vantrelscore', 'backlog'], ['schedule'], ['shipments', 'billing'], ['vantrelMarket-root', 'medications']];
  const three = [['vantrelscore', 'backlog', 'schedule'], ['shipments', 'billing'], ['vantrelMarket-root', 'medications']];
  const two = [['vantrelscore', 'backlog', 'schedule'], ['vantrelMarket-root', 'medications', 'shipments', 'billing']];
  // a window exactly as wide as a breakpoint takes the wider layout
  const layouts: Array<[number, string[][]]> = [[1300, four], [1250, four], [1249, three], [1000, three], [965, three], [964, two], [700, two]];
  for (const [width, expected] of layouts) {
    await page.setViewportSize({ width, height: 900 });
    await expect.poll(columns, { message: `${width} px` }).toEqual(expected);
    // side by side: the columns start at one top and do not overlap
    const boxes = await page.locator('main.home > .col').evaluateAll((cols) => cols.map((c) => c.getBoundingClientRect()).map((r) => [Math.round(r.top), r.left, r.right]));
    expect(new Set(boxes.map((b) => b[0])).size).toBe(1);
    // slice(1) shifts the index by one: b is column i + 1 and boxes[i] its left neighbour, whose
    // right edge must not pass b's left edge.
    boxes.slice(1).forEach((b, i) => expect(b[1]!).toBeGreaterThanOrEqual(boxes[i]![2]!));
  }
});

test('lays the cards out in one column on a phone', async ({ page }) => {
  await openHome(page, PHONE);
  const cards = await page.locator('main.home > .col').evaluateAll((cols) => cols.map((c) => Array.from(c.children, (a) => a.classList[a.classList.length - 1])));
  expect(cards).toEqual([['vantrelscore', 'backlog', 'schedule', 'vantrelMarket-root', 'medications', 'shipments', 'billing']]);
  const width = await page.locator('main.home article.schedule').evaluate((el) => el.getBoundingClientRect().width);
  expect(width).toBeGreaterThan(300);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('is accessible, and looks right at 1300 px', async ({ page }) => {
  await openHome(page);
  // Waiting for the score makes sure the data is on the page before it is scanned and pictured.
  await expect(page.locator('.vantrelscore .score')).toHaveText('86');
  await expectAccessible(page, 'main.home');
  await screenshot(page, 'dashboard-1300');
});

test('is accessible, and looks right at 390 px', async ({ page }) => {
  await openHome(page, PHONE);
  await expect(page.locator('.vantrelscore .score')).toHaveText('86');
  await expectAccessible(page, 'main.home');
  await screenshot(page, 'dashboard-390');
});

/** RGBA of the ring at an angle (radians, clockwise from the x axis) on its centre line. */
async function ringPixel(page: Page, angle: number): Promise<number[]> {
  // The ring's centre is at 64.5 and its line at radius 55 in a square of 129 px, while
  // getImageData counts canvas pixels, hence the factor. With a canvas 258 wide, angle 0 gives x =
  // (64.5 + 55) * 2 = 239 and y = 129. The angle goes in as an argument because the function runs
  // in the page and cannot see this scope.
  return page.locator('.vantrelscore canvas').evaluate((canvas: HTMLCanvasElement, a) => {
    const ratio = canvas.width / 129;
    const x = Math.round((64.5 + 55 * Math.cos(a)) * ratio);
    const y = Math.round((64.5 + 55 * Math.sin(a)) * ratio);
    return Array.from(canvas.getContext('2d')!.getImageData(x, y, 1, 1).data);
  }, angle);
}

for (const [ratio, image] of [[1, 'ring.png'], [1.5, 'ring@2x.png'], [2, 'ring@2x.png']] as const) {
  test(`draws the ring's progress at a device pixel ratio of ${ratio}`, async ({ browser }: { browser: Browser }) => {
    // The pixel ratio is fixed when a context is made, so each case makes its own instead of using
    // the page fixture.
    const context = await browser.newContext({ deviceScaleFactor: ratio, timezoneId: PINNED_ZONE, locale: 'en-US', viewport: DESKTOP });
    try {
      const page = await context.newPage();
      // The wait starts before the page opens; started afterwards, it could miss a response that
      // has already come.
      const loaded = page.waitForResponse((r) => r.url().includes('/vantrelscore/') && r.ok());
      await openHome(page);
      expect(new URL((await loaded).url()).pathname.split('/').pop()).toBe(image);
      await expect(page.locator('.vantrelscore .score')).toHaveText('86');
      // The canvas's own pixels follow the ratio, rounded (129 * 1.5 = 193.5 gives 194), while its
      // width on the page stays 129.
      expect(await page.locator('.vantrelscore canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.clientWidth])).toEqual([Math.round(129 * ratio), Math.round(129 * ratio), 129]);
      // The ring starts at 135 degrees, at the lower left, and sweeps 270 degrees clockwise. With
      // the score at 86, the point at 30% of the sweep lies on the progress and the one at 95%
      // past its end.
      const start = (3 * Math.PI) / 4;
      const onProgress = await ringPixel(page, start + (1.5 * Math.PI * 0.3));
      const onTrack = await ringPixel(page, start + (1.5 * Math.PI * 0.95));
      // the progress is the ring image's colour, opaque; beyond it, only the faint white track
      expect(onProgress[3]).toBeGreaterThan(240);
      expect(onProgress[1]!).toBeGreaterThan(onProgress[0]! + 60);
      expect(onTrack[3]).toBeLessThan(60);

    } finally {
      await context.close();
    }
  });
}

test('logs the newest backlog row once; the row leaves and the score follows', async ({ page }) => {
  await openHome(page);
  await expect(page.locator('.vantrelscore .score')).toHaveText('86');
  const first = page.locator('.backlog li').first();
  // The second click must neither log the row again nor count for the next row, which moves up to
  // first place.
  await first.getByRole('button', { name: 'Taken' }).dblclick();
  await expect(page.locator('.backlog li .when')).toHaveText([row(0, '8:00AM'), row(5, '12:00PM')]);
  // the next row is ready for the keyboard
  await expect(page.locator('.backlog li').first().getByRole('button', { name: 'Taken' })).toBeFocused();
  const noon = format(app.pinned, 'yyyy-MM-dd') + ' 12:00:00';
  await expect.poll(async () => (await demoLog()).filter((e) => e.time === noon)).toEqual([{ time: noon, event: 'taken' }]);
  // today: (4 - 2 + 1) / 4 = 0.75, so (6.25 / 7) = 89.3
  await expect(page.locator('.vantrelscore .day.today .percent')).toHaveText('75%');
  await expect(page.locator('.vantrelscore .score')).toHaveText('89');
});

test('"Mark All As Skipped" logs every open time in one change batch and hides the card', async ({ page }) => {
  const updates: string[] = [];
  // Listening has to begin before openHome, as sockets that are already open are not announced.
  // Frames are split at tabs, and for those with "u" in the second field the third is kept.
  page.on('websocket', (ws) => ws.on('framesent', (frame) => {
    const fields = String(frame.payload).split('\t');
    if (fields[1] === 'u') updates.push(fields[2]!);
  }));
  // a window shorter than the page: the focus goes to the page, which stays where it was
  await openHome(page, { width: DESKTOP.width, height: 600 });
  await expect(page.locator('.backlog li')).toHaveCount(2);
  const before = (await demoLog()).length;
  const markAll = page.getByRole('button', { name: 'Mark All As Skipped' });
  await markAll.focus();
  // Focusing can itself scroll the button into view, so the position is read after it and before
  // the key press.
  const scrolled = await page.evaluate(() => window.scrollY);
  await markAll.press('Enter');
  await expect(page.locator('article.backlog')).toBeHidden();
  await expect(page.locator('main.home')).toBeFocused();
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
  await expect.poll(async () => (await demoLog()).length).toBe(before + 2);
  const log = await demoLog();
  // A skipped packet is stored as notTaken. Both entries carry the same event, so their order in
  // storage does not matter.
  expect(log.filter((e) => e.time === row0Time('08:00:00') || e.time === row5Time('12:00:00')).map((e) => e.event)).toEqual(['notTaken', 'notTaken']);
  // One frame has to hold both entries; a frame per row would make two. No other "u" frame may
  // have been sent since the page opened either.
  expect(updates).toHaveLength(1);
  expect(updates[0]).toContain('MedicineLogEntry');
});

/**
 * These two stand below their use, which works because they are called when the tests run, after
 * the whole module has been evaluated. They spell a time as the log stores it.
 */
const row0Time = (clock: string) => `${format(app.pinned, 'yyyy-MM-dd')} ${clock}`;
const row5Time = (clock: string) => `${format(day(5), 'yyyy-MM-dd')} ${clock}`;
