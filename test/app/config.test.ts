// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientOptions, config, environmentName, parseSession, token, __resetConfigForTests } from '../../src/app/config.ts';
import { readSession, stdTimezoneOffset } from '../../src/app/config.session.ts';
import { environmentAddresses, settingsFromEnv, testSettings, __setSettingsForTests } from '../../src/app/settings.ts';
import { g, setG } from '../../src/app/globals.ts';
import { AppGlobals, __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { __resetNotificationHooksForTests, pushEvent } from '../../src/app/notificationHooks.ts';
import { setPlatform, HttpError, __resetPlatformForTests } from '../../src/platform/index.ts';
import type { DataManager } from '../../src/lumo/DataManager.ts';
import { answer, fakePlatform, type FakePlatform } from '../platform/fakePlatform.ts';

let p: FakePlatform;

/**
 * Installs a fresh fake platform together with the settings, and keeps it in `p` so that a test
 * can inspect its requests and stored values. Call it before using the configuration, which
 * depends on both.
 */
function use(options: Parameters<typeof fakePlatform>[0] = {}, settings = testSettings()): FakePlatform {
  p = fakePlatform(options);
  setPlatform(p);
  __setSettingsForTests(settings);
  return p;
}

/** The data manager the configuration builds, or nothing; fails the test on `failed`. */
function buildDataManager(offline = false): Promise<DataManager | undefined> {
  // Turns the two callbacks into a promise. The failure reason becomes the error's message, which
  // is why the tests can match `noConnection` or `unknownEnvironment` with `toThrow`.
  return new Promise((resolve, reject) => config().dataManager({ offline }, resolve, (why) => reject(new Error(why))));
}

beforeEach(() => {
  __resetGlobalsForTests();
  __resetConfigForTests();
  __resetNotificationHooksForTests();
  // `init` writes the signed-in state to the body's class, so it is cleared between tests.
  document.body.className = '';
  // Keeps expected errors out of the test output and doubles as the spy that the
  // unknown-environment test checks.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  __resetPlatformForTests();
  __setSettingsForTests(undefined);
});

describe('environments and settings', () => {
  // The socket scheme follows the page: http gives ws and https gives wss. Each address falls back
  // separately, so in the third row `ws` and `app` are taken as given while `data` still comes
  // from the page's origin.
  it.each([
    ['http://127.0.0.1:8080', {}, { ws: 'ws://127.0.0.1:8080/ws', data: 'http://127.0.0.1:8080', app: 'http://127.0.0.1:8080/app/v1' }],
    ['https://app.example.org', {}, { ws: 'wss://app.example.org/ws', data: 'https://app.example.org', app: 'https://app.example.org/app/v1' }],
    ['https://app.example.org', { ws: 'wss://data.example.org:8080', app: 'https://api.example.org/app/v1' }, { ws: 'wss://data.example.org:8080', data: 'https://app.example.org', app: 'https://api.example.org/app/v1' }],
  ])('addresses on %s with %j', (origin, given, expected) => {
    const settings = testSettings({ environments: { dev: {}, 'remote-dev': {}, prod: given } });
    expect(environmentAddresses(settings, 'prod', origin)).toEqual(expected);
  });

  it('reads the build environment, with the local system as the default', () => {
    expect(settingsFromEnv({ DEV: false })).toMatchObject({ env: 'dev', debug: false, errorReportUrl: '', analyticsUrl: '' });
    const built = settingsFromEnv({ VITE_VANTREL_ENV: 'prod', VITE_VANTREL_PROD_WS_URL: 'wss://d.example:8080', VITE_VANTREL_DEBUG: 'true', VITE_VANTREL_ANALYTICS_URL: 'https://a.example/t' });
    expect(built).toMatchObject({ env: 'prod', debug: true, analyticsUrl: 'https://a.example/t' });
    // Just the address that was set has a value; the remaining ones are left for
    // `environmentAddresses` to fill in from the origin.
    expect(built.environments.prod).toEqual({ ws: 'wss://d.example:8080' });
  });

  it('a phone always uses "prod"', () => {
    use({}, testSettings({ env: 'remote-dev' }));
    // The argument tells whether this is a phone. The same settings give 'remote-dev' in a browser
    // and 'prod' on a phone.
    expect([environmentName(false), environmentName(true)]).toEqual(['remote-dev', 'prod']);
  });

  it('an unknown environment name fails the start with a console error', async () => {
    use({}, testSettings({ env: 'staging' }));
    await expect(buildDataManager()).rejects.toThrow('unknownEnvironment');
    expect(console.error).toHaveBeenCalledWith('Unknown server environment "staging"');
    // The name is checked before the session is asked for, so a wrong setting causes no server
    // request.
    expect(p.requests).toEqual([]);
  });
});

describe('client options', () => {
  // A fixed moment, 6 May 2024 at noon (months count from 0), passed to both sides so that the
  // expected offset doesn't depend on the day the tests run.
  const now = new Date(2024, 4, 6, 12);
  const device = { id: 'd1', platform: 'android' };
  // The third column is the device. The second row passes one to a browser and expects it to be
  // dropped, while the third keeps it for a phone. The `dev: true` flag belongs to the 'dev'
  // environment and is absent under 'prod'.
  it.each([
    ['dev', false, undefined, { type: 'web', timezone: stdTimezoneOffset(now), dev: true, app: 'vantrel' }],
    ['prod', false, device, { type: 'web', timezone: stdTimezoneOffset(now), app: 'vantrel' }],
    ['prod', true, device, { type: 'mobile', timezone: stdTimezoneOffset(now), device, app: 'vantrel' }],
  ] as const)('%s, mobile %s', (env, mobile, dev, expected) => {
    expect(clientOptions(env, mobile, now, dev)).toEqual(expected);
  });

  it('the standard offset ignores summer time in both hemispheres', () => {
    // The zone of the test process decides the numbers; the rule is the larger of Jan and Jul.
    const jan = new Date(2024, 0, 1).getTimezoneOffset();
    const jul = new Date(2024, 6, 1).getTimezoneOffset();
    // `getTimezoneOffset` counts minutes behind UTC, so summer time lowers it. New York has 300 in
    // January and 240 in July, giving 300; Sydney has -660 and -600, giving -600. The larger one
    // is standard time in either hemisphere.
    expect(stdTimezoneOffset(new Date(2024, 7, 15))).toBe(Math.max(jan, jul));
  });
});

describe('session', () => {
  // A session needs a non-empty string token and a user id. A whole-number id is accepted and
  // turned into a string, so 7 becomes '7', while 1.5 is refused. Anything unusable gives
  // undefined instead of throwing.
  it.each([
    [{ token: 't1', userId: '7' }, { token: 't1', userId: '7' }],
    [{ token: 't1', userId: 7 }, { token: 't1', userId: '7' }],
    [false, undefined],
    ['', undefined],
    [null, undefined],
    [{ token: 't1' }, undefined],
    [{ userId: '7' }, undefined],
    [{ token: '', userId: '7' }, undefined],
    [{ token: 5, userId: '7' }, undefined],
    [{ token: 't1', userId: '' }, undefined],
    [{ token: 't1', userId: 1.5 }, undefined],
  ])('parseSession(%j)', (value, expected) => {
    expect(parseSession(value)).toEqual(expected);
  });

  // Covers broken JSON, valid JSON that is no object, and objects lacking one of the two fields.
  // Removing the entry keeps the next start from meeting the same unusable text.
  it.each(['{not json', '"text"', '{"token":"t1"}', '{"userId":"7"}', 'null'])('a stored session %j is removed and the phone starts signed out', async (text) => {
    use({ mobile: true });
    p.stored.set('session', text);
    expect(await buildDataManager(true)).toBeUndefined();
    expect(p.stored.has('session')).toBe(false);
    expect(token()).toBeUndefined();
  });

  it('a phone without a stored session has no data manager and asks no server', async () => {
    use({ mobile: true });
    expect(await buildDataManager(true)).toBeUndefined();
    expect(p.requests).toEqual([]);
  });

  it('a browser asks session.php with the cookie and a time-out', async () => {
    // The answer `false` is the server's way of saying nobody is signed in. It is a normal result,
    // so the promise resolves with undefined and does not reject.
    use({ http: async () => answer(200, false) });
    expect(await buildDataManager()).toBeUndefined();
    // Compares the whole list, so this also proves that exactly one request was made.
    expect(p.requests).toEqual([{ url: `${location.origin}/app/v1/session.php`, init: { credentials: true, timeoutMs: 15_000 } }]);
  });

  // The first two cases reject the request itself, while the others are answered. The last one
  // even has status 200, so only parsing its body can reveal the problem. All four end with the
  // same reason.
  it.each([
    ['a time-out', () => Promise.reject(new HttpError('timeout', 'x'))],
    ['no connection', () => Promise.reject(new HttpError('network', 'x'))],
    ['an error status', async () => answer(502, 'Bad gateway')],
    ['an answer that is not JSON', async () => answer(200, '<html>')],
  ])('%s fails the start instead of waiting for ever', async (_name, http) => {
    use({ http });
    await expect(buildDataManager()).rejects.toThrow('noConnection');
  });

  it('with a session: the token is held by the configuration, not in the globals', async () => {
    use({ http: async () => answer(200, { token: 'secret-token-1', userId: '7' }) });
    const dm = (await buildDataManager())!;
    expect(token()).toBe('secret-token-1');
    // `toContain` compares whole values and would miss a token nested inside an object, so
    // `g_conf` is also searched as text on the next line.
    expect(Object.values(AppGlobals)).not.toContain('secret-token-1');
    expect(JSON.stringify(g('g_conf'))).not.toContain('secret-token-1');
    expect([dm.clientVersion, dm.version, dm.schemaVersion, dm.dbName, dm.mainResource, dm.server]).toEqual(['2', 'v1', 3, 'vantrel', '/user', location.origin]);
    expect((dm.transport as { server: string }).server).toBe(`ws://${location.host}/ws`);
    // The data manager does receive the token through its options, since it needs it for its own
    // connection.
    expect(dm.opts).toMatchObject({ env: 'dev', token: 'secret-token-1', offline: false, client: { type: 'web', dev: true, app: 'vantrel' } });
    expect(dm.opts.client).not.toHaveProperty('device');
    expect(dm.offlineDb).toBeUndefined();
  });
});

describe('the device descriptor on a phone', () => {
  // Builds a signed-in phone's data manager and records what it would send in `sent`. The session
  // must be stored before the build, which reads it.
  async function phoneDataManager(): Promise<{ dm: DataManager; sent: unknown[] }> {
    use({ mobile: true });
    p.stored.set('session', JSON.stringify({ token: 't1', userId: '7' }));
    const dm = (await buildDataManager(false))!;
    const sent: unknown[] = [];
    // The value is cloned at the moment of the call, because the device descriptor may be changed
    // in place later and a kept reference would then show the newer state.
    vi.spyOn(dm, 'setClientParam').mockImplementation((name, value) => void sent.push([name, structuredClone(value)]));
    return { dm, sent };
  }

  it('a token that arrives after registration is sent once, from the hook', async () => {
    const { dm, sent } = await phoneDataManager();
    expect(dm.opts.client).toMatchObject({ type: 'mobile', device: { id: 'device-42', platform: 'android' } });
    // Calls the handler by hand, as if the connection had just been given its client id. With no
    // push token known yet there is nothing to send; the 'registered' event then triggers the
    // single send.
    dm.opts.onClientId!(dm, 'c1');
    expect(sent).toEqual([]);
    pushEvent({ event: 'registered', regid: 'push-1' });
    expect(sent).toEqual([['device', { id: 'device-42', platform: 'android', token: 'push-1' }]]);
    expect(g('g_deviceToken')).toBe('push-1');
  });

  it('a token known before the client id is copied in and sent at once', async () => {
    const { dm, sent } = await phoneDataManager();
    setG('g_deviceToken', 'push-2');
    // The reverse order: the token is already in the globals, so the handler itself adds it to the
    // descriptor and sends it without waiting for an event.
    dm.opts.onClientId!(dm, 'c1');
    expect(sent).toEqual([['device', { id: 'device-42', platform: 'android', token: 'push-2' }]]);
    expect(p.users.at(-1)).toEqual({ clientId: 'c1', userId: undefined });
  });
});

describe('init and the current user', () => {
  interface FakeUser {
    id: string;
    values: Record<string, unknown>;
    get(name: string): unknown;
    set(name: string, value: unknown): void;
  }
  // A minimal record whose `get` and `set` work on the open `values` object, so a test can see
  // directly which fields were written.
  const user = (id: string, email: string): FakeUser => {
    const u: FakeUser = {
      id,
      values: { email },
      get: (name) => u.values[name],
      set: (name, value) => void (u.values[name] = value),
    };
    return u;
  };

  function start(session: unknown, users: FakeUser[]): Promise<void> {
    use({ http: async () => answer(200, session) });
    const conf = config();
    // Stands in for a built data manager. The lookup ignores the model name and compares ids as
    // strings, and an unknown id gives undefined. The session reaches `init` through the fake HTTP
    // answer instead.
    setG('dataManager', { clientId: 'c9', model: () => ({ instance: (id: unknown) => users.find((u) => u.id === String(id)) }) } as never);
    return new Promise((resolve, reject) => conf.init(resolve, (why) => reject(new Error(why))));
  }

  it('makes the session user current and signed in; only that user gets this device zone', async () => {
    const me = user('7', 'demo@example.com');
    const caredFor = user('8', 'pat@example.com');
    await start({ token: 't', userId: '7' }, [me, caredFor]);
    expect(g('g_userCont').get()).toBe(me);
    expect(g('g_signedInUserCont').get()).toBe(me);
    expect(g('g_userId')).toBe('7');
    expect(document.body.className).toBe('signedIn');
    expect(me.values.timezone).toBe(stdTimezoneOffset(new Date()));
    expect(p.identified).toEqual([{ email: 'demo@example.com' }]);
    expect(p.users.at(-1)).toEqual({ clientId: 'c9', userId: '7' });

    // The containers stay live after `init`: changing the current user moves `g_userId` to '8',
    // yet this record gets no time zone, because the device belongs to the signed-in user.
    g('g_userCont').set(caredFor as never);
    expect(caredFor.values).not.toHaveProperty('timezone');
    expect(g('g_userId')).toBe('8');

    // Clearing the current user signs the page out and tells the platform the client id alone,
    // without a user id.
    g('g_userCont').set(null);
    expect(document.body.className).toBe('signedOut');
    expect(g('g_userId')).toBeUndefined();
    expect(p.users.at(-1)).toEqual({ clientId: 'c9' });
  });

  // A session naming a record that isn't loaded must end in the same state as having no session,
  // rather than leaving the page half signed in.
  it.each([
    ['no session', false],
    ['a user id that names no loaded record', { token: 't', userId: '99' }],
  ])('%s starts signed out', async (_name, session) => {
    await start(session, [user('7', 'x@example.com')]);
    expect(g('g_userCont').get()).toBeNull();
    // The two containers use different empty values: null for the current user and `false` for the
    // signed-in one.
    expect(g('g_signedInUserCont').get()).toBe(false);
    expect(document.body.className).toBe('signedOut');
    expect(p.identified).toEqual([]);
  });
});

it('readSession on a phone answers at once', () => {
  use({ mobile: true });
  p.stored.set('session', '{"token":"t","userId":"1"}');
  const got = vi.fn();
  readSession(true, '', got, () => {});
  // Checked without awaiting anything, so the callback has to run before `readSession` returns.
  // The failure callback does nothing, so a failure would show up here as a missing call.
  expect(got).toHaveBeenCalledWith({ token: 't', userId: '1' });
});
