/**
 * One record type of the schema: the observable list of its committed records (a model is a
 * list), their index by id, the staging area, its kept scopes and model attributes, its model
 * methods and, with `storage`, the product catalogue that fills it.
 *
 * Records are staged first (found by `instance`, not yet in the list) and join the list in
 * staging order at the next `_commitInstances`.
 */
import { XArray } from './XArray.ts';
import { XValue } from './XValue.ts';
import { ComputedValue } from './ComputedValue.ts';
import { FilteredArray } from './FilteredArray.ts';
import { SortedArray } from './SortedArray.ts';
import { util } from './util.ts';
import { isRecord, own } from './records.ts';
import { ModelInstance } from './ModelInstance.ts';
import { ModelAttribute } from './ModelAttribute.ts';
import { ModelProperty, matcher } from './ModelProperty.ts';
import { HasOneRelationship } from './HasOneRelationship.ts';
import { HasManyRelationship } from './HasManyRelationship.ts';
import type { Predicate, RecordLayout } from './ModelInstance.ts';
import type { DataManager } from './DataManager.ts';
import type { List, Observer, ValueContainer } from './types.ts';
import type { ListProxyMembers } from './util.ts';

type Callable = (...args: any[]) => any;

export interface AttributeEntry {
  type?: string;
  parameters?: boolean;
  get?: Callable;
  set?: Callable;
  prop?: Callable;
  attr?: Callable;
  init?: Callable;
  destruct?: Callable;
  dataType?: string;
  [key: string]: unknown;
}

export interface RelationshipEntry {
  type?: 'One' | 'Many' | 'scope' | string;
  model?: string | string[];
  inverseRelationship?: string;
  scopes?: Record<string, Callable>;
  relationship?: string;
  test?: Callable;
  parameters?: boolean;
  [key: string]: unknown;
}

export interface ScopeEntry {
  test?: Callable;
  parameters?: boolean;
}

export interface ModelAttributeEntry {
  get?: Callable;
  prop?: Callable;
  parameters?: boolean;
}

export interface StorageEntry {
  localStorage?: string | null;
  file?: string | null;
  remote?: string | null;
}

export interface ModelEntry {
  attributes?: Record<string, AttributeEntry>;
  relationships?: Record<string, RelationshipEntry>;
  scopes?: Record<string, ScopeEntry>;
  modelAttributes?: Record<string, ModelAttributeEntry>;
  modelMethods?: Record<string, Callable>;
  methods?: Record<string, Callable>;
  storage?: StorageEntry;
  form?: Record<string, string>;
  value?: Record<string, Callable>;
  id?: { type?: string };
  readonly?: boolean;
  properties?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface SchemaDocument {
  version?: unknown;
  models: Record<string, ModelEntry>;
  [key: string]: unknown;
}

/** The product catalogue feed, file and cached text: a version and the full list of records. */
interface Feed {
  timestamp: unknown;
  data: Array<Record<string, unknown>>;
}

export interface Model extends ListProxyMembers<ModelInstance> {
  observe(observer: Observer): void;
  stopObserving(observer: Observer): void;
}

export class Model {
  /** @internal */
  _dataManager: DataManager;
  /** @internal */
  _name: string;
  /** @internal */
  _schema: ModelEntry;
  /** @internal committed records, in order of commit */
  _instances = new XArray<ModelInstance>();
  /** @internal id text -> record, staged or committed */
  _instancesById = new Map<string, ModelInstance>();
  /** @internal */
  _addedInstances: ModelInstance[] = [];
  /** @internal */
  _scopes = new Map<string, List>();
  /** @internal */
  _attributes = new Map<string, ValueContainer>();
  /** The `timestamp` of the catalogue feed last read. */
  currentTimetstamp: unknown;
  /** @internal how its records are built; worked out with the first record */
  _layout: RecordLayout | undefined;

  constructor(dataManager: DataManager, name: string, schema: ModelEntry) {
    this._dataManager = dataManager;
    this._name = name;
    this._schema = schema;
  }

  get(key: number | string): unknown {
    return this._instances.get(key);
  }

  /** Makes the kept scopes and model attributes, then fills the model from its storage. */
  init(done: () => void): void {
    const scopes = this._schema.scopes ?? {};
    for (const name of Object.keys(scopes)) {
      const scope = scopes[name]!;
      if (scope.parameters || typeof scope.test !== 'function') continue;
      const test = scope.test;
      const view = util.objectList(new FilteredArray(this as unknown as List<ModelInstance>, (record) => test(record)) as unknown as List);
      (view as unknown as { retain(): void }).retain();
      this._scopes.set(name, view);
    }
    const attributes = this._schema.modelAttributes ?? {};
    for (const name of Object.keys(attributes)) {
      const attribute = attributes[name]!;
      if (attribute.parameters) continue;
      const container = this._modelAttribute(attribute, []);
      if (!container) continue;
      (container as unknown as { retain?: () => void }).retain?.();
      this._attributes.set(name, container);
    }
    this._initStorage(done);
  }

