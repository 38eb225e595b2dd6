// Data model benchmark: each workload at 1,000 and 10,000 records, side by side with MobX doing
// the same work (observable records, an id index, inverse lists) in the same run. Figures are CPU
// time of the work until the framework is idle (process.cpuUsage, so idle waits between turns do
// not count), median of several runs, the turns it took, and the heap the work left held (after a
// full collection; the script runs with --expose-gc).
// Run: npm run bench:model
import '../src/lumo/init.ts';
import { configure, observable, runInAction, type IObservableArray } from 'mobx';
import { DataManager } from '../src/lumo/DataManager.ts';
import { DataChanges } from '../src/lumo/DataChanges.ts';
import type { ChangeSet } from '../src/lumo/DataChanges.ts';
import type { ModelEntry } from '../src/lumo/Model.ts';
import type { ModelInstance } from '../src/lumo/ModelInstance.ts';
import { hasPending, scheduler } from '../src/lumo/scheduler.ts';

configure({ enforceActions: 'never' });

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [1_000, 10_000];

/**
 * Yields at least once even when nothing is pending, so timers already due can run before the
 * first check.
 */
async function settle(): Promise<void> {
  do await new Promise((resolve) => setTimeout(resolve, 0));
  while (hasPending());
}

/**
 * heapMb is a difference between two readings, so it can be negative when the collections free
 * more than the work keeps.
 */
interface Measure {
  ms: number;
  turns: number;
  heapMb: number;
}

async function measure<S>(prepare: () => S, work: (state: S) => void | Promise<void>): Promise<Measure> {
  const results: Measure[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const state = prepare();
    // Order matters: pending turns finish and garbage from prepare is collected before the heap
    // baseline is read, otherwise that garbage would be freed later and make the work look
    // smaller.
    await settle();
    global.gc?.();
    const heap = process.memoryUsage().heapUsed;
    const turns = scheduler.turns;
    const start = process.cpuUsage();
    await work(state);
    await settle();
    // Passing the start reading returns the difference, in microseconds: 12,000 user plus 3,000
    // system becomes 15 ms. It is read before the forced collection, which therefore is not
    // charged to the work.
    const used = process.cpuUsage(start);
    global.gc?.();
    // Heap still held after the work: what the built records and recorded changes keep.
    const heapMb = (process.memoryUsage().heapUsed - heap) / 2 ** 20;
    // Mentions state after the heap reading, so it stays in use until then and the built records
    // count as held.
    void state;
    if (run > 0) results.push({ ms: (used.user + used.system) / 1000, turns: scheduler.turns - turns, heapMb });
  }
  // Sorted by time alone; turns and heapMb are those of the median-time run, not medians of their
  // own.
  results.sort((a, b) => a.ms - b.ms);
  return results[Math.floor(results.length / 2)]!;
}

/**
 * Each relationship is declared on both sides, and the two must name each other through
 * inverseRelationship. The MobX side takes just the model names from here, so a changed
 * relationship must also be changed in RELATIONS and LISTS.
 */
function schema(): Record<string, ModelEntry> {
  return {
    User: {
      id: { type: 'int' },
      attributes: { email: {}, firstName: {}, born: { type: 'date' }, timezone: { type: 'int' } },
      relationships: {
        entries: { type: 'Many', model: 'Entry', inverseRelationship: 'user' },
        addresses: { type: 'Many', model: 'Address', inverseRelationship: 'user' },
      },
    },
    Entry: {
      id: { type: 'int' },
      attributes: { time: { type: 'datetime' }, event: {}, taken: { type: 'bool' } },
      relationships: {
        user: { type: 'One', model: 'User', inverseRelationship: 'entries' },
        doses: { type: 'Many', model: 'Dose', inverseRelationship: 'entry' },
      },
    },
    Dose: {
      id: { type: 'int' },
      attributes: { quantity: { type: 'int' }, rxNumber: {} },
      relationships: { entry: { type: 'One', model: 'Entry', inverseRelationship: 'doses' } },
    },
    Address: {
      id: { type: 'int' },
      attributes: { street: {}, city: {} },
      relationships: { user: { type: 'One', model: 'User', inverseRelationship: 'addresses' } },
    },
    Product: { id: { type: 'int' }, attributes: { name: {}, price: { type: 'float' } } },
  };
}

/** Counts per model for n records: a tenth users, addresses, products; 30% entries; 40% doses. */
function counts(n: number) {
  // Sizes should be multiples of ten to give whole counts: 1,000 becomes 100 users, 100 addresses,
  // 100 products, 300 entries and 400 doses.
  const tenth = n / 10;
  return { User: tenth, Address: tenth, Product: tenth, Entry: 3 * tenth, Dose: 4 * tenth };
}

/**
 * Ids run from 1 to the model's count, and links hold the id of the target, which is always within
 * the range created here.
 */
