/**
 * Each element of a source list once, at its first position (identity): `new
 * UniqueObjectList(source)`. Its inner array is not registered as owned. See `DerivedList` for
 * lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import type { List } from './types.ts';

export class UniqueObjectList<T = unknown> extends DerivedList<T> {
  constructor(source: List<T>) {
    super(source, false);
    this._start();
  }

  protected _build(): void {
    const inner = this._inner;
    inner.clear();
    const seen = new Set<T>();
    (this._source as List<T>).each((element) => {
      // Identity as `contains` sees it: NaN is never an element already there.
      if (element === element) {
        if (seen.has(element)) return;
        seen.add(element);
      }
      inner.push(element);
    });
  }
}
