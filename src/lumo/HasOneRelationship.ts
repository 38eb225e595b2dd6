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
    const target = value == null || isModelInstance(value) ? (value ?? null) : this._resolve(value);
    const keepInverse = value == null || isModelInstance(value) ? inverse : true;
    const inverseName = this._inverseName();
    // Setting the current target again fires and records, but keeps the record's place in the target's list.
    const unchanged = target === this._relInstance;
    if (keepInverse && inverseName && this._relInstance && !unchanged) {
      const list = this._relInstance.get(inverseName);
      if (isToMany(list)) list._remove(this._instance);
    }
    this._relInstance = target;
    this._fireMutation({ type: 'set', value: target });
    if (keepInverse && inverseName && target) {
      const list = target.get(inverseName);
      if (isToMany(list)) list._add(this._instance);
      else if (list != null) {
        throw new Error('inverse ' + inverseName + ' of ' + this._name + ' is not a to-many relationship');
      }
    }
    return true;
  }

  private _resolve(value: unknown): ModelInstance | null {
    const dataManager = this._instance._model._dataManager;
    if (this._polymorphic()) {
      if (typeof value !== 'object' || value === null) return null;
      const { model, id } = value as { model?: unknown; id?: unknown };
      if (typeof model !== 'string' || id == null) return null;
      return dataManager.model(model)?.instance(id as string | number) ?? null;
    }
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    return this.model()?.instance(value) ?? null;
  }
}
(HasOneRelationship.prototype as { __valueContainer: true }).__valueContainer = true;
