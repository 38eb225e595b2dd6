/**
 * A `MappedArray` folded by a `ReducedArray`: `new MapReduce(source, mapping, fold)` or
 * `new MapReduce(source, mapping, start, fold)`. `get()` gives the folded value; observing it
 * observes the `ReducedArray` (which keeps the `MappedArray` alive through its subscription).
 * It owns nothing and subscribes to nothing itself.
 */
import { MappedArray } from './MappedArray.ts';
import { ReducedArray, type Fold } from './ReducedArray.ts';
import { XObject } from './XObject.ts';
import type { List, Observer } from './types.ts';

export class MapReduce<S = unknown, T = unknown, R = unknown> extends XObject {
  /** @internal */
  readonly _mapped: MappedArray<S, T>;
  /** @internal */
  readonly _reduced: ReducedArray<T, R>;

  constructor(source: List<S>, mapping: (element: S) => T, fold: Fold<R, T>);
  constructor(source: List<S>, mapping: (element: S) => T, start: (element: T) => R, fold: Fold<R, T>);
  constructor(source: List<S>, mapping: (element: S) => T, first: ((element: T) => R) | Fold<R, T>, fold?: Fold<R, T>) {
    super();
    this._mapped = new MappedArray<S, T>(source, mapping);
    const mapped = this._mapped as unknown as List<T>;
    this._reduced = fold
      ? new ReducedArray<T, R>(mapped, first as (element: T) => R, fold)
      : new ReducedArray<T, R>(mapped, first as Fold<R, T>);
  }

  get(): R | undefined {
    return this._reduced.get();
  }

  observe(observer: Observer): void {
    this._reduced.observe(observer);
  }

  override stopObserving(observer: Observer): void {
    this._reduced.stopObserving(observer);
  }
}
