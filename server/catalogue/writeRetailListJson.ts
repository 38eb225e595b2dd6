// Writes the shipped retail list from the catalogue's data set: npx tsx server/catalogue/writeRetailListJson.ts
// The retail list is an older listing of the same products: the items, then the packs. A field
// that does not apply holds the number 0.
import fs from 'node:fs';
import path from 'node:path';
import { generateCatalogue, type CatalogueFeed, type ProductRecord } from './catalogue.ts';

/** One record of the file; the key order is the file's field order. */
export interface RetailListRecord {
  ndc: number;
  packName: string | 0;
  name: string | 0;
  primaryName: string | 0;
  keywords: string | 0;
  dose: string | 0;
  format: string;
  size: string | number | 0;
  defaultSig: string | 0;
  pbu: 'P' | 'B' | 'U' | 0;
  price: string | 0;
  dailyPackPrice: number | 0;
}

const orZero = <T>(value: T | null | undefined): T | 0 => (value === null || value === undefined || value === '' ? 0 : value);

function itemRecord(p: ProductRecord): RetailListRecord {
  return {
    ndc: p.ndc ? Number(p.ndc) : 0,
    packName: 0,
    name: orZero(p.name),
    primaryName: orZero(p.primaryName),
    keywords: orZero(p.keywords),
    dose: orZero(p.dose),
    format: p.format,
    // A bottle count is a number; "BOTTLE" and "TUBE" stay text.
    size: p.size && /^\d+$/.test(p.size) ? Number(p.size) : orZero(p.size),
    defaultSig: orZero(p.sig),
    pbu: orZero(p.options),
    price: `$\t${Number(p.price).toFixed(3)}`,
    dailyPackPrice: 0,
  };
}

function packRecord(p: ProductRecord): RetailListRecord {
  return {
    ndc: 0,
    packName: p.name,
    name: 0,
    primaryName: 0,
    keywords: 0,
    dose: 0,
    format: p.format,
    size: 0,
    defaultSig: 0,
    pbu: 0,
    price: 0,
    dailyPackPrice: Number(p.price),
  };
}

/**
 * Every item, then every pack. The older listing repeated some items among the packs; a repeat
 * carries nothing new and the reader drops it anyway, so none is written.
 */
export function generateRetailList(feed: CatalogueFeed = generateCatalogue()): RetailListRecord[] {
  const items = feed.data.filter((p) => p.type === 'item').map(itemRecord);
  const packs = feed.data.filter((p) => p.type === 'pack').map(packRecord);
  return [...items, ...packs];
}

export function writeRetailListJson(file = path.resolve('public/app/retailList.json')): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(generateRetailList(), null, 1)}\n`);
}

if (import.meta.url === `file://${process.argv[1]}`) writeRetailListJson();
