// The start of the app against the real servers: the browser path, the phone path with the
// simulated shell, the outdated-copy path, and the notices a person sees when it goes wrong.
import { test, expect, type Page } from '@playwright/test';
import { startApp, addSessionCookie, expectAccessible, screenshot, PHONE, DESKTOP, DEMO, PASSWORD, type AppServers } from './app.ts';
import { addSimShell } from './support/addSimShell.ts';
import type { SimRecord } from './support/SimShell.ts';

/**
 * Shared by the tests of this file that run in one worker. Each test still gets its own browser
 * context, so cookies and local storage do not carry over, while data on the servers does.
 */
let servers: AppServers;

test.beforeAll(async () => {
  servers = await startApp();
});
test.afterAll(async () => {
  // This hook runs even when startApp has failed and the variable was never set; the optional call
  // keeps a second error from piling onto the first.
  await servers?.close();
});

const HEADING = "Uh oh! Something's wrong...";
/**
 * Both notice texts are compared as the whole text of the paragraph, links included, so a change
 * of wording in the app needs the same change here, letter for letter.
 */
const ERROR_TEXT =
  'Looks like we made a mistake handling your request. Sorry about that! To contine using our app, please try reloading the page. ' +
  'If that does not resolve the issue, contact customer support, or try back again later. Sorry for the inconvenience!';
const NOT_CONNECTED_TEXT =
  'We were unable to establish a connection with our servers. If you have an active Internet connection, please try reloading the page. ' +
  'If that does not resolve the issue, contact customer support, or try back again later. Sorry for the inconvenience!';
const UPDATE_ALERT = 'Update required. The application must have access to the Internet before you may continue to use it.';

/**
 * The order matters: before the app has started, the notice is hidden anyway, so the body class is
 * awaited first, with up to 20 seconds for a slow start. After that, a leftover loading text or an
 * error heading fails the test. toBeHidden also passes when the element does not exist.
 */
async function started(page: Page, state: 'signedIn' | 'signedOut'): Promise<void> {
  await expect(page.locator(`body.${state}`)).toBeAttached({ timeout: 20_000 });
  await expect(page.getByText('Loading...')).toBeHidden();
  await expect(page.getByRole('heading', { name: HEADING })).toBeHidden();
}

/**
 * Gives an empty list when the attribute is missing or blank, since the filter removes the empty
 * string that split leaves. It reads once and does not retry, so callers first wait for the state
 * they want to inspect.
 */
const rootClasses = async (page: Page): Promise<string[]> => ((await page.locator('html').getAttribute('class')) ?? '').split(/\s+/).filter(Boolean);
/**
 * The strict comparison turns a flag that was never set into false, so the result is a boolean in
 * either case.
 */
const bootstrapOk = (page: Page) => page.evaluate(() => (window as { BOOTSTRAP_OK?: boolean }).BOOTSTRAP_OK === true);
/**
 * A plain copy of the record at this moment: the JSON round trip leaves out functions, and later
 * changes in the page do not show in it. It throws when the simulated shell was not added to the
 * page.
 */
const simRecord = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.__sim!.record)) as SimRecord);

/** A phone's sign-in answer, stored where the shell's sign-in would put it (once per test). */
async function storePhoneSession(page: Page): Promise<void> {
  // The request is made by the test process, not by the page, so a cookie in the answer does not
  // reach the browser. The phone path gets its session through local storage alone.
  const res = await fetch(`${servers.appUrl}/signIn.php?mobile=1`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: DEMO, password: PASSWORD, rememberMe: 'true' }),
  });
  const session = await res.text();
  // An init script runs before the page's own scripts on each navigation, reloads included. The
  // marker in sessionStorage survives a reload of the tab, so the session is written at the first
  // load and a restart then works with whatever the app itself left in localStorage.
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('test.sessionStored')) return;
    sessionStorage.setItem('test.sessionStored', '1');
    localStorage.setItem('session', text);
  }, session);
}

