import { changeSetKeys, emptyMap, type ChangeSet, type ModelChanges } from './DataChanges.ts';

/**
 * The offline copy on a phone: every record the device knows, one object per record in the
 * indexed store "dbms"/"instances" keyed by "Model.id", and beside it, in the key-value store,
 * "version", "clientId", "dbName" (present exactly when a complete copy exists), the schema,
 * the unsent changes and the pending update.
 *
 * 1. The constructor starts opening the database; operations asked for meanwhile wait in order.
 * 2. `write`, `changeId(s)` and `read` each run in a transaction of their own; transactions take
 *    effect in the order they were begun.
 * 3. `clear` closes, deletes and reopens the database, so later writes land in a new empty one.
 * 4. A database that cannot be opened (or not within `openTimeout`) or a write that fails marks
 *    the copy invalid: waiting and later operations fail at once and `onFailure` is told.
 */

/** Synchronous text store that survives restarts (`localStorage`, or a Map in tests). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface OfflineDbOptions {
  indexedDB?: IDBFactory;
  storage?: KeyValueStore;
  /** ms to wait for the database to open before the copy counts as unusable */
  openTimeout?: number;
}

export interface OfflineCopy {
  data: ChangeSet;
  clientId: string | undefined;
  schema: unknown;
  changes: unknown;
  pendingUpdate: unknown;
}

type StoredObject = Record<string, unknown> & { _key?: string; _model?: string; _id?: unknown };
type Operation = { run: (db: IDBDatabase) => void; fail: (error: Error) => void };

const DB_NAME = 'dbms';
const DB_VERSION = 1;
const STORE = 'instances';
const PENDING_UPDATE = 'pendingUpdate';

export class OfflineDb {
  /** @internal the open database, absent while opening */
  _db: IDBDatabase | undefined;
  /** @internal operations waiting for the database */
  _waiting: Operation[] = [];
  /** Set when the indexed store failed; the copy must not be trusted from then on. */
  invalid: Error | undefined;
  /** Told once about the first failure of the indexed store. */
  onFailure: ((error: Error) => void) | undefined;

  readonly storage: KeyValueStore;
  private readonly _idb: IDBFactory;
  private readonly _openTimeout: number;
  private _generation = 0;

  constructor(opts: OfflineDbOptions = {}) {
    this._idb = opts.indexedDB ?? globalThis.indexedDB;
    this.storage = opts.storage ?? globalThis.localStorage ?? memoryStore();
    this._openTimeout = opts.openTimeout ?? 10_000;
    this._open();
  }

  /** Runs the operation once the database is open; `fail` runs instead when the store is unusable. */
  ready(run: (db: IDBDatabase) => void, fail: (error: Error) => void = () => {}): void {
    if (this.invalid) fail(this.invalid);
    else if (this._db) this._run({ run, fail }, this._db);
    else this._waiting.push({ run, fail });
  }

  private _run(op: Operation, db: IDBDatabase): void {
    try {
      op.run(db);
    } catch (thrown) {
      // A transaction that cannot even begin (a closed or deleted database, no space).
      const error = thrown instanceof Error ? thrown : new Error(String(thrown));
      op.fail(db === this._db ? this._fail(error) : error);
    }
  }

  available(): string | undefined {
    return this.storage.getItem('dbName') ?? undefined;
  }

  /** Starts a fresh copy: every stored record of an earlier, unfinished copy goes. */
  create(version: string, clientId: string, dbName: string, schema: unknown): void {
    try {
      this.storage.setItem('version', version);
      this.storage.setItem('clientId', clientId);
      this.storage.setItem(dbName + '.schema', JSON.stringify(schema));
    } catch (thrown) {
      // A full key-value store: no copy can start, so the owner goes on without one.
      this._fail(thrown instanceof Error ? thrown : new Error(String(thrown)));
      return;
    }
    this.ready((db) => {
      const tx = db.transaction(STORE, 'readwrite');
      this._watch(tx);
      tx.objectStore(STORE).clear();
    });
  }

  /** Marks the copy complete: from now on a start takes it. */
  markAvailable(dbName: string): void {
    this.storage.setItem('dbName', dbName);
  }

  storeChanges(dbName: string, levels: unknown): void {
    this.storage.setItem(dbName + '.changes', JSON.stringify(levels));
  }

  clearChanges(dbName: string): void {
    this.storage.removeItem(dbName + '.changes');
  }

  storePendingUpdate(update: unknown): void {
    this.storage.setItem(PENDING_UPDATE, JSON.stringify(update));
  }

  clearPendingUpdate(): void {
    this.storage.removeItem(PENDING_UPDATE);
  }

