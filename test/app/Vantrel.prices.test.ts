// Prices per day and per 28-day month, and the one money text.
import { describe, it, expect } from 'vitest';
import { Vantrel } from '../../src/app/Vantrel.ts';
import { moneyText, moneySum, cutCentsText } from '../../src/app/money.ts';
import { packetOptions, bottleOptions, packOptions } from '../../src/app/catalogueRecords.ts';

/**
 * Prices are text, as in the catalogue records. At 0.05 a unit, the two times below make 0.10 a
 * day.
 */
const packetItem = { type: 'item', price: '0.05', size: '', options: 'P', format: 'TABLET' };
const twoTimes = [{ time: '8:00AM', quantity: 1 }, { time: '8:00PM', quantity: 1 }];

describe('product prices', () => {
  // A month is 28 days: 28 x 0.10 = 2.80 every day, 14 days give 1.40, and two weekdays fall on 8
  // days for 0.80. The daily price is that of a day with packets, so it stays 0.10 even when no
  // weekday is chosen. "2 units" counts as 2. The "U" bottle is priced per unit, 0.045 x 100 =
  // 4.50, while the "B" bottle's price is for the whole bottle.
  it.each([
    ['packets every day', packetItem, packetOptions('every day', twoTimes), '$0.10', '$2.80'],
    ['packets every other day', packetItem, packetOptions('every other day', twoTimes), '$0.10', '$1.40'],
    ['packets on Monday and Thursday', packetItem, packetOptions('on specific days', twoTimes, { monday: true, thursday: true }), '$0.10', '$0.80'],
    ['packets on no day', packetItem, packetOptions('on specific days', twoTimes), '$0.10', '$0.00'],
    ['packets, quantities as text', packetItem, packetOptions('every day', [{ time: '8:00AM', quantity: '2 units' as unknown as number }]), '$0.10', '$2.80'],
    ['a bottle of an options "U" item', { type: 'item', price: '0.045', size: '100', options: 'U' }, bottleOptions(false), '$0.16', '$4.50'],
    ['a bottle of an options "B" item', { type: 'item', price: '7.25', size: 'BOTTLE', options: 'B' }, bottleOptions(true), '$0.26', '$7.25'],
    ['a pack at 0.5 a day, two of them', { type: 'pack', price: '0.5' }, packOptions(2), '$1.00', '$28.00'],
    ['an item with another packaging', packetItem, { packaging: 'Box' }, '\u2014', '\u2014'],
    ['a product of another type', { type: 'gift', price: '1' }, packOptions(1), '\u2014', '\u2014'],
    ['a "U" bottle whose size is no number', { type: 'item', price: '0.2', size: 'TUBE', options: 'U' }, bottleOptions(false), '\u2014', '\u2014'],
  ])('%s', (_name, product, options, daily, monthly) => {
    expect(moneyText(Vantrel.dailyProductPrice(product, options))).toBe(daily);
    expect(moneyText(Vantrel.monthlyProductPrice(product, options))).toBe(monthly);
  });

  it('gives a bottle per day as a 28th of the bottle', () => {
    const bottle = { type: 'item', price: '0.045', size: '100', options: 'U' };
    expect(Vantrel.monthlyProductPrice(bottle, bottleOptions(false))).toBe(4.5);
    // The daily price is about 0.1607 and is not rounded to cents; only the money text above shows
    // $0.16.
    expect(Vantrel.dailyProductPrice(bottle, bottleOptions(false))).toBe(4.5 / 28);
  });
});

describe('money text', () => {
  // Half cents round up even where the binary number lies just below, as with 1.005. Numeric text
  // is accepted, but empty text and null give a dash rather than $0.00, so an unknown price never
  // looks free.
  it.each([
    [0, '$0.00'],
    [1.005, '$1.01'],
    [0.045, '$0.05'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [-5, '-$5.00'],
    ['12.5', '$12.50'],
    [NaN, '\u2014'],
    [Infinity, '\u2014'],
    ['', '\u2014'],
    [null, '\u2014'],
    [undefined, '\u2014'],
  ])('%j shows %j', (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  // Cents are cut, not rounded: 0.456 gives 0.45. Yet 0.29 * 100 is 28.999999999999996 in floating
  // point and must still give 29.00, so a plain floor would not do.
  it.each([[3, '3.00'], [12.5, '12.50'], [0.456, '0.45'], [0.29 * 100, '29.00'], [1.13 * 100, '113.00'], [0.57 * 100, '57.00'], [1234.567, '1234.56'], [NaN, '\u2014']])(
    'cuts %s to %j',
    (amount, text) => {
      expect(cutCentsText(amount)).toBe(text);
    },
  );

  it('sums only finite amounts', () => {
    // Numeric text counts, so 2.8 + 1.2 + 1 = 5. One NaN let through would turn the whole sum into
    // NaN.
    expect(moneySum([2.8, NaN, '1.2', undefined, 1])).toBeCloseTo(5, 10);
  });
});
