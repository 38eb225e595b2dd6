// Test doubles shared by the sync tests: an in-memory socket and a key-value store.
import type { SocketLike } from '../../../src/lumo/WebSocketTransport.ts';

/** A socket the test drives by hand: `open()`, `answer(...)`, `push(...)`, `drop()`. */
export class FakeSocket implements SocketLike {
  readyState = 0;
  sent: string[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closed = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send on a socket that is not open');
    this.sent.push(data);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.readyState = 3;
    this.onclose?.({});
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(...fields: Array<string | number>): void {
    this.onmessage?.({ data: fields.join('\t') });
  }

  /** Answers the last request frame with a status and payload fields. */
  answerLast(status = '0', ...payload: string[]): void {
    const last = this.sent[this.sent.length - 1]!;
    this.receive('r', last.split('\t')[0]!, status, ...payload);
  }

  /** The request frames sent, split into fields. */
  get requests(): string[][] {
    return this.sent.filter((f) => f !== '1').map((f) => f.split('\t'));
  }

  drop(): void {
    this.close();
  }
}

export function socketFactory(): { sockets: FakeSocket[]; create: (url: string) => FakeSocket } {
  const sockets: FakeSocket[] = [];
  return {
    sockets,
    create: (url: string) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
  };
}

/** The device's key-value store, kept across simulated restarts. */
export class MapStore {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
