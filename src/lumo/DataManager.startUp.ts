/**
 * Start-up takes one of three paths: a current offline copy (models filled at once, sync in the
 * background), an outdated copy (its unsent changes pushed, the copy wiped, start-up again), or no
 * copy (register, schema, models, connect, main resource). Unsent changes survive every path, the
 * error path included; only a change set the server refused twice is set aside. Then the
 * connection step, its renewal when the server forgot the client, and offline mode.
 */
import type { DataManager } from './DataManager.ts';
import { changeSetKeys, emptyMap, isTemporaryId, type ChangeLevels, type ChangeSet } from './DataChanges.ts';
import type { SchemaDocument } from './Model.ts';
import { mergeIntoRecords, type OfflineCopy } from './OfflineDB.ts';
import { isRecord } from './records.ts';
import { DISCONNECTED, INVALID_CLIENT_ID } from './WebSocketTransport.ts';
import { bumpTemporaryIds } from './DataManager.idMapping.ts';
import { parseJson, request } from './DataManager.platform.ts';
import { mergeSchema } from './DataManager.schemaMerge.ts';
import {
  CHANGES,
  PENDING_UPDATE,
  TEMPORARY_ID_MARK,
  fixUpStoredRecords,
  isCatalogue,
  isEmpty,
  parseOrNothing,
  storeChanges,
  storeText,
  unsentStore,
  usableCopy,
} from './DataManager.storedRecords.ts';
import { acknowledge, keepUnsent, pull, push, type PendingUpdate } from './DataManager.updates.ts';

export function start(dm: DataManager, done: (ok: boolean, error?: string) => void): void {
  const db = dm.offlineDb;
  if (!db || db.invalid || !db.available()) return startWithoutCopy(dm, done);
  db.read(dm.clientVersion, dm.dbName, (copy) => {
    if (!copy) return startWithoutCopy(dm, done); // reported by the store's failure hook
    const schema = copy.schema as SchemaDocument | undefined;
    if (schema?.version !== dm.schemaVersion) startFromOutdatedCopy(dm, copy, done);
    else startFromCopy(dm, copy, schema, done);
  });
}

function restoreUnsent(dm: DataManager, changes: unknown, pendingUpdate: unknown): void {
  const levels = emptyMap<ChangeSet>();
  if (isRecord(changes)) {
    for (const level of ['0', '1']) if (isRecord(changes[level])) levels[Number(level)] = changes[level] as ChangeSet;
  }
  dm._changes._changes = levels as ChangeLevels;
  dm._pendingUpdate = isRecord(pendingUpdate) && isRecord(pendingUpdate.data) ? (pendingUpdate as unknown as PendingUpdate) : undefined;
  bumpTemporaryIds(dm, levels, dm._pendingUpdate);
}

function startFromOutdatedCopy(dm: DataManager, copy: OfflineCopy, done: (ok: boolean, error?: string) => void): void {
  restoreUnsent(dm, copy.changes, copy.pendingUpdate);
  dm.clientId = copy.clientId;
  // The unsent changes were recorded under the stored schema: its relationships tell the id
  // mapping which values name records.
  if (isRecord(copy.schema) && isRecord(copy.schema.models)) dm._setSchema(copy.schema as SchemaDocument);
  const storedVersion = (copy.schema as SchemaDocument | undefined)?.version;
  const noConnection = (): void => done(false, 'outdatedSchemaNoConnection');
  const wipeAndRestart = (keep: boolean): void => {
    dm.offlineDb!.clear(
      () => {
        if (keep) keepUnsent(dm, undefined);
        start(dm, done);
      },
      keep,
      dm.dbName,
    );
  };
  dm.transport.init(dm.version, dm.clientId ?? '', dm.dbName, storedVersion, (ok, error) => {
    if (!ok) return noConnection();
    // A server that no longer knows the client or the old schema cannot take the changes
    // under it: they are kept and sent after the new registration.
    if (error) return wipeAndRestart(true);
    push(dm, (completed) => (completed ? wipeAndRestart(false) : noConnection()));
  });
}

