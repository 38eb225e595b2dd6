/**
 * One typed attribute of a record: a value container that converts what it is given into the
 * attribute's type, fires "set" when the stored value changes, and gives the wire value.
 *
 * Two readings: values from a server change set (origin "applyChanges") are read as wire values,
 * strictly where a form is fixed (UTC date-time text, local calendar date, 0/1 flags); everything
 * else (construction values, the catalogue feed, the screens) is user input.
 *
 * A computed attribute stores nothing of its own: `init` builds or takes the value container its
 * entry gives (`get` or `prop`), owns it and passes on its records as its own.
 */
import { formatDuration, format as formatDate, isValid, parse, parseISO } from 'date-fns';
import { ModelProperty } from './ModelProperty.ts';
import { own } from './records.ts';
import { ComputedValue } from './ComputedValue.ts';
import { ValueCapture } from './ValueCapture.ts';
import { toLocalMysqlDateFormat, toMysqlFormat } from './dateText.ts';
import type { MutationRecord, Observer, ValueContainer } from './types.ts';
import type { AttributeEntry } from './Model.ts';
import type { ModelInstance } from './ModelInstance.ts';

export const APPLY_CHANGES = 'applyChanges';

export class ModelAttribute extends ModelProperty<AttributeEntry> implements ValueContainer {
  declare readonly __valueContainer: true;
  /** @internal the container a computed attribute shows; owned */
  _computedValue: ValueContainer | undefined;
  /** @internal A computed attribute's record is initialised: its container is made on first use. */
  _computedReady = false;
  /** @internal destructed: a container made from now on gives its first value and follows nothing */
  _ended = false;

  constructor(instance: ModelInstance, name: string, entry: AttributeEntry, params?: unknown[]) {
    super(instance, name, entry, params);
    if (typeof entry.init === 'function') entry.init.call(this);
  }

  /**
   * Readies the computed value of a computed attribute; nothing for the other types. A getter's
   * computed value is made on the first read or observer (a record nobody shows costs no
   * computed value); a `prop` container and a parameterised attribute's are made at once.
   */
  init(): void {
    const entry = this._schema;
    if (entry.type !== 'computed' || this._computedReady) return;
    if (typeof entry.get !== 'function' && typeof entry.prop !== 'function') {
      throw new Error('computed attribute ' + this._name + ' has neither get nor prop');
    }
    this._computedReady = true;
    if (typeof entry.get !== 'function' || this._params !== undefined) this._computed(false);
  }

  /** @internal The computed value, made now if it is due; nothing before `init`. */
  _computed(onFirstUse = true): ValueContainer | undefined {
    if (this._computedValue || !this._computedReady) return this._computedValue;
    const entry = this._schema;
    const record = this._instance;
    const args = this._params ?? [];
    // Made on first use in a capture of its own, so the read that asked records only this attribute.
    const capture = onFirstUse ? ValueCapture.start() : undefined;
    let container: ValueContainer;
    try {
      if (typeof entry.get === 'function') {
        const getter = entry.get;
        container = new ComputedValue(() => getter.apply(record, args), this._name) as unknown as ValueContainer;
      } else {
        container = entry.prop!.apply(record, args) as ValueContainer;
      }
    } finally {
      capture?.stop();
    }
    this._computedValue = container;
    if (this._ended) {
      // As the container made at `init` would be by now: released with its attribute.
      (container as unknown as { destruct?: () => void }).destruct?.();
      return container;
    }
    this.addObject(container);
    this.observeObject(container, (record: MutationRecord) => this._fireMutation(record));
    return container;
  }

  /** An observer of a computed attribute hears of its changes from then on, read or not. */
  override observe(observer: Observer): void {
    if (this._computedReady) this._computed();
    super.observe(observer);
  }

  override destruct(): void {
    this._ended = true;
    const hook = this._schema.destruct;
    if (typeof hook === 'function') hook();
    super.destruct();
  }

  /** @internal */
  _changed(): void {
    this._fireMutation({ type: 'set', value: this._current() });
  }

  /** @internal Converts and stores; true when the stored value changed (always for "object"). */
  override _set(value: unknown, origin?: string): boolean | undefined {
    const entry = this._schema;
    const type = entry.type;
    let converted: unknown;
    if (type === 'computed') {
      if (typeof entry.set !== 'function') return undefined;
      converted = entry.set.call(this._instance, value);
    } else {
      const read = convert(type, value, origin === APPLY_CHANGES);
      if (read === UNREADABLE) return false;
      converted = read;
    }
    if (type !== 'object' && converted === this._value) return false;
    this._value = converted;
    this._changed();
    return true;
  }

