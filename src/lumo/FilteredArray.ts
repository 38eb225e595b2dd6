/**
 * The elements of a source list that pass a test, in source order: `new FilteredArray(source,
 * test)`. Each element's test runs in its own capture; every container a test read (a search
 * text, a property of the element) rebuilds the list one turn after it changes, as the source
 * does. `update()` rebuilds at once. A test that is not a function fails with an error without
 * message. See `DerivedList` for lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import { ObservePool } from './ObservePool.ts';
import type { List } from './types.ts';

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
    this._eachFollowing(this._pool, (element: T) => this._test(element), (passes, element) => {
      if (passes) inner.push(element);
    });
  }
}
