// Data server benchmark, on loopback with the servers in a child process (so the clients' own
// work does not slow them down):
// 1. sync: for 1, 50 and 200 users with a writer and a second device each, and 200 users with
//    three devices, the rate of updates, the latency of the pushes each update causes on the
//    user's other devices and of /health meanwhile, beside a raw SQLite baseline in the same run
//    that makes the same writes each update makes (two records, their temporary ids, the stored
//    answer, one change set and an outbox row per other device), one transaction each;
// 2. load: one user holding 0, 40 and 200 idle phone registrations sends large updates; the
//    storage each update takes, and the answer times of another user's small updates meanwhile.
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

/**
 * What the child process prints as one line of JSON and the parent parses, so both ends must agree
 * on these names.
 */
interface Addresses {
  url: string;
  wsUrl: string;
  dataUrl: string;
}
/**
 * The storage here is the bench's own connection to the database files that the child process
 * serves; users and sessions are written through it without a request to the servers.
 */
type RunningServers = Addresses & { storage: SqliteStorage };

/**
 * The total over all users of a run, not a count per user: 1, 50 and 200 users send 2000, 40 and
 * 10 updates each.
 */
const UPDATES_PER_RUN = 2000;
/** users x devices per user (one writer, the others receive its pushes) */
const RUNS: [number, number][] = [[1, 2], [50, 2], [200, 2], [200, 3]];
const LOAD_REGISTRATIONS = [1, 40, 200];
const LOAD_UPDATES = 12;

/**
 * A socket with its own request counter. The waiting map goes from a request's number, as text, to
 * the function that resolves its promise; pushes have no request and go to onPush.
 */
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
  // Attached before the first frame is sent, so no answer can be missed. A frame starting with r
  // and a tab answers a request, one starting with u and a tab is a push, and others are ignored.
  ws.on('message', (raw) => {
    const text = raw.toString();
    if (text.startsWith('r\t')) {
      // The limit of 3 keeps the split from cutting up a long answer: a frame of r, 7 and some
      // JSON gives the text 7, the key under which request stored its resolver.
      const n = text.split('\t', 3)[1] as string;
      conn.waiting.get(n)?.();
      conn.waiting.delete(n);
    } else if (text.startsWith('u\t')) conn.onPush?.(text);
  });
  // This bare frame goes out ahead of the numbered ones. The connection is handed to the caller
  // once the request after it, number 0, has been answered.
  ws.send('1');
  await request(conn, ['1', 'v1', clientId, 'vantrel', '3']);
  return conn;
}

/**
 * Resolves when an answer with the same number arrives, without looking at its contents, and sets
 * no time limit. Numbers are unique within a connection, so several requests may be open at once,
 * as when a reader acknowledges pushes in quick succession.
 */
function request(conn: Conn, fields: string[]): Promise<void> {
  const n = String(conn.next++);
  return new Promise((resolve) => {
    conn.waiting.set(n, resolve);
    conn.ws.send([n, ...fields].join('\t'));
  });
}

async function register(s: RunningServers, token: string): Promise<string> {
  const doc = { opts: { terminateOnDisconnect: 0 }, token, type: 'mobile', timezone: 0, app: 'vantrel' };
  // The document travels as JSON in the query string, so its quotes and braces must be encoded.
  // The id in the reply is what connect presents on the socket.
  const res = await fetch(`${s.dataUrl}/v1/core/registerClient.php?client=${encodeURIComponent(JSON.stringify(doc))}`);
  return ((await res.json()) as { id: string }).id;
}

/**
 * The offset keeps addresses unique, since the runs share one data folder: the run with 1 user
 * makes bench0, the next with 50 makes bench1 to bench50.
 */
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
    // Issued after the transaction has finished, because the session refers to a user that must
    // already be stored.
    users.push({ userId, token: (await sessions.issue(userId, false, false)).token });
  }
  return users;
}

