/**
 * The ordered list of subscriptions one object holds on others, each (observable, key, callback):
 * the key is what the subscriber gave (a callback or a method name), the callback what the
 * observable got. Internal to `XObject`.
 *
 * - `add`, `stopAll` (in order), `stopMatching(observable, key?)` (every matching pair).
 * - `replace(observables, observers)` and `follow(observables, observer)`: end in the same state
 *   as `stopAll` followed by subscribing each pair in order, but leave alone a pair that is
 *   already there with its callback last at its observable, since drop-and-subscribe would give
 *   it back unchanged. Rebuilding a list over the same 10,000 elements thus costs no
 *   unsubscribe and subscribe per element. Observers that leave and come back in one step are
 *   no release either way (the observable defers its release by a turn).
 * - Follow mode: after `follow`, the list is kept as the distinct observables in order with the
 *   one callback, and spelled out again only when something else needs it.
 */
import type { Observer, ObservableLike } from './types.ts';

/** Observables of the framework carry a scratch field for diffing subscriptions. */
type Markable = ObservableLike & { _followMark: object | null };

function isMarkable(observable: ObservableLike): boolean {
  return '_followMark' in observable;
}

function isLastObserver(observable: ObservableLike, observer: Observer): boolean {
  const candidate = observable as ObservableLike & { _lastObserverIs?(o: Observer): boolean };
  return candidate._lastObserverIs !== undefined && candidate._lastObserverIs(observer);
}

export class Subscriptions {
  private _observables: ObservableLike[] = [];
  private _keys: Array<Observer | string> = [];
  private _observers: Observer[] = [];
  /** Follow mode: distinct observables in order, each with `_followObserver`. */
  private _followOrder: readonly ObservableLike[] | null = null;
  private _followObserver: Observer | null = null;

  get size(): number {
    return this._followOrder !== null ? this._followOrder.length : this._observables.length;
  }

  /** Records a subscription the caller has just made. */
  add(observable: ObservableLike, key: Observer | string, callback: Observer): void {
    this._spellOut();
    this._observables.push(observable);
    this._keys.push(key);
    this._observers.push(callback);
  }

  stopAll(): void {
    const order = this._followOrder;
    if (order !== null) {
      const observer = this._followObserver!;
      this._followOrder = null;
      for (const observable of order) observable.stopObserving(observer);
      return;
    }
    const observables = this._observables;
    const observers = this._observers;
    if (observables.length === 0) return;
    this._observables = [];
    this._keys = [];
    this._observers = [];
    for (let i = 0; i < observables.length; i++) observables[i]!.stopObserving(observers[i]!);
  }

  /** Stops every subscription to the observable, or those made with the given key. */
  stopMatching(observable: ObservableLike, key?: Observer | string): void {
    this._spellOut();
    const observables = this._observables;
    const keys = this._keys;
    const observers = this._observers;
    const stopped: Observer[] = [];
    let w = 0;
    for (let r = 0; r < observables.length; r++) {
      if (observables[r] === observable && (key === undefined || keys[r] === key)) {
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

  /** Replaces the subscriptions by these pairs, in order (see the unit comment). */
  replace(list: readonly ObservableLike[], observers: readonly Observer[]): void {
    this._spellOut();
    const current = this._observables;
    const currentKeys = this._keys;
    const currentObservers = this._observers;
    if (current.length === 0) {
      for (let i = 0; i < list.length; i++) this._subscribe(list[i]!, observers[i]!);
      return;
    }
    if (current.length === list.length) {
      let same = true;
      for (let i = 0; i < list.length && same; i++) {
        const observer = observers[i]!;
        same =
          current[i] === list[i] &&
          currentObservers[i] === observer &&
          currentKeys[i] === observer &&
          isLastObserver(list[i]!, observer);
      }
      if (same) return;
    }
    // The shortcut needs distinct observables and callback keys on both sides.
    const index = new Map<ObservableLike, number>();
    let simple = new Set(list).size === list.length;
    for (let i = 0; i < current.length && simple; i++) {
      simple = !index.has(current[i]!) && currentKeys[i] === currentObservers[i];
      index.set(current[i]!, i);
    }
    if (!simple) {
      this.stopAll();
      for (let i = 0; i < list.length; i++) this._subscribe(list[i]!, observers[i]!);
      return;
    }
    const kept = new Array<boolean>(current.length).fill(false);
    const toSubscribe: number[] = [];
    for (let i = 0; i < list.length; i++) {
      const at = index.get(list[i]!);
      if (at !== undefined && currentObservers[at] === observers[i] && isLastObserver(list[i]!, observers[i]!)) kept[at] = true;
      else toSubscribe.push(i);
    }
    for (let i = 0; i < current.length; i++) if (!kept[i]) current[i]!.stopObserving(currentObservers[i]!);
    for (const i of toSubscribe) list[i]!.observe(observers[i]!);
    this._observables = list.slice();
    this._keys = observers.slice();
    this._observers = observers.slice();
  }

  /**
   * Replaces the subscriptions by one observer on each of the containers a build followed, in
   * the order it read them (repeats allowed; each is subscribed once, at its first place). An
   * unchanged build is recognised by position; a changed one is diffed by marking the
   * framework's observables (a Set for any others).
   */
  follow(followed: readonly ObservableLike[], observer: Observer): void {
    let previous = this._followOrder;
    if (previous === null || this._followObserver !== observer) {
      this._spellOut();
      const current = this._observables;
      let plain = new Set(current).size === current.length;
      for (let i = 0; i < current.length && plain; i++) plain = this._keys[i] === observer && this._observers[i] === observer;
      if (!plain) {
        this.stopAll();
        const seen = new Set<ObservableLike>();
        for (const observable of followed) {
          if (seen.has(observable)) continue;
          seen.add(observable);
          this._subscribe(observable, observer);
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
    this._observables = [];
    this._keys = [];
    this._observers = [];
    this._followOrder = next;
    this._followObserver = observer;
  }

  private _subscribe(observable: ObservableLike, observer: Observer): void {
    observable.observe(observer);
    this._observables.push(observable);
    this._keys.push(observer);
    this._observers.push(observer);
  }

  /** Leaves follow mode: the three lists again. */
  private _spellOut(): void {
    const order = this._followOrder;
    if (order === null) return;
    const observer = this._followObserver!;
    this._followOrder = null;
    this._observables = order.slice();
    this._keys = new Array<Observer>(order.length).fill(observer);
    this._observers = new Array<Observer>(order.length).fill(observer);
  }
}
