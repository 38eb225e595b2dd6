// The Home screen, page "dashboard": markup in public/app/templates/pages/dashboard.html, styles
// in ./dashboard.css (every rule under .dashboard-page), tests in test/app/pages/dashboard.test.ts
// and e2e/dashboard.spec.ts.
//
// Cards: the seven-day score (a canvas ring and the week bars), the backlog of unlogged packet
// times, today's packets, shipping, billing, medications and the store card. The computed
// values are plain functions over the domain (exported for the tests); `init` wires them to the
// page layer, so everything reactive ends with it.
import './dashboard.css';
import { addDays, format, parse, startOfDay } from 'date-fns';
import { ComputedList } from '../../lumo/ComputedList.ts';
import { ComputedValue } from '../../lumo/ComputedValue.ts';
import { XArray } from '../../lumo/XArray.ts';
import { XValue } from '../../lumo/XValue.ts';
import type { UILayer } from '../../lumo/UILayer.ts';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import { g } from '../globals.ts';
import { appBase, fetchTemplate } from '../templates.ts';
import { Vantrel } from '../Vantrel.ts';
import type { LogEvent, PrescriptionSummary } from '../Vantrel.ts';
import { indexPacks, firstNotBefore } from '../Vantrel.packs.ts';
import { packetDate, packetTimeOf } from '../packetTime.ts';
import type { PacketTime } from '../packetTime.ts';
import type { UIFrame } from '../UIFrame.ts';
import type { PageDone } from '../pageLoader.ts';

// ---- computed values -------------------------------------------------------------------------

/** One block of the schedule card. */
export interface TodayPacket {
  /** "8:00AM". */
  time: string;
  doses: PrescriptionSummary[];
}

const CLOCK = /^(\d{1,2}):(\d{2})/;
const PACKET_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/;

