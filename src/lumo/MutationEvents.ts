/**
 * Batched delivery, one per page (global `MutationEvents`).
 *
 * - `pause()` / `resume()`: while the pause count is above 0, `_fireMutation` queues its
 *   (observable, record) pair instead of delivering. The `resume` that brings the count to 0
 *   takes the queue whole and delivers each pair in order through the observable's
 *   `_fireMutation`, reaching the observers it has at that time. Records are never merged.
 * - `isPaused()`, `addMutation(observable, record)`.
 * - `batch(fn)`: pause, run fn, resume, even when fn throws.
 *
 * An unbalanced `resume` throws and leaves the count at 0. An observer that throws during the
 * delivery does not stop the remaining records; the first error is rethrown after them.
 */
import type { MutationRecord } from './types.ts';

interface Deliverer {
  _fireMutation(record: MutationRecord): void;
  /** Observers of an observable object; a record is made for nobody only when it has none. */
  _observers?: unknown[] | null;
}

/** A run of records that one change queued, made one by one as they are delivered. */
class RecordRun {
  constructor(
    readonly count: number,
    readonly make: (index: number) => MutationRecord,
  ) {}
}

let pauseCount = 0;
/** Observable and record (or run) alternately: 20,000 queued records need no pair each. */
let queue: Array<Deliverer | MutationRecord | RecordRun> = [];

export const MutationEvents = {
  isPaused(): boolean {
    return pauseCount > 0;
  },

  pause(): void {
    pauseCount++;
  },

  resume(): void {
    if (pauseCount === 0) throw new Error('MutationEvents.resume without a matching pause');
    pauseCount--;
    if (pauseCount > 0) return;
    const taken = queue;
    queue = [];
    let failed = false;
    let firstError: unknown;
    for (let i = 0; i < taken.length; i += 2) {
      const observable = taken[i] as Deliverer;
      const item = taken[i + 1]!;
      const run = item instanceof RecordRun ? item : undefined;
      const count = run ? run.count : 1;
      for (let k = 0; k < count; k++) {
        // Delivering to no observer does nothing, so the record need not be made.
        if (run && observable._observers !== undefined && !observable._observers?.length) continue;
        try {
          observable._fireMutation(run ? run.make(k) : (item as MutationRecord));
        } catch (error) {
          if (!failed) {
            failed = true;
            firstError = error;
          }
        }
      }
    }
    if (failed) throw firstError;
  },

  addMutation(observable: Deliverer, record: MutationRecord): void {
    queue.push(observable, record);
  },

  /**
   * @internal While paused: `count` records for the observable, as if fired in order now, each
   * made by `make(index)` when its turn to be delivered comes (a replaced list of 20,000
   * members makes none while nothing observes it).
   */
  addMutations(observable: Deliverer, count: number, make: (index: number) => MutationRecord): void {
    if (count > 0) queue.push(observable, new RecordRun(count, make));
  },

  batch<T>(fn: () => T): T {
    MutationEvents.pause();
    let result: T;
    try {
      result = fn();
    } catch (error) {
      try {
        MutationEvents.resume();
      } catch {
        // the block's own error is the one to report
      }
      throw error;
    }
    MutationEvents.resume();
    return result;
  },

  /** @internal Pause depth, for invariant checks in tests. */
  get pauseCount(): number {
    return pauseCount;
  },
};

export type MutationEventsType = typeof MutationEvents;
