// Dose reminders and push notifications on a phone: the set-up the shell start runs before it
// builds the root screen (`initMobile`). It tells the data server the schedule, keeps a local
// reminder for each of the next 64 unlogged packet times, and turns reminder events and pushes
// into the Taken / Not Taken box, the "Got It!" overlay and a log entry.
//
// Rescheduling: every run cancels all reminders, then schedules one reminder at a time, each
// after the shell said the previous one was scheduled. A newer run stops older ones at their
// next step, and a shell step that never answers times out, so reminders never freeze.
// The hooks and pending slots that deliver the events live in notificationHooks.ts.
import { ObservePool } from '../lumo/ObservePool.ts';
import type { ModelInstance } from '../lumo/ModelInstance.ts';
import type { HasManyRelationship } from '../lumo/HasManyRelationship.ts';
import { platform, type LocalNotification, type LocalNotificationEvent, type RawPushEvent } from '../platform/index.ts';
import { afterAtMost } from './afterAtMost.ts';
import { g, setG } from './globals.ts';
import { log } from './log.ts';
import { isAndroid, onLocalNotification, onPushNotification } from './notificationHooks.ts';
import type { PacketDate, PacketTime } from './packetTime.ts';
import { keepClientParam } from './reminders.clientParams.ts';
import { doseReminder, isReminderPush, pushPayload, type PushPayload } from './reminders.payload.ts';
import { Vantrel, type LogEvent } from './Vantrel.ts';

export { clock12, doseReminder, pushPayload, reminderText } from './reminders.payload.ts';

/** At most this many reminders exist at once. */
export const REMINDER_COUNT = 64;
/** Rescheduling after a reminder event waits this long. */
export const EVENT_RESCHEDULE_MS = 1000;
/** A shell step (cancel all, schedule one) that has not answered by then is given up. */
export const SHELL_STEP_TIMEOUT_MS = 10_000;

let generation = 0;
let deferredUpdate: ReturnType<typeof setTimeout> | undefined;
let deferredReschedule: ReturnType<typeof setTimeout> | undefined;
let pool: ObservePool | undefined;

function isUser(value: unknown): value is ModelInstance {
  return !!value && typeof value === 'object' && typeof (value as ModelInstance).get === 'function';
}

function signedInUser(): ModelInstance | undefined {
  const user = g('g_signedInUserCont')?.get();
  return isUser(user) ? user : undefined;
}

function currentUser(): ModelInstance | undefined {
  const user = g('g_userCont')?.get();
  return isUser(user) ? user : undefined;
}

/** The "schedule" parameter: the signed-in user's current pack's distinct times, ascending. */
export function getSchedule(): PacketTime[] {
  const user = signedInUser();
  const pack = user ? Vantrel.currentPack(user) : undefined;
  if (!pack) return [];
  return [...new Set(pack.packets.map((packet) => packet.time))].sort();
}

/** Runs one shell step: `next` gets `true` when the shell answered, `false` after the time-out. */
function shellStep(call: (done: () => void) => void, next: (answered: boolean) => void): void {
  afterAtMost(SHELL_STEP_TIMEOUT_MS, 'the shell refused a notification step', call, next);
}

/** Schedules one dose reminder; `cb` runs once the shell has it (or gave no answer in time). */
export function scheduleNotification(at: PacketDate, time: PacketTime, cb: () => void): void {
  log('scheduleNotification', at.toString(), time);
  const title = signedInUser()?.get('fullName');
  const reminder = doseReminder(at, typeof title === 'string' ? title : '');
  shellStep(
    (done) => platform().shell.localNotifications.schedule(reminder, done),
    (answered) => {
      if (!answered) console.error('the shell did not confirm the reminder for ' + time);
      cb();
    },
  );
}

function isLogged(user: ModelInstance, time: PacketTime): boolean {
  // The user's own entries: another person's log must not silence this user's reminder.
  const entries = user.get('medicineLogEntries') as HasManyRelationship | undefined;
  return !!entries?.findOne({ time });
}

/** Cancels every reminder, then schedules the next ones (at most 64), one at a time. */
export function scheduleLocalNotifications(): void {
  const run = ++generation;
  const stale = (): boolean => run !== generation;
  shellStep(
    (done) => platform().shell.localNotifications.cancelAll(done),
    (answered) => {
      if (stale()) return;
      if (!answered) console.error('the shell did not confirm cancelling the reminders');
      const times = Vantrel.nextTimes(REMINDER_COUNT);
      const user = currentUser();
      let i = 0;
      const next = (): void => {
        while (!stale() && i < times.length) {
          const at = times[i++]!;
          log(at.packetTime);
          if (user && isLogged(user, at.packetTime)) continue;
          scheduleNotification(at, at.packetTime, next);
          return;
        }
      };
      next();
    },
  );
}

