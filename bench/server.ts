// Data server benchmark: for 1, 50 and 200 concurrent clients on loopback, the rate of updates
// and the latency of the push each update causes on the same user's second device, beside the
// raw rate of as many SQLite write transactions in the same run (the storage limit).
// The servers run in a child process, so the clients' own work does not slow them down.
//   npm run bench:server
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { spawn } from 'node:child_process';
import { closeOnSignals, startServers } from '../server/index.ts';
import { Sessions } from '../server/sessions.ts';
import { SqliteStorage } from '../server/storage/SqliteStorage.ts';

interface Addresses {
  url: string;
  wsUrl: string;
  dataUrl: string;
}
type RunningServers = Addresses & { storage: SqliteStorage };

const UPDATES_PER_RUN = 2000;
const RUNS = [1, 50, 200];

interface Conn {
  ws: WebSocket;
  next: number;
  waiting: Map<string, () => void>;
  onPush?: (frame: string) => void;
}

async function connect(s: RunningServers, clientId: string): Promise<Conn> {
  const ws = new WebSocket(s.wsUrl);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const conn: Conn = { ws, next: 0, waiting: new Map() };
  ws.on('message', (raw) => {
    const text = raw.toString();
    if (text.startsWith('r\t')) {
      const n = text.split('\t', 3)[1] as string;
      conn.waiting.get(n)?.();
      conn.waiting.delete(n);
    } else if (text.startsWith('u\t')) conn.onPush?.(text);
  });
  ws.send('1');
  await request(conn, ['1', 'v1', clientId, 'vantrel', '3']);
  return conn;
}

function request(conn: Conn, fields: string[]): Promise<void> {
  const n = String(conn.next++);
  return new Promise((resolve) => {
    conn.waiting.set(n, resolve);
    conn.ws.send([n, ...fields].join('\t'));
  });
}

async function register(s: RunningServers, token: string): Promise<string> {
  const doc = { opts: { terminateOnDisconnect: 0 }, token, type: 'mobile', timezone: 0, app: 'vantrel' };
  const res = await fetch(`${s.dataUrl}/v1/core/registerClient.php?client=${encodeURIComponent(JSON.stringify(doc))}`);
  return ((await res.json()) as { id: string }).id;
}

