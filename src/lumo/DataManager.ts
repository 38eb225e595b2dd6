import { DataChanges, changeSetKeys, emptyMap, isTemporaryId } from './DataChanges.ts';
import type { ChangeEntry, ChangeLevels, ChangeSet, ModelChanges } from './DataChanges.ts';
import { MutationEvents } from './MutationEvents.ts';
import { XValue } from './XValue.ts';
import { Model } from './Model.ts';
import type { SchemaDocument, ModelEntry } from './Model.ts';
import type { ModelInstance } from './ModelInstance.ts';
import { toLocalMysqlDateFormat } from './dateText.ts';
import { OfflineDb, memoryStore, mergeIntoRecords, type KeyValueStore, type OfflineCopy, type OfflineDbOptions } from './OfflineDB.ts';
import { DISCONNECTED, INVALID_CLIENT_ID, type Update, type WebSocketTransport } from './WebSocketTransport.ts';

export interface DataManagerOptions {
  env?: string;
  onClientId?: (dataManager: DataManager, clientId: string) => void;
  token?: string;
  offline?: boolean;
  client?: Record<string, unknown>;
  schemaMods?: Record<string, unknown>;
  /** Key-value store for the cached catalogue; `localStorage` when there is one. */
  keyValueStore?: KeyValueStore;
  /** HTTP GET for the catalogue file and feed; the global `fetch` by default. */
  fetch?: (url: string) => Promise<FetchAnswer>;
  /** Surroundings of the sync engine (alert, reload, indexed store...); the browser's by default. */
  platform?: Partial<SyncPlatform>;
  /** An offline copy to use instead of a new one (with `offline`). */
  offlineDb?: OfflineDb;
}


export interface FetchAnswer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

/**
 * Keeps the models of one database in step with the data server.
 *
 * Data-model members (this file's first sections): the schema in force (`_setSchema`), the model
 * table (`_models`, `model`, `_init`), the change recorder `_changes`, temporary ids, `transaction`,
 * `applyChanges`, the clock `now` and `today`.
 *
 * Sync-engine members (added in the section at the end): the transport hooks, the batch callback,
 * the pending update and id mapping, pull and push, resources, client parameters, the error path,
 * `offlineDb`, the values `offline`, `connected`, `status`, `clientId`, `init`, `connect`,
 * `reset`, `terminateClient`.
 */
export class DataManager {
  readonly opts: DataManagerOptions;

  // ---- schema and models -------------------------------------------------------------------

  /** The downloaded or stored document with the schema additions merged in. */
  schema: SchemaDocument = { models: emptyMap<ModelEntry>() };
  /** Model name -> model; without prototype, so any model name is an ordinary key. */
  _models: Record<string, Model> = emptyMap<Model>();

  // ---- change recording and temporary ids --------------------------------------------------

  /** @internal */
  _changes: DataChanges;
  /** @internal */
  _nextTemporaryId = 0;
  /** @internal temporary id -> the record created on this device under it */
  _temporaryIdObjects = new Map<string, ModelInstance>();

  // ---- clock --------------------------------------------------------------------------------

  /** @internal */
  _now: XValue;
  /** A time within the current local day; replaced when the local date changes. */
  today: XValue;

  constructor(
    public clientVersion: string,
    public version: string,
    public schemaVersion: number,
    public dbName: string,
    public mainResource: string,
    public server: string,
    public transport: any,
    opts?: DataManagerOptions,
  ) {
    this.opts = opts ?? {};
    this._changes = new DataChanges((changes, done) => this._changeBatch(changes, done));
    this._now = new XValue(new Date());
    this.today = new XValue(new Date());
    this._now.retain();
    this.today.retain();
    unrefTimer(setInterval(() => this._now.set(new Date()), 1000));
    unrefTimer(setInterval(() => this._checkToday(), 60000));
    this._constructSync();
  }

  /** Merges the schema additions over a copy of the document's top level and keeps the result. */
  _setSchema(document: SchemaDocument): void {
    const copy = Object.assign(emptyMap<unknown>(), document) as Record<string, unknown>;
    if (this.opts.schemaMods) mergeSchema(copy, this.opts.schemaMods);
    const schema = copy as unknown as SchemaDocument;
    if (!isRecord(schema.models)) schema.models = emptyMap<ModelEntry>();
    this.schema = schema;
  }

  /** Makes one model per entry of the schema, then runs every model's `init`; `cb` once all are done. */
  _init(cb?: () => void): void {
    const models = this.schema.models;
    const names = Object.keys(models);
    for (const name of names) {
      this._models[name] = new Model(this, name, models[name] ?? {});
    }
    let waiting = names.length + 1;
    const finished = (): void => {
      if (--waiting === 0) cb?.();
    };
    for (const name of names) {
      let called = false;
      this._models[name]!.init(() => {
        if (called) return;
        called = true;
        finished();
      });
    }
    finished();
  }

  model(name: string): Model | undefined {
    return Object.hasOwn(this._models, name) ? this._models[name] : undefined;
  }

  isTemporaryId(id: unknown): boolean {
    return isTemporaryId(id);
  }

  nextTemporaryId(): string {
    return '$' + this._nextTemporaryId++;
  }

  /** @internal */
  _setObjectForTemporaryId(id: string, record: ModelInstance): void {
    this._temporaryIdObjects.set(id, record);
  }

  /** The current time, as a recorded read: a computed value calling it runs again every second. */
  now(): Date {
    return this._now.get() as Date;
  }

  /** Runs the block with mutation delivery paused; observers see its changes at the end, also when it throws. */
  transaction<T>(block: () => T): T {
    return MutationEvents.batch(block);
  }

  /**
   * Applies a change set from the data server: every new record is staged first, so references
   * resolve whatever the order; then the entries are applied and every model commits.
   */
  applyChanges(changes: ChangeSet, writeToCopy = true): void {
    MutationEvents.batch(() => {
      const touched: Array<[Model, Record<string, unknown>]> = [];
      for (const name of changeSetKeys(changes)) {
        if (name.charAt(0) === '/') continue;
        const model = this.model(name);
        const entries = changes[name];
        if (!model || !isRecord(entries)) continue;
        touched.push([model, entries]);
      }
      for (const [model, entries] of touched) {
        for (const id of changeSetKeys(entries)) {
          if (entries[id] !== 'delete' && !model._hasInstance(id)) model._addInstance(id, undefined, false);
        }
      }
      for (const [model, entries] of touched) {
        for (const id of changeSetKeys(entries)) {
          const entry = entries[id];
          const record = model._hasInstance(id);
          if (!record) continue;
          if (entry === 'delete' || isRecord(entry)) record.applyChanges(entry);
        }
      }
      for (const name of Object.keys(this._models)) this._models[name]!._commitInstances();
      if (writeToCopy) this._writeAppliedChanges(changes);
    });
  }

