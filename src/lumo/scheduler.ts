/**
 * The framework's clock. Every "one turn later" of the core (recomputes, re-walks, rebuilds,
 * deferred observe-releases, first builds of aggregates) goes through `later`; delayed releases go
 * through `delay`.
 *
 * - `later(fn)`: runs fn one turn later, i.e. on a 0 ms timer, after the current work and after every
 *   timer already due. Calls made in one synchronous step share one timer and run in call order,
 *   so a turn that schedules 10,000 recomputes costs one timer. Returns a handle for `cancel`.
 * - `cancel(handle)`: the task will not run.
 * - `delay(fn, ms)`: a plain one-shot timer.
 * - `scheduler.turns`: number of turns run so far (for benchmarks); `hasPending()`: tasks waiting.
 *
 * Timer functions are looked up at call time, so fake timers installed after load take effect.
 * A task that throws does not stop the others of its turn; the first error is rethrown at the end.
 */

export interface TaskHandle {
  fn: (() => void) | null;
}

interface Turn {
  tasks: TaskHandle[];
  /** The timer function that scheduled this turn; a swap (fake/real timers) starts a new turn. */
  setTimer: typeof setTimeout;
}

const closeStep: (fn: () => void) => void = globalThis.queueMicrotask.bind(globalThis);

let open: Turn | null = null;
let pending = 0;

export const scheduler = {
  /** Turns run so far. */
  turns: 0,
};

export function later(fn: () => void): TaskHandle {
  const task: TaskHandle = { fn };
  const setTimer = globalThis.setTimeout;
  let turn = open;
  if (turn === null || turn.setTimer !== setTimer) {
    const created: Turn = { tasks: [], setTimer };
    turn = open = created;
    setTimer(() => runTurn(created), 0);
    // A turn stays open for joining only within the synchronous step that opened it.
    closeStep(() => {
      if (open === created) open = null;
    });
  }
  turn.tasks.push(task);
  pending++;
  return task;
}

export function cancel(task: TaskHandle | null | undefined): void {
  if (task && task.fn) {
    task.fn = null;
    pending--;
  }
}

export function delay(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
  return globalThis.setTimeout(fn, ms);
}

export function hasPending(): boolean {
  return pending > 0;
}

/** Test hook: forget turns scheduled on timers a test threw away (fake timers swapped or cleared). */
export function __resetSchedulerForTests(): void {
  open = null;
  pending = 0;
}

function runTurn(turn: Turn): void {
  if (open === turn) open = null;
  scheduler.turns++;
  let failed = false;
  let firstError: unknown;
  const tasks = turn.tasks;
  for (let i = 0; i < tasks.length; i++) {
    const task = tasks[i]!;
    const fn = task.fn;
    if (fn === null) continue;
    task.fn = null;
    pending--;
    try {
      fn();
    } catch (error) {
      if (!failed) {
        failed = true;
        firstError = error;
      } else {
        // Later errors of the same turn still surface, each on its own timer.
        globalThis.setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
  if (failed) throw firstError;
}
