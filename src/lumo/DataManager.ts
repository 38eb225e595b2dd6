import { DataChanges, changeSetKeys, emptyMap, isTemporaryId, type ChangeSet } from './DataChanges.ts';
import { MutationEvents } from './MutationEvents.ts';
import { XValue } from './XValue.ts';
import { Model } from './Model.ts';
import type { SchemaDocument, ModelEntry } from './Model.ts';
import type { ModelInstance } from './ModelInstance.ts';
import { CounterCall } from './CounterCall.ts';
import { toLocalMysqlDateFormat } from './dateText.ts';
import { once } from './once.ts';
import { isRecord } from './records.ts';
import type { KeyValueStore, OfflineDb } from './OfflineDB.ts';
import { DISCONNECTED, type WebSocketTransport } from './WebSocketTransport.ts';
import { keyValueStore, parseJson, request, setUpSync, unrefTimer, type SyncPlatform } from './DataManager.platform.ts';
import { mergeSchema } from './DataManager.schemaMerge.ts';
import { connectStep, fetchMain, setOffline, start, wireTransport } from './DataManager.startUp.ts';
import { isEmpty } from './DataManager.storedRecords.ts';
import { changeBatch, onError, push, writeAppliedChanges, type PendingUpdate } from './DataManager.updates.ts';

export { mergeSchema } from './DataManager.schemaMerge.ts';
export { rewriteIds } from './DataManager.idMapping.ts';
export { fixUpStoredRecords } from './DataManager.storedRecords.ts';
export type { SyncPlatform } from './DataManager.platform.ts';
export type { PendingUpdate } from './DataManager.updates.ts';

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
 * Lifecycle: construction sets up the change recorder, the clock, the sync platform and the
 * transport's hooks; `init` brings the models to the user's records (from the offline copy or
 * the data server); edits then go out once per turn and server change sets come in through
 * `applyChanges`; `connect` reconnects a phone in offline mode; `terminateClient` and `reset` end.
 * The algorithms live in the satellites DataManager.updates.ts, .idMapping.ts, .startUp.ts,
 * .storedRecords.ts, .schemaMerge.ts and .platform.ts, as functions over the manager.
 */
export class DataManager {
  readonly opts: DataManagerOptions;
  /** A model-only manager is given `{}`: it never connects. */
  readonly transport: WebSocketTransport;

  // ---- schema and models -------------------------------------------------------------------

  /** The downloaded or stored document with the schema additions merged in. */
  schema: SchemaDocument = { models: emptyMap<ModelEntry>() };
  /** @internal Model name -> model; without prototype, so any model name is an ordinary key. */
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

  // ---- sync engine --------------------------------------------------------------------------

  clientId: string | undefined;
  /** The offline copy; made at construction when the option `offline` is true. */
  offlineDb: OfflineDb | undefined;
  offline!: XValue<boolean | undefined>;
  connected!: XValue<boolean>;
  status!: XValue<string | undefined>;
  /** @internal the one update handed to the transport whose answer has not been handled */
  _pendingUpdate: PendingUpdate | undefined;
  /** @internal answered updates whose id mapping the copy has not yet committed */
  _unflushedAnswers = 0;
  /** @internal resource path -> result of its fetch */
  _resources = new Map<string, unknown>();
  /** @internal a close counts as a drop once the data manager has started to connect */
  _wantsConnection = false;
  /** @internal */
  _offline = false;
  /** @internal */
  _platform!: SyncPlatform;
  /** @internal The update whose "u" request is on the wire, and what runs after its answer. */
  _inFlight: { update: PendingUpdate; then: Array<(answered: boolean) => void> } | undefined;
  /** @internal */
  _statusTimer: ReturnType<typeof setTimeout> | undefined;
  /** @internal */
  _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** @internal the latest connection attempt; an answer to an older one is ignored */
  _attempt = 0;
  /** @internal */
  _errorShown = false;
  /** @internal Start-up of a phone's first start waiting for the main resource across a drop. */
  _awaitingMain: ((ok: boolean) => void) | undefined;
  /** @internal */
  _storedTemporaryIdMark = 0;
  /** @internal the catalogue's store when there is neither an option nor `localStorage` */
  _memoryStore: KeyValueStore | undefined;

  constructor(
    public clientVersion: string,
    public version: string,
    public schemaVersion: number,
    public dbName: string,
    public mainResource: string,
    public server: string,
    transport: WebSocketTransport | Record<string, never>,
    opts?: DataManagerOptions,
  ) {
    this.transport = transport as WebSocketTransport;
    this.opts = opts ?? {};
    this._changes = new DataChanges((changes, done) => changeBatch(this, changes, done));
    this._now = new XValue(new Date());
    this.today = new XValue(new Date());
    this._now.retain();
    this.today.retain();
    unrefTimer(setInterval(() => this._now.set(new Date()), 1000));
    unrefTimer(setInterval(() => this._checkToday(), 60000));
    setUpSync(this);
    wireTransport(this);
  }

  /** @internal Merges the schema additions over a copy of the document's top level and keeps the result. */
  _setSchema(document: SchemaDocument): void {
    const copy = Object.assign(emptyMap<unknown>(), document) as Record<string, unknown>;
    if (this.opts.schemaMods) mergeSchema(copy, this.opts.schemaMods);
    const schema = copy as unknown as SchemaDocument;
    if (!isRecord(schema.models)) schema.models = emptyMap<ModelEntry>();
    this.schema = schema;
  }

