/*
 * Runs SqliteStorage on real database files, with a new folder for each test. Work goes through
 * transaction(), which hands the callback a tx and settles with its result or its error. The tests
 * cover undoing one failed transaction, reopening, sharing the event loop, and bringing an older
 * database up to date. A storage must be closed before its folder is removed or its file opened
 * again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SqliteStorage } from '../../server/storage/SqliteStorage.ts';

let dir: string;
let storage: SqliteStorage;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-storage-'));
  storage = new SqliteStorage(path.join(dir, 'nested', 'data')); // a missing folder is created
});
afterEach(async () => {
  // Closes whichever storage the variable holds now, as a test may have put a reopened one in its
  // place.
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('commits transactions that run together one by one: a failing one is undone alone', async () => {
  const write = (name: string, fail: boolean) =>
    storage.transaction(async (tx) => {
      // The insert comes before the throw, so "b" has a row to undo.
      const id = await tx.insertRecord('Allergy', 1, { name });
      if (fail) throw new Error(`refused ${name}`);
      return id;
    });
  // All three are started before any is awaited, so they wait in the queue together. allSettled
  // keeps the rejection of "b" from hiding the other results.
  const results = await Promise.allSettled([write('a', false), write('b', true), write('c', false)]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  const names = (await storage.transaction((tx) => tx.recordsOwnedBy([1]))).map((r) => r.props.name);
  expect(names).toEqual(['a', 'c']);
});

it('keeps what was committed across a reopen, and refuses work once closed', async () => {
  await storage.transaction((tx) => tx.setMeta('k', 'v'));
  await storage.close();
  await expect(storage.transaction((tx) => tx.getMeta('k'))).rejects.toThrow('closed');
  storage = new SqliteStorage(path.join(dir, 'nested', 'data'));
  expect(await storage.transaction((tx) => tx.getMeta('k'))).toBe('v');
});

it('lets other work run between batches of a long queue of transactions', async () => {
  // Spins without giving way, so the time is truly taken from the event loop; a timer would let
  // other work in and spoil the measure.
  const busy = (ms: number) => {
    const end = performance.now() + ms;
    while (performance.now() < end);
  };
  let done = 0;
  // 300 transactions of at least 0.5 ms need 150 ms or more.
  const all = Array.from({ length: 300 }, (_, i) =>
    storage.transaction(async (tx) => {
      busy(0.5);
      await tx.setMeta(`k${i}`, 'v');
    }).then(() => done++),
  );
  // A timer due at once runs after the first batch, long before the queue is through.
  const doneWhenTimerRan = await new Promise<number>((resolve) => setTimeout(() => resolve(done), 0));
  await Promise.all(all);
  // A queue that never paused would have finished all 300 before the timer ran.
  expect(doneWhenTimerRan).toBeLessThan(100);
});

it('opens a database whose outbox held a copy per entry, keeping what waited', async () => {
  const old = path.join(dir, 'old');
  fs.mkdirSync(old);
  const db = new Database(path.join(old, 'vantrel.sqlite'));
  // Builds the older tables by hand: clients without a device or a last-seen time, and an outbox
  // with the data in each row. The entries get the numbers 1, 2 and 3, of which 2 belongs to c2.
  db.exec(`CREATE TABLE clients (id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, session_id INTEGER NOT NULL, db TEXT NOT NULL,
      type TEXT NOT NULL, terminate_on_disconnect INTEGER NOT NULL, created_at INTEGER NOT NULL, terminated_at INTEGER);
    CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, client_id TEXT NOT NULL, data TEXT NOT NULL);
    CREATE INDEX outbox_client ON outbox (client_id, seq);
    INSERT INTO clients VALUES ('c1', 1, 1, 'vantrel', 'mobile', 0, 5, NULL);
    INSERT INTO outbox (client_id, data) VALUES ('c1', '{"A":1}'), ('c2', '{"B":2}'), ('c1', '{"C":3}');`);
  db.close();
  const reopened = new SqliteStorage(old);
  try {
    expect(await reopened.transaction((tx) => tx.pendingUpdates('c1', 0, 10))).toEqual([{ seq: 1, data: '{"A":1}' }, { seq: 3, data: '{"C":3}' }]);
    // The missing device reads as null, and the last-seen time takes the value of created_at, 5.
    expect(await reopened.transaction((tx) => tx.getClient('c1'))).toMatchObject({ deviceId: null, lastSeenAt: 5 });
    // New entries follow the old numbers: a client never sees an update id twice.
    const seq = await reopened.transaction(async (tx) => tx.enqueue('c1', await tx.putChangeSet('{"D":4}')));
    expect(seq).toBe(4);
  } finally {
    await reopened.close();
  }
});
