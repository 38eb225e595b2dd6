// Typed access to the shell's globals. They live in the framework's one table by name
// (AppGlobals), which the `if` conditions and the `#` prefix read; app code reaches them here
// so that every read and write names one key of `ShellGlobals`.
//
// The session token is deliberately not in the table: conditions can read every entry, and the
// token must never be reachable from a template. It is held by the configuration (`token()`).
import { getGlobal, hasGlobal, setGlobal } from '../lumo/AppGlobals.ts';
import type { DataManager } from '../lumo/DataManager.ts';
import type { UILayer } from '../lumo/UILayer.ts';
import type { XValue } from '../lumo/XValue.ts';
import type { ModelInstance } from '../lumo/ModelInstance.ts';

/** The current user: false until known, null when signed out, else a `User` record. */
export type UserValue = ModelInstance | null | false;

/** Every global the shell keeps, by name. Entries typed `unknown` are tightened by their owners. */
export interface ShellGlobals {
  dataManager: DataManager | undefined;
  g_userCont: XValue<UserValue>;
  g_signedInUserCont: XValue<UserValue>;
  g_online: XValue<boolean>;
  g_conf: { env: string; appApiServer: string; dataServer: string; wsServer: string };
  g_userId: string | undefined;
  g_deviceToken: string | undefined;
  IS_MOBILE: boolean;
  OPTS: Record<string, unknown>;
  OFFLINE: boolean;
  BOOTSTRAP_OK: boolean;
  debug: boolean;
  rootFrame: unknown;
  rootLayer: UILayer | undefined;
  pageLayer: UILayer | undefined;
  breakpoints: unknown;
  g_mobileNav: unknown;
  observePool: unknown;
  rebuildUI: () => void;
  showDoseConfirmation: () => void;
  pushBackButton: (cb: () => void) => void;
  showConfirmBox: (opts: { text: string; action: (event: string) => void }) => void;
  Vantrel: unknown;
}

export type GlobalName = keyof ShellGlobals;

export function g<K extends GlobalName>(name: K): ShellGlobals[K] {
  return getGlobal(name) as ShellGlobals[K];
}

export function setG<K extends GlobalName>(name: K, value: ShellGlobals[K]): void {
  setGlobal(name, value);
}

export function hasG(name: GlobalName): boolean {
  return hasGlobal(name);
}
