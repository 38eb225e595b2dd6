// The data server's record logic: who may see and change what, applying a client's update in one
// transaction, building the main resource, and queueing every committed change for the other
// clients that may see it. Transport-free: the WebSocket layer and the application server call it.
import type { ClientRow, OutboxItem, Storage, StorageTx, StoredRecord } from '../storage/Storage.ts';
import { schemaDocument } from '../schema/schemaDocument.ts';
import { CATALOGUE_MODEL, PUBLIC_USER_FIELDS } from '../schema/access.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { ProtocolError, Status } from './status.ts';
import { isPlainObject, UpdateApplier } from './UpdateApplier.ts';

export { EMAIL_RE } from './UpdateApplier.ts';

export type ChangeSet = Record<string, Record<string, unknown>>;

/** One update queued for a client: its outbox sequence number is the update id on the wire. */
export interface Push {
  clientId: string;
  seq: number;
  data: string;
}

/** A committed change to one record, as the fan-out sees it. */
export interface RecordChange {
  model: string;
  id: number;
  ownerId: number | null;
  /** "delete", or the properties that changed (all of them for a new record). */
  entry: 'delete' | Record<string, unknown>;
  /** Further users whose records these were, or who see it beside the owner (both sides of a caregiver link). */
  alsoSeenBy?: number[];
}

const models = schemaDocument.models;
const modelOrder = Object.keys(models);
/** Bounds of one page of a client's outbox: a phone back after long gets its backlog in pieces. */
export const PAGE_ITEMS = 100;
export const PAGE_BYTES = 512 * 1024;

export class DataService {
  constructor(
    private readonly storage: Storage,
    private readonly catalogue: Catalogue,
  ) {}

  /** Users whose records this user may see and change: the user and the people they care for. */
  async writableUsers(tx: StorageTx, userId: number): Promise<Set<number>> {
    return new Set([userId, ...(await tx.caredForBy(userId))]);
  }

  // ---- main resource -------------------------------------------------------------------------

  /** The answer to "g" "/user": the user's record and every record the user may see. */
  async userResource(userId: number): Promise<string> {
    return this.storage.transaction(async (tx) => {
      const full = [...(await this.writableUsers(tx, userId))];
      const records = await tx.recordsOwnedBy(full);
      const publicIds = new Set<number>();
      for (const u of full) for (const c of await tx.caregiversOf(u)) if (!full.includes(c)) publicIds.add(c);
      const publicUsers: StoredRecord[] = [];
      for (const id of publicIds) {
        const r = await tx.getRecord(id);
        if (r && !r.deleted && r.model === 'User') publicUsers.push(r);
      }
      const data = this.buildChangeSet(records, publicUsers);
      return JSON.stringify({ type: 'model', model: 'User', id: userId, data });
    });
  }

  private buildChangeSet(records: StoredRecord[], publicUsers: StoredRecord[]): ChangeSet {
    // Members of each to-many are the records whose inverse to-one names the owner.
    const members = new Map<string, number[]>(); // "Model.rel.ownerId" -> ids
    // Catalogue records named by cart and order items (which come after the catalogue model).
    const products = new Set<string>();
    for (const r of records) {
      const entry = models[r.model];
      for (const [name, rel] of Object.entries(entry?.relationships ?? {})) {
        if (rel.type === 'One' && rel.model === CATALOGUE_MODEL && r.props[name] != null) products.add(String(r.props[name]));
        if (rel.type !== 'One' || !rel.inverseRelationship) continue;
        const target = r.props[name];
        if (typeof target !== 'number') continue;
        const key = `${rel.model}.${rel.inverseRelationship}.${target}`;
        const list = members.get(key);
        if (list) list.push(r.id);
        else members.set(key, [r.id]);
      }
    }
    const out: ChangeSet = {};
    const put = (model: string, id: number, entry: Record<string, unknown>) => {
      (out[model] ??= {})[String(id)] = entry;
    };
    for (const model of modelOrder) {
      for (const r of records) {
        if (r.model !== model) continue;
        const entry: Record<string, unknown> = { ...r.props };
        for (const [name, rel] of Object.entries(models[model]?.relationships ?? {})) {
          if (rel.type === 'Many') entry[name] = (members.get(`${model}.${name}.${r.id}`) ?? []).slice().sort((a, b) => a - b);
        }
        put(model, r.id, entry);
      }
      if (model === 'User') for (const u of publicUsers) put('User', u.id, this.publicFields(u.props));
      // Catalogue records that cart and order items name come along, so those links resolve
      // even before the catalogue feed has arrived.
      if (model === CATALOGUE_MODEL) {
        for (const id of [...products].sort((a, b) => Number(a) - Number(b))) {
          const p = this.catalogue.product(id);
          if (!p) continue;
          const { id: _id, ...fields } = p;
          (out[CATALOGUE_MODEL] ??= {})[id] = fields;
        }
      }
    }
    return out;
  }

