// Demo accounts: a patient with a current 28-day pack, a caregiver of that patient, and an
// unrelated patient. Created once; at every start and every hour the packs are recomputed from
// today on a fixed 28-day grid, so the demo always has a current pack and its log history stays
// aligned.
import { addDays, differenceInCalendarDays, format, parse } from 'date-fns';
import type { Storage, StorageTx } from '../storage/Storage.ts';
import type { RecordChange } from '../data/DataService.ts';
import { hashPassword } from '../app/passwords.ts';

/**
 * `seedDemo` looks up this address alone to decide whether the demo exists, so the three accounts
 * are created together or not at all.
 */
export const DEMO_EMAIL = 'demo@example.com';
/**
 * Has no packs of its own, so `refreshDemoPacks` leaves this account out.
 */
export const CAREGIVER_EMAIL = 'caregiver@example.com';
export const OTHER_EMAIL = 'other@example.com';

const PACK_DAYS = 28;
/**
 * In ascending order, which also puts each day's packets in order. `packsFor` walks this list, so
 * a time in an `RxSeed` that is not listed here would never be packed.
 */
const PACKET_TIMES = ['08:00:00', '12:00:00', '17:00:00', '21:00:00'];

/**
 * Feeds both the Prescription records and the packs, so the two agree on number, name and
 * directions.
 */
interface RxSeed {
  /**
   * Has to be unique within a list: it keys the pack's prescriptions and the map from which
   * `seedLog` finds the record ids.
   */
  rxNumber: string;
  name: string;
  directions: string;
  /**
   * Only copied to the record. What gets packed depends on `times`, not on this value.
   */
  packaging: 'In A Packet' | 'Separate Bottle';
  state: 'resumed' | 'paused';
  /** Times of day it is packed at (scheduled ones only). */
  times: string[];
}

/**
 * Omeprazole is paused, so it appears in the two older packs but not in the current one. The two
 * bottles have no times and reach no pack. The rest fill all four times of day, which makes 28 × 4
 * = 112 packets in a pack.
 */
const DEMO_RX: RxSeed[] = [
  { rxNumber: '6100101', name: 'LISINOPRIL 10 MG TABLET', directions: 'Take 1 tablet by mouth every morning', packaging: 'In A Packet', state: 'resumed', times: ['08:00:00'] },
  { rxNumber: '6100102', name: 'METFORMIN 500 MG TABLET', directions: 'Take 1 tablet by mouth twice daily with meals', packaging: 'In A Packet', state: 'resumed', times: ['08:00:00', '17:00:00'] },
  { rxNumber: '6100103', name: 'VITAMIN D3 1000 IU CAPSULE', directions: 'Take 1 capsule by mouth at noon', packaging: 'In A Packet', state: 'resumed', times: ['12:00:00'] },
  { rxNumber: '6100104', name: 'ATORVASTATIN 20 MG TABLET', directions: 'Take 1 tablet by mouth at bedtime', packaging: 'In A Packet', state: 'resumed', times: ['21:00:00'] },
  { rxNumber: '6100105', name: 'OMEPRAZOLE 20 MG CAPSULE', directions: 'Take 1 capsule by mouth before breakfast', packaging: 'In A Packet', state: 'paused', times: ['08:00:00'] },
  { rxNumber: '6100106', name: 'ALBUTEROL 90 MCG INHALER', directions: 'Inhale 2 puffs every 4 to 6 hours as needed for wheezing', packaging: 'Separate Bottle', state: 'resumed', times: [] },
  { rxNumber: '6100107', name: 'IBUPROFEN 200 MG TABLET', directions: 'Take 1 tablet by mouth every 6 hours as needed for pain', packaging: 'Separate Bottle', state: 'resumed', times: [] },
];

/**
 * Two times a day, so 56 packets in a pack.
 */
const OTHER_RX: RxSeed[] = [
  { rxNumber: '7200201', name: 'LEVOTHYROXINE 50 MCG TABLET', directions: 'Take 1 tablet by mouth every morning', packaging: 'In A Packet', state: 'resumed', times: ['08:00:00'] },
  { rxNumber: '7200202', name: 'AMLODIPINE 5 MG TABLET', directions: 'Take 1 tablet by mouth every evening', packaging: 'In A Packet', state: 'resumed', times: ['21:00:00'] },
];

