// The one way money becomes text. Amounts that are not finite numbers (a price the catalogue
// cannot give for a packaging) show as a dash and add nothing to totals.

/** What a missing or unreadable price shows as. */
export const NO_PRICE = '\u2014';

const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: 2, maximumFractionDigits: 2 });
const plainCents = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });

/** A finite number from a number or decimal text, else NaN. */
export function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** "$1,234.50", rounded to cents; "—" for anything that is not a finite amount. */
export function moneyText(value: unknown): string {
  const amount = amountOf(value);
  return Number.isFinite(amount) ? dollars.format(amount) : NO_PRICE;
}

/** The sum of the finite amounts; the others are left out. */
export function moneySum(values: Iterable<unknown>): number {
  let total = 0;
  for (const value of values) {
    const amount = amountOf(value);
    if (Number.isFinite(amount)) total += amount;
  }
  return total;
}

/**
 * Cut (not rounded) to whole cents. Float noise goes first: 0.29 x 100 is 28.999999999999996,
 * which must still read as 29.00.
 */
export function cutToCents(amount: number): number {
  return Math.trunc(Number((amount * 100).toPrecision(12))) / 100;
}

/** Two fraction digits, cut, no grouping: 3 gives "3.00", 0.456 gives "0.45"; "—" when not finite. */
export function cutCentsText(value: unknown): string {
  const amount = amountOf(value);
  return Number.isFinite(amount) ? plainCents.format(cutToCents(amount)) : NO_PRICE;
}
