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
 *
 * Other members: `on(name, listener)` / `fireEvent(name)` (named events without arguments, never
 * removed); `observeObject(observable, observer | methodName)`, `allStopObserving()`,
 * `stopObserving(observable, observer?)` (subscriber side; classes with the Observable mix-in
 * replace it by the one-argument observable side, see `_unsubscribe`); `addObject(obj)` /
 * `removeObject(obj)` (owned objects, retained while owned); `autoRelease()`; `XObject.isObject`.
 */
import { delay } from './scheduler.ts';
import type { Observer, ObservableLike } from './types.ts';

export interface Retainable {
  retain(): unknown;
  release(): unknown;
}

type Listener = () => void;

/** Observables of the framework carry a scratch field for diffing subscriptions. */
type Markable = ObservableLike & { _followMark: object | null };

function isMarkable(observable: ObservableLike): boolean {
  return '_followMark' in observable;
}

function isLastObserver(observable: ObservableLike, observer: Observer): boolean {
  const candidate = observable as ObservableLike & { _lastObserverIs?(o: Observer): boolean };
  return candidate._lastObserverIs !== undefined && candidate._lastObserverIs(observer);
}

export class XObject {
  /** @internal */
  _refCount = 1;
  private _listeners: Map<string, Listener[]> | null = null;
  /** @internal Subscriptions in order: observable, key given (callback or method name), callback. */
  _subObservables: ObservableLike[] | null = null;
  /** @internal */
  _subKeys: Array<Observer | string> | null = null;
  /** @internal */
  _subObservers: Observer[] | null = null;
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
    this._materialize();
    (this._subObservables ??= []).push(observable);
    (this._subKeys ??= []).push(observer);
    (this._subObservers ??= []).push(callback);
  }

  allStopObserving(): void {
    const order = this._followOrder;
    if (order !== null) {
      const observer = this._followObserver!;
      this._followOrder = null;
      for (const observable of order) observable.stopObserving(observer);
      return;
    }
    const observables = this._subObservables;
    const observers = this._subObservers;
    if (!observables || observables.length === 0) return;
    this._subObservables = [];
    this._subKeys = [];
    this._subObservers = [];
    for (let i = 0; i < observables.length; i++) observables[i]!.stopObserving(observers![i]!);
  }

  /**
   * Subscriber side: stops every subscription of this object to the observable, or only those
   * made with the given observer (callback or method name).
   */
  stopObserving(observable: ObservableLike | Observer, observer?: Observer | string): void {
    this._unsubscribe(observable as ObservableLike, observer);
  }

  /** @internal The subscriber-side stop, reachable on every class. */
  _unsubscribe(observable: ObservableLike, observer?: Observer | string): void {
    this._materialize();
    const observables = this._subObservables;
    if (!observables) return;
    const keys = this._subKeys!;
    const observers = this._subObservers!;
    const stopped: Observer[] = [];
    let w = 0;
    for (let r = 0; r < observables.length; r++) {
      const matches = observables[r] === observable && (observer === undefined || keys[r] === observer);
      if (matches) {
        stopped.push(observers[r]!);
      } else {
        observables[w] = observables[r]!;
        keys[w] = keys[r]!;
        observers[w] = observers[r]!;
        w++;
      }
    }
    if (w === observables.length) return;
    observables.length = keys.length = observers.length = w;
    for (const callback of stopped) observable.stopObserving(callback);
  }

  /**
   * @internal Replaces all subscriptions by the given (observable, observer) pairs, in order,
   * with the same outcome as `allStopObserving` followed by `observeObject` of each pair. A pair
   * that is already subscribed, with its observer last at its observable, would come out
   * unchanged, so it is left alone: re-running a build over the same elements costs no
   * unsubscribe and subscribe per element.
   */
  _resubscribe(observables: readonly ObservableLike[] | Set<ObservableLike>, observers: Observer | readonly Observer[]): void {
    if (observables instanceof Set) observables = [...observables];
    if (typeof observers === 'function') {
      this._resubscribeFollowed(observables as readonly ObservableLike[], observers);
      return;
    }
    this._materialize();
    const list = observables as readonly ObservableLike[];
    const observerAt = typeof observers === 'function' ? () => observers : (i: number) => observers[i]!;
    const current = this._subObservables;
    if (!current || current.length === 0) {
      for (let i = 0; i < list.length; i++) this.observeObject(list[i]!, observerAt(i));
      return;
    }
    const currentKeys = this._subKeys!;
    const currentObservers = this._subObservers!;
    if (current.length === list.length) {
      // Same pairs in the same order, each observer already last: nothing would change.
      let same = true;
      for (let i = 0; i < list.length && same; i++) {
        const observer = observerAt(i);
        same =
          current[i] === list[i] &&
          currentObservers[i] === observer &&
          currentKeys[i] === observer &&
          isLastObserver(list[i]!, observer);
      }
      if (same) return;
    }
    // Index of each current observable; duplicates or method-name subscriptions: no shortcut.
    const index = new Map<ObservableLike, number>();
    let simple = true;
    for (let i = 0; i < current.length && simple; i++) {
      simple = !index.has(current[i]!) && currentKeys[i] === currentObservers[i];
      index.set(current[i]!, i);
    }
    if (simple && new Set(list).size !== list.length) simple = false;
    if (!simple) {
      this.allStopObserving();
      for (let i = 0; i < list.length; i++) this.observeObject(list[i]!, observerAt(i));
      return;
    }
    const kept = new Array<boolean>(current.length).fill(false);
    const nextObservers: Observer[] = [];
    const toSubscribe: number[] = [];
    for (let i = 0; i < list.length; i++) {
      const observable = list[i]!;
      const observer = observerAt(i);
      const at = index.get(observable);
      if (at !== undefined && currentObservers[at] === observer && isLastObserver(observable, observer)) kept[at] = true;
      else toSubscribe.push(i);
      nextObservers.push(observer);
    }
    // Stop what is not kept (those re-subscribed below too), then subscribe, as the full path would.
    for (let i = 0; i < current.length; i++) if (!kept[i]) current[i]!.stopObserving(currentObservers[i]!);
    for (const i of toSubscribe) list[i]!.observe(nextObservers[i]!);
    this._subObservables = list.slice();
    this._subKeys = nextObservers.slice();
    this._subObservers = nextObservers;
  }

  /**
   * Follow mode: after `_resubscribeFollowed`, the subscriptions are `_followOrder` (distinct
   * observables, in order), each with `_followObserver`; the three lists stay empty until
   * something else needs them.
   */
  private _followOrder: readonly ObservableLike[] | null = null;
  private _followObserver: Observer | null = null;

  /** Turns follow mode back into the three ordered lists. */
  private _materialize(): void {
    const order = this._followOrder;
    if (order === null) return;
    const observer = this._followObserver!;
    this._followOrder = null;
    this._subObservables = order.slice();
    this._subKeys = new Array<Observer>(order.length).fill(observer);
    this._subObservers = new Array<Observer>(order.length).fill(observer);
  }

  /**
   * @internal `_resubscribe` with one observer for all, for the containers a build followed in
   * the order it read them (repeats allowed; each is subscribed once, at its first place).
   * Unchanged builds are recognised by position; changed ones are diffed by marking the
   * framework's observables (a Set for any others), so no per-element unsubscribe is needed.
   */
  _resubscribeFollowed(followed: readonly ObservableLike[], observer: Observer): void {
    let previous = this._followOrder;
    if (previous === null || this._followObserver !== observer) {
      this._materialize();
      const current = this._subObservables ?? [];
      const keys = this._subKeys ?? [];
      const observers = this._subObservers ?? [];
      let plain = true;
      for (let i = 0; i < current.length && plain; i++) plain = keys[i] === observer && observers[i] === observer;
      if (!plain || new Set(current).size !== current.length) {
        // Other kinds of subscriptions: the plain drop-and-subscribe.
        this.allStopObserving();
        const seen = new Set<ObservableLike>();
        for (const observable of followed) {
          if (seen.has(observable)) continue;
          seen.add(observable);
          this.observeObject(observable, observer);
        }
        return;
      }
      previous = current;
    } else if (previous.length === followed.length) {
      let same = true;
      for (let i = 0; i < followed.length && same; i++) same = previous[i] === followed[i] && isLastObserver(followed[i]!, observer);
      if (same) {
        this._followOrder = followed;
        return;
      }
    }
    const next: ObservableLike[] = [];
    const wasFollowed: boolean[] = [];
    const dropped: ObservableLike[] = [];
    if (previous.every(isMarkable) && followed.every(isMarkable)) {
      const before = {};
      const now = {};
      for (const observable of previous as Markable[]) observable._followMark = before;
      for (const observable of followed as Markable[]) {
        const mark = observable._followMark;
        if (mark === now) continue;
        observable._followMark = now;
        next.push(observable);
        wasFollowed.push(mark === before);
      }
      for (const observable of previous as Markable[]) if (observable._followMark === before) dropped.push(observable);
      for (const observable of next as Markable[]) observable._followMark = null;
      for (const observable of dropped as Markable[]) observable._followMark = null;
    } else {
      const before = new Set(previous);
      const seen = new Set<ObservableLike>();
      for (const observable of followed) {
        if (seen.has(observable)) continue;
        seen.add(observable);
        next.push(observable);
        wasFollowed.push(before.delete(observable));
      }
      for (const observable of before) dropped.push(observable);
    }
    for (const observable of dropped) observable.stopObserving(observer);
    for (let i = 0; i < next.length; i++) {
      const observable = next[i]!;
      if (wasFollowed[i]) {
        if (isLastObserver(observable, observer)) continue;
        observable.stopObserving(observer);
      }
      observable.observe(observer);
    }
    this._subObservables = null;
    this._subKeys = null;
    this._subObservers = null;
    this._followOrder = next;
    this._followObserver = observer;
  }

  destruct(): void {
    this.allStopObserving();
    const owned = this._owned;
    if (owned) for (const object of owned.slice()) object.release();
    this.fireEvent('destruct');
  }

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
    delay(() => this.release(), 1000);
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
