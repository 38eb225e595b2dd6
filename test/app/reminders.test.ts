// @vitest-environment jsdom
// Dose reminders and push handling on the real data model, with the fake phone shell's local
// notifications scripted per test (answering at once, on a later turn, by hand, or never).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { XValue } from '../../src/lumo/XValue.ts';
import type { ModelInstance } from '../../src/lumo/ModelInstance.ts';
import { setG, type UserValue } from '../../src/app/globals.ts';
import { installNotificationHooks, __resetNotificationHooksForTests } from '../../src/app/notificationHooks.ts';
import {
  callUpdateClientSchedule,
  clock12,
  doseReminder,
  initMobile,
  pushPayload,
  scheduleLocalNotifications,
  SHELL_STEP_TIMEOUT_MS,
  __resetRemindersForTests,
} from '../../src/app/reminders.ts';
import { keepClientParam } from '../../src/app/reminders.clientParams.ts';
import { testSettings, __setSettingsForTests } from '../../src/app/settings.ts';
import { setPlatform, __resetPlatformForTests, type LocalNotification, type RawPushEvent } from '../../src/platform/index.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform.ts';
import { PacketDate } from '../../src/app/packetTime.ts';
import { dailyTimes, domain, inZone, pack, packsOf, serverEntry, serverSets, type Domain } from './Vantrel.fixture.ts';

/**
 * Decides when the shell's callback runs: inside the call itself, in a timer, when the test takes
 * it from `waiting`, or not at all.
 */
type Answer = 'now' | 'later' | 'manual' | 'never';

/** The shell's local notifications as a phone keeps them, with a call log. */
function scriptedNotifications(p: FakePlatform) {
  // `answer` is read at each request, so a test can change it midway: requests already in
  // `waiting` stay there, and the next one follows the new value.
  const state = {
    answer: 'now' as Answer,
    scheduled: new Map<number, LocalNotification>(),
    calls: [] as string[],
    waiting: [] as Array<() => void>,
  };
  // With "never" no branch matches and the callback is dropped, which leaves the caller to its own
  // timeout.
  const reply = (done: () => void): void => {
    if (state.answer === 'now') done();
    else if (state.answer === 'later') setTimeout(done, 0);
    else if (state.answer === 'manual') state.waiting.push(done);
  };
  // The call is logged and stored before the reply. With "now" the reply can start the next
  // request inside this one, so replying first would log them in the wrong order.
  p.shell.localNotifications.schedule = (n, done) => {
    state.calls.push('schedule ' + n.data);
    // Keyed by id, so scheduling the same id again replaces the reminder and does not add a second
    // one.
    state.scheduled.set(n.id, n);
    reply(done);
  };
  p.shell.localNotifications.cancelAll = (done) => {
    state.calls.push('cancelAll');
    // Clears at the request, not at the answer: in "manual" mode the old reminders are already
    // gone while the callback still waits.
    state.scheduled.clear();
    reply(done);
  };
  return state;
}

let p: FakePlatform;
let shell: ReturnType<typeof scriptedNotifications>;
let d: Domain;
let boxes: Array<{ text: string; action: (label: string) => void }>;
let overlays: number;
let sent: Array<[string, unknown]>;

/**
 * The packet times of one day. With the clock at 13:30 the first two are past and 18:00 is next.
 */
const CLOCK = ['08:00:00', '12:00:00', '18:00:00', '22:00:00'];

/**
 * Brings a test to the point where the app has its data and the notification hooks but has not run
 * initMobile. Tests about early events rely on that gap; the others call initMobile next.
 */
