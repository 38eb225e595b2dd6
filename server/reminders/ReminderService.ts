// Reminder pushes and caregiver notices, sent from a timer in the server.
//
// 1. Patients are watched once one of their clients (or one of their caregivers' clients) has
//    completed a handshake; the watch list is kept in the storage, so it survives a restart.
// 2. Each tick, per watched patient, in one transaction:
//    - a dose reminder push to each of the patient's phones, at a packet time of its "schedule"
//      parameter that nobody has logged (up to `reminderWindowMs` late);
//    - for each caregiver link asking for them, a "taken" notice after a "taken" log entry, and a
//      "forgotten" notice `notificationDelay` minutes past a packet time still unlogged, each
//      to the caregiver's phones and the mail outbox.
//    What was sent is marked in the same transaction as the mail, and pushes leave only after
//    it committed: a restart never sends anything twice (a crash between the commit and a push
//    loses that push rather than repeating it).
// 3. A link is noticed from the tick that first sees it on, and a link that ends (deleted, or its
//    options turned off) gets nothing more.
import type { ClientRow, StorageTx, Storage, StoredRecord } from '../storage/Storage.ts';
import type { PushDevice, PushNotice, PushSender } from './PushSender.ts';
import { isKnownZone, localText, packetInstant, type ZoneRule } from './zonedTime.ts';

export interface ReminderOptions {
  sender: PushSender;
  /** log lines, as the server's logger takes them */
  log?: (fields: Record<string, unknown>, message?: string) => void;
  /** how often the timer ticks */
  tickMs?: number;
  /** how late a reminder push may still go out */
  reminderWindowMs?: number;
  /** how far back a "forgotten" notice looks (a server that was down does not send a flood) */
  lookbackMs?: number;
  now?: () => number;
}

const WATCH_KEY = 'reminders.watch';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Sent marks older than this (by packet time) are dropped. */
const KEEP_MARKS_MS = 3 * DAY;
const MAX_DELAY_MINUTES = 24 * 60;
const DEFAULT_DELAY_MINUTES = 15;

interface PushMarks {
  sent: string[];
}

interface LinkMarks {
  /** first seen: nothing from before it is noticed */
  since: number;
  taken: string[];
  forgotten: string[];
}

interface Outgoing {
  device: PushDevice;
  notice: PushNotice;
}

export interface MailNotice {
  kind: 'caregiverTaken' | 'caregiverForgotten';
  to: string;
  subject: string;
  body: string;
}

