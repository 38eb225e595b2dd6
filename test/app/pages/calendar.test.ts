// @vitest-environment jsdom
// The calendar: the month grid (size, first cell, calendar-day steps across daylight-saving
// changes in zones on both sides of UTC), month steps, the pack bands, the shipment labels and
// their links, and the page following a switch of the person in Caregiver Mode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { monthGrid, stepMonth, monthTitle, packMark, shipmentLinks, dayMarks, packSpan, buildCalendar, summaryLines } from '../../../src/app/pages/calendar.ts';
import type { CalendarEntries, DayCell } from '../../../src/app/pages/calendar.ts';
import { domainFrom, inZone, pack, packsOf, dailyTimes } from '../Vantrel.fixture.ts';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { __resetGlobalsForTests } from '../../../src/lumo/AppGlobals.ts';

const texts = (cells: DayCell[]) => cells.map((c) => c.day);

describe('month grid', () => {
  // Rows are whole weeks. January 2016 starts on a Friday, so five December cells lead, 5 + 31 =
  // 36 days need six rows, and 42 cells end on February 6. February 2015 would fit exactly into
  // four rows, yet 35 cells are expected: a full week of March follows it.
  it.each([
    // shown, cells, first cell, last cell
    ['January 2016 (Friday, 31 days)', new Date(2016, 0, 15), 42, '2015-12-27', '2016-02-06'],
    ['February 2015 (Sunday, 28 days)', new Date(2015, 1, 10), 35, '2015-02-01', '2015-03-07'],
    ['May 2021 (Saturday, 31 days)', new Date(2021, 4, 31), 42, '2021-04-25', '2021-06-05'],
    ['September 2029 (Saturday, 30 days)', new Date(2029, 8, 1), 42, '2029-08-26', '2029-10-06'],
    ['March 2024 (Friday, 31 days)', new Date(2024, 2, 1), 42, '2024-02-25', '2024-04-06'],
    ['June 2025 (Sunday, 30 days)', new Date(2025, 5, 30), 35, '2025-06-01', '2025-07-05'],
  ])('%s', (_name, shown, count, first, last) => {
    const cells = monthGrid(shown);
    expect(cells).toHaveLength(count);
    expect(cells[0]!.day).toBe(first);
    expect(cells[0]!.date.getDay()).toBe(0);
    expect(cells.at(-1)!.day).toBe(last);
    // Day 0 of the following month is the last day of the shown one, so its date is the month's
    // length. The count holds whichever day of the month was passed in, such as May 31.
    expect(cells.filter((c) => !c.otherMonth)).toHaveLength(new Date(shown.getFullYear(), shown.getMonth() + 1, 0).getDate());
  });

  it('February 2015 ends with seven March cells, all other-month', () => {
    const cells = monthGrid(new Date(2015, 1, 1));
    // Months count from zero, so 2 is March. The 28 February days fill indexes 0 to 27, which
    // leaves 28 to 34 for the extra week.
    expect(cells.slice(28).every((c) => c.otherMonth && c.date.getMonth() === 2)).toBe(true);
    expect(cells.slice(0, 28).some((c) => c.otherMonth)).toBe(false);
  });

  // A +24 h walk repeats a day after the autumn change and skips none at spring only by luck;
  // each zone's change months are checked for exactly one cell per day.
  describe.each([
    ['America/New_York', [new Date(2024, 2, 1), new Date(2024, 10, 1)]],
    ['Australia/Adelaide', [new Date(2024, 3, 1), new Date(2024, 9, 1)]],
  ])('daylight-saving months in %s', (zone, months) => {
    const tz = inZone(zone);
    // Entering and leaving are paired around each test, so the zone does not carry over into the
    // blocks that follow.
    beforeEach(() => tz.enter());
    afterEach(() => tz.leave());

    it.each(months.map((m) => [m.toISOString().slice(0, 7), m] as const))('%s has one cell per calendar day', (_label, month) => {
      const shown = new Date(month.getFullYear(), month.getMonth(), 1);
      const cells = monthGrid(shown);
      const days = texts(cells);
      // A repeated day would shrink the set below the length of the list.
      expect(new Set(days).size).toBe(days.length);
      for (let i = 1; i < cells.length; i++) {
        const a = cells[i - 1]!.date;
        const b = cells[i]!.date;
        // the next calendar day, whatever the length of the day in hours
        expect(new Date(a.getFullYear(), a.getMonth(), a.getDate() + 1).getDate()).toBe(b.getDate());
        // Cells sit at local midnight. Steps of a fixed 24 hours would drift to 23:00 or 01:00
        // after a clock change even where the date still came out right.
        expect(b.getHours()).toBe(0);
      }
      // The uniqueness check alone would miss a skipped day, so the shown month's dates must also
      // run from 1 to its last day without a gap.
      expect(cells.filter((c) => !c.otherMonth).map((c) => c.date.getDate())).toEqual(Array.from({ length: new Date(shown.getFullYear(), shown.getMonth() + 1, 0).getDate() }, (_, i) => i + 1));
    });
  });
});