function setUp(platformText = 'Android', opts: { current?: ModelInstance } = {}): void {
  p = fakePlatform({ mobile: true, platformText });
  setPlatform(p);
  shell = scriptedNotifications(p);
  // Months count from 0, so this is 8 May 2024, 13:30 local time. It is set before the data is
  // made, and the expected times and counts below depend on it.
  vi.setSystemTime(new Date(2024, 4, 8, 13, 30));
  d = domain({ firstName: 'Dana', lastName: 'Whitfield' });
  // 28 days from 6 May with four times each: 112 packet times, the last on 2 June. The set time
  // falls on the third day.
  serverSets(d, { vantrelPacks: packsOf(['2024-05-06', pack(dailyTimes('2024-05-06', 28, CLOCK))]) });
  const signedIn = new XValue<UserValue>(d.user);
  signedIn.retain();
  setG('g_signedInUserCont', signedIn);
  if (opts.current) d.userCont.set(opts.current);
  boxes = [];
  overlays = 0;
  sent = [];
  setG('showConfirmBox', (box) => void boxes.push(box));
  setG('showDoseConfirmation', () => void overlays++);
  // Nothing is sent; the name and value are recorded. The value is cloned so that a later change
  // to the same array or object cannot alter what was recorded.
  vi.spyOn(d.dataManager, 'setClientParam').mockImplementation((name, value) => void sent.push([name, structuredClone(value)]));
  // Comes after setPlatform, so the hooks register with this test's platform, whose handlers
  // `fireLocal` and `push` call.
  installNotificationHooks();
}

const fireLocal = (event: 'click' | 'trigger', n: LocalNotification) => p.shell.notificationHandlers[event]!.forEach((h) => h(n));
const push = (event: RawPushEvent) => p.shell.registrations[0]!.onEvent(event);
/**
 * The filter accepts every entry, so this lists the whole log of the signed-in user as pairs of
 * packet time and event. That also shows a second entry that should not be there.
 */
const loggedEntries = () =>
  (d.user.get('medicineLogEntries') as { find(f: () => boolean): ModelInstance[] }).find(() => true).map((e) => [e.get('time'), e.get('event')]);
/**
 * The texts are year first with fixed widths, so sorting them as text puts them in order of time.
 */
const scheduledTimes = () => [...shell.scheduled.values()].map((n) => n.data).sort();

beforeEach(() => {
  // Fake timers come first, as setUp sets the system time and the tests step through the
  // scheduling by hand.
  vi.useFakeTimers();
  __resetGlobalsForTests();
  __resetNotificationHooksForTests();
  __setSettingsForTests(testSettings({ pushSenderId: '4242' }));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Runs while the fake clock and this test's platform are still in place; both are taken away in
  // the lines that follow.
  __resetRemindersForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
  __resetPlatformForTests();
  __setSettingsForTests(undefined);
});

describe('texts and payloads', () => {
  // The edges of the 12-hour clock: hour 0 is 12AM, hour 12 is 12PM, and the hour has no leading
  // zero, so 08:00 gives 8:00AM.
  it.each([
    ['2024-05-08 00:00:00', '12:00AM'],
    ['2024-05-08 08:00:00', '8:00AM'],
    ['2024-05-08 12:05:00', '12:05PM'],
    ['2024-05-08 23:59:00', '11:59PM'],
  ])('clock12(%s) is %s', (time, text) => expect(clock12(time)).toBe(text));

  it('a packet time in a spring-forward gap keeps its text in the reminder; only the firing time moves', () => {
    // The zone is fixed because the case needs a clock change: on that day New York goes from
    // 02:00 straight to 03:00, so 02:30 does not exist there.
    const tz = inZone('America/New_York');
    tz.enter();
    try {
      const reminder = doseReminder(new PacketDate('2024-03-10 02:30:00'), 'Dana Whitfield');
      expect(reminder).toMatchObject({ text: 'Time for your 2:30AM vantrelPACK ;)', data: '2024-03-10 02:30:00' });
      expect(new Date(reminder.id).toISOString()).toBe('2024-03-10T07:30:00.000Z'); // 03:30 EDT
    } finally {
      // In `finally`, so a failed expectation does not leave the zone set for the tests that
      // follow.
      tz.leave();
    }
  });

  // Two shapes lead to one result. With the Android flag the fields sit in a nested payload beside
  // `message`; without it they are flat, the text is in `body` and foreground is "1" or "0". An
  // event of another kind gives "ignored", and a field of the wrong type gives "malformed". Fields
  // that are absent stay absent from the result.
  it.each<[string, RawPushEvent, boolean, unknown]>([
    ['Android message', { event: 'message', foreground: true, message: 'Hi', payload: { time: '2024-05-08 18:00:00', type: 'reminder' } }, true,
      { foreground: true, message: 'Hi', time: '2024-05-08 18:00:00', type: 'reminder' }],
    ['Android background', { event: 'message', foreground: false, payload: { type: 'news' } }, true, { foreground: false, type: 'news' }],
    ['Android other event', { event: 'error', msg: 'x' }, true, 'ignored'],
    ['Android payload not a record', { event: 'message', payload: 'x' }, true, 'malformed'],
    ['other platform, foreground "1"', { foreground: '1', body: 'Hi', time: '2024-05-08 18:00:00', type: 'reminder' }, false,
      { foreground: true, message: 'Hi', time: '2024-05-08 18:00:00', type: 'reminder' }],
    ['other platform, foreground "0"', { foreground: '0', body: 'Hi' }, false, { foreground: false, message: 'Hi' }],
    ['a time that is not text', { foreground: '1', body: 'Hi', time: 5, type: 'reminder' }, false, 'malformed'],
    ['a message that is markup-bearing text stays text', { foreground: '1', body: '<img src=x onerror=alert(1)>' }, false,
      { foreground: true, message: '<img src=x onerror=alert(1)>' }],
  ])('%s', (_name, raw, android, expected) => expect(pushPayload(raw, android)).toEqual(expected));
});

