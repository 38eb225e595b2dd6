// @vitest-environment jsdom
// Sign-in, sign-out and the verification e-mail: what the person sees and what reaches the
// servers, on a browser and on a phone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below runs before ordinary constants have a value, so the three functions have
 * to be created in vi.hoisted.
 */
const api = vi.hoisted(() => ({
  signIn: vi.fn(),
  signOut: vi.fn(),
  resendVerificationEmail: vi.fn(),
}));
// The original module is spread first and the three functions replace theirs. AppServerError and
// the time limit stay the real ones, so the tests and the session code share one error class.
vi.mock('../../src/app/appServer.ts', async (original) => ({ ...(await original<object>()), ...api }));

import { AppServerError, SIGN_OUT_TIMEOUT_MS } from '../../src/app/appServer.ts';
import { logOut, resendVerification, signIn, SIGN_IN_FAILED, SIGN_IN_NO_CONNECTION, __resetSessionCallsForTests } from '../../src/app/init.session.ts';
import { setPlatform, __resetPlatformForTests, type Platform } from '../../src/platform/index.ts';
import { setG } from '../../src/app/globals.ts';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';

/**
 * One log for the platform, the busy state and the data manager, in the order things happen. A
 * test can thus check the sequence across all of them with one comparison.
 */
let record: string[];
let mobile: boolean;

function platformDouble(): Platform {
  return {
    shell: {
      // A getter, because beforeEach installs the platform while `mobile` is still false, and the
      // phone tests switch it on afterwards.
      get isMobile() {
        return mobile;
      },
      alert: (message: string) => record.push('alert ' + message),
      localNotifications: { cancelAll: (done: () => void) => (record.push('cancelAll'), done()) },
    },
    sessionStore: { set: (t: string) => record.push('store ' + t), remove: () => record.push('remove session'), get: () => null },
    // The reload is only noted and the page lives on, so the tests can still see what happened
    // before and after it.
    reload: () => record.push('reload'),
  } as unknown as Platform;
}

/**
 * Replaces the whole body with a sign-in form whose "remember me" box is ticked. The arguments go
 * straight into attributes, so they must not contain a double quote.
 */
function card(email = 'demo@example.com', password = 'pw'): HTMLElement {
  document.body.innerHTML = `<form id="signIn"><input type="email" name="email" value="${email}"><input type="password" name="password" value="${password}"><input type="checkbox" name="rememberMe" checked><input type="submit"></form>`;
  return document.getElementById('signIn')!;
}

/**
 * Each call makes a new list of messages, while busy and idle go to the shared log. An undefined
 * in the list means that the message was cleared.
 */
const view = () => {
  const shown: Array<string | undefined> = [];
  return { shown, showError: (m: string | undefined) => shown.push(m), setBusy: (b: boolean) => record.push(b ? 'busy' : 'idle') };
};

beforeEach(() => {
  record = [];
  mobile = false;
  setPlatform(platformDouble());
  __resetSessionCallsForTests();
  // Drops both the prepared answers and the call counts, so "called once" refers to the current
  // test.
  for (const fn of Object.values(api)) fn.mockReset();
});
afterEach(() => {
  __resetPlatformForTests();
  __resetGlobalsForTests();
  vi.useRealTimers();
});

describe('signIn', () => {
  it('a refused sign-in shows the native alert and keeps the inputs', async () => {
    api.signIn.mockResolvedValue(null);
    const el = card();
    await signIn(el, view());
    expect(api.signIn).toHaveBeenCalledWith({ email: 'demo@example.com', password: 'pw', rememberMe: true }, { mobile: false });
    // The busy state ends before the alert opens. No reload follows, so the card and what was
    // typed into it stay.
    expect(record).toEqual(['busy', 'idle', 'alert ' + SIGN_IN_FAILED]);
    expect((el.querySelector('[name=password]') as HTMLInputElement).value).toBe('pw');
  });

  it('no connection shows a message in the card instead of nothing', async () => {
    api.signIn.mockRejectedValue(new AppServerError('network', 'x'));
    const v = view();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await signIn(card(), v);
    // The undefined comes first: a new attempt clears the message of the previous one before it
    // sends anything.
    expect(v.shown).toEqual([undefined, SIGN_IN_NO_CONNECTION]);
    expect(record).not.toContain('reload');
  });

  it('a phone stores the session and reloads; a second click while one is out sends nothing', async () => {
    mobile = true;
    let answer!: (s: unknown) => void;
    // The promise stays open until the test calls `answer`, so the second click really falls into
    // the waiting time.
    api.signIn.mockReturnValue(new Promise((r) => (answer = r)));
    const el = card();
    const first = signIn(el, view());
    // Awaited while the first request is still open: a second call that waited for the first one
    // would hang the test here.
    await signIn(el, view());
    answer({ token: 't', userId: '7' });
    await first;
    expect(api.signIn).toHaveBeenCalledOnce();
    // The session must be stored before the reload, as the page that starts afterwards has nothing
    // else to find it by. There is no "idle" entry: on success the card stays busy until the page
    // goes away.
    expect(record).toEqual(['busy', 'store {"token":"t","userId":"7"}', 'reload']);
  });
});

