// Rules of the record forms that the account, billing and shipping pages share: the select
// lists (states, months, computed year ranges), the masks and filters of the phone and SSN
// inputs, the date of birth, the checks of the add-card form, the server's field errors as an
// error record, and the picture address. Pure functions over values, so each page only wires
// them to its markup.
import valid from 'card-validator';
import { isValid, parse } from 'date-fns';
import { twoDigits } from '../lumo/dateText.ts';
import type { FieldErrors } from './appServer.ts';

/** Option value and label, in display order. */
export type Choice = readonly [value: string, label: string];

/** Error record of a form: field name to message text. */
export type ErrorRecord = Record<string, string>;

export const NOT_EMPTY = 'Please enter value.';
export const CARD_NUMBER_INVALID = 'The credit card number you entered is not valid.';
export const CARD_EXPIRED = 'The card has expired.';
export const CVC_INVALID = 'The CVC code is not valid.';

/** Input masks: each "9" takes one digit, every other character is fixed text. */
export const PHONE_MASK = '999.999.9999';
export const SSN_MASK = '9999';

// Postal codes of the 50 states and the District, in the alphabetical order of their names.
export const US_STATES: readonly Choice[] = [
  ['AL', 'Alabama'], ['AK', 'Alaska'], ['AZ', 'Arizona'], ['AR', 'Arkansas'], ['CA', 'California'],
  ['CO', 'Colorado'], ['CT', 'Connecticut'], ['DE', 'Delaware'], ['DC', 'District Of Columbia'],
  ['FL', 'Florida'], ['GA', 'Georgia'], ['HI', 'Hawaii'], ['ID', 'Idaho'], ['IL', 'Illinois'],
  ['IN', 'Indiana'], ['IA', 'Iowa'], ['KS', 'Kansas'], ['KY', 'Kentucky'], ['LA', 'Louisiana'],
  ['ME', 'Maine'], ['MD', 'Maryland'], ['MA', 'Massachusetts'], ['MI', 'Michigan'],
  ['MN', 'Minnesota'], ['MS', 'Mississippi'], ['MO', 'Missouri'], ['MT', 'Montana'],
  ['NE', 'Nebraska'], ['NV', 'Nevada'], ['NH', 'New Hampshire'], ['NJ', 'New Jersey'],
  ['NM', 'New Mexico'], ['NY', 'New York'], ['NC', 'North Carolina'], ['ND', 'North Dakota'],
  ['OH', 'Ohio'], ['OK', 'Oklahoma'], ['OR', 'Oregon'], ['PA', 'Pennsylvania'],
  ['RI', 'Rhode Island'], ['SC', 'South Carolina'], ['SD', 'South Dakota'], ['TN', 'Tennessee'],
  ['TX', 'Texas'], ['UT', 'Utah'], ['VT', 'Vermont'], ['VA', 'Virginia'], ['WA', 'Washington'],
  ['WV', 'West Virginia'], ['WI', 'Wisconsin'], ['WY', 'Wyoming'],
];

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** "01".."12" labelled with the month names. */
export const MONTHS: readonly Choice[] = MONTH_NAMES.map((name, i) => [twoDigits(i + 1), name] as const);
/** "01".."12" labelled as they are (the card expiry). */
export const MONTH_NUMBERS: readonly Choice[] = MONTH_NAMES.map((_, i) => [twoDigits(i + 1), twoDigits(i + 1)] as const);
/** "01".."31" labelled "1".."31". */
export const DAYS: readonly Choice[] = Array.from({ length: 31 }, (_, i) => [twoDigits(i + 1), String(i + 1)] as const);

export const FIRST_BIRTH_YEAR = 1900;
export const EXPIRY_YEARS_AHEAD = 20;

const yearChoices = (from: number, to: number): Choice[] => {
  const step = from <= to ? 1 : -1;
  const out: Choice[] = [];
  for (let y = from; step > 0 ? y <= to : y >= to; y += step) out.push([String(y), String(y)]);
  return out;
};