describe('reminder scheduling', () => {
  it('cancels all, then schedules the next 64 times with ids, dates, texts, the title and the packet time', () => {
    setUp();
    initMobile();
    expect(p.tracked).toEqual([['openedVantrelApp', undefined]]);
    // initMobile does not schedule within its own call; moving the clock by 0 ms runs the timers
    // that are already due.
    vi.advanceTimersByTime(0);
    expect(shell.calls[0]).toBe('cancelAll');
    const reminders = [...shell.scheduled.values()];
    // The count is capped at 64. Two times are left on 8 May, the 15 days from 9 to 23 May give
    // 60, and two more on 24 May end at 12:00, which is the last one checked below.
    expect(reminders).toHaveLength(64);
    const first = reminders[0]!;
    expect(first).toEqual({
      id: new Date(2024, 4, 8, 18).getTime(),
      at: new Date(2024, 4, 8, 18),
      text: 'Time for your 6:00PM vantrelPACK ;)',
      title: 'Dana Whitfield',
      data: '2024-05-08 18:00:00',
    });
    expect(reminders.at(-1)!.data).toBe('2024-05-24 12:00:00');
    // Unlike the reminders, the schedule sent to the server is the whole current pack: all 112
    // times, past ones included and without the cap.
    expect(sent.filter(([name]) => name === 'schedule')).toEqual([['schedule', dailyTimes('2024-05-06', 28, CLOCK)]]);
  });

  it('skips a time logged ahead and keeps every later one', () => {
    setUp();
    serverEntry(d, '2024-05-08 22:00:00', 'taken');
    initMobile();
    vi.advanceTimersByTime(0);
    const times = scheduledTimes();
    // The logged time is taken out of the 64 and not replaced by a 65th, so 63 remain. After 18:00
    // comes the next morning, as 22:00 is the one skipped.
    expect(times).toHaveLength(63);
    expect(times.slice(0, 2)).toEqual(['2024-05-08 18:00:00', '2024-05-09 08:00:00']);
  });

  it('keeps one scheduling request outstanding; a shell that never answers times out', () => {
    setUp();
    // With answers given by hand, the log shows that each request waits for the one before it.
    shell.answer = 'manual';
    scheduleLocalNotifications();
    shell.waiting.shift()!(); // cancelAll
    expect(shell.calls).toEqual(['cancelAll', 'schedule 2024-05-08 18:00:00']);
    shell.waiting.shift()!();
    expect(shell.calls.at(-1)).toBe('schedule 2024-05-08 22:00:00');
    // Changed before the 22:00 answer is given, because that answer starts the request for the
    // next morning, which must be the one left open.
    shell.answer = 'never';
    shell.waiting.shift()!();
    // cancelAll and three reminders so far: 18:00, 22:00 and 08:00 on 9 May. The last has no
    // answer, so the chain stands still.
    expect(shell.calls).toHaveLength(4);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The timeout counts as an answer: the missing reminder is reported and the fifth call goes
    // out, so one silent step does not cost the later reminders.
    vi.advanceTimersByTime(SHELL_STEP_TIMEOUT_MS);
    expect(shell.calls).toHaveLength(5);
    expect(errors).toHaveBeenCalledWith('the shell did not confirm the reminder for 2024-05-09 08:00:00');
  });

  // Callbacks leave `waiting` in the order they came. After the second run starts, the queue holds
  // the first run's reminder and then the second run's cancelAll.
  it('a newer run stops an older chain at its next step', () => {
    setUp();
    shell.answer = 'manual';
    scheduleLocalNotifications();
    shell.waiting.shift()!(); // first run's cancelAll; it schedules its first reminder
    scheduleLocalNotifications(); // second run: cancelAll waits
    shell.waiting.shift()!(); // first run's reminder answers: the first run stops here
    expect(shell.calls).toEqual(['cancelAll', 'schedule 2024-05-08 18:00:00', 'cancelAll']);
    // Set before the last callback, so the second run goes through to its end at once.
    shell.answer = 'now';
    shell.waiting.shift()!(); // second run's cancelAll
    expect(shell.calls.filter((c) => c === 'cancelAll')).toHaveLength(2);
    // The second cancelAll had already cleared the first run's 18:00 reminder, so all 64 come from
    // the second run.
    expect(shell.scheduled.size).toBe(64);
  });

  it('packs changing twice in one turn give one schedule send and one rescheduling', () => {
    setUp();
    initMobile();
    vi.advanceTimersByTime(0);
    // Emptied in place, because the notification fake keeps writing to this same array. What the
    // start produced must not count below.
    shell.calls.length = 0;
    sent.length = 0;
    serverSets(d, { vantrelPacks: packsOf(['2024-05-06', pack(dailyTimes('2024-05-06', 28, ['09:00:00']))]) });
    serverSets(d, { vantrelPacks: packsOf(['2024-05-06', pack(dailyTimes('2024-05-06', 28, ['20:00:00']))]) });
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(0);
    // The 09:00 pack was replaced within the same turn and must not appear in what is sent.
    expect(sent.filter(([n]) => n === 'schedule')).toEqual([['schedule', dailyTimes('2024-05-06', 28, ['20:00:00'])]]);
    expect(shell.calls.filter((c) => c === 'cancelAll')).toHaveLength(1);
    expect(scheduledTimes()[0]).toBe('2024-05-08 20:00:00');
  });

  it('a time logged elsewhere loses its reminder without a restart', () => {
    setUp();
    initMobile();
    vi.advanceTimersByTime(0);
    expect(scheduledTimes()).toContain('2024-05-08 18:00:00');
    // The entry comes in as server data, not through a box or a click here, so the change of the
    // log itself has to cause the rescheduling.
    serverEntry(d, '2024-05-08 18:00:00', 'taken');
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(0);
    expect(scheduledTimes()).not.toContain('2024-05-08 18:00:00');
    expect(scheduledTimes()).toHaveLength(63);
  });

  it('no signed-in user or no current pack: an empty schedule', () => {
    setUp();
    // The pack starts on 3 June, so on 8 May no pack is current and the schedule is empty. Its two
    // days of four times still lie ahead, which gives the eight reminders.
    serverSets(d, { vantrelPacks: packsOf(['2024-06-03', pack(dailyTimes('2024-06-03', 2, CLOCK))]) });
    initMobile();
    vi.advanceTimersByTime(0);
    expect(sent.filter(([n]) => n === 'schedule')).toEqual([['schedule', []]]);
    expect(scheduledTimes()).toHaveLength(8); // reminders still follow the next times
  });
});

