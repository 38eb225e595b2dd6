// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '../../src/platform/http.ts';
import { HttpError } from '../../src/platform/types.ts';
import { analytics, errorReporter, reportUncaught } from '../../src/platform/reporting.ts';
import { bridgeShell, sessionStore } from '../../src/platform/shell.ts';
import { markBootstrapOk, pagePlatform } from '../../src/platform/browser.ts';
import type { ShellBridge } from '../../src/platform/bridge.ts';

// A bridge left on window would make pagePlatform build a phone shell in the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  delete (window as { __shellBridge?: unknown }).__shellBridge;
});

describe('HTTP with time-outs', () => {
  // A fetch that settles only when its signal is aborted, so the tests below can finish only if
  // the time-out really aborts the request.
  const never = (_url: string, init: RequestInit): Promise<Response> =>
    new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

  it('a request with no answer fails after its time-out', async () => {
    vi.useFakeTimers();
    const request = fetchHttp(never).request('http://x/session.php', { timeoutMs: 15_000 });
    // Both outcomes are handled before the clock moves; otherwise the rejection would arrive with
    // no handler attached.
    const outcome = request.then(() => 'answered', (error: unknown) => error);
    // Stops one millisecond short of the time-out, and the next line adds the last one: 14 999 + 1
    // = 15 000.
    await vi.advanceTimersByTimeAsync(14_999);
    vi.advanceTimersByTime(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('timeout');
  });

  it('also a body that stalls after the headers', async () => {
    vi.useFakeTimers();
    // The headers come at once and text() hangs until the abort, so the timer has to keep running
    // until the body has been read.
    const stalled = async (_url: string, init: RequestInit): Promise<Response> =>
      ({ ok: true, status: 200, text: () => never('', init).then(() => '') }) as unknown as Response;
    const outcome = fetchHttp(stalled).request('http://x', { timeoutMs: 100 }).catch((error: HttpError) => error.kind);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe('timeout');
  });

  it('no connection rejects with kind "network"', async () => {
    // fetch reports a failed connection as a TypeError; callers see only the kind.
    await expect(fetchHttp(() => Promise.reject(new TypeError('Failed to fetch'))).request('http://x')).rejects.toMatchObject({ kind: 'network' });
  });

  it('an answer that is not JSON rejects json() with "badAnswer"', async () => {
    const answer = await fetchHttp(async () => new Response('<html>', { status: 200 })).request('http://x');
    // The text is read before json() is tried. A Response body can be read only once, so the
    // answer has to hold on to the text for both calls to work.
    expect(await answer.text()).toBe('<html>');
    await expect(answer.json()).rejects.toMatchObject({ kind: 'badAnswer' });
  });

  it('sends forms in the body of a POST, in the query of a GET, and the cookie only when asked', async () => {
    const seen: Array<[string, RequestInit]> = [];
    // The comma expression records the call and then returns the response. Each call gets a new
    // one, since a body cannot be read twice.
    const http = fetchHttp(async (url, init) => (seen.push([url, init]), new Response('{}')));
    await http.request('http://x/a.php', { method: 'POST', form: { token: 't 1', id: '5' }, credentials: true });
    // With no method the form goes into the query. The address already has one, so the fields are
    // joined with & and the & inside the value is escaped as %26.
    await http.request('http://x/b.php?v=1', { form: { q: 'a&b' } });
    // A json body with no method given is sent as a POST.
    await http.request('http://x/c.php', { json: { token: 't' } });
    expect(seen[0]![0]).toBe('http://x/a.php');
    expect(String(seen[0]![1].body)).toBe('token=t+1&id=5');
    expect(seen[0]![1]).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(seen[1]![0]).toBe('http://x/b.php?v=1&q=a%26b');
    expect(seen[1]![1]).not.toHaveProperty('credentials');
    expect(seen[2]![1]).toMatchObject({ method: 'POST', body: '{"token":"t"}', headers: { 'content-type': 'application/json' } });
  });
});

describe('the phone shell over its bridge', () => {
  // A bridge with just enough behaviour for the tests: fire() plays an event of the phone, and
  // registered keeps the options of each push registration.
  function fakeBridge(): ShellBridge & { fire(event: string): void; registered: Array<Record<string, string>> } {
    const listeners: Record<string, Array<() => void>> = {};
    const registered: Array<Record<string, string>> = [];
    return {
      platform: 'Android',
      deviceId: 'dev-1',
      connectionType: () => 'wifi',
      addEventListener: (event, listener) => void (listeners[event] ??= []).push(listener),
      fire: (event) => listeners[event]?.forEach((listener) => listener()),
      hideSplash: () => {},
      alert: (_m, done) => done(),
      openExternal: () => {},
      notifications: { schedule: (_n, done) => done(), cancelAll: (done) => done(), on: () => {} },
      push: { register: (_ok, _err, options) => void registered.push(options) },
      registered,
    };
  }

  it('ready also reaches handlers installed after it fired, once each', () => {
    vi.useFakeTimers();
    const bridge = fakeBridge();
    const shell = bridgeShell(bridge, {});
    const early = vi.fn();
    const late = vi.fn();
    shell.onReady(early);
    bridge.fire('deviceready');
    // The second event must not run the early handler again.
    bridge.fire('deviceready');
    shell.onReady(late);
    // Handlers may be called through a timer, so all timers run before the calls are counted.
    vi.runAllTimers();
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1]);
  });

  it('push registration names its event callback, which the push service calls', () => {
    const bridge = fakeBridge();
    // Takes the place of the global object. The push service knows its callback only by the name
    // in ecb, so the shell has to put a function under that name where the service can find it.
    const scope: Record<string, unknown> = {};
    const onEvent = vi.fn();
    bridgeShell(bridge, scope).push.register({ senderID: '123', ecb: '__onPushNotification' }, () => {}, () => {}, onEvent);
    expect(bridge.registered).toEqual([{ senderID: '123', ecb: '__onPushNotification' }]);
    (scope.__onPushNotification as (e: unknown) => void)({ event: 'message' });
    expect(onEvent).toHaveBeenCalledWith({ event: 'message' });
  });

  it('the bridge makes the page a phone; the session lives in the key-value key "session" without a secure store', () => {
    // Without a bridge on window the same call gives a desktop shell; this has to be checked
    // before the bridge is installed.
    expect(pagePlatform({ errorReportUrl: '', analyticsUrl: '' }).shell.isMobile).toBe(false);
    (window as { __shellBridge?: unknown }).__shellBridge = fakeBridge();
    const phone = pagePlatform({ errorReportUrl: '', analyticsUrl: '' });
    expect(phone.shell.isMobile).toBe(true);
    expect(phone.shell.platform()).toBe('Android');
    phone.sessionStore.set('{"token":"t","userId":"1"}');
    expect(localStorage.getItem('session')).toBe('{"token":"t","userId":"1"}');
    phone.sessionStore.remove();
    expect(localStorage.getItem('session')).toBeNull();
    const secure = new Map<string, string>();
    // With a session store on the bridge, the text must go there and nowhere else. The key in
    // localStorage was removed above, so a null there shows that nothing was written to it.
    const store = sessionStore({ ...fakeBridge(), session: { get: () => secure.get('s') ?? null, set: (t) => void secure.set('s', t), remove: () => void secure.delete('s') } }, localStorage);
    store.set('x');
    expect([secure.get('s'), localStorage.getItem('session')]).toEqual(['x', null]);
  });
});

