/**
 * Member and operation lookups for the binding and condition languages. Templates may read an
 * object's own data and call the methods of its class, but never reach `constructor`,
 * `__proto__`, `prototype` or anything that `Object.prototype` or `Function.prototype` offer, so
 * an expression can never climb to the Function constructor.
 */

const DENIED = new Set([
  'constructor',
  '__proto__',
  'prototype',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

const STOPS: ReadonlySet<object> = new Set<object>([Object.prototype, Function.prototype]);

export function isDeniedName(name: string): boolean {
  return DENIED.has(name);
}

/**
 * The global object (the page's, or a frame's): its own members include `eval` and `Function`,
 * and templates reach globals only through the application's tables.
 */
function isGlobalObject(value: unknown): boolean {
  return value === globalThis || (typeof value === 'object' && value !== null && Object.prototype.toString.call(value) === '[object Window]');
}

function findDescriptor(target: object, name: string): PropertyDescriptor | undefined {
  for (let o: object | null = target; o !== null && !STOPS.has(o); o = Object.getPrototypeOf(o) as object | null) {
    const descriptor = Object.getOwnPropertyDescriptor(o, name);
    if (descriptor) return descriptor;
  }
  return undefined;
}

/**
 * The member `name` of `object`: an own property, or a getter or method of its class chain (a
 * method comes bound to the object). Nothing for denied names and for what only the two base
 * prototypes offer.
 */
export function safeMember(object: unknown, name: string): unknown {
  if (object == null || DENIED.has(name) || isGlobalObject(object)) return undefined;
  const target = Object(object) as object;
  const descriptor = findDescriptor(target, name);
  if (!descriptor) return undefined;
  const value: unknown = descriptor.get ? descriptor.get.call(object) : descriptor.value;
  // `el.ownerDocument.defaultView` and the like lead to the global object: not a value here.
  if (isGlobalObject(value)) return undefined;
  if (typeof value === 'function' && !descriptor.get && !Object.hasOwn(target, name)) return value.bind(object);
  return value;
}

/** The operation `name` of `object` (own or of its class chain), or nothing. */
export function safeOperation(object: unknown, name: string): ((...args: unknown[]) => unknown) | undefined {
  if (object == null || DENIED.has(name) || isGlobalObject(object)) return undefined;
  const descriptor = findDescriptor(Object(object) as object, name);
  const value: unknown = descriptor?.value;
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : undefined;
}