  /** @internal */
  _keyValueStore(): KeyValueStore {
    if (this.opts.keyValueStore) return this.opts.keyValueStore;
    const store = (globalThis as { localStorage?: KeyValueStore }).localStorage;
    if (store) return store;
    this._memoryStore ??= memoryStore();
    return this._memoryStore;
  }

  /** @internal */
  _fetch(url: string): Promise<FetchAnswer> {
    return this.opts.fetch ? this.opts.fetch(url) : globalThis.fetch(url);
  }

  private _memoryStore: KeyValueStore | undefined;

  private _checkToday(): void {
    const now = new Date();
    const today = this.today.get();
    if (!(today instanceof Date) || toLocalMysqlDateFormat(today) !== toLocalMysqlDateFormat(now)) {
      this.today.set(now);
    }
  }

  // ==== sync engine ===========================================================================
  // Transport hooks, the batch callback, the one pending update and id mapping, pull and push,
  // resources, client parameters, the error path, offline mode, start-up and `connect`.
  //
  // Start-up takes one of three paths: a current offline copy (models filled at once, sync in the
  // background), an outdated copy (its unsent changes pushed, the copy wiped, start-up again),
  // or no copy (register, schema, models, connect, main resource). Unsent changes survive every
  // path, the error path included; only a change set the server refused twice is set aside.

  clientId: string | undefined;
  /** The offline copy; made at construction when the option `offline` is true. */
  offlineDb: OfflineDb | undefined;
  /** @internal the one update handed to the transport whose answer has not been handled */
  _pendingUpdate: PendingUpdate | undefined;
  /** answered updates whose id mapping the copy has not yet committed */
  private _unflushedAnswers = 0;
  /** @internal resource path -> result of its fetch */
  _resources = new Map<string, unknown>();
  /** @internal a close counts as a drop once the data manager has started to connect */
  _wantsConnection = false;
  /** @internal */
  _offline = false;
  offline!: XValue<boolean | undefined>;
  connected!: XValue<boolean>;
  status!: XValue<string | undefined>;

  private _platform!: SyncPlatform;
  /** The update whose "u" request is on the wire, and what runs after its answer. */
  private _inFlight: { update: PendingUpdate; then: Array<(answered: boolean) => void> } | undefined;
  private _statusTimer: ReturnType<typeof setTimeout> | undefined;
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _attempt = 0;
  private _errorShown = false;
  /** Start-up of a phone's first start waiting for the main resource across a drop. */
  private _awaitingMain: ((ok: boolean) => void) | undefined;
  private _storedTemporaryIdMark = 0;

  private _constructSync(): void {
    const platform: SyncPlatform = { ...defaultPlatform(), ...this.opts.platform };
    if (this.opts.keyValueStore && !this.opts.platform?.storage) platform.storage = this.opts.keyValueStore;
    if (this.opts.fetch && !this.opts.platform?.fetch) platform.fetch = this.opts.fetch;
    this._platform = platform;
    this.offline = retained(new XValue<boolean | undefined>(undefined));
    this.connected = retained(new XValue<boolean>(false));
    this.status = retained(new XValue<string | undefined>(undefined));
    if (this.opts.offline) {
      const db = this.opts.offlineDb ?? new OfflineDb(offlineDbOptions(platform));
      this.offlineDb = db;
      db.onFailure = (error) => {
        // The copy can no longer be trusted: the next start goes online; the unsent changes stay.
        console.error('Offline copy failed; continuing online', error);
        this.offlineDb?.storage.removeItem('dbName');
      };
    } else {
      // After an error answer the unsent changes are kept for the next load: the reload must not ask.
      this._platform.guardUnload(() => !this._errorShown && this.hasUnsentChanges());
    }
    const transport = this.transport as WebSocketTransport;
    transport.onUpdate = (update) => {
      this.applyChanges(update.data as ChangeSet);
      this._acknowledge([update.id]);
    };
    transport.onOpen = () => this.connected.set(true);
    transport.onClose = () => this._onClose();
    transport.onSendStart = () => this.status.set('sending');
    transport.onSendFinished = () => {
      this.status.set('finished');
      if (this._statusTimer !== undefined) clearTimeout(this._statusTimer);
      this._statusTimer = setTimeout(() => {
        this._statusTimer = undefined;
        if (this.status.get() === 'finished') this.status.set('');
      }, 3000);
    };
  }

  /** Whether edits exist that the data server has not acknowledged. */
  hasUnsentChanges(): boolean {
    return this._pendingUpdate !== undefined || this._unflushedAnswers > 0 || !isEmpty(this._changes._changes[1]);
  }

  // ---- batch callback and updates ----------------------------------------------------------

  /** @internal batch callback of the change recorder */
  _changeBatch(levels: ChangeLevels, done: () => void): void {
    this._storeTemporaryIdMark();
    const db = this._copy();
    const level0 = levels[0];
    // Level 0 is written once and dropped, so an older value never overwrites a newer one.
    levels[0] = emptyMap();
    let waitForWrite = false;
    let written = false;
    let stepsDone = false;
    if (db && !isEmpty(level0)) {
      waitForWrite = true;
      db.write(level0!, () => {
        written = true;
        if (stepsDone) done();
      });
    }
    if (this._offline || this._pendingUpdate) {
      this._storeChanges();
    } else if (!isEmpty(levels[1])) {
      this._takeChanges(true, (answered) => this._afterUpdate(answered));
    }
    stepsDone = true;
    if (!waitForWrite || written) done();
  }

  /** Takes level 1 as the pending update and sends it; false when level 1 held nothing. */
  private _takeChanges(level0Written: boolean, then: (answered: boolean) => void): boolean {
    const levels = this._changes._changes;
    const db = this._copy();
    if (db && !level0Written && !isEmpty(levels[0])) db.write(levels[0]!);
    const level1 = levels[1];
    this._changes.clear();
    if (isEmpty(level1)) {
      this._storage()?.removeItem(this.dbName + CHANGES);
      return false;
    }
    this._sendUpdate({ id: this._platform.random(), data: level1! }, then);
    return true;
  }

