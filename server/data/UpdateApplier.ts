// Applies one client change set inside the update's transaction: gives new records their ids,
// checks each write against the access rules, and describes what changed for the fan-out.
//
// 1. every temporary id the update creates gets its record id first, so references among the
//    new records resolve in any order (and later updates may name them by temporary id);
// 2. the owners of the new records follow from their owner links;
// 3. each entry is applied: writes to another user's records refuse the whole update (status 3),
//    writes to server-owned properties are dropped, ill-typed values refuse it (status 2); an
//    id that names no record is refused just like another user's, so answers never tell which
//    ids exist;
// 4. what changed is written and returned.
import type { ClientRow, StorageTx, StoredRecord } from '../storage/Storage.ts';
import { schemaDocument, type ModelEntry, type RelationshipEntry } from '../schema/schemaDocument.ts';
import { acceptValue, CATALOGUE_MODEL, modelRules } from '../schema/access.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import type { RecordChange } from './DataService.ts';
import { ProtocolError, Status } from './status.ts';

const MAX_ENTRIES = 5000;
const TEMP_RE = /^\$/;
const ID_RE = /^[1-9]\d{0,14}$/;
const LIST_KEY_RE = /^(.+)\((add|remove)\)$/;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

const models = schemaDocument.models;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Working copy of one record while an update is applied. */
interface Work {
  record: StoredRecord;
  /** Owner when loaded, for a record this update moves to another user. */
  formerOwner?: number | null;
  created: boolean;
  deleted: boolean;
  changed: Set<string>;
}

/** A record this update can still change: it exists and neither it nor the update deleted it. */
const live = (w: Work | undefined): w is Work => !!w && !w.deleted && !w.record.deleted;

/** Applies one change set for one client; throws ProtocolError to refuse the whole update. */
export class UpdateApplier {
  private readonly work = new Map<number, Work>();
  private readonly tempIds = new Map<string, { model: string; id: number }>();
  private readonly newItems: { model: string; id: number; entry: Record<string, unknown> }[] = [];
  private readonly owners = new Map<number, number | null>();

  constructor(
    private readonly tx: StorageTx,
    private readonly catalogue: Catalogue,
    private readonly client: ClientRow,
    private readonly writers: Set<number>,
  ) {}

  async apply(data: Record<string, unknown>): Promise<{ mapping: Record<string, number>; changes: RecordChange[] }> {
    const items: { model: string; key: string; entry: unknown }[] = [];
    for (const [model, entries] of Object.entries(data)) {
      if (model.startsWith('/')) continue;
      if (!isPlainObject(entries)) throw new ProtocolError(Status.badRequest, `entries of ${model} must be a record`);
      if (!Object.hasOwn(models, model) || modelRules[model]?.owner.kind === 'none') continue;
      for (const [key, entry] of Object.entries(entries)) items.push({ model, key, entry });
      if (items.length > MAX_ENTRIES) throw new ProtocolError(Status.badRequest, 'too many entries in one update');
    }

    // 1. Give every record this update creates its id, so references among them resolve in any order.
    const mapping: Record<string, number> = {};
    const targets: { model: string; id: number; entry: unknown; isNew: boolean }[] = [];
    for (const { model, key, entry } of items) {
      if (entry !== 'delete' && !isPlainObject(entry)) throw new ProtocolError(Status.badRequest, `entry ${model}.${key} must be a record or "delete"`);
      if (TEMP_RE.test(key)) {
        const earlier = await this.tx.tempId(this.client.id, key);
        if (earlier && earlier.model === model) {
          targets.push({ model, id: earlier.id, entry, isNew: false });
          continue;
        }
        if (entry === 'delete' || !modelRules[model]?.create) continue;
        const id = await this.tx.insertRecord(model, null, {});
        this.tempIds.set(key, { model, id });
        await this.tx.putTempId(this.client.id, key, model, id);
        mapping[key] = id;
        this.work.set(id, { record: { id, model, ownerId: null, props: {}, deleted: false }, created: true, deleted: false, changed: new Set() });
        this.newItems.push({ model, id, entry: entry as Record<string, unknown> });
        targets.push({ model, id, entry, isNew: true });
      } else if (ID_RE.test(key)) {
        targets.push({ model, id: Number(key), entry, isNew: false });
      } else {
        throw new ProtocolError(Status.badRequest, `invalid record id ${JSON.stringify(key)}`);
      }
    }

    // 2. Owners of the new records, before any rights check that depends on them.
    for (const item of this.newItems) {
      const owner = await this.ownerOfNew(item.id, new Set());
      if (owner === null || !this.writers.has(owner)) throw new ProtocolError(Status.forbidden, `not allowed to create ${item.model}`);
      const w = this.work.get(item.id) as Work;
      w.record.ownerId = owner;
    }

    // 3. Apply the entries.
    for (const t of targets) {
      const w = t.isNew ? this.work.get(t.id) : await this.load(t.id);
      if (!t.isNew) this.checkWritable(w?.record, t.model, t.id);
      if (!live(w) || w.record.model !== t.model) continue; // lenient: the user's own deleted records
      if (t.entry === 'delete') {
        if (modelRules[t.model]?.delete) w.deleted = true;
        continue;
      }
      await this.applyEntry(w, t.entry as Record<string, unknown>);
    }

    // 4. Write what changed and describe it for the fan-out.
    const changes: RecordChange[] = [];
    for (const w of this.work.values()) {
      const r = w.record;
      // Whoever saw the record before this update hears of it too: a moved record's former
      // owner, and the caregiver of a link that ends (the link no longer shows them as such).
      const alsoSeenBy: number[] = [];
      if (w.formerOwner !== undefined && w.formerOwner !== null && w.formerOwner !== r.ownerId) alsoSeenBy.push(w.formerOwner);
      if (r.model === 'CaregiverLink' && typeof r.props.caregiverUser === 'number') alsoSeenBy.push(r.props.caregiverUser);
      const extra = alsoSeenBy.length ? { alsoSeenBy } : {};
      if (w.deleted && !w.created) {
        await this.tx.deleteRecord(r.id);
        changes.push({ model: r.model, id: r.id, ownerId: r.ownerId, entry: 'delete', ...extra });
      } else if (w.created) {
        if (w.deleted) {
          await this.tx.deleteRecord(r.id);
          continue;
        }
        await this.tx.updateRecord(r.id, r.ownerId, r.props);
        changes.push({ model: r.model, id: r.id, ownerId: r.ownerId, entry: { ...r.props }, ...extra });
      } else if (w.changed.size > 0) {
        await this.tx.updateRecord(r.id, r.ownerId, r.props);
        const entry: Record<string, unknown> = {};
        for (const k of w.changed) entry[k] = r.props[k];
        changes.push({ model: r.model, id: r.id, ownerId: r.ownerId, entry, ...extra });
      }
    }
    return { mapping, changes };
  }