function startFromCopy(dm: DataManager, copy: OfflineCopy, schema: SchemaDocument, done: (ok: boolean) => void): void {
  dm.clientId = copy.clientId;
  dm._setSchema(schema);
  restoreUnsent(dm, copy.changes, copy.pendingUpdate);
  // Unsent edits are newer than the copy, and their own write may not have landed before the
  // page died: they go over the stored records, and into the copy again.
  for (const unsent of [dm._pendingUpdate?.data, dm._changes._changes[0], dm._changes._changes[1]]) {
    if (!unsent || isEmpty(unsent)) continue;
    mergeIntoRecords(copy.data, unsent);
    dm.offlineDb!.write(unsent);
  }
  // Stored records are keyed by their ids; references name records that are stored or unsent
  // (the unsent ones counted already). One walk finds the temporary ids among them.
  const temporary = temporaryKeys(copy.data);
  bumpTemporaryIds(dm, temporary.map(([, id]) => id));
  const mark = Number(dm.offlineDb!.storage.getItem(dm.dbName + TEMPORARY_ID_MARK));
  if (Number.isSafeInteger(mark) && mark > dm._nextTemporaryId) dm._nextTemporaryId = mark;
  dm._storedTemporaryIdMark = dm._nextTemporaryId;
  // The models are built first, so a catalogue file they fetch is on its way during the fix-up,
  // which needs only the schema; the records are applied once both are done.
  let records: ChangeSet | undefined;
  let built = false;
  const apply = (records: ChangeSet): void => {
    // The catalogue read at start is newer than the catalogue records the copy kept.
    for (const name of Object.keys(records)) {
      const model = dm.model(name);
      if (!model || !isCatalogue(model._schema)) continue;
      const stored = records[name]!;
      for (const id of Object.keys(stored)) if (model._hasInstance(id)) delete stored[id];
    }
    dm._changes.disable();
    try {
      dm.applyChanges(records, false);
    } finally {
      dm._changes.enable();
    }
    registerTemporaryRecords(dm, records, temporary);
    if (!dm._offline) connectStep(dm, true);
    done(true);
    if (dm.clientId !== undefined) dm.opts.onClientId?.(dm, dm.clientId);
  };
  dm._init(() => {
    built = true;
    if (records) apply(records);
  });
  records = fixUpStoredRecords(copy.data, dm.schema);
  if (built) apply(records);
}

/** (model name, id) of every record of the copy stored under a temporary id, in walking order. */
function temporaryKeys(data: ChangeSet): Array<[string, string]> {
  const found: Array<[string, string]> = [];
  for (const name of changeSetKeys(data)) {
    const stored = data[name];
    if (!isRecord(stored)) continue;
    for (const id of Object.keys(stored)) if (isTemporaryId(id)) found.push([name, id]);
  }
  return found;
}

/** Records restored under a temporary id wait for the mapping answer like new ones. */
function registerTemporaryRecords(dm: DataManager, records: ChangeSet, temporary: Array<[string, string]>): void {
  for (const [name, id] of temporary) {
    // The fix-up leaves out models the schema lacks, and catalogue records are the catalogue's.
    if (!Object.hasOwn(records, name) || !Object.hasOwn(records[name]!, id)) continue;
    const record = dm.model(name)?._hasInstance(id);
    if (record) dm._setObjectForTemporaryId(id, record);
  }
}

function startWithoutCopy(dm: DataManager, done: (ok: boolean) => void): void {
  initClientId(dm, (registered) => {
    if (!registered) return done(false);
    initSchema(dm, (loaded) => {
      if (!loaded) return done(false);
      dm._init(() => {
        const db = usableCopy(dm);
        if (db) db.create(dm.clientVersion, dm.clientId!, dm.dbName, dm.schema);
        // Edits kept by an earlier error path or a failed copy leave before the main resource.
        const storage = unsentStore(dm, true);
        if (storage) restoreUnsent(dm, parseOrNothing(storage.getItem(dm.dbName + CHANGES)), parseOrNothing(storage.getItem(PENDING_UPDATE)));
        connectStep(dm, false, (state) => {
          if (state === 'offline') return done(false);
          if (state !== 'init') return;
          push(dm, (completed) => {
            if (!completed) return waitForMain(dm, done);
            if (!dm.offlineDb && storage) {
              storage.removeItem(PENDING_UPDATE);
              storage.removeItem(dm.dbName + CHANGES);
            }
            fetchMain(dm, done);
          });
        });
      });
    });
  });
}

export function fetchMain(dm: DataManager, done: (ok: boolean) => void): void {
  dm.resource(dm.mainResource, (_result, error) => {
    if (error === DISCONNECTED) return waitForMain(dm, done);
    const db = usableCopy(dm);
    if (!db) return done(true);
    // The copy counts as present only once the main resource is in it.
    db.flush(() => {
      if (!db.invalid) db.markAvailable(dm.dbName);
      done(true);
    });
  });
}

/** A drop during a first start: a browser gives up; a phone asks again on the next connection. */
function waitForMain(dm: DataManager, done: (ok: boolean) => void): void {
  if (dm.offlineDb) dm._awaitingMain = done;
  else done(false);
}

