/*
 * Checks OfflineDb against a fake IndexedDB factory and a Map-backed key-value store. A test
 * usually queues writes without awaiting them, then looks at the outcome by one of two routes:
 * readCopy asks the class for the copy it assembles, while stored opens the database itself and
 * returns the raw rows. This relies on operations running in the order they were asked for, so the
 * closing read also acts as the wait for the earlier writes.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { OfflineDb, type OfflineCopy } from '../../../src/lumo/OfflineDB.ts';
import { MapStore } from './fakes.ts';

function device() {
  return { indexedDB: new IDBFactory(), storage: new MapStore() };
}

function readCopy(db: OfflineDb, version = '2'): Promise<OfflineCopy> {
  return new Promise((resolve, reject) => db.read(version, 'vantrel', (copy, error) => (copy ? resolve(copy) : reject(error))));
}

/**
 * Opens its own connection without an upgrade handler, so an OfflineDb on the same factory must
 * have created the 'instances' store first. By IndexedDB's rules this read waits for readwrite
 * transactions created earlier on that store.
 */
function stored(idb: IDBFactory): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const open = idb.open('dbms', 1);
    open.onsuccess = () => {
      const all = open.result.transaction('instances').objectStore('instances').getAll();
      all.onsuccess = () => {
        open.result.close();
        resolve(all.result as Record<string, unknown>[]);
      };
    };
    open.onerror = () => reject(open.error);
  });
}

