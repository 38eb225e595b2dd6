// Dose reminders and push payloads as plain values: the reminder record given to the shell,
// its 12-hour clock text, and the payload read from a platform's raw push event.
import type { LocalNotification, RawPushEvent } from '../platform/index.ts';
import { isPacketTime, type PacketDate, type PacketTime } from './packetTime.ts';

/** What a push event tells the app, whatever the platform's shape. */
export interface PushPayload {
  foreground: boolean;
  message?: string;
  time?: string;
  type?: string;
}

/** "8:00AM", "12:30PM", "12:00AM": the hour without a leading zero, no blank before AM/PM. */
export function clock12(time: PacketTime): string {
  const hour = Number(time.slice(11, 13));
  const minutes = time.slice(14, 16);
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${minutes}${hour < 12 ? 'AM' : 'PM'}`;
}

export function reminderText(time: PacketTime): string {
  return 'Time for your ' + clock12(time) + ' vantrelPACK ;)';
}

/**
 * The dose reminder for a packet time. The id and the firing time come from the local date; the
 * text and the data from the packet time itself, which a daylight-saving gap leaves unchanged.
 */
export function doseReminder(at: PacketDate, title: string): LocalNotification {
  return { id: at.getTime(), at, text: reminderText(at.packetTime), title, data: at.packetTime };
}

function optionalText(value: unknown): string | undefined | false {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : false;
}

/** Why a push event gives no payload: not one to handle, or malformed. */
export type PayloadRefusal = 'ignored' | 'malformed';

/**
 * The payload of a raw push event. Android: only the event "message" has one (its time and type
 * under `payload`); other platforms: every event, `foreground` "1" meaning the foreground.
 * Fields of the wrong type make the event malformed.
 */
export function pushPayload(raw: RawPushEvent, android: boolean): PushPayload | PayloadRefusal {
  if (!raw || typeof raw !== 'object') return 'malformed';
  let foreground: boolean;
  let fields: Record<string, unknown>;
  let message: unknown;
  if (android) {
    if (raw.event !== 'message') return 'ignored';
    if (raw.foreground !== undefined && typeof raw.foreground !== 'boolean') return 'malformed';
    foreground = raw.foreground === true;
    message = raw.message;
    const inner = raw.payload ?? {};
    if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return 'malformed';
    fields = inner as Record<string, unknown>;
  } else {
    foreground = raw.foreground === '1' || raw.foreground === 1;
    message = raw.body;
    fields = raw;
  }
  const text = optionalText(message);
  const time = optionalText(fields.time);
  const type = optionalText(fields.type);
  if (text === false || time === false || type === false) return 'malformed';
  const payload: PushPayload = { foreground };
  if (text !== undefined && text !== '') payload.message = text;
  if (time !== undefined) payload.time = time;
  if (type !== undefined) payload.type = type;
  return payload;
}

/** A dose reminder push whose time may be logged: type "reminder" and a packet time. */
export function isReminderPush(payload: PushPayload): payload is PushPayload & { time: PacketTime } {
  return payload.type === 'reminder' && isPacketTime(payload.time);
}
