import { emptyMap, isPlainRecord, setOwn } from './records.ts';

/**
 * Merges the additions into the target, key by key and recursively: an absent value changes
 * nothing; a plain record merges into a plain record (or into a fresh one in place of anything
 * else); a list merges by position; any other value replaces. Keys such as "__proto__" are
 * ordinary own keys of the result.
 */
export function mergeSchema(target: Record<string, unknown>, additions: Record<string, unknown>): Record<string, unknown> {
  for (const key of Object.keys(additions)) {
    const value = additions[key];
    if (value === undefined) continue;
    const current = Object.hasOwn(target, key) ? target[key] : undefined;
    if (isPlainRecord(value)) {
      // Copied rather than merged in place, so the given document is never changed.
      const into = isPlainRecord(current) ? Object.assign(emptyMap<unknown>(), current) : emptyMap<unknown>();
      setOwn(target, key, mergeSchema(into, value));
    } else if (Array.isArray(value)) {
      const into: unknown[] = Array.isArray(current) ? current.slice() : [];
      mergeList(into, value);
      setOwn(target, key, into);
    } else {
      setOwn(target, key, value);
    }
  }
  return target;
}

function mergeList(target: unknown[], additions: unknown[]): void {
  additions.forEach((value, i) => {
    if (value === undefined) return;
    if (isPlainRecord(value)) {
      const current = target[i];
      target[i] = mergeSchema(Object.assign(emptyMap<unknown>(), isPlainRecord(current) ? current : {}), value);
    } else if (Array.isArray(value)) {
      const current = target[i];
      const into: unknown[] = Array.isArray(current) ? current.slice() : [];
      mergeList(into, value);
      target[i] = into;
    } else {
      target[i] = value;
    }
  });
}
