// @vitest-environment jsdom
// The record forms' rules on fixed dates: year lists, the date of birth, the add-card checks,
// the masks and filters of phone and SSN, the server's field errors and picture addresses.
import { describe, expect, it } from 'vitest';
import {
  CARD_EXPIRED, CARD_NUMBER_INVALID, CVC_INVALID, NOT_EMPTY, PHONE_MASK, SSN_MASK, US_STATES,
  EMAIL_INVALID, PHONE_INCOMPLETE, SSN_INCOMPLETE, emailProblem, phoneProblem, ssnProblem,
  birthYears, cardFormErrors, dateOfBirthParts, dateOfBirthText, errorRecordOf, expiryYears, fillSelect,
  phoneDigits, pictureAddress, shownPicture, ssnDigits,
} from '../../src/app/formRules.ts';
import { applyMask } from '../../src/app/UIHelpers.ts';

/**
 * Date counts months from 0, so the 0 here is January. With the first day of a year as "now",
 * yesterday and last month both fall in 2026, so the cases below also cross a year boundary.
 */
const NOW = new Date(2027, 0, 1, 12, 0, 0); // 1 January 2027, local noon

describe('year lists follow the current year', () => {
  it('offers birth years from this year back to 1900, newest first', () => {
    const years = birthYears(NOW).map(([v]) => v);
    expect(years[0]).toBe('2027');
    expect(years.at(-1)).toBe('1900');
    // Both ends belong to the list, hence the + 1: 2027 - 1900 + 1 = 128 years. Together with the
    // checks of the first and last entry, this catches a missing or a repeated year.
    expect(years).toHaveLength(2027 - 1900 + 1);
  });

  it('offers card expiry years from this year to twenty years on', () => {
    const years = expiryYears(NOW).map(([v]) => v);
    expect(years[0]).toBe('2027');
    expect(years.at(-1)).toBe('2047');
    expect(years).toHaveLength(21);
    // A second date shows that the list comes from the argument and not from the clock of the
    // machine that runs the test.
    expect(expiryYears(new Date(2031, 5, 1))[0]![0]).toBe('2031');
  });

  it('fills a select with a heading of empty value, then the choices', () => {
    const select = document.createElement('select');
    // The option already there has to go. If fillSelect appended instead of replacing, "old" would
    // sit at index 0 and the length would be 53.
    select.innerHTML = '<option>old</option>';
    fillSelect(select, US_STATES, 'State');
    expect(select.options[0]!.value).toBe('');
    expect(select.options[0]!.textContent).toBe('State');
    // The 52 options are the heading, the fifty states and the District. As the heading takes
    // index 0, the slice below begins at the eighth state by name, Delaware.
    expect(select.options).toHaveLength(52);
    // Ordered by name: the District sits between Delaware and Florida.
    expect(Array.from(select.options).slice(8, 11).map((o) => o.value)).toEqual(['DE', 'DC', 'FL']);
  });
});

describe('date of birth', () => {
  // The parts arrive as the selects' text, with leading zeros, and undefined means there is no
  // date to save. A day that does not exist must be refused rather than rolled over: a plain Date
  // would turn 30 February 1986 into 2 March. Today still passes, tomorrow does not, and 1899 lies
  // before the first year offered.
  it.each([
    ['1986', '09', '23', '1986-09-23'],
    ['2024', '02', '29', '2024-02-29'],
    ['2027', '01', '01', '2027-01-01'],
    ['2023', '02', '29', undefined], // not a leap year
    ['1986', '02', '30', undefined],
    ['1986', '04', '31', undefined],
    ['', '09', '23', undefined], // a select left at its heading
    ['1986', '', '23', undefined],
    ['1986', '09', '', undefined],
    ['2027', '01', '02', undefined], // tomorrow
    ['1899', '12', '31', undefined],
  ])('%s-%s-%s saves as %s', (year, month, day, expected) => {
    expect(dateOfBirthText(year, month, day, NOW)).toBe(expected);
  });

  it('prefills the selects from the stored local date, and leaves them at their headings without one', () => {
    // Month 8 is September, so the month comes back as "09", counted from 1, and the day is padded
    // to "03". dateOfBirthText takes the parts in this same form.
    expect(dateOfBirthParts(new Date(1954, 8, 3))).toEqual({ year: '1954', month: '09', day: '03' });
    expect(dateOfBirthParts(null)).toEqual({ year: '', month: '', day: '' });
    // An invalid Date is still an object, so a check for null alone would let it through and put
    // "NaN" into the selects.
    expect(dateOfBirthParts(new Date(NaN))).toEqual({ year: '', month: '', day: '' });
  });
});

