/**
 * Date text forms: "YYYY-MM-DD" and "YYYY-MM-DD HH:MM:SS", in UTC (`toMysqlDateFormat`,
 * `toMysqlFormat`: wire values of date-time attributes) and in local time
 * (`toLocalMysqlDateFormat`, `toLocalMysqlFormat`: date attributes, packet times, day
 * comparisons). The year is unpadded; other fields follow `twoDigits`.
 * `installDateText()` puts the four on `Date.prototype` (non-enumerable; existing ones are kept).
 */

/** 0..9 gives "0d", -9..-1 gives "-0d", anything else its decimal text. */
export function twoDigits(d: number): string {
  if (d >= 0 && d < 10) return '0' + d;
  if (d < 0 && d > -10) return '-0' + -d;
  return String(d);
}

export function toMysqlDateFormat(date: Date): string {
  return date.getUTCFullYear() + '-' + twoDigits(date.getUTCMonth() + 1) + '-' + twoDigits(date.getUTCDate());
}

export function toMysqlFormat(date: Date): string {
  return (
    toMysqlDateFormat(date) +
    ' ' +
    twoDigits(date.getUTCHours()) +
    ':' +
    twoDigits(date.getUTCMinutes()) +
    ':' +
    twoDigits(date.getUTCSeconds())
  );
}

export function toLocalMysqlDateFormat(date: Date): string {
  return date.getFullYear() + '-' + twoDigits(date.getMonth() + 1) + '-' + twoDigits(date.getDate());
}

export function toLocalMysqlFormat(date: Date): string {
  return (
    toLocalMysqlDateFormat(date) +
    ' ' +
    twoDigits(date.getHours()) +
    ':' +
    twoDigits(date.getMinutes()) +
    ':' +
    twoDigits(date.getSeconds())
  );
}

declare global {
  interface Date {
    toMysqlFormat(): string;
    toMysqlDateFormat(): string;
    toLocalMysqlFormat(): string;
    toLocalMysqlDateFormat(): string;
  }
}

const operations: Record<string, (date: Date) => string> = {
  toMysqlFormat,
  toMysqlDateFormat,
  toLocalMysqlFormat,
  toLocalMysqlDateFormat,
};

export function installDateText(): void {
  for (const [name, operation] of Object.entries(operations)) {
    if (Object.hasOwn(Date.prototype, name)) continue;
    Object.defineProperty(Date.prototype, name, {
      value: function (this: Date) {
        return operation(this);
      },
      enumerable: false,
      configurable: true,
      writable: true,
    });
  }
}
