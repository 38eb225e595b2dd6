// The charts page, page "charts" ("vantrelCHARTS"): markup in
// public/app/templates/pages/charts.html, styles in ./charts.css (under .charts-page), tests in
// test/app/pages/charts.test.ts and e2e/charts.spec.ts, benchmark in bench/charts.ts.
//
// For each scheduled prescription, six columns of days, weeks, months or years; a cell is "full"
// (every dose due in it was taken), "partial" or "none", and the stylesheet draws it from the
// cell's `state` attribute. Ranges are half-open, [begin, end), and end at the current time, so
// a column that has not begun is empty. Doses due and doses taken match a prescription by its
// name without the dosage form, so a refill under a new number counts for the same medication.
import './charts.css';
import { addDays, addMonths, addWeeks, addYears, format, startOfDay, startOfMonth, startOfWeek, startOfYear } from 'date-fns';
import { ComputedValue } from '../../lumo/ComputedValue.ts';
import { XValue } from '../../lumo/XValue.ts';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import type { HasManyRelationship } from '../../lumo/HasManyRelationship.ts';
import type { UILayer } from '../../lumo/UILayer.ts';
import { g } from '../globals.ts';
import { currentUser } from '../caregiverGuards.ts';
import { fetchTemplate } from '../templates.ts';
import { pageElement, showLoadError } from '../templatePage.ts';
import { Vantrel } from '../Vantrel.ts';
import type { Pack, Packet } from '../Vantrel.ts';
import { indexPacks, firstNotBefore } from '../Vantrel.packs.ts';
import { packetTimeOf } from '../packetTime.ts';
import type { PacketTime } from '../packetTime.ts';

export type TimeScale = 'days' | 'weeks' | 'months' | 'years';
export const TIME_SCALES: readonly TimeScale[] = ['days', 'weeks', 'months', 'years'];
export const COLUMNS = 6;
export type CellState = 'full' | 'partial' | 'none';

export const isTimeScale = (value: unknown): value is TimeScale => TIME_SCALES.includes(value as TimeScale);

/** Weeks begin on Sunday, as on the calendar. */
const WEEK = { weekStartsOn: 0 } as const;

/** The beginning of the period of `scale` that `now` lies in (local time). */
export function periodStart(scale: TimeScale, now: Date): Date {
  switch (scale) {
    case 'days':
      return startOfDay(now);
    case 'weeks':
      return startOfWeek(now, WEEK);
    case 'months':
      return startOfMonth(now);
    case 'years':
      return startOfYear(now);
  }
}

/** `date` moved by n calendar days, weeks, months or years. */
export function addUnits(date: Date, scale: TimeScale, n: number): Date {
  switch (scale) {
    case 'days':
      return addDays(date, n);
    case 'weeks':
      return addWeeks(date, n);
    case 'months':
      return addMonths(date, n);
    case 'years':
      return addYears(date, n);
  }
}

/** A half-open range [begin, end); empty when end is not after begin. */
export interface Range {
  begin: Date;
  end: Date;
}

export const isEmptyRange = (range: Range): boolean => !(range.end.getTime() > range.begin.getTime());

/** Column i's range: one unit from its begin, cut at `now`; a column not yet begun is empty. */
export function columnRange(start: Date, scale: TimeScale, i: number, now: Date): Range {
  const begin = addUnits(start, scale, i);
  const unitEnd = addUnits(begin, scale, 1);
  if (begin.getTime() >= now.getTime()) return { begin, end: begin };
  return { begin, end: unitEnd.getTime() < now.getTime() ? unitEnd : now };
}

/** The parts of a column head: "Sun"; "Dec" and "27"; "Jan"; "2027". */
export function headParts(scale: TimeScale, begin: Date): string[] {
  switch (scale) {
    case 'days':
      return [format(begin, 'EEE')];
    case 'weeks':
      return [format(begin, 'MMM'), format(begin, 'd')];
    case 'months':
      return [format(begin, 'MMM')];
    case 'years':
      return [format(begin, 'yyyy')];
  }
}

/** Full when doses were due and all were taken; partial when any was taken; else none. */
export function cellState(doses: number, taken: number): CellState {
  if (doses !== 0 && taken === doses) return 'full';
  return taken !== 0 ? 'partial' : 'none';
}

/** What a cell says to a screen reader and on hover. */
export function cellText(doses: number, taken: number): string {
  if (doses === 0 && taken === 0) return 'No doses due';
  return `${taken} of ${doses} doses taken`;
}