/**
 * Uses the server's local calendar day, as `format` does.
 */
const dateText = (d: Date) => format(d, 'yyyy-MM-dd');
/**
 * Cuts the ISO text to the stored datetime form: "2024-03-05T08:07:00.000Z" becomes "2024-03-05
 * 08:07:00".
 */
const utcText = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');
/**
 * Each part has a fixed width, so comparing these texts gives time order. `seedLog` relies on that
 * for its filter and its sort.
 */
const localPacketTime = (day: Date, time: string) => `${dateText(day)} ${time}`;

/**
 * Keyed by the pack's first day. Packets name their doses by `rxNumber`, and the names and
 * directions stand once per pack under `prescriptions`.
 */
type Packs = Record<string, { packets: { time: string; doses: { rxNumber: string; quantity: string }[] }[]; prescriptions: Record<string, { name: string; directions: string }> }>;

/** Packs of the 28-day grid from `anchor`: the one holding today and the two before it. */
export function packsFor(anchor: Date, today: Date, rx: RxSeed[], pausedSince = 1): Packs {
  // Number of the grid pack that holds today. Days 0 to 27 after the anchor give 0 and day 28
  // gives 1; `Math.floor` makes the day before the anchor -1 instead of 0.
  const index = Math.floor(differenceInCalendarDays(today, anchor) / PACK_DAYS);
  const packs: Packs = {};
  // Oldest first, so the current pack is the last key, which `createDemo` relies on when it takes
  // `.at(-1)`. With `pausedSince` at 1 a paused prescription stays in both older packs; at 2 it
  // would stay only in the oldest.
  for (let k = index - 2; k <= index; k++) {
    const start = addDays(anchor, k * PACK_DAYS);
    // A paused prescription was packed before it was paused, not in the current pack.
    const active = rx.filter((r) => r.times.length > 0 && (r.state === 'resumed' || k < index - pausedSince + 1));
    const prescriptions: Packs[string]['prescriptions'] = {};
    for (const r of active) prescriptions[r.rxNumber] = { name: r.name, directions: r.directions };
    const packets: Packs[string]['packets'] = [];
    for (let d = 0; d < PACK_DAYS; d++) {
      const day = addDays(start, d);
      for (const t of PACKET_TIMES) {
        const doses = active.filter((r) => r.times.includes(t)).map((r) => ({ rxNumber: r.rxNumber, quantity: '1' }));
        // A time with nothing to take gets no packet, so a packet always has at least one dose.
        if (doses.length) packets.push({ time: localPacketTime(day, t), doses });
      }
    }
    packs[dateText(start)] = { packets, prescriptions };
  }
  return packs;
}

async function createRecord(tx: StorageTx, model: string, ownerId: number | null, props: Record<string, unknown>): Promise<number> {
  return tx.insertRecord(model, ownerId, props);
}

/**
 * A user record is its own owner, but its id is not known until it is inserted. It therefore
 * starts empty and without an owner, and the update then sets both. The email is kept twice, on
 * the record and in the login entry, under the same id.
 */
async function createUser(tx: StorageTx, email: string, passwordHash: string, props: Record<string, unknown>): Promise<number> {
  const id = await tx.insertRecord('User', null, {});
  await tx.updateRecord(id, id, { email, ...props });
  await tx.createUser(id, email, passwordHash);
  return id;
}

/**
 * Each pack ships three days before it starts. Ten days after the anchor the current pack starts
 * at the anchor, so the last shipment is anchor - 3 and the next anchor + 25. The index must be
 * worked out as in `packsFor`, or the dates would belong to another pack.
 */
function shipmentFields(anchor: Date, today: Date) {
  const index = Math.floor(differenceInCalendarDays(today, anchor) / PACK_DAYS);
  const currentStart = addDays(anchor, index * PACK_DAYS);
  return {
    lastShipment: dateText(addDays(currentStart, -3)),
    nextShipment: dateText(addDays(currentStart, PACK_DAYS - 3)),
  };
}

/**
 * Returns the record ids by `rxNumber`, because packs know a prescription only by its number while
 * log doses link to the record.
 */
