/**
 * The observer list of an observable object, as a mix-in record (`Observable`, for
 * `lumo.class(C).mixin(Observable)`) and as a ready base class (`ObservableObject`, an `XObject`
 * with the mix-in, for TypeScript subclasses).
 *
 * - `observe(observer)`: appends it (duplicates allowed). The first observer makes the object
 *   retain itself ("observeRetain"); if an observe-release was pending, it is cancelled instead.
 * - `stopObserving(observer)`: removes every occurrence. When the last one leaves, the release is
 *   deferred one turn; then `release`, and "observeRelease". So observers together hold exactly
 *   one retain, and stop-then-observe within a turn changes nothing.
 * - `_fireMutation(record)` (internal): sets `record.observable`; queues while `MutationEvents`
 *   is paused; otherwise calls a snapshot of the observers with (record, index). An observer that
 *   throws does not stop the others; the first error is rethrown after them.
 */
import { MutationEvents } from './MutationEvents.ts';
import { cancel, later, type TaskHandle } from './scheduler.ts';
import { XObject } from './XObject.ts';
import type { MutationRecord, Observer } from './types.ts';

/** State and host operations the mix-in works on. */
export interface ObservableHost {
  retain(): unknown;
  release(): unknown;
  fireEvent(name: string): void;
  _observers?: Observer[] | null;
  /** The current array was handed to a delivery; copy it before changing it. */
  _observersShared?: boolean;
  _observeRetainHeld?: boolean;
  _observeReleaseTask?: TaskHandle | null;
  /** The last entry of the observer list, kept on the host so the check needs no list access. */
  _lastObserver?: Observer | null;
}

function observe(host: ObservableHost, observer: Observer): void {
  if (!observer) throw new Error();
  let list = host._observers;
  // Made with its first entry: an array grown from empty takes room for sixteen.
  if (!list) list = host._observers = [observer];
  else {
    if (host._observersShared) {
      list = host._observers = list.slice();
      host._observersShared = false;
    }
    list.push(observer);
  }
  host._lastObserver = observer;
  if (list.length !== 1) return;
  if (host._observeReleaseTask) {
    cancel(host._observeReleaseTask);
    host._observeReleaseTask = null;
    return;
  }
  host.retain();
  host.fireEvent('observeRetain');
  host._observeRetainHeld = true;
}

function stopObserving(host: ObservableHost, observer: Observer): void {
  const list = host._observers;
  if (!list || list.length === 0) return;
  let first = list.indexOf(observer);
  if (first === -1) return;
  const kept = host._observersShared ? list.slice(0, first) : list;
  let w = first;
  for (let r = first + 1; r < list.length; r++) if (list[r] !== observer) kept[w++] = list[r]!;
  kept.length = w;
  host._observers = kept;
  host._lastObserver = w > 0 ? kept[w - 1]! : null;
  host._observersShared = false;
  if (w === 0) {
    host._observeReleaseTask = later(() => {
      host._observeReleaseTask = null;
      host.release();
      host.fireEvent('observeRelease');
      host._observeRetainHeld = false;
    });
  }
}

function fireMutation(host: ObservableHost, record: MutationRecord): void {
  record.observable = host;
  if (MutationEvents.isPaused()) {
    MutationEvents.addMutation(host as unknown as { _fireMutation(r: MutationRecord): void }, record);
    return;
  }
  const list = host._observers;
  if (!list || list.length === 0) return;
  host._observersShared = true;
  let failed = false;
  let firstError: unknown;
  for (let i = 0; i < list.length; i++) {
    try {
      list[i]!(record, i);
    } catch (error) {
      if (!failed) {
        failed = true;
        firstError = error;
      }
    }
  }
  if (failed) throw firstError;
}

/** The mix-in record: copy onto an `XObject` subclass with `lumo.class(C).mixin(Observable)`. */
export const Observable = {
  observe(this: ObservableHost, observer: Observer): void {
    observe(this, observer);
  },
  stopObserving(this: ObservableHost, observer: Observer): void {
    stopObserving(this, observer);
  },
  /** @internal */
  _fireMutation(this: ObservableHost, record: MutationRecord): void {
    fireMutation(this, record);
  },
  /** @internal */
  _lastObserverIs(this: ObservableHost, observer: Observer): boolean {
    return this._lastObserver === observer;
  },
};

/** `XObject` with the `Observable` mix-in. */
export class ObservableObject extends XObject implements ObservableHost {
  /** @internal */
  _observers: Observer[] | null = null;
  /** @internal */
  _observersShared = false;
  /** @internal */
  _observeRetainHeld = false;
  /** @internal */
  _observeReleaseTask: TaskHandle | null = null;
  /** @internal */
  _lastObserver: Observer | null = null;
  /** @internal Scratch mark used while a subscriber diffs its subscriptions. */
  _followMark: object | null = null;

  observe(observer: Observer): void {
    observe(this, observer);
  }

  /** Observable side: removes every occurrence of the observer. */
  override stopObserving(observer: Observer): void {
    stopObserving(this, observer);
  }

  /** @internal */
  _fireMutation(record: MutationRecord): void {
    fireMutation(this, record);
  }

  /** @internal Whether the observer is the last one in the list (lets a resubscribe be skipped). */
  _lastObserverIs(observer: Observer): boolean {
    return this._lastObserver === observer;
  }

  /** Number of registered observers, for diagnostics and tests. */
  get observerCount(): number {
    return this._observers?.length ?? 0;
  }
}