  override get(): unknown {
    if (this._schema.type === 'computed') {
      return ValueCapture.capture(this, () => this._computed()?.get());
    }
    ValueCapture.capture(this);
    return this._value;
  }

  override value(context?: string): unknown {
    return context === 'sync' ? this._syncValue() : this.get();
  }

  form(name: string): ValueContainer {
    switch (name) {
      case 'display':
        if (this._schema.type !== 'duration') return this;
        return this._formed((value) => (typeof value === 'number' ? durationInWords(value) : value));
      case 'dollarFormat':
        return this._formed(dollarFormat);
      case 'dateFormat':
        return this._formed((value) => (value instanceof Date && isValid(value) ? formatDate(value, 'MMM do, yyyy') : undefined));
      default:
        return this;
    }
  }

  derive(name: string): ValueContainer {
    return this.form(name);
  }

  meta(query: string): unknown {
    if (query === 'type' && this._schema.type === 'computed') return this._schema.dataType;
    return own(this._schema as Record<string, unknown>, query);
  }

  /** @internal */
  override _syncValue(): unknown {
    const value = this._value;
    switch (this._schema.type) {
      case 'datetime':
        return value instanceof Date && isValid(value) ? toMysqlFormat(value) : null;
      case 'date':
        return value instanceof Date && isValid(value) ? toLocalMysqlDateFormat(value) : null;
      case 'bool':
        return value ? 1 : 0;
      case 'computed':
        return undefined;
      default:
        // JSON has no not-a-number.
        return typeof value === 'number' && Number.isNaN(value) ? null : value;
    }
  }

  /** The current value without a recorded read. */
  private _current(): unknown {
    if (this._schema.type !== 'computed') return this._value;
    const computed = this._computed();
    if (!computed) return undefined;
    const capture = ValueCapture.start();
    try {
      return computed.get();
    } finally {
      capture?.stop();
    }
  }

  private _formed(render: (value: unknown) => unknown): ValueContainer {
    return new ComputedValue(() => render(this.get()), this._name) as unknown as ValueContainer;
  }
}
(ModelAttribute.prototype as { __valueContainer: true }).__valueContainer = true;

/** What a value that leaves the stored one in place reads as. */
export const UNREADABLE = Symbol('unreadable');

/**
 * @internal The conversion of `_set` for a plain attribute of that entry (`UNREADABLE` when the
 * stored value stays), for a record that keeps the value before it makes the attribute's object.
 */
export function readAttributeValue(entry: AttributeEntry, value: unknown, origin?: string): unknown {
  return convert(entry.type, value, origin === APPLY_CHANGES);
}

function convert(type: string | undefined, value: unknown, wire: boolean): unknown {
  switch (type) {
    case 'datetime':
      if (typeof value !== 'string') return value;
      return wire && isWireDateTime(value) ? wireDateTime(value) : readDate(value);
    case 'date':
      if (typeof value !== 'string') return value;
      return wire && WIRE_DATE.test(value) ? wireDate(value) : readDate(value);
    case 'int':
      return parseInt(String(value), 10);
    case 'float':
      return parseFloat(String(value));
    case 'bool':
      return wire ? wireBool(value) : Boolean(value);
    case 'duration':
      return typeof value === 'string' ? readDuration(value) : value;
    default:
      return value;
  }
}

