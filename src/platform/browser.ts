// The platform of this page: the phone shell's when its bridge is present, else the browser's.
import { findBridge } from './bridge.ts';
import { fetchHttp } from './http.ts';
import { analytics, errorReporter } from './reporting.ts';
import { bridgeShell, noShell, sessionStore } from './shell.ts';
import type { Platform } from './types.ts';

export interface PlatformSettings {
  errorReportUrl: string;
  analyticsUrl: string;
}

export function pagePlatform(settings: PlatformSettings, win: Window = window): Platform {
  const bridge = findBridge(win);
  let storage: Storage | undefined;
  try {
    storage = win.localStorage;
  } catch {
    storage = undefined; // storage disabled: no stored session
  }
  return {
    shell: bridge ? bridgeShell(bridge, win as unknown as Record<string, unknown>) : noShell(win),
    sessionStore: sessionStore(bridge, storage),
    http: fetchHttp((url, init) => win.fetch(url, init)),
    errors: errorReporter(settings.errorReportUrl),
    analytics: analytics(settings.analyticsUrl),
    markBootstrapOk: () => markBootstrapOk(win),
    reload: () => win.location.reload(),
  };
}

/** The hot-update loader's one tie to the app: the page flag, and an event for listeners. */
export function markBootstrapOk(win: Window = window): void {
  const scope = win as unknown as { BOOTSTRAP_OK?: boolean };
  if (scope.BOOTSTRAP_OK === true) return;
  scope.BOOTSTRAP_OK = true;
  win.dispatchEvent(new Event('bootstrap-ok'));
}
