/**
 * Element data: values kept per element by the framework (`bindVisited`, `skipIf`,
 * `boundValue`). Held outside the document so that values may be any object and so that a
 * clone of an element never inherits them.
 */
const store = new WeakMap<Node, Map<string, unknown>>();

export const ElementData = {
  get(el: Node, key: string): unknown {
    return store.get(el)?.get(key);
  },
  has(el: Node, key: string): boolean {
    return store.get(el)?.has(key) ?? false;
  },
  set(el: Node, key: string, value: unknown): void {
    let map = store.get(el);
    if (!map) store.set(el, (map = new Map()));
    map.set(key, value);
  },
  remove(el: Node, key: string): void {
    store.get(el)?.delete(key);
  },
};
