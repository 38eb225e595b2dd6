/**
 * One record: one property object per attribute and relationship of its model.
 *
 * Lifecycle:
 * 1. Constructed (with delivery paused, so observers only ever see it complete) and staged in
 *    its model: found by id, not yet in the model's list.
 * 2. Committed: in the model's list and initialised (computed attributes build their values).
 * 3. Deleted: out of the list and the index, its properties destructed; a holder of the object
 *    can still read their last values.
 */
import { MutationEvents } from './MutationEvents.ts';
import { XValue } from './XValue.ts';
import { ModelProperty } from './ModelProperty.ts';
import { own } from './records.ts';
import type { Model } from './Model.ts';
import type { DataManager } from './DataManager.ts';
import type { ChangeEntry } from './DataChanges.ts';

/** What a record keeps per property: a typed attribute, a relationship, a scope view or a factory's result. */
export interface PropertyObject {
  get?(...args: unknown[]): unknown;
  value?(context?: string): unknown;
  set?(value: unknown): void;
  _set?(value: unknown, origin?: string): unknown;
  _syncValue?(): unknown;
  shouldSync?(): boolean;
  init?(): void;
  destruct?(): void;
  retain?(): unknown;
}

export type Predicate = Record<string, unknown> | ((record: ModelInstance, index: number) => unknown);

/** Canonical whole numbers only, so the id's text keys the same record as the number. */
const INT_ID = /^(0|-?[1-9][0-9]*)$/;

export class ModelInstance {
  /** @internal */
  _model: Model;
  id: string | number;
  /** @internal property name -> property object, in construction order */
  _properties = new Map<string, PropertyObject>();
  /** @internal */
  _initialised = false;

  constructor(model: Model, id: string | number, values?: Record<string, unknown> | null, initialise = false) {
    this._model = model;
    this.id = model._schema.id?.type === 'int' && !isTemporaryText(id) ? toIntId(id) : id;
    MutationEvents.batch(() => this._build(values ?? undefined));
    if (initialise) this.init();
  }

  private _build(values: Record<string, unknown> | undefined): void {
    const entry = this._model._schema;
    const attributes = entry.attributes ?? {};
    const relationships = entry.relationships ?? {};
    const computed: string[] = [];
    for (const name of Object.keys(attributes)) {
      const attribute = attributes[name]!;
      if (attribute.parameters) continue;
      if (attribute.type === 'computed') computed.push(name);
      else this._keep(name, ModelProperty.create(this, name));
    }
    const scopes: string[] = [];
    for (const name of Object.keys(relationships)) {
      if (this._properties.has(name) || own(attributes, name)) continue;
      const relationship = relationships[name]!;
      if (relationship.type === 'scope') {
        if (!relationship.parameters) scopes.push(name);
      } else {
        this._keep(name, ModelProperty.create(this, name));
      }
    }
    for (const name of scopes) this._keep(name, ModelProperty.create(this, name));
    if (values) {
      for (const name of Object.keys(values)) {
        const property = this._properties.get(name);
        if (!property || typeof property._set !== 'function' || isScopeRelationship(entry, name)) continue;
        property._set(values[name]);
      }
    }
    for (const name of computed) {
      const property = this._keep(name, ModelProperty.create(this, name));
      const value = values && Object.hasOwn(values, name) ? values[name] : undefined;
      if (value != null) property.set?.(value);
    }
  }

  private _keep(name: string, property: unknown): PropertyObject {
    const kept = property as PropertyObject;
    // Own property objects start held (count 1, no auto-release); others are retained here.
    if (kept && !(kept instanceof ModelProperty) && typeof kept.retain === 'function') kept.retain();
    this._properties.set(name, kept);
    return kept;
  }

  /** Initialises every property that has an `init`, once. */
  init(): void {
    if (this._initialised) return;
    this._initialised = true;
    for (const property of this._properties.values()) {
      if (property && typeof property.init === 'function') property.init();
    }
  }

  properties(): string[] {
    return [...this._properties.keys()];
  }

  destruct(): void {
    for (const property of this._properties.values()) {
      if (property && typeof property.destruct === 'function') property.destruct();
    }
  }

