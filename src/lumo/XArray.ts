/**
 * The observable array, and a list (`__list` true). Count 1 after construction and no
 * auto-release: it lives until released more often than retained.
 *
 * Records, each fired after the storage changed:
 * - `push(v)` / `add(v)`: "insertion" at length - 1; `unshift(v)`: "insertion" at 0;
 * - `delete(i)`: "deletion" at i with the removed element (an index outside the list: nothing);
 * - `remove(v)`: `delete` of its first position; `clear()`: one "deletion" at 0 per element;
 * - `setArray(seq)`: `clear`, then `push` of each element.
 * Silent: `set(i, v)` (an existing position only). Recorded reads: `each`, `forEach`, `length`, `get("length")`; not recorded:
 * `get(i)`, `find`, `findOne`, `contains`, `value`.
 * `derive(name, ...params)`: the class-level registry `XArray.derive[name]` applied to (this,
 * ...params); an unknown name gives this array.
 * Extras: `toArray()` and iteration (plain copies, not recorded); `get` also takes a position
 * written in digits; construction and `setArray` also take another list.
 */
import { ObservableObject } from './Observable.ts';
import { ValueCapture } from './ValueCapture.ts';
import type { Derivation, EachCallback, List } from './types.ts';

export class XArray<T = unknown> extends ObservableObject implements List<T> {
  declare readonly __list: true;

  /** Class-level derivation registry (the data model registers `paged`). */
  static derive: Record<string, Derivation> = Object.create(null) as Record<string, Derivation>;

  // Elements live in _items[_head..]; deleting at the front only moves _head.
  private _items: T[];
  private _head = 0;

  constructor(elements?: Iterable<T> | ArrayLike<T> | List<T> | null) {
    super(false);
    this._items = elements ? plainCopy(elements) : [];
  }

  length(): number {
    ValueCapture.capture(this);
    return this._items.length - this._head;
  }

  get(index: number): T | undefined;
  get(which: 'length'): number;
  get(key: number | string): unknown;
  get(key: number | string): unknown {
    if (key === 'length') return this.length();
    if (typeof key === 'string' && /^\d+$/.test(key)) key = Number(key);
    if (typeof key !== 'number') return undefined;
    if (key < 0 || key >= this._items.length - this._head) return undefined;
    return this._items[this._head + key];
  }

  /** Silent overwrite of an existing element; an index outside the list does nothing. */
  set(index: number, value: T): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._items.length - this._head) return;
    this._items[this._head + index] = value;
  }

  setArray(elements: Iterable<T> | ArrayLike<T> | List<T>): void {
    const next = plainCopy(elements);
    this.clear();
    for (const element of next) this.push(element);
  }

  push(value: T): void {
    this._items.push(value);
    this._fireMutation({ type: 'insertion', position: this._items.length - this._head - 1, value, observable: undefined });
  }

  add(value: T): void {
    this.push(value);
  }

  unshift(value: T): void {
    if (this._head > 0) this._items[--this._head] = value;
    else this._items.unshift(value);
    this._fireMutation({ type: 'insertion', position: 0, value, observable: undefined });
  }

  delete(index: number): void {
    const size = this._items.length - this._head;
    if (!Number.isInteger(index) || index < 0 || index >= size) return;
    let value: T;
    if (index === 0) {
      value = this._items[this._head]!;
      this._items[this._head] = undefined as T;
      this._head++;
      if (this._head === this._items.length) {
        this._items = [];
        this._head = 0;
      } else if (this._head > 64 && this._head * 2 > this._items.length) {
        this._items = this._items.slice(this._head);
        this._head = 0;
      }
    } else {
      value = this._items.splice(this._head + index, 1)[0]!;
    }
    this._fireMutation({ type: 'deletion', position: index, value, observable: undefined });
  }

  clear(): void {
    while (this._items.length - this._head > 0) this.delete(0);
  }

  contains(value: unknown): boolean {
    return this._items.indexOf(value as T, this._head) !== -1;
  }

  remove(value: unknown): void {
    const i = this._items.indexOf(value as T, this._head);
    if (i !== -1) this.delete(i - this._head);
  }

  each(callback: EachCallback<T>): void {
    ValueCapture.capture(this);
    // Live walk: elements changed by the callback are seen as they are now.
    for (let i = 0; i < this._items.length - this._head; i++) callback(this._items[this._head + i]!, i);
  }

  forEach(callback: EachCallback<T>): void {
    this.each(callback);
  }

  findOne(predicate: (element: T, index: number) => unknown): T | undefined {
    for (let i = 0; i < this._items.length - this._head; i++) {
      const element = this._items[this._head + i]!;
      if (predicate(element, i)) return element;
    }
    return undefined;
  }

  find(predicate: (element: T, index: number) => unknown): T[] {
    const found: T[] = [];
    for (let i = 0; i < this._items.length - this._head; i++) {
      const element = this._items[this._head + i]!;
      if (predicate(element, i)) found.push(element);
    }
    return found;
  }

  derive(name: string, ...params: unknown[]): List {
    const derivation = Object.hasOwn(XArray.derive, name) ? XArray.derive[name] : undefined;
    return derivation ? derivation(this as List, ...params) : (this as List);
  }

  value(): this {
    return this;
  }

  /** A plain copy of the elements (not a recorded read). */
  toArray(): T[] {
    return this._items.slice(this._head);
  }

  /** Iterates a copy of the elements (not a recorded read). */
  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }
}

/** Elements of a sequence, or of another list (read by position). */
function plainCopy<T>(elements: Iterable<T> | ArrayLike<T> | List<T>): T[] {
  const list = elements as List<T>;
  if (list.__list === true && typeof list.get === 'function') {
    const out: T[] = [];
    const n = list.length();
    for (let i = 0; i < n; i++) out.push(list.get(i) as T);
    return out;
  }
  return Array.from(elements as Iterable<T>);
}
(XArray.prototype as { __list: true }).__list = true;
