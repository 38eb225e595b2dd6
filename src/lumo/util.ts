/**
 * Small shared operations of the framework (also `lumo.util`).
 *
 * - `observableProxy(C, member)`: C gets `observe`/`stopObserving` handed to `this[member]`.
 * - `arrayProxy(C, member)`: C gets the list protocol over the member list: `__list`, `each` and
 *   `length` (recorded reads of the proxy itself, the member's work runs as the capture's block),
 *   `forEach`, `contains`, `value` (the proxy), and `get` / `derive` unless C has its own.
 * - `objectList(list)`: `derive` first looks in `objectList.derivations` (read at call time; the
 *   data model sets it to `{sorted}`), then falls back to the list's former `derive`.
 * - `isScalar`, `isValueContainer` (gives the flag), `isList`, `compare(a, b, order)`, `type(v)`.
 */
import { ValueCapture } from './ValueCapture.ts';
import type { Derivation, EachCallback, List, ValueContainer } from './types.ts';

type Members = Record<string, any>;
type ClassLike = { prototype: object };

function observableProxy(cls: ClassLike, member: string): void {
  const proto = cls.prototype as Members;
  proto.observe = function (this: Members, observer: unknown) {
    this[member].observe(observer);
  };
  proto.stopObserving = function (this: Members, observer: unknown) {
    this[member].stopObserving(observer);
  };
}

function arrayProxy(cls: ClassLike, member: string): void {
  const proto = cls.prototype as Members;
  const hasGet = typeof proto.get === 'function';
  const hasDerive = typeof proto.derive === 'function';
  proto.__list = true;
  proto.forEach = function (this: Members, callback: EachCallback<unknown>) {
    return this[member].forEach(callback);
  };
  proto.each = function (this: Members, callback: EachCallback<unknown>) {
    return ValueCapture.capture(this, () => this[member].each(callback));
  };
  proto.length = function (this: Members) {
    return ValueCapture.capture(this, () => this[member].length());
  };
  proto.contains = function (this: Members, value: unknown) {
    return this[member].contains(value);
  };
  proto.value = function (this: Members) {
    return this;
  };
  if (!hasGet) {
    proto.get = function (this: Members, key: unknown) {
      return this[member].get(key);
    };
  }
  if (!hasDerive) {
    proto.derive = function (this: Members, name: string, ...params: unknown[]) {
      return this[member].derive(name, ...params);
    };
  }
}

function objectList<L extends List>(list: L): L {
  const former = list.derive;
  (list as Members).derive = function (this: L, name: string, ...params: unknown[]) {
    const table = objectList.derivations;
    const derivation = table && Object.hasOwn(table, name) ? table[name] : undefined;
    return derivation ? derivation(this, ...params) : former.call(this, name, ...params);
  };
  return list;
}
/** Derivations of lists of records, by name; replaced whole by the data model when it loads. */
objectList.derivations = Object.create(null) as Record<string, Derivation>;

function isScalar(value: unknown): value is number | string {
  return typeof value === 'number' || typeof value === 'string';
}

/** Gives the container's flag itself (true, or `{readOnly: true}`), so callers can test it. */
function isValueContainer(value: unknown): value is ValueContainer {
  return (value == null ? undefined : (value as Members).__valueContainer) as boolean;
}

function isList(value: unknown): value is List {
  return (value == null ? undefined : (value as Members).__list) as boolean;
}

/** Three-way comparison; dates by time; absent (null too) or NaN compares 0 whatever the order. */
function compare(a: unknown, b: unknown, order: string = 'asc'): -1 | 0 | 1 | undefined {
  if (a instanceof Date) {
    a = a.getTime();
    if (b != null && typeof (b as Date).getTime === 'function') b = (b as Date).getTime();
  }
  if (a == null || b == null) return 0;
  const x = a as number;
  const y = b as number;
  if (x < y) return order === 'asc' ? -1 : order === 'desc' ? 1 : undefined;
  if (x > y) return order === 'asc' ? 1 : order === 'desc' ? -1 : undefined;
  return 0;
}

function type(value: unknown): string | undefined {
  if (isValueContainer(value)) return value.meta('type') as string | undefined;
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float';
  return undefined;
}

export const util = {
  observableProxy,
  arrayProxy,
  objectList,
  isScalar,
  isValueContainer,
  isList,
  compare,
  type,
};

/**
 * Types of the members `arrayProxy` gives, for declaration merging:
 * `interface C<T> extends ListProxyMembers<T> {}`.
 */
export interface ListProxyMembers<T = unknown> {
  readonly __list: true;
  each(callback: EachCallback<T>): void;
  forEach(callback: EachCallback<T>): void;
  length(): number;
  contains(value: unknown): boolean;
  value(): this;
}