/** Lets the test cut the phone off the servers while the page itself stays loadable. */
async function serverSwitch(page: Page): Promise<{ down(on: boolean): void; attempts(): number }> {
  let down = false;
  let attempts = 0;
  await page.routeWebSocket(/\/ws$/, (ws) => {
    // Counted before the flag is looked at, so refused attempts count as well.
    attempts++;
    if (down) ws.close();
    else ws.connectToServer();
  });
  // The page and its assets do not match these paths and still load; the calls to the data server
  // and to the app's own session script do match and fail as they would without a network.
  await page.route(/\/(v1\/core|app\/v1)\//, (route) => (down ? route.abort('internetdisconnected') : route.continue()));
  return { down: (on) => void (down = on), attempts: () => attempts };
}

test.describe('browser', () => {
  test('signed out, then signed in with the session cookie, and a reload stays signed in', async ({ page }) => {
    await page.setViewportSize(DESKTOP);
    await page.goto(servers.url + '/');
    await started(page, 'signedOut');
    expect(await bootstrapOk(page)).toBe(true);
    expect(await rootClasses(page)).not.toEqual(expect.arrayContaining(['offline']));
    // The connection classes that the phone tests wait for must all be absent in a plain browser.
    for (const cls of ['offline', 'online', 'supportsOfflineMode']) expect(await rootClasses(page)).not.toContain(cls);

    await addSessionCookie(page.context(), servers);
    // The running page has already started signed out; the cookie goes out with the requests of
    // the next load.
    await page.reload();
    await started(page, 'signedIn');
    // A second reload shows that the first signed-in start did not use the session up.
    await page.reload();
    await started(page, 'signedIn');
  });

  test('"Loading..." while the session is asked for, then the start', async ({ page }) => {
    await page.setViewportSize(PHONE);
    // The Promise executor runs at once, so release is the real resolver before the route can be
    // hit; the empty function is there to give the variable a value from the beginning.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/app\/v1\/session\.php/, async (route) => {
      // The session request waits here until release() is called, so the loading state lasts for
      // as long as the accessibility check and the screenshot take.
      await held;
      await route.continue();
    });
    await page.goto(servers.url + '/');
    await expect(page.getByRole('status')).toHaveText('Loading...');
    await expect(page.getByText('Loading...')).toBeVisible();
    await expectAccessible(page);
    await screenshot(page, 'startup-loading-phone');
    release();
    await started(page, 'signedOut');
  });

  test('the could-not-connect notice when the servers are down', async ({ page }) => {
    for (const [size, name] of [
      [PHONE, 'startup-not-connected-phone'],
      [DESKTOP, 'startup-not-connected-desktop'],
    ] as const) {
      // Each pass navigates again, so the app starts from scratch and fails at this size instead
      // of merely being resized.
      await page.setViewportSize(size);
      await page.route(/\/app\/v1\/session\.php/, (route) => route.abort('connectionrefused'));
      await page.goto(servers.url + '/');
      // Filtered by its text, because other elements with the alert role may be on the page.
      const notice = page.getByRole('alert').filter({ hasText: 'unable to establish a connection' });
      await expect(notice).toBeVisible();
      await expect(notice.getByRole('heading', { name: HEADING })).toBeVisible();
      await expect(notice.locator('p')).toHaveText(NOT_CONNECTED_TEXT);
      await expect(notice.getByRole('link', { name: 'contact customer support' })).toHaveAttribute('target', '_blank');
      await expect(page.getByText('Loading...')).toBeHidden();
      // The flag is true even though the session request failed, so it must not be read as a sign
      // that the servers were reached.
      expect(await bootstrapOk(page)).toBe(true);
      await expectAccessible(page);
      await screenshot(page, name);
      // Removed in each pass so that handlers do not pile up, and so that after the last pass the
      // session request gets through again for the reload link.
      await page.unroute(/\/app\/v1\/session\.php/);
    }
    // The reload link starts again, now that the server answers.
    await page.getByRole('link', { name: 'please try reloading the page' }).click();
    await started(page, 'signedOut');
  });

  test('a signed-in start whose data server is down shows the same notice', async ({ page }) => {
    await addSessionCookie(page.context(), servers);
    // The session request still succeeds here, so the start gets past the app server and fails at
    // the next step, registering with the data server.
    await page.route(/\/v1\/core\/registerClient\.php/, (route) => route.abort('connectionrefused'));
    await page.goto(servers.url + '/');
    await expect(page.getByRole('alert').filter({ hasText: 'unable to establish a connection' })).toBeVisible();
    await expect(page.getByText('Loading...')).toBeHidden();
  });

  test('the error notice after an uncaught error', async ({ page }) => {
    await page.setViewportSize(PHONE);
    await page.goto(servers.url + '/');
    await started(page, 'signedOut');
    const errors: string[] = [];
    // Attached after the start, so the list holds errors from this point on and must contain
    // exactly the one thrown below.
    page.on('pageerror', (error) => errors.push(error.message));
    // Thrown from a timer on purpose: an error thrown directly inside evaluate would reject the
    // call in the test and never become an uncaught error of the page.
    await page.evaluate(() => void setTimeout(() => {
      throw new Error('deliberate failure');
    }, 0));
    const notice = page.locator('#onError');
    await expect(notice).toBeVisible();
    await expect(notice.getByRole('heading', { name: HEADING })).toBeVisible();
    await expect(notice.locator('p')).toHaveText(ERROR_TEXT);
    expect(errors).toEqual(['deliberate failure']); // marked, not swallowed
    await expectAccessible(page);
    await screenshot(page, 'startup-error-notice-phone');
  });
});