  /** Merges a change set into the stored records; `cb` runs once every request has been issued. */
  write(changeSet: ChangeSet, cb?: (error?: Error) => void): void {
    this.ready(
      (db) => {
        const tx = db.transaction(STORE, 'readwrite');
        this._watch(tx);
        const store = tx.objectStore(STORE);
        for (const model of changeSetKeys(changeSet)) {
          if (model.charAt(0) === '/') continue;
          const records = changeSet[model] as ModelChanges;
          for (const id of changeSetKeys(records)) {
            const entry = records[id]!;
            const key = model + '.' + id;
            if (entry === 'delete') {
              store.delete(key);
              continue;
            }
            const get = store.get(key);
            get.onsuccess = () => {
              const stored: StoredObject = (get.result as StoredObject | undefined) ?? {};
              if (stored._key === undefined) {
                stored._key = key;
                stored._model = model;
                stored._id = id;
              }
              mergeEntry(stored, entry);
              store.put(stored);
            };
          }
        }
        cb?.();
      },
      (error) => cb?.(error),
    );
  }

  /** `cb` runs once every transaction begun so far has taken effect. */
  flush(cb: () => void): void {
    this.ready(
      (db) => {
        const tx = db.transaction(STORE, 'readonly');
        tx.oncomplete = tx.onerror = tx.onabort = () => cb();
      },
      () => cb(),
    );
  }

  /** Re-keys one stored record; nothing happens when none is stored under the old id. */
  changeId(model: string, oldId: unknown, newId: unknown): void {
    this.changeIds([[model, oldId, newId]]);
  }

  /** Re-keys several stored records in one transaction. */
  changeIds(renames: ReadonlyArray<readonly [string, unknown, unknown]>): void {
    if (renames.length === 0) return;
    this.ready((db) => {
      const tx = db.transaction(STORE, 'readwrite');
      this._watch(tx);
      const store = tx.objectStore(STORE);
      for (const [model, oldId, newId] of renames) {
        const oldKey = model + '.' + String(oldId);
        const get = store.get(oldKey);
        get.onsuccess = () => {
          const stored = get.result as StoredObject | undefined;
          if (!stored) return;
          store.delete(oldKey);
          stored._id = newId;
          stored._key = model + '.' + String(newId);
          store.put(stored);
        };
      }
    });
  }

  /** Reads the whole copy, migrating the stored changes of an earlier format. */
  read(version: string, dbName: string, cb: (copy: OfflineCopy | undefined, error?: Error) => void): void {
    this.ready(
      (db) => {
        const tx = db.transaction(STORE, 'readonly');
        const data = emptyMap<ModelChanges>();
        // One getAll gives the objects in ascending `_key` order, as a cursor walk would, at a third of the cost.
        const all = tx.objectStore(STORE).getAll();
        all.onsuccess = () => {
          let lastModel: string | undefined;
          let records: ModelChanges | undefined;
          for (const stored of all.result as StoredObject[]) {
            const model = String(stored._model);
            // Copied without the three keys rather than deleted from: deleting the first members
            // of an object turns it into a slow dictionary, which every later read pays for.
            const record: Record<string, unknown> = {};
            for (const name of Object.keys(stored)) {
              if (name === '_key' || name === '_model' || name === '_id') continue;
              if (name === '__proto__') Object.defineProperty(record, name, { value: stored[name], enumerable: true, writable: true, configurable: true });
              else record[name] = stored[name];
            }
            // Objects of one model come together (their keys start with its name).
            if (model !== lastModel || records === undefined) {
              lastModel = model;
              records = data[model] ??= emptyMap();
            }
            records[String(stored._id)] = record;
          }
        };
        tx.oncomplete = () => cb(this._readKeys(version, dbName, data));
        tx.onerror = tx.onabort = () => cb(undefined, this._fail(tx.error ?? new Error('offline copy read failed')));
      },
      (error) => cb(undefined, error),
    );
  }

  /** Wipes the copy; `keepUnsent` leaves the unsent changes and the pending update in place. */
  clear(cb?: () => void, keepUnsent = false, knownDbName?: string): void {
    // A copy whose main resource never arrived has no "dbName" yet; its owner knows the name.
    const dbName = this.storage.getItem('dbName') ?? knownDbName ?? null;
    for (const key of ['version', 'clientId', 'dbName']) this.storage.removeItem(key);
    if (dbName !== null) {
      this.storage.removeItem(dbName + '.schema');
      this.storage.removeItem(dbName + '.tempId');
      if (!keepUnsent) {
        this.storage.removeItem(dbName + '.changes');
        this.storage.removeItem(dbName + '.refused');
      }
    }
    if (!keepUnsent) this.storage.removeItem(PENDING_UPDATE);

    this._db?.close();
    this._db = undefined;
    this.invalid = undefined;
    let deletion: IDBOpenDBRequest | undefined;
    try {
      deletion = this._idb.deleteDatabase(DB_NAME);
    } catch {
      // nothing to delete without an indexed store; the open below reports it
    }
    // Requests on one database name are served in order: this open waits for the delete.
    this._open();
    if (!cb) return;
    const done = cb;
    if (deletion) deletion.onsuccess = deletion.onerror = () => this.ready(() => done(), () => done());
    else this.ready(() => done(), () => done());
  }

