/*
 * Runs the app server's client against a recorded fetch, to check what each call sends and how it
 * reads the answer. The requests pass through the real fetchHttp; the function beneath it appends
 * the address and options to `calls` and then returns whatever `answer` produces. A test therefore
 * sets `answer` first, makes the call, and looks at the result and at `calls`. The session token
 * comes from `sessionToken` through the mocked config. beforeEach restores this shared state, so
 * no test depends on the one before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let sessionToken: string | undefined = 'tok-123';
// Vitest moves this mock above the imports, so the factory can run before `sessionToken` has its
// value. Handing out a function delays the read until a request is made, which also lets a test
// clear the token later.
vi.mock('../../src/app/config.ts', () => ({ token: () => sessionToken }));

import * as api from '../../src/app/appServer.ts';
import { AppServerError } from '../../src/app/appServer.ts';
import { setGlobal, __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { setPlatform, __resetPlatformForTests, type Platform } from '../../src/platform/index.ts';
import { fetchHttp } from '../../src/platform/http.ts';

/**
 * The two arguments that fetchHttp passes to fetch, kept as they came.
 */
interface Call {
  url: string;
  init: RequestInit;
}

let calls: Call[];
/**
 * A function rather than a ready Response, because the body of a Response can be read only once
 * and a test may make several requests.
 */
let answer: () => Promise<Response>;

function json(value: unknown, status = 200): Promise<Response> {
  return Promise.resolve(new Response(JSON.stringify(value), { status, headers: { 'content-type': 'application/json' } }));
}

beforeEach(() => {
  calls = [];
  answer = () => json(true);
  sessionToken = 'tok-123';
  setGlobal('g_conf', { env: 'dev', appApiServer: 'http://app.test/app/v1', dataServer: '', wsServer: '' });
  // The call is recorded before `answer` runs. The timeout test relies on this order, since its
  // answer takes the abort signal from the newest entry of `calls`.
  const http = fetchHttp((url, init) => {
    calls.push({ url, init });
    return answer();
  });
  // http is the one member provided; the cast hides that the rest of the platform is undefined
  // here.
  setPlatform({ http } as Platform);
});
afterEach(() => {
  __resetPlatformForTests();
  // Done here and not at the end of the timeout test, so that the clock is real again even when
  // that test fails halfway.
  vi.useRealTimers();
  __resetGlobalsForTests();
});

/**
 * Reads a form-encoded body back into plain fields. If a name were sent twice, only its last value
 * would remain.
 */
const bodyOf = (call: Call) => Object.fromEntries(new URLSearchParams(String(call.init.body)));

describe('requests', () => {
  // The expected fields are compared as a whole, so a surplus field fails as well. changePassword
  // is the one row whose body carries no token. The "&" in the contact message has to be escaped,
  // or the text would be split into two fields.
  it.each([
    ['resendVerificationEmail', () => api.resendVerificationEmail(), '/resendVerificationEmail.php', { token: 'tok-123' }],
    ['addCaregiver', () => api.addCaregiver({ email: 'a@b.c', firstName: 'Al', lastName: 'Bo' }), '/addCaregiver.php', { email: 'a@b.c', firstName: 'Al', lastName: 'Bo', token: 'tok-123' }],
    ['requestCaregiverStatus', () => api.requestCaregiverStatus({ email: 'a@b.c', firstName: 'Al', lastName: 'Bo' }), '/requestCaregiverStatus.php', { email: 'a@b.c', firstName: 'Al', lastName: 'Bo', token: 'tok-123' }],
    ['contact', () => api.contact({ feeling: 'Happy', message: 'Hi & bye' }), '/contact.php', { feeling: 'Happy', message: 'Hi & bye', token: 'tok-123' }],
    ['changePassword', () => api.changePassword({ newPassword: 'a', repeatedPassword: 'a' }), '/changePassword.php', { newPassword: 'a', repeatedPassword: 'a' }],
  ] as const)('%s posts its fields form-encoded with credentials; the token only in the body', async (_name, run, path, fields) => {
    await run();
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call!.url).toBe('http://app.test/app/v1' + path);
    expect(call!.init.method).toBe('POST');
    expect(call!.init.credentials).toBe('include');
    expect(bodyOf(call!)).toEqual(fields);
    // An address tends to end up in logs and in the browser's history, which is why the token may
    // travel only in the body.
    expect(call!.url).not.toContain('tok-123');
  });

  it('signIn sends the three fields, "?mobile=1" on a phone, and reads 0 as a refusal', async () => {
    // The server sends the user id as the number 7, and the client hands it on as the text "7".
    answer = () => json({ token: 't', userId: 7 });
    await expect(api.signIn({ email: 'd@e.f', password: 'p w&=', rememberMe: false })).resolves.toEqual({ token: 't', userId: '7' });
    // A space, "&" and "=" all have a meaning in form encoding, so this password comes back intact
    // only if it was escaped. The boolean travels as the word "false".
    expect(bodyOf(calls[0]!)).toEqual({ email: 'd@e.f', password: 'p w&=', rememberMe: 'false' });
    expect(calls[0]!.url).toBe('http://app.test/app/v1/signIn.php');
    // A refused sign-in resolves to null and does not reject, so the caller can tell wrong details
    // from a failed request.
    answer = () => json(0);
    await expect(api.signIn({ email: 'd@e.f', password: 'x', rememberMe: true }, { mobile: true })).resolves.toBeNull();
    expect(calls[1]!.url).toBe('http://app.test/app/v1/signIn.php?mobile=1');
  });

  it('the upload is multipart with the token before the file', async () => {
    answer = () => json({ files: [{ url: 'http://app.test/app/v1/uploads/x.png' }] });
    await expect(api.upload(new Blob(['x'], { type: 'image/png' }), 'me.png')).resolves.toBe('http://app.test/app/v1/uploads/x.png');
    const body = calls[0]!.init.body as FormData;
    // FormData keeps the order in which its parts were appended, and the body is sent in that
    // order. The server thus gets the token ahead of the file's bytes.
    expect([...body.keys()]).toEqual(['token', 'file']);
    expect(body.get('token')).toBe('tok-123');
  });

  it('signOut is a GET with credentials and nothing in the address', async () => {
    await api.signOut();
    expect(calls[0]!.url).toBe('http://app.test/app/v1/signOut.php');
    expect(calls[0]!.init.method).toBe('GET');
    expect(calls[0]!.init.credentials).toBe('include');
  });
});

