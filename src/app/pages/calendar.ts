// The calendar page, page "calendar": markup in public/app/templates/pages/calendar.html (the
// title), styles in ./calendar.css (under .calendar-page), tests in
// test/app/pages/calendar.test.ts and e2e/calendar.spec.ts.
//
// One month as a grid of days, weeks from Sunday, with the current pack's span as one bar and the
// days of the last and the next shipment. `today` and the marks are taken when the page is built
// (and again when Caregiver Mode switches the person); the arrows only change the shown month.
import './calendar.css';
import { addMonths, format, getDaysInMonth } from 'date-fns';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import type { UILayer } from '../../lumo/UILayer.ts';
import { g } from '../globals.ts';
import { currentUser } from '../caregiverGuards.ts';
import { fetchTemplate } from '../templates.ts';
import { pageElement, showLoadError } from '../templatePage.ts';
import { openInNewWindow, safeUrl } from '../UIHelpers.ts';
import { dayDate, dayOfPacketTime, dayTextOf, isPacketTime } from '../packetTime.ts';
import type { DayText } from '../packetTime.ts';
import type { Pack } from '../Vantrel.ts';

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

export interface DayCell {
  /** Local midnight of the day (or its first moment, where midnight is skipped). */
  date: Date;
  day: DayText;
  otherMonth: boolean;
}

/**
 * The cells of the month that `shown` lies in: from the Sunday on or before the 1st, day by
 * day (calendar days, so a daylight-saving change never skips or repeats one), 35 cells or as
 * many whole weeks as the month needs.
 */
export function monthGrid(shown: Date): DayCell[] {
  const year = shown.getFullYear();
  const month = shown.getMonth();
  const offset = new Date(year, month, 1).getDay();
  const count = Math.max(35, 7 * Math.ceil((offset + getDaysInMonth(shown)) / 7));
  const cells: DayCell[] = [];
  for (let i = 0; i < count; i++) {
    const date = new Date(year, month, 1 - offset + i);
    cells.push({ date, day: dayTextOf(date), otherMonth: date.getMonth() !== month });
  }
  return cells;
}

/** The shown month moved by n months; a day the target month lacks becomes its last day. */
export const stepMonth = (shown: Date, n: number): Date => addMonths(shown, n);

/** "January, 2016". */
export const monthTitle = (shown: Date): string => format(shown, 'MMMM, yyyy');

/** What the grid marks, fixed when the page is built. */
export interface CalendarEntries {
  /** Days of the current pack's first and last packet. */
  pack?: { begin: DayText; end: DayText };
  lastShipment?: DayText;
  nextShipment?: DayText;
}

/** A shipment attribute ("date": local midnight) as its day; nothing when unset or unreadable. */
function shipmentDay(value: unknown): DayText | undefined {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? dayTextOf(value) : undefined;
}

/** The days of a pack's first and last packet, by their text (packet times are local). */
export function packSpan(pack: Pack | undefined): CalendarEntries['pack'] {
  if (!pack || !Array.isArray(pack.packets)) return undefined;
  let first: string | undefined;
  let last: string | undefined;
  for (const packet of pack.packets) {
    const time = packet?.time;
    if (!isPacketTime(time)) continue;
    if (first === undefined || time < first) first = time;
    if (last === undefined || time > last) last = time;
  }
  return first && last ? { begin: dayOfPacketTime(first), end: dayOfPacketTime(last) } : undefined;
}

export function calendarEntries(user: ModelInstance | null | undefined): CalendarEntries {
  if (!user) return {};
  const entries: CalendarEntries = {};
  const pack = packSpan(user.get('currentVantrelPack') as Pack | undefined);
  if (pack) entries.pack = pack;
  const last = shipmentDay(user.get('lastShipment'));
  if (last) entries.lastShipment = last;
  const next = shipmentDay(user.get('nextShipment'));
  if (next) entries.nextShipment = next;
  return entries;
}

export type PackMark = 'vantrelpack-begin' | 'vantrelpack-middle' | 'vantrelpack-end';

/** A pack's mark on a day: strictly inside is middle, else the begin day, else the end day. */
export function packMark(day: DayText, pack: CalendarEntries['pack']): PackMark | undefined {
  if (!pack) return undefined;
  if (day > pack.begin && day < pack.end) return 'vantrelpack-middle';
  if (day === pack.begin) return 'vantrelpack-begin';
  if (day === pack.end) return 'vantrelpack-end';
  return undefined;
}

/**
 * Whether the label of a shipment day links to the tracking page, by day (times of day do not
 * count). "Shipment Sent": from the last-shipment day up to and including the next-shipment
 * day (with no next shipment, from the last-shipment day on). "Next Shipment": from its day on.
 */