  /** @internal */
  _isLocal(): boolean {
    return this._dataManager().isTemporaryId(this.id);
  }

  hasProp(name: string): boolean {
    const entry = this._model._schema;
    return own(entry.attributes, name) !== undefined || own(entry.properties, name) !== undefined;
  }

  prop(name: string, ...args: unknown[]): any {
    if (name === 'id') return new XValue(this.id);
    const kept = this._properties.get(name);
    if (kept !== undefined) return kept;
    const attribute = own(this._model._schema.attributes, name);
    if (attribute && attribute.type === 'computed' && attribute.parameters) {
      const property = ModelProperty.create(this, name, args) as PropertyObject;
      property.init?.();
      return property;
    }
    throw new Error('no property `' + name + '`');
  }

  get(name: string, ...args: unknown[]): any {
    if (name === 'id') return this.id;
    const property = this.prop(name, ...args) as PropertyObject;
    return typeof property.value === 'function' ? property.value() : property.get?.();
  }

  /** @internal Local change: hands the value to the property's `_set`; records nothing itself. */
  _set(name: string, value: unknown, origin?: string): unknown {
    const property = this.prop(name) as PropertyObject;
    return property._set?.(value, origin);
  }

  set(name: string, value: unknown): void {
    const property = this.prop(name) as PropertyObject;
    if (typeof property.set !== 'function') throw new Error('property `' + name + '` cannot be set');
    property.set(value);
  }

  /** Public sets of every given name the model lists as an attribute or under `properties`. */
  setProperties(values: Record<string, unknown>): void {
    for (const name of Object.keys(values)) if (this.hasProp(name)) this.set(name, values[name]);
  }

  /** @internal Local counterpart of `setProperties`, for data the server owns. */
  _setProperties(values: Record<string, unknown>): void {
    for (const name of Object.keys(values)) if (this.hasProp(name)) this._set(name, values[name]);
  }

  /** Applies this record's entry of a server change set; nothing is recorded for the server. */
  applyChanges(entry: ChangeEntry): void {
    if (entry === 'delete') {
      this._model._delete(this, 'applyChanges');
      return;
    }
    for (const name of Object.keys(entry)) {
      if (name.charAt(0) === '@') continue;
      const property = this._properties.get(name);
      if (!property || typeof property._set !== 'function') continue;
      property._set(entry[name], 'applyChanges');
    }
  }

  delete(): void {
    this._model.delete(this);
  }

  /** @internal */
  _dataManager(): DataManager {
    return this._model._dataManager;
  }

  value(context?: string): unknown {
    const valueOf = context === undefined ? undefined : own(this._model._schema.value, context);
    return typeof valueOf === 'function' ? valueOf.call(this) : this;
  }

  form(context: string): unknown {
    const name = own(this._model._schema.form, context);
    return typeof name === 'string' ? this.prop(name) : this;
  }

  /** @internal The wire values of every kept property that offers one. */
  _syncValues(): Record<string, unknown> {
    const values = Object.create(null) as Record<string, unknown>;
    for (const [name, property] of this._properties) {
      if (!property || typeof property._syncValue !== 'function') continue;
      if (typeof property.shouldSync === 'function' && !property.shouldSync()) continue;
      const value = property._syncValue();
      if (value !== undefined) values[name] = value;
    }
    return values;
  }

  call(method: string, ...args: unknown[]): unknown {
    const callable = own(this._model._schema.methods, method);
    if (typeof callable === 'function') return callable.apply(this, args);
    if (method === 'delete') return this.delete();
    if (this.hasProp(method)) return this.get(method, ...args);
    return undefined;
  }

  hasMethod(method: string): boolean {
    return typeof own(this._model._schema.methods, method) === 'function' || this.hasProp(method);
  }
}

function isTemporaryText(id: unknown): boolean {
  return typeof id === 'string' && id.charAt(0) === '$';
}

/** Whole-number text only: "812abc" and "0812" stay text rather than becoming 812. */
function toIntId(id: string | number): string | number {
  if (typeof id === 'number') return id;
  return INT_ID.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : id;
}

function isScopeRelationship(entry: Model['_schema'], name: string): boolean {
  return own(entry.relationships, name)?.type === 'scope';
}
