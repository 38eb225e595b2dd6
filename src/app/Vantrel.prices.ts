// Product prices: per packaging, per day and per 28-day month. Catalogue prices and sizes are
// decimal texts; a price the catalogue cannot give is NaN, which shows as a dash.
import { markup } from '../lumo/TrustedMarkup.ts';
import type { TrustedMarkup } from '../lumo/TrustedMarkup.ts';
import { amountOf, cutCentsText, NO_PRICE } from './money.ts';
import { packagingOf, WEEKDAYS } from './catalogueRecords.ts';

export const MONTH_DAYS = 28;

/** A `Product` record, or its catalogue fields as a plain record. */
export type ProductSource = { get(name: string): unknown } | object;

function field(product: ProductSource, name: string): unknown {
  const getter = (product as { get?: unknown }).get;
  return typeof getter === 'function' ? (getter as (name: string) => unknown).call(product, name) : (product as Record<string, unknown>)[name];
}

function decimal(value: unknown): number {
  return typeof value === 'string' ? (/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value) ? Number(value) : NaN) : amountOf(value);
}

/** Pack: its price. Item: `price` x `size` for a Bottle of an options "U" product, else `price`. */
export function productComputedPrice(product: ProductSource, packaging?: string): number {
  const price = decimal(field(product, 'price'));
  if (field(product, 'type') === 'item' && packaging === 'Bottle' && field(product, 'options') === 'U') {
    return price * decimal(field(product, 'size'));
  }
  return price;
}

/**
 * Pack: "$0.5 per day" (the shortest decimal text). Item: "$3.00" cut to cents, then "/" and the
 * unit, as markup: `<span class="value">$3.00</span>/bottle (100 tablets)`.
 */
export function productUnitPrice(product: ProductSource, packaging?: string): string | TrustedMarkup {
  const type = field(product, 'type');
  if (type === 'pack') {
    const price = productComputedPrice(product);
    return Number.isFinite(price) ? '$' + String(price) + ' per day' : NO_PRICE;
  }
  const price = productComputedPrice(product, packaging);
  const format = String(field(product, 'format') ?? '').toLowerCase();
  const unit = packaging === 'Bottle' ? 'bottle (' + String(field(product, 'size') ?? '') + ' ' + format + 's)' : format;
  const text = Number.isFinite(price) ? '$' + cutCentsText(price) : NO_PRICE;
  return markup`<span class="value">${text}</span>/${unit}`;
}

interface ItemOptions {
  packaging?: unknown;
  frequency?: unknown;
  specificDays?: unknown;
  packetTimes?: unknown;
  quantity?: unknown;
}

/** Packet days in a month by frequency. */
function daysPerMonth(options: ItemOptions): number {
  switch (options.frequency) {
    case 'every day':
      return 28;
    case 'every other day':
      return 14;
    case 'on specific days': {
      const days = options.specificDays;
      if (typeof days !== 'object' || days === null) return 0;
      return 4 * WEEKDAYS.filter((day) => (days as Record<string, unknown>)[day] === true).length;
    }
    default:
      return 0;
  }
}

/** The units in one day's packets: each packet time's quantity read as its leading whole number. */
export function packetQuantity(options: ItemOptions): number {
  const times = Array.isArray(options.packetTimes) ? options.packetTimes : [];
  let sum = 0;
  for (const time of times) sum += parseInt(String((time as { quantity?: unknown })?.quantity), 10);
  return sum;
}

export function monthlyProductPrice(product: ProductSource, options: unknown): number {
  const opts = (typeof options === 'object' && options !== null ? options : {}) as ItemOptions;
  const type = field(product, 'type');
  if (type === 'pack') return decimal(field(product, 'price')) * amountOf(opts.quantity) * MONTH_DAYS;
  if (type !== 'item') return NaN;
  switch (packagingOf(opts)) {
    case 'vantrelPACK':
      return daysPerMonth(opts) * packetQuantity(opts) * decimal(field(product, 'price'));
    case 'Bottle':
      return productComputedPrice(product, 'Bottle');
    default:
      return NaN;
  }
}

export function dailyProductPrice(product: ProductSource, options: unknown): number {
  const opts = (typeof options === 'object' && options !== null ? options : {}) as ItemOptions;
  const type = field(product, 'type');
  if (type === 'pack') return decimal(field(product, 'price')) * amountOf(opts.quantity);
  if (type !== 'item') return NaN;
  switch (packagingOf(opts)) {
    case 'vantrelPACK':
      return packetQuantity(opts) * decimal(field(product, 'price'));
    case 'Bottle':
      return productComputedPrice(product, 'Bottle') / MONTH_DAYS;
    default:
      return NaN;
  }
}
