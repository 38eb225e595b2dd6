/**
 * A to-many relationship: a list of records of the target model, in order, without duplicates.
 * Lives as long as its record (no auto-release).
 *
 * Inverse upkeep: with a to-one inverse on the members, `add`/`remove` go through the member's
 * to-one (which appends or removes here); with a to-many inverse both lists are edited. Replacing
 * the list (`_set`) sets the leaving and joining members' to-ones: through their public `set`
 * for local edits, and locally (plus a level-0 record for the offline copy) for server changes.
 */
import { Relationship } from './Relationship.ts';
import { MutationEvents } from './MutationEvents.ts';
import { isModelInstance, isToMany, isToOne, matcher } from './ModelProperty.ts';
import { own } from './records.ts';
import { FilteredArray } from './FilteredArray.ts';
import { SortedArray } from './SortedArray.ts';
import { ValueCapture } from './ValueCapture.ts';
import { util } from './util.ts';
import type { ModelInstance } from './ModelInstance.ts';
import { APPLY_CHANGES } from './ModelAttribute.ts';
import type { Predicate } from './ModelInstance.ts';
import type { RelationshipEntry } from './Model.ts';
import type { List } from './types.ts';

export class HasManyRelationship extends Relationship {
  declare readonly __list: true;
  /** @internal the members, in order */
  _instances: ModelInstance[] = [];
  /** Membership index, so adding to a long list stays cheap; made with the first member. */
  private _members: Set<ModelInstance> | null = null;

  constructor(instance: ModelInstance, name: string, entry: RelationshipEntry) {
    super(instance, name, entry, undefined, false);
  }

  override value(): this {
    return this;
  }

  override get(position?: number | string): unknown {
    if (position === 'length') return this.length();
    return typeof position === 'number' ? this._instances[position] : undefined;
  }

  /** @internal Replaces the members; answers false, so the list itself is never recorded. */
  override _set(list: unknown, origin?: string): false {
    const next = this._resolve(list);
    const inverseName = this._inverseName();
    if (inverseName) this._keepInverses(next, inverseName, origin);
    const current = this._instances;
    // Emptied from the front, so observers see a deletion at position 0 per old member.
    const old = current.splice(0, current.length);
    this._members = null;
    if (MutationEvents.isPaused()) {
      // Delivered later in any case, when the list is whole: filled at once, and its records
      // made as they are delivered (none while nothing observes the list).
      for (const member of next) current.push(member);
      if (next.length !== 0) this._members = new Set(next);
      const removed = old.length;
      MutationEvents.addMutations(this, removed + next.length, (i) =>
        i < removed
          ? { type: 'deletion', position: 0, value: old[i], observable: undefined }
          : { type: 'insertion', position: i - removed, value: next[i - removed], observable: undefined },
      );
      return false;
    }
    for (const member of old) this._fireMutation({ type: 'deletion', position: 0, value: member });
    for (const member of next) this._add(member);
    return false;
  }

  /** @internal */
  override _syncValue(): unknown[] {
    return this._instances.map((member) => member.id);
  }

  /** @internal */
  _inverseRelation(member: ModelInstance): unknown {
    const inverse = this._inverseName();
    return inverse ? member.get(inverse) : undefined;
  }

  /** @internal Appends a record that is not yet a member. */
  _add(record: ModelInstance | null | undefined): void {
    if (!record) throw new Error('cannot add nothing to ' + this._name);
    const members = (this._members ??= new Set());
    if (members.has(record)) return;
    members.add(record);
    this._instances.push(record);
    this._fireMutation({ type: 'insertion', position: this._instances.length - 1, value: record });
  }

  add(record: ModelInstance, addToInverse = true): void {
    const inverse = this._inverseProperty(record);
    if (isToOne(inverse)) {
      inverse.set(this._instance);
      return;
    }
    if (isToMany(inverse) && addToInverse) inverse.add(this._instance, false);
    this._add(record);
    const owner = this._instance;
    owner._dataManager()._changes.addToInstanceRelationship(1, owner._model._name, owner.id, this._name, record.id);
  }

  addNew(values?: Record<string, unknown>): ModelInstance {
    const model = this.model();
    if (!model) throw new Error('no target model for ' + this._name);
    const record = model.create(values);
    this.add(record);
    return record;
  }

  /** @internal Takes a member out; a record that is not a member changes nothing. */
  _remove(record: ModelInstance): void {
    if (this._members === null || !this._members.delete(record)) return;
    const position = this._instances.indexOf(record);
    this._instances.splice(position, 1);
    this._fireMutation({ type: 'deletion', position, value: record });
  }

  remove(record: ModelInstance, removeFromInverse = true): void {
    const inverse = this._inverseProperty(record);
    if (isToOne(inverse)) {
      inverse.set(null);
      return;
    }
    if (isToMany(inverse) && removeFromInverse) inverse.remove(this._instance, false);
    this._remove(record);
    const owner = this._instance;
    owner._dataManager()._changes.removeFromInstanceRelationship(1, owner._model._name, owner.id, this._name, record.id);
  }

