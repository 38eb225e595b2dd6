/**
 * What a binding shows when its expression names one member of its item and nothing more: the
 * member's own value container (an `XValue`), or a plain value. It stands where a computed value
 * over the expression would, and behaves as one towards the binding, at a fraction of the cost:
 *
 * - `get()`: the value announced last (a recorded read of this object; nothing is read from the
 *   source in any enclosing capture). Nothing and null read as nothing, as an expression gives them.
 * - A record of the source is followed one turn later by a {type: "set", value, prevValue}
 *   record, when the value is not identical to the last one announced; any number of records
 *   within a turn give one.
 * - `set`, `form`, `meta`: handed to the source; a plain value takes no writes, gives itself as
 *   every form and has no meta.
 * - `destruct`: stops following the source; nothing pending runs.
 *
 * Made without auto-release: the layer that owns it ends it.
 */
import { ObservableObject } from './Observable.ts';
import { NextTurn, type NextTurnSteps } from './scheduler.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { Observer, ValueContainer } from './types.ts';

export class DirectValue<T = unknown> extends ObservableObject implements ValueContainer<T> {
  declare readonly __valueContainer: true;
  private readonly _source: ValueContainer<T> | null;
  private _value: T;
  /** Made only for a source: a plain value never changes. */
  private readonly _rerun: NextTurn | null = null;
  private _trigger: Observer | null = null;

  private static readonly _RERUN: NextTurnSteps<DirectValue<any>> = {
    clearFirst: true,
    run() {
      this._run();
    },
  };

  /** `source` null: the plain value `constant`, which never changes. */
  constructor(source: ValueContainer<T> | null, constant?: T) {
    super(false);
    this._source = source;
    if (source === null) {
      this._value = (constant ?? undefined) as T;
      return;
    }
    this._value = this._read();
    const rerun = (this._rerun = new NextTurn(this, DirectValue._RERUN));
    source.observe((this._trigger = () => rerun.request()));
  }

  get(): T {
    ValueCapture.capture(this);
    return this._value;
  }

  set(value: T, context?: string): void {
    this._source?.set?.(value, context);
  }

  form(name: string): ValueContainer {
    return this._source ? this._source.form(name) : this;
  }

  meta(query: string): unknown {
    return this._source ? this._source.meta(query) : undefined;
  }

  override observe(observer: Observer): void {
    // A plain value never announces anything, so nobody needs to be kept for it.
    if (this._source !== null) super.observe(observer);
  }

  override stopObserving(observer: Observer): void {
    if (this._source !== null) super.stopObserving(observer);
  }

  override destruct(): void {
    this._rerun?.end();
    if (this._trigger !== null) {
      this._source!.stopObserving(this._trigger);
      this._trigger = null;
    }
    super.destruct();
  }

  private _read(): T {
    const paused = ValueCapture._enter(this);
    try {
      return (this._source!.get() ?? undefined) as T;
    } finally {
      ValueCapture._leave(paused);
    }
  }

  private _run(): void {
    const prevValue = this._value;
    const value = this._read();
    if (value === prevValue) return;
    this._value = value;
    this._fireMutation({ type: 'set', value, prevValue, observable: undefined });
  }
}
(DirectValue.prototype as { __valueContainer: true }).__valueContainer = true;
