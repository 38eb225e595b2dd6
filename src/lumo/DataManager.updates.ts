/**
 * Local edits on their way to the data server and server change sets on their way in: the batch
 * callback, the one pending update, push and pull, acknowledgement, the unsent values that win
 * over incoming ones, and the error path that keeps them for the next start.
 */
import type { DataManager } from './DataManager.ts';
import { emptyMap, type ChangeLevels, type ChangeSet, type ModelChanges } from './DataChanges.ts';
import { isRecord } from './records.ts';
import { DISCONNECTED, type Update } from './WebSocketTransport.ts';
import { mapIds } from './DataManager.idMapping.ts';
import { parseJson } from './DataManager.platform.ts';
import {
  CHANGES,
  PENDING_UPDATE,
  REFUSED,
  isEmpty,
  parseList,
  parseOrNothing,
  storeChanges,
  storeTemporaryIdMark,
  storeText,
  unsentStore,
  usableCopy,
} from './DataManager.storedRecords.ts';

export interface PendingUpdate {
  id: unknown;
  data: ChangeSet;
  /** how often the data server refused it; kept on the device only */
  refusals?: number;
}

/** The change recorder's batch callback. */
export function changeBatch(dm: DataManager, levels: ChangeLevels, done: () => void): void {
  storeTemporaryIdMark(dm);
  const db = usableCopy(dm);
  const level0 = levels[0];
  // Level 0 is written once and dropped, so an older value never overwrites a newer one.
  levels[0] = emptyMap();
  let waitForWrite = false;
  let written = false;
  let stepsDone = false;
  if (db && !isEmpty(level0)) {
    waitForWrite = true;
    db.write(level0!, () => {
      written = true;
      if (stepsDone) done();
    });
  }
  if (dm._offline || dm._pendingUpdate) {
    storeChanges(dm);
  } else if (!isEmpty(levels[1])) {
    takeChanges(dm, true, (answered) => afterUpdate(dm, answered));
  }
  stepsDone = true;
  if (!waitForWrite || written) done();
}

/** Takes level 1 as the pending update and sends it; false when level 1 held nothing. */
function takeChanges(dm: DataManager, level0Written: boolean, then: (answered: boolean) => void): boolean {
  const levels = dm._changes._changes;
  const db = usableCopy(dm);
  if (db && !level0Written && !isEmpty(levels[0])) db.write(levels[0]!);
  const level1 = levels[1];
  dm._changes.clear();
  if (isEmpty(level1)) {
    unsentStore(dm)?.removeItem(dm.dbName + CHANGES);
    return false;
  }
  sendUpdate(dm, { id: dm._platform.random(), data: level1! }, then);
  return true;
}

function sendUpdate(dm: DataManager, update: PendingUpdate, then: (answered: boolean) => void): void {
  dm._pendingUpdate = update;
  const storage = unsentStore(dm);
  if (storage) {
    storeText(storage, PENDING_UPDATE, JSON.stringify(update));
    storage.removeItem(dm.dbName + CHANGES);
  }
  sendChanges(dm, update, then);
}

/** What follows the answer to an update taken by the batch: the edits recorded meanwhile. */
function afterUpdate(dm: DataManager, answered: boolean): void {
  if (answered && !dm._offline && !dm._pendingUpdate) takeChanges(dm, false, (next) => afterUpdate(dm, next));
}

/** Sends an update; `then` runs after its answer (true) or after the connection dropped (false). */
function sendChanges(dm: DataManager, update: PendingUpdate, then: (answered: boolean) => void): void {
  if (dm._inFlight?.update === update) {
    // Never twice on the wire: wait for the answer already coming.
    dm._inFlight.then.push(then);
    return;
  }
  const flight = { update, then: [then] };
  dm._inFlight = flight;
  const wire = JSON.stringify({ id: update.id, data: update.data });
  dm.transport.sendMessage(['u', wire], (error, payload) => {
    if (dm._inFlight === flight) dm._inFlight = undefined;
    if (error === DISCONNECTED) {
      for (const next of flight.then) next(false);
      return;
    }
    if (error) {
      onError(dm, update);
      return;
    }
    const answer = parseJson(dm, payload) as { mapping?: unknown } | null;
    const answered = dm._pendingUpdate === update;
    if (answered) dm._pendingUpdate = undefined;
    mapIds(dm, answer && typeof answer === 'object' ? answer.mapping : undefined);
    if (answered) forgetStoredUpdate(dm, update);
    for (const next of flight.then) next(true);
  });
}

/**
 * The stored update is the only record of its creations until the copy holds them under their
 * server ids: a restart before that sends it again and gets the same mapping.
 */
function forgetStoredUpdate(dm: DataManager, update: PendingUpdate): void {
  const forget = (): void => {
    const storage = unsentStore(dm);
    const stored = parseOrNothing(storage?.getItem(PENDING_UPDATE) ?? null);
    if (storage && isRecord(stored) && stored.id === update.id) storage.removeItem(PENDING_UPDATE);
  };
  const db = usableCopy(dm);
  if (!db) return forget();
  dm._unflushedAnswers++;
  db.flush(() => {
    dm._unflushedAnswers--;
    forget();
  });
}

