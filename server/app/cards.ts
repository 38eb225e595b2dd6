// Checks of the add-payment-method form. Only brand, last four digits and expiry are kept.
import valid from 'card-validator';

export const CARD_BRANDS: Record<string, string> = {
  Visa: 'visa',
  MasterCard: 'mastercard',
  Discover: 'discover',
  AmericanExpress: 'american-express',
};

const REQUIRED = ['firstName', 'lastName', 'type', 'cvc', 'street1', 'zip', 'city', 'state'] as const;
const MAX_FIELD = 200;

export type FieldErrors = Record<string, { human: string }>;

export interface CardForm {
  firstName: string;
  lastName: string;
  type: string;
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
  street1: string;
  street2: string;
  city: string;
  state: string;
  zip: string;
  isCurrent: boolean;
}

/** Field errors of the form, by field name, with the message shown at the field; empty when valid. */
export function cardFormErrors(f: CardForm, now = new Date()): FieldErrors {
  const errors: FieldErrors = {};
  for (const name of REQUIRED) if (f[name].trim() === '') errors[name] = { human: 'Please enter value.' };
  for (const [name, value] of Object.entries(f)) {
    if (typeof value === 'string' && value.length > MAX_FIELD) errors[name] = { human: 'This value is too long.' };
  }
  const digits = f.number.replace(/[\s-]/g, '');
  const check = valid.number(digits);
  const brand = CARD_BRANDS[f.type];
  if (!/^\d+$/.test(digits) || !check.isValid) {
    errors.number = { human: 'The credit card number you entered is not valid.' };
  } else if (brand && check.card?.type !== brand) {
    errors.number = { human: `This is not a ${f.type} card number.` };
  }
  if (f.type && !brand) errors.type = { human: 'Please choose a card type.' };
  if (f.expMonth === '' || f.expYear === '') {
    errors.expirationDate = { human: 'Please enter value.' };
  } else {
    const month = Number(f.expMonth);
    const year = Number(f.expYear);
    const expired = year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1);
    if (!/^(0[1-9]|1[0-2])$/.test(f.expMonth) || !/^\d{4}$/.test(f.expYear) || expired) {
      errors.expirationDate = { human: 'The card has expired or the date is not valid.' };
    }
  }
  if (!errors.cvc && !valid.cvv(f.cvc, brand === 'american-express' ? 4 : 3).isValid) {
    errors.cvc = { human: 'The CVC code is not valid.' };
  }
  return errors;
}

/** The stored form of a card number: its last four digits behind one "*" per other digit. */
export function maskedNumber(number: string): string {
  const digits = number.replace(/[\s-]/g, '');
  return '*'.repeat(Math.max(0, digits.length - 4)) + digits.slice(-4);
}
