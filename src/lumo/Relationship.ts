/**
 * Base of the relationship property objects: a link from a record to records of a target model.
 */
import { ModelProperty } from './ModelProperty.ts';
import type { Model, RelationshipEntry } from './Model.ts';

export class Relationship extends ModelProperty<RelationshipEntry> {
  /** The target model: the data manager's model named by the entry (none for a polymorphic one). */
  model(): Model | undefined {
    const target = this._schema.model;
    return typeof target === 'string' ? this._instance._model._dataManager.model(target) : undefined;
  }

  /** @internal */
  _inverseName(): string | undefined {
    const inverse = this._schema.inverseRelationship;
    return typeof inverse === 'string' && inverse !== '' ? inverse : undefined;
  }
}
