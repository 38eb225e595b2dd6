// @vitest-environment jsdom
// initApp over the real shell template: the three states, record texts shown as text, the
// analytics page views, and the "Got It!" overlay asked for before the template arrived.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// No page has a module here, so a page shows just its title and the tests look at the shell alone.
vi.mock('../../src/app/pageLoader.ts', () => ({ hasPageModule: () => false, loadPage: async () => undefined }));

import '../../src/lumo/init.ts';
import { XArray } from '../../src/lumo/XArray.ts';
import { XValue } from '../../src/lumo/XValue.ts';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { g, setG } from '../../src/app/globals.ts';
import { initApp, __resetShellForTests } from '../../src/app/init.ts';
import { __resetTemplatesForTests } from '../../src/app/templates.ts';
import { UIFrame } from '../../src/app/UIFrame.ts';
import { setPlatform, __resetPlatformForTests, type Platform } from '../../src/platform/index.ts';

/**
 * Resolved from the working directory, so the tests have to be started in the project's root.
 */
const template = fs.readFileSync(path.resolve('public/app/templates/main.html'), 'utf8');

/** A stand-in `User` record: named values the bindings read (`get`) and write (`prop`). */
function user(fields: Record<string, unknown>) {
  // An XArray is kept as it is because it is already observable; any other value is wrapped in an
  // XValue so that bindings notice when it changes.
  const values = new Map(Object.entries(fields).map(([k, v]) => [k, v instanceof XArray ? v : new XValue(v)]));
  const prop = (name: string) => {
    // An unknown name is created on first use and kept, so a later reader gets the same observable
    // and not a second one.
    if (!values.has(name)) values.set(name, new XValue(undefined));
    return values.get(name)!;
  };
  const get = (name: string): unknown => {
    const value = prop(name);
    return value instanceof XArray ? value : value.get();
  };
  return { id: String(fields.id ?? '1'), get, prop, hasProp: () => true };
}

let tracked: unknown[];

/**
 * The globals must be in place before initApp reads them. When nobody is signed in, the current
 * user is null but the signed-in user is false, because of the `|| false`.
 */
async function start(current: unknown): Promise<void> {
  setG('g_userCont', new XValue(current) as never);
  setG('g_signedInUserCont', new XValue(current || false) as never);
  setG('g_online', new XValue(true));
  setG('IS_MOBILE', false);
  initApp();
  // The overlay is part of the template, so its presence shows that the template has arrived and
  // been built. The 10 ms afterwards let short timers of the build run out.
  await vi.waitFor(() => expect(document.querySelector('.doseConfirmationWrapper')).not.toBeNull());
  await vi.advanceTimersByTimeAsync(10);
}

/**
 * Tells only that a matching element is in the document, not that it can be seen. The overlay's
 * test therefore looks at the display style instead.
 */
const visible = (selector: string) => document.querySelector(selector) !== null;

beforeEach(() => {
  // Just the timers are faked. Promises keep running by themselves, so the template's fetch
  // resolves without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  document.body.className = '';
  document.body.innerHTML = '';
  tracked = [];
  // A static field that outlives a test; a navigation left in it would be picked up by the next
  // shell.
  UIFrame.framePackage = null;
  __resetTemplatesForTests();
  __resetShellForTests();
  // Any address gets the template, and each call gets a new Response because a body can be read
  // only once.
  vi.stubGlobal('fetch', async () => new Response(template));
  setPlatform({
    shell: { isMobile: false, openExternal: () => {}, alert: () => {} },
    analytics: { track: (event: string, props: unknown) => tracked.push([event, props]), identify: () => {} },
    reload: () => {},
  } as unknown as Platform);
});
afterEach(() => {
  // Comes first, as the layer is looked up in the globals that are cleared below. The "?." covers
  // a test that failed before the layer existed.
  g('rootLayer')?.destruct();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  __resetPlatformForTests();
  __resetGlobalsForTests();
});