async function seedPrescriptions(tx: StorageTx, userId: number, rx: RxSeed[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const r of rx) {
    ids.set(
      r.rxNumber,
      await createRecord(tx, 'Prescription', userId, {
        user: userId,
        name: r.name,
        rxNumber: r.rxNumber,
        packaging: r.packaging,
        directions: r.directions,
        image: null,
        state: r.state,
        prescriber: 'Dr. Maya Patel',
        monographUrl: `https://medlineplus.gov/druginfo/meds/a${r.rxNumber}.html`,
      }),
    );
  }
  return ids;
}

/**
 * Logs the packet times before `now` the way a mostly careful patient would:
 * - the two newest times stay open, so the Home screen has a backlog to work off;
 * - the noon packet five days back was forgotten (never logged);
 * - the morning packet three days back was skipped ("notTaken");
 * - older than a week, every 19th time was skipped.
 * Everything else was taken, a few minutes after its time.
 */
async function seedLog(tx: StorageTx, userId: number, packs: Packs, rxIds: Map<string, number>, now: Date): Promise<void> {
  // Same text form as the packet times, so the comparison below works on strings. A packet due
  // exactly now is not yet counted as past.
  const nowText = format(now, 'yyyy-MM-dd HH:mm:ss');
  const times = new Map<string, { rxNumber: string; quantity: string }[]>();
  for (const pack of Object.values(packs)) for (const p of pack.packets) if (p.time < nowText && !times.has(p.time)) times.set(p.time, p.doses);
  const sorted = [...times.keys()].sort();
  const open = new Set(sorted.slice(-2));
  // Harmless for a patient without a noon packet: a time that is not in `sorted` is never looked
  // up. The same holds for `skipped`.
  open.add(`${dateText(addDays(now, -5))} 12:00:00`);
  const skipped = new Set([`${dateText(addDays(now, -3))} 08:00:00`]);
  // Compared by day, so the day exactly seven days back still counts as recent and is not thinned
  // out.
  const weekAgo = dateText(addDays(now, -7));
  let i = 0;
  for (const time of sorted) {
    // Counted before the open times are passed over, so the 19th, 38th and so on are places in the
    // full list of times, not in the logged ones.
    i++;
    if (open.has(time)) continue;
    const event = skipped.has(time) || (time.slice(0, 10) < weekAgo && i % 19 === 0) ? 'notTaken' : 'taken';
    const at = parse(time, 'yyyy-MM-dd HH:mm:ss', now);
    // Adds 0 to 39 minutes in a repeating pattern: entry 41 is taken 1 minute late. Since the two
    // newest times stay open, the delay cannot push a timestamp past `now`.
    at.setMinutes(at.getMinutes() + (i % 40));
    // `time` keeps the packet's local text, which ties the entry to its packet, while `timestamp`
    // is the moment of taking in UTC.
    const entry = await createRecord(tx, 'MedicineLogEntry', userId, { user: userId, time, timestamp: utcText(at), event });
    // A skipped packet gets its dose records too; only the event on the entry tells it apart.
    for (const d of times.get(time) ?? []) {
      await createRecord(tx, 'MedicineLogEntryDose', userId, {
        medicineLogEntry: entry,
        prescription: rxIds.get(d.rxNumber) ?? null,
        supplementStrength: null,
        quantity: d.quantity,
      });
    }
  }
}