/** Years of birth, newest first: this year back to 1900. */
export const birthYears = (now: Date): Choice[] => yearChoices(now.getFullYear(), FIRST_BIRTH_YEAR);

/** Card expiry years: this year to twenty years on. */
export const expiryYears = (now: Date): Choice[] => yearChoices(now.getFullYear(), now.getFullYear() + EXPIRY_YEARS_AHEAD);

/** Replaces a select's options by a heading option (empty value) and the choices. */
export function fillSelect(select: HTMLSelectElement, choices: readonly Choice[], heading?: string): void {
  const doc = select.ownerDocument;
  select.replaceChildren();
  const add = (value: string, label: string) => {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = label;
    select.appendChild(option);
  };
  if (heading !== undefined) add('', heading);
  for (const [value, label] of choices) add(value, label);
}

// ---- phone, SSN, date of birth ----

/** The stored phone number: every character but the digits removed (mask text and placeholders alike). */
export const phoneDigits = (text: unknown): string => String(text ?? '').replace(/\D+/g, '');

/** The last four of an SSN as stored: its digits only. */
export const ssnDigits = (text: unknown): string => String(text ?? '').replace(/\D+/g, '').slice(0, 4);

export const EMAIL_INVALID = 'Please enter a valid e-mail address.';
export const PHONE_INCOMPLETE = 'Please enter all 10 digits of the phone number.';
export const SSN_INCOMPLETE = 'Please enter the last 4 digits of the SSN.';

// The data server keeps only an address of this form; anything else it would drop unnoticed.
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A message when the text is no e-mail address (or longer than one may be). */
export const emailProblem = (text: unknown): string | undefined => {
  const value = String(text ?? '').trim();
  return EMAIL_RE.test(value) && value.length <= 254 ? undefined : EMAIL_INVALID;
};

/** A message unless the phone entry holds exactly ten digits. */
export const phoneProblem = (text: unknown): string | undefined => (phoneDigits(text).length === 10 ? undefined : PHONE_INCOMPLETE);

/** A message unless the entry holds exactly four digits. */
export const ssnProblem = (text: unknown): string | undefined => (/^\d{4}$/.test(String(text ?? '').trim()) ? undefined : SSN_INCOMPLETE);

/** The selects' parts of a stored date of birth (local calendar date), or empty parts. */
export function dateOfBirthParts(value: unknown): { year: string; month: string; day: string } {
  if (!(value instanceof Date) || Number.isNaN(value.getTime())) return { year: '', month: '', day: '' };
  return { year: String(value.getFullYear()), month: twoDigits(value.getMonth() + 1), day: twoDigits(value.getDate()) };
}

/**
 * The date text "YYYY-MM-DD" of three select values, or undefined when a part is missing, the
 * day does not exist in that month (30 February) or the date lies after today.
 */
export function dateOfBirthText(year: string, month: string, day: string, now: Date): string | undefined {
  if (!/^\d{4}$/.test(year) || !/^\d{2}$/.test(month) || !/^\d{2}$/.test(day)) return undefined;
  const text = `${year}-${month}-${day}`;
  const date = parse(text, 'yyyy-MM-dd', now);
  if (!isValid(date) || date.getDate() !== Number(day)) return undefined;
  if (date.getFullYear() < FIRST_BIRTH_YEAR || date.getTime() > now.getTime()) return undefined;
  return text;
}

// ---- the add-card form ----

/** Card types offered by the form, with card-validator's name of the brand. */
export const CARD_TYPES: readonly Choice[] = [
  ['Visa', 'Visa'],
  ['MasterCard', 'MasterCard'],
  ['Discover', 'Discover'],
  ['AmericanExpress', 'AmericanExpress'],
];
const BRAND_OF_TYPE: Record<string, string> = {
  Visa: 'visa',
  MasterCard: 'mastercard',
  Discover: 'discover',
  AmericanExpress: 'american-express',
};

