// The outbox under many clients: change sets stored once, bounded clients per session, ended
// and idle clients dropped, and a long backlog pulled in pages.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Clients, MAX_CLIENTS_PER_SESSION } from '../../server/data/Clients.ts';
import { PAGE_ITEMS } from '../../server/data/DataService.ts';
import { connectAs, Peer, signIn, sleep, startTestServers } from './helpers.ts';

/**
 * One set of servers and one database serve every test here, so rows left by earlier tests are
 * still present. Tests sign in again to get a session of their own.
 */
let s: Awaited<ReturnType<typeof startTestServers>>;
let db: Database.Database;
beforeAll(async () => {
  s = await startTestServers();
  // A second, read-only handle on the servers' database lets tests look at rows directly without
  // being able to change them. It opens after the start, since a read-only open needs an existing
  // file.
  db = new Database(path.join(s.dataDir, 'vantrel.sqlite'), { readonly: true });
});
afterAll(async () => {
  // The reader is closed before `s.close()` deletes the folder that holds the database.
  db.close();
  await s.close();
});

/**
 * Returns status and body instead of throwing, so refusals can be tested too. Without a device the
 * key is left out entirely.
 */
const register = async (token: string, device?: Record<string, unknown>) => {
  const doc = { opts: { terminateOnDisconnect: 0 }, token, type: 'mobile', timezone: 0, app: 'vantrel', ...(device ? { device } : {}) };
  const res = await fetch(`${s.dataUrl}/v1/core/registerClient.php?client=${encodeURIComponent(JSON.stringify(doc))}`);
  return { status: res.status, body: (await res.json()) as { id?: string; error?: string } };
};
/**
 * Keeps the order of the given ids, so `toEqual` checks order as well as membership. Every id
 * needs a row in `clients`, or the property read throws.
 */
const live = (ids: string[]) =>
  ids.filter((id) => (db.prepare('SELECT terminated_at FROM clients WHERE id = ?').get(id) as { terminated_at: number | null }).terminated_at === null);
/**
 * An estimate: the length of all change set data plus a flat 24 for each outbox row. COALESCE
 * turns the sum of an empty table into 0.
 */
const storedBytes = () =>
  (db.prepare('SELECT (SELECT COALESCE(SUM(LENGTH(data)), 0) FROM change_sets) + (SELECT COUNT(*) * 24 FROM outbox) AS n').get() as { n: number }).n;
/**
 * Builds an update with one entry. The seconds are `i % 60`, so 5000 gives 08:00:20, and `note` is
 * appended to the time to make the entry as large as a test needs.
 */
const logEntry = (userId: number, i: number, note = '') => ({
  MedicineLogEntry: { [`$${i}`]: { user: userId, time: `2027-01-02 08:00:${String(i % 60).padStart(2, '0')}${note}`, timestamp: '2027-01-02 08:00:00', event: 'taken', doses: [] } },
});