  private _sendUpdate(update: PendingUpdate, then: (answered: boolean) => void): void {
    this._pendingUpdate = update;
    const storage = this._storage();
    if (storage) {
      storeText(storage, PENDING_UPDATE, JSON.stringify(update));
      storage.removeItem(this.dbName + CHANGES);
    }
    this._sendChanges(update, then);
  }

  /** What follows the answer to an update taken by the batch: the edits recorded meanwhile. */
  private _afterUpdate(answered: boolean): void {
    if (answered && !this._offline && !this._pendingUpdate) this._takeChanges(false, (next) => this._afterUpdate(next));
  }

  /** @internal sends an update; `then` runs after its answer (true) or after the connection dropped (false) */
  _sendChanges(update: PendingUpdate, then: (answered: boolean) => void): void {
    if (this._inFlight?.update === update) {
      // Never twice on the wire: wait for the answer already coming.
      this._inFlight.then.push(then);
      return;
    }
    const flight = { update, then: [then] };
    this._inFlight = flight;
    const wire = JSON.stringify({ id: update.id, data: update.data });
    (this.transport as WebSocketTransport).sendMessage(['u', wire], (error, payload) => {
      if (this._inFlight === flight) this._inFlight = undefined;
      if (error === DISCONNECTED) {
        for (const next of flight.then) next(false);
        return;
      }
      if (error) {
        this._onError(update);
        return;
      }
      const answer = this._parseJson(payload) as { mapping?: unknown } | null;
      const answered = this._pendingUpdate === update;
      if (answered) this._pendingUpdate = undefined;
      this._mapIds(answer && typeof answer === 'object' ? answer.mapping : undefined);
      if (answered) this._forgetStoredUpdate(update);
      for (const next of flight.then) next(true);
    });
  }

  /**
   * The stored update is the only record of its creations until the copy holds them under their
   * server ids: a restart before that sends it again and gets the same mapping.
   */
  private _forgetStoredUpdate(update: PendingUpdate): void {
    const forget = (): void => {
      const storage = this._storage();
      const stored = parseOrNothing(storage?.getItem(PENDING_UPDATE) ?? null);
      if (storage && isRecord(stored) && stored.id === update.id) storage.removeItem(PENDING_UPDATE);
    };
    const db = this._copy();
    if (!db) return forget();
    this._unflushedAnswers++;
    db.flush(() => {
      this._unflushedAnswers--;
      forget();
    });
  }

  /** @internal pending update first, then level 1, until both are empty; `cb(false)` after a drop */
  _push(cb?: (completed: boolean) => void): void {
    const again = (answered: boolean): void => (answered ? this._push(cb) : cb?.(false));
    if (this._pendingUpdate) {
      this._sendChanges(this._pendingUpdate, again);
      return;
    }
    if (this._takeChanges(false, again)) return;
    cb?.(true);
  }

  /**
   * The data server resolves a temporary id it has mapped before to that record, so ids are never
   * reused while the client id lives: the counter's high-water mark outlives restarts.
   */
  private _storeTemporaryIdMark(): void {
    const storage = this._storage();
    if (!storage || this._nextTemporaryId === this._storedTemporaryIdMark) return;
    this._storedTemporaryIdMark = this._nextTemporaryId;
    storeText(storage, this.dbName + TEMPORARY_ID_MARK, String(this._nextTemporaryId));
  }

  private _storeChanges(): void {
    const storage = this._storage();
    if (storage) storeText(storage, this.dbName + CHANGES, JSON.stringify(this._changes._changes));
  }

  // ---- temporary-id mapping ----------------------------------------------------------------

  /**
   * Gives each mapped record its server id, in memory and in the copy, then rewrites every
   * reference to a mapped id: both recorder levels, the stored changes, the pending update and the
   * stored records that name a mapped record.
   */
  private _mapIds(mapping: unknown): void {
    if (!isRecord(mapping)) return;
    const mapped = new Map<string, string | number>();
    const renames: Array<[string, unknown, unknown]> = [];
    const moved = new Set<ModelInstance>();
    for (const temporaryId of Object.keys(mapping)) {
      const newId = mapping[temporaryId];
      if (typeof newId !== 'string' && typeof newId !== 'number') continue;
      mapped.set(temporaryId, newId);
      const record = this._temporaryIdObjects.get(temporaryId);
      if (!record) continue;
      this._temporaryIdObjects.delete(temporaryId);
      const model = record._model;
      if (model._hasInstance(temporaryId) !== record) continue; // deleted meanwhile
      if (model._hasInstance(newId)) {
        // Already here under its server id: a restart re-sent an update whose mapping the copy had
        // taken. The temporary twin goes, locally only.
        this._changes.disable();
        try {
          record.applyChanges('delete');
        } finally {
          this._changes.enable();
        }
        this._copy()?.write({ [model._name]: { [temporaryId]: 'delete' } } as ChangeSet);
        continue;
      }
      renames.push([model._name, record.id, newId]);
      model._instancesById.set(String(newId), record);
      model._instancesById.delete(temporaryId);
      record.id = newId;
      moved.add(record);
    }
    if (mapped.size === 0) return;
    const db = this._copy();
    db?.changeIds(renames);

    const levels = this._changes._changes;
    for (const level of Object.keys(levels)) levels[Number(level)] = rewriteIds(levels[Number(level)]!, mapped, this.schema);
    if (this._pendingUpdate) this._pendingUpdate.data = rewriteIds(this._pendingUpdate.data, mapped, this.schema);
    const storage = this._storage();
    if (storage) {
      if (this._pendingUpdate) storeText(storage, PENDING_UPDATE, JSON.stringify(this._pendingUpdate));
      if (storage.getItem(this.dbName + CHANGES) !== null) this._storeChanges();
    }
    if (db && moved.size) {
      const references = this._referencesTo(moved);
      if (!isEmpty(references)) db.write(references);
    }
  }

