/**
 * Common base of the derived lists (`FilteredArray`, `SortedArray`, `PagedList`, `ArraySlice`,
 * `MappedArray`, `PropertyObjectList`, `UniqueObjectList`): a live view over a source list, held
 * in an inner `XArray` and rebuilt in full one turn after the source (or a container its build
 * read) delivered a record.
 *
 * Lifecycle:
 * 1. Construction makes the inner array (owned unless the subclass says otherwise), runs the
 *    first build at once, subscribes to the source and listens to the inner array's
 *    "observeRetain"/"observeRelease" with its own `retain`/`release`.
 * 2. So it lives while it has an observer or a holder that retained it; otherwise its
 *    auto-release (1000 ms) or the last observer's leaving destructs it, and it keeps its last
 *    elements but follows nothing more. A rebuild pending at `destruct` is cancelled.
 *
 * The list protocol and observation are handed to the inner array: observers get the inner
 * array's records (whose `observable` is the inner array). `derive` gives the inner array's
 * derivation; an unknown name gives the inner array itself.
 */
import { NextTurn, type NextTurnSteps } from './scheduler.ts';
import { util, type ListProxyMembers } from './util.ts';
import { XArray } from './XArray.ts';
import { XObject } from './XObject.ts';
import type { ObservePool } from './ObservePool.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { List, ObservableLike, Observer } from './types.ts';

export interface DerivedList<T> extends ListProxyMembers<T> {
  get(index: number): T | undefined;
  get(which: 'length'): number;
  get(key: number | string): unknown;
  derive(name: string, ...params: unknown[]): List;
}

export abstract class DerivedList<T = unknown> extends XObject {
  /** @internal */
  readonly _source: List;
  /** @internal The current elements. */
  readonly _inner: XArray<T>;
  /** Cleared before the build: a record fired during it may ask for the next rebuild. */
  private static readonly _REBUILD: NextTurnSteps<DerivedList<any>> = {
    clearFirst: true,
    run() {
      this._build();
    },
  };
  private readonly _rebuild = new NextTurn(this, DerivedList._REBUILD);
  /** Trigger of the source subscription. */
  protected readonly _sourceTrigger: Observer;
  /** Trigger of per-build subscriptions: a separate callback, so dropping those keeps the source's. */
  protected readonly _buildTrigger: Observer;

  constructor(source: List, ownsInner = true) {
    super();
    // A record still on its way after `destruct` (delivery snapshot) starts nothing.
    this._sourceTrigger = () => this._rebuild.request();
    this._buildTrigger = () => this._rebuild.request();
    this._source = source;
    const inner = new XArray<T>();
    this._inner = inner;
    if (ownsInner) this.addObject(inner);
  }

  observe(observer: Observer): void {
    this._inner.observe(observer);
  }

  override stopObserving(observer: Observer): void {
    this._inner.stopObserving(observer);
  }

  /** @internal */
  _lastObserverIs(observer: Observer): boolean {
    return this._inner._lastObserverIs(observer);
  }

  override destruct(): void {
    this._rebuild.end();
    super.destruct();
  }

  /** Subclasses call this at the end of their constructor, once their own fields are set. */
  protected _start(): void {
    this._build();
    this.observeObject(this._source, this._sourceTrigger);
    this._inner.on('observeRetain', () => this.retain());
    this._inner.on('observeRelease', () => this.release());
  }

  protected abstract _build(): void;

  /**
   * Walks the source, running `call` for each element in its own capture and `take` with its
   * result outside it. Afterwards `pool` follows every container the calls read, one
   * subscription each however many calls read it, keeping those it already holds (also when a
   * call throws).
   */
  protected _eachFollowing<S, R>(pool: ObservePool, call: (element: S) => R, take: (result: R, element: S) => void): void {
    const followed: ObservableLike[] = [];
    // One capture, restarted for each element's call (its list is read before the restart).
    const capture = ValueCapture.start();
    capture.stop();
    try {
      (this._source as List<S>).each((element) => {
        capture._restart();
        let result: R;
        try {
          result = call(element);
        } finally {
          const read = capture.stop();
          for (let i = 0; i < read.length; i++) followed.push(read[i] as ObservableLike);
        }
        take(result, element);
      });
    } finally {
      pool._resubscribe(followed, this._buildTrigger);
    }
  }

  protected _scheduleRebuild(): void {
    this._rebuild.request();
  }
}
util.arrayProxy(DerivedList, '_inner');
