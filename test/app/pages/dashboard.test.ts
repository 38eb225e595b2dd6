// @vitest-environment jsdom
// The Home screen: its computed values as plain functions, then the page built on the real data
// model and template, on a fixed clock (the zone is switched per block, so the file runs the
// same under any TZ).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { domain, pack, packsOf, dailyTimes, serverSets, serverEntry, inZone } from '../Vantrel.fixture.ts';
import type { Domain } from '../Vantrel.fixture.ts';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import type { HasManyRelationship } from '../../../src/lumo/HasManyRelationship.ts';
import type { UIFrame } from '../../../src/app/UIFrame.ts';
import home, { buildHome } from '../../../src/app/pages/dashboard.ts';
import {
  LAYOUTS, arrangeColumns, backlogText, barOf, clockText, msUntilPassed, nextPacketTime, patchList, scoreOf,
  todaysPackets, weekDays,
} from '../../../src/app/pages/dashboard.values.ts';
import { ScoreRing, progressArc, ringImageScale } from '../../../src/app/pages/dashboard.ring.ts';
import type { Clock } from '../../../src/app/pages/dashboard.ring.ts';
import { __resetTemplatesForTests } from '../../../src/app/templates.ts';
import { safeUrl } from '../../../src/app/UIHelpers.ts';

/**
 * The path is resolved against the working directory, so the tests must be started from the
 * project root. Reading the shipped markup from disk lets the page tests hand it straight to
 * buildHome without a fetch.
 */
const TEMPLATE = fs.readFileSync(path.resolve('public/app/templates/pages/dashboard.html'), 'utf8');
const zone = inZone('America/New_York');
beforeAll(() => zone.enter());
afterAll(() => zone.leave());

