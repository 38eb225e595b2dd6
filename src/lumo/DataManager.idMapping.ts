/**
 * Temporary ids: the data server's mapping answer gives each record created here its server id,
 * in memory, in the copy and in every unsent change that names it; the counter never falls back.
 */
import type { DataManager } from './DataManager.ts';
import { emptyMap, type ChangeEntry, type ChangeSet, type ModelChanges } from './DataChanges.ts';
import type { SchemaDocument } from './Model.ts';
import type { ModelInstance } from './ModelInstance.ts';
import { isRecord } from './records.ts';
import { CHANGES, PENDING_UPDATE, isEmpty, storeChanges, storeText, unsentStore, usableCopy } from './DataManager.storedRecords.ts';

const TEMPORARY = /^\$(\d+)$/;

/**
 * Gives each mapped record its server id, in memory and in the copy, then rewrites every
 * reference to a mapped id: both recorder levels, the stored changes, the pending update and the
 * stored records that name a mapped record.
 */
export function mapIds(dm: DataManager, mapping: unknown): void {
  if (!isRecord(mapping)) return;
  const mapped = new Map<string, string | number>();
  const renames: Array<[string, unknown, unknown]> = [];
  const moved = new Set<ModelInstance>();
  for (const temporaryId of Object.keys(mapping)) {
    const newId = mapping[temporaryId];
    if (typeof newId !== 'string' && typeof newId !== 'number') continue;
    mapped.set(temporaryId, newId);
    const record = dm._temporaryIdObjects.get(temporaryId);
    if (!record) continue;
    dm._temporaryIdObjects.delete(temporaryId);
    const model = record._model;
    if (model._hasInstance(temporaryId) !== record) continue; // deleted meanwhile
    if (model._hasInstance(newId)) {
      // Already here under its server id: a restart re-sent an update whose mapping the copy had
      // taken. The temporary twin goes, locally only.
      dm._changes.disable();
      try {
        record.applyChanges('delete');
      } finally {
        dm._changes.enable();
      }
      usableCopy(dm)?.write({ [model._name]: { [temporaryId]: 'delete' } } as ChangeSet);
      continue;
    }
    renames.push([model._name, record.id, newId]);
    model._instancesById.set(String(newId), record);
    model._instancesById.delete(temporaryId);
    record.id = newId;
    moved.add(record);
  }
  if (mapped.size === 0) return;
  const db = usableCopy(dm);
  db?.changeIds(renames);

  const levels = dm._changes._changes;
  for (const level of Object.keys(levels)) levels[Number(level)] = rewriteIds(levels[Number(level)]!, mapped, dm.schema);
  if (dm._pendingUpdate) dm._pendingUpdate.data = rewriteIds(dm._pendingUpdate.data, mapped, dm.schema);
  const storage = unsentStore(dm);
  if (storage) {
    if (dm._pendingUpdate) storeText(storage, PENDING_UPDATE, JSON.stringify(dm._pendingUpdate));
    if (storage.getItem(dm.dbName + CHANGES) !== null) storeChanges(dm);
  }
  if (db && moved.size) {
    const references = referencesTo(dm, moved);
    if (!isEmpty(references)) db.write(references);
  }
}

/** Wire values of every relationship, in memory, that names one of the records. */
function referencesTo(dm: DataManager, records: Set<ModelInstance>): ChangeSet {
  const modelNames = new Set<string>();
  for (const record of records) modelNames.add(record._model._name);
  const changes = emptyMap<ModelChanges>();
  for (const name of Object.keys(dm._models)) {
    const entries = dm._models[name]!._schema.relationships;
    if (!entries) continue;
    const names = Object.keys(entries).filter((rel) => {
      const entry = entries[rel]!;
      if (entry.type !== 'One' && entry.type !== 'Many') return false;
      const target = entry.model;
      return typeof target !== 'string' || target === '*' || modelNames.has(target);
    });
    if (names.length === 0) continue;
    for (const record of dm._models[name]!._instancesById.values()) {
      for (const rel of names) {
        type Related = { _relInstance?: ModelInstance | null; _instances?: ModelInstance[]; _syncValue(): unknown };
        const property = record._properties.get(rel) as Related | undefined;
        let namesMoved: boolean;
        if (property) {
          namesMoved = property._instances
            ? property._instances.some((member) => records.has(member))
            : property._relInstance != null && records.has(property._relInstance);
        } else {
          // A to-one kept without its object (a to-many without one has no members).
          const target = record._targetOf(rel);
          namesMoved = target != null && records.has(target);
        }
        if (!namesMoved) continue;
        const models = (changes[name] ??= emptyMap());
        const entry = (models[String(record.id)] ??= emptyMap()) as Record<string, unknown>;
        entry[rel] = (property ?? (record._property(rel) as Related))._syncValue();
      }
    }
  }
  return changes;
}

export function bumpTemporaryIds(dm: DataManager, ...sources: unknown[]): void {
  let next = dm._nextTemporaryId;
  const visit = (value: unknown): void => {
    if (typeof value === 'string') {
      // Most texts are server ids: the first character settles it without the pattern.
      if (value.charCodeAt(0) !== 36) return;
      const match = TEMPORARY.exec(value);
      if (match) next = Math.max(next, Number(match[1]) + 1);
    } else if (Array.isArray(value)) {
      for (const element of value) visit(element);
    } else if (isRecord(value)) {
      for (const key of Object.keys(value)) {
        visit(key);
        visit(value[key]);
      }
    }
  };
  for (const source of sources) visit(source);
  dm._nextTemporaryId = next;
}

function relationshipName(key: string): string {
  if (key.endsWith('(add)')) return key.slice(0, -5);
  if (key.endsWith('(remove)')) return key.slice(0, -8);
  return key;
}

/** A copy of the change set with every mapped temporary id replaced: record keys and relationship values. */
export function rewriteIds(changes: ChangeSet, mapped: ReadonlyMap<string, string | number>, schema: SchemaDocument): ChangeSet {
  const swap = (value: unknown): unknown => (typeof value === 'string' && mapped.has(value) ? mapped.get(value) : value);
  const out = emptyMap<ModelChanges>();
  for (const model of Object.keys(changes)) {
    const entries = changes[model];
    if (model.charAt(0) === '/' || !isRecord(entries)) {
      out[model] = entries!;
      continue;
    }
    const relationships = Object.hasOwn(schema.models, model) ? schema.models[model]!.relationships : undefined;
    const rewritten = emptyMap<ChangeEntry>();
    for (const id of Object.keys(entries)) {
      const key = mapped.has(id) ? String(mapped.get(id)) : id;
      let entry = entries[id] as ChangeEntry;
      if (isRecord(entry) && relationships) {
        const copy = emptyMap<unknown>();
        for (const name of Object.keys(entry)) {
          const value = entry[name];
          const base = relationshipName(name);
          const relationship = Object.hasOwn(relationships, base) ? relationships[base] : undefined;
          if (!relationship) copy[name] = value;
          else if (Array.isArray(value)) copy[name] = value.map(swap);
          else if (isRecord(value) && 'id' in value) copy[name] = { ...value, id: swap(value.id) };
          else copy[name] = swap(value);
        }
        entry = copy;
      }
      const existing = rewritten[key];
      rewritten[key] = isRecord(existing) && isRecord(entry) ? Object.assign(existing, entry) : entry;
    }
    out[model] = rewritten;
  }
  return out;
}
