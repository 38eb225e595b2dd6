// Reminder pushes and caregiver notices on the real servers: the demo patient's phone and the
// demo caregiver's phone are connected and describe themselves; the patient's packs are set to
// fixed days in 2030, and each tick runs on a clock the test gives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAREGIVER_EMAIL, DEMO_EMAIL, startServers, type RunningServers } from '../../server/index.ts';
import { RecordingPushSender } from '../../server/reminders/PushSender.ts';
import { packetInstant } from '../../server/reminders/zonedTime.ts';
import { connectAs, type Peer } from './helpers.ts';

const ZONE = 'America/New_York';
const MIN = 60_000;
const DAYS = ['2030-03-04', '2030-03-05'];
const CLOCK = ['08:00:00', '12:00:00', '17:00:00'];
/**
 * Gives the instant in milliseconds of a New York wall-clock time, moved by some minutes. On these
 * days New York is five hours behind UTC, so 08:00 is 13:00 UTC.
 */
const at = (time: string, minutes = 0) => packetInstant(time, { zone: ZONE })! + minutes * MIN;

let dataDir: string;
let s: RunningServers;
let demoId: number;
let linkId: number;
/**
 * Kept outside the tests so that afterEach can close both connections.
 */
let peers: Peer[] = [];

/**
 * The server's own tick interval is 3,600,000 ms, an hour, far longer than a test, so the ticks
 * that count are those a test calls. The same dataDir is used at each call, which lets a test
 * restart on the data it has.
 */
async function start(): Promise<RunningServers> {
  return startServers({ port: 0, dataDir, logLevel: 'silent', signInPerMinute: 1000, reminderTickMs: 3_600_000 });
}
/**
 * Reads s at each call, so after a restart it gives the new server's sender, not the closed one's.
 */
const sender = () => s.pushSender as RecordingPushSender;
/**
 * Flattens each push to token, type and time. A notice without a time shows its message in the
 * third place, as the caregiver's do.
 */
const pushes = () => sender().sent.map((p) => [p.device.token, p.notice.type, p.notice.time ?? p.notice.message]);
/**
 * Mails are read from storage, so they outlast a restart, unlike the sender's list. Kinds that do
 * not start with "caregiver" are left out, and the list grows over a test: a later check sees the
 * earlier mails too.
 */
const mails = async () => (await s.storage.transaction((tx) => tx.mails())).filter((m) => m.kind.startsWith('caregiver')).map((m) => [m.kind, m.to, m.subject]);

/**
 * Sends one request per value and waits for its answer before the next. A status other than "0"
 * fails the test under the parameter's name, so a broken setup is not taken for a missing push.
 */
async function describeDevice(peer: Peer, params: Record<string, unknown>): Promise<void> {
  for (const [name, value] of Object.entries(params)) {
    const answer = await peer.request('c', name, JSON.stringify(value));
    expect(answer.status, name).toBe('0');
  }
}

/**
 * Writes the log straight into storage, without a phone. The two times differ in kind: time is the
 * packet's wall-clock text in the patient's zone, while timestamp is the moment of logging in UTC.
 * Logged at 08:05 in New York, it reads "2030-03-04 13:05:00".
 */
async function logEntry(time: string, event: 'taken' | 'notTaken', loggedAt: number): Promise<void> {
  const timestamp = new Date(loggedAt).toISOString().slice(0, 19).replace('T', ' ');
  await s.storage.transaction((tx) => tx.insertRecord('MedicineLogEntry', demoId, { user: demoId, time, timestamp, event }));
}

async function setLink(props: Record<string, unknown> | 'deleted'): Promise<void> {
  await s.storage.transaction(async (tx) => {
    if (props === 'deleted') return tx.deleteRecord(linkId);
    const link = (await tx.getRecord(linkId))!;
    // The stored props are spread first, so a change to one of them passes the others along as
    // they were.
    await tx.updateRecord(linkId, link.ownerId, { ...link.props, ...props });
  });
}