  /** The working copy of a stored record, deleted ones included (see `live`). */
  private async load(id: number): Promise<Work | undefined> {
    let w = this.work.get(id);
    if (w) return w;
    const record = await this.tx.getRecord(id);
    if (!record) return undefined;
    w = { record, formerOwner: record.ownerId, created: false, deleted: false, changed: new Set() };
    this.work.set(id, w);
    return w;
  }

  private checkWritable(record: StoredRecord | undefined, model: string, id: number): void {
    if (!record || record.ownerId === null || !this.writers.has(record.ownerId)) {
      throw new ProtocolError(Status.forbidden, `not allowed to change ${model} ${id}`);
    }
  }

  /** Resolves a wire id (number, decimal text or temporary id) to a record id; undefined when unknown. */
  private async resolveId(value: unknown, model: string): Promise<number | null | undefined> {
    if (value === null) return null;
    if (typeof value === 'number') {
      if (Number.isSafeInteger(value) && value > 0) return value;
      throw new ProtocolError(Status.badRequest, `invalid id ${value}`);
    }
    if (typeof value === 'string') {
      if (ID_RE.test(value)) return Number(value);
      if (TEMP_RE.test(value)) {
        const mine = this.tempIds.get(value);
        if (mine) return mine.model === model ? mine.id : undefined;
        const earlier = await this.tx.tempId(this.client.id, value);
        return earlier && earlier.model === model ? earlier.id : undefined;
      }
    }
    throw new ProtocolError(Status.badRequest, `invalid id ${JSON.stringify(value)}`);
  }

  /** Owner of a record created in this update, following its owner link (possibly to another new record). */
  private async ownerOfNew(id: number, seen: Set<number>): Promise<number | null> {
    if (this.owners.has(id)) return this.owners.get(id) as number | null;
    const item = this.newItems.find((i) => i.id === id);
    if (!item) {
      const rec = await this.tx.getRecord(id);
      return rec && !rec.deleted ? rec.ownerId : null;
    }
    if (seen.has(id)) return null;
    seen.add(id);
    const ownerRule = modelRules[item.model]?.owner;
    let owner: number | null = null;
    if (ownerRule?.kind === 'self') owner = id;
    else if (ownerRule?.kind === 'user' || ownerRule?.kind === 'parent') {
      const rel = models[item.model]?.relationships?.[ownerRule.rel] as RelationshipEntry;
      const raw = item.entry[ownerRule.rel];
      const target = raw === undefined ? undefined : await this.resolveId(raw, rel.model);
      if (target === undefined || target === null) owner = this.client.userId; // unlinked: kept as the author's
      else if (ownerRule.kind === 'user') owner = (await this.isUser(target)) ? target : null;
      else owner = await this.ownerOfNew(target, seen);
    }
    this.owners.set(id, owner);
    return owner;
  }

  private async isUser(id: number): Promise<boolean> {
    const w = await this.load(id);
    return live(w) && w.record.model === 'User';
  }

