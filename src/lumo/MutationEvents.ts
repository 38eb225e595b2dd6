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
}

let pauseCount = 0;
/** Observable and record alternately: a change set of 20,000 records queues no pair per record. */
let queue: Array<Deliverer | MutationRecord> = [];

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
      try {
        (taken[i] as Deliverer)._fireMutation(taken[i + 1] as MutationRecord);
      } catch (error) {
        if (!failed) {
          failed = true;
          firstError = error;
        }
      }
    }
    if (failed) throw firstError;
  },

  addMutation(observable: Deliverer, record: MutationRecord): void {
    queue.push(observable, record);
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
