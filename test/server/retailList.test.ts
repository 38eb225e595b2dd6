// The shipped retail list: written from the catalogue's data set, field for field and price for price.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../server/catalogue/catalogue.ts';
import { generateRetailList } from '../../server/catalogue/writeRetailListJson.ts';

/**
 * The order is part of the check: Object.keys gives the keys as they were written, and toEqual
 * compares arrays place by place.
 */
const FIELDS = ['ndc', 'packName', 'name', 'primaryName', 'keywords', 'dose', 'format', 'size', 'defaultSig', 'pbu', 'price', 'dailyPackPrice'];

describe('retail list file', () => {
  it('is the one the generator writes', () => {
    const shipped = fs.readFileSync('public/app/retailList.json', 'utf8');
    // Compared as text, so the one-space indent and the final newline count as much as the values.
    expect(shipped, 'public/app/retailList.json is out of date: npx tsx server/catalogue/writeProductsJson.ts').toBe(`${JSON.stringify(generateRetailList(), null, 1)}\n`);
  });

  it('lists the items, then the packs, each in the field order', () => {
    const list = generateRetailList();
    // An item has packName 0. The first other record must stand right after as many records as
    // there are items, so no pack comes among them.
    const firstPack = list.findIndex((r) => r.packName !== 0);
    const catalogue = generateCatalogue().data;
    expect(list).toHaveLength(catalogue.length);
    expect(firstPack).toBe(catalogue.filter((p) => p.type === 'item').length);
    expect(list.filter((r) => r.packName !== 0).map((r) => r.packName)).toEqual(catalogue.filter((p) => p.type === 'pack').map((p) => p.name));
    for (const r of list) expect(Object.keys(r)).toEqual(FIELDS);
  });

  it('carries each catalogue record with its price', () => {
    // The list holds the ndc as a number, so the catalogue's is converted to match. Packs all have
    // ndc 0 there and are found by name.
    const byNdc = new Map(generateCatalogue().data.map((p) => [Number(p.ndc), p]));
    const byName = new Map(generateCatalogue().data.map((p) => [p.name, p]));
    for (const r of generateRetailList()) {
      if (r.packName !== 0) {
        const p = byName.get(r.packName)!;
        expect(r).toMatchObject({ ndc: 0, name: 0, format: 'PACK', price: 0, dailyPackPrice: Number(p.price) });
        continue;
      }
      const p = byNdc.get(r.ndc)!;
      expect(r.price).toMatch(/^\$\s+\d+\.\d{3}$/);
      // Only the dollar sign is cut off; Number ignores the spaces after it, so "$  4.500" gives
      // 4.5.
      expect(Number(String(r.price).slice(1))).toBeCloseTo(Number(p.price), 6);
      expect(r).toMatchObject({ name: p.name, primaryName: p.primaryName, keywords: p.keywords || 0, dose: p.dose, format: p.format, defaultSig: p.sig || 0, pbu: p.options, dailyPackPrice: 0 });
      // An empty size may stand as 0 in the list, which is turned back into empty text here.
      expect(String(r.size || '')).toBe(p.size);
    }
  });
});
