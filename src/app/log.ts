// The one diagnostic log. Lines go to the console only while debugging is on (off in production
// builds). Callers pass short facts, never tokens, push tokens or whole payloads; `redact`
// shortens an identifier to its last four characters when a line must name one.

let debugOn = false;

export function setDebug(on: boolean): void {
  debugOn = on;
}

export function isDebug(): boolean {
  return debugOn;
}

/** A diagnostic console line; nothing while debugging is off. */
export function log(...parts: unknown[]): void {
  if (debugOn) console.log(...parts);
}

/** "…1a2b": enough to tell two ids apart in a log, too little to use one. */
export function redact(id: unknown): string {
  if (typeof id !== 'string' && typeof id !== 'number') return '(none)';
  const text = String(id);
  return text.length <= 4 ? '…' : `…${text.slice(-4)}`;
}