describe('month steps', () => {
  // A step keeps the day of the month and clamps it to the target's length. January 31, 2016 plus
  // one gives February 29, where plain Date overflow would land on March 2. Days that exist in
  // both months stay as they are, also across a year boundary.
  it.each([
    [new Date(2016, 0, 31), 1, 'February, 2016', 29],
    [new Date(2015, 0, 31), 1, 'February, 2015', 28],
    [new Date(2016, 2, 31), -1, 'February, 2016', 29],
    [new Date(2016, 11, 15), 1, 'January, 2017', 15],
    [new Date(2016, 0, 15), -1, 'December, 2015', 15],
  ])('%s moved by %i shows %s', (from, n, title, day) => {
    const to = stepMonth(from, n);
    expect(monthTitle(to)).toBe(title);
    expect(to.getDate()).toBe(day);
  });
});

describe('pack band', () => {
  // Both end days belong to the band: January 28 and February 10 are marked, while January 27 and
  // February 11 get undefined.
  const span = { begin: '2016-01-28', end: '2016-02-10' };
  it.each([
    ['2016-01-27', undefined],
    ['2016-01-28', 'vantrelpack-begin'],
    ['2016-01-29', 'vantrelpack-middle'],
    ['2016-02-06', 'vantrelpack-middle'],
    ['2016-02-10', 'vantrelpack-end'],
    ['2016-02-11', undefined],
  ])('%s is %s', (day, mark) => expect(packMark(day, span)).toBe(mark));

  it('a one-day pack is begin only', () => {
    // The day equals both ends here, and begin takes precedence over end.
    expect(packMark('2016-01-28', { begin: '2016-01-28', end: '2016-01-28' })).toBe('vantrelpack-begin');
  });

  it('spans the first and the last packet by time, whatever their order in the pack', () => {
    // The earliest packet stands last in the list and the latest in the middle, so taking the
    // first and last array entries would give a wrong span.
    const p = pack(['2016-01-29 08:00:00', '2016-02-10 21:00:00', '2016-01-28 21:00:00']);
    expect(packSpan(p)).toEqual({ begin: '2016-01-28', end: '2016-02-10' });
    expect(packSpan(undefined)).toBeUndefined();
    // A pack without packets has no dates to take a span from, so it yields undefined just like a
    // missing pack.
    expect(packSpan({ packets: [], prescriptions: {} })).toBeUndefined();
  });

  it('January 2016 of a pack from Jan 28 to Feb 10: begin on the 28th, every later cell middle', () => {
    const entries: CalendarEntries = { pack: span };
    const cells = monthGrid(new Date(2016, 0, 1));
    const marks = cells.map((c) => dayMarks(c, entries, '2016-01-05', {}).band);
    // The marks are parallel to the cells, so a day's mark is found through the index of its cell.
    const at = (day: string) => marks[cells.findIndex((c) => c.day === day)];
    expect(at('2016-01-27')).toBeUndefined();
    expect(at('2016-01-28')).toBe('vantrelpack-begin');
    // The callback's index counts from January 29, so it is shifted back to a grid index. That day
    // is cell 33 of 42 and the rest has 9 cells: 42 - 9 + 0 = 33. The check therefore covers cells
    // 33 to 41, up to February 6, including the other-month ones.
    expect(cells.slice(cells.findIndex((c) => c.day === '2016-01-29')).every((_, i, rest) => marks[cells.length - rest.length + i] === 'vantrelpack-middle')).toBe(true);
    // The January grid stops at February 6, four days before the pack ends, so the end mark can
    // only appear in the February grid.
    expect(marks).not.toContain('vantrelpack-end');
    const february = monthGrid(new Date(2016, 1, 1));
    expect(february.filter((c) => dayMarks(c, entries, '2016-01-05', {}).band === 'vantrelpack-end').map((c) => c.day)).toEqual(['2016-02-10']);
  });
});

