/**
 * The sync engine's surroundings: fetch, the key-value and indexed stores, alert, reload and the
 * unload guard, the browser's by default; tests and the phone shell replace parts.
 */
import type { DataManager, FetchAnswer } from './DataManager.ts';
import { OfflineDb, memoryStore, type KeyValueStore, type OfflineDbOptions } from './OfflineDB.ts';
import { XValue } from './XValue.ts';

/** What the sync engine needs of its surroundings; tests and the phone shell replace parts. */
export interface SyncPlatform {
  fetch: (url: string, init?: { method: string; headers: Record<string, string>; body: string }) => Promise<FetchAnswer>;
  storage: KeyValueStore | undefined;
  indexedDB: IDBFactory | undefined;
  alert: (text: string) => void;
  reload: () => void;
  /** shows server text as plain text in a new window (environment "dev") */
  showText: (text: string) => void;
  random: () => number;
  /** the connectivity monitor's flag `OFFLINE`: no reconnection while true */
  isOffline: () => boolean;
  /** asks before the page is left while `hasUnsent` holds */
  guardUnload: (hasUnsent: () => boolean) => void;
}

/** The platform, the status values and, with `offline`, the offline copy. */
export function setUpSync(dm: DataManager): void {
  const platform: SyncPlatform = { ...defaultPlatform(), ...dm.opts.platform };
  if (dm.opts.keyValueStore && !dm.opts.platform?.storage) platform.storage = dm.opts.keyValueStore;
  if (dm.opts.fetch && !dm.opts.platform?.fetch) platform.fetch = dm.opts.fetch;
  dm._platform = platform;
  dm.offline = retained(new XValue<boolean | undefined>(undefined));
  dm.connected = retained(new XValue<boolean>(false));
  dm.status = retained(new XValue<string | undefined>(undefined));
  if (dm.opts.offline) {
    const db = dm.opts.offlineDb ?? new OfflineDb(offlineDbOptions(platform));
    dm.offlineDb = db;
    db.onFailure = (error) => {
      // The copy can no longer be trusted: the next start goes online; the unsent changes stay.
      console.error('Offline copy failed; continuing online', error);
      dm.offlineDb?.storage.removeItem('dbName');
    };
  } else {
    // After an error answer the unsent changes are kept for the next load: the reload must not ask.
    dm._platform.guardUnload(() => !dm._errorShown && dm.hasUnsentChanges());
  }
}

export async function request(dm: DataManager, path: string, query: Array<[string, string]>, body?: string): Promise<string> {
  const url = new URL(dm.server.replace(/\/$/, '') + '/' + dm.version + path);
  for (const [name, value] of query) url.searchParams.append(name, value);
  const response =
    body === undefined
      ? await dm._platform.fetch(url.toString())
      : await dm._platform.fetch(url.toString(), { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body });
  const text = await response.text();
  if (!response.ok) throw new Error('HTTP ' + response.status + ' from ' + path);
  return text;
}

/** JSON of an answer; the parse error reaches the caller. */
export function parseJson(dm: DataManager, text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '') as unknown;
  } catch (error) {
    if (dm.opts.env === 'dev') dm._platform.showText(text ?? '');
    throw error;
  }
}

/** The catalogue's key-value store: the option's, else `localStorage`, else one in memory. */
export function keyValueStore(dm: DataManager): KeyValueStore {
  if (dm.opts.keyValueStore) return dm.opts.keyValueStore;
  const store = (globalThis as { localStorage?: KeyValueStore }).localStorage;
  if (store) return store;
  dm._memoryStore ??= memoryStore();
  return dm._memoryStore;
}

function defaultPlatform(): SyncPlatform {
  const g = globalThis as unknown as {
    localStorage?: KeyValueStore;
    alert?: (text: string) => void;
    location?: { reload(): void };
    open?: (url: string) => unknown;
    addEventListener?: (type: string, listener: (event: { preventDefault(): void; returnValue: unknown }) => void) => void;
    OFFLINE?: unknown;
  };
  return {
    fetch: (url, init) => globalThis.fetch(url, init),
    storage: g.localStorage,
    indexedDB: undefined,
    alert: (text) => g.alert?.(text),
    reload: () => g.location?.reload(),
    showText: (text) => {
      // A text/plain document: server text is never read as markup.
      g.open?.(URL.createObjectURL(new Blob([text], { type: 'text/plain' })));
    },
    random: Math.random,
    isOffline: () => g.OFFLINE === true,
    guardUnload: (hasUnsent) => {
      g.addEventListener?.('beforeunload', (event) => {
        if (!hasUnsent()) return;
        event.preventDefault();
        event.returnValue = '';
      });
    },
  };
}

function offlineDbOptions(platform: SyncPlatform): OfflineDbOptions {
  const options: OfflineDbOptions = {};
  if (platform.indexedDB) options.indexedDB = platform.indexedDB;
  if (platform.storage) options.storage = platform.storage;
  return options;
}

function retained<T extends { retain(): unknown }>(value: T): T {
  value.retain();
  return value;
}

export function unrefTimer(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}
