/**
 * Plain records as the framework keeps them: maps without prototype, so ids and names such as
 * "__proto__" or "constructor" are ordinary keys, read and written as own keys only.
 */

export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** Any object but a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record made by a literal, `Object.create(null)` or JSON: no class instance. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Own value, so inherited names such as "constructor" are never found. */
export function own<T>(record: Record<string, T> | undefined | null, name: string): T | undefined {
  return record != null && Object.hasOwn(record, name) ? record[name] : undefined;
}

/** An own data property even for "__proto__" on a record that has a prototype. */
export function setOwn(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}
