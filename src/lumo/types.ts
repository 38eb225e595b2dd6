/**
 * Protocols shared by every container of the framework.
 *
 * - `MutationRecord`: what an observable passes to its observers ("insertion", "deletion", "set",
 *   "reset"; list readers also accept "movement" and "setArray").
 * - `Observer`: called with the record and its index in the delivery's observer snapshot.
 * - `ValueContainer`: flagged `__valueContainer` (true, or `{readOnly: true}`); `get`, optional
 *   `set`/`value`, `form`, `meta`, `observe`, `stopObserving`.
 * - `List`: flagged `__list`; `each`, `forEach`, `length`, `get` (index or "length"), `contains`,
 *   `derive`, `value`, `observe`, `stopObserving`.
 * - `PropertyOwner`: offers `prop(name, ...params)` (a value container) and `get(name, ...params)`.
 */

export type MutationType = 'insertion' | 'deletion' | 'set' | 'reset' | 'movement' | 'setArray';

export interface MutationRecord {
  type: MutationType;
  position?: number;
  value?: unknown;
  prevValue?: unknown;
  /** Rewritten at every delivery to the object delivering it. */
  observable?: unknown;
  from?: number;
  to?: number;
}

export type Observer = (record: MutationRecord, index: number) => void;

export interface ObservableLike {
  observe(observer: Observer): void;
  stopObserving(observer: Observer): void;
}

export type ValueContainerFlag = true | { readOnly: true };

export interface ValueContainer<T = unknown> extends ObservableLike {
  readonly __valueContainer: ValueContainerFlag;
  get(): T;
  set?(value: T, context?: string): void;
  value?(context?: string): T;
  form(name: string): ValueContainer;
  meta(query: string): unknown;
}

export type EachCallback<T> = (element: T, index: number) => void;

export interface List<T = unknown> extends ObservableLike {
  readonly __list: true;
  each(callback: EachCallback<T>): void;
  forEach(callback: EachCallback<T>): void;
  length(): number;
  get(index: number): T | undefined;
  get(which: 'length'): number;
  get(key: number | string): unknown;
  contains(value: unknown): boolean;
  derive(name: string, ...params: unknown[]): List;
  value(): List<T>;
}

export interface PropertyOwner {
  prop(name: string, ...params: unknown[]): ValueContainer | undefined | null;
  get(name: string, ...params: unknown[]): unknown;
}

/** A function of (list, parameters...) giving a list derived from it, looked up by name. */
export type Derivation = (list: List, ...params: any[]) => List;