describe('pushes', () => {
  // Each row pairs a raw event with all its effects, zeros included, so an extra box, alert or log
  // entry fails as well. In these rows the background pushes reschedule, whatever their type, and
  // the foreground ones do not. 13:00 is not one of the pack's times, so that row opens the
  // overlay but logs nothing.
  it.each<[string, RawPushEvent, { boxes: number; alerts: unknown[]; overlays: number; logged: unknown[]; rescheduled: boolean }]>([
    ['foreground reminder: the box', { event: 'message', foreground: true, message: 'Time for your 6:00PM vantrelPACK ;)', payload: { time: '2024-05-08 18:00:00', type: 'reminder' } },
      { boxes: 1, alerts: [], overlays: 0, logged: [], rescheduled: false }],
    ['foreground other type: a native alert', { event: 'message', foreground: true, message: 'Your order shipped', payload: { type: 'order' } },
      { boxes: 0, alerts: [{ message: 'Your order shipped', title: 'vantrel' }], overlays: 0, logged: [], rescheduled: false }],
    ['foreground without a message: nothing', { event: 'message', foreground: true, payload: { type: 'order' } },
      { boxes: 0, alerts: [], overlays: 0, logged: [], rescheduled: false }],
    ['background reminder: overlay, taken, rescheduled', { event: 'message', foreground: false, payload: { time: '2024-05-08 12:00:00', type: 'reminder' } },
      { boxes: 0, alerts: [], overlays: 1, logged: [['2024-05-08 12:00:00', 'taken']], rescheduled: true }],
    ['background reminder of no packet: overlay, nothing logged', { event: 'message', foreground: false, payload: { time: '2024-05-08 13:00:00', type: 'reminder' } },
      { boxes: 0, alerts: [], overlays: 1, logged: [], rescheduled: true }],
    ['background push of another type logs nothing', { event: 'message', foreground: false, message: 'Casey took a dose', payload: { time: '2024-05-08 12:00:00', type: 'caregiverTaken' } },
      { boxes: 0, alerts: [], overlays: 0, logged: [], rescheduled: true }],
  ])('%s', (_name, raw, expected) => {
    setUp();
    initMobile();
    vi.advanceTimersByTime(0);
    // Removes the cancelAll of the start; the last check would otherwise find it in every row.
    shell.calls.length = 0;
    push(raw);
    expect(boxes.length).toBe(expected.boxes);
    expect(p.shell.alerts).toEqual(expected.alerts);
    expect(overlays).toBe(expected.overlays);
    expect(loggedEntries()).toEqual(expected.logged);
    // No timer is advanced after the push, so the rescheduling has to begin within the handling
    // itself.
    expect(shell.calls.includes('cancelAll')).toBe(expected.rescheduled);
  });

  it('the box logs its answer once: "Taken", then "Not Taken" on another box, is still "taken"', () => {
    setUp('iOS');
    initMobile();
    const raw = { foreground: '1', body: 'Time for your 6:00PM vantrelPACK ;)', time: '2024-05-08 18:00:00', type: 'reminder' };
    // The same push twice opens two boxes, so the guard against a double answer has to be in the
    // log, not in the showing of boxes.
    push(raw);
    push(raw);
    expect(boxes.map((b) => b.text)).toEqual([raw.body, raw.body]);
    boxes[0]!.action('Taken');
    boxes[1]!.action('Not Taken');
    expect(loggedEntries()).toEqual([['2024-05-08 18:00:00', 'taken']]);
  });

  it('a reminder push with a bad time is dropped with a console line', () => {
    setUp('iOS');
    initMobile();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // This time has a "T" in place of the space and no seconds; the next push has a body that is a
    // number. Each is dropped with one error line, before any box, overlay or log entry.
    push({ foreground: '0', time: '2024-05-08T18:00', type: 'reminder' });
    push({ foreground: '1', body: 42 });
    expect([overlays, boxes.length, loggedEntries().length]).toEqual([0, 0, 0]);
    expect(errors).toHaveBeenCalledTimes(2);
  });

  it('pushes before the set-up wait in the slot: only the latest is handled', () => {
    setUp();
    // setUp has installed the hooks but initMobile has not run, so there is no handler yet. The
    // second push replaces the first, and the 08:00 dose is neither shown nor logged.
    push({ event: 'message', foreground: false, payload: { time: '2024-05-08 08:00:00', type: 'reminder' } });
    push({ event: 'message', foreground: false, payload: { time: '2024-05-08 12:00:00', type: 'reminder' } });
    initMobile();
    expect(overlays).toBe(1);
    expect(loggedEntries()).toEqual([['2024-05-08 12:00:00', 'taken']]);
  });
});