  /** Wire values of every relationship, in memory, that names one of the records. */
  private _referencesTo(records: Set<ModelInstance>): ChangeSet {
    const modelNames = new Set<string>();
    for (const record of records) modelNames.add(record._model._name);
    const changes = emptyMap<ModelChanges>();
    for (const name of Object.keys(this._models)) {
      const entries = this._models[name]!._schema.relationships;
      if (!entries) continue;
      const names = Object.keys(entries).filter((rel) => {
        const entry = entries[rel]!;
        if (entry.type !== 'One' && entry.type !== 'Many') return false;
        const target = entry.model;
        return typeof target !== 'string' || target === '*' || modelNames.has(target);
      });
      if (names.length === 0) continue;
      for (const record of this._models[name]!._instancesById.values()) {
        for (const rel of names) {
          const property = record._properties.get(rel) as
            | { _relInstance?: ModelInstance | null; _instances?: ModelInstance[]; _syncValue(): unknown }
            | undefined;
          if (!property) continue;
          const names_ = property._instances
            ? property._instances.some((member) => records.has(member))
            : property._relInstance != null && records.has(property._relInstance);
          if (!names_) continue;
          const models = (changes[name] ??= emptyMap());
          const entry = (models[String(record.id)] ??= emptyMap()) as Record<string, unknown>;
          entry[rel] = property._syncValue();
        }
      }
    }
    return changes;
  }

  private _bumpTemporaryIds(...sources: unknown[]): void {
    let next = this._nextTemporaryId;
    const visit = (value: unknown): void => {
      if (typeof value === 'string') {
        const match = TEMPORARY.exec(value);
        if (match) next = Math.max(next, Number(match[1]) + 1);
      } else if (Array.isArray(value)) {
        for (const element of value) visit(element);
      } else if (isRecord(value)) {
        for (const key of Object.keys(value)) {
          visit(key);
          visit(value[key]);
        }
      }
    };
    for (const source of sources) visit(source);
    this._nextTemporaryId = next;
  }

  // ---- server change sets, pull and acknowledgement ----------------------------------------

  /** @internal runs inside `applyChanges`: unsent local values win, then the copy gets both */
  _writeAppliedChanges(changes: ChangeSet): void {
    const local = this._unsentValuesFor(changes);
    for (const model of Object.keys(local)) {
      const entries = local[model]!;
      for (const id of Object.keys(entries)) this.model(model)?._hasInstance(id)?.applyChanges(entries[id]!);
    }
    const db = this._copy();
    if (!db) return;
    db.write(changes);
    if (!isEmpty(local)) db.write(local);
  }

  /** The unsent local values (pending update, then level 1) of properties the change set names, and unsent deletions. */
  private _unsentValuesFor(changes: ChangeSet): ChangeSet {
    const local = emptyMap<ModelChanges>();
    const sources = [this._pendingUpdate?.data, this._changes._changes[1]];
    for (const model of Object.keys(changes)) {
      const incoming = changes[model];
      if (model.charAt(0) === '/' || !isRecord(incoming)) continue;
      for (const source of sources) {
        const unsent = source?.[model];
        if (!unsent) continue;
        for (const id of Object.keys(incoming)) {
          const theirs = incoming[id];
          const ours = unsent[id];
          if (!isRecord(theirs) || ours === undefined) continue;
          if (ours === 'delete') {
            // A record deleted here and not yet on the server does not come back meanwhile.
            (local[model] ??= emptyMap())[id] = 'delete';
            continue;
          }
          if (!isRecord(ours)) continue;
          if (local[model]?.[id] === 'delete') continue;
          for (const name of Object.keys(ours)) {
            if (!Object.hasOwn(theirs, name)) continue;
            const models = (local[model] ??= emptyMap());
            const entry = (models[id] ??= emptyMap()) as Record<string, unknown>;
            entry[name] = ours[name];
          }
        }
      }
    }
    return local;
  }

  /** @internal pull the waiting updates; `cb(false)` after a drop */
  _pull(cb: (completed: boolean) => void): void {
    (this.transport as WebSocketTransport).sendMessage(['q'], (error, payload) => {
      if (error === DISCONNECTED) return cb(false);
      if (error) return this._onError();
      const updates = this._parseJson(payload);
      if (Array.isArray(updates)) {
        const ids: unknown[] = [];
        for (const update of updates as Update[]) {
          this.applyChanges(update.data as ChangeSet);
          ids.push(update.id);
        }
        this._acknowledge(ids);
      }
      cb(true);
    });
  }

  private _acknowledge(ids: unknown[]): void {
    // A lost acknowledgement costs nothing: the server offers the update again at the next pull.
    (this.transport as WebSocketTransport).sendMessage(['U', ids.map(String)], (error) => {
      if (error && error !== DISCONNECTED) this._onError();
    });
  }

  // ---- resources and client parameters -----------------------------------------------------

  /** Fetches a resource once (cached); `cb` gets the record of type "model", else nothing. */
  resource(path: string, cb: (result: unknown, error?: string) => void): void {
    if (this._resources.has(path)) return cb(this._resources.get(path));
    (this.transport as WebSocketTransport).sendMessage(['g', path], (error, payload) => {
      if (error === DISCONNECTED) return cb(undefined, DISCONNECTED);
      if (error) return this._onError();
      const answer = this._parseJson(payload) as { type?: unknown; model?: unknown; id?: unknown; data?: unknown };
      this.applyChanges((answer?.data ?? {}) as ChangeSet);
      let result: unknown;
      if (answer?.type === 'model' && typeof answer.model === 'string') {
        result = this.model(answer.model)?.instance(answer.id as string | number) ?? undefined;
      }
      if (result !== undefined) this._resources.set(path, result);
      cb(result);
    });
  }

  setClientParam(name: string, value: unknown, cb?: (payload: string | undefined) => void): void {
    (this.transport as WebSocketTransport).sendMessage(['c', name, JSON.stringify(value)], (error, payload) => {
      // Lost with its connection: asked again on the next one.
      if (error === DISCONNECTED) return this.setClientParam(name, value, cb);
      if (error) return this._onError();
      cb?.(payload);
    });
  }

  clearToken(cb?: (payload: string | undefined) => void): void {
    this.setClientParam('token', null, cb);
  }

  /** @internal JSON of an answer; the parse error reaches the caller */
  _parseJson(text: string | undefined): unknown {
    try {
      return JSON.parse(text ?? '') as unknown;
    } catch (error) {
      if (this.opts.env === 'dev') this._platform.showText(text ?? '');
      throw error;
    }
  }

