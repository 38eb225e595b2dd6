// How a product reads in lists and titles, and its descriptions. Every catalogue text spliced
// into markup is escaped; descriptions, which are markup, pass DOMPurify with a small allow-list.
import { markup, TrustedMarkup } from '../lumo/TrustedMarkup.ts';
import { own } from '../lumo/records.ts';

/** A `Product` record or anything that answers `get` for its catalogue fields. */
interface ProductFields {
  get(name: string): unknown;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

const FORMAT_ICONS: Record<string, string> = {
  CHEW: 'chew',
  CHEWS: 'chew',
  DROP: 'drops',
  'EYE DROP': 'drops',
  PILL: 'capsule',
  CAPSULE: 'capsule',
  SPRAY: 'spray',
  SUPPOSITORY: 'suppository',
  TABLET: 'tablet',
};

/** The image name for a product's catalogue fields; nothing for a format without one. */
export function productIcon(type: unknown, size: unknown, format: unknown): string | undefined {
  if (type === 'pack') return 'plenoCup';
  if (type !== 'item') return undefined;
  if (size === 'BOTTLE') return 'bottle';
  if (size === 'TUBE') return 'tube';
  return typeof format === 'string' ? own(FORMAT_ICONS, format) : undefined;
}

function itemName(product: ProductFields): string {
  return text(product.get('name')) + ' (' + text(product.get('primaryName')) + ')';
}

export function listingName(product: ProductFields): TrustedMarkup {
  const icon = productIcon(product.get('type'), product.get('size'), product.get('format'));
  // The icon name comes from the table above, never from the catalogue.
  const picture = icon ? markup`<picture style="background-image: url(app/images/${icon}.png)"></picture>` : markup`<picture></picture>`;
  if (product.get('type') === 'pack') return markup`${picture}<span class="name">${text(product.get('name'))}</span>`;
  const dose = product.get('dose');
  const size = product.get('size');
  const name = markup`${picture}<span class="name">${itemName(product)}</span>`;
  if (dose == null || dose === '') return name;
  if (size == null || size === '') return markup`${name} <span class="dose">${String(dose)}</span>`;
  return markup`${name} <span class="dose">${String(dose)} &mdash; ${String(size)}</span>`;
}

export function titleName(product: ProductFields): TrustedMarkup {
  const name = product.get('type') === 'pack' ? text(product.get('name')) : itemName(product);
  return markup`<span class="name">${name}</span>`;
}

/** A description (`shortDescription`, `longDescription`) as cleaned markup; nothing when empty. */
export function productDescription(html: unknown): TrustedMarkup | undefined {
  if (typeof html !== 'string' || html.trim() === '') return undefined;
  return TrustedMarkup.sanitized(html);
}
