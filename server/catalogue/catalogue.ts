// The product catalogue: one generated data set that yields both the shipped file
// public/app/products.json and the feed that main.php serves. Generation is deterministic,
// so the file and the feed always hold the same records.

export interface ProductRecord {
  /**
   * A running number as text, shared by items and packs: items take "1" to "221" and packs "222"
   * to "242". It depends on the position in the generated list, so inserting a product earlier
   * renumbers those after it.
   */
  id: string;
  type: 'item' | 'pack';
  ndc: string | null;
  name: string;
  primaryName: string | null;
  keywords: string | null;
  dose: string | null;
  /**
   * A count of units as text, "TUBE", "BOTTLE", or empty for some solid products sold by the
   * bottle; null for a pack. Check it before turning it into a number.
   */
  size: string | null;
  format: string;
  /**
   * Decimal text whose meaning depends on options: the price of one unit for "P" and "U", of the
   * whole bottle or tube for "B".
   */
  price: string;
  options: 'P' | 'B' | 'U' | null;
  sig: string | null;
  shortDescription: string | null;
  mediumDescription: string | null;
  longDescription: string | null;
  lastUpdated: string | null;
}

export interface CatalogueFeed {
  /**
   * Compared for exact equality and not by date order, so it has to change whenever the data does;
   * otherwise a client that holds the old list is told it is up to date.
   */
  timestamp: string;
  data: ProductRecord[];
}

/** Version of the data set; a feed request that names it is answered "null". */
export const CATALOGUE_TIMESTAMP = '2026-12-01 09:00:00';

/**
 * One entry yields as many variants as it has forms, all sharing its brand, primary name and
 * keywords.
 */
interface Ingredient {
  brand: string;
  primary: string;
  keywords: string;
  forms: [format: string, dose: string][];
}

/**
 * The order is part of the data set: adding, removing or moving a form shifts the ids and the
 * random draws of the products that follow.
 */
