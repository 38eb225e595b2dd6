// Client parameters the data server must always know ("device", "schedule", "zone"): each is
// sent now and again after every new handshake, so a value lost with a dropped connection (or
// held by a server that lost it) is not lost for good. A newer value replaces the kept one.
import type { DataManager } from '../lumo/DataManager.ts';

interface Kept {
  value: unknown;
  /** a send is queued or waiting for its answer */
  inFlight: boolean;
}

const keptBy = new WeakMap<DataManager, Map<string, Kept>>();

function send(dataManager: DataManager, name: string, kept: Kept): void {
  kept.inFlight = true;
  const value = kept.value;
  dataManager.setClientParam(name, value, () => {
    if (kept.value === value) kept.inFlight = false;
  });
}

/** Sends a client parameter and keeps it, to be sent again on each later connection. */
export function keepClientParam(dataManager: DataManager, name: string, value: unknown): void {
  let params = keptBy.get(dataManager);
  if (!params) {
    const made = new Map<string, Kept>();
    params = made;
    keptBy.set(dataManager, made);
    let wasConnected = dataManager.connected.get() === true;
    dataManager.connected.observe(() => {
      const connected = dataManager.connected.get() === true;
      const rose = connected && !wasConnected;
      wasConnected = connected;
      if (!rose) return;
      // One still queued goes out on this connection anyway.
      for (const [param, kept] of made) if (!kept.inFlight) send(dataManager, param, kept);
    });
  }
  const kept: Kept = { value, inFlight: false };
  params.set(name, kept);
  send(dataManager, name, kept);
}
