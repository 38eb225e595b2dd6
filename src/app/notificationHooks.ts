// The phone's notification hooks, installed when the shell reports ready: the push and
// local-notification events with one pending slot each (an event that arrives before its
// handler is installed waits there; a newer one replaces it), the Android click rule, push
// registration, and the hook that hands a newly known push token to the configuration.
import { platform, type LocalNotification, type LocalNotificationEvent, type RawPushEvent } from '../platform/index.ts';
import { g, setG } from './globals.ts';
import { log, redact } from './log.ts';
import { settings } from './settings.ts';

export type PushHandler = (event: RawPushEvent) => void;
export type LocalHandler = (event: LocalNotificationEvent, notification: LocalNotification) => void;

/** The name of the push service's event callback. */
export const PUSH_EVENT_CALLBACK = '__onPushNotification';
/** How long an Android "trigger" waits for the "click" of the same reminder. */
export const ANDROID_TRIGGER_DELAY_MS = 100;
/** Click marks are forgotten after this long, so marks without a trigger do not pile up. */
const CLICK_MARK_MS = 60_000;

let pushHandler: PushHandler | undefined;
let localHandler: LocalHandler | undefined;
let pendingPush: RawPushEvent | undefined;
let pendingLocal: [LocalNotificationEvent, LocalNotification] | undefined;
let tokenHook: (() => void) | undefined;
const clickMarks = new Map<number, ReturnType<typeof setTimeout>>();

/** Installs the push handler; a pending push event is delivered to it at once. */
export function onPushNotification(handler: PushHandler): void {
  pushHandler = handler;
  const pending = pendingPush;
  pendingPush = undefined;
  if (pending) handler(pending);
}

/** Installs the local-notification handler; a pending event is delivered to it at once. */
export function onLocalNotification(handler: LocalHandler): void {
  localHandler = handler;
  const pending = pendingLocal;
  pendingLocal = undefined;
  if (pending) handler(pending[0], pending[1]);
}

/** Installs the hook run when the push token arrives (replacing any earlier one). */
export function deviceTokenHook(hook: () => void): void {
  tokenHook = hook;
}

/** Whether the phone shell is Android's, whose push and reminder events differ. */
export function isAndroid(): boolean {
  return platform().shell.platform().toLowerCase() === 'android';
}

function deliverLocal(event: LocalNotificationEvent, notification: LocalNotification): void {
  if (localHandler) localHandler(event, notification);
  else pendingLocal = [event, notification];
}

function deliverPush(event: RawPushEvent): void {
  if (pushHandler) pushHandler(event);
  else pendingPush = event;
}

function tokenArrived(pushToken: string): void {
  setG('g_deviceToken', pushToken);
  tokenHook?.();
}

/** The push service's event callback. */
export function pushEvent(event: RawPushEvent): void {
  if (isAndroid() && event.event === 'registered') {
    if (typeof event.regid === 'string' && event.regid !== '') tokenArrived(event.regid);
    return;
  }
  deliverPush(event);
}

/** Registers with the push service (at ready, and at each resume while no token is known). */
export function registerPushNotifications(): void {
  log('registering push notification...');
  const { push } = platform().shell;
  if (isAndroid()) {
    push.register(
      { senderID: settings().pushSenderId, ecb: PUSH_EVENT_CALLBACK },
      () => log('success'),
      (error) => log('failure', error instanceof Error ? error.message : typeof error),
      pushEvent,
    );
    return;
  }
  push.register(
    { badge: 'true', sound: 'true', alert: 'true', ecb: PUSH_EVENT_CALLBACK },
    (pushToken) => {
      log('Token:', redact(pushToken));
      if (pushToken) tokenArrived(pushToken);
    },
    (error) => log('Error:', error instanceof Error ? error.message : typeof error),
    pushEvent,
  );
}

/** Installs the local-notification events and registers for push (the shell is ready). */
export function installNotificationHooks(): void {
  const { localNotifications } = platform().shell;
  localNotifications.on('click', (notification) => {
    if (isAndroid()) markClick(notification.id);
    log('notification click', notification.id);
    deliverLocal('click', notification);
  });
  localNotifications.on('trigger', (notification) => {
    log('notification trigger', notification.id);
    if (!isAndroid()) return deliverLocal('trigger', notification);
    setTimeout(() => {
      if (clickMarks.has(notification.id)) {
        clearTimeout(clickMarks.get(notification.id));
        clickMarks.delete(notification.id);
        return;
      }
      deliverLocal('trigger', notification);
    }, ANDROID_TRIGGER_DELAY_MS);
  });
  registerPushNotifications();
}

/** On resume: register again while no push token is known. */
export function registerAgainWithoutToken(): void {
  if (!g('g_deviceToken')) registerPushNotifications();
}

function markClick(id: number): void {
  clearTimeout(clickMarks.get(id));
  clickMarks.set(
    id,
    setTimeout(() => clickMarks.delete(id), CLICK_MARK_MS),
  );
}

/** Test hook: no handlers, no pending events, no marks, no token hook. */
export function __resetNotificationHooksForTests(): void {
  pushHandler = undefined;
  localHandler = undefined;
  pendingPush = undefined;
  pendingLocal = undefined;
  tokenHook = undefined;
  for (const timer of clickMarks.values()) clearTimeout(timer);
  clickMarks.clear();
}