/** Timers of the page on the fake clock; frames every 16 ms. */
const fakeClock: Clock = {
  // The arrow looks up the global setTimeout when it is called, so it reaches the fake timer
  // installed by a later beforeEach. Storing the function itself would keep the real one from
  // module load.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  // Frames are ordinary timers here, so advanceTimersByTime drives the animation too. That is also
  // why cancelFrame can use clearTimeout.
  frame: (fn) => setTimeout(fn, 16),
  cancelFrame: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/** A 2D context that remembers the arcs it stroked and with what. */
function recordingContext() {
  const strokes: Array<{ from: number; to: number; style: unknown }> = [];
  // Holds just the latest arc of the current path; a second arc before stroke would replace the
  // first.
  let path: { from: number; to: number } | null = null;
  const ctx = {
    strokes,
    strokeStyle: '' as unknown,
    lineWidth: 0,
    lineCap: '',
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    beginPath: () => (path = null),
    arc: (_x: number, _y: number, _r: number, from: number, to: number) => (path = { from, to }),
    // The style is copied at the moment of stroking, because the ring changes strokeStyle between
    // its strokes. A stroke on an empty path records nothing.
    stroke: () => path && strokes.push({ ...path, style: ctx.strokeStyle }),
    // The kind marker lets a test tell a stroke with the ring image from one with a plain colour.
    createPattern: () => ({ setTransform: vi.fn(), kind: 'pattern' }),
  };
  return ctx;
}

describe('computed values', () => {
  // The edges are the hours 0 and 12: 00:30 becomes 12:30AM, while 12:05 keeps its 12 and turns to
  // PM. Minutes keep their two digits, and the hour loses its leading zero.
  it.each([
    ['08:00', '8:00AM'],
    ['20:00', '8:00PM'],
    ['12:05', '12:05PM'],
    ['00:30', '12:30AM'],
    ['11:59', '11:59AM'],
  ])('clock text of %s is %s', (hhmm, text) => expect(clockText(hhmm)).toBe(text));

  it('sorts today\'s packets by instant, not by text', () => {
    const doses = (name: string) => [{ name }];
    // The keys are deliberately out of order. Sorting the finished texts would give 12:00PM,
    // 8:00AM, 8:00PM, 9:30AM, so the order has to be settled before formatting.
    const blocks = todaysPackets({ '20:00': doses('evening'), '08:00': doses('morning'), '12:00': doses('noon'), '09:30': doses('late') }, new Date(2024, 4, 8, 7));
    expect(blocks.map((b) => b.time)).toEqual(['8:00AM', '9:30AM', '12:00PM', '8:00PM']);
    expect(blocks[3]!.doses).toEqual([{ name: 'evening' }]);
    expect(todaysPackets({}, new Date())).toEqual([]);
  });

  // The dates cover the endings st, nd and th. In the last row a local Date would move the missing
  // 2:30 to 3:30, so the hour shown has to come from the record's text.
  it.each([
    ['2026-05-25 08:00:00', 'Monday, May 25th 8:00AM'],
    ['2024-05-01 21:15:00', 'Wednesday, May 1st 9:15PM'],
    ['2024-05-22 12:00:00', 'Wednesday, May 22nd 12:00PM'],
    // inside the spring-forward gap of New York: the packet's own hour stays
    ['2024-03-10 02:30:00', 'Sunday, Mar 10th 2:30AM'],
  ])('backlog row of %s reads %s', (time, text) => expect(backlogText(time)).toBe(text));

  // The score is the mean of the days that have data, times 100 and rounded. Two days at 0.75 give
  // 6.5 / 7 = 0.929, so 93; with one day missing, 5.4 / 6 gives 90. A known zero counts, so six
  // zeros score 0, whereas a week without data scores null.
  it.each([
    ['two days at three quarters', [1, 1, 1, 0.75, 1, 1, 0.75], 93],
    ['seven days without packets', [1, 1, 1, 1, 1, 1, 1], 100],
    ['a half rounds upward', [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5], 50],
    ['one day without data is left out', [1, 1, 1, 1, 1, 0.4, undefined], 90],
    ['NaN counts as no data', [NaN, 0, 0, 0, 0, 0, 0], 0],
    ['no day with data gives no score', [undefined, null, NaN, undefined, undefined, undefined, undefined], null],
  ])('score: %s', (_name, week, score) => expect(scoreOf(week)).toBe(score));

  // Height is 30 times the value and the top margin is the rest of the 30, so bars of different
  // height stand on one base line: 22.5 + 7.5 for 0.75. A zero and a missing value have the same
  // geometry and differ in the text, 0% against a dash.
  it.each([
    [1, { height: 30, marginTop: 0, percent: '100%' }],
    [0.75, { height: 22.5, marginTop: 7.5, percent: '75%' }],
    [0, { height: 0, marginTop: 30, percent: '0%' }],
    [undefined, { height: 0, marginTop: 30, percent: '\u2013' }],
    [NaN, { height: 0, marginTop: 30, percent: '\u2013' }],
  ])('bar of %s', (value, bar) => expect(barOf(value)).toEqual(bar));

  it('steps the week by calendar days, also across a daylight-saving change', () => {
    // 10 March 2024 has 23 hours in New York. Going back three times 24 hours from midnight of the
    // 13th would land on the 9th at 23:00, so the 10th would be skipped; stepping the calendar day
    // keeps midnight.
    const days = weekDays(new Date(2024, 2, 13, 15, 0));
    expect(days.map((d) => [d.getDate(), d.getHours()])).toEqual([[13, 0], [12, 0], [11, 0], [10, 0], [9, 0], [8, 0], [7, 0]]);
  });

  // The ratio is rounded up to the next whole image size and kept within 1 to 4, so 1.25 takes the
  // 2x image and 5 stays at 4x. NaN falls back to 1.
  it.each([
    [1, 1], [0.5, 1], [NaN, 1], [1.25, 2], [1.5, 2], [2, 2], [2.625, 3], [3, 3], [3.5, 4], [4, 4], [5, 4],
  ])('device pixel ratio %s uses the %sx ring', (ratio, scale) => expect(ringImageScale(ratio)).toBe(scale));

  // For 93 the sweep is 270 x 0.93 = 251.1 degrees. At 0 both ends coincide, which gives an arc of
  // no length.
  it('draws the progress arc from 135 degrees through 270 x s / 100', () => {
    const start = (3 * Math.PI) / 4;
    expect(progressArc(0)).toEqual({ from: start, to: start });
    expect(progressArc(100).to).toBeCloseTo(start + 1.5 * Math.PI);
    expect(progressArc(93).to).toBeCloseTo(start + 1.5 * Math.PI * 0.93);
  });

  it('finds the next packet time over every pack, strictly after now', () => {
    // The later day is listed first, so taking the first match in map order would give the wrong
    // answer.
    const packs = packsOf(['2024-05-09', pack(['2024-05-09 08:00:00'])], ['2024-05-08', pack(['2024-05-08 12:00:00', '2024-05-08 18:00:00'])]);
    // At exactly 12:00:00 the noon packet no longer counts as next, hence 18:00.
    expect(nextPacketTime(packs, new Date(2024, 4, 8, 12, 0, 0))).toBe('2024-05-08 18:00:00');
    expect(nextPacketTime(packs, new Date(2024, 4, 8, 19))).toBe('2024-05-09 08:00:00');
    expect(nextPacketTime(packs, new Date(2024, 4, 10))).toBeNull();
    // One minute remains, plus a second of margin, so that the packet time is truly past when the
    // timer fires.
    expect(msUntilPassed('2024-05-08 18:00:00', new Date(2024, 4, 8, 17, 59, 0))).toBe(61_000);
    // The packet is 15 hours away, but a single wait is capped at one hour; a longer one has to be
    // made up of several waits.
    expect(msUntilPassed('2024-05-09 08:00:00', new Date(2024, 4, 8, 17))).toBe(60 * 60 * 1000);
  });

  it.each([
    ['http://tools.example/track?id=1', 'http://tools.example/track?id=1'],
    ['https://tools.example/t', 'https://tools.example/t'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['not a url', null],
    [null, null],
  ])('tracking link %s', (value, url) => expect(safeUrl(value) ?? null).toBe(url));

  it('patches a backlog list with one record per change, rebuilding only for other shapes', () => {
    const list = new XArray(['c', 'b', 'a']);
    const records: string[] = [];
    // Each record is noted as its type and position, which shows how the list was changed and not
    // just what it ends up holding.
    list.observe((r: { type: string; position?: number }) => records.push(`${r.type}${r.position ?? ''}`));
    patchList(list, ['c', 'a']);
    patchList(list, ['d', 'c', 'a']);
    expect(list.toArray()).toEqual(['d', 'c', 'a']);
    // Checked before the reordering below: removing b is one deletion at 1, and adding d is one
    // insertion at 0. For the swapped order just the final content is fixed, not the records that
    // lead to it.
    expect(records).toEqual(['deletion1', 'insertion0']);
    patchList(list, ['a', 'c']);
    expect(list.toArray()).toEqual(['a', 'c']);
  });
});

describe('layouts', () => {
  // Each call parses the template into a fresh element outside the document, so one layout cannot
  // influence the next.
  function cards(): HTMLElement {
    const main = document.createElement('main');
    main.innerHTML = TEMPLATE;
    return main;
  }

  it.each(Object.entries(LAYOUTS))('"%s" moves the cards into its columns and drops the old ones', (_key, columns) => {
    const main = cards();
    const score = main.querySelector('article.vantrelscore');
    // Arranging twice puts columns in place before the layout under test is applied. Columns left
    // over from the first pass would show up in the class check below.
    arrangeColumns(main, LAYOUTS[1250]);
    arrangeColumns(main, columns);
    const cols = Array.from(main.querySelectorAll(':scope > .col'));
    expect(cols.map((c) => c.className)).toEqual(columns.map((_, i) => `col col${i + 1}`));
    // The last class of a card is the name LAYOUTS uses for it, so class order in the template
    // matters here.
    expect(cols.map((c) => Array.from(c.children).map((a) => a.classList[a.classList.length - 1]))).toEqual(columns);
    // Identity is compared, not equality: the card must be moved, since a rebuilt one would lose
    // what is already bound to it.
    expect(main.querySelector('article.vantrelscore')).toBe(score);
  });
});

describe('the page', () => {
  let d: Domain;
  let layer: UILayer;
  let main: HTMLElement;
  let ctx: ReturnType<typeof recordingContext>;

  /** A local time of the fixed clock (New York). */
  function at(y: number, m: number, day: number, h = 0, mi = 0): Date {
    // The month is given as 1 to 12 and shifted for Date. Call this before open, because the page
    // reads the clock while it is built.
    const now = new Date(y, m - 1, day, h, mi);
    vi.setSystemTime(now);
    return now;
  }

  function open(values: Record<string, unknown>): void {
    d = domain(values);
    main = document.createElement('main');
    // Makes main focusable from code, which the backlog test needs when focus falls back to it.
    main.tabIndex = -1;
    // An element outside the document cannot take focus, so main is attached before the page is
    // built.
    document.body.appendChild(main);
    layer = new UILayer('page');
    // The fixed ratio keeps the canvas at scale 1, and the fake clock puts the page's timers and
    // frames under the test's control. The pixel ratio test leaves the ratio out to follow the
    // device.
    buildHome({} as UIFrame, layer, main, TEMPLATE, null, { ratio: 1, clock: fakeClock });
  }

  // Runs of white space collapse to one blank, so indentation in the template does not affect the
  // comparisons.
  const text = (selector: string) => Array.from(main.querySelectorAll(selector), (el) => el.textContent!.replace(/\s+/g, ' ').trim());
  const rows = () => text('.backlog li.time .when');
  const entries = (): Array<[unknown, unknown]> =>
    (d.user.get('medicineLogEntries') as HasManyRelationship).find(() => true).map((e) => [e.get('time'), e.get('event')]);

  beforeEach(() => {
    // requestAnimationFrame is not on this list; frames come through the clock passed to
    // buildHome.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    ctx = recordingContext();
    // jsdom has no drawing of its own, so the page gets the recording context. The arrow reads ctx
    // when called and thus returns the one made for the current test.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // The layer goes first, while the fake timers are still installed, so that its timers are
    // cleared on the clock that made them. Two tests have already destructed it by then, so a
    // second call must do no harm.
    layer?.destruct();
    document.body.innerHTML = '';
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('shows today\'s packets earlier first, each with the names of its doses', () => {
    at(2024, 5, 8, 7, 0);
    // The evening packet comes first in the data, so the order on show has to come from sorting.
    const today = pack(['2024-05-08 20:00:00', '2024-05-08 08:00:00'], [['RX1', '1'], ['RX2', '1']]);
    open({ vantrelPacks: packsOf(['2024-05-08', today]) });
    expect(text('.schedule .packet h4')).toEqual(['8:00AM', '8:00PM']);
    expect(text('.schedule .packet:first-child li')).toEqual(['RX1 NAME', 'RX2 NAME']);
    expect(text('.schedule .none')).toEqual([]);
  });

  it('logs a backlog row, then marks all, with one change batch each; the empty card hides', () => {
    at(2024, 5, 8, 13, 30);
    // Two days with three times give six packets. At 13:30 the one at 18:00 today is still ahead,
    // which leaves five rows, newest first.
    open({ vantrelPacks: packsOf(['2024-05-07', pack(dailyTimes('2024-05-07', 2, ['08:00:00', '12:00:00', '18:00:00']))]) });
    expect(rows()).toEqual(['Wednesday, May 8th 12:00PM', 'Wednesday, May 8th 8:00AM', 'Tuesday, May 7th 6:00PM', 'Tuesday, May 7th 12:00PM', 'Tuesday, May 7th 8:00AM']);
    const first = main.querySelector('.backlog li.time')!;
    expect(first.querySelector('.actions')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('Taken Skipped');

    const taken = first.querySelector('button.taken') as HTMLButtonElement;
    taken.focus();
    taken.click();
    // The second click arrives before the list is redrawn. It must not log the dose twice, so one
    // entry and one batch are expected below.
    taken.click();
    vi.advanceTimersByTime(5);
    expect(rows()[0]).toBe('Wednesday, May 8th 8:00AM');
    // the keyboard goes on with the next row
    expect(document.activeElement).toBe(main.querySelector('.backlog li.time button.taken'));
    expect(entries()).toEqual([['2024-05-08 12:00:00', 'taken']]);
    expect(d.batches).toHaveLength(1);

    const all = main.querySelector('.backlog button.allSkipped') as HTMLButtonElement;
    all.focus();
    all.click();
    vi.advanceTimersByTime(5);
    expect(rows()).toEqual([]);
    // With the last row gone there is no next button to focus, so focus goes to main instead of
    // being lost.
    expect(document.activeElement).toBe(main);
    // The first entry is the one logged as taken above; the other four come from this single click
    // and share one batch, which makes two in total.
    expect(entries().slice(1).map(([, e]) => e)).toEqual(['notTaken', 'notTaken', 'notTaken', 'notTaken']);
    expect(d.batches).toHaveLength(2);
    expect(main.querySelector('article.backlog')!.classList.contains('empty')).toBe(true);
  });

  it('follows passing packet times and midnight without any change of data', () => {
    at(2024, 5, 8, 17, 40);
    // 9:30 exists on 9 May alone, so its appearance later proves that the schedule has moved on to
    // the new day.
    open({ vantrelPacks: packsOf(['2024-05-08', pack([...dailyTimes('2024-05-08', 2, ['08:00:00', '18:00:00']), '2024-05-09 09:30:00'])]) });
    // With the morning packet logged and the evening one still ahead, the backlog starts out
    // empty.
    serverEntry(d, '2024-05-08 08:00:00', 'taken');
    vi.advanceTimersByTime(5);
    expect(main.querySelector('article.backlog')!.classList.contains('empty')).toBe(true);

    // Together with the 5 ms above this stops at 17:59:59.995, just short of the packet time.
    vi.advanceTimersByTime(20 * 60_000 - 10);
    expect(rows()).toEqual([]);
    // Moves to about 18:00:01.1, past the extra second that msUntilPassed adds to the wait.
    vi.advanceTimersByTime(1_100);
    expect(rows()).toEqual(['Wednesday, May 8th 6:00PM']);
    expect(main.querySelector('article.backlog')!.classList.contains('empty')).toBe(false);

    expect(text('.schedule .packet h4')).toEqual(['8:00AM', '6:00PM']);
    // Setting the clock runs no timers. The two minutes advanced next cross midnight, so the page
    // has to notice the new day by itself.
    at(2024, 5, 8, 23, 59);
    vi.advanceTimersByTime(2 * 60_000);
    expect(text('.schedule .packet h4')).toEqual(['8:00AM', '9:30AM', '6:00PM']);
    expect(text('.vantrelscore .day.today .label')).toEqual(['Thu']);
  });

  it('draws the demo week: 93 after 200 + 1000 ms, the bars from a common base line', () => {
    at(2024, 5, 8, 13, 30);
    open({ demo: true });
    const score = main.querySelector('.vantrelscore .score')!;
    expect(score.textContent).toBe('0');
    vi.advanceTimersByTime(199);
    expect(score.textContent).toBe('0');
    // 700 ms in all is 500 ms into the 1000 ms run. The bounds are wide because the value halfway
    // depends on the easing and on the last 16 ms frame.
    vi.advanceTimersByTime(501);
    expect(Number(score.textContent)).toBeGreaterThan(20);
    expect(Number(score.textContent)).toBeLessThan(80);
    vi.advanceTimersByTime(500);
    expect(score.textContent).toBe('93');
    // A redraw strokes the faint full track first and the progress arc over it, so the last record
    // is the progress and the one before it the track.
    const last = ctx.strokes.at(-1)!;
    expect(last.to).toBeCloseTo(progressArc(93).to);
    expect(ctx.strokes.at(-2)!.style).toBe('rgba(255, 255, 255, .1)');

    // The bars run from the oldest day to today. Five full days and two at 75% are what make the
    // 93 above.
    expect(text('.vantrelscore .percent')).toEqual(['75%', '100%', '100%', '75%', '100%', '100%', '100%']);
    expect(text('.vantrelscore .label')).toEqual(['Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed']);
    const meters = Array.from(main.querySelectorAll<HTMLElement>('.vantrelscore .meter'), (m) => [m.style.height, m.style.marginTop]);
    expect(meters[0]).toEqual(['22.5px', '7.5px']);
    expect(meters[6]).toEqual(['30px', '0px']);
  });

  it('never shows NaN when a day of the week has no data (a day-old `today`)', () => {
    at(2024, 5, 8, 13, 30);
    open({ demo: true });
    // The week now runs from 1 to 7 May, while the demo values reach back from 8 May to 2 May. 1
    // May has no value and becomes the first bar.
    d.dataManager.today.set(new Date(2024, 4, 7, 9));
    vi.advanceTimersByTime(1300);
    expect(text('.vantrelscore .percent')[0]).toBe('\u2013');
    const styles = Array.from(main.querySelectorAll<HTMLElement>('.vantrelscore .meter'), (m) => m.style.height + m.style.marginTop).join();
    expect(styles).not.toContain('NaN');
    // six known days, 1 to 6 days back from the real date: 1, 1, .75, 1, 1, .75
    expect(main.querySelector('.vantrelscore .score')!.textContent).toBe('92');
  });

  // 0.29 * 100 is slightly below 29 in floating point and 0.1 + 0.2 slightly above 0.3, so amounts
  // must be rounded to cents and not cut off. For a credit the sign stands before the dollar sign.
  it.each([
    [0.29 * 100, 42.15, ['$29.00', '$42.15']],
    [1234.5, 0.1 + 0.2, ['$1,234.50', '$0.30']],
    // a credit
    [-5, 10, ['-$5.00', '$10.00']],
  ])('shows a balance of %s and a last payment of %s as money', (balance, payment, amounts) => {
    at(2024, 5, 8, 7, 0);
    open({ outstandingBalance: balance, lastPayment: payment, lastPaymentTime: '2024-05-01' });
    expect(text('.billing .amount')).toEqual(amounts);
  });

  it('shows record texts holding markup as text', () => {
    at(2024, 5, 8, 7, 0);
    const today = pack(['2024-05-08 08:00:00']);
    // Markup is planted in two places, because the schedule takes its names from the pack and the
    // medications card from the Prescription records.
    today.prescriptions.RX1!.name = '<img src=x onerror=alert(1)>';
    open({ vantrelPacks: packsOf(['2024-05-08', today]), lastShipment: '2024-05-01', lastShipmentTrackingUrl: 'javascript:alert(1)' });
    d.dataManager.applyChanges({ Prescription: { p1: { user: String(d.user.id), name: '<b>ASPIRIN</b>', packaging: 'In A Packet', rxNumber: 'RX1' } } }, false);
    vi.advanceTimersByTime(5);
    expect(text('.schedule .doses li')).toEqual(['<img src=x onerror=alert(1)>']);
    expect(text('.medications .names li')).toEqual(['<b>ASPIRIN</b>']);
    expect(main.querySelector('img, b')).toBeNull();
    // The shipment has a tracking address, but its scheme is not http or https, so no link is
    // made.
    expect(main.querySelector('.shipments a.track')).toBeNull();
  });

  it('follows a change of the device pixel ratio with a finer backing store and ring image', () => {
    at(2024, 5, 8, 13, 30);
    const listeners: Array<() => void> = [];
    const queries: string[] = [];
    vi.stubGlobal('devicePixelRatio', 1);
    vi.stubGlobal('matchMedia', (query: string) => {
      queries.push(query);
      // The array mirrors the registered listeners, so its length shows whether the page takes off
      // the old one when it registers anew.
      return { addEventListener: (_: string, fn: () => void) => listeners.push(fn), removeEventListener: (_: string, fn: () => void) => listeners.splice(listeners.indexOf(fn), 1) };
    });
    const sources: string[] = [];
    vi.stubGlobal('Image', class { onload = null; onerror = null; set src(url: string) { sources.push(url); } });
    d = domain({ demo: true });
    main = document.createElement('main');
    document.body.appendChild(main);
    layer = new UILayer('page');
    buildHome({} as UIFrame, layer, main, TEMPLATE, null, { clock: fakeClock });
    const canvas = main.querySelector('canvas')!;
    expect([canvas.width, sources, queries]).toEqual([129, ['app/images/dashboard/vantrelscore/ring.png'], ['(resolution: 1dppx)']]);
    vi.stubGlobal('devicePixelRatio', 2);
    listeners[0]!();
    // The backing store grows to 129 x 2 = 258. A resolution query matches a single ratio, so the
    // page has to ask again for 2dppx, and exactly one listener may remain.
    expect([canvas.width, sources.at(-1), queries.at(-1), listeners.length]).toEqual([258, 'app/images/dashboard/vantrelscore/ring@2x.png', '(resolution: 2dppx)', 1]);
    layer.destruct();
    expect(listeners).toHaveLength(0);
  });

  it('ends every timer of its own with the page layer', () => {
    at(2024, 5, 8, 13, 30);
    d = domain({ demo: true, vantrelPacks: packsOf(['2024-05-08', pack(['2024-05-08 18:00:00'])]) });
    const live = new Set<unknown>();
    // Wraps the fake clock to hold the handles still pending: a handle leaves the set when its
    // timer fires or is cleared.
    const counting: Clock = {
      ...fakeClock,
      setTimeout: (fn, ms) => {
        const h = setTimeout(() => (live.delete(h), fn()), ms);
        live.add(h);
        return h;
      },
      clearTimeout: (h) => (live.delete(h), clearTimeout(h as ReturnType<typeof setTimeout>)),
      // Frames go through the counting timer as well; otherwise a frame left pending after the
      // page is gone would not be noticed.
      frame: (fn) => counting.setTimeout(fn, 16),
      cancelFrame: (h) => counting.clearTimeout(h),
    };
    main = document.createElement('main');
    document.body.appendChild(main);
    layer = new UILayer('page');
    buildHome({} as UIFrame, layer, main, TEMPLATE, null, { ratio: 1, clock: counting });
    // Stops in the middle of the animation, which ends at 1200 ms, so that there is something to
    // cancel.
    vi.advanceTimersByTime(500);
    expect(live.size).toBeGreaterThanOrEqual(3); // the packet time, the animation's end and its next frame
    layer.destruct();
    const drawn = ctx.strokes.length;
    expect(live.size).toBe(0);
    // Runs well past the end the animation would have had; no further stroke may appear.
    vi.advanceTimersByTime(2000);
    expect(ctx.strokes.length).toBe(drawn);
  });
});

describe('start-up', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.restoreAllMocks();
  });

  it('says so and still finishes when the template cannot be fetched', async () => {
    __resetTemplatesForTests();
    // A rejected fetch stands for a network failure, where there is no response to look at.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const main = document.createElement('main');
    document.body.appendChild(main);
    const layer = new UILayer('page');
    layer.setProp(layer, 'el', main);
    const done = vi.fn();
    home.init({} as UIFrame, layer, done);
    // init gives no promise to wait on, so the test polls the callback. done has to be called on
    // failure too, or whoever waits for the page would hang.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(main.querySelector('[role="alert"]')!.textContent).toContain('Home could not be loaded');
    expect(main.querySelector('article')).toBeNull();
    layer.destruct();
    // The alert belongs to the layer, so it goes when the layer does, while main itself stays.
    expect(main.children).toHaveLength(0);
  });
});

describe('the score ring', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  function ring(ratio = 1) {
    const ctx = recordingContext();
    // Plain objects are enough, since the ring gets its canvas and number element passed in. No
    // document is involved in these tests.
    const canvas = { width: 0, height: 0, style: {} as Record<string, string>, getContext: () => ctx } as unknown as HTMLCanvasElement;
    const number = { textContent: '' } as Element;
    return { ring: new ScoreRing(canvas, number, ratio, fakeClock), ctx, canvas, number };
  }

  it('sizes the backing store by the device pixel ratio and strokes with the ring image once loaded', () => {
    const { ring: r, ctx, canvas } = ring(1.5);
    // 129 x 1.5 is 193.5, which becomes 194 whole pixels. The CSS size stays 129px, and the
    // transform of 1.5 lets the drawing code go on working in CSS units.
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([194, 194, '129px']);
    expect(ctx.setTransform).toHaveBeenCalledWith(1.5, 0, 0, 1.5, 0, 0);
    expect(ctx.strokes.at(-1)!.style).toBe('rgba(255, 255, 255, .1)');
    // No timer runs between this call and the check, so setting the image has to redraw at once.
    r.setImage({} as CanvasImageSource, 2);
    expect(ctx.strokes.at(-1)!.style).toMatchObject({ kind: 'pattern' });
  });

  it('cancels a running animation and goes on from the value on show to the new score', () => {
    const { ring: r, number } = ring();
    r.show(50);
    // Half of the run towards 50 should show about 25, hence the bounds of 15 and 35.
    vi.advanceTimersByTime(200 + 500);
    const shown = r.shown;
    expect(shown).toBeGreaterThan(15);
    expect(shown).toBeLessThan(35);
    r.show(80);
    // The new run begins with its own 200 ms delay. The value must stand still meanwhile, which
    // also shows that the first animation has stopped.
    vi.advanceTimersByTime(200);
    expect(r.shown).toBe(shown);
    // Long enough for one frame of the new run; starting again from 0 would make the value drop
    // here.
    vi.advanceTimersByTime(20);
    expect(r.shown).toBeGreaterThanOrEqual(shown);
    vi.advanceTimersByTime(1000);
    expect([r.shown, number.textContent]).toEqual([80, '80']);
    // If anything of the first animation were left, it could still pull the value back towards 50.
    vi.advanceTimersByTime(5000);
    expect(r.shown).toBe(80);
  });
});