describe('shipment labels', () => {
  const url = 'https://tools.usps.com/go/Track?t=1';
  // The date is built from its parts because a date-only string given to Date is read as UTC,
  // which is the previous local day west of it.
  const cell = (day: string): DayCell => ({ date: new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8))), day, otherMonth: false });
  // Passing null drops the address from the links altogether. Passing undefined would not work for
  // that, since it selects the default address.
  const labels = (day: string, entries: CalendarEntries, today: string, trackingUrl: string | null = url) =>
    dayMarks(cell(day), entries, today, { ...entries, ...(trackingUrl ? { trackingUrl } : {}) }).labels.map((l) => `${l.text}${l.href ? ' (link)' : ''}`);
  const both = { lastShipment: '2016-01-10', nextShipment: '2016-02-07' };

  // The sent label is a link from the day of the last shipment through the day of the next one,
  // and the next label from its own day on. On February 7 the two ranges overlap, so both are
  // links; before January 10 neither is.
  it.each([
    // today, Shipment Sent, Next Shipment
    ['2016-01-09', false, false],
    ['2016-01-10', true, false],
    ['2016-02-06', true, false],
    ['2016-02-07', true, true],
    ['2016-02-08', false, true],
  ])('today %s: sent link %s, next link %s', (today, sent, next) => {
    expect(shipmentLinks(today, both.lastShipment, both.nextShipment)).toEqual({ sent, next });
    expect(labels('2016-01-10', both, today)).toEqual([`Shipment Sent${sent ? ' (link)' : ''}`]);
    expect(labels('2016-02-07', both, today)).toEqual([`Next Shipment${next ? ' (link)' : ''}`]);
  });

  it('with no next shipment the last one stays trackable', () => {
    // Without a next shipment nothing closes the range, so the sent link still holds on March 1,
    // weeks after January 10.
    expect(shipmentLinks('2016-03-01', '2016-01-10', undefined)).toEqual({ sent: true, next: false });
  });

  it('the last and the next shipment on one day: one cell, both labels', () => {
    const same = { lastShipment: '2016-01-10', nextShipment: '2016-01-10' };
    const marks = dayMarks(cell('2016-01-10'), same, '2016-01-12', { ...same, trackingUrl: url });
    // The whole class list is compared, so two shipments on one day must not add the class twice.
    // The sent label comes before the next one.
    expect(marks.classes).toEqual(['shipment']);
    expect(marks.labels.map((l) => l.text)).toEqual(['Shipment Sent', 'Next Shipment']);
  });

  it('a tracking address that is not http(s) gives plain text', () => {
    // January 11 lies inside the range in which the sent label is a link, so the plain text
    // results from the absent address and not from the dates.
    expect(labels('2016-01-10', both, '2016-01-11', null)).toEqual(['Shipment Sent']);
  });

  it('says the marks in words under the grid, with the year only when it is not this one', () => {
    const entries = { pack: { begin: '2015-12-28', end: '2016-01-24' }, lastShipment: '2015-12-25', nextShipment: '2016-01-22' };
    // The year is decided for each date on its own, so a pack that crosses New Year shows 2015 at
    // its start and no year at its end. The order is pack, sent, next.
    expect(summaryLines(entries, new Date(2016, 0, 5)).map((l) => l.text)).toEqual([
      'Current vantrelPACK: Dec 28, 2015 \u2013 Jan 24',
      'Shipment Sent: Dec 25, 2015',
      'Next Shipment: Jan 22',
    ]);
    // Entries that are absent give no line at all, not a line without a date.
    expect(summaryLines({}, new Date(2016, 0, 5))).toEqual([]);
  });

  it('no pack and no shipments: no marks', () => {
    expect(monthGrid(new Date(2016, 0, 1)).every((c) => { const m = dayMarks(c, {}, '2016-01-05', {}); return !m.band && m.labels.length === 0 && !m.classes.includes('shipment'); })).toBe(true);
  });
});

