/**
 * Element data: values kept per element by the framework (`bindVisited`, `skipIf`,
 * `boundValue`). Held in private symbol properties of the node rather than in attributes, so
 * that values may be any object and a clone of an element never inherits them.
 */
const keys = new Map<string, symbol>();
/** Stands for a removed entry; deleting properties of DOM nodes is slower than writing one. */
const ABSENT = Symbol('absent');

function keyOf(key: string): symbol {
  let symbol = keys.get(key);
  if (symbol === undefined) keys.set(key, (symbol = Symbol(key)));
  return symbol;
}

type Holder = Record<symbol, unknown>;

export const ElementData = {
  get(el: Node, key: string): unknown {
    const value = (el as unknown as Holder)[keyOf(key)];
    return value === ABSENT ? undefined : value;
  },
  has(el: Node, key: string): boolean {
    const symbol = keyOf(key);
    return symbol in el && (el as unknown as Holder)[symbol] !== ABSENT;
  },
  set(el: Node, key: string, value: unknown): void {
    (el as unknown as Holder)[keyOf(key)] = value;
  },
  remove(el: Node, key: string): void {
    const symbol = keyOf(key);
    if (symbol in el) (el as unknown as Holder)[symbol] = ABSENT;
  },
  /** @internal The key's symbol, for callers that touch many nodes with one key. */
  _key(key: string): symbol {
    return keyOf(key);
  },
  /** @internal `set` with a symbol from `_key`. */
  _set(el: Node, symbol: symbol, value: unknown): void {
    (el as unknown as Holder)[symbol] = value;
  },
  /** @internal `remove` from every node, with a symbol from `_key`. */
  _removeAll(nodes: readonly Node[], symbol: symbol): void {
    for (let i = 0; i < nodes.length; i++) {
      const node = nodes[i] as unknown as Holder;
      if (symbol in node) node[symbol] = ABSENT;
    }
  },
};
