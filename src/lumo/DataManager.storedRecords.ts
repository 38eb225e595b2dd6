/**
 * What the sync engine keeps on the device besides the indexed store: the keys of the unsent
 * changes, the two stores it writes to, and the fix-up of the stored records before they are applied.
 */
import type { DataManager } from './DataManager.ts';
import { changeSetKeys, type ChangeEntry, type ChangeSet, type ModelChanges } from './DataChanges.ts';
import type { ModelEntry, SchemaDocument } from './Model.ts';
import type { KeyValueStore, OfflineDb } from './OfflineDB.ts';
import { emptyMap, isRecord } from './records.ts';

export const PENDING_UPDATE = 'pendingUpdate';
export const CHANGES = '.changes';
export const REFUSED = '.refused';
export const TEMPORARY_ID_MARK = '.tempId';

/** The indexed store when it is there and has not failed. */
export function usableCopy(dm: DataManager): OfflineDb | undefined {
  const db = dm.offlineDb;
  return db && !db.invalid ? db : undefined;
}

/**
 * Where unsent changes are kept: the copy's key-value store, on a phone even when the indexed
 * store failed; with `orPlatform`, the platform's store when there is no copy.
 */
export function unsentStore(dm: DataManager, orPlatform = false): KeyValueStore | undefined {
  return dm.offlineDb?.storage ?? (orPlatform ? dm._platform.storage : undefined);
}

/**
 * The data server resolves a temporary id it has mapped before to that record, so ids are never
 * reused while the client id lives: the counter's high-water mark outlives restarts.
 */
export function storeTemporaryIdMark(dm: DataManager): void {
  const storage = unsentStore(dm);
  if (!storage || dm._nextTemporaryId === dm._storedTemporaryIdMark) return;
  dm._storedTemporaryIdMark = dm._nextTemporaryId;
  storeText(storage, dm.dbName + TEMPORARY_ID_MARK, String(dm._nextTemporaryId));
}

/** Both recorder levels under the changes key, for the next start. */
export function storeChanges(dm: DataManager): void {
  const storage = unsentStore(dm);
  if (storage) storeText(storage, dm.dbName + CHANGES, JSON.stringify(dm._changes._changes));
}

/** A key-value write that reports a full store instead of breaking the step that asked for it. */
export function storeText(storage: KeyValueStore, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch (error) {
    console.error('Could not store "' + key + '" on the device', error);
  }
}

export function isEmpty(changes: ChangeSet | undefined): boolean {
  if (!changes) return true;
  for (const key in changes) if (Object.hasOwn(changes, key)) return false;
  return true;
}