const nameKey = (name: unknown): string | undefined => (typeof name === 'string' ? Vantrel.prescriptionNameWithoutFormat(name) : undefined);

/** Whether the packet holds a dose of the prescription's medication (by name without form). */
export function packetContainsMedication(pack: Pack, packet: Packet, prescription: ModelInstance): boolean {
  const wanted = prescription.get('nameWithoutFormat');
  if (typeof wanted !== 'string') return false;
  for (const dose of packet.doses) {
    const rx = dose?.rxNumber;
    const summary = typeof rx === 'string' && Object.hasOwn(pack.prescriptions, rx) ? pack.prescriptions[rx] : undefined;
    if (summary && nameKey(summary.name) === wanted) return true;
  }
  return false;
}

/** How many of the ascending times lie in [from, to). */
function countIn(times: readonly PacketTime[], from: PacketTime, to: PacketTime): number {
  if (!(to > from)) return 0;
  return firstNotBefore(times, to) - firstNotBefore(times, from);
}

/**
 * Packet times per medication over every pack (all of them, not only the current one): a packet
 * counts once for a medication however many of its doses are of it. Built once per packs value.
 */
export class DoseIndex {
  private readonly byName = new Map<string, PacketTime[]>();

  constructor(vantrelPacks: unknown) {
    for (const { pack } of indexPacks(vantrelPacks).packs) {
      for (const packet of pack.packets) {
        if (typeof packet?.time !== 'string' || !Array.isArray(packet.doses)) continue;
        const names = new Set<string>();
        for (const dose of packet.doses) {
          const rx = dose?.rxNumber;
          // A dose whose number the pack does not name matches no prescription.
          const summary = typeof rx === 'string' && Object.hasOwn(pack.prescriptions, rx) ? pack.prescriptions[rx] : undefined;
          const key = nameKey(summary?.name);
          if (key !== undefined) names.add(key);
        }
        for (const key of names) {
          const list = this.byName.get(key);
          if (list) list.push(packet.time);
          else this.byName.set(key, [packet.time]);
        }
      }
    }
    for (const list of this.byName.values()) list.sort();
  }

  count(prescription: ModelInstance, range: Range): number {
    if (isEmptyRange(range)) return 0;
    const times = this.byName.get(prescription.get('nameWithoutFormat') as string);
    return times ? countIn(times, packetTimeOf(range.begin), packetTimeOf(range.end)) : 0;
  }
}

/**
 * Times of the "taken" log entries per medication: an entry counts once for a prescription when
 * one of its doses is of the same medication (`Vantrel.sameMedication`: the same record, or the
 * same name without form).
 */
export class TakenIndex {
  private readonly byRecord = new Map<ModelInstance, Array<{ time: PacketTime; entry: ModelInstance }>>();
  /** Per prescription, for the name it had when merged (a rename merges again). */
  private readonly merged = new Map<ModelInstance, { name: unknown; times: PacketTime[] }>();

  constructor(entries: HasManyRelationship | null | undefined) {
    entries?.each((entry) => {
      if (entry.get('event') !== 'taken') return;
      const time = entry.get('time');
      if (typeof time !== 'string') return;
      const doses = entry.get('doses') as HasManyRelationship | undefined;
      const seen = new Set<ModelInstance>();
      doses?.each((dose) => {
        const prescription = dose.get('prescription') as ModelInstance | null;
        if (!prescription || seen.has(prescription)) return;
        seen.add(prescription);
        const list = this.byRecord.get(prescription);
        if (list) list.push({ time, entry });
        else this.byRecord.set(prescription, [{ time, entry }]);
      });
    });
  }

  /** The ascending times of the entries that took this prescription's medication. */
  private timesOf(prescription: ModelInstance): PacketTime[] {
    const name = prescription.get('name');
    const known = this.merged.get(prescription);
    if (known && known.name === name) return known.times;
    const entries = new Set<ModelInstance>();
    const times: PacketTime[] = [];
    for (const [record, list] of this.byRecord) {
      if (!Vantrel.sameMedication(record, prescription)) continue;
      for (const { time, entry } of list) {
        if (entries.has(entry)) continue;
        entries.add(entry);
        times.push(time);
      }
    }
    times.sort();
    this.merged.set(prescription, { name, times });
    return times;
  }

