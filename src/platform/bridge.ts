// The phone shell's bridge object, as the shell puts it on the page before the app loads
// (`globalThis.__shellBridge`). Its presence is what makes the app a phone app. The simulated
// shell of the browser tests (e2e/support/SimShell.ts) implements the same contract.

export type BridgeEvent = 'deviceready' | 'resume';

export interface BridgeNotification {
  id: number;
  /** firing time in ms since the epoch */
  at: number;
  text: string;
  title: string;
  data: string;
}

export interface ShellBridge {
  /** e.g. "Android", "iOS" */
  platform: string;
  deviceId: string;
  device?: Record<string, unknown>;
  /** "none", "unknown", "wifi", "cell", ... */
  connectionType(): string;
  /** Events fire once each time they happen; "deviceready" is not repeated for late listeners. */
  addEventListener(event: BridgeEvent, listener: () => void): void;
  hideSplash(): void;
  alert(message: string, done: () => void, title: string): void;
  openExternal(url: string): void;
  notifications: {
    schedule(notification: BridgeNotification, done: () => void): void;
    cancelAll(done: () => void): void;
    on(event: 'click' | 'trigger', listener: (notification: BridgeNotification) => void): void;
  };
  push: {
    /** Push events are delivered by calling the global function named `options.ecb`. */
    register(onSuccess: (result: string) => void, onError: (error: unknown) => void, options: Record<string, string>): void;
  };
  /** The device's secure store for the session text; the key-value store when absent. */
  session?: { get(): string | null; set(text: string): void; remove(): void };
}

export const BRIDGE_GLOBAL = '__shellBridge';

/** The bridge object when the page runs inside the phone shell. */
export function findBridge(scope: object = globalThis): ShellBridge | undefined {
  const bridge = (scope as Record<string, unknown>)[BRIDGE_GLOBAL];
  return bridge && typeof bridge === 'object' ? (bridge as ShellBridge) : undefined;
}
