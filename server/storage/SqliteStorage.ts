// SQLite storage in WAL mode. One connection; transactions run one after another through a
// queue, so an asynchronous transaction never sees another's half-done writes.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type {
  ClientRow, CodeRow, MailRow, NewSession, OutboxItem, SessionRow, Storage, StorageTx, StoredRecord, UserAuth,
} from './Storage.ts';

/**
 * Runs at each start, so a table that already exists keeps its shape: a column added here reaches
 * an older database only through a step in migrate. Flags are stored as 0 or 1, times as
 * milliseconds, and a null revoked_at, terminated_at or used_at means still valid. The two links
 * indexes serve caredForBy and caregiversOf only while those queries use the same json_extract
 * expressions and the same model condition. AUTOINCREMENT on outbox keeps a seq from being handed
 * out again after its row is deleted, which reading by "seq greater than the last one" relies on.
 */
const DDL = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  model TEXT NOT NULL,
  owner_id INTEGER,
  props TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS records_owner ON records (owner_id, deleted);
CREATE INDEX IF NOT EXISTS links_caregiver ON records (json_extract(props, '$.caregiverUser')) WHERE model = 'CaregiverLink';
CREATE INDEX IF NOT EXISTS links_cared_for ON records (json_extract(props, '$.caredForUser')) WHERE model = 'CaregiverLink';
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL UNIQUE,
  cookie_hash TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  remember INTEGER NOT NULL,
  mobile INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  session_id INTEGER NOT NULL,
  db TEXT NOT NULL,
  type TEXT NOT NULL,
  terminate_on_disconnect INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  terminated_at INTEGER,
  device_id TEXT,
  last_seen_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS clients_user ON clients (user_id, terminated_at);
