// Reminder timer benchmark: one tick over N watched patients, each with two years of log
// entries, three 28-day packs, a caregiver link and a phone that sent its schedule; beside a
// raw SQLite baseline in the same run that reads the same rows (each patient's log entries,
// links and user record, JSON-parsed) with no logic.
//   npm run bench:reminders
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { SqliteStorage } from '../server/storage/SqliteStorage.ts';
import { ReminderService } from '../server/reminders/ReminderService.ts';
import { RecordingPushSender } from '../server/reminders/PushSender.ts';

const PATIENTS = [10, 50, 200];
const LOG_DAYS = 730;
const CLOCK = ['08:00:00', '12:00:00', '17:00:00', '21:00:00'];
const RUNS = 5;
const DAY = 24 * 60 * 60 * 1000;

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the UTC fields, so the day text does not depend on the machine's time zone. getUTCMonth
 * counts from 0, hence the + 1.
 */
const dayText = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`;
};

async function seed(storage: SqliteStorage, patients: number, now: number): Promise<number[]> {
  const ids: number[] = [];
  const today = Math.floor(now / DAY) * DAY;
  const packs: Record<string, { packets: { time: string; doses: { rxNumber: string; quantity: string }[] }[]; prescriptions: object }> = {};
  for (let k = 0; k < 3; k++) {
    // The packs lie end to end: k = 0, 1 and 2 start 42 days before, 14 days before and 14 days
    // after today. With the clock on 2030-03-04 that gives 2030-01-21, 2030-02-18 and 2030-03-18,
    // so today falls inside the middle one.
    const start = today - (2 - k) * 28 * DAY + 14 * DAY;
    const packets = [];
    for (let d = 0; d < 28; d++) for (const c of CLOCK) packets.push({ time: `${dayText(start + d * DAY)} ${c}`, doses: [{ rxNumber: 'RX1', quantity: '1' }] });
    packs[dayText(start)] = { packets, prescriptions: {} };
  }
  // Keys such as 2030-02-18 keep the order they were added in, so index 1 is the pack that holds
  // today. The phone's schedule is its 28 x 4 = 112 packet times.
  const schedule = Object.values(packs)[1]!.packets.map((p) => p.time);
  for (let i = 0; i < patients; i++) {
    // One transaction per patient: a commit for each of the 2,920 log entries would make seeding
    // far slower.
    const id = await storage.transaction(async (tx) => {
      const patient = await tx.insertRecord('User', null, {});
      // The id is known only after the insert, so a user is inserted empty and then filled in
      // under its own id.
      await tx.updateRecord(patient, patient, { firstName: 'P', lastName: String(i), timezone: 0, vantrelPacks: packs });
      const caregiver = await tx.insertRecord('User', null, {});
      await tx.updateRecord(caregiver, caregiver, { firstName: 'C', lastName: String(i) });
      await tx.createUser(caregiver, `c${i}@example.com`, 'x');
      await tx.insertRecord('CaregiverLink', patient, { caredForUser: patient, caregiverUser: caregiver, notifiedWhenTaken: 1, notifiedWhenForgotten: 1, notificationDelay: 15 });
      // Runs from the oldest day up to yesterday and leaves today out, so at 12:30 today's 08:00
      // and 12:00 packets are past and have no log entry.
      for (let d = LOG_DAYS; d >= 1; d--) {
        for (const c of CLOCK) {
          await tx.insertRecord('MedicineLogEntry', patient, { user: patient, time: `${dayText(today - d * DAY)} ${c}`, timestamp: `${dayText(today - d * DAY)} ${c}`, event: 'taken' });
        }
      }
      const session = await tx.createSession({ tokenHash: `t${i}`, cookieHash: `c${i}`, userId: patient, remember: true, mobile: true, expiresAt: now + 30 * DAY });
      const clientId = `client-${i}`;
      await tx.createClient({ id: clientId, userId: patient, sessionId: session, db: 'vantrel', type: 'mobile', terminateOnDisconnect: false, deviceId: `d${i}` });
      await tx.setClientParam(clientId, 'device', JSON.stringify({ id: `d${i}`, token: `tok${i}`, platform: 'android' }));
      await tx.setClientParam(clientId, 'schedule', JSON.stringify(schedule));
      await tx.setClientParam(clientId, 'zone', JSON.stringify('UTC'));
      return patient;
    });
    ids.push(id);
  }
  return ids;
}

function baseline(file: string, ids: number[]): void {
  // Opening the file and preparing the statements happen inside the timed call, so they count
  // towards the baseline.
  const db = new Database(file, { readonly: true });
  const rows = db.prepare('SELECT props FROM records WHERE model = ? AND owner_id = ? AND deleted = 0 ORDER BY id');
  const one = db.prepare('SELECT props FROM records WHERE id = ?');
  for (const id of ids) {
    JSON.parse((one.get(id) as { props: string }).props);
    for (const r of rows.all('MedicineLogEntry', id) as { props: string }[]) JSON.parse(r.props);
    for (const r of rows.all('CaregiverLink', id) as { props: string }[]) JSON.parse(r.props);
  }
  db.close();
}

/**
 * Sorts a copy, so the caller's samples keep their order. Five values give index 2, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  console.log('| patients | log entries each | tick (ms, median of 5) | raw read baseline (ms) | ratio |');
  console.log('|---:|---:|---:|---:|---:|');
  for (const n of PATIENTS) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-rem-'));
    const storage = new SqliteStorage(dir);
    const now = Date.UTC(2030, 2, 4, 12, 30);
    const ids = await seed(storage, n, now);
    const service = new ReminderService(storage, { sender: new RecordingPushSender(), now: () => now });
    for (const id of ids) await service.watch(id);
    // This tick, at 11:30 and so before the 12:00 packet, is not timed; it keeps first-time work
    // out of the samples.
    await service.tick(now - 60 * 60 * 1000); // links first seen
    const ticks: number[] = [];
    const raws: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      let t = performance.now();
      // Each run moves the time on by one second, from 12:30:00 to 12:30:04, so no packet time is
      // crossed between samples.
      await service.tick(now + r * 1000);
      ticks.push(performance.now() - t);
      t = performance.now();
      baseline(path.join(dir, 'vantrel.sqlite'), ids);
      raws.push(performance.now() - t);
    }
    const tick = median(ticks);
    const raw = median(raws);
    console.log(`| ${n} | ${LOG_DAYS * CLOCK.length} | ${tick.toFixed(1)} | ${raw.toFixed(1)} | ${(tick / raw).toFixed(2)} |`);
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