  // ---- error path and offline mode ---------------------------------------------------------

  /**
   * @internal An error answer: alert, wipe the copy, reload. The unsent changes and the pending
   * update are kept for the next start; an update refused a second time is set aside instead.
   */
  _onError(refused?: PendingUpdate): void {
    if (this._errorShown) return;
    this._errorShown = true;
    this._platform.alert('There was an error communicating with the server. The application will now reload.');
    this._keepUnsent(refused);
    const reload = (): void => this._platform.reload();
    if (this.offlineDb) this.offlineDb.clear(reload, true, this.dbName);
    else reload();
  }

  private _keepUnsent(refused: PendingUpdate | undefined): void {
    const storage = this._storage() ?? this._platform.storage;
    if (!storage) return;
    let pending = this._pendingUpdate;
    if (pending && refused === pending) {
      const refusals = (pending.refusals ?? 0) + 1;
      if (refusals >= 2) {
        const key = this.dbName + REFUSED;
        const list = parseList(storage.getItem(key));
        list.push({ id: pending.id, data: pending.data });
        storeText(storage, key, JSON.stringify(list));
        console.error('The data server refused this change set twice; it is kept under "' + key + '" and not sent again', pending);
        pending = undefined;
      } else {
        pending = { ...pending, refusals };
      }
    }
    if (pending) storeText(storage, PENDING_UPDATE, JSON.stringify(pending));
    else storage.removeItem(PENDING_UPDATE);
    const level1 = this._changes._changes[1];
    if (!isEmpty(level1)) storeText(storage, this.dbName + CHANGES, JSON.stringify({ 0: {}, 1: level1 }));
    else storage.removeItem(this.dbName + CHANGES);
  }

