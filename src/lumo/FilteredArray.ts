/**
 * The elements of a source list that pass a test, in source order: `new FilteredArray(source,
 * test)`. Each element's test runs in its own capture; every container a test read (a search
 * text, a property of the element) rebuilds the list one turn after it changes, as the source
 * does. `update()` rebuilds at once. A test that is not a function fails with an error without
 * message. See `DerivedList` for lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import { ObservePool } from './ObservePool.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { List, ObservableLike } from './types.ts';

export class FilteredArray<T = unknown> extends DerivedList<T> {
  private readonly _test: (element: T) => unknown;
  private readonly _pool: ObservePool;

  constructor(source: List<T>, test: (element: T) => unknown) {
    if (typeof test !== 'function') throw new Error();
    super(source);
    this._test = test;
    this._pool = this.addObject(new ObservePool())!;
    this._start();
  }

  update(): void {
    this._build();
  }

  protected _build(): void {
    const inner = this._inner;
    inner.clear();
    // One subscription per container and build, however many tests read it; the pool takes
    // them over at the end (also when a test throws), keeping those it already holds.
    const followed: ObservableLike[] = [];
    // One capture, restarted for each element's call (its list is read before the restart).
    const capture = ValueCapture.start();
    capture.stop();
    try {
      (this._source as List<T>).each((element) => {
        capture._restart();
        let passes: unknown;
        try {
          passes = this._test(element);
        } finally {
          const read = capture.stop();
          for (let i = 0; i < read.length; i++) followed.push(read[i] as ObservableLike);
        }
        if (passes) inner.push(element);
      });
    } finally {
      this._pool._resubscribe(followed, this._buildTrigger);
    }
  }
}
