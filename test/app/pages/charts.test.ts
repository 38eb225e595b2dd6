// @vitest-environment jsdom
// vantrelCHARTS: column ranges for each scale (half-open, cut at now, future columns empty,
// calendar-day steps across a daylight-saving change), cell states on a small log history
// (full, partial, none, a refill under a new number), the demo counts, and the page itself:
// heads, scale tabs and arrows, and a logged dose showing in its cell.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { periodStart, columnRange, headParts, cellState, addUnits, DemoCounts, packetContainsMedication } from '../../../src/app/pages/charts.ts';
import type { TimeScale } from '../../../src/app/pages/charts.ts';
import charts from '../../../src/app/pages/charts.ts';
import { inZone, dailyTimes, packsOf, domainFrom, nextTurn } from '../Vantrel.fixture.ts';
import { openPage, type Page } from './recordPages.fixture.ts';
import type { ChangeSet } from '../../../src/lumo/DataChanges.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import type { Pack } from '../../../src/app/Vantrel.ts';
import { Vantrel } from '../../../src/app/Vantrel.ts';

/**
 * Built from the local getters, so ranges are compared as calendar time in the zone under test,
 * not as UTC. The month is padded after adding 1, since getMonth counts from 0.
 */
const text = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
// Wednesday 13 January 2016, 15:30
const NOW = new Date(2016, 0, 13, 15, 30);

