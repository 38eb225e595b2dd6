// A simulated phone shell for browser tests. It implements the bridge the app looks for
// (`__shellBridge`, see src/platform/bridge.ts) and is put into Chromium before the app loads
// (page.addInitScript, see addSimShell.ts). Tests drive it through `window.__sim` with
// page.evaluate: become ready, resume, change the connection type, deliver push and
// notification events, fire a scheduled notification; and read what the app asked of it.
// Test support only: nothing under src/ imports it, so it is never part of the browser build.
//
// It lives in the page, so a reload starts a fresh shell: options for the next start are kept
// in sessionStorage (`nextStart`), as a real device keeps its state across app restarts.

export interface SimShellOptions {
  platform?: string;
  deviceId?: string;
  /** connection type at start: "wifi" (default), "cell", "none", "unknown" */
  connection?: string;
  /** "load": ready once the document has loaded (default); "manual": only on `becomeReady()` */
  ready?: 'load' | 'manual';
  /** a push token handed out at registration; none when absent */
  pushToken?: string;
}

export interface SimNotification {
  id: number;
  at: number;
  text: string;
  title: string;
  data: string;
}

export interface SimRecord {
  alerts: Array<{ message: string; title: string }>;
  scheduled: SimNotification[];
  cancelAllCalls: number;
  splashHidden: boolean;
  pushRegistrations: Array<Record<string, string>>;
  external: string[];
  ready: boolean;
}

export interface SimControl {
  record: SimRecord;
  /** notifications scheduled and not cancelled */
  pending(): SimNotification[];
  becomeReady(): void;
  resume(): void;
  setConnection(type: string): void;
  /** a raw push event, delivered through the registered event callback */
  deliverPush(event: Record<string, unknown>): void;
  /** hands out a push token as the platform does (Android: a "registered" event) */
  giveToken(token: string): void;
  notificationEvent(event: 'click' | 'trigger', notification: SimNotification): void;
  /** fires "trigger" for a scheduled notification, by id */
  fire(id: number): void;
  /** options for the next start of the app (after a reload) */
  nextStart(options: SimShellOptions): void;
}

declare global {
  interface Window {
    __sim?: SimControl;
    __simShellOptions?: SimShellOptions;
  }
}

const NEXT_START = 'simShell.nextStart';

export function installSimShell(given: SimShellOptions = {}): SimControl {
  const stored = sessionStorage.getItem(NEXT_START);
  const options: SimShellOptions = { ...given, ...(stored ? (JSON.parse(stored) as SimShellOptions) : {}) };
  const platform = options.platform ?? 'Android';
  let connection = options.connection ?? 'wifi';
  const listeners: Record<string, Array<() => void>> = { deviceready: [], resume: [] };
  const notificationListeners: Record<string, Array<(n: SimNotification) => void>> = { click: [], trigger: [] };
  const scheduled = new Map<number, SimNotification>();
  let pushSuccess: ((result: string) => void) | undefined;
  let pushEcb: string | undefined;
  const record: SimRecord = { alerts: [], scheduled: [], cancelAllCalls: 0, splashHidden: false, pushRegistrations: [], external: [], ready: false };
  const later = (fn: () => void): void => void setTimeout(fn, 0);
  const callEcb = (event: Record<string, unknown>): void => {
    const callback = pushEcb ? (window as unknown as Record<string, unknown>)[pushEcb] : undefined;
    if (typeof callback === 'function') (callback as (e: unknown) => void)(event);
  };
  const noNetwork = (type: string): boolean => type === 'none' || type === 'unknown';

  const bridge = {
    platform,
    deviceId: options.deviceId ?? 'sim-device-0001',
    device: { model: 'SimPhone', version: '1.0' },
    connectionType: () => connection,
    addEventListener(event: string, listener: () => void) {
      (listeners[event] ??= []).push(listener);
    },
    hideSplash() {
      record.splashHidden = true;
    },
    alert(message: string, done: () => void, title: string) {
      record.alerts.push({ message, title });
      later(done);
    },
    openExternal(url: string) {
      record.external.push(url);
    },
    notifications: {
      schedule(notification: SimNotification, done: () => void) {
        scheduled.set(notification.id, { ...notification });
        record.scheduled.push({ ...notification });
        later(done);
      },
      cancelAll(done: () => void) {
        scheduled.clear();
        record.cancelAllCalls++;
        later(done);
      },
      on(event: string, listener: (n: SimNotification) => void) {
        (notificationListeners[event] ??= []).push(listener);
      },
    },
    push: {
      register(onSuccess: (result: string) => void, _onError: (error: unknown) => void, registration: Record<string, string>) {
        record.pushRegistrations.push({ ...registration });
        pushSuccess = onSuccess;
        pushEcb = registration.ecb;
        if (options.pushToken) control.giveToken(options.pushToken);
      },
    },
  };

  const control: SimControl = {
    record,
    pending: () => [...scheduled.values()],
    becomeReady() {
      if (record.ready) return;
      record.ready = true;
      for (const listener of listeners.deviceready!) listener();
    },
    resume() {
      for (const listener of listeners.resume!) listener();
    },
    setConnection(type: string) {
      const was = noNetwork(connection);
      connection = type;
      const now = noNetwork(type);
      if (was !== now) document.dispatchEvent(new Event(now ? 'offline' : 'online'));
    },
    deliverPush: (event) => callEcb(event),
    giveToken(token: string) {
      later(() => {
        if (platform.toLowerCase() === 'android') callEcb({ event: 'registered', regid: token });
        else pushSuccess?.(token);
      });
    },
    notificationEvent(event, notification) {
      for (const listener of notificationListeners[event] ?? []) listener({ ...notification });
    },
    fire(id: number) {
      const notification = scheduled.get(id);
      if (!notification) throw new Error(`no scheduled notification ${id}`);
      scheduled.delete(id);
      control.notificationEvent('trigger', notification);
    },
    nextStart(next: SimShellOptions) {
      sessionStorage.setItem(NEXT_START, JSON.stringify(next));
    },
  };

  // The phone start page's hidden status bar.
  const addStatusBar = (): void => {
    if (document.getElementById('status')) return;
    const bar = document.createElement('div');
    bar.id = 'status';
    bar.hidden = true;
    bar.innerHTML = '<span class="status"></span> <a class="reload" href="#">Reload</a> <a class="reset" href="#">Reset</a>';
    document.body.append(bar);
  };
  const onLoaded = (): void => {
    addStatusBar();
    if ((options.ready ?? 'load') === 'load') later(() => control.becomeReady());
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onLoaded, { once: true });
  else onLoaded();

  (window as unknown as Record<string, unknown>).__shellBridge = bridge;
  window.__sim = control;
  return control;
}
