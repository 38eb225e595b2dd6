// The sync client against the real data server on 127.0.0.1, through a fault proxy.
// Ids are compared as text: records from change sets keep their key text, mapped ones the number.
import '../../../src/lumo/init.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from '../../../server/index.ts';
import { signIn } from '../../server/helpers.ts';
import { DataManager } from '../../../src/lumo/DataManager.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import { OfflineDb } from '../../../src/lumo/OfflineDB.ts';
import { WebSocketTransport, type SocketLike } from '../../../src/lumo/WebSocketTransport.ts';
import { MapStore } from './fakes.ts';
import { FaultProxy } from './faultProxy.ts';

/**
 * One server pair and one proxy serve the whole file. Faults set on the proxy, such as a delay or
 * offline mode, last beyond the test that sets them, so a test has to undo its own before it ends.
 */
let servers: RunningServers;
let proxy: FaultProxy;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vantrel-sync-'));
  servers = await startServers({ host: '127.0.0.1', port: 0, dataDir, seedDemo: true, logLevel: 'silent', signInPerMinute: 1000 });
  // The proxy is built from the address the servers report, so it can only start after them; port
  // 0 leaves the choice of a free port to the system.
  proxy = await new FaultProxy(servers.wsUrl).start();
});

// Taken down from the outside in: the proxy, then the servers behind it, and the directory last,
// because the servers were given it as their data directory.
afterAll(async () => {
  await proxy.close();
  await servers.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** One device: its stores outlive restarts (a new data manager on the same stores). */
class Device {
  storage = new MapStore();
  indexedDB = new IDBFactory();
  alerts: string[] = [];
  /**
   * Replaced by each start(), so a test must read phone.dm again after a restart; a reference kept
   * from before belongs to the stopped manager.
   */
  dm!: DataManager;
  /**
   * The default address is read from proxy when the device is constructed, so devices can only be
   * made once beforeAll has run.
   */
  constructor(readonly token: string, readonly phone: boolean, readonly wsUrl = proxy.url) {}

  /**
   * Resolves with the flag that init hands to its callback. Every call builds a new transport and
   * data manager on the device's existing storage and IndexedDB factory, which is what makes a
   * second call a restart.
   */
  async start(): Promise<boolean> {
    const transport = new WebSocketTransport(this.wsUrl, (url) => new WebSocket(url) as unknown as SocketLike);
    const platform = {
      storage: this.storage,
      indexedDB: this.indexedDB,
      alert: (text: string) => this.alerts.push(text),
      // A reload asked for by the client does nothing here; a test plays it by calling stop() and
      // then start().
      reload: () => {},
      isOffline: () => false,
      guardUnload: () => {},
    };
    // Only a phone gets an OfflineDb, and it shares the device's two stores, so the copy it writes
    // is there for the next start. A browser device runs without one.
    const opts = this.phone
      ? { offline: true, token: this.token, platform, offlineDb: new OfflineDb({ indexedDB: this.indexedDB, storage: this.storage }) }
      : { token: this.token, platform };
    this.dm = new DataManager('2', 'v1', 3, 'vantrel', '/user', servers.dataUrl, transport, opts);
    return new Promise((resolve) => this.dm.init((ok) => resolve(ok)));
  }

  stop(): void {
    // The close handler is removed before closing, so that this deliberate stop is not handled by
    // the old transport as a lost connection while a new manager may already be using the same
    // stores. It needs a socket, so stop() must follow a start() that got as far as opening one.
    (this.dm.transport as WebSocketTransport).ws!.onclose = null;
    (this.dm.transport as WebSocketTransport).close();
  }

  user(): ModelInstance {
    // The signed-in user is taken to be the first User record with an email. Others may be in
    // memory without one, such as the empty record 999 that the refusal test applies.
    const id = [...this.dm.model('User')!._instancesById.keys()].find((key) => this.dm.model('User')!.instance(key)!.get('email'));
    return this.dm.model('User')!.instance(id)!;
  }

  /** Logs a packet time as taken: the entry and one dose, as the Home screen does. */
  log(time: string): ModelInstance {
    const entry = this.dm.model('MedicineLogEntry')!.create({ user: this.user(), time, timestamp: new Date(), event: 'taken' });
    // The dose points at an entry that normally still has its temporary id, so sending the pair
    // also tests that a reference between two new records is mapped.
    this.dm.model('MedicineLogEntryDose')!.create({ medicineLogEntry: entry, quantity: '1' });
    return entry;
  }

  /**
   * Returns every match, so that a duplicate shows up as a second element instead of being hidden.
   */
  entries(time: string): ModelInstance[] {
    return this.dm.model('MedicineLogEntry')!.find((r) => r.get('time') === time);
  }
}

/**
 * Polls every 20 ms and tests before it looks at the clock, so a condition that already holds
 * returns without waiting. On time-out the error names what was awaited.
 */
async function until(test: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What the server holds: a fresh browser client's view of the user's log entries for a time. */
async function serverEntries(token: string, time: string): Promise<Array<{ id: unknown; doses: number; event: unknown }>> {
  // The reader goes straight to the server, so proxy faults cannot disturb it and its own requests
  // do not enter the proxy's record.
  const reader = new Device(token, false, servers.wsUrl);
  expect(await reader.start()).toBe(true);
  const found = reader.entries(time).map((e) => ({ id: String(e.id), doses: e.get('doses').length(), event: e.get('event') }));
  reader.stop();
  return found;
}

/**
 * Returns a predicate for until(). Both halves count: no change is waiting to be sent, and the
 * connection is up again.
 */
const settled = (device: Device) => () => !device.dm.hasUnsentChanges() && device.dm.connected.get() === true;
let session: { token: string };
/**
 * A new time text per call keeps a test's entries apart from those that earlier tests left for the
 * same user. The hour uses n before the increment and the minute uses it after: the first call
 * gives 08:01, the second 09:02, and the thirteenth 08:13, where the hour repeats but the minute
 * does not.
 */
const time = (() => {
  let n = 0;
  return () => `2027-01-01 ${String(8 + (n++ % 12)).padStart(2, '0')}:${String(n).padStart(2, '0')}:00`;
})();

describe('sync client against the data server', () => {
  beforeAll(async () => {
    session = await signIn(servers.appUrl, 'demo@example.com');
  });

  it('logs a dose online: one record on the server, ids mapped in memory and in the copy', async () => {
    const phone = new Device(session.token, true);
    expect(await phone.start()).toBe(true);
    const t = time();
    const entry = phone.log(t);
    await until(settled(phone), 'the update answer');
    // A temporary id is text that begins with $, so a number here means that the server's id has
    // reached the instance the test already held.
    expect(typeof entry.id).toBe('number');
    // Comparing the whole list checks three things at once: no second entry, one dose attached to
    // it, and the same id on both sides.
    expect(await serverEntries(session.token, t)).toEqual([{ id: String(entry.id), doses: 1, event: 'taken' }]);
    phone.stop();
  });

  it('a first start cut after the handshake asks for /user again on the next connection', async () => {
    const phone = new Device(session.token, true);
    proxy.closeAfter(1); // the handshake answer gets through, the connection dies before /user
    expect(await phone.start()).toBe(true);
    expect(phone.user().get('email')).toBe('demo@example.com');
    expect(phone.storage.getItem('dbName')).toBe('vantrel');
    expect(proxy.requests('g').length).toBeGreaterThanOrEqual(2);
    phone.stop();
  });

  it('a second edit while the first update is in flight follows it, under the server id', async () => {
    const phone = new Device(session.token, true);
    expect(await phone.start()).toBe(true);
    // Set after the start, so only the updates are slowed. With 150 here and a wait of 30 ms
    // below, the edit is made before the first answer is back, while the entry still has its
    // temporary id.
    proxy.delay(150);
    const t = time();
    const entry = phone.log(t);
    await new Promise((resolve) => setTimeout(resolve, 30)); // the first update is on its way
    entry.set('event', 'skipped');
    await until(settled(phone), 'both updates');
    // The proxy is shared, so the delay is taken off before the next test.
    proxy.delay(0);
    expect(await serverEntries(session.token, t)).toEqual([{ id: String(entry.id), doses: 1, event: 'skipped' }]);
    phone.stop();
  });

  it('edits offline are sent once after reconnection', async () => {
    const phone = new Device(session.token, true);
    expect(await phone.start()).toBe(true);
    proxy.setOffline(true);
    // The edits must wait until the client itself has noticed the loss; made earlier, they would
    // go down the online path.
    await until(() => phone.dm.offline.get() === true, 'offline mode');
    const t1 = time();
    const t2 = time();
    phone.log(t1);
    phone.log(t2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    proxy.setOffline(false);
    await until(settled(phone), 'reconnection and push');
    expect(phone.dm.offline.get()).toBe(false);
    // One is the only right count: zero would be a lost edit, two an edit sent and stored twice.
    expect((await serverEntries(session.token, t1)).length).toBe(1);
    expect((await serverEntries(session.token, t2)).length).toBe(1);
    phone.stop();
  });

  it('a lost answer is replayed: one record on the server, ids mapped once', async () => {
    const phone = new Device(session.token, true);
    expect(await phone.start()).toBe(true);
    // The proxy's record runs through the whole file, so this count marks where the test's own
    // requests begin.
    const sentBefore = proxy.requests('u').length;
    // Only the answer is lost: the server has received the update, while the phone cannot know
    // that and has to send it again.
    proxy.dropNextAnswerTo('u');
    const t = time();
    const entry = phone.log(t);
    await until(settled(phone), 'the replayed update', 10000);
    const sent = proxy.requests('u').slice(sentBefore);
    expect(sent).toHaveLength(2);
    // The third element of a recorded request is its JSON text. Equal ids show that the same
    // update was repeated, not a new one built from the same edits.
    expect(JSON.parse(sent[1]![2]!).id).toBe(JSON.parse(sent[0]![2]!).id);
    const onServer = await serverEntries(session.token, t);
    expect(onServer).toEqual([{ id: String(entry.id), doses: 1, event: 'taken' }]);
    phone.stop();
  });

  it('a restart from the copy with unsent creations sends them once and maps the restored records', async () => {
    const phone = new Device(session.token, true);
    expect(await phone.start()).toBe(true);
    proxy.setOffline(true);
    await until(() => phone.dm.offline.get() === true, 'offline mode');
    const t = time();
    phone.log(t);
    // Gives the asynchronous writes time to reach the stores; the restart has nothing else to
    // restore the entry from.
    await new Promise((resolve) => setTimeout(resolve, 50));
    phone.stop();

    expect(await phone.start()).toBe(true); // from the copy, no network
    const [restored] = phone.entries(t);
    expect(restored?.id).toMatch(/^\$/);
    // A restarted client must not hand out temporary ids from the beginning again. If the new
    // entry got the id of the restored one, the two could not be told apart when the server's ids
    // arrive.
    const later = phone.log(time());
    expect(later.id).not.toBe(restored!.id);
    proxy.setOffline(false);
    await until(settled(phone), 'reconnection and push', 10000);
    expect(typeof restored!.id).toBe('number');
    expect(await serverEntries(session.token, t)).toEqual([{ id: String(restored!.id), doses: 1, event: 'taken' }]);
    phone.stop();
  });

  it('an outdated copy keeps its unsent changes through the new registration', async () => {
    const phone = new Device(session.token, true);
    expect(await phone.start()).toBe(true);
    const firstClient = phone.dm.clientId;
    proxy.setOffline(true);
    await until(() => phone.dm.offline.get() === true, 'offline mode');
    const t = time();
    phone.log(t);
    await new Promise((resolve) => setTimeout(resolve, 50));
    phone.stop();
    const stored = JSON.parse(phone.storage.getItem('vantrel.schema')!);
    // Makes the copy look outdated by storing schema version 2; the test ends by finding version 3
    // there again.
    phone.storage.setItem('vantrel.schema', JSON.stringify({ ...stored, version: 2 }));
    // Back online before the restart, because a new registration needs the server.
    proxy.setOffline(false);

    expect(await phone.start()).toBe(true);
    // A different client id shows that the phone registered anew and did not go on from the old
    // copy.
    expect(phone.dm.clientId).not.toBe(firstClient);
    await until(settled(phone), 'the kept changes');
    expect((await serverEntries(session.token, t)).length).toBe(1);
    // The kept change must not appear twice on the phone either, once from the replay and once
    // from the server's data.
    expect(phone.entries(t)).toHaveLength(1);
    expect(JSON.parse(phone.storage.getItem('vantrel.schema')!).version).toBe(3);
    phone.stop();
  });

  it('a change set the server refuses is kept over one reload, then set aside; the other edits still arrive', async () => {
    const phone = new Device(session.token, true);
    expect(await phone.start()).toBe(true);
    const errors: unknown[] = [];
    const consoleError = console.error;
    // The refusal is expected to write to console.error. The output is collected and checked at
    // the end, and the finally block puts the real function back even if an expectation fails.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      // Gives the phone a local user 999, so that an entry can be created for it and the refusal
      // has to come from the server.
      phone.dm.applyChanges({ User: { 999: {} } }, false); // someone the server does not let us write for
      const stranger = phone.dm.model('User')!.instance(999)!;
      phone.dm.model('MedicineLogEntry')!.create({ user: stranger, time: time(), event: 'taken' });
      await until(() => phone.alerts.length === 1, 'the error path');
      await until(() => phone.storage.getItem('dbName') === null, 'the wipe');
      // After the wipe the update survives outside the copy, with a count of its refusals; that
      // count decides between keeping it and setting it aside.
      expect(JSON.parse(phone.storage.getItem('pendingUpdate')!).refusals).toBe(1);
      phone.stop();

      // The reload: a new client gets the kept update, refuses it again; it is set aside.
      const started = phone.start();
      // The alerts belong to the device, not to the manager, so the count goes on from the first
      // refusal.
      await until(() => phone.alerts.length === 2, 'the second refusal');
      phone.stop();
      // After the second refusal the update has moved from pendingUpdate to the vantrel.refused
      // list, so the next start is no longer held up by it.
      expect(phone.storage.getItem('pendingUpdate')).toBeNull();
      expect(JSON.parse(phone.storage.getItem('vantrel.refused')!)).toHaveLength(1);
      void started;

      expect(await phone.start()).toBe(true);
      const t = time();
      phone.log(t);
      await until(settled(phone), 'a normal update');
      expect((await serverEntries(session.token, t)).length).toBe(1);
      expect(errors.length).toBeGreaterThan(0);
    } finally {
      console.error = consoleError;
      phone.stop();
    }
  });

  it('a push from another client of the same user reaches the phone', async () => {
    const phone = new Device(session.token, true);
    expect(await phone.start()).toBe(true);
    // A second sign-in of the same user on a browser device. The two share no stores, so the phone
    // can learn of the entry only through the server.
    const other = new Device((await signIn(servers.appUrl, 'demo@example.com')).token, false);
    expect(await other.start()).toBe(true);
    const t = time();
    const entry = other.log(t);
    await until(settled(other), 'the other client');
    await until(() => phone.entries(t).length === 1, 'the push');
    expect(String(phone.entries(t)[0]!.id)).toBe(String(entry.id));
    // The wait above is for the entry alone; this checks that its dose came with it.
    expect(phone.entries(t)[0]!.get('doses').length()).toBe(1);
    await until(() => proxy.requests('U').length > 0, 'the acknowledgement');
    other.stop();
    phone.stop();
  });
});
