// The session record and where it comes from: the phone's session store, or the application
// server's "session.php" (with the session cookie) in a browser.
import { platform, HttpError } from '../platform/index.ts';

export interface SessionRecord {
  token: string;
  userId: string;
}

/** A session request that takes longer counts as failed. */
export const SESSION_TIMEOUT_MS = 15_000;

/**
 * The session in a stored text or a server answer; nothing for "no session" (false, empty)
 * and for any other shape: a session needs a text token and a user id.
 */
export function parseSession(value: unknown): SessionRecord | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { token, userId } = value as { token?: unknown; userId?: unknown };
  if (typeof token !== 'string' || token === '') return undefined;
  if (typeof userId === 'number' && Number.isSafeInteger(userId)) return { token, userId: String(userId) };
  if (typeof userId !== 'string' || userId === '') return undefined;
  return { token, userId };
}

/**
 * Reads the session: at once on a phone, from the application server in a browser. `cb` gets
 * the session or nothing; `failed` runs when the server cannot be asked (no answer within
 * `SESSION_TIMEOUT_MS`, an error status, an answer that is not JSON).
 */
export function readSession(isMobile: boolean, appServer: string, cb: (session: SessionRecord | undefined) => void, failed: () => void): void {
  if (isMobile) return cb(readStoredSession());
  platform()
    .http.request(`${appServer}/session.php`, { credentials: true, timeoutMs: SESSION_TIMEOUT_MS })
    .then(async (answer) => {
      if (!answer.ok) throw new Error(`session: HTTP ${answer.status}`);
      return answer.json();
    })
    .then(
      (value) => {
        const session = parseSession(value);
        if (!session && value) console.error('The session answer has no token and user id; starting signed out');
        cb(session);
      },
      (error: unknown) => {
        console.error('error', error instanceof HttpError ? error.kind : error instanceof Error ? error.message : 'session request failed');
        failed();
      },
    );
}

/** The stored session; a text that is not a session is removed, so the next start is clean. */
function readStoredSession(): SessionRecord | undefined {
  const store = platform().sessionStore;
  const text = store.get();
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    value = undefined;
  }
  const session = parseSession(value);
  if (!session) {
    console.error('The stored session could not be read; it was removed and the app starts signed out');
    store.remove();
  }
  return session;
}

/**
 * The zone's offset without daylight saving: the larger of the offsets on 1 January and on
 * 1 July of the date's year, in minutes, positive behind UTC.
 */
export function stdTimezoneOffset(date: Date): number {
  const year = date.getFullYear();
  return Math.max(new Date(year, 0, 1).getTimezoneOffset(), new Date(year, 6, 1).getTimezoneOffset());
}
