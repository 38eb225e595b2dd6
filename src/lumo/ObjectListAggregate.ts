/**
 * The sum of one numeric property over a list of property owners, as a read-only value
 * container: `new ObjectListAggregate(records, "price")`. Texts, absent values and NaN add
 * nothing; an empty list sums to 0. The first build runs one turn after construction (`get`
 * gives nothing before); afterwards a change of the list or of any element's property changes
 * the sum one turn later. `get`/`value`: the sum; `form`: itself; `meta`: nothing.
 */
import { Aggregate } from './Aggregate.ts';
import type { List, ObservableLike, PropertyOwner, ValueContainer } from './types.ts';

export class ObjectListAggregate extends Aggregate<number> implements ValueContainer<number | undefined> {
  declare readonly __valueContainer: { readOnly: true };
  private readonly _source: List<PropertyOwner>;
  private readonly _property: string;

  constructor(source: List<PropertyOwner>, property: string) {
    super();
    this._source = source;
    this._property = property;
    this._follow(source);
    this._scheduleRebuild();
  }

  value(_context?: string): number | undefined {
    return this._result.get();
  }

  meta(_query: string): undefined {
    return undefined;
  }

  protected _build(): void {
    const name = this._property;
    const followed: ObservableLike[] = [];
    let sum = 0;
    try {
      this._source.each((element) => {
        const property = element.prop(name);
        if (property) followed.push(property);
        const value = element.get(name);
        if (typeof value === 'number' && value === value) sum += value;
      });
    } finally {
      this._pool._resubscribe(followed, this._buildTrigger);
    }
    this._result.set(sum);
  }
}
(ObjectListAggregate.prototype as { __valueContainer: { readOnly: true } }).__valueContainer = { readOnly: true };