describe('the add-card form', () => {
  // The base card passes with NOW, so each case below can change one thing and expect just the
  // error that follows from it. The number contains spaces and street2 is empty, which shows that
  // both are accepted.
  const valid = {
    firstName: 'Dana', lastName: 'Morgan', type: 'Visa', number: '4242 4242 4242 4242', expMonth: '01', expYear: '2027',
    cvc: '123', street1: '1 Main St', street2: '', city: 'Portland', state: 'OR', zip: '97202', isCurrent: false,
  };

  it('reports every empty field once, the expiry under its group, and the number', () => {
    // The month and year have no keys of their own but share expirationDate. A missing number gets
    // the message for an invalid number, while a missing CVC gets the one for an empty field.
    // street2 and isCurrent are not in the result, so they may be left out.
    expect(cardFormErrors({}, NOW)).toEqual({
      firstName: NOT_EMPTY, lastName: NOT_EMPTY, type: NOT_EMPTY, cvc: NOT_EMPTY, street1: NOT_EMPTY,
      zip: NOT_EMPTY, city: NOT_EMPTY, state: NOT_EMPTY, expirationDate: NOT_EMPTY, number: CARD_NUMBER_INVALID,
    });
  });

  it('accepts a complete card expiring this month', () => {
    // A card is good through its whole expiry month: 01/2027 passes on 1 January 2027, while
    // 12/2026 fails in the table below.
    expect(cardFormErrors(valid, NOW)).toEqual({});
  });

  // In the card checksum every second digit is doubled and the total must be a multiple of 10:
  // 4242424242424242 gives 80, and with a final 1 it gives 79. 5555555555554444 passes that sum
  // with 60, so its row fails on the brand alone. The last two rows show that the length of the
  // CVC depends on the card type.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a failed checksum', { number: '4242424242424241' }, { number: CARD_NUMBER_INVALID }],
    ['letters in the number', { number: '4242-4242-4242-424x' }, { number: CARD_NUMBER_INVALID }],
    ['a number of another brand', { number: '5555555555554444' }, { number: CARD_NUMBER_INVALID }],
    ['an expiry last month', { expMonth: '12', expYear: '2026' }, { expirationDate: CARD_EXPIRED }],
    ['only the month chosen', { expYear: '' }, { expirationDate: NOT_EMPTY }],
    ['a 4-digit CVC on a Visa', { cvc: '1234' }, { cvc: CVC_INVALID }],
    ['a 2-digit CVC', { cvc: '12' }, { cvc: CVC_INVALID }],
    ['a 3-digit CVC on an American Express', { type: 'AmericanExpress', number: '378282246310005', cvc: '123' }, { cvc: CVC_INVALID }],
    ['a 4-digit CVC on an American Express', { type: 'AmericanExpress', number: '378282246310005', cvc: '1234' }, {}],
  ])('%s', (_name, change, errors) => {
    // The change is spread last so that it overrides the base card. The whole record is compared,
    // so an extra error on an untouched field fails the case too.
    expect(cardFormErrors({ ...valid, ...change }, NOW)).toEqual(errors);
  });

  it('turns the server\'s field errors into messages by field', () => {
    // Only the human text of each entry is kept. A field name that the form does not have is
    // passed on as well, not dropped.
    expect(errorRecordOf({ number: { human: 'Declined.' }, nonsense: { human: 'x' } })).toEqual({ number: 'Declined.', nonsense: 'x' });
  });
});

