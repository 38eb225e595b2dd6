// A data manager wired to a fake socket, a fake HTTP server, a Map store and fake-indexeddb.
import '../../../src/lumo/init.ts';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { DataManager, type DataManagerOptions } from '../../../src/lumo/DataManager.ts';
import type { ModelEntry } from '../../../src/lumo/Model.ts';
import { OfflineDb } from '../../../src/lumo/OfflineDB.ts';
import { WebSocketTransport } from '../../../src/lumo/WebSocketTransport.ts';
import { MapStore, socketFactory, type FakeSocket } from './fakes.ts';

/**
 * Relationships come in pairs that name each other through inverseRelationship: User.logEntries
 * with MedicineLogEntry.user, and MedicineLogEntry.doses with MedicineLogEntryDose.entry. Changing
 * one side means changing the other.
 */
export const models: Record<string, ModelEntry> = {
  User: {
    attributes: { name: {} },
    relationships: { logEntries: { type: 'Many', model: 'MedicineLogEntry', inverseRelationship: 'user' } },
  },
  MedicineLogEntry: {
    id: { type: 'int' },
    attributes: { time: {}, event: {} },
    relationships: {
      user: { type: 'One', model: 'User', inverseRelationship: 'logEntries' },
      doses: { type: 'Many', model: 'MedicineLogEntryDose', inverseRelationship: 'entry' },
    },
  },
  MedicineLogEntryDose: {
    id: { type: 'int' },
    attributes: { quantity: { type: 'int' } },
    relationships: { entry: { type: 'One', model: 'MedicineLogEntry', inverseRelationship: 'doses' } },
  },
};

export const schema = { version: 3, models };

/** One phone or browser: its stores outlive a "restart" (a new data manager). */
export class Device {
  storage = new MapStore();
  indexedDB: IDBFactory = new IDBFactory();
  sockets: FakeSocket[] = [];
  http: string[] = [];
  bodies: Array<string | undefined> = [];
  alerts: string[] = [];
  reloads = 0;
  /**
   * Keeps counting across restarts, so a second registration on the same device gets 'client-2'
   * and can be told apart from the first.
   */
  nextClientId = 1;
  schemaAnswer: unknown = schema;
  registerFails = false;
  terminateFails = false;
  unloadGuard: (() => boolean) | undefined;
  /** Further options of the data manager, such as the client document's fields. */
  options: Partial<DataManagerOptions> = {};
  dm!: DataManager;
  transport!: WebSocketTransport;

  constructor(readonly phone: boolean) {}

  /**
   * Builds a new transport and data manager but doesn't call init. The recorded sockets, requests
   * and alerts are not reset, so after a second call they cover both runs.
   */
  start(): DataManager {
    const f = socketFactory();
    f.sockets = this.sockets;
    const create = (url: string) => {
      const s = f.create(url);
      // The factory's create adds the socket to an array of its own, so this push is what makes it
      // reachable through the device.
      this.sockets.push(s);
      return s;
    };
    this.transport = new WebSocketTransport('ws://data/ws', create);
    const platform = {
      // Answers by the end of the path, and records the URL and body first, so failed calls are
      // listed too. The two failure switches differ in kind: registerFails gives a response with
      // status 500, while terminateFails rejects as a lost network would.
      fetch: async (url: string, init?: { body: string }) => {
        this.http.push(url);
        this.bodies.push(init?.body);
        const u = new URL(url);
        let body = '';
        if (u.pathname.endsWith('registerClient.php')) {
          if (this.registerFails) return { ok: false, status: 500, text: async () => 'no' };
          body = JSON.stringify({ id: 'client-' + this.nextClientId++ });
        } else if (u.pathname.endsWith('main.php')) body = JSON.stringify(this.schemaAnswer);
        else if (this.terminateFails) throw new TypeError('fetch failed');
        else body = 'true';
        return { ok: true, status: 200, text: async () => body };
      },
      storage: this.storage,
      indexedDB: this.indexedDB,
      alert: (t: string) => this.alerts.push(t),
      reload: () => this.reloads++,
      random: () => 0.25,
      isOffline: () => false,
      guardUnload: (hasUnsent: () => boolean) => (this.unloadGuard = hasUnsent),
    };
    // Only a phone gets an OfflineDb. It is a new object at each start, but over the same factory
    // and storage, which is how a restart finds earlier data.
    const opts = this.phone
      ? { offline: true, token: 'tok', platform, keyValueStore: this.storage, offlineDb: new OfflineDb({ indexedDB: this.indexedDB, storage: this.storage }) }
      : { token: 'tok', platform, keyValueStore: this.storage };
    // The device's options are spread last, so a test can override any default above.
    this.dm = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://data', this.transport, { ...opts, ...this.options });
    return this.dm;
  }

