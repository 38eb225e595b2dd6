// The retail list "app/retailList.json": an older listing of the store's items and packs. Nothing
// on screen reads it, so it is fetched and parsed only when something asks (`retailList()`), once
// per page load; `buildRetailList` is the parse itself.
import { markup, type TrustedMarkup } from '../lumo/TrustedMarkup.ts';
import { keywordsOf } from './catalogueRecords.ts';
import { fetchAppFile } from './templates.ts';

export const RETAIL_LIST_FILE = 'app/retailList.json';

/** A record of the file; the number 0 marks a field that does not apply. */
export interface RetailRecord {
  ndc: number;
  packName: string | 0;
  name: string | 0;
  primaryName: string | 0;
  /** Text in the file; the pieces for the records up to the first pack. */
  keywords: string | string[] | 0;
  dose: string | 0;
  format: string;
  size: string | number | 0;
  defaultSig: string | 0;
  pbu: 'P' | 'B' | 'U' | 0;
  /** "$\t19.830" in the file; the amount text "19.830" here. */
  price: string | 0;
  dailyPackPrice: number | 0;
  dailyPackagePrice?: unknown;
  /** Markup for a list row, every field escaped. */
  displayName: TrustedMarkup;
}

const filled = (value: unknown): value is string | number => value !== 0 && value !== null && value !== undefined && value !== '';
const isPack = (record: Record<string, unknown>) => filled(record.packName);

/** The amount after the leading dollar sign and any white space. */
export function amountText(price: string): string {
  return price.replace(/^\s*\$\s*/, '');
}

function displayName(record: Record<string, unknown>): TrustedMarkup {
  if (isPack(record)) return markup`<span class="name">${String(record.packName)}</span>`;
  const name = markup`<span class="name">${String(filled(record.name) ? record.name : '')} (${String(filled(record.primaryName) ? record.primaryName : '')})</span>`;
  if (!filled(record.dose)) return name;
  if (!filled(record.size)) return markup`${name} <span class="dose">${String(record.dose)}</span>`;
  return markup`${name} <span class="dose">${String(record.dose)}</span> &mdash; ${String(record.size)}`;
}

/**
 * The kept records: every record up to the first pack (keywords split into pieces), the first
 * pack too, then only packs. Prices become amount texts and every record gets `displayName`.
 * @example buildRetailList('[{"packName":0,"name":"A",...,"price":"$\\t1.500"}]')[0].price // "1.500"
 */
export function buildRetailList(text: string): RetailRecord[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('the retail list is not a list');
  const kept: RetailRecord[] = [];
  let packSeen = false;
  for (const raw of data) {
    if (typeof raw !== 'object' || raw === null) continue;
    const record = { ...(raw as Record<string, unknown>) };
    if (typeof record.price === 'string') record.price = amountText(record.price);
    if (typeof record.dailyPackagePrice === 'string') record.dailyPackagePrice = amountText(record.dailyPackagePrice);
    record.displayName = displayName(record);
    const pack = isPack(record);
    if (!packSeen) {
      if (typeof record.keywords === 'string' && record.keywords !== '') record.keywords = keywordsOf(record.keywords);
      kept.push(record as unknown as RetailRecord);
      if (pack) packSeen = true;
    } else if (pack) kept.push(record as unknown as RetailRecord);
  }
  return kept;
}

let reading: Promise<RetailRecord[]> | null = null;

/** The retail list, read on first use; a failed read is forgotten so a later call tries again. */
export function retailList(): Promise<RetailRecord[]> {
  if (reading) return reading;
  const request = fetchAppFile(RETAIL_LIST_FILE).then(buildRetailList);
  reading = request;
  request.catch(() => {
    if (reading === request) reading = null;
  });
  return request;
}
