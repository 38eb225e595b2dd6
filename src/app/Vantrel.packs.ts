// The user's packs (`vantrelPacks`) read once per value: validated, and indexed by day and by
// time, so a score tick or a backlog over two years of packs stays cheap. The value is the
// data server's and is replaced, never edited, so an index per value object stays true.
import { isDayText, isPacketTime, dayOfPacketTime } from './packetTime.ts';
import type { DayText, PacketTime } from './packetTime.ts';

export interface Dose {
  rxNumber: string;
  quantity: unknown;
}

export interface Packet {
  time: PacketTime;
  doses: Dose[];
}

/** At least `name`; whatever else the data server gives. */
export interface PrescriptionSummary {
  name: string;
  [key: string]: unknown;
}

export interface Pack {
  packets: Packet[];
  prescriptions: Record<string, PrescriptionSummary>;
}

export type VantrelPacks = Record<DayText, Pack>;

export interface IndexedPack {
  start: DayText;
  pack: Pack;
  /** Date of the pack's last packet. */
  lastDay: DayText;
  /** Day -> its packets, in pack order. */
  byDay: Map<DayText, Packet[]>;
  /** Time -> the first packet at that time. */
  byTime: Map<PacketTime, Packet>;
  /** Distinct packet times, ascending. */
  times: PacketTime[];
}

export interface PackIndex {
  /** In stored order. */
  packs: IndexedPack[];
  /** By start date, ascending. */
  byStart: IndexedPack[];
}

const EMPTY: PackIndex = { packs: [], byStart: [] };
const indexes = new WeakMap<object, PackIndex>();
let lastRefused: unknown;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The index of a `vantrelPacks` value; anything unusable in it is skipped with a console line. */
export function indexPacks(value: unknown): PackIndex {
  if (value == null) return EMPTY;
  if (!isRecord(value)) {
    // Said once per value: the schedule is read every second.
    if (value !== lastRefused) console.error('vantrelPacks is not a map of packs; ignored');
    lastRefused = value;
    return EMPTY;
  }
  const known = indexes.get(value);
  if (known) return known;
  const packs: IndexedPack[] = [];
  for (const start of Object.keys(value)) {
    const pack = indexPack(start, value[start]);
    if (pack) packs.push(pack);
  }
  const index: PackIndex = { packs, byStart: packs.slice().sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0)) };
  indexes.set(value, index);
  return index;
}

function indexPack(start: string, pack: unknown): IndexedPack | undefined {
  if (!isDayText(start) || !isRecord(pack) || !Array.isArray(pack.packets) || !isRecord(pack.prescriptions)) {
    console.error('pack ' + start + ' is not a pack; skipped');
    return undefined;
  }
  const byDay = new Map<DayText, Packet[]>();
  const byTime = new Map<PacketTime, Packet>();
  let last = '';
  let dropped = 0;
  for (const packet of pack.packets as unknown[]) {
    if (!isRecord(packet) || !isPacketTime(packet.time) || !Array.isArray(packet.doses)) {
      dropped++;
      continue;
    }
    const good = packet as unknown as Packet;
    const day = dayOfPacketTime(good.time);
    const list = byDay.get(day);
    if (list) list.push(good);
    else byDay.set(day, [good]);
    if (!byTime.has(good.time)) byTime.set(good.time, good);
    if (good.time > last) last = good.time;
  }
  if (dropped) console.error('pack ' + start + ': ' + dropped + ' packets of the wrong form skipped');
  if (byTime.size === 0) {
    console.error('pack ' + start + ' has no packets; skipped');
    return undefined;
  }
  return {
    start,
    pack: pack as unknown as Pack,
    lastDay: dayOfPacketTime(last),
    byDay,
    byTime,
    times: [...byTime.keys()].sort(),
  };
}

/** Position of the first time not earlier than `text` in an ascending list. */
export function firstNotBefore(times: readonly string[], text: string): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (times[mid]! < text) low = mid + 1;
    else high = mid;
  }
  return low;
}
