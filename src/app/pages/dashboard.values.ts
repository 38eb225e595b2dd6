// The Home screen's computed values as plain functions over the domain's answers (the page,
// ./dashboard.ts, wires them to its layer): today's packets, backlog rows, the week and its
// score, the bars, the next packet time, and the column layouts.
import { addDays, format, parse, startOfDay } from 'date-fns';
import type { XArray } from '../../lumo/XArray.ts';
import type { PrescriptionSummary } from '../Vantrel.ts';
import { indexPacks, firstNotBefore } from '../Vantrel.packs.ts';
import { packetDate, packetTimeOf } from '../packetTime.ts';
import type { PacketTime } from '../packetTime.ts';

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
