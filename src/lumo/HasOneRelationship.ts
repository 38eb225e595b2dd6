/**
 * A to-one relationship: a value container holding one record of the target model, or nothing.
 * With an inverse (a to-many on the target), setting it moves the owning record from the old
 * target's list to the new one's. A polymorphic one (`model` "*" or a list of names) names its
 * target's model in its wire value.
 */
import { Relationship } from './Relationship.ts';
import { isModelInstance, isToMany } from './ModelProperty.ts';
import { own } from './records.ts';
import { PropertyPath } from './PropertyPath.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { ModelInstance } from './ModelInstance.ts';
import type { ValueContainer } from './types.ts';
import type { RelationshipEntry } from './Model.ts';

export class HasOneRelationship extends Relationship implements ValueContainer {
  declare readonly __valueContainer: true;
  /** @internal */
  _relInstance: ModelInstance | null = null;

  override get(): ModelInstance | null {
    ValueCapture.capture(this);
    return this._relInstance;
  }

  override value(context?: string): unknown {
    return ValueCapture.capture(this, () => this._relInstance?.value(context));
  }

  /** The target's display property, followed through changes of target, when its model names one. */
  form(context: string): ValueContainer {
    if (this._polymorphic()) return this;
    const formName = own(this.model()?._schema.form, context);
    if (typeof formName !== 'string') return this;
    const path = new PropertyPath(this._instance, this._name + '.' + formName) as unknown as ValueContainer;
    this.addObject(path);
    return path;
  }

  meta(query: string): unknown {
    if ((query === 'model' || query === 'type') && !this._polymorphic()) return this.model();
    return undefined;
  }

  /** @internal */
  override _syncValue(): unknown {
    const target = this._relInstance;
    if (!target) return null;
    return this._polymorphic() ? { model: target._model._name, id: target.id } : target.id;
  }

  /** @internal */
  _inverseRelation(): unknown {
    const inverse = this._inverseName();
    return this._relInstance && inverse ? this._relInstance.get(inverse) : undefined;
  }

  /** @internal */
  _polymorphic(): boolean {
    const model = this._schema.model;
    return model === '*' || Array.isArray(model);
  }

  /**
   * @internal Sets the target (a record, nothing, or a raw id / {model, id} resolved in the
   * target model); fires "set" even when unchanged and answers true, so every public set records.
   */
  override _set(value: unknown, _origin?: string, inverse = true): true {
    const target = value == null || isModelInstance(value) ? (value ?? null) : HasOneRelationship._targetFor(this._instance, this._schema, value);
    const keepInverse = value == null || isModelInstance(value) ? inverse : true;
    const inverseName = this._inverseName();
    // Setting the current target again fires and records, but keeps the record's place in the target's list.
    const unchanged = target === this._relInstance;
    if (keepInverse && inverseName && this._relInstance && !unchanged) HasOneRelationship._leave(this._instance, inverseName, this._relInstance);
    this._relInstance = target;
    this._fireMutation({ type: 'set', value: target });
    if (keepInverse && inverseName && target) HasOneRelationship._join(this._instance, inverseName, this._name, target);
    return true;
  }

  /**
   * @internal The three steps of `_set`, shared with a record that keeps a to-one's target
   * before it makes the object: the target for a value (a record, nothing, a raw id or {model, id})
   */
  static _targetFor(owner: ModelInstance, entry: RelationshipEntry, value: unknown): ModelInstance | null {
    if (value == null) return null;
    if (isModelInstance(value)) return value;
    const dataManager = owner._model._dataManager;
    const model = entry.model;
    if (model === '*' || Array.isArray(model)) {
      if (typeof value !== 'object' || value === null) return null;
      const { model, id } = value as { model?: unknown; id?: unknown };
      if (typeof model !== 'string' || id == null) return null;
      return dataManager.model(model)?.instance(id as string | number) ?? null;
    }
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    return (typeof model === 'string' ? dataManager.model(model) : undefined)?.instance(value) ?? null;
  }

  /** @internal The owner leaves its old target's inverse list. */
  static _leave(owner: ModelInstance, inverseName: string, from: ModelInstance): void {
    const list = from.get(inverseName);
    if (isToMany(list)) list._remove(owner);
  }

  /** @internal The owner joins its new target's inverse list. */
  static _join(owner: ModelInstance, inverseName: string, name: string, to: ModelInstance): void {
    const list = to.get(inverseName);
    if (isToMany(list)) list._add(owner);
    else if (list != null) {
      throw new Error('inverse ' + inverseName + ' of ' + name + ' is not a to-many relationship');
    }
  }
}
(HasOneRelationship.prototype as { __valueContainer: true }).__valueContainer = true;