/** "8:00AM": the packet's time of day as the reminders say it. */
export function clock12(time: string): string {
  const hour = Number(time.slice(11, 13));
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${time.slice(14, 16)}${hour < 12 ? 'AM' : 'PM'}`;
}

const truthy = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 'true';
const idOf = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
};

function parseJson<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

const UTC: ZoneRule = { offsetMinutes: 0 };
const utcText = (ms: number): string => localText(ms, UTC);

/** "YYYY-MM-DD HH:MM:SS" in UTC, as date-time attributes travel. */
function utcInstant(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  return packetInstant(text, UTC);
}

function fullName(user: StoredRecord): string {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return `${text(user.props.firstName)} ${text(user.props.lastName)}`.trim() || 'Your family member';
}

/** The distinct packet times of every pack of a `vantrelPacks` value. */
function packetTimes(packs: unknown): string[] {
  const times = new Set<string>();
  if (!packs || typeof packs !== 'object') return [];
  for (const pack of Object.values(packs as Record<string, unknown>)) {
    const packets = (pack as { packets?: unknown } | null)?.packets;
    if (!Array.isArray(packets)) continue;
    for (const packet of packets) {
      const time = (packet as { time?: unknown } | null)?.time;
      if (typeof time === 'string') times.add(time);
    }
  }
  return [...times];
}

function deviceOf(text: string | undefined): PushDevice | undefined {
  const device = parseJson<Record<string, unknown>>(text);
  if (!device || typeof device.token !== 'string' || device.token === '' || typeof device.platform !== 'string') return undefined;
  return { token: device.token, platform: device.platform, ...(typeof device.id === 'string' ? { id: device.id } : {}) };
}

export class ReminderService {
  private readonly sender: PushSender;
  private readonly log: NonNullable<ReminderOptions['log']>;
  private readonly tickMs: number;
  private readonly reminderWindowMs: number;
  private readonly lookbackMs: number;
  private readonly now: () => number;
  private watched: Set<number> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private stopped = false;

  constructor(
    private readonly storage: Storage,
    options: ReminderOptions,
  ) {
    this.sender = options.sender;
    this.log = options.log ?? (() => undefined);
    this.tickMs = options.tickMs ?? 30_000;
    this.reminderWindowMs = options.reminderWindowMs ?? 30 * MINUTE;
    this.lookbackMs = options.lookbackMs ?? DAY;
    this.now = options.now ?? Date.now;
  }

  /** Starts the timer (the first tick one period from now). */
  start(): void {
    if (this.timer || this.stopped) return;
    this.timer = setInterval(() => {
      this.tick().catch((err: Error) => this.log({ event: 'reminders-tick-failed', err: err.message }));
    }, this.tickMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for a tick in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  /** A client of the user completed a handshake: watch the user and the people the user cares for. */
  async clientSeen(client: Pick<ClientRow, 'userId'>): Promise<void> {
    const watched = await this.loadWatched();
    const users = await this.storage.transaction(async (tx) => [client.userId, ...(await tx.caredForBy(client.userId))]);
    const added = users.filter((u) => !watched.has(u));
    if (added.length === 0) return;
    await this.storage.transaction(async (tx) => {
      const stored = new Set(parseJson<number[]>(await tx.getMeta(WATCH_KEY)) ?? []);
      for (const u of added) stored.add(u);
      await tx.setMeta(WATCH_KEY, JSON.stringify([...stored]));
    });
    for (const u of added) watched.add(u);
  }

  /** Watches a patient directly (the demo seed, tests). */
  async watch(userId: number): Promise<void> {
    await this.clientSeen({ userId });
  }

  /** One pass over the watched patients; gives how many notices (pushes and mails) it sent. */
  tick(now = this.now()): Promise<number> {
    // Ticks never overlap: a slow one makes the next wait for it.
    const previous = this.running ?? Promise.resolve(0);
    const run = previous.catch(() => 0).then(() => this.runTick(now));
    this.running = run;
    return run;
  }

  private async loadWatched(): Promise<Set<number>> {
    if (!this.watched) {
      const stored = await this.storage.transaction((tx) => tx.getMeta(WATCH_KEY));
      this.watched ??= new Set((parseJson<unknown[]>(stored) ?? []).map(idOf).filter((u): u is number => u !== undefined));
    }
    return this.watched;
  }

  private async runTick(now: number): Promise<number> {
    let count = 0;
    for (const patient of [...(await this.loadWatched())]) {
      if (this.stopped) break;
      const { pushes, mails } = await this.storage.transaction((tx) => this.patientPass(tx, patient, now));
      count += mails;
      for (const out of pushes) {
        try {
          await this.sender.send(out.device, out.notice);
          count++;
        } catch (err) {
          this.log({ event: 'push-failed', type: out.notice.type, err: (err as Error).message });
        }
      }
    }
    return count;
  }

  private async patientPass(tx: StorageTx, patientId: number, now: number): Promise<{ pushes: Outgoing[]; mails: number }> {
    const pushes: Outgoing[] = [];
    let mails = 0;
    const patient = await tx.getRecord(patientId);
    if (!patient || patient.deleted || patient.model !== 'User') return { pushes, mails };
    const entries = await tx.recordsOfModel('MedicineLogEntry', patientId);
    const logged = new Set(entries.map((e) => e.props.time).filter((t): t is string => typeof t === 'string'));
    const phones = await this.phonesOf(tx, patientId);
    const rule = await this.zoneRule(tx, patient, phones);
    const instant = (time: string) => packetInstant(time, rule);
    // Text bounds first: reading a time in a zone costs far more than comparing texts.
    const nowText = localText(now, rule);
    const windowStart = (ms: number) => localText(now - ms - DAY, rule);

    // Dose reminders to the patient's own phones.
    const reminderStart = windowStart(this.reminderWindowMs);
    for (const { client, device } of phones) {
      const schedule = parseJson<unknown[]>(await tx.getClientParam(client.id, 'schedule'));
      if (!Array.isArray(schedule)) continue;
      const key = `reminders.push.${client.id}`;
      const marks = parseJson<PushMarks>(await tx.getMeta(key)) ?? { sent: [] };
      const sent = new Set(marks.sent);
      let changed = false;
      for (const time of schedule) {
        if (typeof time !== 'string' || time < reminderStart || time > nowText || sent.has(time) || logged.has(time)) continue;
        const at = instant(time);
        if (at === undefined || at > now || now - at > this.reminderWindowMs) continue;
        sent.add(time);
        changed = true;
        pushes.push({ device, notice: { type: 'reminder', time, message: `Time for your ${clock12(time)} vantrelPACK ;)` } });
      }
      if (changed) await tx.setMeta(key, JSON.stringify({ sent: this.recent([...sent], rule, now) } satisfies PushMarks));
    }

    // Caregiver notices.
    const links = (await tx.recordsOfModel('CaregiverLink', patientId)).filter((l) => idOf(l.props.caredForUser) === patientId);
    if (links.length === 0) return { pushes, mails };
    const name = fullName(patient);
    const times = packetTimes(patient.props.vantrelPacks);
    const lookbackStart = windowStart(this.lookbackMs);
    for (const link of links) {
      const caregiverId = idOf(link.props.caregiverUser);
      if (caregiverId === undefined || caregiverId === patientId) continue;
      const key = `reminders.link.${link.id}`;
      const stored = parseJson<LinkMarks>(await tx.getMeta(key));
      const marks: LinkMarks = stored ?? { since: now, taken: [], forgotten: [] };
      const notices: MailNotice['kind'][] = [];
      const due: Array<{ kind: MailNotice['kind']; time: string }> = [];
      if (truthy(link.props.notifiedWhenTaken)) {
        // Marked by entry id; an entry logged before the look-back can never be due again.
        const noticed = new Set(marks.taken);
        const stillRecent: string[] = [];
        const from = utcText(Math.max(marks.since, now - this.lookbackMs));
        for (const entry of entries) {
          const time = entry.props.time;
          const stamp = entry.props.timestamp;
          if (entry.props.event !== 'taken' || typeof time !== 'string') continue;
          if (typeof stamp === 'string' && stamp.length === 19 && stamp < from) continue;
          const loggedAt = utcInstant(stamp) ?? instant(time);
          if (loggedAt === undefined || loggedAt < marks.since || now - loggedAt > this.lookbackMs) continue;
          const id = String(entry.id);
          stillRecent.push(id);
          if (noticed.has(id)) continue;
          due.push({ kind: 'caregiverTaken', time });
        }
        marks.taken = stillRecent;
      }
      if (truthy(link.props.notifiedWhenForgotten)) {
        const raw = link.props.notificationDelay;
        const minutes = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
        const delay = (Number.isFinite(minutes) ? Math.min(Math.max(minutes, 0), MAX_DELAY_MINUTES) : DEFAULT_DELAY_MINUTES) * MINUTE;
        const noticed = new Set(marks.forgotten);
        for (const time of times) {
          if (time < lookbackStart || time > nowText || logged.has(time) || noticed.has(time)) continue;
          const at = instant(time);
          if (at === undefined || at < marks.since || at + delay > now || now - at > this.lookbackMs) continue;
          noticed.add(time);
          due.push({ kind: 'caregiverForgotten', time });
        }
        marks.forgotten = [...noticed];
      }
      if (due.length > 0 || !stored) {
        marks.forgotten = this.recent(marks.forgotten, rule, now);
        await tx.setMeta(key, JSON.stringify(marks));
      }
      if (due.length === 0) continue;
      const caregiver = await tx.userById(caregiverId);
      const caregiverPhones = await this.phonesOf(tx, caregiverId);
      for (const { kind, times: noticeTimes } of batches(due)) {
        const mail = caregiverMail(kind, name, noticeTimes, caregiver?.email ?? '');
        notices.push(kind);
        if (mail.to) {
          await tx.putMail(mail.kind, mail.to, mail.subject, mail.body);
          mails++;
        }
        for (const { device } of caregiverPhones) pushes.push({ device, notice: { type: kind, message: mail.subject } });
      }
      this.log({ event: 'caregiver-notices', link: link.id, kinds: notices });
    }
    return { pushes, mails };
  }

  /** Marks of packet times still recent enough to matter. */
  private recent(times: string[], rule: ZoneRule, now: number): string[] {
    const oldest = localText(now - KEEP_MARKS_MS, rule);
    return times.filter((t) => t >= oldest);
  }

  /** The user's phones that gave a push token. */
  private async phonesOf(tx: StorageTx, userId: number): Promise<Array<{ client: ClientRow; device: PushDevice }>> {
    const phones: Array<{ client: ClientRow; device: PushDevice }> = [];
    for (const client of await tx.liveClientsOfUsers([userId])) {
      if (client.type !== 'mobile') continue;
      const device = deviceOf(await tx.getClientParam(client.id, 'device'));
      if (device) phones.push({ client, device });
    }
    return phones;
  }

  /** The zone a phone of the patient reported, else the record's fixed offset, else UTC. */
  private async zoneRule(tx: StorageTx, patient: StoredRecord, phones: Array<{ client: ClientRow }>): Promise<ZoneRule> {
    const clients = phones.length > 0 ? phones.map((p) => p.client) : await tx.liveClientsOfUsers([patient.id]);
    for (const client of clients) {
      const zone = parseJson<unknown>(await tx.getClientParam(client.id, 'zone'));
      if (isKnownZone(zone)) return { zone };
    }
    const offset = patient.props.timezone;
    if (typeof offset === 'number' && Number.isFinite(offset) && Math.abs(offset) <= 14 * 60) return { offsetMinutes: offset };
    return UTC;
  }
}

/** More notices of one kind than this at once (a backlog marked all as taken) become one. */
export const MAX_NOTICES_AT_ONCE = 3;

/** One notice per packet time, or one for them all when there are too many. */
function batches(due: Array<{ kind: MailNotice['kind']; time: string }>): Array<{ kind: MailNotice['kind']; times: string[] }> {
  const out: Array<{ kind: MailNotice['kind']; times: string[] }> = [];
  for (const kind of ['caregiverTaken', 'caregiverForgotten'] as const) {
    const times = due.filter((d) => d.kind === kind).map((d) => d.time);
    if (times.length > MAX_NOTICES_AT_ONCE) out.push({ kind, times });
    else for (const time of times) out.push({ kind, times: [time] });
  }
  return out;
}

/** The notice's texts; names and times only, never what the medication is. */
export function caregiverMail(kind: MailNotice['kind'], patientName: string, times: string[], to: string): MailNotice {
  if (times.length > 1) {
    const list = times.map((t) => `${clock12(t)} on ${t.slice(0, 10)}`).join('\n');
    return kind === 'caregiverTaken'
      ? { kind, to, subject: `${patientName} logged ${times.length} vantrelPACKs as taken`, body: `${patientName} logged these vantrelPACKs as taken:\n${list}` }
      : { kind, to, subject: `${patientName} has not logged ${times.length} vantrelPACKs`, body: `${patientName} has not logged these vantrelPACKs yet:\n${list}\nYou may want to check in.` };
  }
  const time = times[0]!;
  const when = `${clock12(time)} on ${time.slice(0, 10)}`;
  if (kind === 'caregiverTaken') {
    return { kind, to, subject: `${patientName} took the ${clock12(time)} vantrelPACK`, body: `${patientName} logged the vantrelPACK of ${when} as taken.` };
  }
  return {
    kind,
    to,
    subject: `${patientName} has not logged the ${clock12(time)} vantrelPACK`,
    body: `${patientName} has not logged the vantrelPACK of ${when} yet. You may want to check in.`,
  };
}