function buildChangeSet(n: number): ChangeSet {
  const c = counts(n);
  const set: ChangeSet = { User: {}, Address: {}, Product: {}, Entry: {}, Dose: {} };
  for (let i = 1; i <= c.User; i++) set.User![i] = { email: `u${i}@x`, firstName: 'U' + i, born: '1980-02-03', timezone: 300 };
  for (let i = 1; i <= c.Address; i++) set.Address![i] = { street: i + ' Main St', city: 'Town', user: i };
  for (let i = 1; i <= c.Product; i++) set.Product![i] = { name: 'P' + i, price: 2.5 };
  for (let i = 1; i <= c.Entry; i++) {
    // The modulo spreads entries evenly over the users: with 100 users, entry 99 goes to user 100
    // and entry 100 to user 1, so each user gets three.
    set.Entry![i] = { time: '2016-01-07 08:00:00', event: 'taken', taken: 1, user: 1 + (i % c.User) };
  }
  // With 400 doses over 300 entries, each entry gets one dose and entries 2 to 101 get a second.
  for (let i = 1; i <= c.Dose; i++) set.Dose![i] = { quantity: 1, rxNumber: 'RX' + i, entry: 1 + (i % c.Entry) };
  return set;
}

/**
 * Uses the same counts and ids as buildChangeSet, so after that set is applied each change here
 * meets an existing record. The chosen attributes are plain text, and no relationship is touched.
 */
function setOneAttribute(n: number): ChangeSet {
  const c = counts(n);
  const attribute: Record<string, string> = { User: 'firstName', Address: 'street', Product: 'name', Entry: 'event', Dose: 'rxNumber' };
  const set: ChangeSet = {};
  for (const model of Object.keys(c) as Array<keyof typeof c>) {
    const entries: Record<string, Record<string, unknown>> = (set[model] = {});
    for (let i = 1; i <= c[model]; i++) entries[i] = { [attribute[model]!]: 'changed ' + i };
  }
  return set;
}

/**
 * Builds a manager whose outgoing batches go to onBatch instead of a server. The default callback
 * drops them; the creation workload passes one that serialises them.
 */
function dataManager(onBatch: (levels: Record<number, ChangeSet>) => void = () => {}): DataManager {
  const dm = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, {});
  // The batch goes to a stand-in for the sync engine that serialises what it would send.
  dm._changes = new DataChanges((levels, done) => {
    // The callback gets the levels before the recorded changes are cleared, and done() reports the
    // batch as finished last.
    onBatch(levels);
    dm._changes.clear();
    done();
  });
  dm._setSchema({ version: 3, models: schema() });
  dm._init();
  return dm;
}

// ---- MobX counterpart: observable records, an id index per model, inverse lists kept by hand ----

type MobxRecord = Record<string, unknown> & { id: number };
/**
 * The list is observable, while byId is a plain Map used for lookups, keyed by the id as text.
 */
interface MobxStore {
  models: Record<string, { list: IObservableArray<MobxRecord>; byId: Map<string, MobxRecord> }>;
}

/**
 * Model, then key, to the target model and the list on it that mirrors the link: a dose's entry
 * points to an Entry and puts the dose in that entry's doses. Keys not found here are treated as
 * plain attributes.
 */
const RELATIONS: Record<string, Record<string, [string, string]>> = {
  Address: { user: ['User', 'addresses'] },
  Entry: { user: ['User', 'entries'] },
  Dose: { entry: ['Entry', 'doses'] },
};
/**
 * The lists a new record starts with, empty. A list named in RELATIONS has to appear here too, or
 * linked records would have nowhere to go.
 */
const LISTS: Record<string, string[]> = { User: ['entries', 'addresses'], Entry: ['doses'] };

function mobxStore(): MobxStore {
  const models: MobxStore['models'] = {};
  for (const name of Object.keys(schema())) models[name] = { list: observable.array([], { deep: false }), byId: new Map() };
  return { models };
}

/**
 * Works in three passes inside one action: create the missing records, set values and links, then
 * add the new records to their model lists. Creating first lets a link find its target wherever
 * that stands in the change set.
 */
function mobxApply(store: MobxStore, changes: ChangeSet): void {
  runInAction(() => {
    const fresh: MobxRecord[] = [];
    for (const model of Object.keys(changes)) {
      const { byId } = store.models[model]!;
      for (const id of Object.keys(changes[model]!)) {
        // Known ids are left for the second pass, so a pure update creates nothing and fresh stays
        // empty.
        if (byId.has(id)) continue;
        const record = observable.object({ id: Number(id) } as MobxRecord, {}, { deep: false });
        for (const list of LISTS[model] ?? []) record[list] = observable.array([], { deep: false });
        byId.set(id, record);
        fresh.push(record);
      }
    }
    for (const model of Object.keys(changes)) {
      const { byId } = store.models[model]!;
      for (const id of Object.keys(changes[model]!)) {
        const record = byId.get(id)!;
        const values = changes[model]![id] as Record<string, unknown>;
        for (const key of Object.keys(values)) {
          const relation = RELATIONS[model]?.[key];
          if (!relation) {
            // Dates are recognised by key name, so another date attribute would need adding here.
            record[key] = key === 'time' || key === 'born' ? new Date(String(values[key])) : values[key];
            continue;
          }
          // Link values may be numbers while the map's keys are text. An id that is not found
          // leaves the link undefined and adds the record to no list.
          const target = store.models[relation[0]]!.byId.get(String(values[key]));
          const previous = record[key] as MobxRecord | undefined;
          // Leaves the old target's list before joining the new one, so a moved record is not
          // listed under both. On a first link there is no previous target and nothing is removed.
          (previous?.[relation[1]] as IObservableArray<MobxRecord> | undefined)?.remove(record);
          record[key] = target;
          (target?.[relation[1]] as IObservableArray<MobxRecord> | undefined)?.push(record);
        }
      }
    }
    for (const record of fresh) {
      for (const model of Object.keys(store.models)) {
        // Compares the record itself, because ids repeat across models: User 1 and Address 1 are
        // both found under "1", but just one is this record.
        if (store.models[model]!.byId.get(String(record.id)) === record) store.models[model]!.list.push(record);
      }
    }
  });
}