const INGREDIENTS: Ingredient[] = [
  { brand: 'PAIN RELIEF', primary: 'Ibuprofen', keywords: 'Pain,Fever,Inflammation', forms: [['TABLET', '200 MG'], ['CAPSULE', '200 MG'], ['LIQUID', '100 MG/5 ML']] },
  { brand: 'FEVER AID', primary: 'Acetaminophen', keywords: 'Pain,Fever', forms: [['TABLET', '325 MG'], ['TABLET', '500 MG'], ['CHEW', '160 MG']] },
  { brand: 'ALLERGY CARE', primary: 'Loratadine', keywords: 'Allergy', forms: [['TABLET', '10 MG'], ['CHEW', '5 MG']] },
  { brand: 'ALLERGY 24', primary: 'Cetirizine', keywords: 'Allergy,Itching', forms: [['TABLET', '10 MG'], ['LIQUID', '5 MG/5 ML']] },
  { brand: 'SLEEP WELL', primary: 'Diphenhydramine', keywords: 'Sleep,Allergy', forms: [['CAPSULE', '25 MG'], ['TABLET', '50 MG']] },
  { brand: 'ACID GUARD', primary: 'Famotidine', keywords: 'Heartburn,Digestion', forms: [['TABLET', '10 MG'], ['TABLET', '20 MG']] },
  { brand: 'STOMACH EASE', primary: 'Calcium Carbonate', keywords: 'Heartburn,Digestion,Calcium', forms: [['CHEW', '750 MG'], ['CHEW', '1000 MG']] },
  { brand: 'VITAMIN D3', primary: 'Cholecalciferol', keywords: 'Vitamins,Bones', forms: [['CAPSULE', '1000 IU'], ['CAPSULE', '2000 IU'], ['DROP', '400 IU']] },
  { brand: 'VITAMIN C', primary: 'Ascorbic Acid', keywords: 'Vitamins,Immune Support', forms: [['TABLET', '500 MG'], ['CHEW', '250 MG']] },
  { brand: 'B COMPLEX', primary: 'Vitamin B Complex', keywords: 'Vitamins,Energy', forms: [['TABLET', '100 MG'], ['CAPSULE', '50 MG']] },
  { brand: 'IRON PLUS', primary: 'Ferrous Sulfate', keywords: 'Vitamins,Minerals', forms: [['TABLET', '325 MG']] },
  { brand: 'MAGNESIUM', primary: 'Magnesium Oxide', keywords: 'Minerals,Muscles', forms: [['TABLET', '250 MG'], ['TABLET', '400 MG']] },
  { brand: 'FISH OIL', primary: 'Omega-3 Fatty Acids', keywords: 'Heart Health,Supplements', forms: [['CAPSULE', '1000 MG'], ['CAPSULE', '1200 MG']] },
  { brand: 'PROBIOTIC', primary: 'Lactobacillus', keywords: 'Digestion,Supplements', forms: [['CAPSULE', '10 BILLION CFU'], ['CHEW', '5 BILLION CFU']] },
  { brand: 'FIBER DAILY', primary: 'Psyllium', keywords: 'Digestion,Fiber', forms: [['CAPSULE', '520 MG'], ['POWDER', '3.4 G']] },
  { brand: 'COUGH RELIEF', primary: 'Dextromethorphan', keywords: 'Cough,Cold', forms: [['LIQUID', '15 MG/5 ML'], ['CAPSULE', '15 MG']] },
  { brand: 'DECONGEST', primary: 'Phenylephrine', keywords: 'Cold,Sinus', forms: [['TABLET', '10 MG']] },
  { brand: 'NASAL MIST', primary: 'Oxymetazoline', keywords: 'Cold,Sinus', forms: [['SPRAY', '0.05 %']] },
  { brand: 'SALINE SPRAY', primary: 'Sodium Chloride', keywords: 'Sinus', forms: [['SPRAY', '0.65 %']] },
  { brand: 'EYE COMFORT', primary: 'Tetrahydrozoline', keywords: 'Eye Care', forms: [['EYE DROP', '0.05 %']] },
  { brand: 'TEARS', primary: 'Carboxymethylcellulose', keywords: 'Eye Care', forms: [['EYE DROP', '0.5 %']] },
  { brand: 'SKIN SOOTHE', primary: 'Hydrocortisone', keywords: 'Skin Care,Itching', forms: [['CREAM', '1 %'], ['OINTMENT', '1 %']] },
  { brand: 'ANTIBIOTIC', primary: 'Bacitracin', keywords: 'First Aid,Skin Care', forms: [['OINTMENT', '500 UNITS/G']] },
  { brand: 'ATHLETE FOOT', primary: 'Clotrimazole', keywords: 'Skin Care,Antifungal', forms: [['CREAM', '1 %']] },
  { brand: 'ASPIRIN LOW', primary: 'Aspirin', keywords: 'Heart Health,Pain', forms: [['TABLET', '81 MG'], ['TABLET', '325 MG']] },
  { brand: 'NAPROXEN', primary: 'Naproxen Sodium', keywords: 'Pain,Inflammation', forms: [['TABLET', '220 MG']] },
  { brand: 'LAXATIVE', primary: 'Bisacodyl', keywords: 'Digestion,Constipation', forms: [['TABLET', '5 MG'], ['SUPPOSITORY', '10 MG']] },
  { brand: 'ANTI DIARRHEAL', primary: 'Loperamide', keywords: 'Digestion', forms: [['CAPSULE', '2 MG']] },
  { brand: 'MELATONIN', primary: 'Melatonin', keywords: 'Sleep,Supplements', forms: [['TABLET', '3 MG'], ['CHEW', '5 MG']] },
  { brand: 'ZINC', primary: 'Zinc Gluconate', keywords: 'Minerals,Immune Support', forms: [['TABLET', '50 MG']] },
  { brand: 'CALCIUM D', primary: 'Calcium Citrate', keywords: 'Bones,Minerals,Calcium', forms: [['TABLET', '600 MG']] },
  { brand: 'GLUCOSAMINE', primary: 'Glucosamine Sulfate', keywords: 'Joints,Supplements', forms: [['CAPSULE', '500 MG']] },
  { brand: 'MULTIVITAMIN', primary: 'Multivitamin', keywords: 'Vitamins', forms: [['TABLET', '1 TAB'], ['CHEW', '1 CHEW']] },
  { brand: 'HAND SANITIZER', primary: 'Ethyl Alcohol', keywords: '0', forms: [['LIQUID', '62 %']] },
];

/**
 * Kept as text because they go straight into the records; each must parse as a number, since a
 * bottle price is multiplied by it.
 */
