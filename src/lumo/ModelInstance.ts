/**
 * One record: one property object per attribute and relationship of its model. Most of them
 * (plain attributes, to-ones, to-manies, getter-only computed attributes) are made when first
 * asked for, their values or targets kept on the record till then, so the thousands of records
 * a start-up builds and nobody shows cost no objects each (see `Deferred`).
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
import { own } from './records.ts';
import type { AttributeEntry, Model, ModelEntry, RelationshipEntry } from './Model.ts';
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
  /** Made at construction, in order: attributes with hooks, other relationship types, then scopes. */
  made: Array<{ name: string; relationship: boolean }>;
  /** Computed attributes without `parameters` made at construction, after the values are set. */
  computed: string[];
  /** Properties made on first use (`_property`). */
  deferred: Map<string, Deferred>;
  /** Number of slots: one per plain attribute and per to-one. */
  slots: number;
}

/**
 * A property a record makes on first use: a plain attribute (its value waits in a slot of the
 * record), a to-one (its target waits in a slot; the inverse list is kept in step at once), a
 * computed attribute with a getter alone (nothing to keep before its first read) or a to-many
 * (empty until a member joins, which asks for it).
 */
export type Deferred =
  | { kind: 'plain'; entry: AttributeEntry; slot: number }
  | { kind: 'one'; entry: RelationshipEntry; slot: number; inverse: string | undefined }
  | { kind: 'computed'; entry: AttributeEntry }
  | { kind: 'many' };

/** Hooks an attribute's object runs at construction, destruction or in place of the class. */
function hasHooks(attribute: AttributeEntry): boolean {
  return typeof attribute.attr === 'function' || typeof attribute.init === 'function' || typeof attribute.destruct === 'function';
}

export function recordLayout(entry: ModelEntry): RecordLayout {
  const attributes = entry.attributes ?? {};
  const relationships = entry.relationships ?? {};
  const layout: RecordLayout = { order: [], made: [], computed: [], deferred: new Map(), slots: 0 };
  const computed: string[] = [];
  for (const name of Object.keys(attributes)) {
    const attribute = attributes[name]!;
    if (attribute.parameters) continue;
    if (attribute.type === 'computed') {
      computed.push(name);
      // A value given for a computed attribute without setter changes nothing.
      if (typeof attribute.get === 'function' && typeof attribute.set !== 'function' && !hasHooks(attribute)) {
        layout.deferred.set(name, { kind: 'computed', entry: attribute });
      } else {
        layout.computed.push(name);
      }
    } else {
      layout.order.push(name);
      if (hasHooks(attribute)) layout.made.push({ name, relationship: false });
      else layout.deferred.set(name, { kind: 'plain', entry: attribute, slot: layout.slots++ });
    }
  }
  const scopes: string[] = [];
  for (const name of Object.keys(relationships)) {
    // An attribute of that name wins over the relationship.
    if (own(attributes, name)) continue;
    const relationship = relationships[name]!;
    if (relationship.type === 'scope') {
      if (!relationship.parameters) scopes.push(name);
      continue;
    }
    layout.order.push(name);
    if (relationship.type === 'Many') layout.deferred.set(name, { kind: 'many' });
    else if (relationship.type === 'One') {
      const inverse = relationship.inverseRelationship;
      layout.deferred.set(name, { kind: 'one', entry: relationship, slot: layout.slots++, inverse: typeof inverse === 'string' && inverse !== '' ? inverse : undefined });
    } else layout.made.push({ name, relationship: true });
  }
  for (const name of scopes) {
    layout.order.push(name);
    layout.made.push({ name, relationship: true });
  }
  layout.order.push(...computed);
  return layout;
}

/** The property objects of every record that has made none yet (most records read from the copy). */
const NO_PROPERTIES = new Map<string, PropertyObject>();

/** A list value that names no member: what an empty to-many is set to changes nothing. */
function isEmptyList(value: unknown): boolean {
  return value == null || (Array.isArray(value) && value.length === 0);
}

