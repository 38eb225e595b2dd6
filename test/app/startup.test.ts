// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XValue } from '../../src/lumo/XValue.ts';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { g, setG } from '../../src/app/globals.ts';
import { boot, platformClass, __resetStartupForTests, OUTDATED_RETRY_MS } from '../../src/app/startup.ts';
import { ConnectivityMonitor } from '../../src/app/connectivity.ts';
import { bindStatusBar, resetQuestion, unsentChangeCount } from '../../src/app/statusBar.ts';
import { __resetNotificationHooksForTests } from '../../src/app/notificationHooks.ts';
import { testSettings, __setSettingsForTests } from '../../src/app/settings.ts';
import { setPlatform, __resetPlatformForTests } from '../../src/platform/index.ts';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform.ts';

// The configuration and the shell start are stood in for: these tests are about the sequence.
const harness = vi.hoisted(() => ({
  events: [] as string[],
  answer: undefined as undefined | { dataManager?: unknown; fail?: string },
  initFails: false,
  showNotice: () => {},
}));

// vi.mock is hoisted above the imports, so this factory can reach harness only because that object
// comes from vi.hoisted. The functions read harness when they are called, so a test may still
// choose its outcome after the modules have loaded.
vi.mock('../../src/app/config.ts', () => ({
  config: () => ({
    // Three outcomes: a fail text calls failed; any other answer calls cb, even { dataManager:
    // undefined }, which stands for no session; an undefined answer calls neither, leaving the
    // start waiting. Callbacks run synchronously, inside boot() or becomeReady().
    dataManager: (opts: { offline: boolean }, cb: (dm: unknown) => void, failed: (why: string) => void) => {
      harness.events.push(`dataManager offline=${opts.offline}`);
      const a = harness.answer;
      if (a?.fail) failed(a.fail);
      else if (a) cb(a.dataManager);
    },
    init: (cb: () => void, failed: (why: string) => void) => {
      harness.events.push('config.init');
      if (harness.initFails) failed('noConnection');
      else cb();
    },
    failedToConnect: () => {
      harness.events.push('failedToConnect');
      harness.showNotice();
    },
  }),
}));
// Only logs the call, so its place in harness.events shows when the shell would be built.
vi.mock('../../src/app/init.ts', () => ({ initApp: () => harness.events.push('initApp') }));

/**
 * A data manager driven by hand: tests set the three XValues to imitate changes of state, and init
 * never finishes by itself but waits until a test calls one of the stored callbacks.
 */
interface FakeDataManager {
  offline: XValue<boolean | undefined>;
  connected: XValue<boolean>;
  status: XValue<string | undefined>;
  /**
   * One entry for each init call, in order, so index 1 is the first retry and index 2 the second.
   */
  initCallbacks: Array<(ok: boolean, error?: string) => void>;
  init(cb: (ok: boolean, error?: string) => void): void;
  connect: ReturnType<typeof vi.fn>;
  reset: ReturnType<typeof vi.fn>;
  transport: { ws: { close: ReturnType<typeof vi.fn> } | undefined };
  hasUnsentChanges(): boolean;
  _pendingUpdate: unknown;
  /**
   * Keyed by a number, then by model name, then by record id: { 1: { User: { 7: {} } } } is one
   * edited user.
   */
  _changes: { _changes: Record<number, unknown> };
}

function fakeDataManager(): FakeDataManager {
  const dm: FakeDataManager = {
    offline: new XValue<boolean | undefined>(undefined),
    connected: new XValue(false),
    status: new XValue<string | undefined>(undefined),
    initCallbacks: [],
    init(cb) {
      harness.events.push('dataManager.init');
      dm.initCallbacks.push(cb);
    },
    connect: vi.fn(),
    reset: vi.fn((cb: () => void) => cb()),
    transport: { ws: { close: vi.fn() } },
    // Evaluated at each call through dm, so it sees what a test assigns later. Only key 1 of the
    // change map is looked at; an empty object there and no pending update gives false.
    hasUnsentChanges: () => dm._pendingUpdate !== undefined || Object.keys(dm._changes._changes[1] ?? {}).length > 0,
    _pendingUpdate: undefined,
    _changes: { _changes: { 1: {} } },
  };
  return dm;
}

let p: FakePlatform;
const root = () => document.documentElement.classList;

