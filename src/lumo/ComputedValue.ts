/**
 * A value produced by a getter, recomputed one turn after any container it read delivers a record.
 * A value container (`__valueContainer` true); it offers no `value`.
 *
 * - `new ComputedValue(getter, name?)`: the getter gets the primary-container callback; it runs
 *   at once, in its own capture, and its reads become the subscriptions. The whole run is a
 *   recorded read of this object in any enclosing capture (what the getter reads is not).
 * - `get()`: the current value (recorded read; never runs the getter).
 * - `set(v)`, `form(name)`, `meta(q)`: handed to the primary container the getter last named
 *   (`form` gives this object, `set`/`meta` nothing, when none was named).
 * - Recompute: any number of records within a turn give one run one turn later, and a
 *   {type: "set", value, prevValue} record when the value is not identical to the last announced.
 *   The mark is cleared before that record, so a write made by its observers is seen.
 * - A getter that throws keeps the old value and the dependencies it read; a later change of
 *   them tries again. A recompute pending at `destruct` is cancelled, and none starts after it.
 */
import { ObservableObject } from './Observable.ts';
import { NextTurn, type NextTurnSteps } from './scheduler.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { ObservableLike, Observer, ValueContainer } from './types.ts';

export type PrimaryCallback = (container?: ValueContainer | null) => void;
export type ComputedGetter<T> = (primary: PrimaryCallback) => T;

export class ComputedValue<T = unknown> extends ObservableObject implements ValueContainer<T> {
  declare readonly __valueContainer: true;
  readonly name: string | undefined;
  private readonly _getter: ComputedGetter<T>;
  private _value!: T;
  private _announced!: T;
  private _primary: ValueContainer | undefined = undefined;
  private readonly _recompute: NextTurn;
  // Callbacks are made in the constructor (plain assignments, so no per-object naming helper).
  private readonly _trigger: Observer;
  private readonly _primaryCallback: PrimaryCallback;

  /** The mark is cleared before the "set" record, so a write made by its observers is seen. */
  private static readonly _RECOMPUTE: NextTurnSteps<ComputedValue<any>> = {
    clearFirst: false,
    run() {
      this._run();
    },
    then() {
      this._announce();
    },
  };

  constructor(getter: ComputedGetter<T>, name?: string) {
    super();
    this._getter = getter;
    this.name = name;
    this._recompute = new NextTurn(this, ComputedValue._RECOMPUTE);
    // A record still on its way to a destructed value (delivery snapshot) starts nothing.
    this._trigger = () => this._recompute.request();
    this._primaryCallback = (container) => {
      this._primary = container ?? undefined;
    };
    this._run();
    this._announced = this._value;
  }

  get(): T {
    ValueCapture.capture(this);
    return this._value;
  }

  set(value: T, context?: string): void {
    const primary = this._primary;
    if (primary && primary.set) primary.set(value, context);
  }

  form(name: string): ValueContainer {
    return this._primary ? this._primary.form(name) : this;
  }

  meta(query: string): unknown {
    return this._primary ? this._primary.meta(query) : undefined;
  }

  override destruct(): void {
    this._recompute.end();
    super.destruct();
  }

  private _announce(): void {
    const value = this._value;
    const prevValue = this._announced;
    if (value === prevValue) return;
    this._announced = value;
    this._fireMutation({ type: 'set', value, prevValue, observable: undefined });
  }

  /** One run: a recorded read of this object in any enclosing capture, the getter in its own. */
  private _run(): void {
    const enclosing = ValueCapture._enter(this);
    try {
      const capture = ValueCapture.start();
      try {
        this._value = this._getter(this._primaryCallback);
      } finally {
        this._resubscribe(capture.stop() as ObservableLike[], this._trigger);
      }
    } finally {
      ValueCapture._leave(enclosing);
    }
  }
}
(ComputedValue.prototype as { __valueContainer: true }).__valueContainer = true;