describe('answers and failures', () => {
  // A TypeError is what fetch rejects with when there is no connection. The HTML answer has status
  // 200, so it must be refused for its content and not for its status.
  it.each([
    ['an error status', () => json({ error: 'invalid token' }, 401), 'status'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), 'answer'],
  ] as const)('%s rejects with kind %s', async (_name, reply, kind) => {
    answer = reply;
    // A fulfilled call is mapped to null, so a request that wrongly succeeds fails at the next
    // line instead of slipping through.
    const err = await api.resendVerificationEmail().then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(AppServerError);
    expect((err as AppServerError).kind).toBe(kind);
  });

  it('a sign-in answer that is neither 0 nor a session is an error, not a session', async () => {
    // Near misses of a session: an empty token, no token, the plain true that other calls take as
    // success, and a bare string.
    for (const bad of [{ token: '', userId: '1' }, { userId: '1' }, true, 'x']) {
      answer = () => json(bad);
      await expect(api.signIn({ email: 'a', password: 'b', rememberMe: false })).rejects.toMatchObject({ kind: 'answer' });
    }
  });

  it('field errors come back as a record; true as true', async () => {
    answer = () => json({ errors: { number: { human: 'Please enter a valid card number.' } } });
    // Field errors are a normal outcome, so the promise resolves and only the wrapper around them
    // is removed. The caller tells the two outcomes apart by comparing with true.
    await expect(api.addPaymentMethod({ number: '4' })).resolves.toEqual({ number: { human: 'Please enter a valid card number.' } });
    answer = () => json(true);
    await expect(api.addPaymentMethod({ number: '4' })).resolves.toBe(true);
  });

  it('a call that needs the token without a session sends nothing', async () => {
    // The missing token has to be noticed before the request is built, which is why `calls` stays
    // empty.
    sessionToken = undefined;
    await expect(api.contact({ feeling: '', message: 'x' })).rejects.toBeInstanceOf(AppServerError);
    expect(calls).toHaveLength(0);
  });

  it('a request without an answer fails with "timeout" after its time', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts, as a real fetch would. If the client merely stopped
    // waiting without aborting, the signal would stay silent.
    answer = () => new Promise((_resolve, reject) => {
      const signal = calls.at(-1)!.init.signal!;
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    // Both handlers are attached before the clock moves, so the rejection is never left unhandled.
    const out = api.signOut().then(() => 'done', (e: AppServerError) => e.kind);
    await vi.advanceTimersByTimeAsync(api.SIGN_OUT_TIMEOUT_MS);
    await expect(out).resolves.toBe('timeout');
  });
});