describe('reminder events', () => {
  // Builds the notification the shell hands back for a packet time, in the same form the app
  // schedules: the id is the firing time in milliseconds, and `data` carries the packet time as
  // text.
  const reminderAt = (time: string): LocalNotification => {
    const [day, clock] = time.split(' ') as [string, string];
    const [y, m, dd] = day.split('-').map(Number) as [number, number, number];
    const [h, mi] = clock.split(':').map(Number) as [number, number];
    // The month in the text counts from 1 and the Date constructor from 0, hence the subtraction.
    const at = new Date(y, m - 1, dd, h, mi);
    return { id: at.getTime(), at, text: `Time for your ${clock12(time)} vantrelPACK ;)`, title: 'Dana Whitfield', data: time };
  };

  it('a trigger shows the box with the reminder text; the answer logs its packet time; rescheduled 1000 ms later', () => {
    setUp('iOS');
    initMobile();
    vi.advanceTimersByTime(0);
    shell.calls.length = 0;
    fireLocal('trigger', reminderAt('2024-05-08 12:00:00'));
    expect(boxes.map((b) => b.text)).toEqual(['Time for your 12:00PM vantrelPACK ;)']);
    // One millisecond short of the delay nothing may have been called; the next one must start the
    // rescheduling.
    vi.advanceTimersByTime(999);
    expect(shell.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shell.calls[0]).toBe('cancelAll');
    // Answered after the rescheduling, to show that the box keeps its own packet time and does not
    // depend on the reminder still being scheduled.
    boxes[0]!.action('Not Taken');
    expect(loggedEntries()).toEqual([['2024-05-08 12:00:00', 'notTaken']]);
  });

  it('a click before the set-up opens the overlay and logs "taken" once the handler is installed', () => {
    setUp('iOS');
    // No handler is installed yet, so the click has to be kept: the overlay count is still 0 here
    // and becomes 1 in initMobile.
    fireLocal('click', reminderAt('2024-05-08 12:00:00'));
    expect(overlays).toBe(0);
    initMobile();
    expect(overlays).toBe(1);
    expect(loggedEntries()).toEqual([['2024-05-08 12:00:00', 'taken']]);
  });

  it('Android: a click with its trigger within 100 ms gives only the click; a later trigger adds a box, and the log keeps the first', () => {
    setUp('Android');
    initMobile();
    const noon = reminderAt('2024-05-08 12:00:00');
    fireLocal('click', noon);
    fireLocal('trigger', noon);
    // Lets the 100 ms window pass, so a trigger that had merely been delayed would have shown its
    // box by now.
    vi.advanceTimersByTime(100);
    expect([overlays, boxes.length]).toEqual([1, 0]);

    const evening = reminderAt('2024-05-08 18:00:00');
    // Moves the clock just past the evening dose, so the trigger comes when it would on a phone.
    vi.setSystemTime(new Date(2024, 4, 8, 18, 0, 1));
    fireLocal('trigger', evening);
    // 150 ms is longer than the window, so the trigger is taken as standing alone and opens its
    // box before the click comes.
    vi.advanceTimersByTime(150);
    fireLocal('click', evening);
    expect([overlays, boxes.length]).toEqual([2, 1]);
    // The click has already logged this dose as taken, so the late answer from the box changes
    // nothing.
    boxes[0]!.action('Not Taken');
    expect(loggedEntries()).toEqual([
      ['2024-05-08 12:00:00', 'taken'],
      ['2024-05-08 18:00:00', 'taken'],
    ]);
  });
});