  private publicFields(props: Record<string, unknown>): Record<string, unknown> {
    const entry: Record<string, unknown> = {};
    for (const f of PUBLIC_USER_FIELDS) if (f in props) entry[f] = props[f];
    return entry;
  }

  // ---- updates -------------------------------------------------------------------------------

  /**
   * Applies an update of a client inside one transaction and gives the answer payload and the
   * pushes it queued. The same update (same id, from this client or another client of the same
   * user, as after a new registration) is answered from its stored answer and applied once.
   */
  async applyUpdate(client: ClientRow, update: unknown): Promise<{ answer: string; pushes: Push[] }> {
    if (!isPlainObject(update) || !('id' in update) || !isPlainObject(update.data)) {
      throw new ProtocolError(Status.badRequest, 'update must be {id, data}');
    }
    const idType = typeof update.id;
    if (idType !== 'number' && idType !== 'string') throw new ProtocolError(Status.badRequest, 'update id must be a number or text');
    const key = JSON.stringify(update.id);
    const data = update.data;
    return this.storage.transaction(async (tx) => {
      const stored = await tx.appliedUpdate(client.id, key);
      if (stored !== undefined) return { answer: stored, pushes: [] };
      const applier = new UpdateApplier(tx, this.catalogue, client, await this.writableUsers(tx, client.userId));
      const { mapping, changes } = await applier.apply(data);
      const answer = JSON.stringify({ mapping });
      await tx.putAppliedUpdate(client.id, key, answer);
      const pushes = await this.fanOut(tx, changes, client.id);
      return { answer, pushes };
    });
  }

