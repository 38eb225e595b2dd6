// `Vantrel`: the application's domain object, without state of its own. It reads the current
// user (`g_userCont`) and the data manager, and offers the packet schedule, the backlog, a
// day's completion, the dose log, medication names and product prices. Also the global `Vantrel`.
//
// Clocks: `timesForDay` reads the data manager's `now` (a recorded read, so values computed
// through it follow the clock) and `currentPack` its `today`; everything else reads the system
// time when called, unrecorded.
import { differenceInCalendarDays } from 'date-fns';
import { g, setG } from './globals.ts';
import type { UserValue } from './globals.ts';
import type { ModelInstance } from '../lumo/ModelInstance.ts';
import type { HasManyRelationship } from '../lumo/HasManyRelationship.ts';
import { own } from '../lumo/records.ts';
import { indexPacks, firstNotBefore } from './Vantrel.packs.ts';
import type { Pack, Packet, PrescriptionSummary } from './Vantrel.packs.ts';
import { PacketDate, dayTextOf, packetTimeOf, timeOfDay } from './packetTime.ts';
import type { PacketTime } from './packetTime.ts';
import { dailyProductPrice, monthlyProductPrice, productComputedPrice, productUnitPrice } from './Vantrel.prices.ts';
import { productDescription } from './Vantrel.products.ts';
import * as cart from './Vantrel.cart.ts';

export type { Pack, Packet, PrescriptionSummary, VantrelPacks, Dose } from './Vantrel.packs.ts';
export type LogEvent = 'taken' | 'notTaken';

/** The 32 dosage-form words a prescription name may end in (or in a beginning of one). */
export const DOSAGE_FORMS = [
  'CAPSULE', 'GEL CAPSULE', 'TABLET', 'POWDER', 'PILL', 'PUFF', 'DROPS', 'EYE DROP', 'CREAM', 'CHEW',
  'SUPPOSITORY', 'LIQUID', 'OINTMENT', 'SPRAY', 'SHAMPOO', 'SOLUTION', 'KIT', 'CLEANSER', 'CHEWABLE',
  'ENEMA', 'FOAM', 'SUSPENSION', 'PUMP', 'ELIXIR', 'ACTUATION', 'VIAL', 'SYRUP', 'INHALER', 'CAPLET',
  'DISKUS', 'AMPULE', 'SYRINGE',
] as const;

const ERROR_SUMMARY: PrescriptionSummary = Object.freeze({ name: 'ERROR' });

/** Completion of a demo user's day by how many calendar days back it is. */
const DEMO_COMPLETION: Record<number, number> = { 0: 1, 1: 1, 2: 1, 3: 0.75, 4: 1, 5: 1, 6: 0.75 };

function currentUser(): ModelInstance | null {
  const container = g('g_userCont');
  const user: UserValue = container ? container.get() : null;
  return user || null;
}

function packsOf(user: ModelInstance | null) {
  return indexPacks(user ? user.get('vantrelPacks') : undefined);
}

function entriesOf(user: ModelInstance): HasManyRelationship {
  return user.get('medicineLogEntries') as HasManyRelationship;
}

// ---- log index -------------------------------------------------------------------------------
// The logged and taken times of one user's entries, built in one pass and kept for the rest of
// the turn (a score of seven days asks seven times), or until the list grows or shrinks.

interface LogIndex {
  list: HasManyRelationship;
  length: number;
  last: unknown;
  logged: Set<PacketTime>;
  taken: Set<PacketTime>;
}

let logIndexKept: LogIndex | null = null;

function logIndex(user: ModelInstance): LogIndex {
  const list = entriesOf(user);
  const length = list.length(); // recorded: the value recomputes as entries come and go
  const last = list.get(length - 1);
  const kept = logIndexKept;
  if (kept && kept.list === list && kept.length === length && kept.last === last) return kept;
  const logged = new Set<PacketTime>();
  const taken = new Set<PacketTime>();
  list.each((entry) => {
    const time = entry.get('time') as PacketTime;
    logged.add(time);
    if (entry.get('event') === 'taken') taken.add(time);
  });
  const index: LogIndex = { list, length, last, logged, taken };
  if (!logIndexKept) void Promise.resolve().then(() => (logIndexKept = null));
  logIndexKept = index;
  return index;
}

