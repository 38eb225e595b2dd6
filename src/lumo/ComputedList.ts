/**
 * A list produced by a getter (`__list` true), re-run one turn after any container it read
 * delivers a record.
 *
 * - `new ComputedList(getter, name?)`: the getter returns a list (taken as it is), a plain sequence
 *   (a new `XArray` of its elements) or nothing (a new empty `XArray`); it runs at once.
 * - Every record of the current list is passed on from this object (as a copy whose `observable`
 *   is this list). When a run produces another list object than the one announced last, a
 *   "reset" record is fired (also at construction).
 * - `each`, `forEach`, `length`, `get("length")` and `derive` are recorded reads of this object,
 *   since the list behind it may be replaced; `get(i)` and `contains` are handed on unrecorded.
 * - `hasMethod(name)` / `call(name, ...args)`: operations of the current list's own class chain
 *   (never those of `Object.prototype`), for the expression language.
 * - A getter that throws keeps the current list and the dependencies it read. A re-run pending at
 *   `destruct` is cancelled, and none is started after it. The re-run's mark is cleared before
 *   its "reset" is fired.
 */
import { ObservableObject } from './Observable.ts';
import { NextTurn, type NextTurnSteps } from './scheduler.ts';
import { safeOperation } from './safeAccess.ts';
import { util } from './util.ts';
import { ValueCapture } from './ValueCapture.ts';
import { XArray } from './XArray.ts';
import type { EachCallback, List, ObservableLike, Observer } from './types.ts';

export type ComputedListResult<T> = List<T> | readonly T[] | Iterable<T> | null | undefined | false;

export class ComputedList<T = unknown> extends ObservableObject implements List<T> {
  declare readonly __list: true;
  readonly name: string | undefined;
  private readonly _getter: () => ComputedListResult<T>;
  private _list!: List<T>;
  /** The list object announced last. */
  private _previous: List<T> | undefined = undefined;
  private readonly _trigger: Observer;
  private readonly _forward: Observer;
  private readonly _rerun: NextTurn<boolean>;

  /** The reset is fired once the mark is clear, so a write made by an observer of it is followed. */
  private static readonly _RERUN: NextTurnSteps<ComputedList<any>, boolean> = {
    clearFirst: false,
    run() {
      return this._run();
    },
    then(replaced) {
      if (replaced) this._fireMutation({ type: 'reset' });
    },
  };

  constructor(getter: () => ComputedListResult<T>, name?: string) {
    super();
    this._getter = getter;
    this.name = name;
    this._rerun = new NextTurn(this, ComputedList._RERUN);
    // A record still on its way to a destructed list (delivery snapshot) starts nothing.
    this._trigger = () => this._rerun.request();
    this._forward = (record) => this._fireMutation({ ...record });
    if (this._run()) this._fireMutation({ type: 'reset' });
  }

  each(callback: EachCallback<T>): void {
    ValueCapture.capture(this, () => this._list.each(callback));
  }

  forEach(callback: EachCallback<T>): void {
    ValueCapture.capture(this, () => this._list.forEach(callback));
  }

  length(): number {
    return ValueCapture.capture(this, () => this._list.length());
  }

  get(index: number): T | undefined;
  get(which: 'length'): number;
  get(key: number | string): unknown;
  get(key: number | string): unknown {
    if (key === 'length') return this.length();
    return this._list.get(key);
  }

  contains(value: unknown): boolean {
    return this._list.contains(value);
  }

  derive(name: string, ...params: unknown[]): List {
    return ValueCapture.capture(this, () => this._list.derive(name, ...params));
  }

  value(): this {
    return this;
  }

  /** What a binding expression could call on the list: the same lookup, the same refusals. */
  hasMethod(name: string): boolean {
    return typeof name === 'string' && safeOperation(this._list, name) !== undefined;
  }

  call(name: string, ...args: unknown[]): unknown {
    const operation = typeof name === 'string' ? safeOperation(this._list, name) : undefined;
    return operation ? operation.apply(this._list, args) : undefined;
  }

  override destruct(): void {
    this._rerun.end();
    super.destruct();
  }

  /** One run; true when it produced another list object than the one announced last. */
  private _run(): boolean {
    return ValueCapture.capture(this, () => {
      const capture = ValueCapture.start();
      let list = this._list; // kept when the getter throws
      try {
        list = toList(this._getter());
      } finally {
        const observables = capture.stop() as ObservableLike[];
        const observers = observables.map(() => this._trigger);
        if (list) {
          observables.push(list);
          observers.push(this._forward);
        }
        this._resubscribe(observables, observers);
        this._list = list;
      }
      if (list === this._previous) return false;
      this._previous = list;
      return true;
    });
  }
}
(ComputedList.prototype as { __list: true }).__list = true;

function toList<T>(result: ComputedListResult<T>): List<T> {
  if (!result) return new XArray<T>();
  if (util.isList(result)) return result as List<T>;
  if (typeof result === 'object' && Symbol.iterator in result) return new XArray<T>(result as Iterable<T>);
  throw new TypeError('ComputedList getter must give a list, a sequence or nothing');
}