  count(prescription: ModelInstance, range: Range): number {
    if (isEmptyRange(range)) return 0;
    return countIn(this.timesOf(prescription), packetTimeOf(range.begin), packetTimeOf(range.end));
  }
}

/**
 * The demo user's made-up counts, drawn once per key (begin, end to the second, prescription
 * id) and kept while the page lives, so a past column keeps its state.
 */
export class DemoCounts {
  readonly doses = new Map<string, number>();
  readonly taken = new Map<string, number>();

  constructor(private readonly random: () => number = Math.random) {}

  private key(prescription: ModelInstance, range: Range): string {
    return `${packetTimeOf(range.begin)}|${packetTimeOf(range.end)}|${String(prescription.id)}`;
  }

  totalDoses(prescription: ModelInstance, range: Range): number {
    if (isEmptyRange(range)) return 0;
    const key = this.key(prescription, range);
    let value = this.doses.get(key);
    if (value === undefined) this.doses.set(key, (value = this.random() < 0.1 ? 0 : 2));
    return value;
  }

  totalTaken(prescription: ModelInstance, range: Range): number {
    if (isEmptyRange(range)) return 0;
    const key = this.key(prescription, range);
    const known = this.taken.get(key);
    if (known !== undefined) return known;
    const r = this.random();
    const doses = this.doses.get(key) ?? this.totalDoses(prescription, range);
    const value = r < 0.2 ? 0 : r < 0.5 ? Math.min(1, doses) : Math.min(2, doses);
    this.taken.set(key, value);
    return value;
  }
}

// ---- the page --------------------------------------------------------------------------------

export interface ChartsOptions {
  now?: () => Date;
  random?: () => number;
}

/** The chart's state and counts on a page layer; everything ends with the layer. */
export class ChartModel {
  readonly timeScale: XValue<TimeScale>;
  readonly start: XValue<Date>;
  readonly demo: DemoCounts;
  private readonly doseIndex: ComputedValue<DoseIndex>;
  private readonly takenIndex: ComputedValue<TakenIndex>;
  readonly now: () => Date;

  constructor(private readonly layer: UILayer, options: ChartsOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.demo = new DemoCounts(options.random);
    this.timeScale = layer.addObject(new XValue<TimeScale>('weeks'));
    this.start = layer.addObject(new XValue<Date>(periodStart('weeks', this.now())));
    // A real change of scale starts again at its current period; the same tab keeps the arrows' place.
    layer.observe(this.timeScale, () => this.start.set(periodStart(this.timeScale.get(), this.now())));
    // One index per packs value and per state of the log, shared by every cell.
    this.doseIndex = layer.addObject(new ComputedValue(() => new DoseIndex(this.user()?.get('vantrelPacks')), 'chartDoses'));
    this.takenIndex = layer.addObject(
      new ComputedValue(() => new TakenIndex(this.user()?.get('medicineLogEntries') as HasManyRelationship | undefined), 'chartTaken'),
    );
  }

  user(): ModelInstance | undefined {
    return currentUser();
  }

  setTimeScale(scale: unknown): void {
    if (isTimeScale(scale)) this.timeScale.set(scale);
  }

  step(n: number): void {
    this.start.set(addUnits(this.start.get(), this.timeScale.get(), n));
  }

  range(i: number): Range {
    return columnRange(this.start.get(), this.timeScale.get(), i, this.now());
  }

  private isDemo(): boolean {
    const demo = this.user()?.get('demo');
    return demo === true || demo === 1;
  }

  totalDoses(prescription: ModelInstance, range: Range): number {
    if (this.isDemo()) return this.demo.totalDoses(prescription, range);
    return this.doseIndex.get().count(prescription, range);
  }

  totalTaken(prescription: ModelInstance, range: Range): number {
    if (this.isDemo()) return this.demo.totalTaken(prescription, range);
    return this.takenIndex.get().count(prescription, range);
  }

  /** Column i of a prescription: its counts and state (a recorded read of everything it uses). */
  cell(prescription: ModelInstance, i: number): { state: CellState; text: string } {
    const range = this.range(i);
    prescription.get('nameWithoutFormat');
    const doses = this.totalDoses(prescription, range);
    const taken = this.totalTaken(prescription, range);
    return { state: cellState(doses, taken), text: cellText(doses, taken) };
  }