describe('registrations', () => {
  it('keeps a bounded number of clients per session and replaces the client of the same device', async () => {
    const { token } = await signIn(s.appUrl, 'other@example.com');
    const first = (await register(token, { id: 'phone-1', platform: 'ios', token: null })).body.id!;
    // Same session and same device id, so this registration ends the first one.
    const again = (await register(token, { id: 'phone-1', platform: 'ios', token: null })).body.id!;
    expect(live([first, again])).toEqual([again]);
    const connected = await Peer.connect(s, again);
    const ids = [again];
    // No device is given, so none of these replaces another by device; only the session's limit
    // can end them.
    for (let i = 0; i < MAX_CLIENTS_PER_SESSION + 3; i++) ids.push((await register(token)).body.id!);
    // The oldest idle ones went; the connected one, though oldest, stays.
    expect(live(ids)).toEqual([again, ...ids.slice(-(MAX_CLIENTS_PER_SESSION - 1))]);
    connected.close();
  });

  it('refuses a device document too long to keep whole, and one that is not a record', async () => {
    const { token } = await signIn(s.appUrl, 'other@example.com');
    // The 9000-character token alone takes the document past 8192.
    const long = await register(token, { id: 'x', platform: 'android', token: 't'.repeat(9000) });
    expect(long.status).toBe(400);
    expect(long.body.error).toMatch(/longer than 8192/);
    expect((await fetch(`${s.dataUrl}/v1/core/registerClient.php?client=${encodeURIComponent(JSON.stringify({ token, device: 'phone' }))}`)).status).toBe(400);
    // Under the limit the document must come back from the database with its token uncut.
    const fine = await register(token, { id: 'x', platform: 'android', token: 't'.repeat(4000) });
    const stored = db.prepare("SELECT value FROM client_params WHERE client_id = ? AND name = 'device'").get(fine.body.id) as { value: string };
    expect(JSON.parse(stored.value).token).toHaveLength(4000);
  });

  // The registration travels as a `client` field, as in the query string. Type, timezone and app
  // are left out, and an id is still given.
  it('registers from a URL-encoded form posted as the body', async () => {
    const { token } = await signIn(s.appUrl, 'other@example.com');
    const res = await fetch(`${s.dataUrl}/v1/core/registerClient.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client: JSON.stringify({ token, opts: { terminateOnDisconnect: 1 } }) }),
    });
    expect(await res.json()).toHaveProperty('id');
  });
});

describe('fan-out storage', () => {
  it('stores an update once, however many idle clients of the user wait for it', async () => {
    const writer = await connectAs(s, 'caregiver@example.com');
    const note = 'x'.repeat(9000);
    // Measures how much storage one update adds. The status check makes sure that the update was
    // accepted before the difference is trusted.
    const perUpdate = async (i: number) => {
      const before = storedBytes();
      expect((await writer.peer.update(`big-${i}`, logEntry(writer.userId, i, note))).status).toBe('0');
      return storedBytes() - before;
    };
    // One waiting client gives the baseline for the comparison below.
    await register(writer.token);
    const one = await perUpdate(1);
    // The limit applies per session, so three new sessions are needed to add 3 * MAX waiting
    // clients.
    for (let k = 0; k < 3; k++) {
      const { token } = await signIn(s.appUrl, 'caregiver@example.com');
      for (let i = 0; i < MAX_CLIENTS_PER_SESSION; i++) await register(token);
    }
    const many = await perUpdate(2);
    expect(one).toBeGreaterThan(note.length);
    // Each added client may cost one outbox row, counted as 24, with 500 to spare for small
    // differences. A copy of the note per client would go far beyond that.
    expect(many - one).toBeLessThan(3 * MAX_CLIENTS_PER_SESSION * 24 + 500);
    expect(many).toBeLessThan(2 * note.length);
    writer.peer.close();
  });

  it('pushes a large change set whole, as text, to each connected device', async () => {
    const writer = await connectAs(s, 'caregiver@example.com');
    const devices = await Promise.all([0, 1].map(async () => Peer.connect(s, (await register(writer.token)).body.id!)));
    const binary: boolean[] = [];
    // Attached after the handshake, so only later frames are recorded. The final check expects
    // exactly two, one text frame for each device.
    for (const d of devices) d.ws.on('message', (_m, isBinary) => binary.push(isBinary));
    // Five entries of 9000 two-byte characters make about 90,000 bytes of UTF-8 in a single change
    // set.
    const update = { MedicineLogEntry: Object.fromEntries([1, 2, 3, 4, 5].map((i) => [`$${i}`, logEntry(writer.userId, i, 'é'.repeat(9000)).MedicineLogEntry[`$${i}`]])) };
    await writer.peer.update('large', update);
    for (const d of devices) {
      await d.waitForPushes(1);
      const entries = Object.values(d.pushes[0]!.data.MedicineLogEntry!) as { time: string }[];
      // The plain time has 19 characters and the note 9000, hence 9019. Cut text, or a character
      // split in two, would change the length.
      expect(entries.map((e) => e.time.length)).toEqual([9019, 9019, 9019, 9019, 9019]);
      d.close();
    }
    expect(binary).toEqual([false, false]);
    writer.peer.close();
  });

  it('queues nothing for a client whose session has ended', async () => {
    const writer = await connectAs(s, 'other@example.com');
    // A separate session from the writer's, so ending it leaves the writer able to send.
    const { token } = await signIn(s.appUrl, 'other@example.com');
    const id = (await register(token)).body.id!;
    // The shared handle is read-only, so the expiry is set through a short-lived writable one.
    const rw = new Database(path.join(s.dataDir, 'vantrel.sqlite'));
    // Puts the expiry one second in the past. The test calls no sweep, so the row count below
    // depends on how the update itself treats the ended session.
    rw.prepare('UPDATE sessions SET expires_at = ? WHERE id = (SELECT session_id FROM clients WHERE id = ?)').run(Date.now() - 1000, id);
    rw.close();
    await writer.peer.update('after-expiry', logEntry(writer.userId, 3));
    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE client_id = ?').get(id)).toEqual({ n: 0 });
    writer.peer.close();
  });
});

describe('ended and idle clients', () => {
  it('are terminated by the sweep, their outboxes and unused change sets dropped', async () => {
    const writer = await connectAs(s, 'demo@example.com');
    const { token } = await signIn(s.appUrl, 'demo@example.com');
    const idle = (await register(token)).body.id!;
    const connected = (await register(token)).body.id!;
    const peer = await Peer.connect(s, connected);
    // Sent before the sweeps, so there is an outbox to drop.
    await writer.peer.update('sweep-1', logEntry(writer.userId, 4));
    const disconnected: string[] = [];
    // A separate instance over the servers' own storage, with a stub in place of real connections:
    // the test decides who counts as connected and records whom the sweep disconnects.
    const clients = new Clients(s.storage, {
      isConnected: (id) => id === connected,
      disconnect: (id) => disconnected.push(id),
      connectedIds: () => [connected],
    }, 30);
    // The sweep takes the current time as an argument, so days pass without waiting. At 29 days
    // the limit of 30 is not reached and both clients stay.
    await clients.sweep(Date.now() + 29 * 86_400_000);
    expect(live([idle, connected])).toEqual([idle, connected]);
    await clients.sweep(Date.now() + 31 * 86_400_000);
    // Still connected, so still seen: only the idle one goes.
    expect(live([idle, connected])).toEqual([connected]);
    // Checks membership rather than the whole list, since the sweep may also end clients left by
    // earlier tests.
    expect(disconnected).toContain(idle);
    expect(disconnected).not.toContain(connected);
    expect(db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE client_id = ?').get(idle)).toEqual({ n: 0 });
    // Looks at the whole table: no change set may remain without an outbox row that refers to it.
    expect(db.prepare('SELECT COUNT(*) AS n FROM change_sets c WHERE NOT EXISTS (SELECT 1 FROM outbox o WHERE o.change_set = c.id)').get()).toEqual({ n: 0 });
    peer.close();
    writer.peer.close();
  });
});

describe('a long backlog', () => {
  it('comes as a bounded page, then the rest as pushes once the page is acknowledged, in order', async () => {
    const writer = await connectAs(s, 'other@example.com');
    const { token } = await signIn(s.appUrl, 'other@example.com');
    const away = (await register(token)).body.id!;
    // Two full pages and a remainder of 30, so the backlog also ends on a partly filled page.
    const total = PAGE_ITEMS * 2 + 30;
    // Each update is awaited before the next, which fixes their order while the phone is
    // registered but not connected.
    for (let i = 0; i < total; i++) await writer.peer.update(`backlog-${i}`, logEntry(writer.userId, 1000 + i));
    const phone = await Peer.connect(s, away);
    const page = JSON.parse((await phone.request('q')).payload[0]!) as { id: number }[];
    expect(page).toHaveLength(PAGE_ITEMS);
    // Held back while the page is out: a new update does not overtake the backlog.
    await writer.peer.update('during', logEntry(writer.userId, 5000));
    // A push sent too early needs time to arrive, or the check for none would pass without proving
    // anything.
    await sleep(50);
    expect(phone.pushes).toHaveLength(0);
    const seen = page.map((p) => p.id);
    let acked = 0;
    // Acknowledging the page by its ids is what lets the rest follow as pushes.
    await phone.request('U', seen.join(','));
    // One more than `total`, because the update sent while the page was out belongs at the end.
    while (seen.length < total + 1) {
      await phone.waitForPushes(acked + 1);
      // `acked` is the number of pushes already handled, so the slice holds just the new ones.
      // Nothing is awaited before it moves to the new length, so no push can slip between.
      const fresh = phone.pushes.slice(acked).map((p) => p.id);
      acked = phone.pushes.length;
      seen.push(...fresh);
      expect(fresh.length).toBeLessThanOrEqual(PAGE_ITEMS);
      await phone.request('U', fresh.join(','));
    }
    expect(seen).toHaveLength(total + 1);
    // Sorts a copy, since `sort` changes its array. The numeric comparison matters: sorted as
    // text, 10 would come before 9.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Caught up: the next update is pushed at once.
    await writer.peer.update('after', logEntry(writer.userId, 5001));
    await phone.waitForPushes(acked + 1);
    // Everything earlier has been acknowledged, so a pull gives only the last push, which was
    // delivered but not yet acknowledged.
    expect((await phone.request('q')).payload).toEqual([`[${JSON.stringify(phone.pushes.at(-1))}]`]);
    phone.close();
    writer.peer.close();
  });
});