function setUp(mobile: boolean): FakePlatform {
  p = fakePlatform({ mobile });
  // The marker goes into the same list as the mocked calls, so the tests can check its order
  // against initApp and failedToConnect.
  p.markBootstrapOk = () => void harness.events.push('BOOTSTRAP_OK');
  setPlatform(p);
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  __resetGlobalsForTests();
  __resetStartupForTests();
  __resetNotificationHooksForTests();
  __setSettingsForTests(testSettings());
  // Replacing the array is enough to start a new log, since the mocks look up harness.events on
  // each push instead of holding the old array.
  harness.events = [];
  harness.answer = undefined;
  harness.initFails = false;
  harness.showNotice = () => {};
  // The class is put on both html and body because the end of the start has to clear it from both.
  document.documentElement.className = 'loading';
  document.body.className = 'loading';
  document.body.innerHTML = '';
});
afterEach(() => {
  // Comes before useRealTimers(), so any timers it cancels still belong to the fake clock that
  // made them.
  __resetStartupForTests();
  vi.useRealTimers();
  __resetPlatformForTests();
  __setSettingsForTests(undefined);
});

describe('the browser start', () => {
  it('with a data manager: init, then the configuration, the flag right after, the shell at the end', () => {
    setUp(false);
    const dm = fakeDataManager();
    harness.answer = { dataManager: dm };
    boot();
    expect(p.extra).toEqual({ version: '1.0.0' });
    expect(g('g_online').get()).toBe(true);
    expect(g('dataManager')).toBe(dm);
    // Init has been asked for but not answered: the data manager is already published in the
    // globals, while the loading class stays and the flag is still false.
    expect(root().contains('loading')).toBe(true);
    expect(g('BOOTSTRAP_OK')).toBe(false);
    dm.initCallbacks[0]!(true);
    expect(g('BOOTSTRAP_OK')).toBe(true);
    expect(harness.events).toEqual(['dataManager offline=false', 'dataManager.init', 'config.init', 'initApp', 'BOOTSTRAP_OK']);
    expect(root().contains('loading')).toBe(false);
    expect(document.body.classList.contains('loading')).toBe(false);
    // The browser start must leave html with no class at all, so the phone's state classes such as
    // supportsOfflineMode may not appear here either.
    expect([...root()]).toEqual([]);
  });

  it('without a data manager (no session): the configuration straight away', () => {
    setUp(false);
    harness.answer = { dataManager: undefined };
    boot();
    expect(harness.events).toEqual(['dataManager offline=false', 'config.init', 'initApp', 'BOOTSTRAP_OK']);
  });

  it('a session the configuration never answers keeps loading (the session time-out ends it)', () => {
    setUp(false);
    // harness.answer stays undefined, so neither callback is ever called and the log stops at the
    // request.
    boot();
    expect(root().contains('loading')).toBe(true);
    expect(harness.events).toEqual(['dataManager offline=false']);
  });

  it.each([
    ['the session cannot be read', () => void (harness.answer = { fail: 'noConnection' })],
    ['the data manager fails to start', () => void (harness.answer = { dataManager: fakeDataManager() })],
    ['the second session read fails', () => {
      harness.answer = { dataManager: undefined };
      harness.initFails = true;
    }],
  ])('%s: the could-not-connect notice, loading ends and the flag is set', (_name, arrange) => {
    setUp(false);
    // Must run before boot(), since the mocked configuration answers while boot() is still
    // running.
    arrange();
    boot();
    // Only the second row has a data manager waiting for its answer, and it is failed here. In the
    // other rows the failure already happened inside boot(), and the optional chaining skips the
    // call.
    (g('dataManager') as unknown as FakeDataManager | undefined)?.initCallbacks[0]!(false);
    expect(harness.events).toContain('failedToConnect');
    expect(harness.events).not.toContain('initApp');
    // The flag is set on failure too, and as the last step, so a start that cannot connect still
    // counts as finished.
    expect(harness.events.at(-1)).toBe('BOOTSTRAP_OK');
    expect(root().contains('loading')).toBe(false);
  });
});

