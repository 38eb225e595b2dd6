// Error reporting and analytics of our own: small JSON posts to addresses from the settings.
// Both are off (record only) when their address is empty.
import type { Analytics, ErrorReporter, ErrorReportUser } from './types.ts';

type Post = (url: string, body: unknown) => void;

/** Fire-and-forget JSON post; a failed report is not reported again. */
export const beaconPost: Post = (url, body) => {
  const text = JSON.stringify(body);
  try {
    const blob = new Blob([text], { type: 'application/json' });
    if (typeof navigator !== 'undefined' && navigator.sendBeacon?.(url, blob)) return;
    void fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: text, keepalive: true }).catch(() => {});
  } catch {
    // reporting must never break the app
  }
};

function describe(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) return { name: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  return { name: 'Error', message: typeof error === 'string' ? error : 'non-error value thrown' };
}

export function errorReporter(url: string, post: Post = beaconPost): ErrorReporter {
  const extra: Record<string, unknown> = {};
  let user: ErrorReportUser = {};
  return {
    setExtra(name, value) {
      extra[name] = value;
    },
    setUser(value) {
      user = { ...value };
    },
    capture(error) {
      if (!url) return;
      post(url, { error: describe(error), extra, user, at: Date.now(), page: typeof location === 'undefined' ? '' : location.pathname });
    },
    context: () => ({ extra: { ...extra }, user: { ...user } }),
  };
}

/** Reports uncaught errors and rejections; they still reach the console (nothing is swallowed). */
export function reportUncaught(target: Pick<Window, 'addEventListener'>, reporter: ErrorReporter): void {
  target.addEventListener('error', (event) => reporter.capture((event as ErrorEvent).error ?? (event as ErrorEvent).message));
  target.addEventListener('unhandledrejection', (event) => reporter.capture((event as PromiseRejectionEvent).reason));
}

export function analytics(url: string, post: Post = beaconPost): Analytics {
  let identity: Record<string, unknown> | undefined;
  return {
    track(event, properties = {}) {
      if (url) post(url, { type: 'track', event, properties, identity, at: Date.now() });
    },
    identify(traits) {
      identity = { ...traits };
      if (url) post(url, { type: 'identify', traits, at: Date.now() });
    },
  };
}
