// The generated catalogue agrees with the catalogue record and with the store's prices: every
// packaging a product offers has a finite price, every sig a count the store can show, and
// every product an icon.
import { describe, it, expect } from 'vitest';
import { generateCatalogue } from '../../server/catalogue/catalogue.ts';
import { productIcon } from '../../src/app/schemaMods.ts';
import { Vantrel } from '../../src/app/Vantrel.ts';
import { readSig, keywordsOf, packetOptions, bottleOptions, packOptions } from '../../src/app/catalogueRecords.ts';
import type { OrderOptions } from '../../src/app/catalogueRecords.ts';

/**
 * Generated once and shared by the tests, which just read it.
 */
const catalogue = generateCatalogue();

/**
 * Lists the packagings to be priced: null means a pack, 'P' packets, 'B' a bottle, and any other
 * text both. The packet case assumes one unit at 8:00AM every day.
 */
function offered(options: string | null): OrderOptions[] {
  const packets = packetOptions('every day', [{ time: '8:00AM', quantity: 1 }]);
  if (options === null) return [packOptions(1)];
  return options === 'P' ? [packets] : options === 'B' ? [bottleOptions(false)] : [packets, bottleOptions(false)];
}

describe('the generated catalogue', () => {
  it('holds 221 items and 21 packs, every value a text or null', () => {
    expect(catalogue.data.filter((p) => p.type === 'item')).toHaveLength(221);
    expect(catalogue.data.filter((p) => p.type === 'pack')).toHaveLength(21);
    for (const product of catalogue.data) for (const value of Object.values(product)) expect(value === null || typeof value === 'string').toBe(true);
  });

  it('prices every packaging each product offers', () => {
    // Collects a text for each failure and compares the list with an empty one, so a failing run
    // names all the products concerned at once.
    const unpriced = catalogue.data.flatMap((product) =>
      offered(product.options).flatMap((options) => {
        const prices = [Vantrel.dailyProductPrice(product, options), Vantrel.monthlyProductPrice(product, options)];
        // Zero, a negative number, NaN and infinity all count as unpriced.
        return prices.every((price) => Number.isFinite(price) && price > 0) ? [] : [`${product.id} ${JSON.stringify(options)}`];
      }),
    );
    expect(unpriced).toEqual([]);
  });

  it('prices a bottle-only product by the bottle, not by the unit', () => {
    // A monthly price below 1 is taken as the sign that a bottle was charged like a single unit.
    const cheap = catalogue.data.filter((p) => p.options === 'B' && Vantrel.monthlyProductPrice(p, bottleOptions(false)) < 1);
    expect(cheap.map((p) => `${p.id} ${p.price}`)).toEqual([]);
  });

  it('gives sigs of counts 1 to 8 (or none) and an icon for every product', () => {
    // Products with a null or empty sig are passed over; a sig that is present must be readable.
    expect(catalogue.data.filter((p) => p.sig && !readSig(p.sig)).map((p) => p.sig)).toEqual([]);
    expect(catalogue.data.filter((p) => !productIcon(p.type, p.size, p.format)).map((p) => `${p.id} ${p.format}`)).toEqual([]);
  });

  // The text '0' is kept as a keyword. In 'Pain, Fever,,' the space is trimmed and the empty
  // pieces after the last word are dropped.
  it.each([['0', ['0']], ['Pain, Fever,,', ['Pain', 'Fever']], [null, []]])('reads keywords %j as %j', (keywords, list) => {
    expect(keywordsOf(keywords)).toEqual(list);
  });

  // 'T1T QD' gives count 1 and code QD. Counts 0 and 9 lie just outside the range of 1 to 8, and
  // Q4H is not an accepted code, so these give undefined.
  it.each([['T1T QD', { count: 1, code: 'QD' }], ['T8T QHS', { count: 8, code: 'QHS' }], ['T0T BID', undefined], ['T9T QD', undefined], ['', undefined], ['T1T Q4H', undefined]])(
    'reads sig %j',
    (sig, read) => {
      expect(readSig(sig)).toEqual(read);
    },
  );
});