describe('the phone start', () => {
  // Boots a phone but leaves the shell not ready, so the caller decides when set-up runs by
  // calling p.shell.becomeReady(). The connection type has to be in place before that, because
  // set-up derives g_online from it. The markup holds the status text and the two links of the
  // status bar.
  function phoneStart(connection = 'wifi'): FakeDataManager {
    setUp(true);
    p.shell.connection = connection;
    document.body.innerHTML = '<div id="status"><span class="status"></span><a class="reload" href="#">r</a><a class="reset" href="#">x</a></div>';
    const dm = fakeDataManager();
    harness.answer = { dataManager: dm };
    boot();
    return dm;
  }

  it('waits for the shell, then sets up the phone and starts offline-capable', () => {
    const dm = phoneStart();
    // boot() alone asks the configuration for nothing on a phone; the data manager is requested
    // only after becomeReady().
    expect(harness.events).toEqual([]);
    expect(p.extra).toEqual({ version: '1.0.0', mobile: true });
    p.shell.becomeReady();
    expect(p.shell.registrations.map((r) => r.options)).toEqual([{ senderID: '000000000000', ecb: '__onPushNotification' }]);
    expect(p.shell.splashHidden).toBe(true);
    expect(g('OPTS')).toEqual({ offline: true });
    expect(g('g_online').get()).toBe(true);
    expect(harness.events).toEqual(['dataManager offline=true', 'dataManager.init']);
    expect(root().contains('supportsOfflineMode')).toBe(true);
    expect(root().contains('android')).toBe(true);

    // Both values change after set-up, so the classes have to follow the XValues instead of being
    // worked out once. The offline class must also go when online comes.
    dm.offline.set(false);
    dm.connected.set(true);
    expect(root().contains('online') && root().contains('connected') && !root().contains('offline')).toBe(true);
    // The status must be written as text: the tag stays readable in the bar, and no img element is
    // created from it.
    dm.status.set('<img src=x onerror=alert(1)>sending');
    expect(document.querySelector('#status .status')!.textContent).toBe('<img src=x onerror=alert(1)>sending');
    expect(document.querySelector('#status img')).toBeNull();
  });

  it('registers for push again on resume only while no token is known', () => {
    phoneStart();
    p.shell.becomeReady();
    p.shell.resume();
    // One registration came from becomeReady() and one from the resume without a token. The next
    // resume finds a token and leaves the count at two.
    expect(p.shell.registrations).toHaveLength(2);
    setG('g_deviceToken', 'tok');
    p.shell.resume();
    expect(p.shell.registrations).toHaveLength(2);
  });

  it.each([
    ['none', false],
    ['unknown', false],
    ['cell', true],
  ])('connection type %s at set-up: g_online %s', (type, online) => {
    // Both 'none' and 'unknown' count as no connection, so g_online starts out false for either.
    phoneStart(type);
    p.shell.becomeReady();
    expect(g('g_online').get()).toBe(online);
  });

  it('an outdated copy without a connection: alert, notice, flag; init is tried again every 30 s', () => {
    const dm = phoneStart();
    p.shell.becomeReady();
    // This error text selects the update path, which shows an alert and adds the #updateRequired
    // element.
    dm.initCallbacks[0]!(false, 'outdatedSchemaNoConnection');
    expect(p.shell.alerts).toEqual([{ message: 'Update required. The application must have access to the Internet before you may continue to use it.', title: 'Update required' }]);
    expect(document.getElementById('updateRequired')).not.toBeNull();
    // The start counts as finished although init failed: loading is removed so that the notice can
    // be seen, and the flag is set.
    expect(harness.events.at(-1)).toBe('BOOTSTRAP_OK');
    expect(root().contains('loading')).toBe(false);

    // The retry calls init on the same data manager, which is why its second callback appears in
    // the same list.
    vi.advanceTimersByTime(OUTDATED_RETRY_MS);
    expect(dm.initCallbacks).toHaveLength(2);
    // Failing again must schedule a further try, otherwise initCallbacks[2] would not exist after
    // the next interval. The alert is shown for the first failure only, while the notice stays on
    // the page.
    dm.initCallbacks[1]!(false, 'outdatedSchemaNoConnection');
    expect(p.shell.alerts).toHaveLength(1); // no second alert
    vi.advanceTimersByTime(OUTDATED_RETRY_MS);
    // Success on the third try removes the notice and goes on as a normal start does, with the
    // configuration, the shell and the flag, so BOOTSTRAP_OK is logged a second time.
    dm.initCallbacks[2]!(true);
    expect(document.getElementById('updateRequired')).toBeNull();
    expect(harness.events.slice(-3)).toEqual(['config.init', 'initApp', 'BOOTSTRAP_OK']);

    // After a start that went through the update notice, the network's return reloads the page
    // once.
    document.dispatchEvent(new Event('online'));
    expect(p.reloads).toBe(1);
  });
});