describe('error reports and analytics', () => {
  it('post nothing while their address is empty', () => {
    const post = vi.fn();
    errorReporter('', post).capture(new Error('x'));
    analytics('', post).track('appPageView');
    expect(post).not.toHaveBeenCalled();
  });

  it('an error report carries the context and the user context', () => {
    const post = vi.fn();
    const reporter = errorReporter('https://errors.example/r', post);
    // Extras add up over several calls, and a later capture() sends all of them together with the
    // user set before it.
    reporter.setExtra('version', '1.0.0');
    reporter.setExtra('mobile', true);
    reporter.setUser({ clientId: 'c1', userId: '7' });
    reporter.capture(new TypeError('bad'));
    expect(post).toHaveBeenCalledWith('https://errors.example/r', expect.objectContaining({
      error: expect.objectContaining({ name: 'TypeError', message: 'bad' }),
      extra: { version: '1.0.0', mobile: true },
      user: { clientId: 'c1', userId: '7' },
    }));
  });

  it('uncaught errors and rejections are reported, and not swallowed', () => {
    const reporter = { capture: vi.fn(), setExtra: vi.fn(), setUser: vi.fn(), context: vi.fn() };
    // A bare event target instead of the real window, so the test runner does not take the events
    // for failures of its own.
    const target = new EventTarget();
    reportUncaught(target as unknown as Window, reporter);
    // It has to be cancelable: on any other event preventDefault() has no effect, and the check of
    // defaultPrevented below would pass whatever the handler did.
    const error = new ErrorEvent('error', { error: new Error('boom'), cancelable: true });
    target.dispatchEvent(error);
    const rejection = new Event('unhandledrejection') as Event & { reason?: unknown };
    // A rejection carries its cause in reason, not in error, and it need not be an Error: the text
    // 'why' is passed on as it is.
    rejection.reason = 'why';
    target.dispatchEvent(rejection);
    expect(reporter.capture.mock.calls.map(([e]) => (e instanceof Error ? e.message : e))).toEqual(['boom', 'why']);
    expect(error.defaultPrevented).toBe(false);
  });

  it('analytics identifies and tracks', () => {
    const post = vi.fn();
    const tracker = analytics('https://a.example/t', post);
    tracker.identify({ email: 'demo@example.com' });
    tracker.track('appPageView', { page: 'dashboard' });
    expect(post.mock.calls.map(([, body]) => (body as { type: string }).type)).toEqual(['identify', 'track']);
    // The traits given to identify() are remembered and go out with the later event as its
    // identity, so identify() has to come first.
    expect(post.mock.calls[1]![1]).toMatchObject({ event: 'appPageView', properties: { page: 'dashboard' }, identity: { email: 'demo@example.com' } });
  });
});

it('markBootstrapOk sets the page flag and tells listeners once', () => {
  const heard = vi.fn();
  window.addEventListener('bootstrap-ok', heard);
  markBootstrapOk(window);
  // The second call finds the flag already set and must not send the event again.
  markBootstrapOk(window);
  expect((window as { BOOTSTRAP_OK?: boolean }).BOOTSTRAP_OK).toBe(true);
  expect(heard).toHaveBeenCalledTimes(1);
});
