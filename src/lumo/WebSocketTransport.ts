/**
 * The data manager's conversation with the data server over one WebSocket of text frames.
 *
 * 1. `init` opens a socket; on open it sends the version frame "1" and the handshake (code "1").
 *    The handshake answer, whatever its status, marks the connection established (`onOpen`).
 * 2. Requests are numbered once per transport (never reset) and leave one at a time, in the
 *    order made; only a handshake goes ahead of queued requests.
 * 3. Answers "r" are matched to callbacks by number; pushes "u" go to `onUpdate` at any time.
 * 4. A close fails the request in flight and those still queued with `DISCONNECTED`, a word that
 *    is not an error answer, so callers can tell a lost connection from a refusal and nothing
 *    of an old connection leaves on the next one. A new `init` first retires the current socket.
 */
import { once } from './once.ts';

/** The subset of the W3C WebSocket that the transport uses (browser `WebSocket`, Node `ws`). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** Error word absent on success; "invalidClientId" for status "1"; `SERVER_ERROR` for others. */
export type TransportCallback = (error: string | undefined, ...payload: string[]) => void;
export type InitCallback = (established: boolean, handshakeError?: string) => void;

export type RequestArgument = string | number | null | undefined | ReadonlyArray<string | number>;

export interface Update {
  id: unknown;
  data: unknown;
}

/** Handed to callbacks of requests that a closed connection took with it. */
export const DISCONNECTED = 'disconnected';
export const INVALID_CLIENT_ID = 'invalidClientId';
export const SERVER_ERROR = 'serverError';

const SOCKET_OPEN = 1;

interface Request {
  number: number;
  frame: string;
}

export class WebSocketTransport {
  readonly server: string;
  ws: SocketLike | undefined;
  readonly version = 1;
  messageNumber = 0;
  messageCbs = new Map<number, TransportCallback>();
  queue: Request[] = [];
  opened = false;
  onUpdate: (update: Update) => void = () => {};
  onOpen: (() => void) | undefined;
  onClose: (() => void) | undefined;
  onSendStart: (() => void) | undefined;
  onSendFinished: (() => void) | undefined;

  /** @internal number of the request in flight, or -1 */
  _inFlight = -1;
  private readonly _createSocket: SocketFactory;
  /** Ends the current attempt with false when a newer `init` retires its socket. */
  private _reportAttempt: (() => void) | undefined;
  /** The current connection's handshake was refused: nothing more leaves on it. */
  private _refused = false;

  constructor(server: string, createSocket?: SocketFactory) {
    this.server = server;
    this._createSocket = createSocket ?? defaultSocketFactory;
  }

  /** @internal in-flight flag: a request has left and its answer has not come */
  get _sending(): boolean {
    return this._inFlight !== -1;
  }

  /** A connection attempt on a new socket; `cb` runs exactly once. */
  init(serverVersion: string, clientId: string, dbName: string, schemaVersion: unknown, cb: InitCallback): void {
    this._retireCurrent();
    const socket = this._createSocket(this.server);
    this.ws = socket;
    this.opened = false;
    this._refused = false;
    const report = once((established: boolean, error?: string): void => {
      if (error === undefined) cb(established);
      else cb(established, error);
    });
    this._reportAttempt = () => report(false);

    socket.onopen = () => {
      if (this.ws !== socket) return;
      socket.send(String(this.version));
      const number = this.messageNumber++;
      this.messageCbs.set(number, (error) => {
        if (error === DISCONNECTED) return; // the close reports the failed attempt
        // A refused handshake serves nothing: queued requests wait for the next connection.
        this._refused = error !== undefined;
        this.opened = true;
        this.onOpen?.();
        report(true, error);
      });
      this._send({ number, frame: encodeFrame(number, ['1', serverVersion, clientId, dbName, schemaVersion as RequestArgument]) });
    };
    socket.onmessage = (event) => {
      if (this.ws === socket) this._receive(frameText(event.data));
    };
    socket.onclose = () => {
      if (this.ws !== socket) return;
      this._dropConnection();
      this.onClose?.();
      report(false);
    };
    socket.onerror = () => {
      // A close event always follows; nothing to do here.
    };
  }