  private _initStorage(done: () => void): void {
    const storage = this._schema.storage;
    const key = storage?.localStorage;
    if (key) {
      const text = this._dataManager._keyValueStore().getItem(key);
      const feed = text == null ? undefined : readFeed(text);
      if (feed) {
        this._stageFeed(feed);
        done();
        return;
      }
    }
    const file = storage?.file;
    if (!file) {
      done();
      return;
    }
    this._dataManager
      ._fetch(file)
      .then((response) => response.text())
      .then(
        (text) => {
          const feed = readFeed(text);
          if (feed) this._stageFeed(feed);
          else console.error('catalogue file ' + file + ' is not a feed');
        },
        (error: unknown) => console.error('could not read catalogue file ' + file + ': ' + String(error)),
      )
      // A missing or broken file counts as an empty catalogue, so start-up still goes on.
      .finally(done);
  }

  private _stageFeed(feed: Feed): void {
    this.currentTimetstamp = feed.timestamp;
    for (const element of feed.data) {
      if (!isRecord(element) || !isId(element.id)) continue;
      const { id, ...values } = element;
      if (!this._hasInstance(id)) this._addInstance(id, values, false);
    }
  }

  scope(name: string, ...args: unknown[]): List | undefined {
    const scope = own(this._schema.scopes, name);
    if (!scope) return undefined;
    const kept = this._scopes.get(name);
    if (kept) return kept;
    const test = scope.test;
    if (typeof test !== 'function') return undefined;
    return util.objectList(new FilteredArray(this as unknown as List<ModelInstance>, (record) => test(record, ...args)) as unknown as List);
  }

  derive(name: string, ...args: unknown[]): List {
    if (own(this._schema.scopes, name)) return this.scope(name, ...args) ?? (this as unknown as List);
    if (name === 'sorted') {
      return SortedArray.byProperty(this as unknown as List<ModelInstance>, String(args[0]), (args[1] as string | undefined) ?? 'asc') as unknown as List;
    }
    return this as unknown as List;
  }

  /** @internal */
  _hasInstance(id: unknown): ModelInstance | undefined {
    return this._instancesById.get(String(id));
  }

  /** @internal Constructs and stages a record. */
  _addInstance(id: string | number, values?: Record<string, unknown> | null, initialise = false): ModelInstance {
    const record = new ModelInstance(this, id, values, initialise);
    this._instancesById.set(String(record.id), record);
    this._addedInstances.push(record);
    return record;
  }

  /** @internal Moves the staged records into the list, in staging order, and initialises them. */
  _commitInstances(): void {
    const staged = this._addedInstances;
    if (staged.length === 0) return;
    this._addedInstances = [];
    for (const record of staged) this._instances.push(record);
    for (const record of staged) record.init();
  }

  create(values?: Record<string, unknown> | null): ModelInstance {
    const dataManager = this._dataManager;
    const id = dataManager.nextTemporaryId();
    const record = this._addInstance(id, values ?? {}, true);
    dataManager._changes.createInstance(1, this._name, id, record._syncValues());
    dataManager._setObjectForTemporaryId(id, record);
    this._commitInstances();
    return record;
  }

  delete(record: ModelInstance): void {
    this._delete(record);
    this._dataManager._changes.deleteInstance(1, this._name, record.id);
  }

  /**
   * @internal Deletes without recording the deletion. With the origin "applyChanges" (a deletion
   * the server made) the inverse upkeep and the reference clean-up are local too.
   */
  _delete(record: ModelInstance, origin?: string): void {
    const local = origin === 'applyChanges';
    for (const property of record._relationshipsMade()) {
      if (property instanceof HasOneRelationship) {
        const inverse = property._inverseRelation();
        if (inverse instanceof HasManyRelationship) inverse._remove(record);
      } else if (property instanceof HasManyRelationship && property._inverseName()) {
        const inverseName = property._inverseName()!;
        for (const member of property._instances.slice()) {
          const inverse = member._property(inverseName);
          if (inverse instanceof HasManyRelationship) {
            if (local) inverse._remove(record);
            else inverse.remove(record, false);
          } else if (inverse instanceof HasOneRelationship) {
            inverse._set(null);
          }
        }
      }
    }
    this._cleanUpReferences(record, local);
    this._instances.remove(record);
    const staged = this._addedInstances.indexOf(record);
    if (staged !== -1) this._addedInstances.splice(staged, 1);
    if (this._instancesById.get(String(record.id)) === record) this._instancesById.delete(String(record.id));
    record.destruct();
  }

  /** To-ones without inverse that point at the deleted record lose it. */
  private _cleanUpReferences(record: ModelInstance, local: boolean): void {
    const dataManager = this._dataManager;
    const models = dataManager.schema.models;
    for (const modelName of Object.keys(models)) {
      const relationships = models[modelName]?.relationships;
      if (!relationships) continue;
      const model = dataManager.model(modelName);
      if (!model) continue;
      for (const name of Object.keys(relationships)) {
        const relationship = relationships[name]!;
        if (relationship.type !== 'One' || relationship.model !== this._name || relationship.inverseRelationship) continue;
        for (const referrer of model._instances.toArray()) {
          if (referrer._targetOf(name) !== record) continue;
          const property = referrer._property(name);
          if (!(property instanceof HasOneRelationship) || property._relInstance !== record) continue;
          if (local) property._set(null);
          else property.set(null);
        }
      }
    }
  }

