// Pushes leave the server through a `PushSender`. No push service is reachable from here, so
// the default sender only records what it would send (and says so in the log); a real service
// binds behind the same interface.

/** A device as its phone described it in the client parameter "device". */
export interface PushDevice {
  token: string;
  platform: string;
  id?: string;
}

/** What a push says; the phone reads `type`, `time` and the message (see the app's payload). */
export interface PushNotice {
  message: string;
  type: 'reminder' | 'caregiverTaken' | 'caregiverForgotten';
  /** the packet time, for a dose reminder only */
  time?: string;
}

export interface PushSender {
  send(device: PushDevice, notice: PushNotice): Promise<void>;
}

/**
 * The platform's event shape of a notice: Android gets `message` with `payload`; other
 * platforms get `body` beside `time` and `type`.
 */
export function platformPayload(device: PushDevice, notice: PushNotice): Record<string, unknown> {
  const fields: Record<string, unknown> = { type: notice.type };
  if (notice.time !== undefined) fields.time = notice.time;
  if (device.platform.toLowerCase() === 'android') return { message: notice.message, payload: fields };
  return { body: notice.message, ...fields };
}

export interface SentPush {
  device: PushDevice;
  notice: PushNotice;
  payload: Record<string, unknown>;
  at: number;
}

/** Keeps what it would have sent, newest last (bounded), for tests and diagnostics. */
export class RecordingPushSender implements PushSender {
  readonly sent: SentPush[] = [];

  constructor(
    private readonly log?: (fields: Record<string, unknown>, message: string) => void,
    private readonly keep = 1000,
  ) {}

  async send(device: PushDevice, notice: PushNotice): Promise<void> {
    this.sent.push({ device, notice, payload: platformPayload(device, notice), at: Date.now() });
    if (this.sent.length > this.keep) this.sent.splice(0, this.sent.length - this.keep);
    // The token is a credential of the device: never in a log line.
    this.log?.({ event: 'push-recorded', type: notice.type, platform: device.platform }, 'push not sent: no push service configured');
  }
}
