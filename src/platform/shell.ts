// The two `Shell`s: none (a browser) and the phone shell's bridge.
import type { BridgeNotification, ShellBridge } from './bridge.ts';
import type { LocalNotification, LocalNotifications, PushRegistration, SessionStore, Shell } from './types.ts';

/** A browser: no phone shell. Ready at once; nothing to hide; alerts are the browser's. */
export function noShell(win: Window = window): Shell {
  return {
    isMobile: false,
    // The timer keeps the handler from running inside the `onReady` call itself, so the caller
    // finishes its own set-up first.
    onReady: (handler) => void setTimeout(handler, 0),
    onResume: () => {},
    platform: () => '',
    deviceId: () => '',
    device: () => ({}),
    // Just an explicit `false` counts as offline; a missing or true `onLine` gives "ethernet".
    connectionType: () => (win.navigator.onLine === false ? 'none' : 'ethernet'),
    hideSplash: () => {},
    statusBar: () => null,
    // `window.alert` blocks until it is dismissed, so `done` can run straight after it. It has no
    // title, so that argument is dropped.
    alert: (message, _title, done) => {
      win.alert(message);
      done?.();
    },
    confirm: (message) => win.confirm(message),
    openExternal: (url) => void win.open(url, '_blank', 'noopener'),
    localNotifications: {
      // `done` runs before `schedule` returns, so code that waits for it carries on although
      // nothing was scheduled.
      schedule: (_notification, done) => done(),
      cancelAll: (done) => done(),
      on: () => {},
    },
    push: { register: (_options, _ok, onError) => onError(new Error('no push service in a browser')) },
  };
}

/**
 * Undoes the conversion in `schedule`: the bridge carries the time as milliseconds, the
 * application as a `Date`. 60000 becomes `new Date(60000)`, whose `getTime()` is 60000 again.
 */
function toNotification(raw: BridgeNotification): LocalNotification {
  return { id: raw.id, at: new Date(raw.at), text: raw.text, title: raw.title, data: raw.data };
}

/** The phone shell, over its bridge object. Adds what the bridge leaves out: a sticky ready. */
export function bridgeShell(bridge: ShellBridge, scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): Shell {
  let ready = false;
  const waiting: Array<() => void> = [];
  bridge.addEventListener('deviceready', () => {
    // A repeated "deviceready" must not run anything twice.
    if (ready) return;
    ready = true;
    // `ready` is already true here, so a handler that calls `onReady` again gets a timer instead
    // of joining the list being run. `splice(0)` empties `waiting` and lets go of the handlers.
    for (const handler of waiting.splice(0)) handler();
  });
  const localNotifications: LocalNotifications = {
    schedule: (n, done) => bridge.notifications.schedule({ id: n.id, at: n.at.getTime(), text: n.text, title: n.title, data: n.data }, done),
    cancelAll: (done) => bridge.notifications.cancelAll(done),
    on: (event, handler) => bridge.notifications.on(event, (raw) => handler(toNotification(raw))),
  };
  const push: PushRegistration = {
    register(options, onSuccess, onError, onEvent) {
      // The push service calls its event callback by name.
      scope[options.ecb] = onEvent;
      // The callback is in `scope` before registration starts, so an event that arrives during it
      // finds its function. Registering again with the same `ecb` replaces the earlier callback.
      bridge.push.register(onSuccess, onError, { ...options });
    },
  };
  return {
    isMobile: true,
    onReady(handler) {
      if (ready) setTimeout(handler, 0);
      else waiting.push(handler);
    },
    onResume: (handler) => bridge.addEventListener('resume', handler),
    platform: () => String(bridge.platform ?? ''),
    deviceId: () => String(bridge.deviceId ?? ''),
    // `platform` comes after the spread, so it wins over a field of that name in the device
    // record.
    device: () => ({ ...(bridge.device ?? {}), platform: bridge.platform }),
    connectionType: () => String(bridge.connectionType()),
    hideSplash: () => bridge.hideSplash(),
    statusBar: () => document.getElementById('status'),
    // The bridge takes the callback second and the title last. The wrapper gives it a function
    // even when `done` is left out.
    alert: (message, title, done) => bridge.alert(message, () => done?.(), title),
    confirm: (message) => window.confirm(message),
    openExternal: (url) => bridge.openExternal(url),
    localNotifications,
    push,
  };
}

/** The session store: the bridge's secure store on a phone, else the key-value key "session". */
export function sessionStore(bridge: ShellBridge | undefined, storage: Storage | undefined): SessionStore {
  if (bridge?.session) {
    const secure = bridge.session;
    return { get: () => secure.get(), set: (text) => secure.set(text), remove: () => secure.remove() };
  }
  // Without a storage `get` gives null, and `set` and `remove` do nothing.
  return {
    get: () => storage?.getItem('session') ?? null,
    set: (text) => storage?.setItem('session', text),
    remove: () => storage?.removeItem('session'),
  };
}
