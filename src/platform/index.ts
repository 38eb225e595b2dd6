// How the application reaches the outside world.
//
// The entry module builds one `Platform` (the browser's, or the phone shell's when its bridge
// object `__shellBridge` is present) and hands it over once with `setPlatform`, before anything
// else runs. Application code then calls `platform()`; it never touches a platform global
// (`navigator`, `localStorage`, the bridge, an SDK) itself, so tests can hand in doubles.
import type { Platform } from './types.ts';

export * from './types.ts';

let current: Platform | undefined;

/** The platform handed over at start. */
export function platform(): Platform {
  if (!current) throw new Error('platform used before start');
  return current;
}

/** Called once by the entry module (and by tests with their doubles). */
export function setPlatform(value: Platform): void {
  current = value;
}

/** Test hook: no platform. */
export function __resetPlatformForTests(): void {
  current = undefined;
}
