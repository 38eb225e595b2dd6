/**
 * Small data managers for the model tests: a schema of plain records, built models, and a
 * recorder whose batches go nowhere, so tests read the recorded levels directly.
 */
import '../../../src/lumo/init.ts';
import { DataManager } from '../../../src/lumo/DataManager.ts';
import type { DataManagerOptions } from '../../../src/lumo/DataManager.ts';
import { DataChanges } from '../../../src/lumo/DataChanges.ts';
import type { ChangeSet } from '../../../src/lumo/DataChanges.ts';
import type { ModelEntry } from '../../../src/lumo/Model.ts';
import { MutationEvents } from '../../../src/lumo/MutationEvents.ts';
import type { MutationRecord } from '../../../src/lumo/types.ts';

export function manager(models: Record<string, ModelEntry>, opts: DataManagerOptions = {}): DataManager {
  const dataManager = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, opts);
  dataManager._changes = new DataChanges((_changes, done) => done());
  dataManager._setSchema({ version: 3, models });
  dataManager._init();
  return dataManager;
}

/** The change set recorded at a level, as JSON would carry it. */
export function recorded(dataManager: DataManager, level = 1): ChangeSet {
  return JSON.parse(JSON.stringify(dataManager._changes._changes[level] ?? {})) as ChangeSet;
}

export function clearRecorded(dataManager: DataManager): void {
  dataManager._changes.clear();
}

/** Observer that keeps the records it gets, without their `observable`. */
export function recorder() {
  const records: Array<Omit<MutationRecord, 'observable'>> = [];
  const observer = (record: MutationRecord) => {
    const { observable: _observable, ...rest } = record;
    records.push(rest);
  };
  return { observer, records };
}

export function assertUnpaused(): void {
  if (MutationEvents.pauseCount !== 0) throw new Error('mutation delivery left paused');
}
