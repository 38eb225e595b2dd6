/**
 * Base of a record's property objects (typed attributes and relationships), and the factories
 * that make them from the record's model entry.
 *
 * Lifecycle: made while its record is built and held by it, or on demand with arguments (then it
 * destructs itself 1000 ms after construction unless retained); destructed with its record.
 *
 * Loading this module also registers the list derivations of the data model: `paged` on `XArray`
 * and `sorted` as the one derivation of lists of records.
 */
import { ObservableObject } from './Observable.ts';
import { XArray } from './XArray.ts';
import { util } from './util.ts';
import { FilteredArray } from './FilteredArray.ts';
import { SortedArray } from './SortedArray.ts';
import { PagedList } from './PagedList.ts';
import type { List } from './types.ts';
import { own } from './records.ts';
import type { AttributeEntry, RelationshipEntry } from './Model.ts';
import type { ModelInstance, Predicate } from './ModelInstance.ts';
import type { HasOneRelationship } from './HasOneRelationship.ts';
import type { HasManyRelationship } from './HasManyRelationship.ts';

type PropertyClass = new (record: ModelInstance, name: string, entry: any, params?: unknown[]) => unknown;

interface ToOneSteps {
  _targetFor(owner: ModelInstance, entry: RelationshipEntry, value: unknown): ModelInstance | null;
  _leave(owner: ModelInstance, inverseName: string, from: ModelInstance): void;
  _join(owner: ModelInstance, inverseName: string, name: string, to: ModelInstance): void;
}

/**
 * Filled by Model.ts when the data model loads; kept here so the factories and the kind checks
 * need no run-time import of the classes, and records and relationships no import of each other.
 */
const classes: { attribute?: PropertyClass; one?: PropertyClass; many?: PropertyClass; record?: abstract new (...args: any[]) => unknown } = {};

/** A record of the data model (a `ModelInstance`). */
export function isModelInstance(value: unknown): value is ModelInstance {
  return classes.record !== undefined && value instanceof classes.record;
}

export function isToOne(value: unknown): value is HasOneRelationship {
  return classes.one !== undefined && value instanceof classes.one;
}

export function isToMany(value: unknown): value is HasManyRelationship {
  return classes.many !== undefined && value instanceof classes.many;
}

export class ModelProperty<E extends AttributeEntry | RelationshipEntry = AttributeEntry | RelationshipEntry> extends ObservableObject {
  /** @internal */
  _instance: ModelInstance;
  /** @internal */
  _name: string;
  /** @internal */
  _schema: E;
  /** @internal */
  _params: unknown[] | undefined;
  /** @internal */
  _value: unknown;

  /**
   * Properties a record builds are held by it from the start, so only those made on demand
   * (with arguments) need the auto-release; this spares a timer per property of every record.
   */
  constructor(instance: ModelInstance, name: string, schema: E, params?: unknown[], autoRelease = params !== undefined) {
    super(autoRelease);
    this._instance = instance;
    this._name = name;
    this._schema = schema;
    this._params = params;
  }

  get(..._args: any[]): unknown {
    return this._value;
  }

  value(_context?: string): unknown {
    return this.get();
  }

  /** The public setter: records the wire value at level 1 when `_set` reports a change. */
  set(value: unknown, _context?: string): void {
    if (this._set(value) !== true) return;
    if (this._schema.type === 'computed') return;
    const model = this._instance._model;
    if (model._schema.readonly) return;
    model._dataManager._changes.setInstanceProperty(1, model._name, this._instance.id, this._name, this._syncValue());
  }

  /** @internal */
  _set(value: unknown, _origin?: string, ..._rest: any[]): boolean | undefined {
    this._value = value;
    return true;
  }

  shouldSync(): boolean {
    return this._schema.type !== 'computed';
  }

  /** @internal */
  _syncValue(): unknown {
    return this._value;
  }

  /** An attribute of that name wins over a relationship of the same name. */
  static create(record: ModelInstance, name: string, params?: unknown[]): unknown {
    const entry = record._model._schema;
    if (own(entry.attributes, name)) return ModelProperty.createAttribute(record, name, params);
    if (own(entry.relationships, name)) return ModelProperty.createRelationship(record, name, params);
    throw new Error('invalid property ' + name);
  }

  static createAttribute(record: ModelInstance, name: string, params?: unknown[]): unknown {
    const entry = own(record._model._schema.attributes, name)!;
    if (typeof entry.attr === 'function') return entry.attr.apply(record, params ?? []);
    return new classes.attribute!(record, name, entry, params);
  }

  static createRelationship(record: ModelInstance, name: string, params?: unknown[]): unknown {
    const entry = own(record._model._schema.relationships, name)!;
    switch (entry.type) {
      case 'One':
        return new classes.one!(record, name, entry, params);
      case 'Many':
        return new classes.many!(record, name, entry);
      case 'scope': {
        const source = record.get(entry.relationship ?? '') as List;
        const test = entry.test!;
        return new FilteredArray(source, (member: unknown) => test(member));
      }
      default:
        throw new Error('invalid relationship type ' + String(entry.type));
    }
  }

  /** @internal The to-one class's steps of `_set`, for a record that keeps a target before it makes the object. */
  static _toOneSteps(): ToOneSteps {
    return classes.one as unknown as ToOneSteps;
  }

  /** @internal */
  static _register(kind: 'attribute' | 'one' | 'many', cls: PropertyClass): void;
  static _register(kind: 'record', cls: abstract new (...args: any[]) => unknown): void;
  static _register(kind: 'attribute' | 'one' | 'many' | 'record', cls: any): void {
    classes[kind] = cls;
  }
}

// Derivations of the data model, registered once at load.
XArray.derive.paged = (list: List, pageCount: number) => new PagedList(list, pageCount) as unknown as List;
util.objectList.derivations = Object.assign(Object.create(null) as Record<string, (list: List, ...p: any[]) => List>, {
  sorted: (list: List, name: string, order?: string) => sortedByProperty(list, name, order),
});

/** A live view of the list ordered by `get` of the named property of each element. */
export function sortedByProperty(list: List, name: string, order = 'asc'): List {
  const compare = (a: any, b: any): number => util.compare(a.get(name), b.get(name), order) ?? 0;
  return new SortedArray(list, compare) as unknown as List;
}

/** A plain record matches when `get` of every key is identical to its value; a callable is called. */
export function matcher(predicate: Predicate): (record: ModelInstance, index: number) => boolean {
  if (typeof predicate === 'function') return (record, index) => Boolean(predicate(record, index));
  const keys = Object.keys(predicate);
  return (record) => {
    for (const key of keys) if (record.get(key) !== predicate[key]) return false;
    return true;
  };
}