// ---- workloads ---------------------------------------------------------------------------------

interface Row {
  name: string;
  size: number;
  lumo: Measure;
  mobx: Measure;
}

async function run(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of SIZES) {
    // Built once per size and shared by both libraries and all their runs, so building it is not
    // timed.
    const changes = buildChangeSet(size);
    rows.push({
      name: 'build records from one change set (staged, committed)',
      size,
      lumo: await measure(() => dataManager(), (dm) => dm.applyChanges(changes)),
      mobx: await measure(() => mobxStore(), (store) => mobxApply(store, changes)),
    });

    const update = setOneAttribute(size);
    rows.push({
      name: 'apply a change set setting one attribute per record',
      size,
      lumo: await measure(
        () => {
          const dm = dataManager();
          // The records are put in place during prepare, which leaves the update as the measured
          // work.
          dm.applyChanges(changes);
          return dm;
        },
        (dm) => dm.applyChanges(update),
      ),
      mobx: await measure(
        () => {
          const store = mobxStore();
          mobxApply(store, changes);
          return store;
        },
        (store) => mobxApply(store, update),
      ),
    });

    let sent = 0;
    rows.push({
      name: 'record creations in one turn (and hand over the batch)',
      size,
      lumo: await measure(
        () => {
          // Turns the first level of the batch into text, as sending it would. The batch is handed
          // over during a turn, so its cost falls within the measured settle.
          const dm = dataManager((levels) => (sent += JSON.stringify({ id: Math.random(), data: levels[1] }).length));
          dm.applyChanges({ User: { 1: { firstName: 'Ann' } } });
          return dm;
        },
        (dm) => {
          const entries = dm.model('Entry')!;
          const user = dm.model('User')!.instance(1) as ModelInstance;
          const time = new Date(Date.UTC(2016, 0, 7, 8));
          // One synchronous loop, so no turn can run between two creations.
          for (let i = 0; i < size; i++) entries.create({ time, event: 'taken', taken: true, user });
        },
      ),
      mobx: await measure(
        () => {
          const store = mobxStore();
          mobxApply(store, { User: { 1: { firstName: 'Ann' } } });
          return store;
        },
        (store) => {
          const user = store.models.User!.byId.get('1')!;
          const time = new Date(Date.UTC(2016, 0, 7, 8));
          const created: Record<string, unknown> = {};
          runInAction(() => {
            for (let i = 0; i < size; i++) {
              const record = observable.object({ id: i, time, event: 'taken', taken: true, user } as MobxRecord, {}, { deep: false });
              store.models.Entry!.list.push(record);
              (user.entries as IObservableArray<MobxRecord>).push(record);
              // The payload written by hand for the MobX side, with the date as ISO text, the flag
              // as 1 and the user as an id.
              created['$' + i] = { time: time.toISOString(), event: 'taken', taken: 1, user: 1, doses: [] };
            }
          });
          // Serialised within the work, so MobX bears this cost as lumo does in its batch
          // callback.
          sent += JSON.stringify({ id: Math.random(), data: { Entry: created } }).length;
        },
      ),
    });
    if (sent === 0) throw new Error('no batch was handed over');
  }
  return rows;
}

/**
 * The table is printed after all sizes have been measured, so console output does not fall into a
 * measurement.
 */
const rows = await run();
const pad = (text: string, width: number) => text.padEnd(width);
const num = (value: number, digits = 1) => value.toFixed(digits).padStart(8);
console.log(`data model benchmark (median of ${RUNS} runs; CPU ms; MB of heap held after the work)`);
console.log(pad('workload', 58) + pad('records', 9) + '    lumo ms   turns  heap MB     mobx ms  heap MB   ratio');
// The last column divides lumo's CPU time by MobX's: 30 ms against 60 ms prints 0.50, so below 1
// lumo used less.
for (const row of rows) {
  console.log(
    pad(row.name, 58) +
      pad(String(row.size), 9) +
      num(row.lumo.ms) +
      String(row.lumo.turns).padStart(8) +
      num(row.lumo.heapMb) +
      '    ' +
      num(row.mobx.ms) +
      num(row.mobx.heapMb) +
      num(row.lumo.ms / row.mobx.ms, 2),
  );
}
// Ends the process at once, without waiting for timers that may still be pending.
process.exit(0);