// ---- schedule --------------------------------------------------------------------------------

function getPacketsByTimeOnDay(day: Date): Record<string, PrescriptionSummary[]> {
  const byTime: Record<string, PrescriptionSummary[]> = {};
  const user = currentUser();
  if (!user) return byTime;
  const dayText = dayTextOf(day);
  for (const { pack, byDay } of packsOf(user).packs) {
    for (const packet of byDay.get(dayText) ?? []) {
      byTime[timeOfDay(packet.time)] = packet.doses.map((dose) => summaryOf(pack, dose.rxNumber));
    }
  }
  return byTime;
}

function summaryOf(pack: Pack, rxNumber: string): PrescriptionSummary {
  const summary = own(pack.prescriptions, rxNumber);
  if (summary) return summary;
  console.error(JSON.stringify(pack.prescriptions));
  console.error(rxNumber + ' not found');
  return ERROR_SUMMARY;
}

function timesForDay(day: Date, beforeNow = false): PacketTime[] {
  const dataManager = g('dataManager');
  const nowText = packetTimeOf(dataManager ? dataManager.now() : new Date());
  const user = currentUser();
  const times: PacketTime[] = [];
  if (!user) return times;
  const dayText = dayTextOf(day);
  for (const { byDay } of packsOf(user).packs) {
    for (const packet of byDay.get(dayText) ?? []) {
      if (beforeNow && packet.time > nowText) continue;
      times.push(packet.time);
    }
  }
  return times;
}

/** The next packet times, at most `num`, each once: ascending per pack, packs in stored order. */
function nextTimes(num: number): PacketDate[] {
  const result: PacketDate[] = [];
  const user = currentUser();
  if (!user || !(num > 0)) return result;
  const nowText = packetTimeOf(new Date());
  const seen = new Set<PacketTime>();
  for (const { times } of packsOf(user).packs) {
    for (let i = firstNotBefore(times, nowText); i < times.length; i++) {
      const time = times[i]!;
      if (seen.has(time)) continue;
      seen.add(time);
      result.push(new PacketDate(time));
      if (result.length >= num) return result;
    }
  }
  return result;
}

function completedForDay(day: Date): number | undefined {
  const user = currentUser();
  if (!user) return undefined;
  if (user.get('demo') === true) {
    return DEMO_COMPLETION[differenceInCalendarDays(new Date(), day)];
  }
  const soFar = timesForDay(day, true);
  if (soFar.length === 0) return 1;
  const total = timesForDay(day).length;
  const { taken } = logIndex(user);
  let completed = 0;
  for (const time of soFar) if (taken.has(time)) completed++;
  return (total - soFar.length + completed) / total;
}

/** Distinct packet times strictly before now, of every pack that has started, newest first. */
function timesTillNow(): PacketTime[] {
  const user = currentUser();
  if (!user) return [];
  const now = new Date();
  const nowText = packetTimeOf(now);
  const todayText = dayTextOf(now);
  const collected = new Set<PacketTime>();
  for (const { start, times } of packsOf(user).byStart) {
    if (start > todayText) break;
    const end = firstNotBefore(times, nowText);
    for (let i = 0; i < end; i++) collected.add(times[i]!);
  }
  return [...collected].sort().reverse();
}

/** Past packet times never logged, whatever the event, newest first. */
function backlog(): PacketTime[] {
  const user = currentUser();
  if (!user) return [];
  const { logged } = logIndex(user);
  return timesTillNow().filter((time) => !logged.has(time));
}

function packetForTime(time: PacketTime): Packet | undefined {
  for (const { byTime } of packsOf(currentUser()).packs) {
    const packet = byTime.get(time);
    if (packet) return packet;
  }
  return undefined;
}

/** The current user's prescription with that number first, then any user's. */
function prescriptionFor(user: ModelInstance, rxNumber: string): ModelInstance | null {
  const own = (user.get('prescriptions') as HasManyRelationship).findOne({ rxNumber });
  if (own) return own;
  return g('dataManager')?.model('Prescription')?.findOne({ rxNumber }) ?? null;
}

