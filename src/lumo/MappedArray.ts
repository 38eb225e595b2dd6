/**
 * Each element of a source list put through a mapping: `new MappedArray(source, mapping)`.
 * Each mapping call runs in its own capture; every container it read rebuilds the list one turn
 * after it changes, as the source does. See `DerivedList` for lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import { ObservePool } from './ObservePool.ts';
import type { List } from './types.ts';

export class MappedArray<S = unknown, T = unknown> extends DerivedList<T> {
  private readonly _mapping: (element: S) => T;
  private readonly _pool: ObservePool;

  constructor(source: List<S>, mapping: (element: S) => T) {
    super(source);
    this._mapping = mapping;
    this._pool = this.addObject(new ObservePool())!;
    this._start();
  }

  protected _build(): void {
    const inner = this._inner;
    inner.clear();
    this._eachFollowing(this._pool, (element: S) => this._mapping(element), (mapped) => inner.push(mapped));
  }
}
