/**
 * One record: one property object per attribute and relationship of its model. A plain
 * attribute (no hooks, not computed) keeps its value on the record until its object is first
 * asked for, so the thousands of records a start-up builds and nobody shows cost no object each.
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
import { APPLY_CHANGES, UNREADABLE, readAttributeValue } from './ModelAttribute.ts';
import { emptyMap, own } from './records.ts';
import type { AttributeEntry, Model, ModelEntry } from './Model.ts';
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

/** How the records of one model are built, worked out once from its entry. */
export interface RecordLayout {
  /** Every kept property name, in construction order. */
  order: string[];
  /** Made at construction, in order: attributes with hooks, relationships, then scopes. */
  made: Array<{ name: string; relationship: boolean }>;
  /** Computed attributes without `parameters`, made after the values are set. */
  computed: string[];
  /** Plain attributes, made on first use: name -> entry. */
  deferred: Map<string, AttributeEntry>;
}

/** An attribute whose object has nothing to run at construction or destruction. */
function isPlain(attribute: AttributeEntry): boolean {
  return (
    attribute.type !== 'computed' &&
    typeof attribute.attr !== 'function' &&
    typeof attribute.init !== 'function' &&
    typeof attribute.destruct !== 'function'
  );
}

export function recordLayout(entry: ModelEntry): RecordLayout {
  const attributes = entry.attributes ?? {};
  const relationships = entry.relationships ?? {};
  const layout: RecordLayout = { order: [], made: [], computed: [], deferred: new Map() };
  for (const name of Object.keys(attributes)) {
    const attribute = attributes[name]!;
    if (attribute.parameters) continue;
    if (attribute.type === 'computed') layout.computed.push(name);
    else {
      layout.order.push(name);
      if (isPlain(attribute)) layout.deferred.set(name, attribute);
      else layout.made.push({ name, relationship: false });
    }
  }
  const scopes: string[] = [];
  for (const name of Object.keys(relationships)) {
    // An attribute of that name wins over the relationship.
    if (own(attributes, name)) continue;
    const relationship = relationships[name]!;
    if (relationship.type === 'scope') {
      if (!relationship.parameters) scopes.push(name);
    } else {
      layout.order.push(name);
      layout.made.push({ name, relationship: true });
    }
  }
  for (const name of scopes) {
    layout.order.push(name);
    layout.made.push({ name, relationship: true });
  }
  layout.order.push(...layout.computed);
  return layout;
}

export class ModelInstance {
  /** @internal */
  _model: Model;
  id: string | number;
  /**
   * @internal property name -> property object of the properties made so far: construction
   * order, but a plain attribute joins when it is first asked for (`_property`)
   */
  _properties = new Map<string, PropertyObject>();
  /** @internal values of the plain attributes whose objects are not made yet */
  _values: Record<string, unknown> | null = null;
  /** @internal */
  _initialised = false;

  constructor(model: Model, id: string | number, values?: Record<string, unknown> | null, initialise = false) {
    this._model = model;
    this.id = model._schema.id?.type === 'int' && !isTemporaryText(id) ? toIntId(id) : id;
    // Like MutationEvents.batch, without a closure per record.
    MutationEvents.pause();
    try {
      this._build(values ?? undefined);
    } catch (error) {
      try {
        MutationEvents.resume();
      } catch {
        // the construction's own error is the one to report
      }
      throw error;
    }
    MutationEvents.resume();
    if (initialise) this.init();
  }

  private _build(values: Record<string, unknown> | undefined): void {
    const model = this._model;
    const entry = model._schema;
    const layout = (model._layout ??= recordLayout(entry));
    for (const step of layout.made) {
      const name = step.name;
      this._keep(name, step.relationship ? ModelProperty.createRelationship(this, name) : ModelProperty.createAttribute(this, name));
    }
    if (values) {
      for (const name of Object.keys(values)) {
        const property = this._properties.get(name);
        if (property !== undefined) {
          if (property && typeof property._set === 'function' && !isScopeRelationship(entry, name)) property._set(values[name]);
          continue;
        }
        const attribute = layout.deferred.get(name);
        if (attribute !== undefined && !isScopeRelationship(entry, name)) this._keepValue(name, attribute, values[name]);
      }
    }
    for (const name of layout.computed) {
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

  /** @internal The value a plain attribute not made yet takes, read as its `_set` would. */
  _keepValue(name: string, attribute: AttributeEntry, value: unknown, origin?: string): void {
    const read = readAttributeValue(attribute, value, origin);
    if (read !== UNREADABLE) (this._values ??= emptyMap<unknown>())[name] = read;
  }

  /** @internal The kept property of that name; a plain attribute's object is made on this first use. */
  _property(name: string): PropertyObject | undefined {
    const kept = this._properties.get(name);
    if (kept !== undefined || this._properties.has(name)) return kept;
    if (!this._model._layout?.deferred.has(name)) return undefined;
    const property = ModelProperty.createAttribute(this, name) as PropertyObject & { _value: unknown };
    const values = this._values;
    if (values !== null && name in values) {
      property._value = values[name];
      delete values[name];
    }
    this._properties.set(name, property);
    return property;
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
    return this._model._layout ? this._model._layout.order.slice() : [...this._properties.keys()];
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
    const kept = this._property(name);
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
    const deferred = this._model._layout?.deferred;
    for (const name of Object.keys(entry)) {
      if (name.charAt(0) === '@') continue;
      const property = this._properties.get(name);
      if (property === undefined) {
        const attribute = deferred?.get(name);
        if (attribute !== undefined) this._keepValue(name, attribute, entry[name], APPLY_CHANGES);
        continue;
      }
      if (!property || typeof property._set !== 'function') continue;
      property._set(entry[name], APPLY_CHANGES);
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
    for (const name of this.properties()) {
      const property = this._property(name);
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