async function makeUsers(s: RunningServers, count: number, offset: number): Promise<{ userId: number; token: string }[]> {
  const sessions = new Sessions(s.storage, 1);
  const users: { userId: number; token: string }[] = [];
  for (let i = 0; i < count; i++) {
    const userId = await s.storage.transaction(async (tx) => {
      const id = await tx.insertRecord('User', null, {});
      await tx.updateRecord(id, id, { email: `bench${offset + i}@example.com`, firstName: 'Bench', lastName: String(i), vantrelPacks: {} });
      await tx.createUser(id, `bench${offset + i}@example.com`, 'not-a-password-hash');
      return id;
    });
    users.push({ userId, token: (await sessions.issue(userId, false, false)).token });
  }
  return users;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

async function runSync(s: RunningServers, clients: number, offset: number) {
  const users = await makeUsers(s, clients, offset);
  const pairs = await Promise.all(
    users.map(async (u) => ({
      u,
      writer: await connect(s, await register(s, u.token)),
      reader: await connect(s, await register(s, u.token)),
    })),
  );
  const perClient = Math.ceil(UPDATES_PER_RUN / clients);
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let pushesExpected = 0;
  let allPushed: () => void = () => undefined;
  const pushed = new Promise<void>((resolve) => (allPushed = resolve));
  for (const { reader } of pairs) {
    reader.onPush = (frame) => {
      const json = frame.slice(2);
      const key = /"time":"([^"]+)"/.exec(json)?.[1];
      const t0 = key ? sentAt.get(key) : undefined;
      if (t0 !== undefined) latencies.push(performance.now() - t0);
      const id = /^\{"id":(\d+)/.exec(json)?.[1];
      if (id) void request(reader, ['U', id]);
      if (latencies.length === pushesExpected) allPushed();
    };
  }
  pushesExpected = perClient * clients;
  const elu0 = performance.eventLoopUtilization();
  const start = performance.now();
  await Promise.all(
    pairs.map(async ({ u, writer }, c) => {
      for (let i = 0; i < perClient; i++) {
        const time = `b${offset}-${c}-${i}`;
        const update = {
          id: Math.random(),
          data: {
            MedicineLogEntry: { [`$${2 * i}`]: { user: u.userId, time, timestamp: '2027-01-01 08:00:00', event: 'taken', doses: [] } },
            MedicineLogEntryDose: { [`$${2 * i + 1}`]: { medicineLogEntry: `$${2 * i}`, prescription: null, quantity: '1' } },
          },
        };
        sentAt.set(time, performance.now());
        await request(writer, ['u', JSON.stringify(update)]);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const busy = performance.eventLoopUtilization(elu0).utilization;
  await Promise.race([pushed, new Promise((r) => setTimeout(r, 10_000))]);
  for (const { writer, reader } of pairs) {
    writer.ws.close();
    reader.ws.close();
  }
  latencies.sort((a, b) => a - b);
  return { busy, updates: perClient * clients, rate: (perClient * clients) / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), pushes: latencies.length };
}

/** The same number of write transactions straight on SQLite, with the server's pragmas. */
function rawSqliteRate(dir: string, count: number): number {
  const db = new Database(path.join(dir, `raw-${count}-${Date.now()}.sqlite`));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, model TEXT, owner INTEGER, props TEXT)');
  const insert = db.prepare('INSERT INTO t (model, owner, props) VALUES (?, ?, ?)');
  const props = JSON.stringify({ user: 1, time: '2027-01-01 08:00:00', timestamp: '2027-01-01 08:00:00', event: 'taken' });
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    db.exec('BEGIN IMMEDIATE');
    insert.run('MedicineLogEntry', 1, props);
    db.exec('COMMIT');
  }
  const rate = count / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

/** Starts the servers in a child process on the data folder; the bench shares the database. */
async function spawnServers(dataDir: string): Promise<{ servers: RunningServers; stop: () => Promise<void> }> {
  // BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the servers' process.
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', import.meta.filename, '--serve', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0] as string);
    });
    child.once('exit', (code) => reject(new Error(`servers exited with ${code}`)));
  });
  const storage = new SqliteStorage(dataDir);
  return {
    servers: { ...(JSON.parse(line) as Addresses), storage },
    stop: async () => {
      await storage.close();
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function main(): Promise<void> {
  if (process.argv[2] === '--serve') {
    const servers = await startServers({ port: 0, dataDir: process.argv[3] as string, logLevel: 'silent', seedDemo: false });
    closeOnSignals(servers, () => undefined);
    console.log(JSON.stringify({ url: servers.url, wsUrl: servers.wsUrl, dataUrl: servers.dataUrl }));
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'));
  const { servers: s, stop } = await spawnServers(dataDir);
  const rows: string[][] = [];
  try {
    let offset = 0;
    for (const clients of RUNS) {
      const sync = await runSync(s, clients, offset);
      offset += clients;
      const raw = rawSqliteRate(dataDir, sync.updates);
      rows.push([
        String(clients), String(sync.updates), sync.rate.toFixed(0), sync.p50.toFixed(2), sync.p99.toFixed(2),
        `${sync.pushes}/${sync.updates}`, `${(sync.busy * 100).toFixed(0)}%`, raw.toFixed(0), (sync.rate / raw).toFixed(3),
      ]);
    }
  } finally {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const head = ['clients', 'updates', 'updates/s', 'push p50 ms', 'push p99 ms', 'pushes', 'bench loop busy', 'raw SQLite tx/s', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  const line = (r: string[]) => r.map((c, i) => c.padStart(widths[i] as number)).join('  ');
  console.log(`Data server in its own process on loopback, ${os.cpus().length} CPUs, Node ${process.version}`);
  console.log('Each update creates a log entry and a dose; its push goes to the same user\'s second device.');
  console.log('ratio = updates/s of the server / raw SQLite write transactions/s (one insert each, same pragmas).');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
