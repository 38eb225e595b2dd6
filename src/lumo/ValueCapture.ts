/**
 * Dependency capture, one stack per page (global `ValueCapture`).
 *
 * - `ValueCapture.start()`: pushes a new capture and returns it; `capture.stop()` removes it from
 *   the stack (wherever it stands) and returns the recorded containers, each once, in the order
 *   of their first read.
 * - `ValueCapture.capture(container, block?)`: a recorded read. The top capture, unless paused,
 *   records the container, and stays paused while the block runs, so only the outermost read of a
 *   nested read counts. A capture started inside the block is a new, unpaused top. Returns the
 *   block's result. With an empty stack the block just runs.
 *
 * The paused flag is restored even when the block throws.
 */

const SMALL = 8;

export class Capture {
  /** Recorded containers in first-read order. */
  private _containers: unknown[] = [];
  /** Membership index, built once the list outgrows a linear scan. */
  private _index: Set<unknown> | null = null;
  /** @internal */
  _paused = false;

  /** @internal */
  _record(container: unknown): void {
    const list = this._containers;
    if (this._index !== null) {
      if (this._index.has(container)) return;
      this._index.add(container);
    } else {
      if (list.indexOf(container) !== -1) return;
      if (list.length >= SMALL) this._index = new Set(list).add(container);
    }
    list.push(container);
  }

  /** @internal Empties a stopped capture and puts it back on top, to reuse it for the next run. */
  _restart(): void {
    if (this._containers.length !== 0) this._containers = [];
    this._index = null;
    this._paused = false;
    stack.push(this);
  }

  stop(): unknown[] {
    if (stack[stack.length - 1] === this) stack.pop();
    else {
      const i = stack.lastIndexOf(this);
      if (i !== -1) stack.splice(i, 1);
    }
    return this._containers;
  }
}

const stack: Capture[] = [];

function capture<R>(container: unknown, block: () => R): R;
function capture(container: unknown): undefined;
function capture<R>(container: unknown, block?: () => R): R | undefined {
  const top = stack.length === 0 ? undefined : stack[stack.length - 1]!;
  if (top === undefined || top._paused) return block ? block() : undefined;
  top._record(container);
  if (!block) return undefined;
  top._paused = true;
  try {
    return block();
  } finally {
    top._paused = false;
  }
}

export const ValueCapture = {
  start(): Capture {
    const capture = new Capture();
    stack.push(capture);
    return capture;
  },

  capture,

  /**
   * @internal The two halves of `capture(container, block)` around a block, without a closure:
   * `_enter` records the container and pauses the top capture (giving it, or null), `_leave`
   * unpauses it. Pair them with try/finally.
   */
  _enter(container: unknown): Capture | null {
    const top = stack.length === 0 ? undefined : stack[stack.length - 1]!;
    if (top === undefined || top._paused) return null;
    top._record(container);
    top._paused = true;
    return top;
  },

  /** @internal */
  _leave(paused: Capture | null): void {
    if (paused !== null) paused._paused = false;
  },

  /** @internal Number of open captures, for invariant checks in tests. */
  get depth(): number {
    return stack.length;
  },
};

export type ValueCaptureType = typeof ValueCapture;
