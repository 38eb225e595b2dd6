// The data server's WebSocket at "/ws". Each connection: the version frame "1", then the
// handshake (code "1"), then requests answered strictly in order. Committed changes for a
// client are pushed as "u" while it is connected and stay in its outbox until acknowledged.
//
// 1. upgrade: only "/ws", and a browser Origin must be one of the allowed ones;
// 2. version frame: anything but "1" closes the connection (1002);
// 3. requests before a successful handshake get status "1";
// 4. a newer connection of the same client closes the older one;
// 5. close: a client registered with terminateOnDisconnect is terminated.
//
// A pull ("q") answers one page of the outbox. When more is waiting, the pushes of new
// updates hold back and, once the page is acknowledged, the next page follows as pushes, so a
// phone that was away long never gets one giant frame and the order of updates stays.
import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { ClientRow, Storage } from '../storage/Storage.ts';
import { isLive } from '../sessions.ts';
import { DATABASE_NAME, SCHEMA_VERSION } from '../schema/schemaDocument.ts';
import type { DataService, Push } from './DataService.ts';
import { answerFrame, parseRequest, pushFrame, type RequestFrame } from './frames.ts';
import { ProtocolError, Status } from './status.ts';
import { isPacketTime, isZoneName } from '../reminders/zonedTime.ts';

const PROTOCOL_VERSION = '1';
const SERVER_VERSION = 'v1';
const HEARTBEAT_MS = 30_000;
/** A connection that has not completed its handshake by then is closed. */
const HANDSHAKE_MS = 30_000;
/** The protocol has one request in flight; a peer that piles up more than this is cut off. */
const MAX_QUEUED_REQUESTS = 64;
const CLIENT_PARAMS = new Set(['device', 'schedule', 'token', 'zone']);
const MAX_PARAM_JSON = 64 * 1024;
/** Pushes of change sets from this size on share one encoding among their devices. */
const SHARED_FRAME_CHARS = 32 * 1024;

/** Short, non-reversible reference to a client id for logs: the id itself is a credential. */
export const clientRef = (id: string): string => crypto.createHash('sha256').update(id).digest('hex').slice(0, 10);

export interface SyncHubOptions {
  path: string;
  maxFrameBytes: number;
  isAllowedOrigin: (origin: string | undefined) => boolean;
  /** lifetime of a phone session, renewed at every handshake of one of its clients */
  phoneSessionMs: number;
  /** a client completed a handshake or set a parameter (the reminders watch its user) */
  onClientSeen?: (client: ClientRow) => void;
}