describe('the page', () => {
  const NOW = new Date(2016, 0, 20, 9, 30);
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Globals and the document outlive a single test, so both are cleared before a page is built;
    // a leftover calendar would also break the count of sections.
    __resetGlobalsForTests();
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  function open() {
    // Person 1 is the one shown at first. The pack has 28 days of two times each from January 14,
    // so it ends on February 10. The two people differ in pack, next shipment and kind of tracking
    // address, which makes a switch between them visible.
    const d = domainFrom({
      User: {
        1: { firstName: 'Dana', vantrelPacks: packsOf(['2016-01-14', pack(dailyTimes('2016-01-14', 28, ['08:00:00', '21:00:00']))]), lastShipment: '2016-01-11', nextShipment: '2016-02-08', lastShipmentTrackingUrl: 'javascript:alert(1)' },
        2: { firstName: 'Pat', vantrelPacks: {}, lastShipment: '2016-01-04', nextShipment: null, lastShipmentTrackingUrl: 'https://t.example/2' },
      },
    }, 1);
    const layer = new UILayer('page');
    const main = document.createElement('main');
    document.body.append(main);
    const view = buildCalendar(layer, main, '<h1 class="pageTitle">Calendar</h1>', NOW);
    // Cells are looked up anew on every call, because a month step replaces the calendar and an
    // element kept from before would belong to the old one.
    const cellOf = (day: string) => main.querySelector<HTMLElement>(`td[data-day="${day}"]`)!;
    return { d, layer, main, view, cellOf };
  }

  it('draws this month with today, the pack bar and the shipment labels as text', () => {
    const { main, cellOf } = open();
    expect(main.querySelector('.monthTitle')!.textContent).toBe('January, 2016');
    expect([...main.querySelectorAll('th.weekday')].map((th) => th.textContent)).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(main.querySelectorAll('td.day')).toHaveLength(42);
    expect(cellOf('2016-01-20').classList.contains('today')).toBe(true);
    expect(cellOf('2016-01-14').querySelector('.label.pack')!.textContent).toBe('Current vantrelPACK');
    expect(cellOf('2016-01-15').classList.contains('vantrelpack-middle')).toBe(true);
    // the unsafe tracking address gives no link
    expect(cellOf('2016-01-11').querySelector('a')).toBeNull();
    // January 20 lies between the two shipments, so the dates would allow a link here; only the
    // address rules it out, and the label text has to remain.
    expect(cellOf('2016-01-11').textContent).toContain('Shipment Sent');
  });

  it('steps to the next month and back, replacing the calendar', () => {
    const { main, cellOf } = open();
    main.querySelector<HTMLButtonElement>('button.next')!.click();
    expect(main.querySelectorAll('section.calendar')).toHaveLength(1);
    expect(main.querySelector('.monthTitle')!.textContent).toBe('February, 2016');
    // The last of the 28 pack days, counted from January 14, falls in this month.
    expect(cellOf('2016-02-10').classList.contains('vantrelpack-end')).toBe(true);
    expect(cellOf('2016-02-08').textContent).toContain('Next Shipment');
    // Two steps back from February pass January and cross into the previous year. The button is
    // fetched again for each click, since each step draws a new calendar.
    main.querySelector<HTMLButtonElement>('button.prev')!.click();
    main.querySelector<HTMLButtonElement>('button.prev')!.click();
    expect(main.querySelector('.monthTitle')!.textContent).toBe('December, 2015');
  });

  it('follows a switch of the person, keeping the shown month; leaving removes the calendar', () => {
    const { d, layer, main, cellOf } = open();
    // Nothing is awaited after the switch, so the page has to redraw synchronously when the person
    // is set.
    d.userCont.set(d.dataManager.model('User')!.instance(2)!);
    expect(main.querySelector('.monthTitle')!.textContent).toBe('January, 2016');
    // This person has no packs, so any band left in the grid would come from the person shown
    // before.
    expect(main.querySelector('.band')).toBeNull();
    // The next shipment is null for this person, so the sent label stays a link on January 20,
    // sixteen days after the shipment.
    const sent = cellOf('2016-01-04').querySelector('a.label')!;
    expect(sent.getAttribute('href')).toBe('https://t.example/2');
    expect(sent.getAttribute('rel')).toBe('noopener noreferrer');
    // The calendar's lifetime is tied to its layer: destroying the layer must also take the
    // section out of the main element, which itself stays in the document.
    layer.destruct();
    expect(main.querySelector('section.calendar')).toBeNull();
  });
});