  private async applyEntry(w: Work, entry: Record<string, unknown>): Promise<void> {
    const model = w.record.model;
    const schema = models[model] as ModelEntry;
    const rule = modelRules[model];
    if (!rule) return;
    for (const [name, value] of Object.entries(entry)) {
      if (name.startsWith('@') || RESERVED.has(name)) continue;
      const attr = Object.hasOwn(schema.attributes, name) ? schema.attributes[name] : undefined;
      if (attr) {
        if (!rule.writable.has(name)) continue;
        const accepted = acceptValue(attr.type, value);
        if (!accepted.ok) throw new ProtocolError(Status.badRequest, `invalid value for ${model}.${name}`);
        if (model === 'User' && name === 'email') {
          await this.changeEmail(w, accepted.value);
          continue;
        }
        this.set(w, name, accepted.value);
        continue;
      }
      const listKey = LIST_KEY_RE.exec(name);
      const relName = listKey ? (listKey[1] as string) : name;
      const rel = schema.relationships && Object.hasOwn(schema.relationships, relName) ? schema.relationships[relName] : undefined;
      if (!rel) continue; // unknown property: ignored
      if (rel.type === 'One' && !listKey) {
        if (!rule.writable.has(name)) continue;
        await this.setToOne(w, name, rel, value);
      } else if (rel.type === 'Many') {
        await this.applyToMany(w, rel, listKey ? (listKey[2] as 'add' | 'remove') : 'list', value);
      }
    }
  }

  /**
   * The e-mail address is also the sign-in name: a new one must be free, and it is unverified
   * until confirmed again. An address that is taken or malformed is left as it was, and only
   * the user may change it: a caregiver must not take over the sign-in of the person cared for.
   */
  private async changeEmail(w: Work, value: unknown): Promise<void> {
    if (typeof value !== 'string' || w.record.id !== this.client.userId) return;
    const email = value.trim();
    if (email === w.record.props.email) return;
    if (!EMAIL_RE.test(email) || email.length > 254) return;
    const holder = await this.tx.userByEmail(email);
    if (holder && holder.id !== w.record.id) return;
    await this.tx.setUserEmail(w.record.id, email);
    this.set(w, 'email', email);
    this.set(w, 'emailVerified', 0);
  }

  private set(w: Work, name: string, value: unknown): void {
    if (w.record.props[name] === value && !w.created && typeof value !== 'object') return;
    w.record.props[name] = value;
    w.changed.add(name);
  }

  private async setToOne(w: Work, name: string, rel: RelationshipEntry, value: unknown): Promise<void> {
    const target = await this.resolveId(value, rel.model);
    if (target === undefined) return; // names a record this server never made: left as it was
    if (target !== null) {
      if (rel.model === CATALOGUE_MODEL) {
        if (!this.catalogue.has(target)) return;
      } else {
        const t = await this.load(target);
        if (!t || (t.record.ownerId !== null && !this.writers.has(t.record.ownerId))) {
          throw new ProtocolError(Status.forbidden, `${w.record.model}.${name} names a record of another user`);
        }
        if (!live(t) || t.record.model !== rel.model) return;
      }
    }
    // A new owner link moves the record; the new owner must be one this client may act for.
    const ownerRule = modelRules[w.record.model]?.owner;
    if ((ownerRule?.kind === 'user' || ownerRule?.kind === 'parent') && ownerRule.rel === name && !w.created && target !== null) {
      const owner = ownerRule.kind === 'user' ? target : (await this.load(target))?.record.ownerId ?? null;
      if (owner === null || !this.writers.has(owner)) throw new ProtocolError(Status.forbidden, `not allowed to move ${w.record.model}`);
      w.record.ownerId = owner;
    }
    this.set(w, name, target);
  }

  /** A to-many is kept through its members' to-ones: an addition sets the member's link. */
  private async applyToMany(w: Work, rel: RelationshipEntry, op: 'add' | 'remove' | 'list', value: unknown): Promise<void> {
    if (!Array.isArray(value)) throw new ProtocolError(Status.badRequest, 'relationship list must be a list');
    let ids: unknown[] = value;
    if (op !== 'list') {
      if (value[0] !== op) throw new ProtocolError(Status.badRequest, `list must begin with "${op}"`);
      ids = value.slice(1);
    }
    const inverse = rel.inverseRelationship;
    if (!inverse) return;
    const memberRule = modelRules[rel.model];
    if (!memberRule?.writable.has(inverse)) return;
    for (const raw of ids) {
      const id = await this.resolveId(raw, rel.model);
      if (id === undefined || id === null) continue;
      const m = await this.load(id);
      if (!m?.created) this.checkWritable(m?.record, rel.model, id);
      if (!live(m) || m.record.model !== rel.model) continue;
      if (op === 'remove') {
        if (m.record.props[inverse] === w.record.id) this.set(m, inverse, null);
      } else if (m.record.props[inverse] !== w.record.id) {
        await this.setToOne(m, inverse, models[rel.model]?.relationships?.[inverse] as RelationshipEntry, w.record.id);
      }
    }
  }
}