  private _readKeys(version: string, dbName: string, data: ChangeSet): OfflineCopy {
    const changesKey = dbName + '.changes';
    const stored = this.storage.getItem('version');
    if (stored !== version) {
      const changes = this.storage.getItem(changesKey);
      // The earlier format kept one change set; it becomes level 1.
      if (version === '2' && stored === 'v1' && changes !== null) {
        this.storage.setItem(changesKey, '{"1":' + changes + '}');
      }
      this.storage.setItem('version', version);
    }
    return {
      data,
      clientId: this.storage.getItem('clientId') ?? undefined,
      schema: this._parsed(dbName + '.schema'),
      changes: this._parsed(changesKey),
      pendingUpdate: this._parsed(PENDING_UPDATE),
    };
  }

  private _parsed(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      // Left in place for inspection; the start goes on without it.
      console.error('Unreadable offline copy key ' + key, error);
      return undefined;
    }
  }

  private _open(): void {
    const generation = ++this._generation;
    // Operations asked for while this open is pending belong to it, even once `clear` starts another.
    const waiting: Operation[] = [];
    this._waiting = waiting;
    let settled = false;
    let request: IDBOpenDBRequest;
    try {
      request = this._idb.open(DB_NAME, DB_VERSION);
    } catch (thrown) {
      // No indexed store at all (or one that refuses at once): the copy is unusable. Reported a
      // moment later, once the owner has had the chance to listen.
      queueMicrotask(() => this._fail(thrown instanceof Error ? thrown : new Error('no indexed store')));
      return;
    }
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      if (generation === this._generation) this._fail(new Error('offline copy did not open'));
    }, this._openTimeout);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: '_key' });
    };
    request.onsuccess = () => {
      const db = request.result;
      clearTimeout(timer);
      if (settled) {
        db.close();
        return;
      }
      settled = true;
      const ops = waiting.splice(0);
      if (generation !== this._generation) {
        // Superseded by a wipe: finish what was asked of this copy, then let the delete go ahead.
        for (const op of ops) this._run(op, db);
        db.close();
        return;
      }
      db.onversionchange = () => {
        // Another page wipes the copy: let it go ahead; this page's copy is gone from now on.
        db.close();
        if (this._db !== db) return;
        this._db = undefined;
        this.invalid ??= new Error('offline copy wiped by another page');
        console.warn(this.invalid.message);
      };
      this._db = db;
      for (const op of ops) this._run(op, db);
    };
    request.onerror = () => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (generation === this._generation) this._fail(request.error ?? new Error('offline copy did not open'));
      else for (const op of waiting.splice(0)) op.fail(request.error ?? new Error('offline copy did not open'));
    };
  }

  private _watch(tx: IDBTransaction): void {
    tx.onerror = tx.onabort = () => {
      this._fail(tx.error ?? new Error('offline copy write failed'));
    };
  }

  private _fail(error: Error): Error {
    if (this.invalid) return this.invalid;
    this.invalid = error;
    for (const op of this._waiting.splice(0)) op.fail(error);
    this.onFailure?.(error);
    return error;
  }
}

/**
 * Merges a change set into records read from the copy, as `write` would have stored them. Start-up
 * uses it for the unsent edits, whose own write may not have reached the copy before the page died.
 */
export function mergeIntoRecords(data: ChangeSet, changeSet: ChangeSet): void {
  for (const model of changeSetKeys(changeSet)) {
    if (model.charAt(0) === '/') continue;
    const records = changeSet[model];
    if (!records || typeof records !== 'object') continue;
    for (const id of changeSetKeys(records as ModelChanges)) {
      const entry = (records as ModelChanges)[id]!;
      const stored = (data[model] ??= emptyMap()) as Record<string, StoredObject>;
      if (entry === 'delete') {
        delete stored[id];
        continue;
      }
      if (typeof entry !== 'object' || entry === null) continue;
      mergeEntry((stored[id] ??= {}), entry);
    }
  }
}

/** Copies an entry onto a stored record; "(add)" and "(remove)" lists are folded into the plain list. */
function mergeEntry(stored: StoredObject, entry: Record<string, unknown>): void {
  for (const name of Object.keys(entry)) {
    const value = entry[name];
    const relationship = listEditTarget(name);
    if (relationship === undefined || !Array.isArray(value)) {
      stored[name] = value;
      continue;
    }
    const current = Array.isArray(stored[relationship]) ? (stored[relationship] as unknown[]).slice() : [];
    const ids = value.slice(1);
    if (name.endsWith('(add)')) {
      for (const id of ids) if (!current.some((c) => String(c) === String(id))) current.push(id);
    } else {
      for (const id of ids) {
        const at = current.findIndex((c) => String(c) === String(id));
        if (at !== -1) current.splice(at, 1);
      }
    }
    stored[relationship] = current;
  }
}

function listEditTarget(name: string): string | undefined {
  if (name.endsWith('(add)')) return name.slice(0, -5);
  if (name.endsWith('(remove)')) return name.slice(0, -8);
  return undefined;
}

/** A key-value store that lives as long as the page: for hosts without one. */
export function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}
