// The two records that cross the store, the prices and the schema additions: the catalogue
// record of a product (every value text or null, as the feed and the shipped file carry it)
// and the order options record a cart item or order item holds.

export type ProductType = 'item' | 'pack';
/** "P" packets only, "B" bottle only, "U" either. */
export type ProductOptionsCode = 'P' | 'B' | 'U';

export interface CatalogueRecord {
  id: string;
  type: ProductType;
  ndc: string | null;
  name: string;
  primaryName: string | null;
  /** Comma-separated; "0" is the single keyword "0". */
  keywords: string | null;
  dose: string | null;
  /** Units per bottle as digits, "BOTTLE", "TUBE" or "" for items; null for packs. */
  size: string | null;
  /** Dosage form in capitals; "PACK" for packs. */
  format: string;
  /** Decimal text: one unit ("P", "U"), one bottle ("B"), one pack for one day (packs). */
  price: string;
  options: ProductOptionsCode | null;
  /** "", or "T" count "T" blank code, e.g. "T1T BID". */
  sig: string | null;
  shortDescription: string | null;
  mediumDescription: string | null;
  longDescription: string | null;
  lastUpdated: string | null;
}

/** The catalogue feed and the shipped file "app/products.json". */
export interface CatalogueFile {
  timestamp: string;
  data: CatalogueRecord[];
}

export type Packaging = 'vantrelPACK' | 'Bottle';
export type Frequency = 'every day' | 'every other day' | 'on specific days';

export const WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export type SpecificDays = Record<Weekday, boolean>;

export interface PacketTimeOption {
  /** One of the clock texts of "When?", such as "8:00AM". */
  time: string;
  /** 1 to 8. */
  quantity: number;
}

export interface PackOrderOptions {
  /** Number of packs, 1 to 5. */
  quantity: number;
}

export interface PacketOrderOptions {
  packaging: 'vantrelPACK';
  frequency: Frequency;
  /** Only with "on specific days". */
  specificDays?: SpecificDays;
  packetTimes: PacketTimeOption[];
}

export interface BottleOrderOptions {
  packaging: 'Bottle';
  autoRefill: boolean;
}

export type ItemOrderOptions = PacketOrderOptions | BottleOrderOptions;
export type OrderOptions = PackOrderOptions | ItemOrderOptions;

/** Options for a pack, keys in record order. */
export function packOptions(quantity: number): PackOrderOptions {
  return { quantity };
}

/** Options for an item in packets, keys in record order; `specificDays` only for specific days. */
export function packetOptions(frequency: Frequency, packetTimes: PacketTimeOption[], days?: Partial<SpecificDays>): PacketOrderOptions {
  if (frequency !== 'on specific days') return { packaging: 'vantrelPACK', frequency, packetTimes };
  const specificDays = {} as SpecificDays;
  for (const day of WEEKDAYS) specificDays[day] = days?.[day] === true;
  return { packaging: 'vantrelPACK', frequency, specificDays, packetTimes };
}

export function bottleOptions(autoRefill: boolean): BottleOrderOptions {
  return { packaging: 'Bottle', autoRefill };
}

/** The packaging an options record names, if any (packs have none). */
export function packagingOf(options: unknown): string | undefined {
  if (typeof options !== 'object' || options === null) return undefined;
  const packaging = (options as { packaging?: unknown }).packaging;
  return typeof packaging === 'string' ? packaging : undefined;
}

/** The keywords of a product: split at commas, blanks trimmed, empty ones dropped. */
export function keywordsOf(keywords: string | null | undefined): string[] {
  if (!keywords) return [];
  return keywords.split(',').map((k) => k.trim()).filter((k) => k !== '');
}

export type SigCode = 'QD' | 'BID' | 'TID' | 'QHS';

/** A default schedule: how many units per packet time, and the code naming the times. */
export interface Sig {
  count: number;
  code: SigCode;
}

const SIG = /^T([1-8])T (QD|BID|TID|QHS)$/;

/** The sig's count and code; nothing for "", null, or a count outside 1 to 8. */
export function readSig(sig: string | null | undefined): Sig | undefined {
  const match = sig ? SIG.exec(sig) : null;
  return match ? { count: Number(match[1]), code: match[2] as SigCode } : undefined;
}
