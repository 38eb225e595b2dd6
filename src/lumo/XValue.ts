/**
 * The observable single value, and a value container (`__valueContainer` true).
 *
 * - `new XValue(initial?)`; `get()` / `value()`: the value (a recorded read).
 * - `set(value)`: when not identical (`===`, so NaN always differs, dates by object) stores it,
 *   then fires {type: "set", value, prevValue}.
 * - `form(name)`: itself; `meta(query)`: nothing.
 * Plain `XObject` lifetime (auto-release at 1000 ms); destructing it changes nothing visible.
 */
import { ObservableObject } from './Observable.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { ValueContainer } from './types.ts';

export class XValue<T = unknown> extends ObservableObject implements ValueContainer<T> {
  declare readonly __valueContainer: true;
  private _value: T;

  constructor(value?: T) {
    super();
    this._value = value as T;
  }

  get(): T {
    ValueCapture.capture(this);
    return this._value;
  }

  value(_context?: string): T {
    ValueCapture.capture(this);
    return this._value;
  }

  set(value: T, _context?: string): void {
    const prevValue = this._value;
    if (value === prevValue) return;
    this._value = value;
    this._fireMutation({ type: 'set', value, prevValue, observable: undefined });
  }

  form(_name: string): this {
    return this;
  }

  meta(_query: string): unknown {
    return undefined;
  }
}
(XValue.prototype as { __valueContainer: true }).__valueContainer = true;