function createEntry(user: ModelInstance, packet: Packet, event: LogEvent, timestamp: Date): ModelInstance | undefined {
  const dataManager = g('dataManager');
  const entries = dataManager?.model('MedicineLogEntry');
  const doses = dataManager?.model('MedicineLogEntryDose');
  if (!entries || !doses) return undefined;
  const entry = entries.create({ user, time: packet.time, timestamp, event });
  for (const dose of packet.doses) {
    doses.create({ medicineLogEntry: entry, prescription: prescriptionFor(user, dose.rxNumber), quantity: dose.quantity });
  }
  return entry;
}

/** Logs a packet time for the current user; the first logging of a time stays. */
function log(time: PacketTime, event: LogEvent): void {
  console.log('log ' + time + ' ' + event);
  const user = currentUser();
  if (!user) return;
  if (entriesOf(user).findOne({ time })) return;
  const packet = packetForTime(time);
  if (!packet) return;
  createEntry(user, packet, event, new Date());
}

/**
 * Logs many packet times at once ("Mark All As Taken"): the same rules as `log`, one pass over
 * the log instead of one per time, and one change batch. Gives how many entries it made.
 */
function logTimes(times: readonly PacketTime[], event: LogEvent): number {
  const user = currentUser();
  const dataManager = g('dataManager');
  if (!user || !dataManager) return 0;
  console.log('log ' + times.length + ' times ' + event);
  const logged = new Set<PacketTime>();
  for (const entry of entriesOf(user).find(() => true)) logged.add(entry.get('time') as PacketTime);
  const timestamp = new Date();
  let made = 0;
  dataManager.transaction(() => {
    for (const time of times) {
      if (logged.has(time)) continue;
      const packet = packetForTime(time);
      if (!packet) continue;
      logged.add(time);
      if (createEntry(user, packet, event, timestamp)) made++;
    }
  });
  return made;
}

/** Drops a trailing dosage-form word, or a beginning of one, compared case-sensitively. */
function prescriptionNameWithoutFormat(name: string): string {
  const blank = name.lastIndexOf(' ');
  if (blank === -1) return name;
  const last = name.slice(blank + 1);
  for (const form of DOSAGE_FORMS) {
    if (last === form.slice(0, last.length)) return name.slice(0, blank);
  }
  return name;
}

/** Whether a taken dose's prescription is this medication: the same name without its form. */
function sameMedication(a: ModelInstance | null | undefined, b: ModelInstance | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  const nameA = a.get('name');
  const nameB = b.get('name');
  return typeof nameA === 'string' && typeof nameB === 'string' && prescriptionNameWithoutFormat(nameA) === prescriptionNameWithoutFormat(nameB);
}

/** The first pack, in stored order, whose start and last packet's date enclose today (text compare). */
function currentPack(user: ModelInstance): Pack | undefined {
  const dataManager = g('dataManager');
  const today = dataManager ? (dataManager.today.get() as Date) : new Date();
  const todayText = dayTextOf(today instanceof Date ? today : new Date());
  for (const { start, lastDay, pack } of packsOf(user).packs) {
    if (start <= todayText && lastDay >= todayText) return pack;
  }
  return undefined;
}

export const Vantrel = {
  getPacketsByTimeOnDay,
  getPacketsByTime: (): Record<string, PrescriptionSummary[]> => getPacketsByTimeOnDay(new Date()),
  timesForDay,
  nextTimes,
  completedForDay,
  timesTillNow,
  backlog,
  packetForTime,
  log,
  logTimes,
  prescriptionNameWithoutFormat,
  sameMedication,
  currentPack,

  // prices
  monthlyProductPrice,
  dailyProductPrice,
  productComputedPrice,
  productUnitPrice,
  productDescription,

  // ---- cart and order operations (Vantrel.cart.ts): one-line delegates below ----
  orderProducts: (items: cart.OrderLine[], done?: () => void): void => cart.orderProducts(items, done),
  openShoppingCart: (): void => cart.openShoppingCart(),
  productAddedToCartMessage: (): void => cart.productAddedToCartMessage(),
  // ---- end of cart and order operations ----
};

export type VantrelType = typeof Vantrel;

setG('Vantrel', Vantrel);

export default Vantrel;
