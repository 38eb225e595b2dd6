// The data server's clients: registration and the end of clients nobody uses any more. A
// client's outbox grows with every change its user may see, so the number of clients is kept
// bounded:
// 1. a registration naming a device id replaces the user's earlier client of that device;
// 2. a session keeps at most MAX_CLIENTS_PER_SESSION clients: past that, the least recently
//    seen one not connected now (or, when all are, the least recently seen) is terminated;
// 3. the sweep terminates clients whose session has ended and clients not seen for
//    `idleDays`; their outboxes go with them, and a phone that comes back registers anew.
import crypto from 'node:crypto';
import type { ClientRow, SessionRow, Storage } from '../storage/Storage.ts';
import { DATABASE_NAME } from '../schema/schemaDocument.ts';
import { ProtocolError, Status } from './status.ts';

export const MAX_CLIENTS_PER_SESSION = 8;
/** The device document is kept as sent; one longer than this is refused, never cut. */
export const MAX_DEVICE_JSON = 8192;
const DAY = 24 * 60 * 60 * 1000;

/** What the registry needs of the live connections. */
export interface ConnectionView {
  isConnected(clientId: string): boolean;
  /** Closes a terminated client's connection, if it has one. */
  disconnect(clientId: string): void;
  /** Ids of the clients connected now. */
  connectedIds(): string[];
}

export interface Registration {
  terminateOnDisconnect: boolean;
  type: 'web' | 'mobile';
  device?: unknown;
  timezone?: unknown;
}

export class Clients {
  constructor(
    private readonly storage: Storage,
    private readonly connections: ConnectionView,
    private readonly idleDays: number,
  ) {}

  /** Registers a client for a live session and gives its id; ProtocolError for a bad document. */
  async register(session: SessionRow, doc: Registration): Promise<string> {
    let device: string | undefined;
    let deviceId: string | null = null;
    if (doc.device !== undefined && doc.device !== null) {
      if (typeof doc.device !== 'object' || Array.isArray(doc.device)) throw new ProtocolError(Status.badRequest, 'device must be a record');
      device = JSON.stringify(doc.device);
      if (device.length > MAX_DEVICE_JSON) throw new ProtocolError(Status.badRequest, `the device document is longer than ${MAX_DEVICE_JSON} characters`);
      const named = (doc.device as Record<string, unknown>).id;
      if (typeof named === 'string' && named !== '' && named.length <= 200) deviceId = named;
    }
    const id = crypto.randomBytes(16).toString('base64url');
    const ended = await this.storage.transaction(async (tx) => {
      const ends: ClientRow[] = [];
      const live = await tx.liveClientsOfSessions([session.id]);
      if (deviceId !== null) {
        for (const c of await tx.liveClientsOfUsers([session.userId])) if (c.deviceId === deviceId) ends.push(c);
      }
      const staying = live.filter((c) => !ends.some((e) => e.id === c.id));
      // Least recently seen first; connected clients only when every one is connected.
      const idle = staying.filter((c) => !this.connections.isConnected(c.id));
      const order = [...idle, ...staying.filter((c) => this.connections.isConnected(c.id))];
      for (let count = staying.length; count >= MAX_CLIENTS_PER_SESSION; count--) ends.push(order.shift() as ClientRow);
      for (const c of ends) await tx.terminateClient(c.id);
      await tx.createClient({
        id, userId: session.userId, sessionId: session.id, db: DATABASE_NAME, type: doc.type,
        terminateOnDisconnect: doc.terminateOnDisconnect, deviceId,
      });
      if (device !== undefined) await tx.setClientParam(id, 'device', device);
      if (typeof doc.timezone === 'number' && Number.isFinite(doc.timezone)) await tx.setClientParam(id, 'timezone', String(doc.timezone));
      return ends.map((c) => c.id);
    });
    for (const c of ended) this.connections.disconnect(c);
    return id;
  }

  /** Terminates the clients of ended sessions and those idle too long; gives how many. */
  async sweep(now = Date.now()): Promise<number> {
    const connected = this.connections.connectedIds();
    const ended = await this.storage.transaction(async (tx) => {
      // A connection open for weeks counts as seen.
      await tx.touchClients(connected, now);
      const stale = await tx.staleClients(now - this.idleDays * DAY);
      for (const c of stale) await tx.terminateClient(c.id);
      return stale.map((c) => c.id);
    });
    for (const c of ended) this.connections.disconnect(c);
    return ended.length;
  }
}