CREATE INDEX IF NOT EXISTS clients_session ON clients (session_id, terminated_at);
CREATE TABLE IF NOT EXISTS client_params (
  client_id TEXT NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (client_id, name)
);
CREATE TABLE IF NOT EXISTS applied_updates (
  client_id TEXT NOT NULL, update_key TEXT NOT NULL, answer TEXT NOT NULL, PRIMARY KEY (client_id, update_key)
);
CREATE INDEX IF NOT EXISTS applied_updates_key ON applied_updates (update_key);
CREATE TABLE IF NOT EXISTS temp_ids (
  client_id TEXT NOT NULL, temp_id TEXT NOT NULL, model TEXT NOT NULL, record_id INTEGER NOT NULL,
  PRIMARY KEY (client_id, temp_id)
);
CREATE TABLE IF NOT EXISTS change_sets (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, client_id TEXT NOT NULL, change_set INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_client ON outbox (client_id, seq);
CREATE INDEX IF NOT EXISTS outbox_change_set ON outbox (change_set);
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, to_address TEXT NOT NULL,
  subject TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY, user_id INTEGER NOT NULL, mime TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS codes (
  hash TEXT PRIMARY KEY, kind TEXT NOT NULL, user_id INTEGER NOT NULL, payload TEXT NOT NULL,
  expires_at INTEGER NOT NULL, used_at INTEGER
);
CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, feeling TEXT NOT NULL,
  message TEXT NOT NULL, created_at INTEGER NOT NULL
);
`;

/**
 * Raw row as SQLite returns it: props is still JSON text and deleted is 0 or 1, until toRecord
 * converts them.
 */
interface RecordRow { id: number; model: string; owner_id: number | null; props: string; deleted: number }
/**
 * The columns the three session lookups select. The two hashes are searched by but never read
 * back.
 */
interface SessionDbRow { id: number; user_id: number; remember: number; mobile: number; expires_at: number; revoked_at: number | null }
/**
 * Filled by SELECT * queries, so rows also carry created_at at run time, which toClient leaves
 * out.
 */
interface ClientDbRow {
  id: string; user_id: number; session_id: number; db: string; type: string;
  terminate_on_disconnect: number; terminated_at: number | null; device_id: string | null; last_seen_at: number;
}

/**
 * A transaction waiting for its turn, together with the two callbacks of the promise its caller
 * already holds.
 */
interface Pending {
  work: (tx: StorageTx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Most transactions committed together at once, and the time after which a batch takes no more. */
const MAX_BATCH = 256;
/**
 * Checked only between transactions, so one slow piece of work can exceed it; it is not a timeout.
 */
const MAX_BATCH_MS = 8;

/**
 * Parses props anew at each read, so changing the returned object does not touch the database;
 * updateRecord must write it back.
 */
const toRecord = (r: RecordRow): StoredRecord => ({
  id: r.id, model: r.model, ownerId: r.owner_id, props: JSON.parse(r.props) as Record<string, unknown>, deleted: r.deleted === 1,
});
/**
 * Keeps expiresAt and revokedAt as they are and does not judge them; isLive in the sessions code
 * does that.
 */
const toSession = (r: SessionDbRow): SessionRow => ({
  id: r.id, userId: r.user_id, remember: r.remember === 1, mobile: r.mobile === 1, expiresAt: r.expires_at, revokedAt: r.revoked_at,
});
const toClient = (r: ClientDbRow): ClientRow => ({
  id: r.id, userId: r.user_id, sessionId: r.session_id, db: r.db, type: r.type,
  terminateOnDisconnect: r.terminate_on_disconnect === 1, terminatedAt: r.terminated_at,
  deviceId: r.device_id, lastSeenAt: r.last_seen_at,
});
/**
 * For n = 3 this gives "?,?,?". For 0 it gives an empty string, so the methods that build an IN
 * list return early when their list is empty.
 */
const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(',');

/**
 * Callers hand a function to transaction, which queues it; drain takes queued functions in batches
 * and runs them one at a time against the single tx object, each in a savepoint inside one shared
 * BEGIN and COMMIT. Work must use the tx it is given: awaiting another call to transaction from
 * inside would wait forever, since that call can only run in a batch after the current one ends.
 */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  /**
   * The promise of the latest drain run, kept so that close can wait for the queued work to
   * finish.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * First in, first out. Drain takes from the front and puts back at the front what it had no time
   * for, so the order of arrival holds.
   */
  private readonly pending: Pending[] = [];
  /**
   * True while a drain loop runs. It keeps a second loop from opening a BEGIN inside the first
   * one's transaction on the same connection.
   */
  private draining = false;
  /**
   * One object shared by all transactions. It holds no state of its own about who is calling, so
   * it is only meaningful while the caller's work is running.
   */
  private readonly tx: StorageTx;
  private readonly control: Record<'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit', Database.Statement>;
  private closed = false;

  /** Opens (creating when missing) the database file `vantrel.sqlite` under the data folder. */
  constructor(dataDir: string) {
    // With recursive, missing parent folders are made too and an existing folder is no error.
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, 'vantrel.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // In WAL mode this skips the disk sync at each commit. The file stays consistent after a power
    // cut, though the last commits may be gone.
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('foreign_keys = ON');
    // Waits up to 5 seconds for a lock held by another connection before failing. The driver is
    // synchronous, so the event loop stands still during that wait.
    this.db.pragma('busy_timeout = 5000');
    // Must come before the DDL: on an old file, CREATE TABLE IF NOT EXISTS would leave the old
    // outbox in place, and the index on its change_set column would then fail. The DDL would also
    // have created change_sets already, which migrate creates itself.
    this.migrate();
    this.db.exec(DDL);
    // Needs the device_id column, which by now exists either from migrate or from the DDL.
    this.db.exec('CREATE INDEX IF NOT EXISTS clients_device ON clients (user_id, device_id) WHERE device_id IS NOT NULL');
    // Prepares its statements at once, so the tables and columns they name must exist by this
    // point.
    this.tx = this.makeTx();
    // Prepared once: each transaction of a batch runs in its own savepoint.
    this.control = {
      begin: this.db.prepare('BEGIN IMMEDIATE'),
      savepoint: this.db.prepare('SAVEPOINT work'),
      release: this.db.prepare('RELEASE work'),
      rollbackTo: this.db.prepare('ROLLBACK TO work'),
      commit: this.db.prepare('COMMIT'),
    };
  }

  /** Brings a database written by an earlier version to the current tables, keeping what it holds. */
  private migrate(): void {
    const columns = (table: string) => (this.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    const db = this.db;
    // SQLite can roll back table changes too, so a failure halfway leaves the old tables as they
    // were and the next start tries again.
    db.transaction(() => {
      // Outbox entries that held their own copy of the change set now refer to a stored one.
      if (columns('outbox').includes('data')) {
        // Each old entry's seq doubles as the id of its new change set: entry 7 becomes change set
        // 7 and outbox row 7 pointing to it. Keeping seq preserves the order and the numbers
        // clients may still acknowledge. The index is dropped here and made again by the DDL on
        // the new table.
        db.exec(`ALTER TABLE outbox RENAME TO outbox_copies;
          DROP INDEX IF EXISTS outbox_client;
          CREATE TABLE change_sets (id INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
          CREATE TABLE outbox (seq INTEGER PRIMARY KEY AUTOINCREMENT, client_id TEXT NOT NULL, change_set INTEGER NOT NULL);
          INSERT INTO change_sets (id, data) SELECT seq, data FROM outbox_copies;
          INSERT INTO outbox (seq, client_id, change_set) SELECT seq, client_id, seq FROM outbox_copies;
          DROP TABLE outbox_copies;`);
      }
      // An empty list means the table is not there yet, and altering it would fail; the DDL will
      // create it with both columns.
      const clientColumns = columns('clients');
      if (clientColumns.length > 0 && !clientColumns.includes('device_id')) {
        // Without the UPDATE, last_seen_at would stay 0 and staleClients would report these
        // clients as idle at the first check, whatever their age.
        db.exec(`ALTER TABLE clients ADD COLUMN device_id TEXT;
          ALTER TABLE clients ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
          UPDATE clients SET last_seen_at = created_at;`);
      }
    })();
  }

  /**
   * Transactions that arrive while one runs are committed together (group commit): each runs
   * in its own savepoint, so a failing one is rolled back alone, and every caller hears of
   * its result only once the shared COMMIT has succeeded.
   */
  transaction<T>(work: (tx: StorageTx) => Promise<T>): Promise<T> {
    // Refuses with a rejected promise rather than a throw, so callers handle it like any other
    // failed transaction.
    if (this.closed) return Promise.reject(new Error('storage closed'));
    return new Promise<T>((resolve, reject) => {
      // Pushed before the check below, so a running loop finds the entry at its next look at the
      // queue.
      this.pending.push({ work, resolve, reject } as Pending);
      // Drain sets its flag synchronously, before its first await, so a second call in the same
      // turn sees it and does not start another loop.
      if (!this.draining) this.queue = this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.pending.length > 0) {
        // One turn of the event loop first, so requests that arrived meanwhile join this commit.
        await new Promise((resolve) => setImmediate(resolve));
        // A batch ends after MAX_BATCH transactions or MAX_BATCH_MS, whichever comes first, so
        // a long queue never holds the event loop: the rest waits for the next turn.
        const batch: Pending[] = this.pending.splice(0, MAX_BATCH);
        // Filled in the order of batch, one entry for each transaction that ran; the two are
        // matched by index after the commit.
        const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
        // Taken before BEGIN, so time spent waiting for the lock counts. After a wait of 20 ms the
        // first transaction still runs, but the second already finds the 8 ms used up.
        const started = performance.now();
        try {
          // IMMEDIATE takes the write lock now, so a busy database shows here, before work has
          // run, and not at the first write in the middle of a transaction.
          this.control.begin.run();
          for (let i = 0; i < batch.length; i++) {
            // The check skips i = 0, so each batch that begins runs at least one transaction and
            // the queue keeps moving.
            if (i > 0 && performance.now() - started >= MAX_BATCH_MS) {
              // Cuts the rest off batch and puts it back ahead of newer arrivals. With 300
              // waiting, 256 are taken; if time runs out at i = 40, 216 go back in front of the
              // other 44. Since batch now holds only what ran, the rejection and the matching
              // below do not touch the returned ones.
              this.pending.unshift(...batch.splice(i));
              break;
            }
            const item = batch[i] as Pending;
            this.control.savepoint.run();
            try {
              // Work must await all its calls on tx before it resolves. A call made later would
              // land outside its savepoint, perhaps in that of the next transaction.
              const value = await item.work(this.tx);
              this.control.release.run();
              outcomes.push({ ok: true, value });
            } catch (error) {
              // ROLLBACK TO undoes the changes but leaves the savepoint open, so the RELEASE after
              // it is needed to close it before the next one starts.
              this.control.rollbackTo.run();
              this.control.release.run();
              // The error is only noted: the others in the batch go on, and this caller hears of
              // it after the commit.
              outcomes.push({ ok: false, error });
            }
          }
          this.control.commit.run();
        } catch (error) {
          // On some errors SQLite has already rolled back by itself, and a second ROLLBACK would
          // then throw; hence the check.
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          // Here BEGIN, COMMIT or a savepoint statement failed, so nothing of the batch was
          // stored. Callers whose own work succeeded are rejected as well, and the loop goes on
          // with the next batch.
          for (const item of batch) item.reject(error);
          continue;
        }
        batch.forEach((item, i) => {
          const o = outcomes[i] as (typeof outcomes)[number];
          if (o.ok) item.resolve(o.value);
          else item.reject(o.error);
        });
      }
    } finally {
      // No await lies between finding the queue empty and this line, so no transaction can slip in
      // and be left waiting without a loop.
      this.draining = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true; // new transactions are refused; those queued still run
    // No new drain can start once closed is set, so this promise covers all that is still queued.
    // The connection must stay open until then.
    await this.queue;
    this.db.close();
  }

  private makeTx(): StorageTx {
    const db = this.db;
    // Prepares the SQL immediately, so a mistake in it stops the constructor and not a later
    // request.
    const s = <P extends unknown[] = unknown[]>(sql: string) => db.prepare<P>(sql);
    // Several conditions here make repeats harmless: revokeSession and terminateClient match only
    // rows not yet ended, so the first time stays, and extendSession takes the larger expiry, so
    // it can never shorten a session.
    const q = {
      getRecord: s('SELECT id, model, owner_id, props, deleted FROM records WHERE id = ?'),
      insertRecord: s('INSERT INTO records (model, owner_id, props, updated_at) VALUES (?, ?, ?, ?)'),
      updateRecord: s('UPDATE records SET owner_id = ?, props = ?, updated_at = ? WHERE id = ?'),
      deleteRecord: s('UPDATE records SET deleted = 1, updated_at = ? WHERE id = ?'),
      recordsOfModel: s('SELECT id, model, owner_id, props, deleted FROM records WHERE model = ? AND owner_id = ? AND deleted = 0 ORDER BY id'),
      caredForBy: s(`SELECT DISTINCT json_extract(props, '$.caredForUser') AS u FROM records
        WHERE model = 'CaregiverLink' AND deleted = 0 AND json_extract(props, '$.caregiverUser') = ?`),
      caregiversOf: s(`SELECT DISTINCT json_extract(props, '$.caregiverUser') AS u FROM records
        WHERE model = 'CaregiverLink' AND deleted = 0 AND json_extract(props, '$.caredForUser') = ?`),
      createUser: s('INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, ?, ?)'),
      userByEmail: s('SELECT id, email, password_hash FROM users WHERE email = ?'),
      userById: s('SELECT id, email, password_hash FROM users WHERE id = ?'),
      setPasswordHash: s('UPDATE users SET password_hash = ? WHERE id = ?'),
      setUserEmail: s('UPDATE users SET email = ? WHERE id = ?'),
      createSession: s(`INSERT INTO sessions (token_hash, cookie_hash, user_id, remember, mobile, created_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      sessionByToken: s('SELECT id, user_id, remember, mobile, expires_at, revoked_at FROM sessions WHERE token_hash = ?'),
      sessionByCookie: s('SELECT id, user_id, remember, mobile, expires_at, revoked_at FROM sessions WHERE cookie_hash = ?'),
      sessionById: s('SELECT id, user_id, remember, mobile, expires_at, revoked_at FROM sessions WHERE id = ?'),
      revokeSession: s('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      extendSession: s('UPDATE sessions SET expires_at = MAX(expires_at, ?) WHERE id = ? AND revoked_at IS NULL'),
      liveSessionsOfUser: s('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL'),
      createClient: s(`INSERT INTO clients (id, user_id, session_id, db, type, terminate_on_disconnect, device_id, created_at, last_seen_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      touchClient: s('UPDATE clients SET last_seen_at = ? WHERE id = ?'),
      staleClients: s(`SELECT c.* FROM clients c LEFT JOIN sessions s ON s.id = c.session_id
        WHERE c.terminated_at IS NULL AND (s.id IS NULL OR s.revoked_at IS NOT NULL OR s.expires_at <= ? OR c.last_seen_at < ?)`),
      getClient: s('SELECT * FROM clients WHERE id = ?'),
      terminateClient: s('UPDATE clients SET terminated_at = ? WHERE id = ? AND terminated_at IS NULL'),
      dropOutbox: s('DELETE FROM outbox WHERE client_id = ?'),
      outboxChangeSets: s('SELECT DISTINCT change_set AS id FROM outbox WHERE client_id = ?'),
      dropChangeSetIfUnused: s('DELETE FROM change_sets WHERE id = ? AND NOT EXISTS (SELECT 1 FROM outbox WHERE change_set = ?)'),
      dropUnusedChangeSets: s('DELETE FROM change_sets WHERE NOT EXISTS (SELECT 1 FROM outbox WHERE change_set = change_sets.id)'),
      setParam: s('INSERT INTO client_params (client_id, name, value) VALUES (?, ?, ?) ON CONFLICT (client_id, name) DO UPDATE SET value = excluded.value'),
      getParam: s('SELECT value FROM client_params WHERE client_id = ? AND name = ?'),
      // A client that registered anew (its old id refused) sends its pending update again under
      // the new id: the update is the user's, so any of the user's clients finds its answer.
      appliedUpdate: s(`SELECT a.answer FROM applied_updates a JOIN clients c ON c.id = a.client_id
        WHERE a.update_key = ? AND c.user_id = (SELECT user_id FROM clients WHERE id = ?) LIMIT 1`),
      putAppliedUpdate: s('INSERT INTO applied_updates (client_id, update_key, answer) VALUES (?, ?, ?)'),
      tempId: s('SELECT model, record_id FROM temp_ids WHERE client_id = ? AND temp_id = ?'),
      putTempId: s('INSERT OR REPLACE INTO temp_ids (client_id, temp_id, model, record_id) VALUES (?, ?, ?, ?)'),
      putChangeSet: s('INSERT INTO change_sets (data) VALUES (?)'),
      enqueue: s('INSERT INTO outbox (client_id, change_set) VALUES (?, ?)'),
      pending: s(`SELECT o.seq, c.data FROM outbox o JOIN change_sets c ON c.id = o.change_set
        WHERE o.client_id = ? AND o.seq > ? ORDER BY o.seq LIMIT ?`),
      ack: s('DELETE FROM outbox WHERE client_id = ? AND seq = ? RETURNING change_set'),
      putMail: s('INSERT INTO mails (kind, to_address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)'),
      mails: s('SELECT id, kind, to_address, subject, body, created_at FROM mails ORDER BY id'),
      countMails: s('SELECT count(*) AS n FROM mails WHERE kind = ? AND to_address = ? COLLATE NOCASE AND created_at >= ?'),
      putUpload: s('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)'),
      putCode: s('INSERT INTO codes (hash, kind, user_id, payload, expires_at) VALUES (?, ?, ?, ?, ?)'),
      getCode: s('SELECT kind, user_id, payload, expires_at FROM codes WHERE hash = ? AND kind = ? AND used_at IS NULL'),
      useCode: s('UPDATE codes SET used_at = ? WHERE hash = ?'),
      putContact: s('INSERT INTO contact_messages (user_id, feeling, message, created_at) VALUES (?, ?, ?, ?)'),
      getMeta: s('SELECT value FROM meta WHERE key = ?'),
      setMeta: s('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    };
    const now = () => Date.now();
    // Statements with an IN list, prepared once per list length.
    const listStatements = new Map<string, Database.Statement>();
    // The cache looks only at key and length, for example "owned:3", and not at the SQL. Two
    // different queries must therefore use different keys, or the second would run the first one's
    // statement.
    const withList = (sql: (marks: string) => string, key: string, n: number): Database.Statement => {
      const k = `${key}:${n}`;
      let st = listStatements.get(k);
      if (!st) listStatements.set(k, (st = db.prepare(sql(placeholders(n)))));
      return st;
    };
    // The methods are async to fit the interface, but the driver calls inside run synchronously; a
    // database error reaches the caller as a rejection and, if not caught there, rolls back that
    // caller's savepoint.
    return {
      // Also returns records marked as deleted, with deleted set to true, unlike the list queries;
      // callers have to check the flag.
      async getRecord(id) {
        const row = q.getRecord.get(id) as RecordRow | undefined;
        return row ? toRecord(row) : undefined;
      },
      async insertRecord(model, ownerId, props) {
        return Number(q.insertRecord.run(model, ownerId, JSON.stringify(props), now()).lastInsertRowid);
      },
      // Replaces owner and props as a whole and merges nothing, so the caller must pass the
      // complete props. An unknown id changes no row and raises no error.
      async updateRecord(id, ownerId, props) {
        q.updateRecord.run(ownerId, JSON.stringify(props), now(), id);
      },
      // Only marks the row. It can still be found by id, but the list queries and the caregiver
      // lookups leave it out.
      async deleteRecord(id) {
        q.deleteRecord.run(now(), id);
      },
      async recordsOwnedBy(ownerIds) {
        if (ownerIds.length === 0) return [];
        const rows = withList((m) => `SELECT id, model, owner_id, props, deleted FROM records WHERE deleted = 0 AND owner_id IN (${m}) ORDER BY id`, 'owned', ownerIds.length)
          .all(...ownerIds) as RecordRow[];
        return rows.map(toRecord);
      },
      async recordsOfModel(model, ownerId) {
        return (q.recordsOfModel.all(model, ownerId) as RecordRow[]).map(toRecord);
      },
      async caredForBy(userId) {
        // The id comes out of JSON and may be stored as text: "12" becomes 12, while "abc" becomes
        // NaN and is dropped.
        return (q.caredForBy.all(userId) as { u: unknown }[]).map((r) => Number(r.u)).filter(Number.isInteger);
      },
      async caregiversOf(userId) {
        return (q.caregiversOf.all(userId) as { u: unknown }[]).map((r) => Number(r.u)).filter(Number.isInteger);
      },
      // The caller chooses the id. An id or email already taken makes this throw; emails that
      // differ only in the case of ASCII letters count as the same.
      async createUser(id, email, passwordHash) {
        q.createUser.run(id, email, passwordHash, now());
      },
      async userByEmail(email) {
        const r = q.userByEmail.get(email) as { id: number; email: string; password_hash: string } | undefined;
        return r ? ({ id: r.id, email: r.email, passwordHash: r.password_hash } satisfies UserAuth) : undefined;
      },
      async userById(id) {
        const r = q.userById.get(id) as { id: number; email: string; password_hash: string } | undefined;
        return r ? { id: r.id, email: r.email, passwordHash: r.password_hash } : undefined;
      },
      async setPasswordHash(userId, hash) {
        q.setPasswordHash.run(hash, userId);
      },
      async setUserEmail(userId, email) {
        q.setUserEmail.run(email, userId);
      },
      async createSession(x: NewSession) {
        return Number(
          q.createSession.run(x.tokenHash, x.cookieHash, x.userId, x.remember ? 1 : 0, x.mobile ? 1 : 0, now(), x.expiresAt).lastInsertRowid,
        );
      },
      // Returns revoked and expired sessions too; Sessions.byToken filters them with isLive.
      async sessionByTokenHash(hash) {
        const r = q.sessionByToken.get(hash) as SessionDbRow | undefined;
        return r ? toSession(r) : undefined;
      },
      async sessionByCookieHash(hash) {
        const r = q.sessionByCookie.get(hash) as SessionDbRow | undefined;
        return r ? toSession(r) : undefined;
      },
      async sessionById(id) {
        const r = q.sessionById.get(id) as SessionDbRow | undefined;
        return r ? toSession(r) : undefined;
      },
      async revokeSession(id) {
        q.revokeSession.run(now(), id);
      },
      async extendSession(id, expiresAt) {
        q.extendSession.run(expiresAt, id);
      },
      async revokeUserSessions(userId, exceptSessionId) {
        // Expired sessions that were never revoked are included. The returned ids are those ended
        // by this call, without the excepted one.
        const ids = (q.liveSessionsOfUser.all(userId) as { id: number }[]).map((r) => r.id).filter((id) => id !== exceptSessionId);
        for (const id of ids) q.revokeSession.run(now(), id);
        return ids;
      },
      async createClient(c) {
        const t = now();
        q.createClient.run(c.id, c.userId, c.sessionId, c.db, c.type, c.terminateOnDisconnect ? 1 : 0, c.deviceId, t, t);
      },
      async getClient(id) {
        const r = q.getClient.get(id) as ClientDbRow | undefined;
        return r ? toClient(r) : undefined;
      },
      async terminateClient(id) {
        q.terminateClient.run(now(), id);
        // Read before the outbox rows are deleted, because afterwards nothing tells which change
        // sets this client referred to. A set that another client still has queued is kept.
        const sets = (q.outboxChangeSets.all(id) as { id: number }[]).map((r) => r.id);
        q.dropOutbox.run(id);
        for (const set of sets) q.dropChangeSetIfUnused.run(set, set);
      },
      async terminateConnectionBoundClients() {
        // Must run before the UPDATE below, since it finds the clients by terminated_at still
        // being null. Returns the number of clients ended.
        db.prepare('DELETE FROM outbox WHERE client_id IN (SELECT id FROM clients WHERE terminate_on_disconnect = 1 AND terminated_at IS NULL)').run();
        q.dropUnusedChangeSets.run();
        return db.prepare('UPDATE clients SET terminated_at = ? WHERE terminate_on_disconnect = 1 AND terminated_at IS NULL').run(now()).changes;
      },
      async liveClientsOfUsers(userIds) {
        if (userIds.length === 0) return [];
        // The parameter for expires_at stands before the IN list in the SQL, so now() has to be
        // passed ahead of the user ids.
        const rows = withList(
          (m) => `SELECT c.* FROM clients c JOIN sessions s ON s.id = c.session_id
            WHERE c.terminated_at IS NULL AND s.revoked_at IS NULL AND s.expires_at > ? AND c.user_id IN (${m})`,
          'users', userIds.length,
        ).all(now(), ...userIds) as ClientDbRow[];
        return rows.map(toClient);
      },
      async liveClientsOfSessions(sessionIds) {
        if (sessionIds.length === 0) return [];
        // The client seen longest ago comes first. Unlike liveClientsOfUsers, this does not look
        // at whether the session itself is revoked or expired.
        const rows = withList((m) => `SELECT * FROM clients WHERE terminated_at IS NULL AND session_id IN (${m}) ORDER BY last_seen_at, created_at`, 'sessions', sessionIds.length)
          .all(...sessionIds) as ClientDbRow[];
        return rows.map(toClient);
      },
      async staleClients(seenBefore) {
        // A client is stale when its session is missing, revoked or expired, or when it was last
        // seen before the given time; one of these is enough. The LEFT JOIN keeps clients whose
        // session row is missing.
        return (q.staleClients.all(now(), seenBefore) as ClientDbRow[]).map(toClient);
      },
      async touchClients(ids, at) {
        // The time is taken once, so all clients of one call get the same value.
        const t = at ?? now();
        for (const id of ids) q.touchClient.run(t, id);
      },
      async setClientParam(clientId, name, value) {
        q.setParam.run(clientId, name, value);
      },
      async getClientParam(clientId, name) {
        return (q.getParam.get(clientId, name) as { value: string } | undefined)?.value;
      },
      async appliedUpdate(clientId, key) {
        // The arguments swap places here: the SQL asks for the update key first and the client id
        // second.
        return (q.appliedUpdate.get(key, clientId) as { answer: string } | undefined)?.answer;
      },
      async putAppliedUpdate(clientId, key, answer) {
        // A plain insert: a second answer for the same client and key throws, so callers look with
        // appliedUpdate first.
        q.putAppliedUpdate.run(clientId, key, answer);
      },
      async tempId(clientId, tempId) {
        const r = q.tempId.get(clientId, tempId) as { model: string; record_id: number } | undefined;
        return r ? { model: r.model, id: r.record_id } : undefined;
      },
      async putTempId(clientId, tempId, model, id) {
        // Replaces an earlier mapping of the same temporary id for this client.
        q.putTempId.run(clientId, tempId, model, id);
      },
      // Stores the data once; enqueue then adds one small row per receiving client that refers to
      // the returned id. Both belong in the same transaction, because a set without outbox rows is
      // removed by the clean-up of unused sets.
      async putChangeSet(data) {
        return Number(q.putChangeSet.run(data).lastInsertRowid);
      },
      async enqueue(clientId, changeSetId) {
        return Number(q.enqueue.run(clientId, changeSetId).lastInsertRowid);
      },
      // Exclusive of afterSeq: with rows 5, 6 and 9, afterSeq 5 and limit 10 give 6 and 9. Reading
      // removes nothing; rows stay until acknowledged.
      async pendingUpdates(clientId, afterSeq, limit) {
        return q.pending.all(clientId, afterSeq, limit) as OutboxItem[];
      },
      async acknowledge(clientId, seqs) {
        const sets = new Set<number>();
        for (const seq of seqs) {
          // Deletes the row and returns its change set in one step. A seq that was acknowledged
          // before, or belongs to another client, matches nothing and is skipped.
          const r = q.ack.get(clientId, seq) as { change_set: number } | undefined;
          if (r) sets.add(r.change_set);
        }
        // Done after all deletions and once per set, so a set goes away only when its last outbox
        // row, from whichever client, is gone.
        for (const set of sets) q.dropChangeSetIfUnused.run(set, set);
      },
      async putMail(kind, to, subject, body) {
        q.putMail.run(kind, to, subject, body, now());
      },
      async mails() {
        return (q.mails.all() as { id: number; kind: string; to_address: string; subject: string; body: string; created_at: number }[]).map(
          (r): MailRow => ({ id: r.id, kind: r.kind, to: r.to_address, subject: r.subject, body: r.body, createdAt: r.created_at }),
        );
      },
      async countRecentMails(kind, to, sinceMs) {
        return (q.countMails.get(kind, to, sinceMs) as { n: number }).n;
      },
      async putUpload(name, userId, mime, size) {
        q.putUpload.run(name, userId, mime, size, now());
      },
      async putCode(hash, c: CodeRow) {
        q.putCode.run(hash, c.kind, c.userId, c.payload, c.expiresAt);
      },
      // Reading and marking as used happen in the same transaction, so a code can be taken once.
      // An unknown, used or expired code, or one of another kind, gives undefined and is left
      // unmarked.
      async takeCode(hash, kind) {
        const r = q.getCode.get(hash, kind) as { kind: string; user_id: number; payload: string; expires_at: number } | undefined;
        if (!r || r.expires_at < now()) return undefined;
        q.useCode.run(now(), hash);
        return { kind: r.kind, userId: r.user_id, payload: r.payload, expiresAt: r.expires_at };
      },
      async putContactMessage(userId, feeling, message) {
        q.putContact.run(userId, feeling, message, now());
      },
      async getMeta(key) {
        return (q.getMeta.get(key) as { value: string } | undefined)?.value;
      },
      async setMeta(key, value) {
        q.setMeta.run(key, value);
      },
    };
  }
}
