/**
 * The elements of a source list in the order of a comparison: `new SortedArray(source,
 * comparison, key?)`. The sort is stable (a comparison giving 0, nothing or NaN keeps source
 * order). With `key`, elements whose key is absent, null or NaN go after all others, in source
 * order. Only the source's records rebuild it: a change of a compared property does not re-sort.
 * `SortedArray.byProperty(list, property, order)` is the `sorted` derivation: `util.compare` of
 * the elements' `get(property)`. See `DerivedList` for lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import { util } from './util.ts';
import type { List } from './types.ts';

export type Comparison<T> = (a: T, b: T) => number | undefined | null;

export class SortedArray<T = unknown> extends DerivedList<T> {
  private readonly _comparison: Comparison<T>;
  private readonly _key: ((element: T) => unknown) | undefined;

  constructor(source: List<T>, comparison: Comparison<T>, key?: (element: T) => unknown) {
    super(source);
    this._comparison = comparison;
    this._key = key;
    this._start();
  }

  static byProperty<T extends { get(name: string): unknown }>(list: List<T>, property: string, order: string = 'asc'): SortedArray<T> {
    return new SortedArray<T>(
      list,
      (a, b) => util.compare(a.get(property), b.get(property), order),
      (element) => element.get(property),
    );
  }

  protected _build(): void {
    const inner = this._inner;
    inner.clear();
    let keyed: T[] = [];
    (this._source as List<T>).each((element) => keyed.push(element));
    const missing: T[] = [];
    const key = this._key;
    if (key) {
      const present: T[] = [];
      for (const element of keyed) {
        const k = key(element);
        if (k == null || (typeof k === 'number' && Number.isNaN(k))) missing.push(element);
        else present.push(element);
      }
      keyed = present;
    }
    const comparison = this._comparison;
    keyed.sort((a, b) => {
      const r = comparison(a, b);
      return typeof r === 'number' && r === r ? r : 0;
    });
    for (const element of keyed) inner.push(element);
    for (const element of missing) inner.push(element);
  }
}