async function createDemo(tx: StorageTx, passwordHash: string, today: Date, now: Date): Promise<void> {
  // Puts today on the eleventh day of the current pack, so the forgotten packet five days back and
  // the skipped one three days back both fall inside it.
  const anchor = addDays(today, -10);
  // `refreshDemoPacks` reads this back to stay on the same grid; without it that method changes
  // nothing.
  await tx.setMeta('demo.anchor', dateText(anchor));
  const packs = packsFor(anchor, today, DEMO_RX);
  const demo = await createUser(tx, DEMO_EMAIL, passwordHash, {
    firstName: 'Dana',
    lastName: 'Morgan',
    phoneNumber: '5035550142',
    ssn: '4821',
    dateOfBirth: '1954-09-23',
    picture: null,
    timezone: 480,
    agreedToTerms: 1,
    emailVerified: 1,
    demo: 0,
    vantrelPacks: packs,
    ...shipmentFields(anchor, today),
    lastShipmentTrackingUrl: 'https://tools.usps.com/go/TrackConfirmAction?tLabels=9400100000000000000000',
    outstandingBalance: 18.4,
    lastPayment: 42.15,
    lastPaymentTime: dateText(addDays(today, -12)),
  });
  const rxIds = await seedPrescriptions(tx, demo, DEMO_RX);
  // Runs after the prescriptions are stored, since each dose links to one of their ids.
  await seedLog(tx, demo, packs, rxIds, now);

  const home = await createRecord(tx, 'Address', demo, { user: demo, name: 'Dana Morgan', street1: '1420 SE Division St', street2: 'Apt 3', city: 'Portland', state: 'OR', zip: '97202' });
  await createRecord(tx, 'Address', demo, { user: demo, name: 'Dana Morgan (cabin)', street1: '88 Lakeview Rd', street2: '', city: 'Bend', state: 'OR', zip: '97701' });
  const insurance = await createRecord(tx, 'Insurance', demo, { user: demo, idNumber: 'W218845532', groupNumber: '88410', rxBin: '610014' });
  // The id is needed by the payments below and by `currentPaymentMethod`. The expiry year follows
  // today, so a newly seeded card is not out of date.
  const card = await createRecord(tx, 'PaymentMethod', demo, {
    user: demo, firstName: 'Dana', lastName: 'Morgan', type: 'Visa', number: '************4242', cvc: null,
    expMonth: '08', expYear: String(today.getFullYear() + 3), street1: '1420 SE Division St', street2: 'Apt 3', city: 'Portland', state: 'OR', zip: '97202',
  });
  // The newest payment, 42.15 twelve days ago, matches `lastPayment` and `lastPaymentTime` on the
  // user; change them together.
  for (const [days, amount] of [[-72, 39.9], [-42, 44.6], [-12, 42.15]] as const) {
    await createRecord(tx, 'Payment', demo, { user: demo, paymentMethod: card, amount, timestamp: utcText(addDays(now, days)) });
  }
  // The current address, insurance and card can only be set now that their records have ids. The
  // stored properties are read back and spread so that the update carries the whole set, not just
  // the three links.
  await tx.updateRecord(demo, demo, { ...(await tx.getRecord(demo))!.props, currentAddress: home, currentInsurance: insurance, currentPaymentMethod: card });
  await createRecord(tx, 'Allergy', demo, { user: demo, name: 'Penicillin' });
  await createRecord(tx, 'Condition', demo, { user: demo, name: 'Hypertension' });
  await createRecord(tx, 'Condition', demo, { user: demo, name: 'Type 2 diabetes' });
  await createRecord(tx, 'ShoppingCartItem', demo, { user: demo, product: 8, options: { packaging: 'Bottle', autoRefill: false } });
  // Each entry is an order's age in days and its items as pairs of product id and options. The
  // order is inserted first because its items reach their owner only through it.
  for (const [days, items] of [[-40, [[13, { packaging: 'vantrelPACK', frequency: 'every day', packetTimes: [{ time: '8:00AM', quantity: 1 }] }]]], [-9, [[230, { quantity: 1 }], [22, { packaging: 'Bottle', autoRefill: true }]]]] as const) {
    const order = await createRecord(tx, 'Order', demo, { user: demo, createdAt: utcText(addDays(now, days)) });
    for (const [product, options] of items) await createRecord(tx, 'OrderItem', demo, { order, product, options });
  }

  const caregiver = await createUser(tx, CAREGIVER_EMAIL, passwordHash, {
    firstName: 'Casey', lastName: 'Morgan', phoneNumber: '5035550177', ssn: '1187', dateOfBirth: '1981-02-14', picture: null,
    timezone: 480, agreedToTerms: 1, emailVerified: 0, demo: 0, vantrelPacks: {}, lastShipment: null, nextShipment: null,
    lastShipmentTrackingUrl: null, outstandingBalance: 0, lastPayment: null, lastPaymentTime: null,
  });
  // Owned by the patient, not the caregiver, in line with the `caredForUser` owner rule in
  // access.ts.
  await createRecord(tx, 'CaregiverLink', demo, { caredForUser: demo, caregiverUser: caregiver, notifiedWhenTaken: 1, notifiedWhenForgotten: 1, notificationDelay: 15 });

  // Shares the anchor with the first patient, so one stored date serves both when the packs are
  // refreshed.
  const otherPacks = packsFor(anchor, today, OTHER_RX);
  const other = await createUser(tx, OTHER_EMAIL, passwordHash, {
    firstName: 'Olivia', lastName: 'Reyes', phoneNumber: '2065550190', ssn: '7733', dateOfBirth: '1967-06-02', picture: null,
    timezone: 480, agreedToTerms: 1, emailVerified: 1, demo: 0, vantrelPacks: otherPacks, ...shipmentFields(anchor, today),
    lastShipmentTrackingUrl: null, outstandingBalance: 0, lastPayment: 31.2, lastPaymentTime: dateText(addDays(today, -20)),
  });
  const otherRx = await seedPrescriptions(tx, other, OTHER_RX);
  // Passes only the newest pack, so this patient's log starts at the anchor, ten days back. It is
  // too short for the every-19th rule: the 19th time falls on yesterday, well within the week.
  await seedLog(tx, other, { [Object.keys(otherPacks).at(-1)!]: Object.values(otherPacks).at(-1)! }, otherRx, now);
  const otherHome = await createRecord(tx, 'Address', other, { user: other, name: 'Olivia Reyes', street1: '501 Pine St', street2: '', city: 'Seattle', state: 'WA', zip: '98101' });
  await tx.updateRecord(other, other, { ...(await tx.getRecord(other))!.props, currentAddress: otherHome });
  await createRecord(tx, 'Allergy', other, { user: other, name: 'Latex' });
}