// Every expectation here depends on the clock being passed in: columnRange takes now as an
// argument, so these tests need no fake timers.
describe('column ranges', () => {
  // The six columns as "begin .. end" strings. A column with nothing in it shows the same moment
  // twice.
  const ranges = (scale: TimeScale, start: Date, now = NOW) => Array.from({ length: 6 }, (_, i) => columnRange(start, scale, i, now)).map((r) => `${text(r.begin)} .. ${text(r.end)}`);

  // A column that has not begun ends at its own begin, not at now: cutting the second one at 13
  // January 15:30 would put its end before its begin on the 17th.
  it('weeks in the middle of a week: this week from Sunday 00:00 up to now, then five empty weeks', () => {
    const start = periodStart('weeks', NOW);
    expect(ranges('weeks', start)).toEqual([
      '2016-01-10 00:00 .. 2016-01-13 15:30',
      '2016-01-17 00:00 .. 2016-01-17 00:00',
      '2016-01-24 00:00 .. 2016-01-24 00:00',
      '2016-01-31 00:00 .. 2016-01-31 00:00',
      '2016-02-07 00:00 .. 2016-02-07 00:00',
      '2016-02-14 00:00 .. 2016-02-14 00:00',
    ]);
  });

  // Stepping back one unit moves the present period into column 1, where it is still cut at 15:30,
  // while column 0 ends exactly where column 1 begins. With half-open ranges a dose at that
  // midnight therefore counts once. The months row also crosses a year: one step back from January
  // 2016 is December 2015.
  it.each([
    ['days', '2016-01-13 00:00', '2016-01-12 00:00 .. 2016-01-13 00:00'],
    ['months', '2016-01-01 00:00', '2015-12-01 00:00 .. 2016-01-01 00:00'],
    ['years', '2016-01-01 00:00', '2015-01-01 00:00 .. 2016-01-01 00:00'],
  ] as const)('%s: the current period begins at %s; one step back makes column 0 the whole previous one', (scale, current, previous) => {
    const start = periodStart(scale, NOW);
    expect(text(start)).toBe(current);
    const back = ranges(scale, addUnits(start, scale, -1));
    expect(back[0]).toBe(previous);
    expect(back[1]).toBe(`${current} .. 2016-01-13 15:30`);
  });

  // The head is made from the begin of a range alone, so columns still in the future get their
  // heads although their ranges are empty. A week has two parts, month and day, joined here with a
  // slash; the other scales give one.
  it.each([
    ['days', ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon']],
    ['weeks', ['Jan/10', 'Jan/17', 'Jan/24', 'Jan/31', 'Feb/7', 'Feb/14']],
    ['months', ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun']],
    ['years', ['2016', '2017', '2018', '2019', '2020', '2021']],
  ] as const)('heads of %s', (scale, heads) => {
    const start = periodStart(scale, NOW);
    expect(Array.from({ length: 6 }, (_, i) => headParts(scale, columnRange(start, scale, i, NOW).begin).join('/'))).toEqual(heads);
  });

  // The zone is entered before and left after each test, so the dates must be built inside the
  // test body, once the zone is in force.
  describe.each(['America/New_York', 'Australia/Adelaide'])('days across a daylight-saving change in %s', (zone) => {
    const tz = inZone(zone);
    beforeEach(() => tz.enter());
    afterEach(() => tz.leave());
    // The change falls in column 2 for both zones, so column 3 is the first that could slip.
    // Adding 24 hours to midnight would give 01:00 on 11 March in New York, where the day has 23
    // hours, and 23:00 still on 7 April in Adelaide, where it has 25.
    it('every column begins at a local midnight, one calendar day apart', () => {
      // New York springs forward on 2024-03-10, Adelaide falls back on 2024-04-07
      const start = zone === 'America/New_York' ? new Date(2024, 2, 8) : new Date(2024, 3, 5);
      // Ten days on, all six columns are in the past and none is cut or empty. The dates also stay
      // inside one month, so the day numbers can be compared by plain addition.
      const now = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 10);
      const begins = Array.from({ length: 6 }, (_, i) => columnRange(start, 'days', i, now).begin);
      expect(begins.map((d) => d.getHours())).toEqual([0, 0, 0, 0, 0, 0]);
      expect(begins.map((d) => d.getDate())).toEqual([0, 1, 2, 3, 4, 5].map((i) => start.getDate() + i));
    });
  });
});

// Equal counts are not enough for full: 0 of 0 is none, which is what an empty future column
// yields. More taken than due, 9 of 7, stays partial.
describe('cell states', () => {
  it.each([
    [14, 14, 'full'],
    [14, 7, 'partial'],
    [14, 0, 'none'],
    [0, 0, 'none'],
    [7, 9, 'partial'],
  ])('%i doses, %i taken: %s', (doses, taken, state) => expect(cellState(doses, taken)).toBe(state));
});

// ---- the page on the real data model ------------------------------------------------------------

const WEEK_START = '2016-01-03'; // Sunday of the week before NOW's
const LISINOPRIL = 'LISINOPRIL 10 MG TABLET';

/** Two packs: the first (RX1) two weeks long, the refill (RX9, same medication) from Jan 17. */
function packs(): Record<string, Pack> {
  // Two packets a day for 14 days makes 28, from 3 to 16 January. Each also holds RXX, a number
  // that the pack's prescriptions do not list, so every count over this pack has to cope with a
  // dose that has no name.
  const times = dailyTimes(WEEK_START, 14, ['08:00:00', '20:00:00']);
  const first: Pack = {
    packets: times.map((time) => ({ time, doses: [{ rxNumber: 'RX1', quantity: '1' }, { rxNumber: 'RX2', quantity: '1' }, { rxNumber: 'RXX', quantity: '1' }] })),
    prescriptions: { RX1: { name: LISINOPRIL }, RX2: { name: 'VITAMIN D3 1000 IU CAPSULE' } },
  };
  // One packet a day, 17 to 23 January, so this week has 7 doses where a week of the first pack
  // has 14. The name ends in TAB instead of TABLET, so comparing whole names would miss it.
  const refill: Pack = {
    packets: dailyTimes('2016-01-17', 7, ['08:00:00']).map((time) => ({ time, doses: [{ rxNumber: 'RX9', quantity: '1' }] })),
    prescriptions: { RX9: { name: 'LISINOPRIL 10 MG TAB' } },
  };
  return packsOf([WEEK_START, first], ['2016-01-17', refill]);
}

/** Taken entries: all 14 of the first week for RX1; 7 of them for the vitamin. */
function changes(user: Record<string, unknown> = {}): ChangeSet {
  // The index i ties an entry to its doses: e0 carries d0 for lisinopril and v0 for the vitamin.
  // Even indexes are the mornings, so the vitamin gets v0, v2 and so on up to v12, which makes 7
  // of its 14.
  const entries: Record<string, Record<string, unknown>> = {};
  const doses: Record<string, Record<string, unknown>> = {};
  dailyTimes(WEEK_START, 7, ['08:00:00', '20:00:00']).forEach((time, i) => {
    entries[`e${i}`] = { user: 1, time, event: 'taken', timestamp: '2016-01-01 00:00:00' };
    doses[`d${i}`] = { medicineLogEntry: `e${i}`, prescription: 10, quantity: '1' };
    if (time.endsWith('08:00:00')) doses[`v${i}`] = { medicineLogEntry: `e${i}`, prescription: 11, quantity: '1' };
  });
  // The user argument is spread last, so a test can override a field, as the demo test does with
  // demo: 1. Prescriptions 12 and 13 come in a separate bottle, and the page tests expect no row
  // for either.
  return {
    User: { 1: { firstName: 'Dana', demo: 0, vantrelPacks: packs(), ...user } },
    Prescription: {
      10: { user: 1, name: LISINOPRIL, rxNumber: 'RX1', packaging: 'In A Packet', state: 'resumed' },
      11: { user: 1, name: 'VITAMIN D3 1000 IU CAPSULE', rxNumber: 'RX2', packaging: 'In A Packet', state: 'resumed' },
      12: { user: 1, name: 'ALBUTEROL 90 MCG INHALER', rxNumber: 'RX3', packaging: 'Separate Bottle', state: 'resumed' },
      // the refill, a record of its own under a new number
      13: { user: 1, name: 'LISINOPRIL 10 MG TAB', rxNumber: 'RX9', packaging: 'Separate Bottle', state: 'resumed' },
    },
    MedicineLogEntry: entries,
    MedicineLogEntryDose: doses,
  };
}

describe('the page', () => {
  let page: Page;
  // The clock is set before the page opens, because the page picks its first column from the
  // current time.
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    page = await openPage(charts, changes());
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    page.layer.destruct();
  });

  const rows = () => [...page.main.querySelectorAll('tr.row')];
  // Keyed by the name on the row, with six states from left to right. Like rows and heads it reads
  // the document anew on each call, so it shows what the last click or log entry led to.
  const states = () => Object.fromEntries(rows().map((row) => [row.querySelector('.nameButton')!.textContent, [...row.querySelectorAll('td.cell')].map((c) => c.getAttribute('state'))]));
  const heads = () => [...page.main.querySelectorAll('th.head')].map((th) => [...th.querySelectorAll('.part')].map((p) => p.textContent).join('/'));
  const click = async (selector: string) => {
    page.main.querySelector<HTMLElement>(selector)!.click();
    await page.settle();
  };

  // In column 0 the lisinopril count is 0 of 7: two packets on each of 10, 11 and 12 January, plus
  // the one at 08:00 on the 13th. The 20:00 packet is later than 15:30 and not yet due. The whole
  // object is compared, so an extra row for the inhaler or the refill record would fail too.
  it('opens on weeks with the current week in column 0 and a row per scheduled prescription', () => {
    expect(page.main.querySelector('.chart')!.classList.contains('weeks')).toBe(true);
    expect(page.main.querySelector('.tab.weeks')!.getAttribute('aria-pressed')).toBe('true');
    expect(heads()).toEqual(['Jan/10', 'Jan/17', 'Jan/24', 'Jan/31', 'Feb/7', 'Feb/14']);
    expect([...page.main.querySelectorAll('th.head')].map((th) => th.classList.contains('current'))).toEqual([true, false, false, false, false, false]);
    // this week: packets due up to now, none taken; future weeks: nothing
    expect(states()).toEqual({
      [LISINOPRIL]: ['none', 'none', 'none', 'none', 'none', 'none'],
      'VITAMIN D3 1000 IU CAPSULE': ['none', 'none', 'none', 'none', 'none', 'none'],
    });
  });

  // Column 0 is now 3 to 9 January, the logged week: 14 entries for lisinopril, the 7 mornings for
  // the vitamin. Column 1 has become the current week, still without any dose taken.
  it('a week back: all 14 taken is full, 7 of 14 is partial; a refill under a new number is not partial', async () => {
    await click('button.prev');
    expect(heads()[0]).toBe('Jan/3');
    expect(states()[LISINOPRIL]!.slice(0, 2)).toEqual(['full', 'none']);
    expect(states()['VITAMIN D3 1000 IU CAPSULE']!.slice(0, 2)).toEqual(['partial', 'none']);
    const cell = page.main.querySelector('tr.row td.cell')!;
    expect(cell.getAttribute('title')).toBe('14 of 14 doses taken');
    expect(cell.querySelector('.stateText')!.textContent).toBe('14 of 14 doses taken');
  });

  // The row belongs to record 10 with number RX1, yet the week has only RX9 packets, logged on
  // record 13. Both sides must go by medication: matching doses by number would give 0 due, and
  // counting taken doses of record 10 alone would give 0 of 7.
  it('counts the refill with the same medication: doses by name over every pack, taken through any record of it', async () => {
    vi.setSystemTime(new Date(2016, 0, 25, 12, 0));
    // the refill week (RX9 only) logged against the refill's own record
    const times = dailyTimes('2016-01-17', 7, ['08:00:00']);
    page.d.dataManager.applyChanges({
      MedicineLogEntry: Object.fromEntries(times.map((time, i) => [`r${i}`, { user: 1, time, event: 'taken', timestamp: '2016-01-01 00:00:00' }])),
      MedicineLogEntryDose: Object.fromEntries(times.map((_, i) => [`rd${i}`, { medicineLogEntry: `r${i}`, prescription: 13, quantity: '1' }])),
    }, false);
    await page.settle();
    // The clock moved after the page had opened, and clicking the weeks tab while it is shown
    // would keep the old start. Going through days resets it to the week of 24 January, and one
    // step back reaches the 17th.
    await click('.tab.days');
    await click('.tab.weeks');
    await click('button.prev');
    // week of Jan 17: 7 refill packets, 7 taken under the refill's record
    expect(heads()[0]).toBe('Jan/17');
    expect(states()[LISINOPRIL]![0]).toBe('full');
  });

  // Two steps back from 10 January lead to 27 December. Had the months tab kept that start, its
  // first head would be Dec, not Jan. The January vitamin cell is 7 of 21: two packets a day from
  // the 3rd to the 12th and one on the 13th.
  it('switching scale resets the start; the tab already shown keeps where the arrows moved it', async () => {
    await click('button.prev');
    await click('button.prev');
    await click('.tab.weeks');
    expect(heads()[0]).toBe('Dec/27');
    await click('.tab.months');
    expect(page.main.querySelector('.chart')!.classList.contains('months')).toBe(true);
    expect(page.main.querySelector('.tab.weeks')!.getAttribute('aria-pressed')).toBe('false');
    expect(heads()).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun']);
    // this month so far: every vitamin packet due up to now, 7 of them taken
    expect(states()['VITAMIN D3 1000 IU CAPSULE']![0]).toBe('partial');
    await click('.tab.years');
    expect(heads()).toEqual(['2016', '2017', '2018', '2019', '2020', '2021']);
    await click('.tab.days');
    expect(heads()[0]).toBe('Wed');
    await click('button.next');
    expect(heads()[0]).toBe('Thu');
  });

  it('a dose logged on Home shows in its cell', async () => {
    // the first day of this week: 08:00 and 20:00, log both
    await click('.tab.days');
    // Three days back from Wednesday the 13th is Sunday the 10th, a day with two packets and
    // nothing logged, so the cell can pass through all three states: 0, 1 and 2 of 2.
    for (let i = 0; i < 3; i++) await click('button.prev');
    expect(heads()[0]).toBe('Sun');
    expect(states()[LISINOPRIL]![0]).toBe('none');
    // No tab or arrow is clicked after logging: the open page has to pick up the new entry by
    // itself once it settles.
    Vantrel.log('2016-01-10 08:00:00', 'taken');
    await page.settle();
    expect(states()[LISINOPRIL]![0]).toBe('partial');
    Vantrel.log('2016-01-10 20:00:00', 'taken');
    await page.settle();
    expect(states()[LISINOPRIL]![0]).toBe('full');
  });

  // Each click on the name opens a box of its own, so two clicks leave two, and closing one must
  // not take the other along. The Escape key is sent to whatever has the focus, so this step
  // relies on opening a box having moved the focus into it.
  it('shows the full name of a row in a box next to it; a click on the box removes it; leaving removes all', async () => {
    const name = page.main.querySelector<HTMLElement>('tr.row .nameButton')!;
    name.click();
    name.click();
    const boxes = document.querySelectorAll('.chartsNameBox');
    expect(boxes).toHaveLength(2);
    expect(boxes[0]!.textContent).toContain(LISINOPRIL);
    (boxes[0] as HTMLElement).click();
    expect(document.querySelectorAll('.chartsNameBox')).toHaveLength(1);
    // Escape on the box's close button: the box goes, the keyboard is back on the name
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(document.querySelectorAll('.chartsNameBox')).toHaveLength(0);
    expect(document.activeElement).toBe(name);
    name.click();
    // The boxes are looked up in the whole document, not in the page's main element, so leaving
    // the page must remove them explicitly. The afterEach hook destructs the same layer again,
    // which has to be harmless.
    page.layer.destruct();
    expect(document.querySelectorAll('.chartsNameBox')).toHaveLength(0);
  });

  // The packs still list lisinopril and the vitamin, and the log doses still point at records 10
  // and 11, which are gone. Rows therefore have to come from the user's prescription records and
  // not from the packs.
  it('a user without scheduled prescriptions gets the heads and no rows', async () => {
    const only = changes();
    only.Prescription = { 12: (only.Prescription as Record<string, Record<string, unknown>>)[12]! };
    page = await openPage(charts, only);
    expect(heads()).toHaveLength(6);
    expect(rows()).toHaveLength(0);
  });
});