export function shipmentLinks(today: DayText, last: DayText | undefined, next: DayText | undefined): { sent: boolean; next: boolean } {
  return {
    sent: last !== undefined && today >= last && (next === undefined || today <= next),
    next: next !== undefined && today >= next,
  };
}

export interface DayLabel {
  kind: 'pack' | 'sent' | 'next';
  text: string;
  /** The tracking address when the label is a link; only http(s). */
  href?: string;
}

export interface DayMarks {
  classes: string[];
  band?: PackMark;
  labels: DayLabel[];
}

/** Shipment values as they are when a cell is drawn: the link rules read them again. */
export interface ShipmentNow {
  lastShipment?: DayText;
  nextShipment?: DayText;
  trackingUrl?: string;
}

export function shipmentNow(user: ModelInstance | null | undefined): ShipmentNow {
  if (!user) return {};
  const now: ShipmentNow = {};
  const last = shipmentDay(user.get('lastShipment'));
  if (last) now.lastShipment = last;
  const next = shipmentDay(user.get('nextShipment'));
  if (next) now.nextShipment = next;
  const url = safeUrl(user.get('lastShipmentTrackingUrl'));
  if (url) now.trackingUrl = url;
  return now;
}

/** Classes, band and labels of one day, the entries applied in order. */
export function dayMarks(cell: DayCell, entries: CalendarEntries, today: DayText, shipments: ShipmentNow): DayMarks {
  const classes: string[] = [];
  const labels: DayLabel[] = [];
  if (cell.otherMonth) classes.push('otherMonth');
  if (cell.day === today) classes.push('today');
  const band = packMark(cell.day, entries.pack);
  if (band) {
    classes.push(band);
    if (band === 'vantrelpack-begin') labels.push({ kind: 'pack', text: 'Current vantrelPACK' });
  }
  const links = shipmentLinks(today, shipments.lastShipment, shipments.nextShipment);
  const url = shipments.trackingUrl;
  if (entries.lastShipment === cell.day) {
    classes.push('shipment');
    labels.push({ kind: 'sent', text: 'Shipment Sent', ...(links.sent && url ? { href: url } : {}) });
  }
  if (entries.nextShipment === cell.day) {
    if (!classes.includes('shipment')) classes.push('shipment');
    labels.push({ kind: 'next', text: 'Next Shipment', ...(links.next && url ? { href: url } : {}) });
  }
  return band ? { classes, band, labels } : { classes, labels };
}

// ---- drawing ---------------------------------------------------------------------------------

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function arrowButton(doc: Document, which: 'prev' | 'next', label: string): HTMLButtonElement {
  const button = element(doc, 'button', `${which} arrowButton`);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', which === 'prev' ? 'M15 5l-7 7 7 7' : 'M9 5l7 7-7 7');
  svg.append(path);
  button.append(svg);
  return button;
}

function dayCell(doc: Document, cell: DayCell, marks: DayMarks): HTMLTableCellElement {
  const td = element(doc, 'td', ['day', ...marks.classes].join(' '));
  td.dataset.day = cell.day;
  const number = element(doc, 'span', 'date', String(cell.date.getDate()));
  if (marks.classes.includes('today')) td.setAttribute('aria-current', 'date');
  // The full date for screen readers; the number alone reads poorly out of its row.
  number.setAttribute('aria-label', format(cell.date, 'EEEE, MMMM d'));
  td.append(number);
  if (marks.band) td.append(element(doc, 'span', `band ${marks.band}`));
  if (marks.classes.includes('shipment')) td.append(element(doc, 'span', 'shipmentIcon'));
  for (const label of marks.labels) {
    if (label.href) {
      const a = element(doc, 'a', `label ${label.kind}`, label.text);
      openInNewWindow(a, label.href);
      a.append(element(doc, 'span', 'visuallyHidden', ' (track, opens in a new window)'));
      td.append(a);
    } else {
      td.append(element(doc, 'span', `label ${label.kind}`, label.text));
    }
  }
  return td;
}

/** "Dec 22", with the year when it is not today's. */
export function shortDay(day: DayText, today: Date): string {
  const date = dayDate(day);
  if (!date) return day;
  return format(date, date.getFullYear() === today.getFullYear() ? 'MMM d' : 'MMM d, yyyy');
}

/** The marks in words, under the grid: the pack's span and the two shipment days. */
export function summaryLines(entries: CalendarEntries, today: Date): Array<{ kind: 'pack' | 'sent' | 'next'; text: string }> {
  const lines: Array<{ kind: 'pack' | 'sent' | 'next'; text: string }> = [];
  if (entries.pack) {
    const { begin, end } = entries.pack;
    const span = begin === end ? shortDay(begin, today) : `${shortDay(begin, today)} \u2013 ${shortDay(end, today)}`;
    lines.push({ kind: 'pack', text: `Current vantrelPACK: ${span}` });
  }
  if (entries.lastShipment) lines.push({ kind: 'sent', text: `Shipment Sent: ${shortDay(entries.lastShipment, today)}` });
  if (entries.nextShipment) lines.push({ kind: 'next', text: `Next Shipment: ${shortDay(entries.nextShipment, today)}` });
  return lines;
}