  /** Binds a cell element to column i of a prescription on the given layer. */
  bindCell(layer: UILayer, prescription: ModelInstance, el: Element, i: number): void {
    const value = layer.addObject(new ComputedValue(() => this.cell(prescription, i)));
    const text = el.querySelector('.stateText');
    layer.withValue(value, (v) => {
      const { state, text: words } = v as { state: CellState; text: string };
      el.setAttribute('state', state);
      el.setAttribute('title', words);
      if (text) text.textContent = words;
    }, { format: false });
  }

  /** Binds a column head: its parts as text, one element each. */
  bindHead(layer: UILayer, el: Element, i: number): void {
    const value = layer.addObject(new ComputedValue(() => {
      const scale = this.timeScale.get();
      const { begin } = this.range(i);
      const now = this.now().getTime();
      return { parts: headParts(scale, begin), current: begin.getTime() <= now && now < addUnits(begin, scale, 1).getTime() };
    }));
    const doc = el.ownerDocument;
    layer.withValue(value, (v) => {
      const { parts, current } = v as { parts: string[]; current: boolean };
      el.classList.toggle('current', current);
      if (current) el.setAttribute('aria-current', 'date');
      else el.removeAttribute('aria-current');
      el.replaceChildren(...parts.map((part, n) => {
        const span = doc.createElement('span');
        span.className = n === 0 ? 'part first' : 'part';
        span.textContent = part;
        return span;
      }));
    }, { format: false });
  }
}

/** A box with the prescription's full name beside its row name; a click on it removes it. */
export function showNameBox(layer: UILayer, nameEl: HTMLElement, name: unknown): HTMLElement {
  const doc = nameEl.ownerDocument;
  const box = doc.createElement('div');
  box.className = 'chartsNameBox';
  box.setAttribute('role', 'note');
  const text = doc.createElement('span');
  text.className = 'fullName';
  text.textContent = typeof name === 'string' ? name : '';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'close';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '\u00d7';
  box.append(text, close);
  doc.body.append(box);
  layer.addDestructFunc(() => box.remove());
  const rect = nameEl.getBoundingClientRect();
  const view = doc.defaultView;
  const top = rect.top + rect.height / 2 + (view?.scrollY ?? 0);
  box.style.left = `${rect.left - 10 + (view?.scrollX ?? 0)}px`;
  box.style.top = `${top - box.offsetHeight / 2}px`;
  box.addEventListener('click', () => {
    box.remove();
    if (doc.activeElement === close || doc.activeElement === doc.body) nameEl.focus();
  });
  box.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    box.remove();
    nameEl.focus();
  });
  close.focus();
  return box;
}

/** Builds the page once the template is here. */
export function buildCharts(layer: UILayer, main: HTMLElement, html: string, options: ChartsOptions = {}): ChartModel {
  const model = new ChartModel(layer, options);
  layer.addHtml(main, html);
  const handlers = {
    setTimeScale: (scale: unknown) => model.setTimeScale(scale),
    pressed: (scale: unknown) => String(model.timeScale.get() === scale),
    prev: () => model.step(-1),
    next: () => model.step(1),
    header: (el: Element, _scope: unknown, info?: { layer?: UILayer }) => model.bindHead(info?.layer ?? layer, el, Number((el as HTMLElement).dataset.col)),
    'user.prescriptions.regular': {
      init: (row: Element, scope: unknown[], info: { layer: UILayer }) => {
        const prescription = scope[0] as ModelInstance;
        row.querySelectorAll<HTMLElement>('.cell').forEach((cell) => model.bindCell(info.layer, prescription, cell, Number(cell.dataset.col)));
        const name = row.querySelector<HTMLElement>('.nameButton');
        if (name) info.layer.bindEvent(name, 'click', () => showNameBox(info.layer, name, prescription.get('name')));
      },
      state: (prescription: ModelInstance, el: Element) => model.cell(prescription, Number((el as HTMLElement).dataset.col)).state,
    },
  };
  layer.bind(main, { user: g('g_userCont'), timeScale: model.timeScale }, handlers);
  return model;
}

function init(_frame: unknown, layer: UILayer, done: () => void): void {
  const main = pageElement(layer);
  if (!main) return done();
  let ended = false;
  layer.addDestructFunc(() => (ended = true));
  fetchTemplate('pages/charts.html').then(
    (html) => {
      if (ended) return;
      buildCharts(layer, main, html);
      done();
    },
    (err: unknown) => {
      console.error('charts: template', err);
      if (ended) return;
      showLoadError(layer, main, 'vantrelCHARTS could not be loaded. Please check your connection and reload the page.');
      done();
    },
  );
}

export default { init };