export class SyncHub {
  private readonly wss: WebSocketServer;
  private readonly live = new Map<string, Connection>();
  private readonly connections = new Set<Connection>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    readonly data: DataService,
    readonly storage: Storage,
    readonly log: FastifyBaseLogger,
    readonly options: SyncHubOptions,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes });
    this.heartbeat = setInterval(() => {
      for (const c of this.connections) c.heartbeat();
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname !== this.options.path) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      if (!this.options.isAllowedOrigin(req.headers.origin)) {
        this.log.warn({ event: 'ws-refused', reason: 'origin' });
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const conn = new Connection(this, ws);
        this.connections.add(conn);
        this.log.info({ event: 'ws-open', remote: req.socket.remoteAddress });
      });
    });
  }

  /** Sends queued updates to the clients that are connected now; the rest wait for "q". */
  deliver(pushes: readonly Push[]): void {
    // A large change set going to many devices is encoded once: each frame sends its own head,
    // then the shared bytes as a continuation of the same message.
    const encoded = new Map<string, Buffer>();
    for (const p of pushes) {
      const conn = this.live.get(p.clientId);
      if (!conn) continue;
      if (p.data.length < SHARED_FRAME_CHARS) {
        conn.push(p.seq, p.data);
        continue;
      }
      let bytes = encoded.get(p.data);
      if (!bytes) encoded.set(p.data, (bytes = Buffer.from(`${p.data}}`)));
      conn.push(p.seq, bytes);
    }
  }

  /** Ids of the clients connected now. */
  connectedIds(): string[] {
    return [...this.live.keys()];
  }

  /** @internal */
  bind(clientId: string, conn: Connection): void {
    const older = this.live.get(clientId);
    if (older && older !== conn) older.close(4000, 'replaced by a newer connection');
    this.live.set(clientId, conn);
  }

  /** @internal */
  forget(conn: Connection, closed = true): void {
    if (closed) this.connections.delete(conn);
    const id = conn.client?.id;
    if (id && this.live.get(id) === conn) this.live.delete(id);
  }

  /** Ends the clients of revoked sessions: they are terminated and their sockets closed. */
  async terminateSessions(sessionIds: readonly number[]): Promise<void> {
    const clients = await this.storage.transaction(async (tx) => {
      const list = await tx.liveClientsOfSessions(sessionIds);
      for (const c of list) await tx.terminateClient(c.id);
      return list;
    });
    for (const c of clients) this.live.get(c.id)?.close(4001, 'signed out');
  }

  isConnected(clientId: string): boolean {
    return this.live.has(clientId);
  }

  /** Closes a client's live connection, if any (after it was terminated). */
  disconnect(clientId: string): void {
    this.live.get(clientId)?.close(4001, 'terminated');
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    const closing = [...this.connections].map((c) => c.closed);
    for (const c of this.connections) c.close(1001, 'server shutting down');
    await Promise.race([Promise.all(closing), new Promise((r) => setTimeout(r, 1000))]);
    for (const c of this.connections) c.ws.terminate();
    await Promise.all([...this.connections].map((c) => c.settled));
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

class Connection {
  client: ClientRow | undefined;
  /** The outbox holds more than this connection has sent: new pushes wait their turn. */
  private behind = false;
  /** A push held back while a page was being read, which that page may not hold. */
  private missed = false;
  /** Highest outbox entry sent as part of a page. */
  private pageEnd = 0;
  /** Entries of the last page not acknowledged yet. */
  private readonly unacknowledged = new Set<number>();
  private following = false;
  /** Counts pulls: a page read before the latest pull is not sent. */
  private pulls = 0;
  private versionSeen = false;
  private alive = true;
  private chain: Promise<void> = Promise.resolve();
  /** Work to start once the current answer is sent. */
  private after: (() => Promise<void>) | undefined;
  private queued = 0;
  private readonly handshakeTimer: NodeJS.Timeout;
  readonly closed: Promise<void>;
  /** Resolves once the close handling (including a terminate) has finished. */
  settled: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: SyncHub,
    readonly ws: WebSocket,
  ) {
    ws.on('message', (data: RawData, isBinary: boolean) => this.onMessage(data, isBinary));
    ws.on('pong', () => (this.alive = true));
    ws.on('error', (err) => hub.log.warn({ event: 'ws-error', err: err.message }));
    this.handshakeTimer = setTimeout(() => {
      if (!this.client) this.close(1008, 'no handshake');
    }, HANDSHAKE_MS);
    this.handshakeTimer.unref();
    this.closed = new Promise((resolve) => ws.once('close', (code: number) => {
      clearTimeout(this.handshakeTimer);
      this.settled = this.onClose(code);
      resolve();
    }));
  }

  send(frame: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(frame);
  }

  /** A new update for this client: sent now, or later with the backlog it must follow. */
  push(seq: number, data: string | Buffer): void {
    if (this.behind) {
      this.missed = true;
      return;
    }
    if (typeof data === 'string') this.send(pushFrame(seq, data));
    else if (this.ws.readyState === this.ws.OPEN) {
      // The message is text: its first fragment says so, the rest continues it.
      this.ws.send(pushFrame(seq, '').slice(0, -1), { fin: false });
      this.ws.send(data, { fin: true });
    }
  }

  /** Keeps the state of a page just sent; `more` tells whether the outbox holds further entries. */
  private tookPage(items: readonly { seq: number }[], more: boolean): void {
    this.unacknowledged.clear();
    for (const i of items) this.unacknowledged.add(i.seq);
    if (items.length > 0) this.pageEnd = (items.at(-1) as { seq: number }).seq;
    this.behind = more;
  }

  /** Sends the next pages as pushes once the last one is acknowledged, until the backlog is gone. */
  private async followBacklog(clientId: string): Promise<void> {
    if (this.following) return;
    this.following = true;
    try {
      while (this.unacknowledged.size === 0 && (this.behind || this.missed)) {
        const pulls = this.pulls;
        this.behind = true; // hold new pushes while the page is read
        this.missed = false;
        const { items, more } = await this.hub.data.page(clientId, this.pageEnd);
        if (this.client?.id !== clientId || pulls !== this.pulls) return;
        for (const i of items) this.send(pushFrame(i.seq, i.data));
        this.tookPage(items, more);
      }
    } finally {
      this.following = false;
    }
  }

  close(code: number, reason: string): void {
    if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING) this.ws.close(code, reason);
  }

  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private onMessage(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      this.close(1003, 'text frames only');
      return;
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString();
    if (!this.versionSeen) {
      if (text !== PROTOCOL_VERSION) {
        this.close(1002, 'unsupported protocol version');
        return;
      }
      this.versionSeen = true;
      return;
    }
    const frame = parseRequest(text);
    if (!frame) {
      this.hub.log.warn({ event: 'ws-malformed-frame' });
      this.close(1002, 'malformed frame');
      return;
    }
    // One request at a time per connection, answered in the order received.
    if (++this.queued > MAX_QUEUED_REQUESTS) {
      this.close(1008, 'too many requests in flight');
      return;
    }
    this.chain = this.chain.then(() => this.handle(frame)).finally(() => this.queued--);
  }

  private async handle(frame: RequestFrame): Promise<void> {
    try {
      const payload = await this.dispatch(frame);
      this.send(answerFrame(frame.number, Status.ok, payload));
      const after = this.after;
      this.after = undefined;
      // The backlog follows the answer without holding up the next request.
      if (after) after().catch((err: Error) => this.hub.log.warn({ event: 'ws-backlog-failed', err: err.message }));
    } catch (err) {
      if (err instanceof ProtocolError) {
        this.hub.log.info({ event: 'ws-refused-request', code: frame.code, status: err.status, reason: err.message });
        this.send(answerFrame(frame.number, err.status));
      } else {
        this.hub.log.error({ event: 'ws-request-failed', code: frame.code, err: (err as Error).message });
        this.send(answerFrame(frame.number, Status.internal));
      }
    }
  }

  private args(frame: RequestFrame, count: number): string[] {
    // A TAB inside a text field splits it into extra fields: refused, never guessed at.
    if (frame.args.length !== count) throw new ProtocolError(Status.badRequest, `"${frame.code}" takes ${count} field(s)`);
    return frame.args;
  }

  private async dispatch(frame: RequestFrame): Promise<string | undefined> {
    if (frame.code === '1') return this.handshake(this.args(frame, 4));
    const client = this.client;
    if (!client) throw new ProtocolError(Status.invalidClientId, 'no handshake on this connection');
    const { data } = this.hub;
    switch (frame.code) {
      case 'q': {
        this.args(frame, 0);
        this.pulls++;
        this.missed = false;
        const { items, more } = await data.page(client.id);
        this.pageEnd = 0;
        this.tookPage(items, more);
        if (items.length === 0) return 'null';
        return `[${items.map((i) => `{"id":${i.seq},"data":${i.data}}`).join(',')}]`;
      }
      case 'U': {
        const [ids] = this.args(frame, 1) as [string];
        const seqs = ids === '' ? [] : ids.split(',');
        if (!seqs.every((s) => /^\d{1,15}$/.test(s))) throw new ProtocolError(Status.badRequest, 'acknowledged ids must be numbers');
        await data.acknowledge(client.id, seqs.map(Number));
        for (const seq of seqs) this.unacknowledged.delete(Number(seq));
        if ((this.behind || this.missed) && this.unacknowledged.size === 0) this.after = () => this.followBacklog(client.id);
        return undefined;
      }
      case 'u': {
        const [json] = this.args(frame, 1) as [string];
        const { answer, pushes } = await data.applyUpdate(client, parseJson(json));
        this.hub.deliver(pushes);
        return answer;
      }
      case 'g': {
        const [path] = this.args(frame, 1) as [string];
        if (path !== '/user') throw new ProtocolError(Status.badRequest, 'unknown resource');
        return data.userResource(client.userId);
      }
      case 'c': {
        const [name, json] = this.args(frame, 2) as [string, string];
        await this.setParam(client, name, parseJson(json));
        return 'true';
      }
      default:
        throw new ProtocolError(Status.badRequest, 'unknown request code');
    }
  }

  private async handshake([serverVersion, clientId, db, schemaVersion]: string[]): Promise<undefined> {
    const id = clientId as string;
    const client = await this.hub.storage.transaction(async (tx) => {
      const c = await tx.getClient(id);
      if (!c || c.terminatedAt !== null) return undefined;
      const session = await tx.sessionById(c.sessionId);
      if (!isLive(session)) {
        await tx.terminateClient(c.id);
        return undefined;
      }
      // A phone keeps its session for good and never comes back to the sign-in screen by
      // itself: a phone in use must not be locked out by a fixed expiry.
      if (session.mobile) await tx.extendSession(session.id, Date.now() + this.hub.options.phoneSessionMs);
      await tx.touchClients([c.id]);
      return c;
    });
    if (!client) throw new ProtocolError(Status.invalidClientId, 'unknown client');
    if (serverVersion !== SERVER_VERSION || db !== DATABASE_NAME || client.db !== db) {
      throw new ProtocolError(Status.unsupported, 'unknown server version or database');
    }
    if (schemaVersion !== String(SCHEMA_VERSION)) throw new ProtocolError(Status.unsupported, 'unknown schema version');
    if (this.client && this.client.id !== client.id) this.hub.forget(this, false);
    this.client = client;
    this.hub.bind(client.id, this);
    this.hub.log.info({ event: 'ws-handshake', client: clientRef(client.id), user: client.userId });
    this.hub.options.onClientSeen?.(client);
    return undefined;
  }

  private async setParam(client: ClientRow, name: string, value: unknown): Promise<void> {
    if (!CLIENT_PARAMS.has(name)) throw new ProtocolError(Status.badRequest, 'unknown client parameter');
    const ok =
      name === 'device'
        ? isDevice(value)
        : name === 'schedule'
          ? Array.isArray(value) && value.length <= 1000 && value.every(isPacketTime)
          : name === 'zone'
            ? isZoneName(value) // the phone's zone; one this server does not know is kept, and unused
            : value === null || (typeof value === 'string' && value.length <= 4096); // "token": the push token, or null to clear it
    if (!ok) throw new ProtocolError(Status.badRequest, `invalid value for ${name}`);
    const json = JSON.stringify(value);
    if (json.length > MAX_PARAM_JSON) throw new ProtocolError(Status.badRequest, 'parameter too large');
    await this.hub.storage.transaction((tx) => tx.setClientParam(client.id, name, json));
  }

  private async onClose(code: number): Promise<void> {
    this.hub.forget(this);
    const client = this.client;
    this.hub.log.info({ event: 'ws-close', code, ...(client ? { client: clientRef(client.id) } : {}) });
    await this.chain.catch(() => undefined);
    // A client replaced by its own newer connection lives on.
    if (!client || this.hub.isConnected(client.id)) return;
    const end = client.terminateOnDisconnect;
    await this.hub.storage.transaction((tx) => (end ? tx.terminateClient(client.id) : tx.touchClients([client.id]))).catch((err: Error) => {
      this.hub.log.warn({ event: end ? 'ws-terminate-failed' : 'ws-close-failed', err: err.message });
    });
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ProtocolError(Status.badRequest, 'invalid JSON');
  }
}

function isDevice(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.entries(v).every(([k, x]) => ['token', 'id', 'platform'].includes(k) && (x === null || (typeof x === 'string' && x.length <= 4096)));
}