const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD HH:MM:SS" exactly, checked by character (a start-up reads thousands). */
function isWireDateTime(text: string): boolean {
  if (text.length !== 19) return false;
  if (text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 32) return false;
  if (text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return false;
  for (const at of WIRE_DATETIME_DIGITS) {
    const c = text.charCodeAt(at);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

const WIRE_DATETIME_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9, 11, 12, 14, 15, 17, 18];

/** Two digits at `at` of a text whose form is already checked. */
function digits2(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
}

/** UTC fields combined by calendar arithmetic: a month or day beyond its range carries over. */
function wireDateTime(text: string): Date | undefined {
  const y = digits2(text, 0) * 100 + digits2(text, 2);
  const mo = digits2(text, 5);
  const d = digits2(text, 8);
  const h = digits2(text, 11);
  const mi = digits2(text, 14);
  const s = digits2(text, 17);
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; from 100 on it is the same arithmetic.
  if (y >= 100) {
    const time = Date.UTC(y, mo - 1, d, h, mi, s);
    return Number.isNaN(time) ? undefined : new Date(time);
  }
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  return isValid(date) ? date : undefined;
}

/** Local midnight of the calendar day, in whatever zone the device is. */
function wireDate(text: string): Date | undefined {
  const [, y, mo, d] = WIRE_DATE.exec(text)!.map(Number) as number[];
  const date = new Date(2000, 0, 1);
  date.setFullYear(y!, mo! - 1, d!);
  date.setHours(0, 0, 0, 0);
  return isValid(date) ? date : undefined;
}

function wireBool(value: unknown): boolean | typeof UNREADABLE {
  if (value == null) return false;
  if (value === true || value === 1 || value === 'true' || value === '1') return true;
  if (value === false || value === 0 || value === 'false' || value === '0') return false;
  console.warn('ignored a bool wire value that is not true, false, 1 or 0: ' + JSON.stringify(value));
  return UNREADABLE;
}

/** Forms the free-form reading accepts besides ISO text (read in local time). */
const DATE_FORMS = ['M/d/yyyy', 'M/d/yyyy H:mm', 'M/d/yyyy h:mm a', 'M/d/yyyy H:mm:ss', 'MMM d, yyyy', 'MMMM d, yyyy', 'MMM do, yyyy', 'MMMM do, yyyy', 'd MMM yyyy', 'd MMMM yyyy', 'yyyy/MM/dd'];

/** Free-form date text: ISO forms (local unless a zone is named) and a few common written forms. */
export function readDate(text: string): Date | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const iso = parseISO(trimmed);
  if (isValid(iso)) return iso;
  const reference = new Date();
  for (const form of DATE_FORMS) {
    const date = parse(trimmed, form, reference);
    if (isValid(date)) return date;
  }
  return undefined;
}

const DURATION_UNITS: Record<string, number> = {
  s: 1, sec: 1, secs: 1, second: 1, seconds: 1,
  m: 60, min: 60, mins: 60, minute: 60, minutes: 60,
  h: 3600, hr: 3600, hrs: 3600, hour: 3600, hours: 3600,
  d: 86400, day: 86400, days: 86400,
  w: 604800, week: 604800, weeks: 604800,
};

/** "1 hour 30 minutes", "1h30m", "90 min", "2 days, 3 hours", "1:30", "90" in seconds; 0 when unreadable. */
export function readDuration(text: string): number {
  const source = text.trim().toLowerCase();
  if (/^\d+(\.\d+)?$/.test(source)) return Number(source);
  const clock = /^(\d+):([0-5]\d)(?::([0-5]\d))?$/.exec(source);
  if (clock) return Number(clock[1]) * 3600 + Number(clock[2]) * 60 + Number(clock[3] ?? 0);
  const part = /(\d+(?:\.\d+)?)\s*([a-z]+)/g;
  let total = 0;
  let consumed = '';
  for (let match = part.exec(source); match; match = part.exec(source)) {
    const unit = Object.hasOwn(DURATION_UNITS, match[2]!) ? DURATION_UNITS[match[2]!] : undefined;
    if (unit === undefined) return 0;
    total += Number(match[1]) * unit;
    consumed += match[0];
  }
  // Anything but the parts, blanks, commas and "and" makes the text unreadable.
  const rest = source.replace(/(\d+(?:\.\d+)?)\s*([a-z]+)/g, '').replace(/\band\b|[\s,]/g, '');
  if (consumed === '' || rest !== '') return 0;
  return total;
}

/** Seconds in words, largest units first: "1 hour 30 minutes"; "0 seconds" for none. */
export function durationInWords(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '0 seconds';
  let rest = Math.round(seconds);
  const days = Math.floor(rest / 86400);
  rest -= days * 86400;
  const hours = Math.floor(rest / 3600);
  rest -= hours * 3600;
  const minutes = Math.floor(rest / 60);
  return formatDuration({ days, hours, minutes, seconds: rest - minutes * 60 }) || '0 seconds';
}

export function dollarFormat(value: unknown): string {
  const amount = Number(value);
  if (!value || Number.isNaN(amount)) return '(none)';
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.') as [string, string];
  return '$' + (amount < 0 ? '-' : '') + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + '.' + cents;
}
