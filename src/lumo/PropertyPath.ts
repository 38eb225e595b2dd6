/**
 * A value container following a dotted path of properties from a start object (a property owner
 * or a list), e.g. `new PropertyPath(user, "address.city")`.
 *
 * - Every step but the last moves by `get(step)` (on a list: `get` of the position in digits, or
 *   "length"); the last is `prop(step, ...params)` of the object reached, the end property.
 *   An absent object along the way breaks the path.
 * - `get`, `value(context)`, `form(name)`, `set(value, context)`, `meta(query)`: the end
 *   property's, found afresh at each call; nothing when the path breaks.
 * - The walk subscribes to each intermediate property (and each list stepped through) with a
 *   re-walk one turn later, and to the end property with a change trigger that fires
 *   {type: "set", value} in the same step when `get` differs from the last announced value.
 */
import { ObservableObject } from './Observable.ts';
import { NextTurn, type NextTurnSteps } from './scheduler.ts';
import { util } from './util.ts';
import type { Observer, PropertyOwner, ValueContainer } from './types.ts';

type Step = PropertyOwner | { get(key: unknown): unknown; __list: true } | null | undefined;

export class PropertyPath<T = unknown> extends ObservableObject implements ValueContainer<T> {
  declare readonly __valueContainer: true;
  private readonly _start: unknown;
  private readonly _steps: string[];
  private readonly _params: unknown[];
  private _announced: unknown;
  private readonly _rewalkTurn: NextTurn;
  private readonly _rewalk: Observer;
  private readonly _changed: Observer;

  private static readonly _REWALK: NextTurnSteps<PropertyPath<any>> = {
    clearFirst: false,
    run() {
      this._subscribeAlongPath();
    },
    then() {
      this._announce();
    },
  };

  constructor(start: unknown, path: string, ...params: unknown[]) {
    super();
    this._rewalkTurn = new NextTurn(this, PropertyPath._REWALK);
    // A record still on its way to a destructed path (delivery snapshot) starts nothing.
    this._rewalk = () => this._rewalkTurn.request();
    this._changed = () => this._announce();
    this._start = start;
    this._steps = path.split('.');
    this._params = params;
    this._announced = this.get();
    this._subscribeAlongPath();
    this._announce();
  }

  get(): T {
    const end = this._end();
    return (end ? end.get() : undefined) as T;
  }

  value(context?: string): T {
    const end = this._end();
    if (!end) return undefined as T;
    return (end.value ? end.value(context) : end.get()) as T;
  }

  form(name: string): ValueContainer {
    return this._end()?.form(name) as ValueContainer;
  }

  set(value: T, context?: string): void {
    const end = this._end();
    if (end && end.set) end.set(value, context);
  }

  meta(query: string): unknown {
    return this._end()?.meta(query);
  }

  override destruct(): void {
    this._rewalkTurn.end();
    super.destruct();
  }

  private _announce(): void {
    const value = this.get();
    if (value === this._announced) return;
    this._announced = value;
    this._fireMutation({ type: 'set', value, observable: undefined });
  }

  private _end(): ValueContainer | undefined {
    const steps = this._steps;
    let current = this._start as Step;
    for (let i = 0; i < steps.length - 1; i++) {
      if (current == null) return undefined;
      current = step(current, steps[i]!);
    }
    if (current == null || util.isList(current) || typeof (current as PropertyOwner).prop !== 'function') return undefined;
    return (current as PropertyOwner).prop(steps[steps.length - 1]!, ...this._params) ?? undefined;
  }

  private _subscribeAlongPath(): void {
    this.allStopObserving();
    const steps = this._steps;
    let current = this._start as Step;
    for (let i = 0; i < steps.length && current != null; i++) {
      const name = steps[i]!;
      const last = i === steps.length - 1;
      if (util.isList(current)) {
        if (last) break;
        // Follow the list too, so a replaced element is walked again.
        this.observeObject(current, this._rewalk);
        current = step(current, name);
        continue;
      }
      const owner = current as PropertyOwner;
      if (typeof owner.prop !== 'function') break;
      const property = owner.prop(name, ...this._params);
      if (last) {
        if (property) this.observeObject(property, this._changed);
        break;
      }
      if (property) this.observeObject(property, this._rewalk);
      current = owner.get(name) as Step;
    }
  }
}
(PropertyPath.prototype as { __valueContainer: true }).__valueContainer = true;

function step(current: NonNullable<Step>, name: string): Step {
  if (util.isList(current)) return current.get(/^\d+$/.test(name) ? Number(name) : name) as Step;
  // A value that is no property owner (a text, a plain record) breaks the path, as in the walk.
  if (typeof (current as PropertyOwner).prop !== 'function') return undefined;
  return (current as PropertyOwner).get(name) as Step;
}