describe('logOut', () => {
  it('a browser reloads when the server answers, and also when it does not answer in time', async () => {
    api.signOut.mockResolvedValue(undefined);
    logOut();
    await vi.waitFor(() => expect(record).toEqual(['reload']));

    // Puts the session module back to its starting state, as a real reload would, before the
    // second sign-out of this test.
    __resetSessionCallsForTests();
    record = [];
    // A timeout counts as signed out and reloads, unlike the network error in the next test, which
    // keeps the page and reports the problem.
    api.signOut.mockRejectedValue(new AppServerError('timeout', 'x'));
    logOut();
    await vi.waitFor(() => expect(record).toEqual(['reload']));
  });

  it('a browser that cannot reach the server stays, with a message', async () => {
    api.signOut.mockRejectedValue(new AppServerError('network', 'x'));
    const told = vi.fn();
    logOut(told);
    await vi.waitFor(() => expect(told).toHaveBeenCalledOnce());
    expect(record).toEqual([]);
  });

  it('a phone wipes its copy and its session before the reload, whatever the servers answer', async () => {
    vi.useFakeTimers();
    mobile = true;
    // The server never answers at all, so anything in the log below happened without waiting for
    // it.
    api.signOut.mockReturnValue(new Promise(() => {}));
    const dataManager = {
      offlineDb: { clear: (cb: () => void) => (record.push('clear copy'), cb()) },
      terminateClient: () => record.push('terminate'),
    };
    setG('dataManager', dataManager as never);
    logOut();
    // Moving the clock by nothing still lets waiting promise callbacks and timers of zero length
    // run, while the time limit is not yet reached.
    await vi.advanceTimersByTimeAsync(0);
    // All local traces are gone at this point, and the reload has not happened yet. Were the order
    // reversed, the reload could cut the wiping short.
    expect(record).toEqual(['cancelAll', 'remove session', 'clear copy', 'terminate']);
    // signOut is mocked here, so its own time limit plays no part. The reload must come from a
    // limit that logOut keeps itself.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_TIMEOUT_MS);
    expect(record.at(-1)).toBe('reload');
  });
});

describe('resendVerification', () => {
  it('sends once while a request is out, then reads "Resent"; a failure leaves the link', async () => {
    document.body.innerHTML = '<button>Resend Verification</button>';
    const link = document.querySelector('button')!;
    let answer!: () => void;
    api.resendVerificationEmail.mockReturnValueOnce(new Promise<void>((r) => (answer = r)));
    resendVerification(link);
    // The second click hits the same link during the open request and must be swallowed.
    resendVerification(link);
    expect(api.resendVerificationEmail).toHaveBeenCalledOnce();
    answer();
    await vi.waitFor(() => expect(link.textContent).toBe('Resent'));

    const other = document.createElement('button');
    other.textContent = 'Resend Verification';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    api.resendVerificationEmail.mockRejectedValueOnce(new AppServerError('status', 'x', 429));
    resendVerification(other);
    // aria-busy marks a link whose request is out. Its removal shows that the failure has been
    // dealt with, so the next click is not taken for a repeat.
    await vi.waitFor(() => expect(other.hasAttribute('aria-busy')).toBe(false));
    expect(other.textContent).toBe('Resend Verification');
    api.resendVerificationEmail.mockResolvedValueOnce(undefined);
    resendVerification(other);
    // One call for the first link and two for the other: a failed attempt does not block a new
    // one, a running attempt does.
    expect(api.resendVerificationEmail).toHaveBeenCalledTimes(3);
  });
});
