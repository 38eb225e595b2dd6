/**
 * Change sets: model name -> record id -> "delete" or property name -> wire value.
 * Every map is an object without prototype, so ids and names such as "__proto__"
 * are ordinary keys; the same form goes to JSON, the server and the offline copy.
 */
import { once } from './once.ts';
import { emptyMap, isRecord, own, setOwn } from './records.ts';

export type ChangeEntry = 'delete' | Record<string, unknown>;
export type ModelChanges = Record<string, ChangeEntry>;
export type ChangeSet = Record<string, ModelChanges>;
/** Level 0: for the offline copy only; level 1: also for the data server. */
export type ChangeLevels = Record<number, ChangeSet>;
export type ChangeBatchCallback = (changes: ChangeLevels, done: () => void) => void;

export { emptyMap };

const WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/**
 * Keys of one map of a change set in walking order: plain whole numbers ascending,
 * then the other keys in the order they were written. JS objects order array-index
 * keys this way already, but not whole numbers beyond 2^32 - 2, hence the sort.
 */
export function changeSetKeys(map: object): string[] {
  const keys = Object.keys(map);
  if (inWalkingOrder(keys)) return keys;
  const numeric: string[] = [];
  const others: string[] = [];
  for (const key of keys) (WHOLE_NUMBER.test(key) ? numeric : others).push(key);
  if (numeric.length > 1) {
    numeric.sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
  }
  return numeric.length ? numeric.concat(others) : others;
}

/** Whole-number text without leading zeros, as `WHOLE_NUMBER` tests it. */
function isWholeNumber(key: string): boolean {
  const n = key.length;
  if (n === 0) return false;
  const first = key.charCodeAt(0);
  if (first === 48) return n === 1;
  if (first < 49 || first > 57) return false;
  for (let i = 1; i < n; i++) {
    const c = key.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

/** The usual case, checked in one pass: whole numbers already ascending and before every other key. */
function inWalkingOrder(keys: string[]): boolean {
  let previous: string | undefined;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]!;
    if (!isWholeNumber(key)) {
      for (let j = i + 1; j < keys.length; j++) if (isWholeNumber(keys[j]!)) return false;
      return true;
    }
    if (previous !== undefined && (previous.length > key.length || (previous.length === key.length && previous > key))) return false;
    previous = key;
  }
  return true;
}

export function isTemporaryId(id: unknown): boolean {
  return typeof id === 'string' && id.charAt(0) === '$';
}

/**
 * Records local edits per level and hands them over once per turn.
 * 1. A recording writes into every level 0..L and schedules a 0 ms batch.
 * 2. The batch calls the callback with the level map itself and `done`.
 * 3. Until `done`, recordings only accumulate; `done` then schedules one more batch.
 */
export class DataChanges {
  /** @internal level -> change set; the owner may replace it whole */
  _changes: ChangeLevels = emptyMap<ChangeSet>();
  private _enabled = true;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _inProgress = false;
  private _arrived = false;

  constructor(private readonly _callback: ChangeBatchCallback) {}

  enable(): void {
    this._enabled = true;
  }

  disable(): void {
    this._enabled = false;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  clear(): void {
    this._changes = emptyMap<ChangeSet>();
  }

  createInstance(level: number, model: string, id: string | number, values: Record<string, unknown>): void {
    this._record(level, model, id, true, (models, key) => setOwn(models, key, copyValues(values)));
  }

  deleteInstance(level: number, model: string, id: string | number): void {
    this._record(level, model, id, false, (models, key) => setOwn(models, key, 'delete'));
  }

  setInstanceProperty(level: number, model: string, id: string | number, name: string, value: unknown): void {
    this._record(level, model, id, false, (_models, _key, entry) => setOwn(entry(), name, value));
  }

  addToInstanceRelationship(level: number, model: string, ownerId: string | number, name: string, addedId: unknown): void {
    const temporary = isTemporaryId(ownerId);
    this._record(level, model, ownerId, false, (_models, _key, entry) => {
      const values = entry();
      if (temporary) appendTo(values, name, [], addedId);
      else appendTo(values, name + '(add)', ['add'], addedId);
    });
  }

  removeFromInstanceRelationship(level: number, model: string, ownerId: string | number, name: string, removedId: unknown): void {
    this._record(level, model, ownerId, false, (_models, _key, entry) => {
      appendTo(entry(), name + '(remove)', ['remove'], removedId);
    });
  }

  private _record(
    level: number,
    model: string,
    id: string | number,
    creation: boolean,
    write: (models: ModelChanges, key: string, entry: () => Record<string, unknown>) => void,
  ): void {
    if (!this._enabled) return;
    const key = String(id);
    for (let l = 0; l <= level; l++) {
      // The owner may have put in maps read from JSON, which have a prototype: only own keys count.
      const changeSet = child(this._changes as Record<string, ChangeSet>, String(l)) as ChangeSet;
      const models = child(changeSet, model) as ModelChanges;
      const current = own(models, key);
      // After "delete" only a new creation can replace the entry.
      if (current === 'delete' && !creation) continue;
      write(models, key, () => {
        const existing = own(models, key);
        if (isRecord(existing)) return existing as Record<string, unknown>;
        const fresh = emptyMap<unknown>();
        setOwn(models, key, fresh);
        return fresh;
      });
    }
    this._schedule();
  }

  private _schedule(): void {
    if (this._inProgress) {
      this._arrived = true;
      return;
    }
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = setTimeout(() => this._runBatch(), 0);
  }

  private _runBatch(): void {
    this._timer = undefined;
    this._inProgress = true;
    const done = once((): void => {
      this._inProgress = false;
      if (this._arrived) {
        this._arrived = false;
        this._schedule();
      }
    });
    this._callback(this._changes, done);
  }
}

function copyValues(values: Record<string, unknown>): Record<string, unknown> {
  const copy = emptyMap<unknown>();
  for (const key of Object.keys(values)) {
    const value = values[key];
    copy[key] = Array.isArray(value) ? value.slice() : value;
  }
  return copy;
}

function appendTo(values: Record<string, unknown>, key: string, start: unknown[], id: unknown): void {
  const list = own(values, key);
  if (Array.isArray(list)) list.push(id);
  else setOwn(values, key, [...start, id]);
}


function child(map: Record<string, object>, key: string): object {
  const existing = own(map, key);
  if (isRecord(existing)) return existing as object;
  const fresh = emptyMap<unknown>();
  setOwn(map, key, fresh);
  return fresh;
}
