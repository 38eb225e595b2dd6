/**
 * A group of subscriptions dropped together: `observe(observable, observer)` subscribes through
 * the pool, the inherited `allStopObserving()` drops all of them at once. An `XObject` like any
 * other: a pool nobody retains auto-releases after 1000 ms and so drops its subscriptions.
 */
import { XObject } from './XObject.ts';
import type { ObservableLike, Observer } from './types.ts';

export class ObservePool extends XObject {
  observe(observable: ObservableLike, observer: Observer | string): void {
    this.observeObject(observable, observer);
  }
}