const REQUIRED_CARD_FIELDS = ['firstName', 'lastName', 'type', 'cvc', 'street1', 'zip', 'city', 'state'] as const;

export type CardFormValues = Partial<Record<string, unknown>>;

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** Digits of a card number as typed (blanks and dashes allowed between them), or "" when it holds anything else. */
export function cardDigits(number: unknown): string {
  const compact = text(number).replace(/[\s-]+/g, '');
  return /^\d+$/.test(compact) ? compact : '';
}

/**
 * The errors of the add-card form, as an error record: the not-empty fields, the expiry month
 * and year (reported once, under "expirationDate", also when the card has expired), the number
 * (brand prefix, length and checksum, and the brand matching the chosen type) and the CVC (4
 * digits for American Express, 3 for the others, 3 or 4 while no type is chosen).
 */
export function cardFormErrors(values: CardFormValues, now: Date): ErrorRecord {
  const errors: ErrorRecord = {};
  for (const name of REQUIRED_CARD_FIELDS) if (text(values[name]) === '') errors[name] = NOT_EMPTY;

  const digits = cardDigits(values.number);
  const check = valid.number(digits);
  const brand = BRAND_OF_TYPE[text(values.type)];
  if (!digits || !check.isValid || (brand !== undefined && check.card?.type !== brand)) errors.number = CARD_NUMBER_INVALID;

  const month = text(values.expMonth);
  const year = text(values.expYear);
  if (month === '' || year === '') errors.expirationDate = NOT_EMPTY;
  else if (!isExpiryValid(month, year, now)) errors.expirationDate = CARD_EXPIRED;

  const cvc = text(values.cvc);
  if (cvc !== '') {
    const sizes = brand === 'american-express' ? [4] : brand ? [3] : [3, 4];
    if (!/^\d+$/.test(cvc) || !sizes.includes(cvc.length)) errors.cvc = CVC_INVALID;
  }
  return errors;
}

/** Whether a card with this expiry month ("01".."12") and year is still valid in the month of `now`. */
export function isExpiryValid(month: string, year: string, now: Date): boolean {
  if (!/^(0[1-9]|1[0-2])$/.test(month) || !/^\d{4}$/.test(year)) return false;
  const y = Number(year);
  const m = Number(month);
  return y > now.getFullYear() || (y === now.getFullYear() && m >= now.getMonth() + 1);
}

/** The server's field errors as an error record for `setErrors`. */
export function errorRecordOf(errors: FieldErrors): ErrorRecord {
  const out: ErrorRecord = {};
  for (const [name, entry] of Object.entries(errors)) out[name] = entry.human;
  return out;
}

// ---- pictures ----

/**
 * The address to store for an uploaded picture: http becomes https, https stays, any other
 * scheme (or no address) gives undefined. A picture on our own application server keeps that
 * server's scheme (`ownOrigin`), so a local server over plain http still shows its uploads.
 */
export function pictureAddress(url: unknown, ownOrigin?: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  if (ownOrigin) {
    try {
      const own = new URL(ownOrigin);
      if (parsed.host === own.host) {
        parsed.protocol = own.protocol;
        return parsed.href;
      }
    } catch {
      // no usable own origin: treat the address as foreign
    }
  }
  parsed.protocol = 'https:';
  return parsed.href;
}

/**
 * What a picture element may show for a stored picture: an address of our own (relative, or on
 * `ownOrigin`), or an http(s) address upgraded to https; anything else, or an empty text, gives
 * the placeholder.
 */
export function shownPicture(picture: unknown, placeholder: string, ownOrigin?: string): string {
  if (typeof picture !== 'string' || picture.trim() === '') return placeholder;
  const value = picture.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(value)) return pictureAddress(value, ownOrigin) ?? placeholder;
  // A relative address names one of our own files; "//host" would name another site's.
  return /^[\w./@-]+$/.test(value) && !value.includes('..') && !value.startsWith('//') ? value : placeholder;
}