  private _onClose(): void {
    this.connected.set(false);
    if (!this._wantsConnection || !this.opts.offline) return;
    this._setOffline(true);
    if (this._platform.isOffline() || this._reconnectTimer !== undefined) return;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = undefined;
      this.connect();
    }, 1000);
  }

  /** @internal */
  _setOffline(offline: boolean): void {
    this._offline = offline;
    this.offline.set(offline);
    // Edits kept while offline are written to the changes key by the batch callback.
    if (offline && this.hasUnsentChanges()) this._storeChanges();
  }

  /** Wipes the offline copy, when there is one. */
  reset(cb?: () => void): void {
    if (this.offlineDb) this.offlineDb.clear(cb, false, this.dbName);
    else cb?.();
  }

  /** Ends the registration at the data server; `cb` runs on the answer, a failure or after 10 s. */
  terminateClient(cb?: (error?: unknown) => void): void {
    let called = false;
    const finish = (error?: unknown): void => {
      if (called) return;
      called = true;
      clearTimeout(timer);
      cb?.(error);
    };
    const timer = setTimeout(() => finish(new Error('terminateClient timed out')), 10_000);
    this._request('/core/terminateClient.php', [['clientId', this.clientId ?? '']]).then(
      () => finish(),
      (error: unknown) => finish(error),
    );
  }

  // ---- start-up ----------------------------------------------------------------------------

  /** Brings the models to the user's records; `cb` runs at most once. */
  init(cb: (ok: boolean, error?: string) => void): void {
    let called = false;
    const done = (ok: boolean, error?: string): void => {
      if (called) return;
      called = true;
      if (error === undefined) cb(ok);
      else cb(ok, error);
    };
    this._start(done);
  }

  private _start(done: (ok: boolean, error?: string) => void): void {
    const db = this.offlineDb;
    if (!db || db.invalid || !db.available()) return this._startWithoutCopy(done);
    db.read(this.clientVersion, this.dbName, (copy) => {
      if (!copy) return this._startWithoutCopy(done); // reported by the store's failure hook
      const schema = copy.schema as SchemaDocument | undefined;
      if (schema?.version !== this.schemaVersion) this._startFromOutdatedCopy(copy, done);
      else this._startFromCopy(copy, schema, done);
    });
  }

  private _restoreUnsent(changes: unknown, pendingUpdate: unknown): void {
    const levels = emptyMap<ChangeSet>();
    if (isRecord(changes)) {
      for (const level of ['0', '1']) if (isRecord(changes[level])) levels[Number(level)] = changes[level] as ChangeSet;
    }
    this._changes._changes = levels as ChangeLevels;
    this._pendingUpdate = isRecord(pendingUpdate) && isRecord(pendingUpdate.data) ? (pendingUpdate as unknown as PendingUpdate) : undefined;
    this._bumpTemporaryIds(levels, this._pendingUpdate);
  }

  private _startFromOutdatedCopy(copy: OfflineCopy, done: (ok: boolean, error?: string) => void): void {
    this._restoreUnsent(copy.changes, copy.pendingUpdate);
    this.clientId = copy.clientId;
    // The unsent changes were recorded under the stored schema: its relationships tell the id
    // mapping which values name records.
    if (isRecord(copy.schema) && isRecord(copy.schema.models)) this._setSchema(copy.schema as SchemaDocument);
    const storedVersion = (copy.schema as SchemaDocument | undefined)?.version;
    const noConnection = (): void => done(false, 'outdatedSchemaNoConnection');
    const wipeAndRestart = (keepUnsent: boolean): void => {
      this.offlineDb!.clear(
        () => {
          if (keepUnsent) this._keepUnsent(undefined);
          this._start(done);
        },
        keepUnsent,
        this.dbName,
      );
    };
    (this.transport as WebSocketTransport).init(this.version, this.clientId ?? '', this.dbName, storedVersion, (ok, error) => {
      if (!ok) return noConnection();
      // A server that no longer knows the client or the old schema cannot take the changes
      // under it: they are kept and sent after the new registration.
      if (error) return wipeAndRestart(true);
      this._push((completed) => (completed ? wipeAndRestart(false) : noConnection()));
    });
  }

  private _startFromCopy(copy: OfflineCopy, schema: SchemaDocument, done: (ok: boolean) => void): void {
    this.clientId = copy.clientId;
    this._setSchema(schema);
    this._restoreUnsent(copy.changes, copy.pendingUpdate);
    // Stored records are keyed by their ids; references name records that are stored or unsent.
    for (const name of Object.keys(copy.data)) this._bumpTemporaryIds(Object.keys(copy.data[name] ?? {}));
    const mark = Number(this.offlineDb!.storage.getItem(this.dbName + TEMPORARY_ID_MARK));
    if (Number.isSafeInteger(mark) && mark > this._nextTemporaryId) this._nextTemporaryId = mark;
    this._storedTemporaryIdMark = this._nextTemporaryId;
    // Unsent edits are newer than the copy, and their own write may not have landed before the
    // page died: they go over the stored records, and into the copy again.
    for (const unsent of [this._pendingUpdate?.data, this._changes._changes[0], this._changes._changes[1]]) {
      if (!unsent || isEmpty(unsent)) continue;
      mergeIntoRecords(copy.data, unsent);
      this.offlineDb!.write(unsent);
    }
    const records = fixUpStoredRecords(copy.data, this.schema);
    this._init(() => {
      // The catalogue read at start is newer than the catalogue records the copy kept.
      for (const name of Object.keys(records)) {
        const model = this.model(name);
        if (!model || !isCatalogue(model._schema)) continue;
        const stored = records[name]!;
        for (const id of Object.keys(stored)) if (model._hasInstance(id)) delete stored[id];
      }
      this._changes.disable();
      try {
        this.applyChanges(records, false);
      } finally {
        this._changes.enable();
      }
      this._registerTemporaryRecords(records);
      if (!this._offline) this._connect(true);
      done(true);
      if (this.clientId !== undefined) this.opts.onClientId?.(this, this.clientId);
    });
  }

  /** Records restored under a temporary id wait for the mapping answer like new ones. */
  private _registerTemporaryRecords(records: ChangeSet): void {
    for (const name of Object.keys(records)) {
      const model = this.model(name);
      if (!model) continue;
      for (const id of Object.keys(records[name]!)) {
        if (!isTemporaryId(id)) continue;
        const record = model._hasInstance(id);
        if (record) this._setObjectForTemporaryId(id, record);
      }
    }
  }

  private _startWithoutCopy(done: (ok: boolean) => void): void {
    this._initClientId((registered) => {
      if (!registered) return done(false);
      this._initSchema((loaded) => {
        if (!loaded) return done(false);
        this._init(() => {
          const db = this._copy();
          if (db) db.create(this.clientVersion, this.clientId!, this.dbName, this.schema);
          // Edits kept by an earlier error path or a failed copy leave before the main resource.
          const storage = this._storage() ?? this._platform.storage;
          if (storage) this._restoreUnsent(parseOrNothing(storage.getItem(this.dbName + CHANGES)), parseOrNothing(storage.getItem(PENDING_UPDATE)));
          this._connect(false, (state) => {
            if (state === 'offline') return done(false);
            if (state !== 'init') return;
            this._push((completed) => {
              if (!completed) return this._waitForMain(done);
              if (!this.offlineDb && storage) {
                storage.removeItem(PENDING_UPDATE);
                storage.removeItem(this.dbName + CHANGES);
              }
              this._fetchMain(done);
            });
          });
        });
      });
    });
  }

  private _fetchMain(done: (ok: boolean) => void): void {
    this.resource(this.mainResource, (_result, error) => {
      if (error === DISCONNECTED) return this._waitForMain(done);
      const db = this._copy();
      if (!db) return done(true);
      // The copy counts as present only once the main resource is in it.
      db.flush(() => {
        if (!db.invalid) db.markAvailable(this.dbName);
        done(true);
      });
    });
  }

  /** A drop during a first start: a browser gives up; a phone asks again on the next connection. */
  private _waitForMain(done: (ok: boolean) => void): void {
    if (this.offlineDb) this._awaitingMain = done;
    else done(false);
  }

  /** Reconnection in offline mode (phone): pull and push once the handshake is answered. */
  connect(cb?: () => void): void {
    if (!this.offlineDb || !this._offline) return;
    this._connect(true, (state) => {
      if (state === 'init') this._setOffline(false);
      if (state !== 'done') return;
      const waiting = this._awaitingMain;
      if (waiting) {
        this._awaitingMain = undefined;
        this._fetchMain(waiting);
      }
      cb?.();
    });
  }

  /** @internal the connection step; states "init", "done" (with pull and push), "offline" */
  _connect(sync: boolean, cb?: (state: 'init' | 'done' | 'offline') => void, renewed = false): void {
    for (const name of Object.keys(this._models)) {
      const model = this._models[name]!;
      if (model._schema.storage?.remote) model.updateFromRemote();
    }
    this._wantsConnection = true;
    if (this._reconnectTimer !== undefined) {
      clearTimeout(this._reconnectTimer);
      this._reconnectTimer = undefined;
    }
    const attempt = ++this._attempt;
    const transport = this.transport as WebSocketTransport;
    transport.init(this.version, this.clientId ?? '', this.dbName, this.schema.version, (ok, error) => {
      if (attempt !== this._attempt) return; // superseded by a newer attempt
      if (!ok) return cb?.('offline');
      if (error === INVALID_CLIENT_ID && !renewed) return this._renewClient(sync, cb);
      if (error) {
        // Refused: counts as a failed attempt.
        transport.close();
        return cb?.('offline');
      }
      cb?.('init');
      if (!sync) return;
      this._pull((pulled) => {
        if (!pulled) return;
        this._push((pushed) => {
          if (pushed) cb?.('done');
        });
      });
    });
  }

  /** The server no longer knows the client id: register anew, keep the unsent changes, catch up. */
  private _renewClient(sync: boolean, cb?: (state: 'init' | 'done' | 'offline') => void): void {
    this._initClientId((registered) => {
      if (!registered) return cb?.('offline');
      if (this._copy()) storeText(this.offlineDb!.storage, 'clientId', this.clientId!);
      this._resources.clear();
      this._connect(sync, (state) => {
        cb?.(state);
        // A new client gets no backlog of updates: the main resource brings the records up to date.
        if (sync && state === 'done') {
          this.resource(this.mainResource, (_result, error) => {
            // Lost with its connection: asked again once the next one has caught up.
            if (error === DISCONNECTED && this.offlineDb) this._awaitingMain ??= () => {};
          });
        }
      }, true);
    });
  }

  /** @internal registration over HTTP */
  _initClientId(cb: (ok: boolean) => void): void {
    const document = emptyMap<unknown>();
    document.opts = { terminateOnDisconnect: this.opts.offline ? 0 : 1 };
    if (this.opts.token !== undefined) document.token = this.opts.token;
    if (this.opts.client) mergeSchema(document, this.opts.client);
    // POST keeps the session token out of addresses, proxies and server logs.
    this._request('/core/registerClient.php', [], JSON.stringify(document)).then(
      (text) => {
        const id = (this._parseJson(text) as { id?: unknown } | null)?.id;
        if (typeof id !== 'string' && typeof id !== 'number') throw new Error('registration answer without id');
        this.clientId = String(id);
        this.opts.onClientId?.(this, this.clientId);
        cb(true);
      },
      (error: unknown) => {
        console.error('Failed to register client', error);
        cb(false);
      },
    );
  }

  /** @internal schema download; only the wanted version is accepted */
  _initSchema(cb: (ok: boolean) => void): void {
    const query: Array<[string, string]> = [
      ['schema', '1'],
      ['db', this.dbName],
      ['schemaVersion', String(this.schemaVersion)],
    ];
    let text = '';
    this._request('/core/main.php', query)
      .then((answer) => {
        text = answer;
        const schema = JSON.parse(answer) as SchemaDocument;
        if (!isRecord(schema) || schema.version !== this.schemaVersion) {
          throw new Error('schema version ' + String((schema as { version?: unknown })?.version) + ' is not ' + this.schemaVersion);
        }
        this._setSchema(schema);
      })
      .then(
        () => cb(true),
        (error: unknown) => {
          console.error('Failed to get schema', error);
          if (this.opts.env === 'dev') this._platform.showText(text);
          cb(false);
        },
      );
  }

  private async _request(path: string, query: Array<[string, string]>, body?: string): Promise<string> {
    const url = new URL(this.server.replace(/\/$/, '') + '/' + this.version + path);
    for (const [name, value] of query) url.searchParams.append(name, value);
    const response =
      body === undefined
        ? await this._platform.fetch(url.toString())
        : await this._platform.fetch(url.toString(), { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body });
    const text = await response.text();
    if (!response.ok) throw new Error('HTTP ' + response.status + ' from ' + path);
    return text;
  }

  /** The indexed store when it is there and has not failed. */
  private _copy(): OfflineDb | undefined {
    const db = this.offlineDb;
    return db && !db.invalid ? db : undefined;
  }

  /** Where unsent changes are kept: the copy's key-value store, on a phone even when the indexed store failed. */
  private _storage(): KeyValueStore | undefined {
    return this.offlineDb?.storage;
  }
}