describe('Caregiver Mode', () => {
  it('the next rescheduling follows the current user, under the signed-in user\'s name; the schedule stays the signed-in user\'s', () => {
    setUp('iOS');
    const caredFor = domainUser('Pat', 'Lee');
    // The copy of `d` with another user aims the helper at that user's record, while the data
    // manager stays the shared one.
    serverSets({ ...d, user: caredFor }, { vantrelPacks: packsOf(['2024-05-01', pack(dailyTimes('2024-05-01', 30, ['09:30:00']))]) });
    initMobile();
    vi.advanceTimersByTime(0);
    d.userCont.set(caredFor);
    vi.advanceTimersByTime(0);
    expect(scheduledTimes()[0]).toBe('2024-05-08 18:00:00'); // no rescheduling at the switch itself
    // The switch alone leaves the old reminders in place; this call makes the next run, which
    // reads the current user afresh.
    callUpdateClientSchedule();
    vi.advanceTimersByTime(0);
    const reminders = [...shell.scheduled.values()];
    expect(reminders[0]).toMatchObject({ data: '2024-05-09 09:30:00', title: 'Dana Whitfield' });
    // The pack has one time a day from 1 to 30 May. At 13:30 on 8 May that day's 09:30 is past, so
    // 9 to 30 May remain: 22 reminders.
    expect(reminders).toHaveLength(22);
    expect(sent.filter(([n]) => n === 'schedule').at(-1)).toEqual(['schedule', dailyTimes('2024-05-06', 28, CLOCK)]);
  });

  /** A second user in the same data manager. */
  function domainUser(firstName: string, lastName: string): ModelInstance {
    // Goes into the existing data manager, since the current and the signed-in user must be
    // records of the same model.
    d.dataManager.applyChanges({ User: { '9001': { firstName, lastName, demo: 0, vantrelPacks: {} } } }, false);
    return d.dataManager.model('User')!.instance('9001')!;
  }
});