describe('phone and SSN', () => {
  // The unfilled places of the mask appear as underscores and are removed with the dots and
  // brackets. A half-typed number therefore yields its six digits without complaint; judging
  // whether it is complete is left to phoneProblem.
  it.each([
    ['503.555.0142', '5035550142'],
    ['(503) 555-0142', '5035550142'],
    ['503.555.____', '503555'],
    ['', ''],
  ])('phone %j is stored as %j', (typed, stored) => expect(phoneDigits(typed)).toBe(stored));

  // One table drives the three checks, and undefined means there is no problem. The refused phone
  // number has nine digits and the refused SSN three. Spaces around an e-mail address are
  // tolerated, but a space inside it or a domain without a dot is not.
  it.each<[string, (v: unknown) => string | undefined, unknown, string | undefined]>([
    ['phone', phoneProblem, '503.555.0142', undefined],
    ['phone', phoneProblem, '503.555.014', PHONE_INCOMPLETE],
    ['phone', phoneProblem, '', PHONE_INCOMPLETE],
    ['SSN', ssnProblem, '4821', undefined],
    ['SSN', ssnProblem, '482', SSN_INCOMPLETE],
    ['e-mail', emailProblem, ' dana@example.com ', undefined],
    ['e-mail', emailProblem, 'dana@example', EMAIL_INVALID],
    ['e-mail', emailProblem, 'dana example@x.com', EMAIL_INVALID],
    ['e-mail', emailProblem, '', EMAIL_INVALID],
  ])('%s entry %j gives %j', (_kind, problem, value, message) => expect(problem(value)).toBe(message));

  it('keeps only the four digits of the SSN', () => {
    expect(ssnDigits('48-21')).toBe('4821');
    // Surplus digits are cut from the end: 123456 keeps 1234, not 3456.
    expect(ssnDigits('123456')).toBe('1234');
  });

  it('shows a stored phone number through the mask, and typing gives no placeholder characters', () => {
    const input = document.createElement('input');
    document.body.append(input);
    input.value = '5035550142';
    // The number is put into the input before the mask is applied, because applyMask has to pick
    // up and format a value that is already there.
    const mask = applyMask(input, PHONE_MASK);
    expect(input.value).toBe('503.555.0142');
    // A value set on the mask is written to the input in its formatted form. 5035 becomes "503.5"
    // with no underscores after it, so what phoneDigits reads back is again 5035.
    mask.value = '5035';
    expect(input.value).toBe('503.5');
    expect(phoneDigits(input.value)).toBe('5035');
    mask.destroy();
    const ssn = document.createElement('input');
    document.body.append(ssn);
    const ssnMask = applyMask(ssn, SSN_MASK);
    // The letter is skipped and the mask is full after four digits, so 12a345 leaves 1234 and the
    // 5 is lost.
    ssnMask.value = '12a345';
    expect(ssn.value).toBe('1234');
    ssnMask.destroy();
  });
});

describe('picture addresses', () => {
  const OWN = 'http://127.0.0.1:4000';
  // undefined means there is no address to store. The number 42 shows that an answer of the wrong
  // type is refused without an exception. Plain http is raised to https unless the address lies on
  // the server given as the second argument, as the last two rows show.
  it.each([
    ['http://cdn.example.com/p.png', undefined, 'https://cdn.example.com/p.png'],
    ['https://cdn.example.com/p.png', undefined, 'https://cdn.example.com/p.png'],
    ['https:://broken', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
    ['data:image/png;base64,AAAA', undefined, undefined],
    ['', undefined, undefined],
    [42, undefined, undefined],
    // our own server's uploads keep its scheme
    ['http://127.0.0.1:4000/app/v1/uploads/a.png', OWN, 'http://127.0.0.1:4000/app/v1/uploads/a.png'],
    ['http://other.example/a.png', OWN, 'https://other.example/a.png'],
  ])('upload answer %j (own server %j) stores %j', (url, own, stored) => expect(pictureAddress(url, own)).toBe(stored));

  // The second argument is what shows when the stored value cannot be used. A relative path inside
  // the app's images passes unchanged, but one that climbs out with ".." falls back. An http
  // address is raised to https, as it is for an upload.
  it.each([
    ['', 'PH'],
    [null, 'PH'],
    ['app/images/profilePicturePlaceholder@2x.png', 'app/images/profilePicturePlaceholder@2x.png'],
    ['javascript:alert(1)', 'PH'],
    ['../../etc/passwd', 'PH'],
    ['//evil.example/x.png', 'PH'], // no scheme of its own
    ['http://cdn.example.com/p.png', 'https://cdn.example.com/p.png'],
  ])('a stored picture %j shows as %j', (stored, shown) => expect(shownPicture(stored, 'PH')).toBe(shown));
});
