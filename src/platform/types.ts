// The outside services the application uses, one typed interface each. The app never calls a
// platform global: it reaches these through `platform()` (src/platform/index.ts).

/** A connection type as the shell reports it; "none" and "unknown" mean no network. */
export type ConnectionType = 'none' | 'unknown' | 'wifi' | 'ethernet' | 'cell' | (string & {});

/** A dose reminder or any other local notification. */
export interface LocalNotification {
  /** the firing time in ms since the epoch */
  id: number;
  at: Date;
  text: string;
  title: string;
  data: string;
}

export type LocalNotificationEvent = 'click' | 'trigger';

export interface LocalNotifications {
  /** `done` runs once the shell has scheduled it. */
  schedule(notification: LocalNotification, done: () => void): void;
  cancelAll(done: () => void): void;
  /** Every handler of the event runs, in the order installed. */
  on(event: LocalNotificationEvent, handler: (notification: LocalNotification) => void): void;
}

/** Registration options, shaped per platform. `ecb` names the event callback. */
export type PushOptions =
  | { senderID: string; ecb: string }
  | { badge: 'true'; sound: 'true'; alert: 'true'; ecb: string };

/** A raw push event as the platform delivers it (see the reminders code for both shapes). */
export type RawPushEvent = Record<string, unknown>;

export interface PushRegistration {
  /**
   * Registers with the push service. `onSuccess` gets the result (on other platforms than
   * Android: the token); `onEvent` gets every push event.
   */
  register(options: PushOptions, onSuccess: (result: string) => void, onError: (error: unknown) => void, onEvent: (event: RawPushEvent) => void): void;
}

/** The phone shell's bridge and device services, or none of them in a browser. */
export interface Shell {
  /** true when the phone shell's bridge is present */
  readonly isMobile: boolean;
  /** Runs `handler` once the shell is ready; at once (next turn) when it already is. */
  onReady(handler: () => void): void;
  onResume(handler: () => void): void;
  /** The platform text, e.g. "Android", "iOS"; "" in a browser. */
  platform(): string;
  /** The shell's device identifier; "" in a browser. */
  deviceId(): string;
  /** The device record (model, version, ...): for diagnostics only. */
  device(): Record<string, unknown>;
  connectionType(): ConnectionType;
  hideSplash(): void;
  /** The phone start page's hidden status bar, when there is one. */
  statusBar(): HTMLElement | null;
  /** A native alert; `done` runs when it is dismissed. */
  alert(message: string, title: string, done?: () => void): void;
  /** A yes/no question; true for yes. */
  confirm(message: string): boolean;
  /** Opens an address outside the app (the system browser; a new window in a browser). */
  openExternal(url: string): void;
  readonly localNotifications: LocalNotifications;
  readonly push: PushRegistration;
}

/**
 * Where the session text lives on a phone (the key-value key "session"; a real shell maps it to
 * the OS secure store). Synchronous, so a phone knows its session at once.
 */
export interface SessionStore {
  get(): string | null;
  set(text: string): void;
  remove(): void;
}

export interface HttpRequest {
  method?: 'GET' | 'POST';
  /** URL-encoded form fields (POST body, or the query of a GET) */
  form?: Record<string, string>;
  /** a JSON body (POST) */
  json?: unknown;
  /** a multipart body, e.g. an upload */
  body?: FormData;
  /** send the application server's session cookie */
  credentials?: boolean;
  /** 15000 unless given; 0 = no time-out */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpAnswer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  /** The body as JSON; an answer that is not JSON rejects with an `HttpError` "badAnswer". */
  json(): Promise<unknown>;
}

export type HttpErrorKind = 'timeout' | 'network' | 'badAnswer' | 'aborted';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly url: string,
    readonly cause?: unknown,
  ) {
    super(`${kind}: ${url}`);
    this.name = 'HttpError';
  }
}

/** HTTP with time-outs: a request never waits for ever. Rejects with `HttpError`. */
export interface Http {
  request(url: string, init?: HttpRequest): Promise<HttpAnswer>;
}

export interface ErrorReportUser {
  clientId?: string | undefined;
  userId?: string | undefined;
}

/** Error reporting: context, user context and uncaught errors; off unless an address is set. */
export interface ErrorReporter {
  setExtra(name: string, value: unknown): void;
  setUser(user: ErrorReportUser): void;
  capture(error: unknown): void;
  /** What reports carry now (for tests and diagnostics). */
  context(): { extra: Record<string, unknown>; user: ErrorReportUser };
}

/** Analytics: events and the user's identity; off unless an address is set. */
export interface Analytics {
  track(event: string, properties?: Record<string, unknown>): void;
  identify(traits: Record<string, unknown>): void;
}

/** Everything of the outside world the application uses. */
export interface Platform {
  shell: Shell;
  sessionStore: SessionStore;
  http: Http;
  errors: ErrorReporter;
  analytics: Analytics;
  /** Tells the hot-update loader that this code started and reached a known state. */
  markBootstrapOk(): void;
  /** Reloads the page. */
  reload(): void;
}