describe('initApp', () => {
  it('signed out: the sign-in card, no header', async () => {
    await start(null);
    expect(visible('#page.signedOut #signIn')).toBe(true);
    expect(visible('#page.signedIn')).toBe(false);
    expect(document.querySelector('#signIn input[type=password]')!.getAttribute('name')).toBe('password');
    expect(document.title).toBe('Log In · Vantrel');
  });

  it('signed in: record texts as text, the notice for an unverified address, page views "" then "dashboard"', async () => {
    // If the name were inserted as markup, the header would gain an image with the source "x". The
    // test looks for the literal text and also for the absence of that image.
    const name = '<img src=x onerror="window.hacked=1">';
    await start(user({ agreedToTerms: true, emailVerified: false, email: 'a<b>@example.com', fullName: name, shoppingCartItems: new XArray([1, 2]), caringFor: new XArray([]) }));
    expect(document.querySelector('header .userName')!.textContent).toBe(name);
    expect(document.querySelector('header img[src="x"]')).toBeNull();
    expect(document.querySelector('.verifyEmail .email')!.textContent).toBe('a<b>@example.com');
    expect(document.querySelector('header .shoppingCart .count')!.textContent).toBe('2');
    expect(document.querySelectorAll('.mainWrapper > main')).toHaveLength(1);
    expect(document.querySelector('.mainWrapper > main h1')!.textContent).toBe('Home');
    // The whole list is compared, so a page view counted twice would fail. The opening is reported
    // with an empty page name, and Home follows under its own id.
    expect(tracked).toEqual([
      ['appPageView', { page: '' }],
      ['appPageView', { page: 'dashboard' }],
    ]);
    expect((g('rootFrame') as UIFrame).chain.map((e) => e.id)).toEqual(['dashboard']);
  });

  it('terms: only the terms card until the box is ticked, then Home from the navigation made at start', async () => {
    const u = user({ agreedToTerms: false, emailVerified: true, shoppingCartItems: new XArray([]), caringFor: new XArray([]) });
    await start(u);
    expect(visible('#agreeToTerms')).toBe(true);
    expect(visible('#page.signedIn')).toBe(false);
    const box = document.querySelector<HTMLInputElement>('#agreeToTerms input[type=checkbox]')!;
    box.checked = true;
    // Setting `checked` from code fires no event, so the change has to be sent by hand for the
    // binding to hear it.
    box.dispatchEvent(new Event('change'));
    // The tick reaches the record at once; the shell then reacts to the record's new value, which
    // takes the 10 ms allowed below.
    expect(u.get('agreedToTerms')).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(visible('#agreeToTerms')).toBe(false);
    expect(document.querySelector('.mainWrapper > main h1')!.textContent).toBe('Home');
    // The chain holds a single entry: the navigation from the start was kept while the terms card
    // showed, not repeated after the tick.
    expect((g('rootFrame') as UIFrame).chain.map((e) => e.id)).toEqual(['dashboard']);
  });

  it('"Got It!" asked for before the template arrives shows at once; after a rebuild it starts hidden', async () => {
    // The globals are set here and not through start(), because start() waits for the template and
    // the overlay must be requested before that.
    setG('g_userCont', new XValue(null) as never);
    setG('g_signedInUserCont', new XValue(false) as never);
    setG('g_online', new XValue(true));
    initApp();
    // Runs in the same turn as initApp, when the fetch cannot have answered yet. There is no
    // overlay to show, so the wish has to be remembered until there is one.
    g('showDoseConfirmation')();
    await vi.waitFor(() => expect(document.querySelector('.doseConfirmationWrapper')).not.toBeNull());
    // Looked up anew each time, because a rebuild replaces the element and a kept reference would
    // point to the old one.
    const overlay = () => document.querySelector<HTMLElement>('.doseConfirmationWrapper')!;
    expect(overlay().style.display).toBe('');
    overlay().click();
    await vi.advanceTimersByTimeAsync(400);
    expect(overlay().style.display).toBe('none');
    g('showDoseConfirmation')();
    expect(overlay().style.display).toBe('');
    // Called while the overlay is showing. The new copy starts hidden, so neither its former state
    // nor the early request is carried over, and the counts below show that the old elements were
    // removed.
    g('rebuildUI')();
    expect(document.querySelectorAll('.doseConfirmationWrapper')).toHaveLength(1);
    expect(overlay().style.display).toBe('none');
    expect(document.querySelectorAll('#page')).toHaveLength(1);
  });
});