export function parseOrNothing(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function parseList(text: string | null): unknown[] {
  const value = parseOrNothing(text);
  return Array.isArray(value) ? value : [];
}

/** A model filled from the product catalogue (cache, file or feed) rather than by change sets. */
export function isCatalogue(entry: ModelEntry): boolean {
  const storage = entry.storage;
  return isRecord(storage) && Boolean(storage.localStorage || storage.file || storage.remote);
}

type FixUpPlan =
  | { kind: 'children'; rel: string; target: string; inverseName: string; index: Map<string, Array<string | number>> | undefined }
  | { kind: 'members'; rel: string; target: string | undefined }
  | { kind: 'one'; rel: string; target: unknown; plain: 'catalogue' | 'none' | ModelChanges };

/**
 * Makes the stored records consistent before they are applied: records of models the schema lacks
 * go; a to-many whose inverse is a to-one is rebuilt from the members' stored to-ones; other
 * to-manies keep only stored ids; a to-one naming a record the copy lacks is dropped.
 */
export function fixUpStoredRecords(data: ChangeSet, schema: SchemaDocument): ChangeSet {
  const models = schema.models;
  const records = emptyMap<ModelChanges>();
  for (const name of changeSetKeys(data)) if (Object.hasOwn(models, name) && isRecord(data[name])) records[name] = data[name]!;
  // Catalogue records come from the catalogue, not the copy: references to them resolve in memory.
  const stored = (model: unknown, id: unknown): boolean =>
    typeof model === 'string' &&
    ((Object.hasOwn(models, model) && isCatalogue(models[model]!)) ||
      (Object.hasOwn(records, model) && isRecord(records[model]![String(id)])));

  // (child model, to-one name, parent model) -> parent id text -> child ids, in the copy's order
  const indexes = new Map<string, Map<string, Array<string | number>>>();
  const childrenIndex = (childModel: string, inverse: string, parentModel: string): Map<string, Array<string | number>> => {
    const key = childModel + '\u0000' + inverse + '\u0000' + parentModel;
    let index = indexes.get(key);
    if (index) return index;
    index = new Map();
    const children = records[childModel] ?? emptyMap<ChangeEntry>();
    for (const childId of changeSetKeys(children)) {
      const child = children[childId];
      if (!isRecord(child)) continue;
      const value = child[inverse];
      let parentId: string | undefined;
      if (isRecord(value)) {
        if (value.model === parentModel && value.id != null) parentId = String(value.id);
      } else if (typeof value === 'string' || typeof value === 'number') {
        parentId = String(value);
      }
      if (parentId === undefined) continue;
      const list = index.get(parentId);
      if (list) list.push(childId);
      else index.set(parentId, [childId]);
    }
    indexes.set(key, index);
    return index;
  };

  for (const name of Object.keys(records)) {
    const relationships = models[name]!.relationships;
    if (!relationships) continue;
    // What each relationship asks of a stored record, worked out once per model.
    const plans: FixUpPlan[] = [];
    for (const rel of Object.keys(relationships)) {
      const relationship = relationships[rel]!;
      if (relationship.type === 'Many') {
        const target = typeof relationship.model === 'string' ? relationship.model : undefined;
        const inverseName = relationship.inverseRelationship;
        const targetEntry = target !== undefined && Object.hasOwn(models, target) ? models[target] : undefined;
        const inverse = inverseName && targetEntry?.relationships && Object.hasOwn(targetEntry.relationships, inverseName)
          ? targetEntry.relationships[inverseName]
          : undefined;
        if (inverse?.type === 'One' && target !== undefined && inverseName) {
          plans.push({ kind: 'children', rel, target, inverseName, index: undefined });
        } else {
          plans.push({ kind: 'members', rel, target });
        }
      } else if (relationship.type === 'One') {
        const target = relationship.model;
        // A plain target's answer is the same for every record: catalogue, or the copy's records.
        const plain = typeof target === 'string'
          ? Object.hasOwn(models, target) && isCatalogue(models[target]!)
            ? 'catalogue'
            : Object.hasOwn(records, target)
              ? records[target]!
              : 'none'
          : 'none';
        plans.push({ kind: 'one', rel, target, plain });
      }
    }
    if (plans.length === 0) continue;
    const entries = records[name]!;
    for (const id of Object.keys(entries)) {
      const entry = entries[id];
      if (!isRecord(entry)) continue;
      for (const plan of plans) {
        const rel = plan.rel;
        if (plan.kind === 'children') {
          const index = (plan.index ??= childrenIndex(plan.target, plan.inverseName, name));
          const children = index.get(String(id));
          entry[rel] = children ? children.slice() : [];
        } else if (plan.kind === 'members') {
          const list = entry[rel];
          entry[rel] = Array.isArray(list) ? list.filter((member) => stored(plan.target, member)) : [];
        } else {
          if (!Object.hasOwn(entry, rel)) continue;
          const value = entry[rel];
          let keep: boolean;
          if (isRecord(value)) keep = stored(value.model, value.id);
          else if (value == null) keep = false;
          else if (plan.plain === 'catalogue') keep = true;
          else if (plan.plain === 'none') keep = false;
          else keep = isRecord(plan.plain[String(value)]);
          if (!keep) delete entry[rel];
        }
      }
    }
  }
  return records;
}