// The order matters: the packs and the link's id must be in place before the phones describe
// themselves, and both phones before the first tick.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-reminders-'));
  s = await start();
  // Two days of three times give six packet times, used both for the packs and for the phone's
  // schedule.
  const times = DAYS.flatMap((day) => CLOCK.map((c) => `${day} ${c}`));
  await s.storage.transaction(async (tx) => {
    demoId = (await tx.userByEmail(DEMO_EMAIL))!.id;
    const demo = (await tx.getRecord(demoId))!;
    const packets = times.map((time) => ({ time, doses: [{ rxNumber: '6100101', quantity: '1' }] }));
    // The packets of both days lie under the one key, 2030-03-04.
    await tx.updateRecord(demoId, demoId, { ...demo.props, vantrelPacks: { '2030-03-04': { packets, prescriptions: {} } } });
    linkId = (await tx.recordsOfModel('CaregiverLink', demoId))[0]!.id;
  });
  const patient = await connectAs(s, DEMO_EMAIL);
  const caregiver = await connectAs(s, CAREGIVER_EMAIL);
  peers = [patient.peer, caregiver.peer];
  // Only the patient's phone sends a schedule and a zone; the caregiver's phone names just its
  // device.
  await describeDevice(patient.peer, { device: { id: 'phone-p', token: 'tok-patient', platform: 'android' }, schedule: times, zone: ZONE });
  await describeDevice(caregiver.peer, { device: { id: 'phone-c', token: 'tok-caregiver', platform: 'ios' } });
  // The link is first seen here: only what comes later is noticed.
  await s.reminders.tick(at('2030-03-04 07:00:00'));
});

