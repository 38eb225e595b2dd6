// Packet times: local "YYYY-MM-DD HH:MM:SS" text. They are compared as text and read into
// dates field by field (never by the Date parser, which reads a bare date as UTC and rejects
// the blank form on some web views).
import { toLocalMysqlDateFormat, toLocalMysqlFormat } from '../lumo/dateText.ts';

export type PacketTime = string;
/** A local calendar date, "YYYY-MM-DD". */
export type DayText = string;

const PACKET_TIME = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;
const DAY_TEXT = /^(\d{4})-(\d\d)-(\d\d)$/;

export function isPacketTime(text: unknown): text is PacketTime {
  return typeof text === 'string' && PACKET_TIME.test(text);
}

export function isDayText(text: unknown): text is DayText {
  return typeof text === 'string' && DAY_TEXT.test(text);
}

/**
 * A local date that remembers the packet time it was read from. Inside a daylight-saving gap
 * the date moves on (02:30 becomes 03:30) while `packetTime` keeps the original text, which is
 * what keys, reminders and the log must use.
 */
export class PacketDate extends Date {
  readonly packetTime: PacketTime;

  constructor(packetTime: PacketTime) {
    const [, y, mo, d, h, mi, s] = PACKET_TIME.exec(packetTime)!.map(Number) as number[];
    super(y!, mo! - 1, d!, h!, mi!, s!);
    if (y! < 100) this.setFullYear(y!);
    this.packetTime = packetTime;
  }
}

/** The packet time as a local date; nothing for text of another form. */
export function packetDate(text: string): PacketDate | undefined {
  return isPacketTime(text) ? new PacketDate(text) : undefined;
}

/** Local midnight of a "YYYY-MM-DD" day (or the first moment of it, when midnight is skipped). */
export function dayDate(text: DayText): Date | undefined {
  const match = DAY_TEXT.exec(text);
  if (!match) return undefined;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number(match[1]) < 100) date.setFullYear(Number(match[1]));
  return date;
}

/** The local text of a moment, in the packet-time form. */
export const packetTimeOf = (date: Date): PacketTime => toLocalMysqlFormat(date);
/** The local calendar date of a moment. */
export const dayTextOf = (date: Date): DayText => toLocalMysqlDateFormat(date);

/** The date part of a packet time. */
export const dayOfPacketTime = (time: PacketTime): DayText => time.slice(0, 10);
/** The time of day, "HH:MM". */
export const timeOfDay = (time: PacketTime): string => time.slice(11, 16);
