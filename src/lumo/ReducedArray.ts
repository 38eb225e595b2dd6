/**
 * A source list folded into one value: `new ReducedArray(source, fold)` or
 * `new ReducedArray(source, start, fold)`. The running value starts as `start(element 0)` (the
 * element itself with only a fold) and folds in each later element; an empty source gives no
 * value. Built at once, then one turn after the source or any container a start or fold call
 * read changes. Neither a list nor a value container: `get()` (recorded read of the result
 * holder), `form()` (itself), `observe`/`stopObserving` (the holder's).
 */
import { Aggregate } from './Aggregate.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { List, ObservableLike } from './types.ts';

export type Fold<R, T> = (running: R, element: T) => R;

export class ReducedArray<T = unknown, R = unknown> extends Aggregate<R> {
  private readonly _source: List<T>;
  private readonly _startFn: (element: T) => R;
  private readonly _fold: Fold<R, T>;

  constructor(source: List<T>, fold: Fold<R, T>);
  constructor(source: List<T>, start: (element: T) => R, fold: Fold<R, T>);
  constructor(source: List<T>, first: ((element: T) => R) | Fold<R, T>, fold?: Fold<R, T>) {
    super();
    this._source = source;
    if (fold) {
      this._startFn = first as (element: T) => R;
      this._fold = fold;
    } else {
      this._startFn = (element) => element as unknown as R;
      this._fold = first as Fold<R, T>;
    }
    this._build();
    this._follow(source);
  }

  protected _build(): void {
    const source = this._source;
    const followed: ObservableLike[] = [];
    try {
      if (source.length() === 0) {
        this._result.set(undefined);
        return;
      }
      let running!: R;
      source.each((element, index) => {
        const capture = ValueCapture.start();
        try {
          running = index === 0 ? this._startFn(element) : this._fold(running, element);
        } finally {
          const read = capture.stop();
          for (let i = 0; i < read.length; i++) followed.push(read[i] as ObservableLike);
        }
      });
      this._result.set(running);
    } finally {
      this._pool._resubscribe(followed, this._buildTrigger);
    }
  }
}
