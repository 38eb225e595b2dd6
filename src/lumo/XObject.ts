/**
 * Base of every framework object with a lifetime.
 *
 * Lifecycle:
 * 1. Created with count 1; unless constructed with `autoRelease` false, one `release` follows
 *    1000 ms later, so an object nobody retains or observes by then is destructed.
 * 2. `retain` fires "retain" and adds 1; `release` takes 1 off and destructs at 0. A `release` at
 *    count 0 destructs again (and releases the owned objects again); the count stays 0.
 * 3. `destruct` stops this object's own subscriptions, releases its owned objects and fires
 *    "destruct". It ends the object's activity only: value, elements, observers and listeners
 *    stay, and the object may be retained and used again (it does not subscribe again).
 */
import { delayRelease } from './scheduler.ts';
import { Subscriptions } from './Subscriptions.ts';
import type { Observer, ObservableLike } from './types.ts';

export interface Retainable {
  retain(): unknown;
  release(): unknown;
}

type Listener = () => void;

export class XObject {
  /** @internal */
  _refCount = 1;
  private _listeners: Map<string, Listener[]> | null = null;
  /** What this object subscribed to, made on first use. */
  private _subscriptions: Subscriptions | null = null;
  private _owned: Retainable[] | null = null;

  constructor(autoRelease = true) {
    if (autoRelease) this.autoRelease();
  }

  static isObject(value: unknown): value is Retainable {
    return (
      value != null &&
      typeof (value as Retainable).retain === 'function' &&
      typeof (value as Retainable).release === 'function'
    );
  }

  /** Read-only view of the reference count, for diagnostics and tests. */
  get refCount(): number {
    return this._refCount;
  }

  /** A named event without arguments; listeners are never removed. */
  on(name: string, listener: Listener): void {
    const listeners = (this._listeners ??= new Map());
    const list = listeners.get(name);
    if (list) list.push(listener);
    else listeners.set(name, [listener]);
  }

  fireEvent(name: string): void {
    const list = this._listeners?.get(name);
    if (!list) return;
    // Listeners added while firing wait for the next firing.
    const n = list.length;
    for (let i = 0; i < n; i++) list[i]!();
  }

  observeObject(observable: ObservableLike, observer: Observer | string): void {
    const callback: Observer =
      typeof observer === 'string'
        ? (record, index) => (this as unknown as Record<string, Observer>)[observer]!(record, index)
        : observer;
    observable.observe(callback);
    (this._subscriptions ??= new Subscriptions()).add(observable, observer, callback);
  }

  allStopObserving(): void {
    this._subscriptions?.stopAll();
  }

  /**
   * Subscriber side: stops every subscription of this object to the observable, or only those
   * made with the given observer (callback or method name). Classes with the Observable mix-in
   * replace it by the one-argument observable side; `_unsubscribe` stays reachable on every class.
   */
  stopObserving(observable: ObservableLike | Observer, observer?: Observer | string): void {
    this._unsubscribe(observable as ObservableLike, observer);
  }

  /** @internal The subscriber-side stop, reachable on every class. */
  _unsubscribe(observable: ObservableLike, observer?: Observer | string): void {
    this._subscriptions?.stopMatching(observable, observer);
  }

  /**
   * @internal Replaces all subscriptions by the given (observable, observer) pairs, in order,
   * with the outcome of `allStopObserving` followed by `observeObject` of each pair, but without
   * touching pairs that would come out unchanged. See `Subscriptions`.
   */
  _resubscribe(observables: readonly ObservableLike[], observers: Observer | readonly Observer[]): void {
    const subscriptions = (this._subscriptions ??= new Subscriptions());
    if (typeof observers === 'function') subscriptions.follow(observables, observers);
    else subscriptions.replace(observables, observers);
  }

  /** Number of subscriptions this object holds, for diagnostics and tests. */
  get subscriptionCount(): number {
    return this._subscriptions?.size ?? 0;
  }

  destruct(): void {
    this.allStopObserving();
    const owned = this._owned;
    if (owned) for (const object of owned.slice()) object.release();
    this.fireEvent('destruct');
  }

  /** An owned object: retained while owned, released at `destruct` or `removeObject`. */
  addObject<T>(object: T): T | undefined {
    if (!XObject.isObject(object)) return undefined;
    (this._owned ??= []).push(object);
    object.retain();
    return object;
  }

  removeObject(object: unknown): void {
    if (!XObject.isObject(object) || !this._owned) return;
    const i = this._owned.indexOf(object);
    if (i === -1) return;
    this._owned.splice(i, 1);
    object.release();
  }

  autoRelease(): this {
    delayRelease(this, 1000);
    return this;
  }

  retain(): this {
    this.fireEvent('retain');
    this._refCount++;
    return this;
  }

  release(): this {
    if (this._refCount === 0) {
      this.destruct();
      return this;
    }
    this._refCount--;
    if (this._refCount === 0) this.destruct();
    return this;
  }
}
