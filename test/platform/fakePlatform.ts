// An in-memory Platform for unit tests: a shell that records what it was asked, a Map-backed
// session store, scripted HTTP answers, and reporters that keep what they were given.
import type { HttpAnswer, HttpRequest, LocalNotification, Platform, RawPushEvent, Shell } from '../../src/platform/index.ts';

/**
 * The lists record calls for a test to check. confirmAnswer, connection and platformText work the
 * other way: they are read at each call, so a test can change them midway.
 */
export interface FakeShell extends Shell {
  alerts: Array<{ message: string; title: string }>;
  confirms: string[];
  confirmAnswer: boolean;
  opened: string[];
  splashHidden: boolean;
  connection: string;
  platformText: string;
  registrations: Array<{ options: Record<string, string>; onSuccess: (r: string) => void; onEvent: (e: RawPushEvent) => void }>;
  notificationHandlers: Record<string, Array<(n: LocalNotification) => void>>;
  becomeReady(): void;
  resume(): void;
}

/**
 * The default platform text follows isMobile, so a desktop shell reports an empty platform unless
 * the test gives one.
 */
export function fakeShell(isMobile: boolean, platformText = isMobile ? 'Android' : ''): FakeShell {
  let ready = false;
  const readyHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  const shell: FakeShell = {
    isMobile,
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    opened: [],
    splashHidden: false,
    connection: 'wifi',
    platformText,
    registrations: [],
    notificationHandlers: { click: [], trigger: [] },
    // As with a real ready event, a handler installed too late still runs, here at once and before
    // onReady returns.
    onReady(handler) {
      if (ready) handler();
      else readyHandlers.push(handler);
    },
    onResume: (handler) => void resumeHandlers.push(handler),
    platform: () => shell.platformText,
    deviceId: () => (isMobile ? 'device-42' : ''),
    device: () => ({}),
    connectionType: () => shell.connection,
    hideSplash: () => void (shell.splashHidden = true),
    // Looks in the page, so this call needs a test environment with a DOM.
    statusBar: () => document.getElementById('status'),
    // Calls done straight away, as if the user had dismissed the alert at once, so code that waits
    // for it goes on in the same turn.
    alert: (message, title, done) => {
      shell.alerts.push({ message, title });
      done?.();
    },
    confirm: (message) => {
      shell.confirms.push(message);
      return shell.confirmAnswer;
    },
    openExternal: (url) => void shell.opened.push(url),
    localNotifications: {
      schedule: (_n, done) => done(),
      cancelAll: (done) => done(),
      // Only click and trigger have a list; any other event name would throw here.
      on: (event, handler) => void shell.notificationHandlers[event]!.push(handler),
    },
    push: {
      // The options are copied, so later changes by the caller do not alter the record. Nothing is
      // called back by itself: a test plays the push service through the recorded onSuccess and
      // onEvent.
      register: (options, onSuccess, _onError, onEvent) => void shell.registrations.push({ options: { ...options }, onSuccess, onEvent }),
    },
    becomeReady() {
      // The flag is set before the queue is drained, so a handler that itself calls onReady gets
      // an immediate call. splice(0) empties the queue, so a second becomeReady() runs none of
      // them again.
      ready = true;
      for (const handler of readyHandlers.splice(0)) handler();
    },
    // Unlike the ready handlers these stay installed and run on every resume.
    resume: () => resumeHandlers.forEach((handler) => handler()),
  };
  return shell;
}

export type HttpScript = (url: string, init: HttpRequest | undefined) => Promise<HttpAnswer>;

/**
 * Text is passed through as it is and anything else is turned into JSON. A body of '<html>'
 * therefore makes json() reject, while false becomes the text 'false' and parses back to false.
 */
export function answer(status: number, body: unknown): HttpAnswer {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { ok: status >= 200 && status < 300, status, text: async () => text, json: async () => JSON.parse(text) as unknown };
}

export interface FakePlatform extends Platform {
  shell: FakeShell;
  stored: Map<string, string>;
  requests: Array<{ url: string; init: HttpRequest | undefined }>;
  tracked: Array<[string, Record<string, unknown> | undefined]>;
  identified: Array<Record<string, unknown>>;
  captured: unknown[];
  extra: Record<string, unknown>;
  users: Array<Record<string, unknown>>;
  bootstrapOk: number;
  reloads: number;
}

export function fakePlatform(options: { mobile?: boolean; platformText?: string; http?: HttpScript } = {}): FakePlatform {
  const stored = new Map<string, string>();
  const p: FakePlatform = {
    shell: fakeShell(options.mobile ?? false, options.platformText),
    stored,
    requests: [],
    tracked: [],
    identified: [],
    captured: [],
    extra: {},
    users: [],
    bootstrapOk: 0,
    reloads: 0,
    sessionStore: {
      get: () => stored.get('session') ?? null,
      set: (text) => void stored.set('session', text),
      remove: () => void stored.delete('session'),
    },
    http: {
      request: (url, init) => {
        // Recorded before the script runs, so a request that the script rejects is still in the
        // list.
        p.requests.push({ url, init });
        return options.http ? options.http(url, init) : Promise.resolve(answer(200, false));
      },
    },
    errors: {
      setExtra: (name, value) => void (p.extra[name] = value),
      // A copy is kept for each call, so the list shows the user as it was at that moment;
      // context() reports the latest one, or an empty object before the first.
      setUser: (user) => void p.users.push({ ...user }),
      capture: (error) => void p.captured.push(error),
      context: () => ({ extra: p.extra, user: (p.users.at(-1) ?? {}) as never }),
    },
    analytics: {
      track: (event, props) => void p.tracked.push([event, props]),
      identify: (traits) => void p.identified.push(traits),
    },
    markBootstrapOk: () => void p.bootstrapOk++,
    reload: () => void p.reloads++,
  };
  return p;
}
