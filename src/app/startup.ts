// The start of the application in both settings: the entry steps (`boot`), the phone set-up
// with its status bar and connectivity monitor (`initMobile`), the start sequence (`start`)
// and its completion (`done`), which hands over to the shell start `initApp`.
//
// Stages: loading, then either the shell (signed in or out) or a start failure (the update
// notice or the could-not-connect notice). A reload is the only way back to the start.
import { XValue } from '../lumo/XValue.ts';
import type { DataManager } from '../lumo/DataManager.ts';
import { platform } from '../platform/index.ts';
import { reportUncaught } from '../platform/reporting.ts';
import { config, type Configuration } from './config.ts';
import { wireNoticeLinks } from './config.notice.ts';
import { showUpdateRequired, UPDATE_REQUIRED_TEXT } from './startup.notice.ts';
import { ConnectivityMonitor, hasNoNetwork } from './connectivity.ts';
import { g, setG } from './globals.ts';
import { initApp } from './init.ts';
import { log } from './log.ts';
import { installNotificationHooks, registerAgainWithoutToken } from './notificationHooks.ts';
import { bindStatusBar } from './statusBar.ts';

/** How often a phone with an outdated copy tries again to reach the server. */
export const OUTDATED_RETRY_MS = 30_000;

const root = (): DOMTokenList => document.documentElement.classList;

/** The start page marks both the root and the body as loading. */
function endLoading(): void {
  root().remove('loading');
  document.body.classList.remove('loading');
}

let started = false;
let monitor: ConnectivityMonitor | undefined;

/** The entry steps: report context, flags, the phone's ready and resume handlers, then start. */
export function boot(): void {
  const { shell, errors } = platform();
  errors.setExtra('version', '1.0.0');
  reportUncaught(window, errors);
  const errorNotice = document.getElementById('onError');
  if (errorNotice) wireNoticeLinks(errorNotice);
  setG('OFFLINE', false);
  setG('OPTS', { offline: false });
  setG('IS_MOBILE', shell.isMobile);
  setG('BOOTSTRAP_OK', false);
  if (shell.isMobile) {
    errors.setExtra('mobile', true);
    shell.onReady(installNotificationHooks);
    shell.onResume(registerAgainWithoutToken);
  }
  const online = new XValue<boolean>();
  online.retain();
  setG('g_online', online);
  if (!shell.isMobile) return start();
  shell.onReady(() => {
    log('device ready', shell.device());
    initMobile();
    start();
  });
}

/** The web view's platform text as a class: lower case, its first blank made "-". */
export function platformClass(platformText: string): string {
  return platformText.toLowerCase().replace(' ', '-');
}

/** The phone set-up; runs once, before `start`. */
export function initMobile(): void {
  const { shell } = platform();
  const cls = platformClass(shell.platform());
  if (cls) root().add(cls);
  shell.hideSplash();
  const bind = (): void => {
    const bar = shell.statusBar();
    if (bar) bindStatusBar(bar);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', bind, { once: true });
  else bind();
  setG('OPTS', { offline: true });
  setG('OFFLINE', false);
  monitor = new ConnectivityMonitor(shell);
  monitor.start();
  // Without a network it says so at once: the sign-in card reads it before the first poll.
  g('g_online').set(!hasNoNetwork(shell.connectionType()));
}

/** The start sequence; runs once per page. */
export function start(): void {
  if (started) return;
  started = true;
  mark('vantrel:start');
  const { shell } = platform();
  root().add('loading');
  if (!shell.isMobile) g('g_online').set(true);
  const conf = config();
  const offline = g('OPTS').offline === true;
  if (offline) root().add('supportsOfflineMode');
  conf.dataManager(
    { offline },
    (dataManager) => {
      if (!dataManager) {
        initShell(conf, 'starting init (no data manager)!');
        return;
      }
      setG('dataManager', dataManager);
      mirrorState(dataManager);
      log('init...!');
      runInit(conf, dataManager);
    },
    () => startFailed(conf),
  );
}

function runInit(conf: Configuration, dataManager: DataManager, retry = false): void {
  dataManager.init((ok, error) => {
    if (ok) {
      document.getElementById('updateRequired')?.remove();
      initShell(conf, 'starting init!');
      return;
    }
    if (error === 'outdatedSchemaNoConnection') {
      if (!retry) updateRequired();
      setTimeout(() => runInit(conf, dataManager, true), OUTDATED_RETRY_MS);
      return;
    }
    startFailed(conf);
  });
}

/** The data is ready (or there is no data manager): the configuration's init, then the shell. */
function initShell(conf: Configuration, note: string): void {
  mark('vantrel:init');
  log(note);
  conf.init(done, () => startFailed(conf));
  bootstrapOk();
}

/** An outdated copy without a connection: wait for the network, and offer a reload. */
function updateRequired(): void {
  const p = platform();
  endLoading();
  const reload = (): void => p.reload();
  window.addEventListener('online', reload);
  document.addEventListener('online', reload);
  showUpdateRequired();
  p.shell.alert(UPDATE_REQUIRED_TEXT, 'Update required');
  bootstrapOk();
}

function startFailed(conf: Configuration): void {
  endLoading();
  conf.failedToConnect();
  bootstrapOk();
}

/** The data manager's connection state as root classes, its status in the status bar. */
function mirrorState(dataManager: DataManager): void {
  dataManager.offline.observe(() => {
    const offline = dataManager.offline.get() === true;
    root().toggle('offline', offline);
    root().toggle('online', !offline);
  });
  dataManager.connected.observe(() => root().toggle('connected', dataManager.connected.get()));
  dataManager.status.observe(() => {
    const text = platform().shell.statusBar()?.querySelector('.status');
    if (text) text.textContent = dataManager.status.get() ?? '';
  });
}

/** The start's completion: the shell takes over. */
export function done(): void {
  endLoading();
  initApp();
  mark('vantrel:shell');
}

/** The code started and reached a known state: tell the hot-update loader (never reset). */
function bootstrapOk(): void {
  setG('BOOTSTRAP_OK', true);
  platform().markBootstrapOk();
}

/** Milestones of the start on the page's performance timeline (read by the start-up benchmark). */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** Test hook: a fresh start. */
export function __resetStartupForTests(): void {
  started = false;
  monitor?.stop();
  monitor = undefined;
}