/** The connection step; states "init", "done" (with pull and push), "offline". */
export function connectStep(dm: DataManager, sync: boolean, cb?: (state: 'init' | 'done' | 'offline') => void, renewed = false): void {
  for (const name of Object.keys(dm._models)) {
    const model = dm._models[name]!;
    if (model._schema.storage?.remote) model.updateFromRemote();
  }
  dm._wantsConnection = true;
  if (dm._reconnectTimer !== undefined) {
    clearTimeout(dm._reconnectTimer);
    dm._reconnectTimer = undefined;
  }
  const attempt = ++dm._attempt;
  const transport = dm.transport;
  transport.init(dm.version, dm.clientId ?? '', dm.dbName, dm.schema.version, (ok, error) => {
    if (attempt !== dm._attempt) return; // superseded by a newer attempt
    if (!ok) return cb?.('offline');
    if (error === INVALID_CLIENT_ID && !renewed) return renewClient(dm, sync, cb);
    if (error) {
      // Refused: counts as a failed attempt.
      transport.close();
      return cb?.('offline');
    }
    cb?.('init');
    if (!sync) return;
    pull(dm, (pulled) => {
      if (!pulled) return;
      push(dm, (pushed) => {
        if (pushed) cb?.('done');
      });
    });
  });
}

/** The server no longer knows the client id: register anew, keep the unsent changes, catch up. */
function renewClient(dm: DataManager, sync: boolean, cb?: (state: 'init' | 'done' | 'offline') => void): void {
  initClientId(dm, (registered) => {
    if (!registered) return cb?.('offline');
    if (usableCopy(dm)) storeText(dm.offlineDb!.storage, 'clientId', dm.clientId!);
    dm._resources.clear();
    connectStep(dm, sync, (state) => {
      cb?.(state);
      // A new client gets no backlog of updates: the main resource brings the records up to date.
      if (sync && state === 'done') {
        dm.resource(dm.mainResource, (_result, error) => {
          // Lost with its connection: asked again once the next one has caught up.
          if (error === DISCONNECTED && dm.offlineDb) dm._awaitingMain ??= () => {};
        });
      }
    }, true);
  });
}

/** Registration over HTTP. */
function initClientId(dm: DataManager, cb: (ok: boolean) => void): void {
  const document = emptyMap<unknown>();
  document.opts = { terminateOnDisconnect: dm.opts.offline ? 0 : 1 };
  if (dm.opts.token !== undefined) document.token = dm.opts.token;
  if (dm.opts.client) mergeSchema(document, dm.opts.client);
  // POST keeps the session token out of addresses, proxies and server logs.
  request(dm, '/core/registerClient.php', [], JSON.stringify(document)).then(
    (text) => {
      const id = (parseJson(dm, text) as { id?: unknown } | null)?.id;
      if (typeof id !== 'string' && typeof id !== 'number') throw new Error('registration answer without id');
      dm.clientId = String(id);
      dm.opts.onClientId?.(dm, dm.clientId);
      cb(true);
    },
    (error: unknown) => {
      console.error('Failed to register client', error);
      cb(false);
    },
  );
}

/** Schema download; only the wanted version is accepted. */
function initSchema(dm: DataManager, cb: (ok: boolean) => void): void {
  const query: Array<[string, string]> = [
    ['schema', '1'],
    ['db', dm.dbName],
    ['schemaVersion', String(dm.schemaVersion)],
  ];
  let text = '';
  request(dm, '/core/main.php', query)
    .then((answer) => {
      text = answer;
      const schema = JSON.parse(answer) as SchemaDocument;
      if (!isRecord(schema) || schema.version !== dm.schemaVersion) {
        throw new Error('schema version ' + String((schema as { version?: unknown })?.version) + ' is not ' + dm.schemaVersion);
      }
      dm._setSchema(schema);
    })
    .then(
      () => cb(true),
      (error: unknown) => {
        console.error('Failed to get schema', error);
        if (dm.opts.env === 'dev') dm._platform.showText(text);
        cb(false);
      },
    );
}

export function onClose(dm: DataManager): void {
  dm.connected.set(false);
  if (!dm._wantsConnection || !dm.opts.offline) return;
  setOffline(dm, true);
  if (dm._platform.isOffline() || dm._reconnectTimer !== undefined) return;
  dm._reconnectTimer = setTimeout(() => {
    dm._reconnectTimer = undefined;
    dm.connect();
  }, 1000);
}

export function setOffline(dm: DataManager, offline: boolean): void {
  dm._offline = offline;
  dm.offline.set(offline);
  // Edits kept while offline are written to the changes key by the batch callback.
  if (offline && dm.hasUnsentChanges()) storeChanges(dm);
}

/** The transport's hooks: server updates applied and acknowledged, connection and sending status. */
export function wireTransport(dm: DataManager): void {
  const transport = dm.transport;
  transport.onUpdate = (update) => {
    dm.applyChanges(update.data as ChangeSet);
    acknowledge(dm, [update.id]);
  };
  transport.onOpen = () => dm.connected.set(true);
  transport.onClose = () => onClose(dm);
  transport.onSendStart = () => dm.status.set('sending');
  transport.onSendFinished = () => {
    dm.status.set('finished');
    if (dm._statusTimer !== undefined) clearTimeout(dm._statusTimer);
    dm._statusTimer = setTimeout(() => {
      dm._statusTimer = undefined;
      if (dm.status.get() === 'finished') dm.status.set('');
    }, 3000);
  };
}