const SIZES = ['30', '60', '90', '100', '120'];
/** Units in a bottle-only product whose size the catalogue leaves empty. */
const BOTTLE_ONLY_UNITS = 60;
const SIGS = ['', 'T1T QD', 'T1T BID', 'T2T QD', 'T1T TID', 'T1T QHS'];

/** A small deterministic generator (mulberry32), so every build yields the same data set. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and at each step, so that it wraps the
  // same way on every run.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits. An ordinary product can pass 2^53 and lose its low bits,
    // which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The blurb is placed in HTML as it stands, in two sentences, so it has to be valid markup and
 * read well after both "with" and "holds".
 */
const PACKS: [name: string, blurb: string][] = [
  ['Daily Essentials Pack', 'a multivitamin with vitamin D3 and fish oil'],
  ['Heart Health Pack', 'fish oil, low-dose aspirin and magnesium'],
  ['Bone Strength Pack', 'calcium citrate, vitamin D3 and magnesium'],
  ['Immune Support Pack', 'vitamin C, zinc and vitamin D3'],
  ['Energy Pack', 'a B complex with iron and magnesium'],
  ['Sleep Support Pack', 'melatonin and magnesium for the evening packet'],
  ['Joint Care Pack', 'glucosamine, fish oil and vitamin D3'],
  ['Digestive Health Pack', 'a probiotic with fiber'],
  ['Women\u2019s Daily Pack', 'a multivitamin with iron and calcium'],
  ['Men\u2019s Daily Pack', 'a multivitamin with zinc and fish oil'],
  ['Senior Daily Pack', 'a multivitamin, calcium and vitamin D3'],
  ['Active Lifestyle Pack', 'magnesium, fish oil and a B complex'],
  ['Prenatal Pack', 'a multivitamin with iron and calcium'],
  ['Vision Support Pack', 'a multivitamin with zinc and fish oil'],
  ['Brain Health Pack', 'fish oil and a B complex'],
  ['Heart & Bone Pack', 'fish oil, calcium and vitamin D3'],
  ['Winter Wellness Pack', 'vitamin C, vitamin D3 and zinc'],
  ['Travel Pack', 'a probiotic, vitamin C and melatonin'],
  ['Stress Support Pack', 'a B complex and magnesium'],
  ['Metabolism Pack', 'a B complex, iron and fish oil'],
  ['Complete Care Pack', 'a multivitamin, fish oil, vitamin D3 and a probiotic'],
];

/**
 * Counts the items alone; the packs come on top. Changing it moves the ids of all packs.
 */
const ITEM_COUNT = 221;

/**
 * Builds the items first and then the packs from a single random sequence. The order and number of
 * draws therefore belong to the result: one more call to rnd or pick changes the values drawn
 * after it, and a change to the data needs a new CATALOGUE_TIMESTAMP.
 */
