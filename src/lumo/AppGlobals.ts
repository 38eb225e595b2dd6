/**
 * The application's one table of globals by name (`dataManager`, `g_userCont`,
 * `g_signedInUserCont`, `g_online`, `pageLayer`, ...). Conditions of the `if` attribute reach
 * globals only through it (as names, or as members of `window`, which names this table), and
 * the `#` prefix of binding expressions finds the data manager here. The browser's `window` is
 * never consulted.
 */
export const AppGlobals: Record<string, unknown> = Object.create(null) as Record<string, unknown>;

export function setGlobal(name: string, value: unknown): void {
  AppGlobals[name] = value;
}

export function hasGlobal(name: string): boolean {
  return name in AppGlobals;
}

export function getGlobal(name: string): unknown {
  return AppGlobals[name];
}

/** Test hook: forget every entry. */
export function __resetGlobalsForTests(): void {
  for (const name of Object.keys(AppGlobals)) delete AppGlobals[name];
}
