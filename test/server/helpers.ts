// Test fixture: real servers on 127.0.0.1 with a fresh data folder, and a small protocol peer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { DEMO_EMAIL, startServers, type RunningServers } from '../../server/index.ts';

/**
 * Port 0 lets the system pick a free port, so tests take addresses from the returned record. The
 * spread of `extra` comes last and overrides any default, such as the sign-in limit of 1000 a
 * minute.
 */
export async function startTestServers(extra: Record<string, unknown> = {}): Promise<RunningServers & { dataDir: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-test-'));
  const servers = await startServers({ port: 0, dataDir, logLevel: 'silent', signInPerMinute: 1000, ...extra });
  return {
    ...servers,
    dataDir,
    // Replaces the `close` that came in with the spread. The servers stop first, because they work
    // in the folder that is then deleted.
    close: async () => {
      await servers.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs a user in through the application server and gives the session record. */
export async function signIn(appUrl: string, email: string = DEMO_EMAIL, password = process.env.VANTREL_DEMO_PASSWORD ?? 'vantrel-demo'): Promise<{ token: string; userId: string; cookie: string }> {
  const res = await fetch(`${appUrl}/signIn.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password, rememberMe: 'false' }),
  });
  // A refused sign-in is read as the JSON number 0, so the falsy test tells it from a session
  // record.
  const body = (await res.json()) as { token: string; userId: string } | 0;
  if (!body) throw new Error(`sign-in of ${email} failed`);
  // Keeps the name=value pair and drops the attributes: "a=b; Path=/" gives "a=b". Without the
  // header the result is an empty string.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  return { ...body, cookie };
}

/**
 * Throws on anything but 200, so a test that expects a refusal has to send its own request.
 */
export async function registerClient(s: RunningServers, token: string, opts: { terminateOnDisconnect?: number; type?: string } = {}): Promise<string> {
  const doc = { opts: { terminateOnDisconnect: opts.terminateOnDisconnect ?? 0 }, token, type: opts.type ?? 'mobile', timezone: 480, app: 'vantrel' };
  const res = await fetch(`${s.dataUrl}/v1/core/registerClient.php?client=${encodeURIComponent(JSON.stringify(doc))}`);
  if (res.status !== 200) throw new Error(`registration failed: ${res.status}`);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Status stays text, with "0" for success. The payload holds the remaining tab-separated fields
 * and is empty when there are none.
 */
export interface Answer {
  status: string;
  payload: string[];
}

/** A WebSocket peer speaking the protocol: numbered requests, answers matched by number, pushes kept. */
export class Peer {
  /**
   * Kept in arrival order and not removed by this class, so an index into it stays valid for the
   * whole connection.
   */
  readonly pushes: { id: number; data: Record<string, Record<string, unknown>> }[] = [];
  readonly closed: Promise<number>;
  private next = 0;
  private readonly waiting = new Map<string, (a: Answer) => void>();
  private pushWaiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      // The text "r", "5", "0", "[]" joined by tabs settles request 5 with status "0" and payload
      // ["[]"].
      const fields = raw.toString().split('\t');
      if (fields[0] === 'r') {
        // An answer nobody waits for is ignored.
        this.waiting.get(fields[1] as string)?.({ status: fields[2] as string, payload: fields.slice(3) });
        this.waiting.delete(fields[1] as string);
      } else if (fields[0] === 'u') {
        this.pushes.push(JSON.parse(fields[1] as string));
        // The list is emptied before the waiters run; each one then checks the count again for
        // itself.
        for (const w of this.pushWaiters.splice(0)) w();
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  /**
   * Rejects if the socket fails before opening. The version goes out ahead of any request; an
   * empty one sends nothing.
   */
  static async open(url: string, version = '1'): Promise<Peer> {
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const peer = new Peer(ws);
    if (version) ws.send(version);
    return peer;
  }

  /** Opens a connection and completes the handshake for a client id. */
  static async connect(s: RunningServers, clientId: string): Promise<Peer> {
    const peer = await Peer.open(s.wsUrl);
    const a = await peer.request('1', 'v1', clientId, 'vantrel', '3');
    if (a.status !== '0') throw new Error(`handshake status ${a.status}`);
    return peer;
  }

  /** Sends a raw frame text and waits for the answer numbered n. */
  raw(n: string, text: string): Promise<Answer> {
    // The resolver is stored before the text is sent, so the answer always finds it.
    const answer = new Promise<Answer>((resolve) => this.waiting.set(n, resolve));
    this.ws.send(text);
    return answer;
  }

  /**
   * Numbers start at 0 and rise by one per connection. A raw tab in an argument would split it
   * into two fields; JSON text escapes tabs.
   */
  request(code: string, ...args: string[]): Promise<Answer> {
    const n = String(this.next++);
    return this.raw(n, [n, code, ...args].join('\t'));
  }

  async json(code: string, ...args: string[]): Promise<any> {
    const a = await this.request(code, ...args);
    if (a.status !== '0') throw new Error(`"${code}" answered status ${a.status}`);
    return JSON.parse(a.payload[0] as string);
  }

  /**
   * Resolves with the answer whatever its status, so callers check it themselves where it matters.
   */
  update(id: number | string, data: unknown): Promise<Answer> {
    return this.request('u', JSON.stringify({ id, data }));
  }

  /**
   * `count` is the total since the connection opened, not the number of further pushes.
   */
  async waitForPushes(count: number, ms = 2000): Promise<void> {
    const deadline = Date.now() + ms;
    while (this.pushes.length < count) {
      if (Date.now() > deadline) throw new Error(`expected ${count} pushes, got ${this.pushes.length}`);
      await new Promise<void>((resolve) => {
        this.pushWaiters.push(resolve);
        // Wakes the loop even when nothing arrives, so the deadline is still checked. A later call
        // to the same resolver does nothing.
        setTimeout(resolve, 50);
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

/** A signed-in user with one connected client. */
export async function connectAs(s: RunningServers, email: string, opts: { terminateOnDisconnect?: number } = {}) {
  const session = await signIn(s.appUrl, email);
  const clientId = await registerClient(s, session.token, opts);
  const peer = await Peer.connect(s, clientId);
  // The session gives the user id as text, while log entries carry it as a number.
  return { ...session, userId: Number(session.userId), clientId, peer };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