export function generateCatalogue(): CatalogueFeed {
  const rnd = random(20261201);
  // Uses one draw per call: with five sizes, a draw of 0.5 gives index 2, which is "90".
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const data: ProductRecord[] = [];
  const variants: { ing: Ingredient; format: string; dose: string }[] = [];
  for (const ing of INGREDIENTS) for (const [format, dose] of ing.forms) variants.push({ ing, format, dose });
  // Each pass adds one item, so the loop goes round the 57 variants until the count is reached:
  // three full rounds make 171 items and a fourth adds the last 50.
  for (let i = 0; data.length < ITEM_COUNT; i++) {
    const v = variants[i % variants.length] as (typeof variants)[number];
    const round = Math.floor(i / variants.length);
    const topical = ['CREAM', 'OINTMENT'].includes(v.format);
    const fluid = ['LIQUID', 'SPRAY', 'DROP', 'EYE DROP', 'POWDER'].includes(v.format);
    // A tube or bottle takes no draw. A solid product of the first round uses one draw to decide,
    // at about one in ten, whether the size stays empty; later rounds skip that draw and go
    // straight to a size.
    const size = topical ? 'TUBE' : fluid ? 'BOTTLE' : round === 0 && rnd() < 0.1 ? '' : pick(SIZES);
    // Creams, fluids and products without a size are sold by the bottle alone. For the others "U"
    // is listed twice, which gives it half of the picks and "P" and "B" a quarter each.
    const options: 'P' | 'B' | 'U' = topical || fluid || size === '' ? 'B' : pick(['P', 'U', 'U', 'B'] as const);
    // For tubes and bottles this is already the price of the whole container, from 4 to just under
    // 16; for solids it is the price of one unit, from 0.03 to just under 0.43.
    const unitPrice = topical || fluid ? 4 + rnd() * 12 : 0.03 + rnd() * 0.4;
    // "P" and "U" price one unit (a bottle of "U" is that times its size); "B" prices the bottle.
    const bottleOnlySolid = options === 'B' && !topical && !fluid;
    // At a unit price of 0.2, a bottle of 90 costs "18.00" and one without a size "12.00", counted
    // as 60 units. Sold as "P" or "U" the same product reads "0.200", with a third decimal because
    // unit prices are small.
    const price = bottleOnlySolid ? (unitPrice * Number(size || BOTTLE_ONLY_UNITS)).toFixed(2) : unitPrice.toFixed(options === 'B' ? 2 : 3);
    // The first round uses the plain brand and later ones add a word to tell the repeats apart:
    // item 58 is the first variant again, in round 1, and becomes "PAIN RELIEF PLUS".
    const label = round === 0 ? v.ing.brand : `${v.ing.brand} ${['EXTRA', 'PLUS', 'DAILY', 'MAX', 'GENERIC', 'VALUE', 'SELECT'][round % 7] as string}`;
    // Properties are evaluated from top to bottom, so the draw for ndc comes before the one for
    // sig; swapping the two would change the data.
    data.push({
      id: String(data.length + 1),
      type: 'item',
      ndc: String(10000000000 + Math.floor(rnd() * 89999999999)),
      name: label,
      primaryName: v.ing.primary,
      keywords: v.ing.keywords,
      dose: v.dose,
      size,
      format: v.format,
      price,
      options,
      sig: options === 'B' ? '' : pick(SIGS),
      shortDescription: null,
      mediumDescription: null,
      longDescription: null,
      lastUpdated: null,
    });
  }
  // Packs continue both the numbering and the random sequence of the items. Their price runs from
  // 0.35 to about 1.55.
  for (const [name, blurb] of PACKS) {
    data.push({
      id: String(data.length + 1),
      type: 'pack',
      ndc: null,
      name,
      primaryName: null,
      keywords: null,
      dose: null,
      size: null,
      format: 'PACK',
      price: (0.35 + rnd() * 1.2).toFixed(2),
      options: null,
      sig: null,
      shortDescription: `<p>One packet a day with ${blurb}.</p>`,
      mediumDescription: null,
      longDescription: `<p>Each morning packet holds ${blurb}, sorted by our pharmacists.</p><ul><li>Ships with your monthly pack</li><li>Cancel any time</li></ul>`,
      lastUpdated: null,
    });
  }
  return { timestamp: CATALOGUE_TIMESTAMP, data };
}

/** The catalogue as the servers use it. */
export class Catalogue {
  readonly feed: CatalogueFeed;
  private readonly byId: Map<string, ProductRecord>;
  /**
   * Serialised once in the constructor and reused for each full answer; a later change to the feed
   * object would not show up in it.
   */
  private readonly feedJson: string;

  constructor(feed: CatalogueFeed = generateCatalogue()) {
    this.feed = feed;
    // If a feed given to the constructor repeats an id, the later record wins in lookups while
    // feedText still sends both.
    this.byId = new Map(feed.data.map((p) => [p.id, p]));
    this.feedJson = JSON.stringify(feed);
  }

  /**
   * Ids may come as numbers or text: 7 and "7" find the same product, but "07" does not.
   */
  has(id: number | string): boolean {
    return this.byId.has(String(id));
  }

  /**
   * Returns the record held by the feed itself and not a copy, so callers should treat it as
   * read-only. An unknown id gives undefined.
   */
  product(id: number | string): ProductRecord | undefined {
    return this.byId.get(String(id));
  }

  /** The feed answer: "null" when the caller already holds this version, else the whole list. */
  feedText(timestamp: string | undefined): string {
    // The answer is JSON text in both cases. A caller that sends no timestamp, or any other than
    // the current one, gets the whole list, as there are no partial updates.
    return timestamp === this.feed.timestamp ? 'null' : this.feedJson;
  }
}
