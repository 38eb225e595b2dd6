// The product view's choices as plain data: the defaults a product opens with, the order options
// record built from the current choices, and the daily total's text.
import {
  bottleOptions, packetOptions, packOptions, readSig, WEEKDAYS,
  type Frequency, type OrderOptions, type PacketTimeOption, type SigCode, type SpecificDays,
} from '../catalogueRecords.ts';
import { moneyText } from '../money.ts';
import { dailyProductPrice, type ProductSource } from '../Vantrel.prices.ts';

/** The clock texts of "When?", in screen order. */
export const WHEN_TIMES = ['12:00AM', '2:00AM', '4:00AM', '5:00AM', '6:00AM', '7:00AM', '8:00AM', '12:00PM', '4:00PM', '6:00PM', '8:00PM', '10:00PM'] as const;
export const FREQUENCIES: readonly Frequency[] = ['every day', 'every other day', 'on specific days'];
export const MAX_PACKET_QUANTITY = 8;
export const MAX_PODS = 5;
export const DEFAULT_TIME = '8:00AM';

const TIMES_BY_CODE: Record<SigCode, string[]> = {
  QD: ['8:00AM'],
  BID: ['8:00AM', '8:00PM'],
  TID: ['8:00AM', '12:00PM', '8:00PM'],
  QHS: ['10:00PM'],
};

/**
 * The packet times a sig stands for, each with the sig's count; one "8:00AM" x 1 for an empty
 * sig or one that does not fit (a count outside 1 to 8 included).
 * @example defaultPacketTimes('T2T BID') // [{time:'8:00AM',quantity:2},{time:'8:00PM',quantity:2}]
 */
export function defaultPacketTimes(sig: unknown): PacketTimeOption[] {
  const read = typeof sig === 'string' ? readSig(sig) : undefined;
  if (!read) return [{ time: DEFAULT_TIME, quantity: 1 }];
  return TIMES_BY_CODE[read.code].map((time) => ({ time, quantity: read.count }));
}

/** The choices of the product view, as the layer values hold them. */
export interface ProductChoices {
  /** Absent for packs. */
  packaging?: unknown;
  frequency?: unknown;
  /** `onSunday` ... `onSaturday`, absent until checked. */
  days?: Partial<Record<(typeof WEEKDAYS)[number], unknown>>;
  packetTimes?: Array<{ time: unknown; quantity: unknown }>;
  quantity?: unknown;
  autoRefill?: unknown;
}

/** The defaults a product opens with. */
export function defaultChoices(product: ProductSource & { get(name: string): unknown }): ProductChoices {
  const choices: ProductChoices = { frequency: 'every day' };
  if (product.get('type') === 'pack') choices.quantity = 1;
  else if (product.get('options') === 'B') choices.packaging = 'Bottle';
  else {
    choices.packaging = 'vantrelPACK';
    choices.packetTimes = defaultPacketTimes(product.get('sig'));
  }
  choices.autoRefill = true;
  return choices;
}

const whole = (value: unknown, fallback: number): number => {
  const n = typeof value === 'number' ? value : parseInt(String(value), 10);
  return Number.isInteger(n) ? n : fallback;
};

const isFrequency = (value: unknown): value is Frequency => FREQUENCIES.includes(value as Frequency);

/** The order options record of the current choices (the cart item's and the order item's). */
export function orderOptionsOf(productType: unknown, choices: ProductChoices): OrderOptions {
  if (productType === 'pack') return packOptions(whole(choices.quantity, 1));
  if (choices.packaging === 'Bottle') return bottleOptions(choices.autoRefill === true);
  const frequency = isFrequency(choices.frequency) ? choices.frequency : 'every day';
  const times = (choices.packetTimes ?? []).map((row) => ({ time: String(row.time ?? DEFAULT_TIME), quantity: whole(row.quantity, 1) }));
  const days: Partial<SpecificDays> = {};
  for (const day of WEEKDAYS) days[day] = choices.days?.[day] === true;
  return packetOptions(frequency, times, days);
}

/** "$12.34/day"; "—" when the catalogue gives no price for these options. */
export function dailyTotalText(product: ProductSource, options: OrderOptions): string {
  const daily = dailyProductPrice(product, options);
  return Number.isFinite(daily) ? moneyText(daily) + '/day' : moneyText(NaN);
}