describe('OfflineDb', () => {
  it('re-keys a record created under a temporary id', async () => {
    const d = device();
    const db = new OfflineDb(d);
    db.write({ Order: { $3: { quantity: 2 } } });
    db.changeId('Order', '$3', 812);
    // A single row is left, so nothing remains under '$3', and both _key and _id carry the new id,
    // the latter as a number.
    expect(await stored(d.indexedDB)).toEqual([{ _key: 'Order.812', _model: 'Order', _id: 812, quantity: 2 }]);
  });

  it('merges members whole, folds (add)/(remove) lists and deletes', async () => {
    const d = device();
    const db = new OfflineDb(d);
    db.write({ Dose: { 7: { quantity: 2, event: 'taken', tags: [1, 2] } }, Box: { 1: { items: [4, 5] }, 2: { x: 1 } } });
    // For Dose 7, quantity goes from 2 to 3, tags [1, 2] is replaced by [9], and the unmentioned
    // event stays. For Box 1, the leading 'add' and 'remove' are markers, not values: [4, 5] gains
    // 6 but no second 4, then loses 5, giving [4, 6]. Box 3 was never stored, so its deletion has
    // to pass quietly, and '/user' must not turn into a record.
    db.write({
      Dose: { 7: { quantity: 3, tags: [9] } },
      Box: { 1: { 'items(add)': ['add', 6, 4], 'items(remove)': ['remove', 5] }, 2: 'delete', 3: 'delete' },
      '/user': { anything: true } as never,
    });
    const copy = await readCopy(db);
    expect(copy.data).toEqual({ Box: { 1: { items: [4, 6] } }, Dose: { 7: { quantity: 3, event: 'taken', tags: [9] } } });
  });

  it('reads records grouped by model and id, without the store members, and the key-value keys', async () => {
    const d = device();
    const db = new OfflineDb(d);
    db.create('2', 'client-9', 'vantrel', { version: 3, models: {} });
    db.write({ User: { 10: { name: 'b' }, 9: { name: 'a' }, $1: { name: 'c' } } });
    db.storeChanges('vantrel', { 0: {}, 1: { User: { 9: { name: 'z' } } } });
    db.storePendingUpdate({ id: 0.5, data: {} });
    const copy = await readCopy(db);
    // JavaScript lists integer-like keys first and in ascending order, so 9 precedes 10 here,
    // although 'User.10' sorts before 'User.9' as text.
    expect(Object.keys(copy.data.User!)).toEqual(['9', '10', '$1']);
    expect(copy.data.User!['9']).toEqual({ name: 'a' });
    expect(copy).toMatchObject({
      clientId: 'client-9',
      schema: { version: 3, models: {} },
      changes: { 1: { User: { 9: { name: 'z' } } } },
      pendingUpdate: { id: 0.5, data: {} },
    });
    expect(db.available()).toBeUndefined(); // only a complete copy counts
    db.markAvailable('vantrel');
    expect(db.available()).toBe('vantrel');
  });

  // Reading with '2' over a stored 'v1' wraps the old changes under key 1; equal versions leave
  // them alone, as a second wrap would bury 0 and 1 one level deeper. An expected null means the
  // key must not be created.
  it.each([
    ['v1 with stored changes', 'v1', '{"A":{"1":{"x":1}}}', '{"1":{"A":{"1":{"x":1}}}}'],
    ['v1 without changes', 'v1', null, null],
    ['same version', '2', '{"0":{},"1":{}}', '{"0":{},"1":{}}'],
  ])('migrates the changes key: %s', async (_name, version, changes, expected) => {
    const d = device();
    d.storage.setItem('version', version);
    if (changes !== null) d.storage.setItem('vantrel.changes', changes);
    await readCopy(new OfflineDb(d));
    expect(d.storage.getItem('version')).toBe('2');
    expect(d.storage.getItem('vantrel.changes')).toBe(expected);
  });

  it('runs operations asked for before the database opened, in order', async () => {
    const d = device();
    const db = new OfflineDb(d);
    const order: number[] = [];
    db.ready(() => order.push(1));
    db.write({ A: { 1: { v: 1 } } }, () => order.push(2));
    db.ready(() => order.push(3));
    expect(order).toEqual([]);
    await readCopy(db);
    expect(order).toEqual([1, 2, 3]);
  });

  it('clear wipes its own keys only and later writes land in a new empty database', async () => {
    const d = device();
    const db = new OfflineDb(d);
    db.create('2', 'c', 'vantrel', { version: 3 });
    db.markAvailable('vantrel');
    db.storeChanges('vantrel', { 1: {} });
    db.storePendingUpdate({ id: 1, data: {} });
    // These keys share the store but belong to others, so clear may not simply empty it.
    for (const key of ['session', 'productsDb', 'manifest']) d.storage.setItem(key, 'keep');
    db.write({ Old: { 1: { a: 1 } } });
    await new Promise<void>((resolve) => db.clear(resolve));
    db.write({ New: { 1: { b: 2 } } });
    expect([...d.storage.map.keys()].sort()).toEqual(['manifest', 'productsDb', 'session']);
    expect(db.available()).toBeUndefined();
    expect((await readCopy(db)).data).toEqual({ New: { 1: { b: 2 } } });
  });

  it('clear with keepUnsent leaves the unsent changes and the pending update', async () => {
    const d = device();
    const db = new OfflineDb(d);
    db.create('2', 'c', 'vantrel', {});
    db.markAvailable('vantrel');
    db.storeChanges('vantrel', { 1: { A: {} } });
    db.storePendingUpdate({ id: 1, data: {} });
    await new Promise<void>((resolve) => db.clear(resolve, true));
    expect([...d.storage.map.keys()].sort()).toEqual(['pendingUpdate', 'vantrel.changes']);
  });

  it('create starts from an empty store, dropping records of an unfinished copy', async () => {
    const d = device();
    const db = new OfflineDb(d);
    db.write({ User: { 1: { name: 'previous user' } } });
    // This must drop the row written just before it yet keep the one written just after, which
    // holds only if create takes its turn in the same queue as the writes.
    db.create('2', 'c', 'vantrel', {});
    db.write({ User: { 2: { name: 'me' } } });
    expect((await readCopy(db)).data).toEqual({ User: { 2: { name: 'me' } } });
  });

  it('without an indexed store at all the copy is invalid and a wipe still calls back', async () => {
    const db = new OfflineDb({ indexedDB: {} as IDBFactory, storage: new MapStore() });
    await expect(readCopy(db)).rejects.toThrow();
    await new Promise<void>((resolve) => db.clear(resolve));
    expect(db.invalid).toBeInstanceOf(Error);
  });

  it('a database that cannot open marks the copy invalid and fails waiting operations', async () => {
    const broken = {
      open() {
        const request: Record<string, unknown> = {};
        // The error is delivered from a timer because the caller can only attach onerror once open
        // has returned the request.
        setTimeout(() => {
          request.error = new Error('denied');
          (request.onerror as () => void)();
        }, 0);
        return request;
      },
    } as unknown as IDBFactory;
    const db = new OfflineDb({ indexedDB: broken, storage: new MapStore() });
    const failures: Error[] = [];
    db.onFailure = (e) => failures.push(e);
    const written = new Promise<Error | undefined>((resolve) => db.write({ A: { 1: {} } }, resolve));
    await expect(readCopy(db)).rejects.toThrow('denied');
    expect(await written).toBeInstanceOf(Error);
    expect(db.invalid?.message).toBe('denied');
    // A write and a read were both waiting, yet the failed opening is reported once, not per
    // operation.
    expect(failures).toHaveLength(1);
  });
});