/** "08:00" gives "8:00AM", "20:00" gives "8:00PM", "00:30" gives "12:30AM". */
export function clockText(hhmm: string): string {
  const match = CLOCK.exec(hhmm);
  if (!match) return hhmm;
  const hour = Number(match[1]);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${match[2]}${hour < 12 ? 'AM' : 'PM'}`;
}

/** The instant of a clock text ("8:00AM") on the given day; NaN when it does not read. */
function instantOn(day: Date, clock: string): number {
  return parse(clock, 'h:mma', startOfDay(day)).getTime();
}

/**
 * Today's packets from `getPacketsByTime` (time of day -> doses): one block per time, earlier
 * first by instant (as text "12:00PM" would sort before "8:00AM"). Unreadable times go last.
 */
export function todaysPackets(byTime: Record<string, PrescriptionSummary[]> | Map<string, PrescriptionSummary[]> | null | undefined, today: Date): TodayPacket[] {
  const entries = byTime instanceof Map ? [...byTime] : Object.entries(byTime ?? {});
  const blocks = entries.map(([hhmm, doses]) => {
    const time = clockText(hhmm);
    return { time, doses: Array.isArray(doses) ? doses : [], at: instantOn(today, time) };
  });
  blocks.sort((a, b) => (Number.isNaN(a.at) ? 1 : Number.isNaN(b.at) ? -1 : a.at - b.at));
  return blocks.map(({ time, doses }) => ({ time, doses }));
}

/**
 * A backlog row: "Monday, May 25th 8:00AM". Read from the text's fields, so a time inside a
 * daylight-saving gap still shows the packet's own hour.
 */
export function backlogText(time: PacketTime): string {
  const match = PACKET_TIME.exec(time);
  if (!match) return String(time);
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return `${format(day, 'EEEE, MMM do')} ${clockText(`${match[4]}:${match[5]}`)}`;
}

/** The seven days of the score, today first: local midnights, stepped by calendar days. */
export function weekDays(today: Date): Date[] {
  const midnight = startOfDay(today);
  return [0, 1, 2, 3, 4, 5, 6].map((i) => addDays(midnight, -i));
}

/** A day's completion as a fraction from 0 to 1, or null for no data (nothing, NaN). */
export function completionOf(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(1, Math.max(0, value));
}

/**
 * The score in whole percent (halves upward) of the days that have data; a week of seven known
 * days is the plain mean. Null when no day has data, so the ring keeps what it shows.
 */
export function scoreOf(week: readonly unknown[]): number | null {
  let sum = 0;
  let days = 0;
  for (const value of week) {
    const completion = completionOf(value);
    if (completion === null) continue;
    sum += completion;
    days++;
  }
  return days === 0 ? null : Math.round((sum / days) * 100);
}

/** Height of a full week bar, in pixels. */
export const BAR_PX = 30;

export interface Bar {
  height: number;
  marginTop: number;
  /** "75%", or "–" for a day without data. */
  percent: string;
}

/** One column of the week chart: the meter rises from a common base line. */
export function barOf(value: unknown): Bar {
  const completion = completionOf(value);
  if (completion === null) return { height: 0, marginTop: BAR_PX, percent: '\u2013' };
  return { height: completion * BAR_PX, marginTop: (1 - completion) * BAR_PX, percent: `${Math.round(completion * 100)}%` };
}

/** A link address from a record, only when it is http(s); otherwise null (no link). */
export function safeLinkUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The next packet time after `now` over every pack, or null. */
export function nextPacketTime(vantrelPacks: unknown, now: Date): PacketTime | null {
  const nowText = packetTimeOf(now);
  let next: PacketTime | null = null;
  for (const { times } of indexPacks(vantrelPacks).packs) {
    let i = firstNotBefore(times, nowText);
    if (times[i] === nowText) i++;
    const time = times[i];
    if (time !== undefined && (next === null || time < next)) next = time;
  }
  return next;
}

/** Longest wait of the packet-time timer; it then looks again (timers drift over sleep). */
const MAX_WAIT_MS = 60 * 60 * 1000;

/** Milliseconds from now until just after a packet time has passed (the backlog takes times strictly before now). */
export function msUntilPassed(time: PacketTime, now: Date): number {
  const at = packetDate(time);
  if (!at) return MAX_WAIT_MS;
  return Math.min(MAX_WAIT_MS, Math.max(0, at.getTime() - now.getTime()) + 1000);
}

/**
 * Brings `list` to `next` with few records: rows that left are deleted and new times at the top
 * are added there, which is how a backlog changes; anything else is one rebuild.
 */
export function patchList<T>(list: XArray<T>, next: readonly T[]): void {
  const wanted = new Set(next);
  const current = list.toArray();
  for (let i = current.length - 1; i >= 0; i--) if (!wanted.has(current[i]!)) list.delete(i);
  const kept = list.toArray();
  const added = next.length - kept.length;
  if (added < 0 || kept.some((value, i) => value !== next[added + i])) {
    list.setArray(next);
    return;
  }
  for (let i = added - 1; i >= 0; i--) list.unshift(next[i]!);
}

// ---- layouts ---------------------------------------------------------------------------------

/** Cards per column, by breakpoint; the template's own three columns stand until the first. */
export const LAYOUTS: Record<'else' | '1250' | '965' | '614', string[][]> = {
  else: [['vantrelscore', 'backlog'], ['schedule'], ['shipments', 'billing'], ['vantrelMarket-root', 'medications']],
  1250: [['vantrelscore', 'backlog', 'schedule'], ['shipments', 'billing'], ['vantrelMarket-root', 'medications']],
  965: [['vantrelscore', 'backlog', 'schedule'], ['vantrelMarket-root', 'medications', 'shipments', 'billing']],
  614: [['vantrelscore', 'backlog', 'schedule', 'vantrelMarket-root', 'medications', 'shipments', 'billing']],
};

/**
 * Rebuilds the columns of `main`: new "col colN" elements take the cards in order, the old
 * columns go. Not done through the breakpoint layer, which ends (with what it made) at the next
 * change.
 */
export function arrangeColumns(main: Element, columns: readonly (readonly string[])[]): void {
  const doc = main.ownerDocument;
  const built = columns.map((cards, i) => {
    const col = doc.createElement('div');
    col.className = `col col${i + 1}`;
    for (const name of cards) {
      const card = main.querySelector(`article.${name}`);
      if (card) col.appendChild(card);
    }
    return col;
  });
  for (const old of Array.from(main.querySelectorAll(':scope > .col'))) old.remove();
  main.append(...built);
}

// ---- score ring ------------------------------------------------------------------------------

const RING = { size: 129, cx: 64.5, cy: 64.5, radius: 55, width: 14, start: (3 * Math.PI) / 4, sweep: (3 * Math.PI) / 2 };
const TRACK_COLOUR = 'rgba(255, 255, 255, .1)';
export const SCORE_DELAY_MS = 200;
export const SCORE_DURATION_MS = 1000;

/** The ring image for a device pixel ratio: the nearest at or above it, 1x to 4x. */
export function ringImageScale(ratio: number): 1 | 2 | 3 | 4 {
  if (!(ratio > 1)) return 1;
  return Math.min(4, Math.ceil(ratio - 1e-9)) as 2 | 3 | 4;
}

export function ringImageUrl(ratio: number): string {
  const scale = ringImageScale(ratio);
  return `${appBase()}app/images/dashboard/vantrelscore/ring${scale === 1 ? '' : `@${scale}x`}.png`;
}

/** Stroke angles of the progress arc at score s (0 to 100). */
export function progressArc(s: number): { from: number; to: number } {
  return { from: RING.start, to: RING.start + (RING.sweep * Math.min(100, Math.max(0, s))) / 100 };
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Next frame; a timer stands in where frames do not run. */
  frame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
  now(): number;
}

const browserClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  frame: (fn) => (typeof requestAnimationFrame === 'function' ? { raf: requestAnimationFrame(fn) } : { timer: globalThis.setTimeout(fn, 16) }),
  cancelFrame: (handle) => {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> } | null;
    if (h?.raf !== undefined) cancelAnimationFrame(h.raf);
    if (h?.timer !== undefined) globalThis.clearTimeout(h.timer);
  },
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

/**
 * The score ring and number.
 * 1. `show(score)`: the running animation stops where it is; 200 ms later the ring animates
 *    from the value on show to the score over 1000 ms, ending exactly on the score.
 * 2. `destroy()`: every timer and frame stops (the page layer calls it).
 */
export class ScoreRing {
  /** The value on show, unrounded. */
  shown = 0;
  private pattern: CanvasPattern | null = null;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly ratio: number;
  private delayTimer: unknown = null;
  private endTimer: unknown = null;
  private frameHandle: unknown = null;
  private ended = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly numberEl: Element,
    ratio: number,
    private readonly clock: Clock = browserClock,
  ) {
    this.ratio = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
    // A backing store at the device's pixels, drawn in CSS pixels.
    canvas.width = Math.round(RING.size * this.ratio);
    canvas.height = Math.round(RING.size * this.ratio);
    canvas.style.width = `${RING.size}px`;
    canvas.style.height = `${RING.size}px`;
    this.ctx = canvas.getContext('2d');
    this.draw(0);
  }

  /** Uses the loaded ring image for the progress arc (mapped onto the 129 px ring). */
  setImage(image: CanvasImageSource, scale: number): void {
    if (this.ended || !this.ctx) return;
    const pattern = this.ctx.createPattern(image, 'no-repeat');
    if (!pattern) return;
    if (typeof DOMMatrix === 'function') pattern.setTransform(new DOMMatrix().scale(1 / scale));
    this.pattern = pattern;
    this.draw(this.shown);
  }

  show(target: number): void {
    if (this.ended) return;
    this.stop();
    this.delayTimer = this.clock.setTimeout(() => {
      this.delayTimer = null;
      this.animate(this.shown, target);
    }, SCORE_DELAY_MS);
  }

  destroy(): void {
    this.stop();
    this.ended = true;
  }

  private animate(start: number, target: number): void {
    const began = this.clock.now();
    const step = () => {
      const progress = Math.min(1, (this.clock.now() - began) / SCORE_DURATION_MS);
      this.draw(start + (target - start) * progress);
      if (progress < 1) this.frameHandle = this.clock.frame(step);
    };
    this.frameHandle = this.clock.frame(step);
    this.endTimer = this.clock.setTimeout(() => {
      this.stop();
      this.draw(target);
    }, SCORE_DURATION_MS);
  }

  private stop(): void {
    if (this.delayTimer !== null) this.clock.clearTimeout(this.delayTimer);
    if (this.endTimer !== null) this.clock.clearTimeout(this.endTimer);
    if (this.frameHandle !== null) this.clock.cancelFrame(this.frameHandle);
    this.delayTimer = this.endTimer = this.frameHandle = null;
  }

  /** One frame at score s: the number, the track, then the progress arc. */
  draw(s: number): void {
    this.shown = s;
    this.numberEl.textContent = String(Math.round(s));
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    ctx.clearRect(0, 0, RING.size, RING.size);
    ctx.lineWidth = RING.width;
    ctx.lineCap = 'round';
    ctx.strokeStyle = TRACK_COLOUR;
    ctx.beginPath();
    ctx.arc(RING.cx, RING.cy, RING.radius, RING.start, RING.start + RING.sweep);
    ctx.stroke();
    const arc = progressArc(s);
    if (this.pattern) ctx.strokeStyle = this.pattern;
    ctx.beginPath();
    ctx.arc(RING.cx, RING.cy, RING.radius, arc.from, arc.to);
    ctx.stroke();
  }
}

// ---- the store card --------------------------------------------------------------------------

/**
 * What the store module (src/app/vantrelMarket/homeStore.ts, default export) gives the Home
 * screen. It installs the page frame's handler for "vantrelMARKET" itself.
 */
export interface HomeStore {
  /** Fills the store card (run when the card is bound). */
  initVantrelMarket(card: HTMLElement): void;
  /** Defines the store plates from the page layer's template blocks; run before `done`. */
  definePlates?(): void;
}
export type HomeStoreSetup = (home: { pageFrame: UIFrame; pageLayer: UILayer }) => HomeStore;

const storeModules = import.meta.glob<{ default: HomeStoreSetup }>('../vantrelMarket/homeStore.ts');

async function loadStore(): Promise<HomeStoreSetup | null> {
  const load = Object.values(storeModules)[0];
  if (!load) return null;
  try {
    return (await load()).default;
  } catch (err) {
    console.error('the store failed to load', err);
    return null;
  }
}

/** Until the store is there, the card says so calmly. */
function storeEmptyState(card: HTMLElement): void {
  const note = card.ownerDocument.createElement('p');
  note.className = 'storeSoon';
  note.textContent = 'Over-the-counter items and supplement packs will be here soon.';
  card.appendChild(note);
}

// ---- the page --------------------------------------------------------------------------------

/** The page layer's element: the page's own `main`, set by the page switch. */
function pageElement(layer: UILayer): HTMLElement | null {
  const el = (layer as unknown as { el?: unknown }).el;
  return el instanceof HTMLElement ? el : null;
}

let currentMain: HTMLElement | null = null;

function layoutEntry(columns: string[][]) {
  return {
    init: () => {
      if (currentMain?.isConnected) arrangeColumns(currentMain, columns);
    },
  };
}

export const breakpoints = {
  else: layoutEntry(LAYOUTS.else),
  1250: layoutEntry(LAYOUTS[1250]),
  965: layoutEntry(LAYOUTS[965]),
  614: layoutEntry(LAYOUTS[614]),
};

function currentUser(): ModelInstance | null {
  return g('g_userCont')?.get() || null;
}

/** The data manager's `today` (a recorded read), or the system date without one. */
function today(): Date {
  const value = g('dataManager')?.today.get();
  return value instanceof Date ? value : new Date();
}

function sameWeek(a: readonly (number | null)[] | undefined, b: readonly (number | null)[]): boolean {
  return !!a && a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Builds the screen on the page layer; the second half of `init`, once the template is here. */
export function buildHome(pageFrame: UIFrame, layer: UILayer, main: HTMLElement, html: string, storeSetup: HomeStoreSetup | null, options: { ratio?: number; clock?: Clock } = {}): void {
  const store = storeSetup ? storeSetup({ pageFrame, pageLayer: layer }) : null;
  layer.addClass(main, 'home');
  layer.addHtml(main, html);
  currentMain = main;

  // Passing packet times: a one-shot timer at the next one moves this tick.
  const tick = layer.addObject(new XValue(0));
  const clock = options.clock ?? browserClock;

  const packets = layer.addObject(
    new ComputedList<TodayPacket>(() => {
      // `today` and the tick are read so the list follows midnight and passing packet times.
      tick.get();
      today();
      const user = currentUser();
      if (!user) return [];
      user.get('vantrelPacks');
      return todaysPackets(Vantrel.getPacketsByTime(), new Date());
    }, 'packets'),
  );

  const backlogTimes = layer.addObject(
    new ComputedValue<PacketTime[]>(() => {
      tick.get();
      today();
      const user = currentUser();
      if (!user) return [];
      user.get('vantrelPacks');
      return Vantrel.backlog();
    }, 'backlogTimes'),
  );
  const backlog = layer.addObject(new XArray<PacketTime>(backlogTimes.get()));
  const backlogCard = main.querySelector('article.backlog');
  const markEmpty = () => backlogCard?.classList.toggle('empty', backlog.toArray().length === 0);
  layer.withValue(backlogTimes, (times) => {
    const doc = main.ownerDocument;
    const focused = !!backlogCard && backlogCard.contains(doc.activeElement);
    patchList(backlog, times as PacketTime[]);
    markEmpty();
    // A keyboard user who logged a row goes on with the next one, or to the page when none is left.
    if (!focused) return;
    if (backlogCard.classList.contains('empty')) main.focus();
    else if (!backlogCard.contains(doc.activeElement)) backlogCard.querySelector<HTMLElement>('li.time button.taken')?.focus();
  }, { format: false });

  const nextTime = layer.addObject(
    new ComputedValue<PacketTime | null>(() => {
      tick.get();
      today();
      const user = currentUser();
      return user ? nextPacketTime(user.get('vantrelPacks'), new Date()) : null;
    }, 'nextPacketTime'),
  );
  let packetTimer: unknown = null;
  const clearPacketTimer = () => {
    if (packetTimer !== null) clock.clearTimeout(packetTimer);
    packetTimer = null;
  };
  layer.withValue(nextTime, (time) => {
    clearPacketTimer();
    if (typeof time !== 'string') return;
    packetTimer = clock.setTimeout(() => {
      packetTimer = null;
      tick.set((tick.get() as number) + 1);
    }, msUntilPassed(time, new Date()));
  }, { format: false });
  layer.addDestructFunc(clearPacketTimer);

  // The week: one read of the seven completions, shared by the score and the bars.
  let lastWeek: (number | null)[] | undefined;
  const week = layer.addObject(
    new ComputedValue<(number | null)[]>(() => {
      const days = weekDays(today());
      const user = currentUser();
      const next = days.map((day) => (user ? completionOf(Vantrel.completedForDay(day)) : null));
      if (sameWeek(lastWeek, next)) return lastWeek!;
      lastWeek = next;
      return next;
    }, 'week'),
  );
  let lastScore: number | null = null;
  const score = layer.addObject(
    new ComputedValue<number | null>(() => {
      const value = scoreOf(week.get());
      if (value !== null) lastScore = value;
      return lastScore;
    }, 'score'),
  );
  const vantrelscore: Record<string, unknown> = { initTab };
  for (let i = 0; i < 7; i++) {
    vantrelscore[i] = {
      percent: layer.addObject(new ComputedValue(() => barOf(week.get()[i]).percent)),
      label: layer.addObject(new ComputedValue(() => format(weekDays(today())[i]!, 'EEE'))),
    };
  }

  /** Binds the week chart: column 7 - i shows day i, today at the right. */
  function initTab(el: Element, _scope: unknown, info?: { layer?: UILayer }): void {
    const chartLayer = info?.layer ?? layer;
    const meters = Array.from(el.querySelectorAll<HTMLElement>('.meter'));
    chartLayer.withValue(week, (days) => {
      (days as (number | null)[]).forEach((value, i) => {
        const meter = meters[6 - i];
        if (!meter) return;
        const bar = barOf(value);
        meter.style.height = `${bar.height}px`;
        meter.style.marginTop = `${bar.marginTop}px`;
      });
    }, { format: false });
  }

  // The ring: sized for the device's pixels, with the ring image nearest at or above them.
  const canvas = main.querySelector<HTMLCanvasElement>('.vantrelscore canvas');
  const numberEl = main.querySelector('.vantrelscore .score');
  if (canvas && numberEl) {
    const ratio = options.ratio ?? (globalThis.devicePixelRatio || 1);
    const ring = new ScoreRing(canvas, numberEl, ratio, clock);
    layer.addDestructFunc(() => ring.destroy());
    if (typeof Image === 'function') {
      const image = new Image();
      image.onload = () => ring.setImage(image, ringImageScale(ratio));
      image.onerror = () => console.error('ring image did not load: ' + image.src);
      image.src = ringImageUrl(ratio);
    }
    layer.withValue(score, (value) => {
      if (typeof value === 'number') ring.show(value);
    }, { format: false });
  }

  const markAll = (event: LogEvent) => () => {
    if (!currentUser()) return;
    Vantrel.logTimes(Vantrel.backlog(), event);
  };

  const trackingUrl = layer.addObject(
    new ComputedValue(() => safeLinkUrl(currentUser()?.get('lastShipmentTrackingUrl')), 'trackingUrl'),
  );

  const scope = {
    packets,
    backlog,
    user: g('g_userCont'),
    trackingUrl,
    backlogAllTaken: markAll('taken'),
    backlogAllSkipped: markAll('notTaken'),
    vantrelscore,
  };
  const handlers = {
    backlog: {
      formatted: (time: PacketTime) => backlogText(time),
      log: (time: PacketTime, event: LogEvent) => {
        if (currentUser() && (event === 'taken' || event === 'notTaken')) Vantrel.log(time, event);
      },
    },
    initVantrelMarket: (card: HTMLElement) => (store ? store.initVantrelMarket(card) : storeEmptyState(card)),
  };
  layer.bind(main, scope, handlers);
  store?.definePlates?.();
}

/** Shown in place of the cards when the template cannot be fetched. */
function showLoadError(main: HTMLElement, layer: UILayer): void {
  const note = main.ownerDocument.createElement('div');
  note.className = 'loadError';
  note.setAttribute('role', 'alert');
  const text = main.ownerDocument.createElement('p');
  text.textContent = 'Home could not be loaded. Please check your connection and reload the page.';
  const reload = main.ownerDocument.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  layer.bindEvent(reload, 'click', () => location.reload());
  note.append(text, reload);
  main.appendChild(note);
  layer.addDestructFunc(() => note.remove());
}

function init(pageFrame: UIFrame, pageLayer: UILayer, done: PageDone): void {
  const main = pageElement(pageLayer);
  if (!main) {
    console.error('dashboard: the page layer has no element');
    return;
  }
  let ended = false;
  pageLayer.addDestructFunc(() => {
    ended = true;
    if (currentMain === main) currentMain = null;
  });
  Promise.all([fetchTemplate('pages/dashboard.html'), loadStore()]).then(
    ([html, storeSetup]) => {
      if (ended) return;
      try {
        buildHome(pageFrame, pageLayer, main, html, storeSetup);
      } catch (err) {
        console.error('dashboard: the screen failed to build', err);
        showLoadError(main, pageLayer);
      }
      done();
    },
    (err: unknown) => {
      console.error('dashboard: template', err);
      if (ended) return;
      showLoadError(main, pageLayer);
      done();
    },
  );
}

export default { breakpoints, init };
