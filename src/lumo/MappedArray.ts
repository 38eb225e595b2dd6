/**
 * Each element of a source list put through a mapping: `new MappedArray(source, mapping)`.
 * Each mapping call runs in its own capture; every container it read rebuilds the list one turn
 * after it changes, as the source does. See `DerivedList` for lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import { ObservePool } from './ObservePool.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { List, ObservableLike } from './types.ts';

export class MappedArray<S = unknown, T = unknown> extends DerivedList<T> {
  private readonly _mapping: (element: S) => T;
  private readonly _pool: ObservePool;

  constructor(source: List<S>, mapping: (element: S) => T) {
    super(source);
    this._mapping = mapping;
    this._pool = this.addObject(new ObservePool())!;
    this._start();
  }

  protected _build(): void {
    const inner = this._inner;
    inner.clear();
    const followed: ObservableLike[] = [];
    // One capture, restarted for each element's call (its list is read before the restart).
    const capture = ValueCapture.start();
    capture.stop();
    try {
      (this._source as List<S>).each((element) => {
        capture._restart();
        let mapped: T;
        try {
          mapped = this._mapping(element);
        } finally {
          const read = capture.stop();
          for (let i = 0; i < read.length; i++) followed.push(read[i] as ObservableLike);
        }
        inner.push(mapped);
      });
    } finally {
      this._pool._resubscribe(followed, this._buildTrigger);
    }
  }
}
