/**
 * A run of positions of a source list: `new ArraySlice(source, begin, end)`, both ends included,
 * upwards when begin <= end and downwards otherwise, stopping at the first position outside the
 * source. See `DerivedList` for lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import { ObservePool } from './ObservePool.ts';
import type { List } from './types.ts';

export class ArraySlice<T = unknown> extends DerivedList<T> {
  private readonly _begin: number;
  private readonly _end: number;

  constructor(source: List<T>, begin: number, end: number) {
    super(source);
    this._begin = begin;
    this._end = end;
    this.addObject(new ObservePool());
    this._start();
  }

  protected _build(): void {
    const inner = this._inner;
    const source = this._source as List<T>;
    inner.clear();
    const length = source.length();
    const step = this._begin <= this._end ? 1 : -1;
    for (let i = this._begin; step > 0 ? i <= this._end : i >= this._end; i += step) {
      if (i >= length || i < 0) break;
      inner.push(source.get(i) as T);
    }
  }
}