describe('matching doses', () => {
  // The second packet is made by hand with RXX as its sole dose, so no other dose can produce a
  // match. The pack has no entry for that number, and the lookup must answer false instead of
  // failing on the missing name.
  it('a packet holds a prescription by name without form; an unknown number matches nothing', () => {
    const d = domainFrom(changes(), 1);
    const rx = d.dataManager.model('Prescription')!.instance(10) as ModelInstance;
    const [first] = Object.values(packs());
    expect(packetContainsMedication(first!, first!.packets[0]!, rx)).toBe(true);
    expect(packetContainsMedication(first!, { time: '2016-01-03 08:00:00', doses: [{ rxNumber: 'RXX', quantity: '1' }] }, rx)).toBe(false);
  });
});

describe('demo counts', () => {
  const prescription = { id: 7 } as unknown as ModelInstance;
  const range = (day: number) => ({ begin: new Date(2016, 0, day), end: new Date(2016, 0, day + 1) });

  it('keeps a drawn value for its key, zero included, and draws again for a new key', () => {
    // A new key uses two draws, one pair for doses and taken together. The first pair gives 0 and
    // 0, which is the case that matters: a store that took zero for "not drawn yet" would draw
    // again, and the call count would pass 2. The second pair, 0.9 and 0.3, gives 2 and 1.
    const draws = [0.05, 0.6, 0.9, 0.3];
    const random = vi.fn(() => draws.shift() ?? 0.99);
    const demo = new DemoCounts(random);
    expect([demo.totalDoses(prescription, range(3)), demo.totalTaken(prescription, range(3))]).toEqual([0, 0]);
    expect([demo.totalDoses(prescription, range(3)), demo.totalTaken(prescription, range(3))]).toEqual([0, 0]);
    expect(random).toHaveBeenCalledTimes(2);
    expect([demo.totalDoses(prescription, range(4)), demo.totalTaken(prescription, range(4))]).toEqual([2, 1]);
    // a future (empty) range is empty for the demo as well, and draws nothing
    expect(demo.totalDoses(prescription, { begin: new Date(2016, 0, 9), end: new Date(2016, 0, 9) })).toBe(0);
    expect(random).toHaveBeenCalledTimes(4);
  });

  // The states of a demo user are drawn at random, so the test compares column 0 with itself and
  // not with fixed values. Back, back and forward returns to the week of 3 January after its cells
  // have left that column, so they must come from the kept draws.
  it('the page of a demo user keeps a past cell when the arrows go away and back', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const page = await openPage(charts, changes({ demo: 1 }));
    const firstCells = () => [...page.main.querySelectorAll('tr.row')].map((row) => row.querySelector('td.cell')!.getAttribute('state'));
    page.main.querySelector<HTMLElement>('button.prev')!.click();
    await page.settle();
    const before = firstCells();
    page.main.querySelector<HTMLElement>('button.prev')!.click();
    await page.settle();
    page.main.querySelector<HTMLElement>('button.next')!.click();
    await page.settle();
    expect(firstCells()).toEqual(before);
    page.layer.destruct();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    await nextTurn();
  });
});