  /** Makes a request; the first argument is the request code. */
  sendMessage(args: ReadonlyArray<RequestArgument>, cb?: TransportCallback): number {
    const number = this.messageNumber;
    const frame = encodeFrame(number, args); // throws before anything is numbered or kept
    this.messageNumber++;
    this.messageCbs.set(number, cb ?? (() => {}));
    const request = { number, frame };
    if (this._ready()) this._send(request);
    else this.queue.push(request);
    return number;
  }

  /** Closes the current socket; its close is handled as any drop. */
  close(): void {
    this.ws?.close();
  }

  private _ready(): boolean {
    return this.ws !== undefined && this.ws.readyState === SOCKET_OPEN && this._inFlight === -1 && !this._refused;
  }

  private _send(request: Request): void {
    this._inFlight = request.number;
    this.ws!.send(request.frame);
    this.onSendStart?.();
  }

  private _receive(text: string): void {
    const fields = text.split('\t');
    const code = fields[0];
    if (code === 'r') {
      const number = Number(fields[1]);
      const status = fields[2];
      const cb = this.messageCbs.get(number);
      if (!cb || number !== this._inFlight) return; // an answer nobody waits for
      this.messageCbs.delete(number);
      if (status === '0') cb(undefined, ...fields.slice(3));
      else cb(status === '1' ? INVALID_CLIENT_ID : SERVER_ERROR);
      this._inFlight = -1;
      this.onSendFinished?.();
      if (this._ready()) {
        const next = this.queue.shift();
        if (next) this._send(next);
      }
    } else if (code === 'u') {
      const update = JSON.parse(fields[1] ?? '') as Update;
      this.onUpdate(update);
    }
  }

  /** Fails every request the closed connection still held, in the order they were made. */
  private _dropConnection(): void {
    const lost: TransportCallback[] = [];
    if (this._inFlight !== -1) {
      const cb = this.messageCbs.get(this._inFlight);
      this.messageCbs.delete(this._inFlight);
      if (cb) lost.push(cb);
      this._inFlight = -1;
    }
    for (const request of this.queue) {
      const cb = this.messageCbs.get(request.number);
      this.messageCbs.delete(request.number);
      if (cb) lost.push(cb);
    }
    this.queue = [];
    this.opened = false;
    for (const cb of lost) cb(DISCONNECTED);
  }

  /** Stops the current socket's events from reaching the transport and ends its attempt. */
  private _retireCurrent(): void {
    const old = this.ws;
    if (!old) return;
    const report = this._reportAttempt;
    this.ws = undefined;
    this._reportAttempt = undefined;
    old.onopen = old.onmessage = old.onclose = null;
    old.onerror = () => {}; // Node's ws raises an unheard error when a connecting socket is closed
    try {
      old.close();
    } catch {
      // closing a socket that never connected may throw in some engines
    }
    this._dropConnection();
    report?.();
  }
}

/** Frame text of a request: number, then one field per argument, TAB-separated. */
export function encodeFrame(number: number, args: ReadonlyArray<RequestArgument>): string {
  let frame = String(number);
  for (const arg of args) frame += '\t' + encodeArgument(arg);
  return frame;
}

function encodeArgument(arg: RequestArgument): string {
  if (arg === null || arg === undefined) return '';
  if (typeof arg === 'number') return String(arg);
  if (typeof arg === 'string') {
    if (arg.includes('\t')) throw new Error('request argument holds a TAB');
    return arg;
  }
  const text = arg.map(String).join(',');
  if (text.includes('\t')) throw new Error('request argument holds a TAB');
  return text;
}

function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return String(data);
}

function defaultSocketFactory(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}