/**
 * Expects values in ascending order. For p = 50 and 10 values it takes index 5; the minimum keeps
 * p = 100 inside the array. With no values the index is -1, the lookup gives undefined and the
 * result is NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

/** Polls /health every few milliseconds until stopped; gives the answer times. */
function watchHealth(s: RunningServers): { stop: () => Promise<number[]> } {
  const times: number[] = [];
  let running = true;
  // Sends one request at a time and pauses 10 ms after each answer, so a server that stalls yields
  // one long time rather than a pile of waiting requests.
  const loop = (async () => {
    while (running) {
      const t0 = performance.now();
      await (await fetch(`${s.url}/health`)).text();
      times.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    stop: async () => {
      running = false;
      // Waits for the request under way, so that its time is included and nothing is added to the
      // array once it has been sorted.
      await loop;
      return times.sort((a, b) => a - b);
    },
  };
}

/**
 * Each update uses two temporary ids, an even one for the entry and the next odd one for its dose:
 * i = 3 gives $6 and $7, and the dose points to $6. No two updates of one writer share an id. The
 * time field carries a marker text, not a date, by which runSync recognises the push.
 */
const logUpdate = (userId: number, i: number, time: string) => ({
  id: Math.random(),
  data: {
    MedicineLogEntry: { [`$${2 * i}`]: { user: userId, time, timestamp: '2027-01-01 08:00:00', event: 'taken', doses: [] } },
    MedicineLogEntryDose: { [`$${2 * i + 1}`]: { medicineLogEntry: `$${2 * i}`, prescription: null, quantity: '1' } },
  },
});

async function runSync(s: RunningServers, users: number, devices: number, offset: number) {
  const made = await makeUsers(s, users, offset);
  // Users are set up side by side, the devices of one user in turn. All sockets are connected
  // before any clock starts, so set-up is not part of the rate.
  const groups = await Promise.all(
    made.map(async (u) => {
      const conns: Conn[] = [];
      for (let d = 0; d < devices; d++) conns.push(await connect(s, await register(s, u.token)));
      return { u, writer: conns[0] as Conn, readers: conns.slice(1) };
    }),
  );
  // Rounded up, so a user count that does not divide 2000 sends slightly more: 3 users would send
  // 667 each, 2001 in all. The totals below are therefore computed from perUser.
  const perUser = Math.ceil(UPDATES_PER_RUN / users);
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  // The writer gets no push for its own update, so 200 users with 3 devices expect 10 x 200 x 2 =
  // 4000.
  const pushesExpected = perUser * users * (devices - 1);
  let allPushed: () => void = () => undefined;
  // The promise runs its function at once, so allPushed is the real resolver before any handler
  // below can call it.
  const pushed = new Promise<void>((resolve) => (allPushed = resolve));
  for (const { readers } of groups) {
    for (const reader of readers) {
      reader.onPush = (frame) => {
        const json = frame.slice(2);
        // The closing quote right after time keeps the pattern from matching the timestamp field.
        // The captured text is the marker that the writer stored in sentAt.
        const key = /"time":"([^"]+)"/.exec(json)?.[1];
        // Both ends run in this process, so the two readings come from one clock. A push with an
        // unknown marker is still acknowledged but gives no latency.
        const t0 = key ? sentAt.get(key) : undefined;
        if (t0 !== undefined) latencies.push(performance.now() - t0);
        const id = /^\{"id":(\d+)/.exec(json)?.[1];
        // Sends the push's id back to the server. It is not awaited, so the latency already taken
        // does not include it.
        if (id) void request(reader, ['U', id]);
        if (latencies.length === pushesExpected) allPushed();
      };
    }
  }
  const health = watchHealth(s);
  // A first reading; passing it in again below gives the share for this interval alone. It
  // measures the bench's own process: near 100% the clients, not the servers, may be what limits
  // the rate.
  const elu0 = performance.eventLoopUtilization();
  const start = performance.now();
  // Each writer waits for its answer before the next update, so at most one update per user is
  // under way. The rate therefore depends on answer time as well as on what the server could take.
  await Promise.all(
    groups.map(async ({ u, writer }, c) => {
      for (let i = 0; i < perUser; i++) {
        const time = `b${offset}-${c}-${i}`;
        // Must be set before the send, because the push can reach a reader before the writer has
        // its answer.
        sentAt.set(time, performance.now());
        await request(writer, ['u', JSON.stringify(logUpdate(u.userId, i, time))]);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  const busy = performance.eventLoopUtilization(elu0).utilization;
  // Gives late pushes up to 10 seconds. Rate and busy share are already taken, so the wait does
  // not change them, and pushes that fail to come show up as a count below pushesExpected.
  await Promise.race([pushed, new Promise((r) => setTimeout(r, 10_000))]);
  const healthTimes = await health.stop();
  for (const g of groups) for (const c of [g.writer, ...g.readers]) c.ws.close();
  latencies.sort((a, b) => a - b);
  return {
    busy, updates: perUser * users, rate: (perUser * users) / elapsed, pushesExpected,
    p50: percentile(latencies, 50), p99: percentile(latencies, 99), pushes: latencies.length,
    healthP99: percentile(healthTimes, 99), healthMax: healthTimes.at(-1) ?? NaN,
  };
}

/**
 * The writes of `count` updates straight on SQLite, on the server's own tables and pragmas,
 * one transaction each: the log entry and its dose (created, then given their values, as the
 * server does), their temporary ids, the stored answer, the change set and one outbox row per
 * other device.
 */
async function rawSqliteRate(dir: string, count: number, otherDevices: number): Promise<number> {
  const rawDir = path.join(dir, `raw-${count}-${otherDevices}-${Date.now()}`);
  await new SqliteStorage(rawDir).close(); // the server's tables and indexes
  const db = new Database(path.join(rawDir, 'vantrel.sqlite'));
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it has to be set here
  // even though the server's storage created the database.
  db.pragma('synchronous = NORMAL');
  const insert = db.prepare('INSERT INTO records (model, owner_id, props, updated_at) VALUES (?, NULL, \'{}\', ?)');
  const update = db.prepare('UPDATE records SET owner_id = ?, props = ?, updated_at = ? WHERE id = ?');
  const tempId = db.prepare('INSERT OR REPLACE INTO temp_ids (client_id, temp_id, model, record_id) VALUES (?, ?, ?, ?)');
  const answer = db.prepare('INSERT INTO applied_updates (client_id, update_key, answer) VALUES (?, ?, ?)');
  const changeSet = db.prepare('INSERT INTO change_sets (data) VALUES (?)');
  const outbox = db.prepare('INSERT INTO outbox (client_id, change_set) VALUES (?, ?)');
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const time = `raw-${i}`;
    // Takes the write lock at the start rather than at the first write.
    db.exec('BEGIN IMMEDIATE');
    const now = Date.now();
    const entry = Number(insert.run('MedicineLogEntry', now).lastInsertRowid);
    const dose = Number(insert.run('MedicineLogEntryDose', now).lastInsertRowid);
    tempId.run('writer', `$${2 * i}`, 'MedicineLogEntry', entry);
    tempId.run('writer', `$${2 * i + 1}`, 'MedicineLogEntryDose', dose);
    const entryProps = { user: 1, time, timestamp: '2027-01-01 08:00:00', event: 'taken' };
    const doseProps = { medicineLogEntry: entry, prescription: null, quantity: '1' };
    update.run(1, JSON.stringify(entryProps), now, entry);
    update.run(1, JSON.stringify(doseProps), now, dose);
    answer.run('writer', String(Math.random()), JSON.stringify({ mapping: { [`$${2 * i}`]: entry, [`$${2 * i + 1}`]: dose } }));
    // The change set is stored once and each other device gets a small row that points to it: with
    // three devices per user, one set and two outbox rows.
    const set = Number(changeSet.run(JSON.stringify({ MedicineLogEntry: { [entry]: entryProps }, MedicineLogEntryDose: { [dose]: doseProps } })).lastInsertRowid);
    for (let d = 0; d < otherDevices; d++) outbox.run(`reader-${d}`, set);
    db.exec('COMMIT');
  }
  const rate = count / ((performance.now() - start) / 1000);
  db.close();
  return rate;
}

/** Bytes the outbox tables hold, read beside the servers. */
function outboxBytes(db: Database.Database): number {
  // Adds a fixed 16 per change set and 24 per outbox row to the length of the data: one set of
  // 1000 characters with 3 rows counts 1016 + 72 = 1088. COALESCE is needed because SUM over an
  // empty table is NULL, which would make the whole result NULL.
  return (db.prepare('SELECT (SELECT COALESCE(SUM(LENGTH(data)) + COUNT(*) * 16, 0) FROM change_sets) + (SELECT COUNT(*) * 24 FROM outbox) AS n').get() as { n: number }).n;
}

/**
 * One user with `registrations` idle phones (in sessions of at most eight, so that all stay
 * live) sends large updates while another user sends small ones.
 */
async function runLoad(s: RunningServers, dataDir: string, registrations: number, offset: number) {
  const [heavy, light] = (await makeUsers(s, 2, offset)) as [{ userId: number; token: string }, { userId: number; token: string }];
  const sessions = new Sessions(s.storage, 1);
  let token = '';
  for (let i = 0; i < registrations; i++) {
    // Starts a new session at i = 0, 8, 16 and so on, so 40 registrations take 5 sessions and 200
    // take 25.
    if (i % 8 === 0) token = (await sessions.issue(heavy.userId, false, true)).token;
    await register(s, token);
  }
  const heavyConn = await connect(s, await register(s, heavy.token));
  const lightConn = await connect(s, await register(s, light.token));
  const db = new Database(path.join(dataDir, 'vantrel.sqlite'), { readonly: true });
  // About 0.86 MB: 90 log entries with long texts.
  const big = (i: number) => ({
    id: `big-${offset}-${i}`,
    data: {
      MedicineLogEntry: Object.fromEntries(
        Array.from({ length: 90 }, (_, k) => [`$${i * 100 + k}`, { user: heavy.userId, time: `${i}-${k}-${'x'.repeat(9500)}`, timestamp: '2027-01-01 08:00:00', event: 'taken', doses: [] }]),
      ),
    },
  });
  // Read after all registrations and both connections, so the difference taken at the end leaves
  // out what set-up stored.
  const before = outboxBytes(db);
  const lightTimes: number[] = [];
  let sending = true;
  const lightLoop = (async () => {
    for (let i = 0; sending; i++) {
      const t0 = performance.now();
      await request(lightConn, ['u', JSON.stringify(logUpdate(light.userId, i, `light-${offset}-${i}`))]);
      lightTimes.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const health = watchHealth(s);
  for (let i = 0; i < LOAD_UPDATES; i++) await request(heavyConn, ['u', JSON.stringify(big(i))]);
  // The light loop checks this flag before each update, so it finishes the one under way; awaiting
  // it ensures that the last time is recorded before the sockets close.
  sending = false;
  await lightLoop;
  const healthTimes = await health.stop();
  const perUpdate = (outboxBytes(db) - before) / LOAD_UPDATES;
  db.close();
  heavyConn.ws.close();
  lightConn.ws.close();
  lightTimes.sort((a, b) => a - b);
  return { perUpdate, lightP50: percentile(lightTimes, 50), lightMax: lightTimes.at(-1) ?? NaN, healthMax: healthTimes.at(-1) ?? NaN };
}

function table(head: string[], rows: string[][]): void {
  // Each column is as wide as its longest cell or its heading; with no rows the heading alone
  // decides. A row needs at least as many cells as there are headings.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] as string).length)));
  const line = (r: string[]) => r.map((c, i) => c.padStart(widths[i] as number)).join('  ');
  console.log(line(head));
  for (const r of rows) console.log(line(r));
}

/** Starts the servers in a child process on the data folder; the bench shares the database. */
async function spawnServers(dataDir: string): Promise<{ servers: RunningServers; stop: () => Promise<void> }> {
  // BENCH_SERVER_NODE_ARGS="--cpu-prof" profiles the servers' process.
  const nodeArgs = process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  // Runs this same file again with --serve, which sends main down its server branch. Node's own
  // arguments must stand before the file name, or they would reach the script and shift --serve
  // from its place. Errors go straight to the bench's terminal; standard output is piped to read
  // the addresses.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', import.meta.filename, '--serve', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Output can arrive in pieces, so it is gathered until a line break shows that the first line is
  // whole. An exit before then rejects; an exit later, as in stop, has no effect because the
  // promise is already settled.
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
      // Listens before sending the signal, so the exit cannot be missed. Waiting for it means the
      // child has let go of the database before main deletes the folder.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function main(): Promise<void> {
  if (process.argv[2] === '--serve') {
    // Port 0 lets the system choose a free port, which is why the addresses must be printed. That
    // JSON has to be the first line on standard output, since the parent parses whatever comes
    // first.
    const servers = await startServers({ port: 0, dataDir: process.argv[3] as string, logLevel: 'silent', seedDemo: false });
    closeOnSignals(servers, () => undefined);
    console.log(JSON.stringify({ url: servers.url, wsUrl: servers.wsUrl, dataUrl: servers.dataUrl }));
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-bench-'));
  const { servers: s, stop } = await spawnServers(dataDir);
  const rows: string[][] = [];
  const loadRows: string[][] = [];
  try {
    let offset = 0;
    for (const [users, devices] of RUNS) {
      const sync = await runSync(s, users, devices, offset);
      offset += users;
      // Uses the number of updates really sent and the same number of other devices, and runs once
      // the sync clients have closed, so the two do not compete.
      const raw = await rawSqliteRate(dataDir, sync.updates, devices - 1);
      rows.push([
        `${users} x ${devices}`, String(sync.updates), sync.rate.toFixed(0), raw.toFixed(0), `${((sync.rate / raw) * 100).toFixed(0)}%`,
        sync.p50.toFixed(2), sync.p99.toFixed(2), `${sync.pushes}/${sync.pushesExpected}`,
        sync.healthP99.toFixed(1), sync.healthMax.toFixed(1), `${(sync.busy * 100).toFixed(0)}%`,
      ]);
    }
    for (const registrations of LOAD_REGISTRATIONS) {
      const load = await runLoad(s, dataDir, registrations, offset);
      // runLoad makes two users, one heavy and one light, so the next run's addresses start two
      // further on.
      offset += 2;
      loadRows.push([
        String(registrations), (load.perUpdate / 1e6).toFixed(2), load.lightP50.toFixed(1), load.lightMax.toFixed(1), load.healthMax.toFixed(1),
      ]);
    }
  } finally {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`Data server in its own process on loopback, ${os.cpus().length} CPUs, Node ${process.version}`);
  console.log('Each update creates a log entry and a dose; its pushes go to the same user\'s other devices.');
  console.log('raw = the same writes straight on SQLite, one transaction per update; share = server / raw.');
  table(['users x devices', 'updates', 'updates/s', 'raw tx/s', 'share', 'push p50 ms', 'push p99 ms', 'pushes', 'health p99 ms', 'health max ms', 'bench loop busy'], rows);
  console.log('');
  console.log(`Load: one user with idle phone registrations sends ${LOAD_UPDATES} updates of about 0.86 MB; another user sends small ones meanwhile.`);
  table(['registrations', 'MB stored per update', 'other user p50 ms', 'other user max ms', 'health max ms'], loadRows);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