/**
 * Merges the additions into the target, key by key and recursively: an absent value changes
 * nothing; a plain record merges into a plain record (or into a fresh one in place of anything
 * else); a list merges by position; any other value replaces. Keys such as "__proto__" are
 * ordinary own keys of the result.
 */
export function mergeSchema(target: Record<string, unknown>, additions: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(additions)) {
    const value = additions[key];
    if (value === undefined) continue;
    const current = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isPlainRecord(value)) {
      // Copied rather than merged in place, so the given document is never changed.
      const into = isPlainRecord(current) ? Object.assign(emptyMap<unknown>(), current) : emptyMap<unknown>();
      defineOwn(target, key, mergeSchema(into, value));
    } else if (Array.isArray(value)) {
      const into: unknown[] = Array.isArray(current) ? current.slice() : [];
      mergeList(into, value);
      defineOwn(target, key, into);
    } else {
      defineOwn(target, key, value);
    }
  }
  return target;
}

function mergeList(target: unknown[], additions: unknown[]): void {
  additions.forEach((value, i) => {
    if (value === undefined) return;
    if (isPlainRecord(value)) {
      const current = target[i];
      target[i] = mergeSchema(Object.assign(emptyMap<unknown>(), isPlainRecord(current) ? current : {}), value);
    } else if (Array.isArray(value)) {
      const current = target[i];
      const into: unknown[] = Array.isArray(current) ? current.slice() : [];
      mergeList(into, value);
      target[i] = into;
    } else {
      target[i] = value;
    }
  });
}

/** An own data property even for "__proto__" on an object that has a prototype. */
function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}


function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A model filled from the product catalogue (cache, file or feed) rather than by change sets. */
function isCatalogue(entry: ModelEntry): boolean {
  const storage = entry.storage;
  return isRecord(storage) && Boolean(storage.localStorage || storage.file || storage.remote);
}

function unrefTimer(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

// ==== sync engine: helpers ====================================================================

export interface PendingUpdate {
  id: unknown;
  data: ChangeSet;
  /** how often the data server refused it; kept on the device only */
  refusals?: number;
}

/** What the sync engine needs of its surroundings; tests and the phone shell replace parts. */
export interface SyncPlatform {
  fetch: (url: string, init?: { method: string; headers: Record<string, string>; body: string }) => Promise<FetchAnswer>;
  storage: KeyValueStore | undefined;
  indexedDB: IDBFactory | undefined;
  alert: (text: string) => void;
  reload: () => void;
  /** shows server text as plain text in a new window (environment "dev") */
  showText: (text: string) => void;
  random: () => number;
  /** the connectivity monitor's flag `OFFLINE`: no reconnection while true */
  isOffline: () => boolean;
  /** asks before the page is left while `hasUnsent` holds */
  guardUnload: (hasUnsent: () => boolean) => void;
}

const PENDING_UPDATE = 'pendingUpdate';
const CHANGES = '.changes';
const REFUSED = '.refused';
const TEMPORARY_ID_MARK = '.tempId';
const TEMPORARY = /^\$(\d+)$/;

function defaultPlatform(): SyncPlatform {
  const g = globalThis as unknown as {
    localStorage?: KeyValueStore;
    alert?: (text: string) => void;
    location?: { reload(): void };
    open?: (url: string) => unknown;
    addEventListener?: (type: string, listener: (event: { preventDefault(): void; returnValue: unknown }) => void) => void;
    OFFLINE?: unknown;
  };
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
    storage: g.localStorage,
    indexedDB: undefined,
    alert: (text) => g.alert?.(text),
    reload: () => g.location?.reload(),
    showText: (text) => {
      // A text/plain document: server text is never read as markup.
      g.open?.(URL.createObjectURL(new Blob([text], { type: 'text/plain' })));
    },
    random: Math.random,
    isOffline: () => g.OFFLINE === true,
    guardUnload: (hasUnsent) => {
      g.addEventListener?.('beforeunload', (event) => {
        if (!hasUnsent()) return;
        event.preventDefault();
        event.returnValue = '';
      });
    },
  };
}