/** Sends the "schedule" parameter (and this device's zone, which the server reads it in). */
export function updateClientSchedule(): void {
  const schedule = getSchedule();
  log('update schedule', schedule.length);
  const dataManager = g('dataManager');
  if (!dataManager) return;
  keepClientParam(dataManager, 'schedule', schedule);
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone) keepClientParam(dataManager, 'zone', zone);
}

/** Sends the schedule and reschedules, 0 ms later; calls within one turn make one of each. */
export function callUpdateClientSchedule(): void {
  clearTimeout(deferredUpdate);
  clearTimeout(deferredReschedule);
  deferredUpdate = setTimeout(() => {
    deferredUpdate = undefined;
    updateClientSchedule();
    scheduleLocalNotifications();
  }, 0);
}

/** Reschedules 0 ms later (a logged time); folds into a pending schedule update. */
function callReschedule(): void {
  if (deferredUpdate !== undefined) return;
  clearTimeout(deferredReschedule);
  deferredReschedule = setTimeout(() => {
    deferredReschedule = undefined;
    scheduleLocalNotifications();
  }, 0);
}

function logAnswer(time: PacketTime, label: string): void {
  const event: LogEvent | undefined = label === 'Taken' ? 'taken' : label === 'Not Taken' ? 'notTaken' : undefined;
  if (event) Vantrel.log(time, event);
}

function askTaken(text: string, time: PacketTime): void {
  g('showConfirmBox')({ text, action: (label) => logAnswer(time, label) });
}

/** Reads a push event and acts on it: the box in the foreground, the overlay from the background. */
export function handlePush(raw: RawPushEvent): void {
  const payload = pushPayload(raw, isAndroid());
  if (payload === 'ignored') return;
  if (payload === 'malformed' || (payload.type === 'reminder' && !isReminderPush(payload))) {
    console.error('a push notification was dropped: its fields do not have the expected form');
    return;
  }
  log('push notification', { foreground: payload.foreground, type: payload.type, time: payload.time });
  if (payload.foreground) return foregroundPush(payload);
  // Opened from the push: only a dose reminder says which packet was taken.
  if (isReminderPush(payload)) {
    g('showDoseConfirmation')();
    Vantrel.log(payload.time, 'taken');
  }
  scheduleLocalNotifications();
}

function foregroundPush(payload: PushPayload): void {
  if (!payload.message) return;
  if (isReminderPush(payload)) return askTaken(payload.message, payload.time);
  platform().shell.alert(payload.message, 'vantrel');
}

/** A reminder fired while the app runs ("trigger") or opened the app ("click"). */
export function handleLocalNotification(event: LocalNotificationEvent, reminder: LocalNotification): void {
  log('local notification', event, reminder.id);
  setTimeout(scheduleLocalNotifications, EVENT_RESCHEDULE_MS);
  if (event === 'trigger') return askTaken(reminder.text, reminder.data);
  if (event === 'click') {
    g('showDoseConfirmation')();
    Vantrel.log(reminder.data, 'taken');
  }
}

/** The phone set-up; runs once, at the start of the shell start. */
export function initMobile(): void {
  platform().analytics.track('openedVantrelApp');
  // The rescheduling functions exist before the handlers: installing one delivers a pending event.
  onPushNotification(handlePush);
  onLocalNotification(handleLocalNotification);
  pool = new ObservePool();
  pool.retain();
  setG('observePool', pool);
  const user = currentUser();
  if (!user) return;
  pool.observe(user.prop('vantrelPacks'), callUpdateClientSchedule);
  // A logged time loses its reminder, whichever device logged it.
  pool.observe(user.prop('medicineLogEntries'), callReschedule);
  callUpdateClientSchedule();
}

/** Test hook: no pending calls, older runs stopped, the watch dropped. */
export function __resetRemindersForTests(): void {
  generation++;
  clearTimeout(deferredUpdate);
  clearTimeout(deferredReschedule);
  deferredUpdate = undefined;
  deferredReschedule = undefined;
  pool?.allStopObserving();
  pool?.release();
  pool = undefined;
}
