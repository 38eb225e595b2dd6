// A WebSocket relay between a client and the data server that can lose answers, cut connections
// and delay frames. Used by the integration tests and the browser test of the phone path.
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { AddressInfo } from 'node:net';

export interface Frame {
  dir: 'up' | 'down';
  text: string;
}

export class FaultProxy {
  readonly frames: Frame[] = [];
  private server!: WebSocketServer;
  private pairs = new Set<{ client: WebSocket; upstream: WebSocket }>();
  private dropAnswerTo: string | undefined;
  private closeAfterDown: number | undefined;
  private delayMs = 0;
  private refusing = false;
  url = '';

  constructor(private readonly upstreamUrl: string) {}

  async start(): Promise<this> {
    this.server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((resolve) => this.server.once('listening', () => resolve()));
    this.url = `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/ws`;
    this.server.on('connection', (client) => this.relay(client));
    return this;
  }

  /** The answer to the next request with this code is swallowed and the connection cut. */
  dropNextAnswerTo(code: string): void {
    this.dropAnswerTo = code;
  }

  /** Cuts the connection after the next n frames towards the client. */
  closeAfter(n: number): void {
    this.closeAfterDown = n;
  }

  delay(ms: number): void {
    this.delayMs = ms;
  }

  /** Offline: cuts every connection and refuses new ones until turned off. */
  setOffline(offline: boolean): void {
    this.refusing = offline;
    if (offline) for (const pair of this.pairs) this.cut(pair);
  }

  /** Request frames sent by clients with this code. */
  requests(code: string): string[][] {
    return this.frames.filter((f) => f.dir === 'up').map((f) => f.text.split('\t')).filter((fields) => fields[1] === code);
  }

  get connections(): number {
    return this.pairs.size;
  }

  async close(): Promise<void> {
    for (const pair of this.pairs) this.cut(pair);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: WebSocket): void {
    if (this.refusing) {
      client.terminate();
      return;
    }
    const upstream = new WebSocket(this.upstreamUrl);
    const pair = { client, upstream };
    this.pairs.add(pair);
    const early: string[] = [];
    let lostNumber: string | undefined;
    upstream.on('open', () => {
      for (const text of early.splice(0)) upstream.send(text);
    });
    client.on('message', (data: RawData) => {
      const text = data.toString();
      this.frames.push({ dir: 'up', text });
      const fields = text.split('\t');
      if (this.dropAnswerTo !== undefined && fields[1] === this.dropAnswerTo) {
        this.dropAnswerTo = undefined;
        lostNumber = fields[0];
      }
      this.later(() => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
        else if (upstream.readyState === WebSocket.CONNECTING) early.push(text);
      });
    });
    upstream.on('message', (data: RawData) => {
      const text = data.toString();
      const fields = text.split('\t');
      if (lostNumber !== undefined && fields[0] === 'r' && fields[1] === lostNumber) {
        // The server did the work; the client never hears of it.
        this.cut(pair);
        return;
      }
      this.later(() => {
        if (client.readyState !== WebSocket.OPEN) return;
        this.frames.push({ dir: 'down', text });
        client.send(text);
        if (this.closeAfterDown !== undefined && --this.closeAfterDown <= 0) {
          this.closeAfterDown = undefined;
          this.cut(pair);
        }
      });
    });
    const end = () => this.cut(pair);
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  }

  private later(fn: () => void): void {
    if (this.delayMs > 0) setTimeout(fn, this.delayMs);
    else fn();
  }

  private cut(pair: { client: WebSocket; upstream: WebSocket }): void {
    if (!this.pairs.delete(pair)) return;
    pair.client.terminate();
    pair.upstream.terminate();
  }
}
