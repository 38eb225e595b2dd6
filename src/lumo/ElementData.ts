/**
 * Element data: values kept per element by the framework (`bindVisited`, `skipIf`,
 * `boundValue`). Held on a private symbol of the node rather than in attributes, so that values
 * may be any object and a clone of an element never inherits them.
 */
const DATA = Symbol('elementData');

type Holder = { [DATA]?: Record<string, unknown> };

export const ElementData = {
  get(el: Node, key: string): unknown {
    const data = (el as Holder)[DATA];
    return data === undefined ? undefined : data[key];
  },
  has(el: Node, key: string): boolean {
    const data = (el as Holder)[DATA];
    return data !== undefined && Object.hasOwn(data, key);
  },
  set(el: Node, key: string, value: unknown): void {
    let data = (el as Holder)[DATA];
    if (data === undefined) (el as Holder)[DATA] = data = Object.create(null) as Record<string, unknown>;
    data[key] = value;
  },
  remove(el: Node, key: string): void {
    const data = (el as Holder)[DATA];
    if (data !== undefined) delete data[key];
  },
};
