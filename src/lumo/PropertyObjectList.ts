/**
 * One property of each record of a source list: `new PropertyObjectList(records, "name")` holds
 * each element's `get("name")`, rebuilt one turn after the list or any element's property
 * changes. See `DerivedList` for lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import { ObservePool } from './ObservePool.ts';
import type { List, ObservableLike, PropertyOwner } from './types.ts';

export class PropertyObjectList<T = unknown> extends DerivedList<T> {
  private readonly _property: string;
  private readonly _pool: ObservePool;

  constructor(source: List<PropertyOwner>, property: string) {
    super(source);
    this._property = property;
    this._pool = this.addObject(new ObservePool())!;
    this._start();
  }

  protected _build(): void {
    const inner = this._inner;
    const name = this._property;
    inner.clear();
    const followed: ObservableLike[] = [];
    try {
      (this._source as List<PropertyOwner>).each((element) => {
        const property = element.prop(name);
        if (property) followed.push(property);
        inner.push(element.get(name) as T);
      });
    } finally {
      this._pool._resubscribe(followed, this._buildTrigger);
    }
  }
}