test.describe('phone', () => {
  test('first start online, then a restart from the offline copy without the servers', async ({ page }) => {
    await page.setViewportSize(PHONE);
    // The switch, the stored session and the shell all have to be in place before goto, because
    // the app meets them during its very first load.
    const net = await serverSwitch(page);
    await storePhoneSession(page);
    await addSimShell(page, { platform: 'Android', pushToken: 'push-token-1234' });
    await page.goto(servers.url + '/');
    await started(page, 'signedIn');
    await expect(page.locator('html.connected')).toBeAttached();
    expect(await rootClasses(page)).toEqual(expect.arrayContaining(['supportsOfflineMode', 'android']));
    const record = await simRecord(page);
    expect(record.splashHidden).toBe(true);
    expect(record.pushRegistrations).toEqual([{ senderID: expect.any(String), ecb: '__onPushNotification' }]);
    expect(await bootstrapOk(page)).toBe(true);
    // The push token reached the data server in the device descriptor.
    const clientId = await page.evaluate(() => localStorage.getItem('clientId'));
    // Polled, since the device descriptor may reach the storage a little after the page shows
    // "connected". Until then a missing value becomes the text "null", which parses to null and
    // simply fails the comparison for that round. The shell was given "Android", and the
    // descriptor holds "android".
    await expect
      .poll(async () => JSON.parse((await servers.storage.transaction((tx) => tx.getClientParam(clientId!, 'device'))) ?? 'null') as unknown)
      .toEqual({ id: 'sim-device-0001', platform: 'android', token: 'push-token-1234' });

    // With the servers cut off the reload still fetches the page, but the session and data
    // requests fail, so a signed-in start has to come from what the phone stored during the first
    // one.
    net.down(true);
    await page.reload();
    await started(page, 'signedIn');
    await expect(page.locator('html.offline')).toBeAttached();
    expect(await bootstrapOk(page)).toBe(true);
  });

  test('a start with the connection type none, then going online: one connect', async ({ page }) => {
    const net = await serverSwitch(page);
    await storePhoneSession(page);
    await addSimShell(page);
    await page.goto(servers.url + '/');
    await started(page, 'signedIn');
    await expect(page.locator('html.connected')).toBeAttached();

    // Set before the reload, so the shell reports "none" from the beginning of the next start and
    // not as a change during it.
    await page.evaluate(() => window.__sim!.nextStart({ connection: 'none' }));
    net.down(true);
    await page.reload();
    await started(page, 'signedIn');
    await expect(page.locator('html.offline')).toBeAttached();
    // The monitor's first poll has seen "none"; nothing tries to connect any more.
    await page.waitForTimeout(2500);
    // Attempts from the first start and the reload are already in the counter, so the baseline is
    // taken after things have settled; a further 1.5 seconds must add nothing to it.
    const before = net.attempts();
    await page.waitForTimeout(1500);
    expect(net.attempts()).toBe(before);

    // The servers come back before the shell reports wifi. In the other order the first attempt
    // would be refused, and a retry would spoil the exact count below.
    net.down(false);
    await page.evaluate(() => window.__sim!.setConnection('wifi'));
    await expect(page.locator('html.online.connected')).toBeAttached({ timeout: 5000 });
    // Time for a surplus second connect to show up: with 3 attempts before, the counter must stand
    // at 4 and not at 5.
    await page.waitForTimeout(1500);
    expect(net.attempts()).toBe(before + 1);
  });

  test('an outdated offline copy without a connection: the update alert, then online reloads', async ({ page }) => {
    await page.setViewportSize(PHONE);
    const net = await serverSwitch(page);
    await storePhoneSession(page);
    await addSimShell(page, { platform: 'iOS' });
    await page.goto(servers.url + '/');
    await started(page, 'signedIn');

    // The version number alone is changed and the rest of the schema is kept, so the next start
    // finds a copy that looks like an old one. This needs the first start above, which created the
    // stored schema.
    await page.evaluate(() => {
      const schema = JSON.parse(localStorage.getItem('vantrel.schema')!) as { version: number };
      localStorage.setItem('vantrel.schema', JSON.stringify({ ...schema, version: 2 }));
    });
    net.down(true);
    await page.reload();
    const notice = page.getByRole('alert').filter({ hasText: 'Update required' });
    // The wait is longer than the default because the start first has to find that it cannot bring
    // the copy up to date.
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await expect(notice.getByRole('link', { name: 'Try again' })).toBeVisible();
    await expect(page.getByText('Loading...')).toBeHidden();
    // Comparing the whole list also proves that the alert was shown once and not repeated.
    expect((await simRecord(page)).alerts.map((a) => a.message)).toEqual([UPDATE_ALERT]);
    expect(await bootstrapOk(page)).toBe(true);
    await expectAccessible(page);
    await screenshot(page, 'startup-update-required-phone');

    // Back online: the page reloads, the copy is brought up to date and the app starts.
    net.down(false);
    // The switch cuts the requests but never touches the connection type that the shell reports.
    // Going through "none" first makes "wifi" a real change, even if the shell was on wifi all
    // along.
    await page.evaluate(() => {
      window.__sim!.setConnection('none');
      window.__sim!.setConnection('wifi');
    });
    await started(page, 'signedIn');
    await expect(page.locator('html.connected')).toBeAttached();
  });
});
