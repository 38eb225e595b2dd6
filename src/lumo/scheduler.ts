/**
 * The framework's clock. Every "one turn later" of the core (recomputes, re-walks, rebuilds,
 * deferred observe-releases, first builds of aggregates) goes through `later`; delayed releases go
 * through `delay`.
 *
 * - `later(fn)`: runs fn one turn later, i.e. on a 0 ms timer, after the current work and after every
 *   timer already due. Calls made in one synchronous step share one timer and run in call order,
 *   so a turn that schedules 10,000 recomputes costs one timer (a plain 0 ms timer set between two
 *   such calls therefore runs after both). Returns a handle for `cancel`.
 * - `cancel(handle)`: the task will not run.
 * - `delay(fn, ms)`: runs fn ms later (`delayRelease(object, ms)`: its `release`, with no closure). Delays of the same length asked for within one synchronous
 *   step (before the clock moves on) share one timer, so building 10,000 objects does not set
 *   10,000 auto-release timers.
 * - `scheduler.turns`: number of turns run so far; `scheduler.timing` on adds the time spent in
 *   turns and delays to `scheduler.busyMs` (benchmarks). `hasPending()`: turn tasks waiting.
 *
 * Timer functions are looked up at call time, so fake timers installed after load take effect.
 * A task that throws does not stop the others of its turn; the first error is rethrown at the end.
 *
 * In a browser a turn also asks for a frame callback: when the browser is about to draw a frame
 * before the turn's timer has fired (an input event whose hover or active style makes it draw at
 * once), the turns waiting then run first, in order, so the change is on that frame instead of
 * the next. Turns those runs ask for wait for their own timers, so a chain of computed values
 * still moves one turn per link, and a 0 ms timer set after a change still runs after its turn.
 * Off under fake timers and in documents that draw no frames.
 */

export interface TaskHandle {
  fn: (() => void) | null;
  /** A turn task (counted by `hasPending`), not a delay. */
  readonly turn: boolean;
  /** `delayRelease`: the object released (`fn` is then `RELEASE`). */
  target: { release(): unknown } | undefined;
}

/** Stands for "call the target's release": an object's auto-release needs no closure of its own. */
const RELEASE = (): void => {};

interface Turn {
  tasks: TaskHandle[];
  /** The timer function that scheduled this turn; a swap (fake/real timers) starts a new turn. */
  setTimer: typeof setTimeout;
  /** Run already (by its timer or by a frame). */
  ran: boolean;
}

const closeStep: (fn: () => void) => void = globalThis.queueMicrotask.bind(globalThis);

let open: Turn | null = null;
let pending = 0;

/** The page's own timer function, before any test swaps it. */
const nativeSetTimeout = globalThis.setTimeout;
/** Turns waiting for their timers that a frame may run first, oldest first. */
let awaitingFrame: Turn[] = [];
let frameRequest: number | null = null;

/** Whether the document draws frames at all (jsdom offers frame callbacks but draws none). */
let drawingAgent: boolean | undefined;

function drawsFrames(setTimer: typeof setTimeout): boolean {
  if (setTimer !== nativeSetTimeout || typeof globalThis.requestAnimationFrame !== 'function') return false;
  return (drawingAgent ??= !(globalThis.navigator?.userAgent ?? '').includes('jsdom'));
}

