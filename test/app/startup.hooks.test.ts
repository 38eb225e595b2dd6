// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { g } from '../../src/app/globals.ts';
import {
  deviceTokenHook,
  installNotificationHooks,
  onLocalNotification,
  onPushNotification,
  __resetNotificationHooksForTests,
} from '../../src/app/notificationHooks.ts';
import { testSettings, __setSettingsForTests } from '../../src/app/settings.ts';
import { setPlatform, __resetPlatformForTests, type LocalNotification } from '../../src/platform/index.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform.ts';

/**
 * Drives the notification hooks on a fake platform: ready() installs them for a chosen platform
 * text, then each test fires the captured push or local-notification callbacks by hand and looks
 * at what reaches the handlers. p is the platform of the running test and is also read by
 * fireLocal, so ready() has to come before anything is fired. The clock is faked because Android
 * triggers are delivered with a delay.
 */
let p: FakePlatform;
const reminder = (id: number): LocalNotification => ({ id, at: new Date(id), text: 'Time for your 8:00AM vantrelPACK ;)', title: 'Pat', data: '2024-05-06 08:00:00' });

/**
 * The platform must be set before installNotificationHooks(), because the push registration that
 * the tests read from p.shell is made during installation.
 */
function ready(platformText: string): FakePlatform {
  p = fakePlatform({ mobile: true, platformText });
  setPlatform(p);
  installNotificationHooks();
  return p;
}
/**
 * With no handler registered for the event the forEach call throws, so a missing installation
 * fails the test instead of passing silently.
 */
const fireLocal = (event: 'click' | 'trigger', n: LocalNotification) => p.shell.notificationHandlers[event]!.forEach((h) => h(n));

beforeEach(() => {
  vi.useFakeTimers();
  __resetGlobalsForTests();
  __resetNotificationHooksForTests();
  __setSettingsForTests(testSettings({ pushSenderId: '4242' }));
});
afterEach(() => {
  vi.useRealTimers();
  __resetPlatformForTests();
  __setSettingsForTests(undefined);
});

describe('push', () => {
  it('Android: registers with the sender id; "registered" gives the token, other events reach the handler', () => {
    ready('Android');
    const [registration] = p.shell.registrations;
    expect(registration!.options).toEqual({ senderID: '4242', ecb: '__onPushNotification' });
    const hook = vi.fn();
    deviceTokenHook(hook);
    // The token arrives as an ordinary event here and must be consumed as such. If it were also
    // kept for the handler attached below, that handler would be called twice, not once.
    registration!.onEvent({ event: 'registered', regid: 'tok-1' });
    expect([g('g_deviceToken'), hook.mock.calls.length]).toEqual(['tok-1', 1]);
    const handler = vi.fn();
    onPushNotification(handler);
    registration!.onEvent({ event: 'message', foreground: true, message: 'hi', payload: { time: '2024-05-06 08:00:00', type: 'reminder' } });
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('other platforms: the token comes through the success callback', () => {
    ready('iOS');
    const [registration] = p.shell.registrations;
    expect(registration!.options).toEqual({ badge: 'true', sound: 'true', alert: 'true', ecb: '__onPushNotification' });
    registration!.onSuccess('tok-2');
    expect(g('g_deviceToken')).toBe('tok-2');
  });

  it('an event before its handler waits in the slot; a newer one replaces it', () => {
    ready('iOS');
    const [registration] = p.shell.registrations;
    registration!.onEvent({ body: 'first' });
    registration!.onEvent({ body: 'second' });
    const handler = vi.fn();
    onPushNotification(handler);
    expect(handler.mock.calls).toEqual([[{ body: 'second' }]]);
    onPushNotification(vi.fn());
    expect(handler).toHaveBeenCalledTimes(1); // the slot was emptied
  });
});

describe('local notifications', () => {
  it('Android: a trigger waits 100 ms and is dropped after a click of the same reminder', () => {
    ready('Android');
    const handler = vi.fn();
    onLocalNotification(handler);
    fireLocal('click', reminder(1));
    // Reminder 1 was clicked just before, so its trigger is swallowed; reminder 2 has no click and
    // only waits out its 100 ms.
    fireLocal('trigger', reminder(1));
    fireLocal('trigger', reminder(2));
    expect(handler.mock.calls.map(([e, n]) => [e, n.id])).toEqual([['click', 1]]);
    vi.advanceTimersByTime(100);
    expect(handler.mock.calls.map(([e, n]) => [e, n.id])).toEqual([['click', 1], ['trigger', 2]]);
    fireLocal('trigger', reminder(1)); // the mark was used up
    vi.advanceTimersByTime(100);
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it('other platforms deliver at once, or keep the latest event for the handler', () => {
    ready('iOS');
    fireLocal('trigger', reminder(1));
    // Both kinds share one slot: with no handler yet, click 2 replaces trigger 1.
    fireLocal('click', reminder(2));
    const handler = vi.fn();
    onLocalNotification(handler);
    expect(handler.mock.calls.map(([e, n]) => [e, n.id])).toEqual([['click', 2]]);
  });
});