describe('client parameters', () => {
  it('"device" and "schedule" go again after every new handshake, unless still on their way', () => {
    const connected = new XValue<boolean>(false);
    connected.retain();
    const answers: Array<() => void> = [];
    const calls: string[] = [];
    // Has just the two members this test needs. setClientParam keeps its callback, so the test
    // decides when a send counts as answered.
    const dm = {
      connected,
      setClientParam: (name: string, value: unknown, cb: () => void) => {
        calls.push(name + ' ' + JSON.stringify(value));
        answers.push(cb);
      },
    } as unknown as Parameters<typeof keepClientParam>[0];
    keepClientParam(dm, 'device', { id: 'd1', token: 't1', platform: 'android' });
    keepClientParam(dm, 'schedule', ['2024-05-08 18:00:00']);
    connected.set(true); // the first connection carries the queued sends
    vi.advanceTimersByTime(0);
    // Two calls, not four: the first connection does not repeat sends that have no answer yet.
    expect(calls).toHaveLength(2);
    // The splice empties the list as it answers, so callbacks of later sends are not mixed with
    // these.
    answers.splice(0).forEach((answer) => answer());
    connected.set(false);
    vi.advanceTimersByTime(0);
    // Both sends were answered before the connection dropped, so the new connection has to send
    // both again with their last values.
    connected.set(true);
    vi.advanceTimersByTime(0);
    expect(calls.slice(2)).toEqual(['device {"id":"d1","token":"t1","platform":"android"}', 'schedule ["2024-05-08 18:00:00"]']);
    // While connected, a new value goes out within the call, with no timer to advance; an empty
    // list is a value like any other and is sent too.
    keepClientParam(dm, 'schedule', []);
    expect(calls.at(-1)).toBe('schedule []');
  });
});