function runBeforeFrame(): void {
  frameRequest = null;
  // Only the turns waiting when the frame began; what they ask for goes to its own timer.
  const turns = awaitingFrame;
  awaitingFrame = [];
  let failed = false;
  let firstError: unknown;
  for (const turn of turns) {
    if (turn.ran) continue;
    try {
      runTurn(turn);
    } catch (error) {
      if (!failed) {
        failed = true;
        firstError = error;
      } else {
        globalThis.setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
  if (failed) throw firstError;
}

export const scheduler = {
  /** Turns run so far. */
  turns: 0,
  /** When on, time spent running turns and delays accumulates in `busyMs`. */
  timing: false,
  busyMs: 0,
};

interface DelayGroup {
  tasks: TaskHandle[];
  setTimer: typeof setTimeout;
  /** Joinable until the step ends or the clock moves (a 0 ms sentinel; fake timers too). */
  open: boolean;
}

const openDelays = new Map<number, DelayGroup>();

export function later(fn: () => void): TaskHandle {
  const task: TaskHandle = { fn, turn: true, target: undefined };
  const setTimer = globalThis.setTimeout;
  let turn = open;
  if (turn === null || turn.setTimer !== setTimer) {
    const created: Turn = { tasks: [], setTimer, ran: false };
    turn = open = created;
    setTimer(() => {
      if (!created.ran) runTurn(created);
    }, 0);
    if (drawsFrames(setTimer)) {
      awaitingFrame.push(created);
      frameRequest ??= globalThis.requestAnimationFrame(runBeforeFrame);
    }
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
    task.target = undefined;
    if (task.turn) pending--;
  }
}

export function delay(fn: () => void, ms: number): TaskHandle {
  return addDelayed({ fn, turn: false, target: undefined }, ms);
}

/** `delay(() => target.release(), ms)` without a closure: every framework object asks for one. */
export function delayRelease(target: { release(): unknown }, ms: number): TaskHandle {
  return addDelayed({ fn: RELEASE, turn: false, target }, ms);
}

function addDelayed(task: TaskHandle, ms: number): TaskHandle {
  const setTimer = globalThis.setTimeout;
  let group = openDelays.get(ms);
  if (group === undefined || !group.open || group.setTimer !== setTimer) {
    const created: DelayGroup = { tasks: [], setTimer, open: true };
    group = created;
    openDelays.set(ms, created);
    const close = () => {
      created.open = false;
      if (openDelays.get(ms) === created) openDelays.delete(ms);
    };
    setTimer(() => runTasks(created.tasks), ms);
    setTimer(close, 0);
    closeStep(close);
  }
  group.tasks.push(task);
  return task;
}

/**
 * What a `NextTurn` runs, as methods called on its owner: one constant per class, so a computed
 * value or derived list allocates no closure for its reruns.
 */
export interface NextTurnSteps<H, R = void> {
  /** Whether the mark is cleared before the run (a record the run fires asks for the next one). */
  readonly clearFirst: boolean;
  run(this: H): R;
  /** After the run, once the mark is clear: a write by an observer of what it fires is followed. */
  then?(this: H, result: R): void;
}

/**
 * One run a turn later, asked for any number of times in between, none after `end()`: the
 * schedule-once-unless-ended of the recomputing objects. With `clearFirst` false the mark is
 * cleared after the run, also when it throws, so the run's own records ask for nothing.
 */
export class NextTurn<R = void> {
  private _task: TaskHandle | null = null;
  private _ended = false;
  private _fire: (() => void) | undefined = undefined;

  constructor(
    private readonly _owner: object,
    private readonly _steps: NextTurnSteps<any, R>,
  ) {}

  request(): void {
    if (this._task === null && !this._ended) this._task = later((this._fire ??= () => this._runNow()));
  }

  /** Cancels a pending run; no run is asked for any more. */
  end(): void {
    this._ended = true;
    cancel(this._task);
    this._task = null;
  }

  private _runNow(): void {
    const steps = this._steps;
    let result: R;
    if (steps.clearFirst) {
      this._task = null;
      result = steps.run.call(this._owner);
    } else {
      try {
        result = steps.run.call(this._owner);
      } finally {
        this._task = null;
      }
    }
    steps.then?.call(this._owner, result);
  }
}

export function hasPending(): boolean {
  return pending > 0;
}

/** Test hook: forget turns scheduled on timers a test threw away (fake timers swapped or cleared). */
export function __resetSchedulerForTests(): void {
  open = null;
  pending = 0;
  openDelays.clear();
  awaitingFrame = [];
  frameRequest = null;
}

function runTurn(turn: Turn): void {
  turn.ran = true;
  if (open === turn) open = null;
  scheduler.turns++;
  if (awaitingFrame.length !== 0 && awaitingFrame[awaitingFrame.length - 1] === turn) {
    // The last waiting turn ran on its timer: no frame needs to be asked for on its account.
    awaitingFrame = [];
    if (frameRequest !== null) {
      globalThis.cancelAnimationFrame(frameRequest);
      frameRequest = null;
    }
  }
  runTasks(turn.tasks);
}

function runTasks(tasks: TaskHandle[]): void {
  const started = scheduler.timing ? performance.now() : 0;
  let failed = false;
  let firstError: unknown;
  for (let i = 0; i < tasks.length; i++) {
    const task = tasks[i]!;
    const fn = task.fn;
    if (fn === null) continue;
    task.fn = null;
    if (task.turn) pending--;
    try {
      if (fn === RELEASE) {
        const target = task.target!;
        task.target = undefined;
        target.release();
      } else fn();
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
  if (scheduler.timing) scheduler.busyMs += performance.now() - started;
  if (failed) throw firstError;
}
