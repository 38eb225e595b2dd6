/**
 * Common base of the read-only value containers over a source (`ObjectListAggregate`,
 * `FormattedValue`, and `ReducedArray`, which carries no container flag): the result lives in an
 * owned `XValue` (absent until the first build), observation is handed to it, and the object
 * retains itself while that holder has observers. Subscribes to its source; any number of the
 * source's records (or of the containers its build followed) in a turn give one rebuild one turn
 * later. A rebuild pending at `destruct` is cancelled.
 */
import { ObservePool } from './ObservePool.ts';
import { NextTurn, type NextTurnSteps } from './scheduler.ts';
import { XObject } from './XObject.ts';
import { XValue } from './XValue.ts';
import type { ObservableLike, Observer } from './types.ts';

export abstract class Aggregate<R = unknown> extends XObject {
  /** @internal The result holder. */
  readonly _result: XValue<R | undefined>;
  /** @internal Subscriptions of the latest build. */
  readonly _pool: ObservePool;
  /** Cleared before the build: a record fired during it may ask for the next rebuild. */
  private static readonly _REBUILD: NextTurnSteps<Aggregate<any>> = {
    clearFirst: true,
    run() {
      this._build();
    },
  };
  private readonly _rebuild = new NextTurn(this, Aggregate._REBUILD);
  protected readonly _sourceTrigger: Observer;
  protected readonly _buildTrigger: Observer;

  constructor() {
    super();
    // A record still on its way after `destruct` (delivery snapshot) starts nothing.
    this._sourceTrigger = () => this._rebuild.request();
    this._buildTrigger = () => this._rebuild.request();
    this._result = this.addObject(new XValue<R | undefined>())!;
    this._pool = this.addObject(new ObservePool())!;
    this._result.on('observeRetain', () => this.retain());
    this._result.on('observeRelease', () => this.release());
  }

  /** The result (a recorded read of the holder). */
  get(): R | undefined {
    return this._result.get();
  }

  form(_name?: string): this {
    return this;
  }

  observe(observer: Observer): void {
    this._result.observe(observer);
  }

  override stopObserving(observer: Observer): void {
    this._result.stopObserving(observer);
  }

  /** @internal */
  _lastObserverIs(observer: Observer): boolean {
    return this._result._lastObserverIs(observer);
  }

  override destruct(): void {
    this._rebuild.end();
    super.destruct();
  }

  protected _follow(source: ObservableLike): void {
    this.observeObject(source, this._sourceTrigger);
  }

  protected abstract _build(): void;

  protected _scheduleRebuild(): void {
    this._rebuild.request();
  }
}