export interface MonthView {
  shown: Date;
  today: Date;
  entries: CalendarEntries;
  user: ModelInstance | null | undefined;
  onStep: (n: number) => void;
}

/** The calendar element of one month: header with the arrows and the title, heads, days. */
export function drawMonth(doc: Document, view: MonthView): HTMLElement {
  const todayText = dayTextOf(view.today);
  const shipments = shipmentNow(view.user);
  const root = element(doc, 'section', 'calendar card');
  const titleId = 'calendar-month-title';
  root.setAttribute('aria-labelledby', titleId);

  const header = element(doc, 'header', 'monthHeader');
  const prev = arrowButton(doc, 'prev', 'Previous month');
  const next = arrowButton(doc, 'next', 'Next month');
  const title = element(doc, 'h2', 'monthTitle', monthTitle(view.shown));
  title.id = titleId;
  title.setAttribute('aria-live', 'polite');
  prev.addEventListener('click', () => view.onStep(-1));
  next.addEventListener('click', () => view.onStep(1));
  header.append(prev, title, next);

  const table = element(doc, 'table', 'month');
  table.setAttribute('aria-labelledby', titleId);
  const head = element(doc, 'thead');
  const headRow = element(doc, 'tr');
  WEEKDAYS.forEach((name, i) => {
    const th = element(doc, 'th', 'weekday', name);
    th.scope = 'col';
    th.setAttribute('abbr', WEEKDAY_NAMES[i]!);
    headRow.append(th);
  });
  head.append(headRow);
  const body = element(doc, 'tbody');
  let row: HTMLTableRowElement | null = null;
  monthGrid(view.shown).forEach((cell, i) => {
    if (i % 7 === 0) body.append((row = element(doc, 'tr', 'week')));
    row!.append(dayCell(doc, cell, dayMarks(cell, view.entries, todayText, shipments)));
  });
  table.append(head, body);
  root.append(header, table);
  const lines = summaryLines(view.entries, view.today);
  if (lines.length) {
    const summary = element(doc, 'ul', 'summary');
    summary.setAttribute('aria-label', 'Pack and shipments');
    for (const line of lines) summary.append(element(doc, 'li', line.kind, line.text));
    root.append(summary);
  }
  return root;
}

// ---- the page --------------------------------------------------------------------------------

/** Builds the page on its layer once the template is here; gives the redraw for tests. */
export function buildCalendar(layer: UILayer, main: HTMLElement, html: string, now = new Date()): { step(n: number): void } {
  const userCont = g('g_userCont');
  layer.addHtml(main, html);
  layer.bind(main, { user: userCont });
  const today = now;
  let shown = today;
  let user = currentUser();
  let entries = calendarEntries(user);
  let calendar: HTMLElement | null = null;
  const draw = () => {
    const active = main.ownerDocument.activeElement;
    const focused = active && calendar?.contains(active) ? (['prev', 'next'].find((which) => active.classList.contains(which)) ?? null) : null;
    calendar?.remove();
    calendar = drawMonth(main.ownerDocument, { shown, today, entries, user, onStep: step });
    main.append(calendar);
    // Replacing the calendar must not drop the keyboard focus of the arrow just used.
    if (focused === 'prev' || focused === 'next') calendar.querySelector<HTMLElement>(`button.${focused}`)?.focus();
  };
  const step = (n: number) => {
    shown = stepMonth(shown, n);
    draw();
  };
  layer.addDestructFunc(() => calendar?.remove());
  // Caregiver Mode may switch the person while the page is open: their marks, same month.
  if (userCont) {
    layer.observe(userCont, () => {
      const next = currentUser();
      if (next === user) return;
      user = next;
      entries = calendarEntries(user);
      draw();
    });
  }
  draw();
  return { step };
}

export default function calendar(_frame: unknown, layer: UILayer, done: () => void): void {
  const main = pageElement(layer);
  if (!main) return done();
  let ended = false;
  layer.addDestructFunc(() => (ended = true));
  fetchTemplate('pages/calendar.html').then(
    (html) => {
      if (ended) return;
      buildCalendar(layer, main, html);
      done();
    },
    (err: unknown) => {
      console.error('calendar: template', err);
      if (ended) return;
      showLoadError(layer, main, 'The calendar could not be loaded. Please check your connection and reload the page.');
      done();
    },
  );
}