/** Creates the demo accounts when missing (their packs are then current already). */
export async function seedDemo(storage: Storage, password: string, now = new Date()): Promise<void> {
  // Midnight of the local day, so the day arithmetic starts from a whole date.
  const today = parse(dateText(now), 'yyyy-MM-dd', now);
  const exists = await storage.transaction(async (tx) => !!(await tx.userByEmail(DEMO_EMAIL)));
  if (exists) return;
  // Hashed between the two transactions, so neither is held open meanwhile, and only when the
  // accounts are missing.
  const hash = await hashPassword(password);
  await storage.transaction(async (tx) => {
    // Checked again because the account may have been created since the first transaction ended.
    if (!(await tx.userByEmail(DEMO_EMAIL))) await createDemo(tx, hash, today, now);
  });
}

/**
 * Recomputes the demo packs and shipment dates for today, inside the caller's transaction (so
 * the pushes that tell the clients commit with them). Gives the User changes made.
 */
export async function refreshDemoPacks(tx: StorageTx, now = new Date()): Promise<RecordChange[]> {
  const today = parse(dateText(now), 'yyyy-MM-dd', now);
  const anchorText = await tx.getMeta('demo.anchor');
  if (!anchorText) return [];
  // The anchor itself never moves. As today advances, the index in `packsFor` grows by one every
  // 28 days and the window of three packs slides along.
  const anchor = parse(anchorText, 'yyyy-MM-dd', now);
  const changes: RecordChange[] = [];
  for (const [email, rx] of [[DEMO_EMAIL, DEMO_RX], [OTHER_EMAIL, OTHER_RX]] as const) {
    const auth = await tx.userByEmail(email);
    const rec = auth && (await tx.getRecord(auth.id));
    // A missing account is passed over and the other one is still refreshed.
    if (!rec) continue;
    // Built from the lists above, not from the stored prescriptions, so pausing or resuming one in
    // the app does not alter these packs.
    const fields = { vantrelPacks: packsFor(anchor, today, rx), ...shipmentFields(anchor, today) };
    // From day 0 to day 27 of a pack the result is the same, so the hourly runs write nothing and
    // report no change. Comparing as text also counts key order. The shipment dates need no check
    // of their own, as they move with the same index.
    if (JSON.stringify(fields.vantrelPacks) === JSON.stringify(rec.props.vantrelPacks)) continue;
    await tx.updateRecord(rec.id, rec.ownerId, { ...rec.props, ...fields });
    // Carries just the changed fields, while the update above writes the full set.
    changes.push({ model: 'User', id: rec.id, ownerId: rec.id, entry: fields });
  }
  return changes;
}