/** Pending update first, then level 1, until both are empty; `cb(false)` after a drop. */
export function push(dm: DataManager, cb?: (completed: boolean) => void): void {
  const again = (answered: boolean): void => (answered ? push(dm, cb) : cb?.(false));
  if (dm._pendingUpdate) {
    sendChanges(dm, dm._pendingUpdate, again);
    return;
  }
  if (takeChanges(dm, false, again)) return;
  cb?.(true);
}

/** Runs inside `applyChanges`: unsent local values win, then the copy gets both. */
export function writeAppliedChanges(dm: DataManager, changes: ChangeSet): void {
  const local = unsentValuesFor(dm, changes);
  for (const model of Object.keys(local)) {
    const entries = local[model]!;
    for (const id of Object.keys(entries)) dm.model(model)?._hasInstance(id)?.applyChanges(entries[id]!);
  }
  const db = usableCopy(dm);
  if (!db) return;
  db.write(changes);
  if (!isEmpty(local)) db.write(local);
}

/** The unsent local values (pending update, then level 1) of properties the change set names, and unsent deletions. */
function unsentValuesFor(dm: DataManager, changes: ChangeSet): ChangeSet {
  const local = emptyMap<ModelChanges>();
  const sources = [dm._pendingUpdate?.data, dm._changes._changes[1]];
  for (const model of Object.keys(changes)) {
    const incoming = changes[model];
    if (model.charAt(0) === '/' || !isRecord(incoming)) continue;
    for (const source of sources) {
      const unsent = source?.[model];
      if (!unsent) continue;
      for (const id of Object.keys(incoming)) {
        const theirs = incoming[id];
        const ours = unsent[id];
        if (!isRecord(theirs) || ours === undefined) continue;
        if (ours === 'delete') {
          // A record deleted here and not yet on the server does not come back meanwhile.
          (local[model] ??= emptyMap())[id] = 'delete';
          continue;
        }
        if (!isRecord(ours)) continue;
        if (local[model]?.[id] === 'delete') continue;
        for (const name of Object.keys(ours)) {
          if (!Object.hasOwn(theirs, name)) continue;
          const models = (local[model] ??= emptyMap());
          const entry = (models[id] ??= emptyMap()) as Record<string, unknown>;
          entry[name] = ours[name];
        }
      }
    }
  }
  return local;
}

/** Pulls the waiting updates; `cb(false)` after a drop. */
export function pull(dm: DataManager, cb: (completed: boolean) => void): void {
  dm.transport.sendMessage(['q'], (error, payload) => {
    if (error === DISCONNECTED) return cb(false);
    if (error) return onError(dm);
    const updates = parseJson(dm, payload);
    if (Array.isArray(updates)) {
      const ids: unknown[] = [];
      for (const update of updates as Update[]) {
        dm.applyChanges(update.data as ChangeSet);
        ids.push(update.id);
      }
      acknowledge(dm, ids);
    }
    cb(true);
  });
}

export function acknowledge(dm: DataManager, ids: unknown[]): void {
  // A lost acknowledgement costs nothing: the server offers the update again at the next pull.
  dm.transport.sendMessage(['U', ids.map(String)], (error) => {
    if (error && error !== DISCONNECTED) onError(dm);
  });
}

/**
 * An error answer: alert, wipe the copy, reload. The unsent changes and the pending
 * update are kept for the next start; an update refused a second time is set aside instead.
 */
export function onError(dm: DataManager, refused?: PendingUpdate): void {
  if (dm._errorShown) return;
  dm._errorShown = true;
  dm._platform.alert('There was an error communicating with the server. The application will now reload.');
  keepUnsent(dm, refused);
  const reload = (): void => dm._platform.reload();
  if (dm.offlineDb) dm.offlineDb.clear(reload, true, dm.dbName);
  else reload();
}

export function keepUnsent(dm: DataManager, refused: PendingUpdate | undefined): void {
  const storage = unsentStore(dm, true);
  if (!storage) return;
  let pending = dm._pendingUpdate;
  if (pending && refused === pending) {
    const refusals = (pending.refusals ?? 0) + 1;
    if (refusals >= 2) {
      const key = dm.dbName + REFUSED;
      const list = parseList(storage.getItem(key));
      list.push({ id: pending.id, data: pending.data });
      storeText(storage, key, JSON.stringify(list));
      console.error('The data server refused this change set twice; it is kept under "' + key + '" and not sent again', pending);
      pending = undefined;
    } else {
      pending = { ...pending, refusals };
    }
  }
  if (pending) storeText(storage, PENDING_UPDATE, JSON.stringify(pending));
  else storage.removeItem(PENDING_UPDATE);
  const level1 = dm._changes._changes[1];
  if (!isEmpty(level1)) storeText(storage, dm.dbName + CHANGES, JSON.stringify({ 0: {}, 1: level1 }));
  else storage.removeItem(dm.dbName + CHANGES);
}