  /** @internal Makes one model per entry of the schema, then runs every model's `init`; `cb` once all are done. */
  _init(cb?: () => void): void {
    const models = this.schema.models;
    const names = Object.keys(models);
    for (const name of names) {
      this._models[name] = new Model(this, name, models[name] ?? {});
    }
    const countdown = new CounterCall(() => cb?.());
    for (const name of names) {
      countdown.inc();
      this._models[name]!.init(once(() => countdown.call()));
    }
    countdown.end();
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
      const touched: Array<[Model, Record<string, unknown>, string[]]> = [];
      for (const name of changeSetKeys(changes)) {
        if (name.charAt(0) === '/') continue;
        const model = this.model(name);
        const entries = changes[name];
        if (!model || !isRecord(entries)) continue;
        touched.push([model, entries, changeSetKeys(entries)]);
      }
      // Each entry's record as staging finds or makes it: only a "delete" entry removes a
      // record, and only its own, so the second walk needs no second look-up.
      const found: Array<Array<ModelInstance | undefined>> = [];
      for (const [model, entries, ids] of touched) {
        const records = new Array<ModelInstance | undefined>(ids.length);
        for (let i = 0; i < ids.length; i++) {
          const id = ids[i]!;
          const record = model._hasInstance(id);
          records[i] = record ?? (entries[id] !== 'delete' ? model._addInstance(id, undefined, false) : undefined);
        }
        found.push(records);
      }
      for (let t = 0; t < touched.length; t++) {
        const [, entries, ids] = touched[t]!;
        const records = found[t]!;
        for (let i = 0; i < ids.length; i++) {
          const record = records[i];
          if (!record) continue;
          const entry = entries[ids[i]!];
          if (entry === 'delete' || isRecord(entry)) record.applyChanges(entry);
        }
      }
      for (const name of Object.keys(this._models)) this._models[name]!._commitInstances();
      if (writeToCopy) writeAppliedChanges(this, changes);
    });
  }

  /** @internal the catalogue's key-value store */
  _keyValueStore(): KeyValueStore {
    return keyValueStore(this);
  }

  /** @internal the catalogue's HTTP GET */
  _fetch(url: string): Promise<FetchAnswer> {
    return this.opts.fetch ? this.opts.fetch(url) : globalThis.fetch(url);
  }

  private _checkToday(): void {
    const now = new Date();
    const today = this.today.get();
    if (!(today instanceof Date) || toLocalMysqlDateFormat(today) !== toLocalMysqlDateFormat(now)) {
      this.today.set(now);
    }
  }

  /** Whether edits exist that the data server has not acknowledged. */
  hasUnsentChanges(): boolean {
    return this._pendingUpdate !== undefined || this._unflushedAnswers > 0 || !isEmpty(this._changes._changes[1]);
  }

  /** @internal pending update first, then level 1, until both are empty; `cb(false)` after a drop */
  _push(cb?: (completed: boolean) => void): void {
    push(this, cb);
  }

  /** Fetches a resource once (cached); `cb` gets the record of type "model", else nothing. */
  resource(path: string, cb: (result: unknown, error?: string) => void): void {
    if (this._resources.has(path)) return cb(this._resources.get(path));
    this.transport.sendMessage(['g', path], (error, payload) => {
      if (error === DISCONNECTED) return cb(undefined, DISCONNECTED);
      if (error) return onError(this);
      const answer = parseJson(this, payload) as { type?: unknown; model?: unknown; id?: unknown; data?: unknown };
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
    this.transport.sendMessage(['c', name, JSON.stringify(value)], (error, payload) => {
      // Lost with its connection: asked again on the next one.
      if (error === DISCONNECTED) return this.setClientParam(name, value, cb);
      if (error) return onError(this);
      cb?.(payload);
    });
  }

  clearToken(cb?: (payload: string | undefined) => void): void {
    this.setClientParam('token', null, cb);
  }

  /** Wipes the offline copy, when there is one. */
  reset(cb?: () => void): void {
    if (this.offlineDb) this.offlineDb.clear(cb, false, this.dbName);
    else cb?.();
  }

  /** Ends the registration at the data server; `cb` runs on the answer, a failure or after 10 s. */
  terminateClient(cb?: (error?: unknown) => void): void {
    const finish = once((error?: unknown): void => {
      clearTimeout(timer);
      cb?.(error);
    });
    const timer = setTimeout(() => finish(new Error('terminateClient timed out')), 10_000);
    request(this, '/core/terminateClient.php', [['clientId', this.clientId ?? '']]).then(
      () => finish(),
      (error: unknown) => finish(error),
    );
  }

  /** Brings the models to the user's records; `cb` runs at most once. */
  init(cb: (ok: boolean, error?: string) => void): void {
    start(this, once(cb));
  }

  /** Reconnection in offline mode (phone): pull and push once the handshake is answered. */
  connect(cb?: () => void): void {
    if (!this.offlineDb || !this._offline) return;
    connectStep(this, true, (state) => {
      if (state === 'init') setOffline(this, false);
      if (state !== 'done') return;
      const waiting = this._awaitingMain;
      if (waiting) {
        this._awaitingMain = undefined;
        fetchMain(this, waiting);
      }
      cb?.();
    });
  }

  /** @internal the connection step; states "init", "done" (with pull and push), "offline" */
  _connect(sync: boolean, cb?: (state: 'init' | 'done' | 'offline') => void, renewed = false): void {
    connectStep(this, sync, cb, renewed);
  }
}