describe('the connectivity monitor', () => {
  // Sets up the signed-in state without boot(): the flags the monitor changes are put into the
  // globals by hand before it starts. The inner p is the same object that setUp() stores in the
  // outer one. With withDataManager false the global is left unset, as when signed out.
  function monitored(withDataManager = true): { monitor: ConnectivityMonitor; dm: FakeDataManager; p: FakePlatform } {
    const p = setUp(true);
    const dm = fakeDataManager();
    setG('OFFLINE', false);
    setG('g_online', new XValue<boolean>(true));
    if (withDataManager) setG('dataManager', dm as never);
    const monitor = new ConnectivityMonitor(p.shell);
    monitor.start([document]);
    return { monitor, dm, p };
  }

  it('a network that drops and returns within 1000 ms connects once, after the last return', () => {
    const { dm } = monitored();
    document.dispatchEvent(new Event('offline'));
    expect([g('OFFLINE'), g('g_online').get()]).toEqual([true, false]);
    // Going offline closes the socket at once, without waiting for it to notice the loss.
    expect(dm.transport.ws!.close).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(500);
    document.dispatchEvent(new Event('offline'));
    // Restarts the wait. The first return came at 0 ms and this one at 500 ms, so connecting is
    // due at 1500 ms: 999 ms more reaches 1499 ms with no call, and the last millisecond brings
    // it.
    document.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(999);
    expect(dm.connect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dm.connect).toHaveBeenCalledTimes(1);
    // Rules out a late second connect left over from the first return.
    vi.advanceTimersByTime(5000);
    expect(dm.connect).toHaveBeenCalledTimes(1);
  });

  it('the poll works only on a change of the connection type', () => {
    const { dm, p } = monitored();
    // Several polls pass with the type unchanged, and none of them may touch the socket.
    vi.advanceTimersByTime(3000);
    expect(dm.transport.ws!.close).not.toHaveBeenCalled();
    p.shell.connection = 'unknown';
    // The type stays 'unknown' through these three seconds yet the socket is closed once, so each
    // poll has to compare with the last type seen, not just test for being offline.
    vi.advanceTimersByTime(3000);
    expect(dm.transport.ws!.close).toHaveBeenCalledTimes(1);
    expect(g('OFFLINE')).toBe(true);
    p.shell.connection = 'wifi';
    // One second is enough for a poll to see the return and clear OFFLINE. Connecting waits for
    // its own delay, which the next three seconds cover.
    vi.advanceTimersByTime(1000);
    expect(g('OFFLINE')).toBe(false);
    vi.advanceTimersByTime(3000);
    expect(dm.connect).toHaveBeenCalledTimes(1);
  });

  it('signed out (no data manager) only flips the flags', () => {
    monitored(false);
    document.dispatchEvent(new Event('offline'));
    document.dispatchEvent(new Event('online'));
    // Runs past the 1000 ms connect delay, so the delayed step also has to cope with there being
    // no data manager.
    vi.advanceTimersByTime(2000);
    expect([g('OFFLINE'), g('g_online').get()]).toEqual([false, true]);
  });
});

describe('the status bar reset', () => {
  // Zero leaves out the sentence about the loss, one takes the singular and larger counts the
  // plural.
  it.each([
    [0, 'Are you sure?'],
    [1, 'Are you sure? 1 unsent change will be lost.'],
    [3, 'Are you sure? 3 unsent changes will be lost.'],
  ])('%i unsent: %s', (n, question) => expect(resetQuestion(n)).toBe(question));

  it('counts the records with unsent edits, the pending update included', () => {
    const dm = fakeDataManager();
    expect(unsentChangeCount(dm as never)).toBe(0);
    dm._pendingUpdate = { id: 1, data: { MedicineLogEntry: { $1: {}, $2: {} } } };
    dm._changes._changes[1] = { MedicineLogEntry: { $2: {} }, User: { 7: {} } };
    // The pending update holds $1 and $2, the change map $2 and user 7. $2 is in both and counts
    // once, so the result is 3, where adding the two sizes would give 4.
    expect(unsentChangeCount(dm as never)).toBe(3);
  });

  it('asks, naming the loss; wipes the copy and reloads 1000 ms later only on yes', () => {
    setUp(true);
    const dm = fakeDataManager();
    dm._changes._changes[1] = { User: { 7: {} } };
    setG('dataManager', dm as never);
    document.body.innerHTML = '<div id="status"><a class="reset" href="#">x</a></div>';
    bindStatusBar(document.getElementById('status')!);
    const reset = document.querySelector<HTMLElement>('a.reset')!;
    // The first click is answered with no: the question is asked, but reset must not be called and
    // the unsent change stays, so the second click asks the same question.
    p.shell.confirmAnswer = false;
    reset.click();
    expect(dm.reset).not.toHaveBeenCalled();
    p.shell.confirmAnswer = true;
    reset.click();
    expect(p.shell.confirms).toEqual(['Are you sure? 1 unsent change will be lost.', 'Are you sure? 1 unsent change will be lost.']);
    expect(dm.reset).toHaveBeenCalledTimes(1);
    // The mocked reset calls back at once, so the 1000 ms run from the click: nothing at 999 ms,
    // the reload one millisecond later.
    vi.advanceTimersByTime(999);
    expect(p.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.reloads).toBe(1);
  });
});

// Letters are lowered and only the first space becomes a hyphen, so 'Windows Phone 8' gives
// 'windows-phone 8' with its second space kept.
it.each([
  ['Android', 'android'],
  ['iOS', 'ios'],
  ['Windows Phone 8', 'windows-phone 8'],
])('platform class of %s is %s', (text, cls) => expect(platformClass(text)).toBe(cls));