  /**
   * Queues committed changes for every live client of every user who may see them, except the
   * client that made them. Call inside the transaction that made the changes.
   */
  async fanOut(tx: StorageTx, changes: RecordChange[], exceptClientId: string | null): Promise<Push[]> {
    if (changes.length === 0) return [];
    // user id -> change set that user may see
    const perUser = new Map<number, ChangeSet>();
    const add = (userId: number, c: RecordChange, entry: 'delete' | Record<string, unknown>) => {
      let cs = perUser.get(userId);
      if (!cs) perUser.set(userId, (cs = {}));
      (cs[c.model] ??= {})[String(c.id)] = entry;
    };
    const caregivers = new Map<number, number[]>();
    const caregiversOf = async (u: number) => {
      let list = caregivers.get(u);
      if (!list) caregivers.set(u, (list = await tx.caregiversOf(u)));
      return list;
    };
    for (const c of changes) {
      if (c.ownerId === null) continue;
      const full = [c.ownerId, ...(await caregiversOf(c.ownerId))];
      for (const u of c.alsoSeenBy ?? []) if (!full.includes(u)) full.push(u, ...(await caregiversOf(u)));
      for (const u of full) add(u, c, c.entry);
      if (c.model === 'User') {
        const entry = c.entry === 'delete' ? c.entry : this.publicFields(c.entry);
        if (entry === 'delete' || Object.keys(entry).length > 0) {
          for (const cared of await tx.caredForBy(c.ownerId)) {
            for (const cg of await caregiversOf(cared)) if (!full.includes(cg) && cg !== c.ownerId) add(cg, c, entry);
            if (!full.includes(cared)) add(cared, c, entry);
          }
        }
      }
    }
    const clients = await tx.liveClientsOfUsers([...perUser.keys()]);
    // Each distinct change set is stored once, however many clients it is queued for.
    const stored = new Map<number, { id: number; data: string } | null>(); // user id -> stored set
    const byText = new Map<string, { id: number; data: string }>();
    const pushes: Push[] = [];
    for (const client of clients) {
      if (client.id === exceptClientId) continue;
      let set = stored.get(client.userId);
      if (set === undefined) {
        const cs = perUser.get(client.userId);
        const data = cs ? JSON.stringify(orderChangeSet(cs)) : undefined;
        set = data === undefined ? null : (byText.get(data) ?? { id: await tx.putChangeSet(data), data });
        if (set) byText.set(set.data, set);
        stored.set(client.userId, set);
      }
      if (set) pushes.push({ clientId: client.id, seq: await tx.enqueue(client.id, set.id), data: set.data });
    }
    return pushes;
  }

  /**
   * Runs a change the server makes itself (the application server, the demo seed) and queues
   * it for every client that may see it. The caller delivers the pushes once this resolves.
   */
  async serverChange(work: (tx: StorageTx) => Promise<RecordChange[]>): Promise<Push[]> {
    return this.storage.transaction(async (tx) => this.fanOut(tx, await work(tx), null));
  }

  /** Queues, for a new caregiver's clients, everything of the person they now care for. */
  async grantView(tx: StorageTx, caregiverId: number, caredForId: number): Promise<Push[]> {
    const records = await tx.recordsOwnedBy([caredForId]);
    const clients = await tx.liveClientsOfUsers([caregiverId]);
    if (clients.length === 0) return [];
    const data = JSON.stringify(this.buildChangeSet(records, []));
    const id = await tx.putChangeSet(data);
    const pushes: Push[] = [];
    for (const client of clients) pushes.push({ clientId: client.id, seq: await tx.enqueue(client.id, id), data });
    return pushes;
  }

  // ---- pull and acknowledge ------------------------------------------------------------------

  /**
   * A page of the client's unacknowledged updates after `afterSeq`, oldest first: at most
   * PAGE_ITEMS, and no more than PAGE_BYTES unless one update alone is larger. `more` tells
   * whether the outbox holds further ones.
   */
  async page(clientId: string, afterSeq = 0): Promise<{ items: OutboxItem[]; more: boolean }> {
    const rows = await this.storage.transaction((tx) => tx.pendingUpdates(clientId, afterSeq, PAGE_ITEMS + 1));
    const items: OutboxItem[] = [];
    let bytes = 0;
    for (const row of rows) {
      if (items.length === PAGE_ITEMS || (items.length > 0 && bytes + row.data.length > PAGE_BYTES)) break;
      items.push(row);
      bytes += row.data.length;
    }
    return { items, more: items.length < rows.length };
  }

  async acknowledge(clientId: string, seqs: number[]): Promise<void> {
    if (seqs.length) await this.storage.transaction((tx) => tx.acknowledge(clientId, seqs));
  }
}

/** Orders models as the schema lists them and ids ascending, the order the client walks. */
function orderChangeSet(cs: ChangeSet): ChangeSet {
  const out: ChangeSet = {};
  for (const model of modelOrder) {
    const entries = cs[model];
    if (!entries) continue;
    const sorted: Record<string, unknown> = {};
    for (const id of Object.keys(entries).sort((a, b) => Number(a) - Number(b))) sorted[id] = entries[id];
    out[model] = sorted;
  }
  return out;
}
