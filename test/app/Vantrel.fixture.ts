/**
 * Data managers for the domain tests: the data server's own schema document with the app's
 * additions merged in, a current user, and packs built from a few packet times.
 */
import '../../src/lumo/init.ts';
import { DataManager } from '../../src/lumo/DataManager.ts';
import { DataChanges } from '../../src/lumo/DataChanges.ts';
import type { ChangeLevels, ChangeSet } from '../../src/lumo/DataChanges.ts';
import type { SchemaDocument } from '../../src/lumo/Model.ts';
import type { ModelInstance } from '../../src/lumo/ModelInstance.ts';
import { XValue } from '../../src/lumo/XValue.ts';
import { setG } from '../../src/app/globals.ts';
import type { UserValue } from '../../src/app/globals.ts';
import { buildSchemaMods } from '../../src/app/schemaMods.ts';
import { schemaDocument } from '../../server/schema/schemaDocument.ts';
import type { Pack, VantrelPacks } from '../../src/app/Vantrel.ts';

export interface Domain {
  dataManager: DataManager;
  user: ModelInstance;
  /** Change batches the data manager handed over, in order. */
  batches: ChangeLevels[];
  userCont: XValue<UserValue>;
}

let nextUserId = 1000;

/** A data manager on the served document plus the additions, with one current user. */
export function domain(userValues: Record<string, unknown> = {}): Domain {
  const id = String(nextUserId++);
  return domainFrom({ User: { [id]: { firstName: 'Dana', lastName: 'Morgan', demo: 0, vantrelPacks: {}, ...userValues } } }, id);
}

/** The same, filled from a change set (such as the "/user" answer), with `userId` current. */
export function domainFrom(changes: ChangeSet, userId: string | number): Domain {
  const batches: ChangeLevels[] = [];
  const { dataManager, userCont } = localDataManager((sent) => batches.push(JSON.parse(JSON.stringify(sent)) as ChangeLevels));
  dataManager.applyChanges(changes, false);
  const user = dataManager.model('User')!.instance(userId)!;
  userCont.set(user);
  return { dataManager, user, batches, userCont };
}

/**
 * A data manager on the served document plus the additions, without a server: each change batch
 * goes to `sent` and is then cleared. The shell's globals are set, with no current user yet.
 */
export function localDataManager(sent: (changes: ChangeLevels) => void): { dataManager: DataManager; userCont: XValue<UserValue> } {
  const dataManager = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, {
    schemaMods: buildSchemaMods({ dataServer: 'http://127.0.0.1:1', mobile: false }),
  });
  dataManager._changes = new DataChanges((changes, done) => {
    sent(changes);
    dataManager._changes.clear();
    done();
  });
  dataManager._setSchema(JSON.parse(JSON.stringify(schemaDocument)) as SchemaDocument);
  dataManager._init();
  // The shell's globals exist before any record is built, as at start-up.
  const userCont = new XValue<UserValue>(false);
  userCont.retain();
  setG('dataManager', dataManager);
  setG('g_userCont', userCont);
  return { dataManager, userCont };
}

/** Server-side values of the user, as a change set would bring them. */
export function serverSets(d: Domain, values: Record<string, unknown>): void {
  d.dataManager.applyChanges({ User: { [String(d.user.id)]: values } }, false);
}

/**
 * A pack of the given packet times, each with the given doses (rxNumber, quantity); the
 * prescriptions map names every rxNumber used as "<rx> NAME".
 */
export function pack(times: string[], doses: Array<[string, string]> = [['RX1', '1']]): Pack {
  const prescriptions: Pack['prescriptions'] = {};
  for (const [rx] of doses) prescriptions[rx] = { name: rx + ' NAME', rxNumber: rx };
  return {
    packets: times.map((time) => ({ time, doses: doses.map(([rxNumber, quantity]) => ({ rxNumber, quantity })) })),
    prescriptions,
  };
}

/** Packet times at the given times of day, for `days` days from `start` (calendar days). */
export function dailyTimes(start: string, days: number, clock: string[]): string[] {
  const [y, m, d] = start.split('-').map(Number) as [number, number, number];
  const times: string[] = [];
  for (let i = 0; i < days; i++) {
    const day = new Date(y, m - 1, d + i);
    const text = day.getFullYear() + '-' + String(day.getMonth() + 1).padStart(2, '0') + '-' + String(day.getDate()).padStart(2, '0');
    for (const c of clock) times.push(text + ' ' + c);
  }
  return times;
}

export function packsOf(...entries: Array<[string, Pack]>): VantrelPacks {
  return Object.fromEntries(entries);
}

/** Runs the test's body with the process in a time zone, restoring the zone after. */
export function inZone(zone: string): { enter(): void; leave(): void } {
  let previous: string | undefined;
  return {
    enter() {
      previous = process.env.TZ;
      process.env.TZ = zone;
    },
    leave() {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    },
  };
}

/** Zones the domain tests run in: behind UTC with DST, ahead, half-hour, southern half-hour with DST. */
export const ZONES = ['America/New_York', 'Asia/Tokyo', 'Asia/Kolkata', 'Australia/Adelaide'];

/** Lets the 0 ms timers of one turn run (recomputes, change batches). */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

/** A log entry as the data server would send it. */
let nextEntryId = 1;
export function serverEntry(d: Domain, time: string, event: 'taken' | 'notTaken'): void {
  d.dataManager.applyChanges({ MedicineLogEntry: { ['e' + nextEntryId++]: { user: String(d.user.id), time, event, timestamp: '2024-01-01 00:00:00' } } }, false);
}