  each<R>(callback: (member: ModelInstance, index: number) => R): R[] {
    return ValueCapture.capture(this, () => this._instances.slice().map(callback));
  }

  forEach<R>(callback: (member: ModelInstance, index: number) => R): R[] {
    return this.each(callback);
  }

  contains(record: unknown): boolean {
    return this._members !== null && this._members.has(record as ModelInstance);
  }

  length(): number {
    ValueCapture.capture(this);
    return this._instances.length;
  }

  /** A new live view of the members that pass the named scope; nothing for an unknown name. */
  scope(name: string, ...args: unknown[]): List | undefined {
    const predicate = own(this._schema.scopes, name);
    if (typeof predicate !== 'function') return undefined;
    const view = new FilteredArray(this as unknown as List<ModelInstance>, (member) => predicate(...args, member));
    return util.objectList(view as unknown as List);
  }

  derive(name: string, ...args: unknown[]): List {
    if (typeof own(this._schema.scopes, name) === 'function') return this.scope(name, ...args)!;
    if (name === 'sorted') {
      return SortedArray.byProperty(this as unknown as List<ModelInstance>, String(args[0]), (args[1] as string | undefined) ?? 'asc') as unknown as List;
    }
    return this as unknown as List;
  }

  findOne(predicate: Predicate): ModelInstance | undefined {
    const test = matcher(predicate);
    return this._instances.find((member, i) => test(member, i));
  }

  find(predicate: Predicate): ModelInstance[] {
    const test = matcher(predicate);
    return this._instances.filter((member, i) => test(member, i));
  }

  /** Whether a member matches; a recorded read, so a computed value re-runs as members join or leave. */
  exists(predicate: Predicate): boolean {
    return ValueCapture.capture(this, () => this.findOne(predicate) !== undefined);
  }

  private _inverseProperty(record: ModelInstance): unknown {
    const inverse = this._inverseName();
    return inverse ? record._property(inverse) : undefined;
  }

  private _resolve(list: unknown): ModelInstance[] {
    if (list == null) return [];
    const elements: unknown[] = Array.isArray(list) ? list : util.isList(list) ? collect(list) : [];
    const model = this.model();
    const seen = new Set<ModelInstance>();
    const members: ModelInstance[] = [];
    for (const element of elements) {
      const record =
        isModelInstance(element)
          ? element
          : typeof element === 'string' || typeof element === 'number'
            ? model?.instance(element)
            : undefined;
      if (record && !seen.has(record)) {
        seen.add(record);
        members.push(record);
      }
    }
    return members;
  }

  private _keepInverses(next: ModelInstance[], inverseName: string, origin: string | undefined): void {
    const owner = this._instance;
    const fromServer = origin === APPLY_CHANGES;
    const current = this._instances;
    let leaving: ModelInstance[];
    let joined: ModelInstance[];
    if (current.length === 0) {
      leaving = [];
      joined = next;
    } else if (current.length === next.length && current.every((member, i) => member === next[i])) {
      // The same list again (a start from the offline copy sets every parent's): no member moves.
      return;
    } else {
      const joining = new Set(next);
      leaving = current.filter((member) => !joining.has(member));
      const currentSet = new Set(current);
      joined = next.filter((member) => !currentSet.has(member));
    }
    const changes = owner._dataManager()._changes;
    for (const member of leaving) {
      const inverse = this._inverseProperty(member);
      if (isToOne(inverse)) {
        if (!fromServer) {
          inverse.set(null);
        } else if (inverse._relInstance === owner) {
          // A member that an earlier list of the change set already took keeps its new parent.
          inverse._set(null, origin, false);
          changes.setInstanceProperty(0, member._model._name, member.id, inverseName, null);
        }
      } else if (isToMany(inverse)) {
        inverse._remove(owner);
      }
    }
    for (const member of joined) {
      const inverse = this._inverseProperty(member);
      if (isToOne(inverse)) {
        if (!fromServer) {
          inverse.set(owner);
        } else {
          // The previous parent's list lets go too, so no record stands in two lists.
          const previous = inverse._relInstance;
          if (previous && previous !== owner) {
            const list = previous._properties.get(this._name);
            if (isToMany(list)) list._remove(member);
          }
          inverse._set(owner, origin, false);
          changes.setInstanceProperty(0, member._model._name, member.id, inverseName, inverse._syncValue());
        }
      } else if (isToMany(inverse)) {
        inverse._add(owner);
      }
    }
  }
}
(HasManyRelationship.prototype as { __list: true }).__list = true;

function collect(list: List): unknown[] {
  const elements: unknown[] = [];
  list.forEach((element) => elements.push(element));
  return elements;
}