  instance(id: unknown): ModelInstance | undefined {
    return this._instancesById.get(String(id));
  }

  findOne(predicate: Predicate): ModelInstance | null {
    return this._instances.findOne(matcher(predicate)) ?? null;
  }

  find(predicate: Predicate): ModelInstance[] {
    return this._instances.find(matcher(predicate));
  }

  call(method: string, ...args: unknown[]): unknown {
    const callable = own(this._schema.modelMethods, method);
    if (typeof callable === 'function') return callable.apply(this, args);
    if (method === 'create') return this.create(args[0] as Record<string, unknown> | undefined);
    throw new Error('no method ' + method);
  }

  hasMethod(method: string): boolean {
    if (typeof own(this._schema.modelMethods, method) === 'function') return true;
    return method !== 'constructor' && typeof (this as unknown as Record<string, unknown>)[method] === 'function';
  }

  /** A record by position for a numeric name, else the value of a model attribute. */
  attr(name: string, ...args: unknown[]): unknown {
    const position = parseInt(name, 10);
    if (!Number.isNaN(position)) return this.get(position);
    const kept = this._attributes.get(name);
    if (kept) return kept.get();
    const attribute = own(this._schema.modelAttributes, name);
    if (!attribute) return undefined;
    if (typeof attribute.prop === 'function') return (attribute.prop.apply(this, args) as ValueContainer).get();
    if (typeof attribute.get === 'function') return attribute.get.apply(this, args);
    return undefined;
  }

  attrCont(name: string, ...args: unknown[]): ValueContainer | List | undefined {
    const position = parseInt(name, 10);
    if (!Number.isNaN(position)) return new XValue(this.get(position));
    const kept = this._attributes.get(name) ?? this._scopes.get(name);
    if (kept) return kept;
    const attribute = own(this._schema.modelAttributes, name);
    return attribute ? this._modelAttribute(attribute, args) : undefined;
  }

  private _modelAttribute(attribute: ModelAttributeEntry, args: unknown[]): ValueContainer | undefined {
    if (typeof attribute.prop === 'function') return attribute.prop.apply(this, args) as ValueContainer;
    const getter = attribute.get;
    if (typeof getter === 'function') return new ComputedValue(() => getter.apply(this, args)) as unknown as ValueContainer;
    return undefined;
  }

  /**
   * Refreshes the catalogue from the feed address, sending back the timestamp last read. The
   * answer "null" means unchanged; an answer that is not a feed changes nothing.
   */
  updateFromRemote(): Promise<void> {
    const storage = this._schema.storage;
    const remote = storage?.remote;
    if (!remote) return Promise.resolve();
    const timestamp = this.currentTimetstamp == null ? '' : String(this.currentTimetstamp);
    const url = remote + (remote.includes('?') ? '&' : '?') + 'timestamp=' + encodeURIComponent(timestamp);
    return this._dataManager
      ._fetch(url)
      .then((response) => {
        if (!response.ok) throw new Error('status ' + response.status);
        return response.text();
      })
      .then((text) => {
        if (text.trim() === 'null') return;
        const feed = readFeed(text);
        if (!feed) {
          console.error('catalogue feed answer is not a feed');
          return;
        }
        if (storage?.localStorage) this._dataManager._keyValueStore().setItem(storage.localStorage, text);
        this.currentTimetstamp = feed.timestamp;
        this.sync(feed.data);
      })
      .catch((error: unknown) => console.error('catalogue feed request failed: ' + String(error)));
  }

  /**
   * Applies the full catalogue list: known records take the new values, new ones are added, and
   * committed records the list lacks are deleted. The catalogue is the server's, so nothing is
   * recorded; the model commits at the end so new records join the list at once.
   */
  sync(records: Array<Record<string, unknown>>): void {
    this._dataManager.transaction(() => {
      const present = new Set<string>();
      for (const element of records) {
        if (!isRecord(element) || !isId(element.id)) continue;
        const { id, ...values } = element;
        present.add(String(id));
        const record = this._hasInstance(id);
        if (record) record._setProperties(values);
        else this._addInstance(id, values, false);
      }
      // Records staged from the cache or the file and not yet committed are the catalogue's too.
      for (const record of [...this._instances.toArray(), ...this._addedInstances]) {
        if (!present.has(String(record.id))) this._delete(record, 'applyChanges');
      }
      this._commitInstances();
    });
  }
}
util.arrayProxy(Model, '_instances');
util.observableProxy(Model, '_instances');


function isId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function readFeed(text: string): Feed | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.data)) return undefined;
  return { timestamp: parsed.timestamp, data: parsed.data as Array<Record<string, unknown>> };
}

// The data model's classes, known to the property factories and kind checks without the modules
// importing one another.
ModelProperty._register('attribute', ModelAttribute);
ModelProperty._register('one', HasOneRelationship);
ModelProperty._register('many', HasManyRelationship);
ModelProperty._register('record', ModelInstance);
