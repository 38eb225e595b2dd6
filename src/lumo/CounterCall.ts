/**
 * Runs a function once a counted set of asynchronous parts is done: `inc()` per part, `call()`
 * when a part finishes, `end()` when no more parts will be counted. The function runs once, when
 * `end` has been called and the count is 0.
 */
export class CounterCall {
  private _ended = false;
  private _ran = false;

  constructor(
    private readonly _fn: () => void,
    private _count = 0,
  ) {}

  inc(): void {
    this._count++;
  }

  call(): void {
    if (this._count > 0) this._count--;
    this._maybeRun();
  }

  end(): void {
    this._ended = true;
    this._maybeRun();
  }

  private _maybeRun(): void {
    if (!this._ended || this._count !== 0 || this._ran) return;
    this._ran = true;
    this._fn();
  }
}
