// The storage interface both servers use. Every call runs inside a transaction, so one update
// (its changes, its id mapping, its replay answer and the pushes it queues) commits or fails whole.
// The methods are asynchronous so that a networked database can stand behind the same interface.

export interface StoredRecord {
  id: number;
  model: string;
  /** The user whose data this is; null for server data that belongs to nobody. */
  ownerId: number | null;
  props: Record<string, unknown>;
  deleted: boolean;
}

export interface UserAuth {
  id: number;
  email: string;
  passwordHash: string;
}

export interface SessionRow {
  id: number;
  userId: number;
  remember: boolean;
  mobile: boolean;
  expiresAt: number;
  revokedAt: number | null;
}

export interface NewSession {
  tokenHash: string;
  cookieHash: string;
  userId: number;
  remember: boolean;
  mobile: boolean;
  expiresAt: number;
}

export interface ClientRow {
  id: string;
  userId: number;
  sessionId: number;
  db: string;
  type: string;
  terminateOnDisconnect: boolean;
  /** The id the phone shell gives its device, when the registration named one. */
  deviceId: string | null;
  /** Creation, or the last handshake or close of a connection of the client. */
  lastSeenAt: number;
  terminatedAt: number | null;
}

export interface OutboxItem {
  seq: number;
  data: string;
}

export interface MailRow {
  id: number;
  kind: string;
  to: string;
  subject: string;
  body: string;
  createdAt: number;
}

export interface CodeRow {
  kind: string;
  userId: number;
  payload: string;
  expiresAt: number;
}

export interface StorageTx {
  getRecord(id: number): Promise<StoredRecord | undefined>;
  insertRecord(model: string, ownerId: number | null, props: Record<string, unknown>): Promise<number>;
  updateRecord(id: number, ownerId: number | null, props: Record<string, unknown>): Promise<void>;
  deleteRecord(id: number): Promise<void>;
  recordsOwnedBy(ownerIds: readonly number[]): Promise<StoredRecord[]>;
  recordsOfModel(model: string, ownerId: number): Promise<StoredRecord[]>;
  /** Users whose caregiver links name this user as caregiver. */
  caredForBy(userId: number): Promise<number[]>;
  /** Users named as caregiver in this user's links. */
  caregiversOf(userId: number): Promise<number[]>;

  createUser(id: number, email: string, passwordHash: string): Promise<void>;
  userByEmail(email: string): Promise<UserAuth | undefined>;
  userById(id: number): Promise<UserAuth | undefined>;
  setPasswordHash(userId: number, hash: string): Promise<void>;
  setUserEmail(userId: number, email: string): Promise<void>;

  createSession(session: NewSession): Promise<number>;
  sessionByTokenHash(hash: string): Promise<SessionRow | undefined>;
  sessionByCookieHash(hash: string): Promise<SessionRow | undefined>;
  sessionById(id: number): Promise<SessionRow | undefined>;
  revokeSession(id: number): Promise<void>;
  /** Moves a live session's end to `expiresAt` (never earlier). */
  extendSession(id: number, expiresAt: number): Promise<void>;
  /** Revokes every live session of the user but one; gives the ids revoked. */
  revokeUserSessions(userId: number, exceptSessionId: number | null): Promise<number[]>;

  createClient(client: Omit<ClientRow, 'terminatedAt' | 'lastSeenAt'>): Promise<void>;
  getClient(id: string): Promise<ClientRow | undefined>;
  /** Ends a client and drops its outbox. */
  terminateClient(id: string): Promise<void>;
  /** Terminates every client that lives only as long as its connection; gives how many. */
  terminateConnectionBoundClients(): Promise<number>;
  /** Clients that are not terminated and whose session is live, the ones pushes are queued for. */
  liveClientsOfUsers(userIds: readonly number[]): Promise<ClientRow[]>;
  /** Clients not terminated, least recently seen first. */
  liveClientsOfSessions(sessionIds: readonly number[]): Promise<ClientRow[]>;
  /** Clients not terminated whose session has ended or that were last seen before `seenBefore`. */
  staleClients(seenBefore: number): Promise<ClientRow[]>;
  /** Marks clients as seen at `at` (now by default). */
  touchClients(ids: readonly string[], at?: number): Promise<void>;
  setClientParam(clientId: string, name: string, value: string): Promise<void>;
  getClientParam(clientId: string, name: string): Promise<string | undefined>;

  appliedUpdate(clientId: string, updateKey: string): Promise<string | undefined>;
  putAppliedUpdate(clientId: string, updateKey: string, answer: string): Promise<void>;
  tempId(clientId: string, tempId: string): Promise<{ model: string; id: number } | undefined>;
  putTempId(clientId: string, tempId: string, model: string, id: number): Promise<void>;

  /** Stores a change set once; outbox entries refer to it by the id given. */
  putChangeSet(data: string): Promise<number>;
  /** Queues a stored change set for a client; gives its sequence number, the update id on the wire. */
  enqueue(clientId: string, changeSetId: number): Promise<number>;
  /** The client's unacknowledged updates after `afterSeq`, oldest first, at most `limit`. */
  pendingUpdates(clientId: string, afterSeq: number, limit: number): Promise<OutboxItem[]>;
  /** Drops acknowledged outbox entries, and the change sets no outbox refers to any more. */
  acknowledge(clientId: string, seqs: readonly number[]): Promise<void>;

  putMail(kind: string, to: string, subject: string, body: string): Promise<void>;
  mails(): Promise<MailRow[]>;
  countRecentMails(kind: string, to: string, sinceMs: number): Promise<number>;
  putUpload(name: string, userId: number, mime: string, size: number): Promise<void>;
  putCode(hash: string, code: CodeRow): Promise<void>;
  /** Gives a live code once: it is used up by the call. */
  takeCode(hash: string, kind: string): Promise<CodeRow | undefined>;
  putContactMessage(userId: number, feeling: string, message: string): Promise<void>;

  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
}

export interface Storage {
  transaction<T>(work: (tx: StorageTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