  get socket(): FakeSocket {
    return this.sockets[this.sockets.length - 1]!;
  }

  /** The request in flight, as fields: number, code, arguments. */
  get inFlight(): string[] {
    // This is the newest frame sent on the current socket, so it still shows a request that has
    // just been answered if nothing followed it.
    const frames = this.socket.sent;
    return frames[frames.length - 1]!.split('\t');
  }

  /** Codes of the request frames sent on the current socket. */
  get codes(): string[] {
    return this.socket.requests.map((r) => r[1]!);
  }

  answer(status = '0', ...payload: string[]): void {
    this.socket.answerLast(status, ...payload);
  }

  /** Opens the current socket and answers its handshake. */
  handshake(status = '0'): void {
    // Opening must come first: the transport sends its handshake frame on open, and answer replies
    // to the last frame sent.
    this.socket.open();
    this.answer(status);
  }

  async stored(): Promise<Record<string, Record<string, unknown>>> {
    const db = this.dm.offlineDb!;
    return new Promise((resolve) =>
      db.ready((idb) => {
        // Running inside ready queues this read behind operations asked for earlier. Rows are then
        // indexed by _key, such as 'User.7'.
        const all = idb.transaction('instances').objectStore('instances').getAll();
        all.onsuccess = () => resolve(Object.fromEntries((all.result as Array<Record<string, unknown>>).map((o) => [o._key as string, o])));
      }),
    );
  }
}

/** Lets timers, promises and fake-indexeddb (which runs on real setImmediate) move on. */
export async function settle(rounds = 12): Promise<void> {
  // Each round moves the fake clock by 1 ms and then yields one real setImmediate turn, so the
  // default covers 12 ms of timers. It needs fake timers switched on with setImmediate left real;
  // a faked one would never fire during the second await. Longer delays must be advanced by the
  // test itself.
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export const userResource = (data: unknown = { User: { 7: { name: 'Ann', logEntries: [] } } }) =>
  JSON.stringify({ type: 'model', model: 'User', id: 7, data });

/** A first start up to `init` calling back: register, schema, handshake, "/user". */
export async function firstStart(device: Device): Promise<ReturnType<typeof vi.fn>> {
  // Returned so the test can check how init called back. Each settle lets the next step appear
  // before it is answered: the socket must exist before the handshake, and the "/user" request
  // must be the last frame sent before its answer.
  const cb = vi.fn();
  device.start().init(cb);
  await settle();
  device.handshake();
  await settle();
  device.answer('0', userResource());
  await settle();
  return cb;
}

/**
 * Needs user 7 to be loaded already, as firstStart does with the default resource. The entry is
 * created before the dose because the dose refers to it.
 */
export function logDose(device: Device, quantity = 1) {
  const dm = device.dm;
  const user = dm.model('User')!.instance(7)!;
  const entry = dm.model('MedicineLogEntry')!.create({ user, time: '2027-01-01 08:00:00', event: 'taken' });
  const dose = dm.model('MedicineLogEntryDose')!.create({ entry, quantity });
  return { entry, dose };
}