export class ModelInstance {
  /** @internal */
  _model: Model;
  id: string | number;
  /**
   * @internal property name -> property object of the properties made so far: construction
   * order, but a property made on first use joins then (`_property`)
   */
  _properties: Map<string, PropertyObject> = NO_PROPERTIES;
  /** @internal by slot: values of plain attributes and targets of to-ones whose objects are not made yet */
  _values: unknown[] | null = null;
  /** @internal */
  _initialised = false;
  /** @internal a property made after `destruct` is made destructed, as it would have been */
  _destructed = false;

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
        const deferred = layout.deferred.get(name);
        if (deferred !== undefined && !isScopeRelationship(entry, name)) this._setDeferred(name, deferred, values[name]);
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
    this._keepObject(name, kept);
    return kept;
  }

  /**
   * @internal `_set` of a property not made yet: a plain attribute keeps the value as its `_set`
   * reads it, a computed one without setter ignores it, an empty to-many stays empty; any other
   * value makes the property.
   */
  _setDeferred(name: string, deferred: Deferred, value: unknown, origin?: string): void {
    if (deferred.kind === 'plain') {
      const read = readAttributeValue(deferred.entry, value, origin);
      if (read !== UNREADABLE) (this._values ??= new Array<unknown>(this._model._layout!.slots))[deferred.slot] = read;
    } else if (deferred.kind === 'one') {
      // `_set` of the to-one without its object (and so without a record for its observers).
      const steps = ModelProperty._toOneSteps();
      const values = (this._values ??= new Array<unknown>(this._model._layout!.slots));
      const current = (values[deferred.slot] as ModelInstance | null | undefined) ?? null;
      const target = steps._targetFor(this, deferred.entry, value);
      const inverse = deferred.inverse;
      if (inverse && current && target !== current) steps._leave(this, inverse, current);
      values[deferred.slot] = target;
      if (inverse && target) steps._join(this, inverse, name, target);
    } else if (deferred.kind === 'many' && !isEmptyList(value)) {
      this._property(name)!._set!(value, origin);
    }
  }

  /** @internal The target of a to-one of that name (nothing for other names), without making its object. */
  _targetOf(name: string): ModelInstance | null | undefined {
    const kept = this._properties.get(name);
    if (kept !== undefined || this._properties.has(name)) return (kept as { _relInstance?: ModelInstance | null } | undefined)?._relInstance;
    const deferred = this._model._layout?.deferred.get(name);
    return deferred?.kind === 'one' ? ((this._values?.[deferred.slot] as ModelInstance | null | undefined) ?? null) : undefined;
  }

  /** @internal The kept properties in construction order, relationships made if they were not yet. */
  _relationshipsMade(): PropertyObject[] {
    const layout = this._model._layout;
    if (!layout) return [...this._properties.values()];
    const made: PropertyObject[] = [];
    for (const name of layout.order) {
      const kind = layout.deferred.get(name)?.kind;
      const property = kind === 'one' || kind === 'many' ? this._property(name) : this._properties.get(name);
      if (property !== undefined) made.push(property);
    }
    return made;
  }

  /** A record gets its own map with its first property object; only this class writes to it. */
  private _keepObject(name: string, property: PropertyObject): void {
    if (this._properties === NO_PROPERTIES) this._properties = new Map();
    this._properties.set(name, property);
  }

  /** @internal The kept property of that name; a deferred one is made on this first use. */
  _property(name: string): PropertyObject | undefined {
    const kept = this._properties.get(name);
    if (kept !== undefined || this._properties.has(name)) return kept;
    const deferred = this._model._layout?.deferred.get(name);
    if (deferred === undefined) return undefined;
    let property: PropertyObject;
    if (deferred.kind === 'many') {
      property = ModelProperty.createRelationship(this, name) as PropertyObject;
    } else if (deferred.kind === 'one') {
      property = ModelProperty.createRelationship(this, name) as PropertyObject;
      const values = this._values;
      if (values !== null) {
        (property as { _relInstance: unknown })._relInstance = values[deferred.slot] ?? null;
        values[deferred.slot] = undefined;
      }
    } else {
      property = ModelProperty.createAttribute(this, name) as PropertyObject;
      if (deferred.kind === 'plain') {
        const values = this._values;
        if (values !== null) {
          (property as { _value: unknown })._value = values[deferred.slot];
          values[deferred.slot] = undefined;
        }
      } else if (this._initialised) {
        property.init!();
      }
    }
    this._keepObject(name, property);
    if (this._destructed) property.destruct!();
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
    this._destructed = true;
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
        const made = deferred?.get(name);
        if (made !== undefined) this._setDeferred(name, made, entry[name], APPLY_CHANGES);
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
