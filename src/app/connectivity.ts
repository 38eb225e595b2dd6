// The phone's connectivity monitor. It keeps `OFFLINE` and `g_online` in step with the network
// and holds one pending reconnect: a network that drops and returns within a second connects
// once, after the last return.
import type { Shell } from '../platform/index.ts';
import { g, setG } from './globals.ts';
import { log } from './log.ts';

export const POLL_MS = 1000;
export const RECONNECT_DELAY_MS = 1000;

/** "none" and "unknown" mean there is no network. */
export function hasNoNetwork(type: string): boolean {
  return type === 'none' || type === 'unknown';
}

export class ConnectivityMonitor {
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly shell: Shell) {}

  /** Listens to the document's (and window's) online and offline events and polls the shell. */
  start(targets: EventTarget[] = [document, window]): void {
    for (const target of targets) {
      target.addEventListener('offline', () => this.goOffline());
      target.addEventListener('online', () => this.goOnline());
    }
    this.pollTimer = setInterval(() => this.poll(), POLL_MS);
  }

  poll(): void {
    if (hasNoNetwork(this.shell.connectionType())) this.goOffline();
    else this.goOnline();
  }

  /** Both transitions do nothing when the flag already says so: the poll works only on a change. */
  goOffline(): void {
    if (g('OFFLINE') === true) return;
    this.cancelReconnect();
    log('offline');
    g('g_online').set(false);
    setG('OFFLINE', true);
    const transport = g('dataManager')?.transport as { ws?: { close(): void } } | undefined;
    transport?.ws?.close();
  }

  goOnline(): void {
    if (g('OFFLINE') !== true) return;
    log('online');
    setG('OFFLINE', false);
    g('g_online').set(true);
    const dataManager = g('dataManager');
    if (!dataManager) return;
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      dataManager.connect();
    }, RECONNECT_DELAY_MS);
  }

  stop(): void {
    this.cancelReconnect();
    clearInterval(this.pollTimer);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === undefined) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}
