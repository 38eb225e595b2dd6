/**
 * The first pages of a source list: `new PagedList(source, pageCount)` shows
 * pagesShown × pageCount elements (pagesShown starts at 1). `nextPage()` / `more()` show one page
 * more (never more pages than the source fills, never fewer than 1), `less()` one fewer (at least
 * 1); each rebuilds one turn later. `get("totalLength")` gives the source's length; other `get`s
 * go to the shown elements. See `DerivedList` for lifetime and protocol.
 */
import { DerivedList } from './DerivedList.ts';
import type { List } from './types.ts';

export class PagedList<T = unknown> extends DerivedList<T> {
  private readonly _pageCount: number;
  private _pagesShown = 1;

  constructor(source: List<T>, pageCount: number) {
    super(source);
    this._pageCount = pageCount;
    this._start();
  }

  get pagesShown(): number {
    return this._pagesShown;
  }

  nextPage(): void {
    const pages = Math.ceil(this._source.length() / this._pageCount);
    this._pagesShown = Math.max(1, Math.min(pages, this._pagesShown + 1));
    this._scheduleRebuild();
  }

  more(): void {
    this.nextPage();
  }

  less(): void {
    this._pagesShown = Math.max(1, this._pagesShown - 1);
    this._scheduleRebuild();
  }

  override get(index: number): T | undefined;
  override get(which: 'length'): number;
  override get(key: number | string): unknown;
  override get(key: number | string): unknown {
    if (key === 'totalLength') return this._source.length();
    return this._inner.get(key);
  }

  protected _build(): void {
    const inner = this._inner;
    const source = this._source as List<T>;
    inner.clear();
    const shown = Math.min(source.length(), this._pagesShown * this._pageCount);
    for (let i = 0; i < shown; i++) inner.push(source.get(i) as T);
  }
}