afterEach(async () => {
  for (const peer of peers) peer.close();
  await s.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('reminder pushes', () => {
  // The 12:00 packet is logged ten minutes ahead, so the 12:01 tick has nothing to remind of. The
  // 08:10 tick finds 08:00 still unlogged and must not push it again.
  it('go to the patient\'s phone at an unlogged packet time, once, in the platform\'s shape', async () => {
    await logEntry('2030-03-04 12:00:00', 'taken', at('2030-03-04 11:50:00'));
    await s.reminders.tick(at('2030-03-04 08:00:00'));
    await s.reminders.tick(at('2030-03-04 08:10:00'));
    await s.reminders.tick(at('2030-03-04 12:01:00'));
    expect(pushes().filter(([token]) => token === 'tok-patient')).toEqual([['tok-patient', 'reminder', '2030-03-04 08:00:00']]);
    expect(sender().sent[0]!.payload).toEqual({ message: 'Time for your 8:00AM vantrelPACK ;)', payload: { type: 'reminder', time: '2030-03-04 08:00:00' } });
  });

  it('a bad zone or schedule is refused with status "2", and the kept values stay', async () => {
    const answer = await peers[0]!.request('c', 'zone', JSON.stringify('<script>'));
    expect(answer.status).toBe('2');
    // This instant is 08:00 in New York, so a push now shows that the zone and schedule from the
    // setup are still in use.
    await s.reminders.tick(at('2030-03-04 08:00:00'));
    // Counts both phones: the caregiver's gets nothing yet, as the 15 minutes have not passed.
    expect(pushes()).toHaveLength(1);
  });
});

describe('caregiver notices', () => {
  it('"forgotten" after 15 minutes: one mail and one push, none twice, none across a restart', async () => {
    await s.reminders.tick(at('2030-03-04 08:14:00'));
    expect(await mails()).toEqual([]);
    // The limit itself counts: nothing at 08:14, a notice at 08:15, and no second one at 08:16.
    await s.reminders.tick(at('2030-03-04 08:15:00'));
    await s.reminders.tick(at('2030-03-04 08:16:00'));
    const forgotten = ['caregiverForgotten', CAREGIVER_EMAIL, 'Dana Morgan has not logged the 8:00AM vantrelPACK'];
    expect((await mails()).map((m) => m.slice(0, 2))).toEqual([forgotten.slice(0, 2)]);
    // The push carries the same sentence as the mail's subject.
    expect(pushes().filter(([token]) => token === 'tok-caregiver')).toEqual([['tok-caregiver', 'caregiverForgotten', (await mails())[0]![2]]]);

    // The new server has an empty sender but the old storage. One mail in all and no push at 08:20
    // show that what was already sent is remembered on disk, for the patient's reminder as well.
    await s.close();
    s = await start();
    await s.reminders.tick(at('2030-03-04 08:20:00'));
    expect(await mails()).toHaveLength(1);
    expect(pushes()).toEqual([]);
  });

  it('none when the time is logged in time, whatever the answer', async () => {
    // "notTaken" is an answer too: logged at 08:10, it stops the "forgotten" notice due at 08:15
    // and causes no "taken" notice.
    await logEntry('2030-03-04 08:00:00', 'notTaken', at('2030-03-04 08:10:00'));
    await s.reminders.tick(at('2030-03-04 08:30:00'));
    expect(await mails()).toEqual([]);
  });

  it('"taken" follows a log, once', async () => {
    await logEntry('2030-03-04 08:00:00', 'taken', at('2030-03-04 08:05:00'));
    await s.reminders.tick(at('2030-03-04 08:06:00'));
    await s.reminders.tick(at('2030-03-04 08:07:00'));
    expect((await mails()).map(([kind]) => kind)).toEqual(['caregiverTaken']);
    expect(pushes().filter(([token]) => token === 'tok-caregiver').map(([, type]) => type)).toEqual(['caregiverTaken']);
  });

  it('a late log of an old packet is noticed once; a backlog marked all as taken gives one notice', async () => {
    // The packet is five days old, but its log is new since the first tick, and that is what
    // brings the notice.
    await logEntry('2030-02-27 08:00:00', 'taken', at('2030-03-04 08:05:00'));
    await s.reminders.tick(at('2030-03-04 08:06:00'));
    await s.reminders.tick(at('2030-03-04 08:07:00'));
    expect((await mails()).map(([, , subject]) => subject)).toEqual(['Dana Morgan took the 8:00AM vantrelPACK']);
    // Three days of two times make six logs between two ticks. They come as one notice with the
    // count, where a single log is named by its time.
    for (const day of ['2030-02-28', '2030-03-01', '2030-03-02']) {
      for (const c of ['08:00:00', '12:00:00']) await logEntry(`${day} ${c}`, 'taken', at('2030-03-04 08:10:00'));
    }
    await s.reminders.tick(at('2030-03-04 08:11:00'));
    await s.reminders.tick(at('2030-03-04 08:12:00'));
    expect((await mails()).map(([, , subject]) => subject)).toEqual(['Dana Morgan took the 8:00AM vantrelPACK', 'Dana Morgan logged 6 vantrelPACKs as taken']);
  });

  it.each<[string, Record<string, unknown> | 'deleted']>([
    ['the link ends', 'deleted'],
    ['the caregiver turns the notices off', { notifiedWhenForgotten: 0, notifiedWhenTaken: 0 }],
  ])('nothing more once %s', async (_name, change) => {
    await setLink(change);
    await logEntry('2030-03-04 08:00:00', 'taken', at('2030-03-04 08:05:00'));
    // At 12:30 one tick could bring both kinds: "taken" for the 08:00 log and "forgotten" for
    // 12:00, which is past its 15 minutes.
    await s.reminders.tick(at('2030-03-04 12:30:00'));
    expect(await mails()).toEqual([]);
  });

  it('a longer delay waits for it; a server that was down does not send a day of notices at once', async () => {
    // With 60 minutes the 08:00 packet is due at 09:00, so 08:59 is still too early.
    await setLink({ notificationDelay: 60 });
    await s.reminders.tick(at('2030-03-04 08:59:00'));
    expect(await mails()).toEqual([]);
    await s.reminders.tick(at('2030-03-04 09:00:00'));
    expect(await mails()).toHaveLength(1);
    // This tick comes 51 hours after the last, and five more packet times have passed unlogged.
    // The list below holds the mail sent at 09:00 and only two new ones.
    await s.reminders.tick(at('2030-03-06 12:00:00'));
    // The 2030-03-05 times fall within the look-back; 2030-03-04 12:00 and 17:00 do not.
    expect((await mails()).map((m) => m[2])).toEqual([
      'Dana Morgan has not logged the 8:00AM vantrelPACK',
      'Dana Morgan has not logged the 12:00PM vantrelPACK',
      'Dana Morgan has not logged the 5:00PM vantrelPACK',
    ]);
  });
});

describe('packet times read in the patient\'s zone', () => {
  // New York is four hours behind UTC in May and five in January, so 08:00 becomes 12:00 or 13:00
  // UTC. A fixed offset is added to the wall-clock time, as with getTimezoneOffset: 08:00 plus 480
  // minutes is 16:00 UTC. Text with a "T" and no seconds gives undefined, not a guess.
  it.each<[string, Parameters<typeof packetInstant>[1], string | undefined]>([
    ['2024-05-08 08:00:00', { zone: 'America/New_York' }, '2024-05-08T12:00:00.000Z'],
    ['2024-01-08 08:00:00', { zone: 'America/New_York' }, '2024-01-08T13:00:00.000Z'],
    ['2024-03-10 02:30:00', { zone: 'America/New_York' }, '2024-03-10T07:30:00.000Z'], // in the gap: after it, as a phone reads it
    ['2024-05-08 08:00:00', { zone: 'Asia/Kolkata' }, '2024-05-08T02:30:00.000Z'],
    ['2024-10-06 08:00:00', { zone: 'Australia/Adelaide' }, '2024-10-05T21:30:00.000Z'],
    ['2024-05-08 08:00:00', { offsetMinutes: 480 }, '2024-05-08T16:00:00.000Z'],
    ['2024-05-08T08:00', { offsetMinutes: 0 }, undefined],
  ])('%s in %j', (text, rule, iso) => {
    const instant = packetInstant(text, rule);
    // toISOString throws on an invalid date, so undefined is passed through before a Date is made.
    expect(instant === undefined ? undefined : new Date(instant).toISOString()).toBe(iso);
  });
});