function offlineDbOptions(platform: SyncPlatform): OfflineDbOptions {
  const options: OfflineDbOptions = {};
  if (platform.indexedDB) options.indexedDB = platform.indexedDB;
  if (platform.storage) options.storage = platform.storage;
  return options;
}

/** A key-value write that reports a full store instead of breaking the step that asked for it. */
function storeText(storage: KeyValueStore, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch (error) {
    console.error('Could not store "' + key + '" on the device', error);
  }
}

function retained<T extends { retain(): unknown }>(value: T): T {
  value.retain();
  return value;
}

function isEmpty(changes: ChangeSet | undefined): boolean {
  if (!changes) return true;
  for (const key in changes) if (Object.hasOwn(changes, key)) return false;
  return true;
}

function parseOrNothing(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function parseList(text: string | null): unknown[] {
  const value = parseOrNothing(text);
  return Array.isArray(value) ? value : [];
}

function relationshipName(key: string): string {
  if (key.endsWith('(add)')) return key.slice(0, -5);
  if (key.endsWith('(remove)')) return key.slice(0, -8);
  return key;
}

/** A copy of the change set with every mapped temporary id replaced: record keys and relationship values. */
export function rewriteIds(changes: ChangeSet, mapped: ReadonlyMap<string, string | number>, schema: SchemaDocument): ChangeSet {
  const swap = (value: unknown): unknown => (typeof value === 'string' && mapped.has(value) ? mapped.get(value) : value);
  const out = emptyMap<ModelChanges>();
  for (const model of Object.keys(changes)) {
    const entries = changes[model];
    if (model.charAt(0) === '/' || !isRecord(entries)) {
      out[model] = entries!;
      continue;
    }
    const relationships = Object.hasOwn(schema.models, model) ? schema.models[model]!.relationships : undefined;
    const rewritten = emptyMap<ChangeEntry>();
    for (const id of Object.keys(entries)) {
      const key = mapped.has(id) ? String(mapped.get(id)) : id;
      let entry = entries[id] as ChangeEntry;
      if (isRecord(entry) && relationships) {
        const copy = emptyMap<unknown>();
        for (const name of Object.keys(entry)) {
          const value = entry[name];
          const base = relationshipName(name);
          const relationship = Object.hasOwn(relationships, base) ? relationships[base] : undefined;
          if (!relationship) copy[name] = value;
          else if (Array.isArray(value)) copy[name] = value.map(swap);
          else if (isRecord(value) && 'id' in value) copy[name] = { ...value, id: swap(value.id) };
          else copy[name] = swap(value);
        }
        entry = copy;
      }
      const existing = rewritten[key];
      rewritten[key] = isRecord(existing) && isRecord(entry) ? Object.assign(existing, entry) : entry;
    }
    out[model] = rewritten;
  }
  return out;
}

/**
 * Makes the stored records consistent before they are applied: records of models the schema lacks
 * go; a to-many whose inverse is a to-one is rebuilt from the members' stored to-ones; other
 * to-manies keep only stored ids; a to-one naming a record the copy lacks is dropped.
 */
export function fixUpStoredRecords(data: ChangeSet, schema: SchemaDocument): ChangeSet {
  const models = schema.models;
  const records = emptyMap<ModelChanges>();
  for (const name of changeSetKeys(data)) if (Object.hasOwn(models, name) && isRecord(data[name])) records[name] = data[name]!;
  // Catalogue records come from the catalogue, not the copy: references to them resolve in memory.
  const stored = (model: unknown, id: unknown): boolean =>
    typeof model === 'string' &&
    ((Object.hasOwn(models, model) && isCatalogue(models[model]!)) ||
      (Object.hasOwn(records, model) && isRecord(records[model]![String(id)])));

  // (child model, to-one name, parent model) -> parent id text -> child ids, in the copy's order
  const indexes = new Map<string, Map<string, Array<string | number>>>();
  const childrenIndex = (childModel: string, inverse: string, parentModel: string): Map<string, Array<string | number>> => {
    const key = childModel + '\u0000' + inverse + '\u0000' + parentModel;
    let index = indexes.get(key);
    if (index) return index;
    index = new Map();
    const children = records[childModel] ?? emptyMap<ChangeEntry>();
    for (const childId of changeSetKeys(children)) {
      const child = children[childId];
      if (!isRecord(child)) continue;
      const value = child[inverse];
      let parentId: string | undefined;
      if (isRecord(value)) {
        if (value.model === parentModel && value.id != null) parentId = String(value.id);
      } else if (typeof value === 'string' || typeof value === 'number') {
        parentId = String(value);
      }
      if (parentId === undefined) continue;
      const list = index.get(parentId);
      if (list) list.push(childId);
      else index.set(parentId, [childId]);
    }
    indexes.set(key, index);
    return index;
  };

  for (const name of Object.keys(records)) {
    const relationships = models[name]!.relationships;
    if (!relationships) continue;
    const relationshipNames = Object.keys(relationships);
    const entries = records[name]!;
    for (const id of Object.keys(entries)) {
      const entry = entries[id];
      if (!isRecord(entry)) continue;
      for (const rel of relationshipNames) {
        const relationship = relationships[rel]!;
        if (relationship.type === 'Many') {
          const target = typeof relationship.model === 'string' ? relationship.model : undefined;
          const inverseName = relationship.inverseRelationship;
          const targetEntry = target !== undefined && Object.hasOwn(models, target) ? models[target] : undefined;
          const inverse = inverseName && targetEntry?.relationships && Object.hasOwn(targetEntry.relationships, inverseName)
            ? targetEntry.relationships[inverseName]
            : undefined;
          if (inverse?.type === 'One' && target !== undefined && inverseName) {
            entry[rel] = (childrenIndex(target, inverseName, name).get(String(id)) ?? []).slice();
          } else {
            const list = entry[rel];
            entry[rel] = Array.isArray(list) ? list.filter((member) => stored(target, member)) : [];
          }
        } else if (relationship.type === 'One') {
          if (!Object.hasOwn(entry, rel)) continue;
          const value = entry[rel];
          const keep = isRecord(value) ? stored(value.model, value.id) : value != null && stored(relationship.model, value);
          if (!keep) delete entry[rel];
        }
      }
    }
  }
  return records;
}
