// Packet times are the patient's local wall-clock text ("YYYY-MM-DD HH:MM:SS"). The server reads
// them in the zone the patient's phone reported ("zone"), else at the fixed offset of the
// patient's record (`timezone`: minutes behind UTC, without summer time), else in UTC.

export type ZoneRule = { zone: string } | { offsetMinutes: number };

const PACKET_TIME = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/;
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Text of the packet-time form "YYYY-MM-DD HH:MM:SS". */
export const isPacketTime = (text: unknown): text is string => typeof text === 'string' && PACKET_TIME.test(text);

/** Text of a zone name's form ("Europe/Paris", "UTC", "Etc/GMT+5"), known here or not. */
export function isZoneName(zone: unknown): zone is string {
  return typeof zone === 'string' && zone.length > 0 && zone.length <= 64 && /^[A-Za-z0-9_+\-\/]+$/.test(zone);
}

/** Whether the text names a zone this runtime knows. */
export function isKnownZone(zone: unknown): zone is string {
  if (!isZoneName(zone)) return false;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone's offset from UTC at an instant, in ms (positive east of UTC). */
function offsetAt(zone: string, instant: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(instant))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return wall - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant of a local packet time, in ms; undefined for text of another form. A time in a
 * spring-forward gap falls after the gap, as a phone reads it.
 */
export function packetInstant(text: string, rule: ZoneRule): number | undefined {
  const m = PACKET_TIME.exec(text);
  if (!m) return undefined;
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  if ('offsetMinutes' in rule) return wall + rule.offsetMinutes * 60_000;
  // Two passes: the offset at the first guess, then at the corrected instant.
  const first = wall - offsetAt(rule.zone, wall);
  const second = wall - offsetAt(rule.zone, first);
  if (second === first) return first;
  // Inside a gap the two passes disagree; the later reading moves the time past the gap.
  return Math.max(first, second);
}

/** The local packet-time text of an instant under the rule. */
export function localText(instant: number, rule: ZoneRule): string {
  const wall = 'offsetMinutes' in rule ? instant - rule.offsetMinutes * 60_000 : instant + offsetAt(rule.zone, instant);
  return new Date(wall).toISOString().slice(0, 19).replace('T', ' ');
}
