// What the store's lists read from the catalogue: the `Product` records, their names in the
// locale's collation order, the distinct keywords in code-unit order, and the one way a list
// of products is written (a row per product with its `listingName`, a click or Enter picks it).
import { ComputedValue } from '../../lumo/ComputedValue.ts';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import type { List } from '../../lumo/types.ts';
import type { UILayer } from '../../lumo/UILayer.ts';
import { TrustedMarkup } from '../../lumo/TrustedMarkup.ts';
import { XValue } from '../../lumo/XValue.ts';
import { keywordsOf } from '../catalogueRecords.ts';
import { g } from '../globals.ts';

export type Product = ModelInstance;

/** The `Product` model, if the data manager has it. */
export function productModel(): List<Product> | undefined {
  return g('dataManager')?.model('Product') as unknown as List<Product> | undefined;
}

/**
 * The layer's own value `name` (made here when missing): a value of the same name further up
 * the tree is never shared.
 */
export function ownValue<T = unknown>(layer: UILayer, name: string): XValue<T> {
  const values = (layer.values ??= Object.create(null) as NonNullable<UILayer['values']>);
  const mine = Object.hasOwn(values, name) ? values[name] : undefined;
  if (mine instanceof XValue) return mine as XValue<T>;
  const made = new XValue<T>();
  made.retain();
  values[name] = made as XValue;
  return made;
}

/** A plain copy of a list's elements (a recorded read of the list). */
export function toArray<T>(list: List<T> | undefined): T[] {
  const out: T[] = [];
  list?.each((item: T) => {
    out.push(item);
  });
  return out;
}

const collator = new Intl.Collator(undefined);

const nameOf = (p: Product): string => {
  const name = p.get('name');
  return typeof name === 'string' ? name : '';
};

/** By `name` in the locale's collation order. */
export function byName(products: Product[]): Product[] {
  return products.slice().sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
}

/** Every pack, by name. */
export function packsByName(products: Product[]): Product[] {
  return byName(products.filter((p) => p.get('type') === 'pack'));
}

/** The distinct keywords (case kept), in code-unit order: digits before capitals. */
export function distinctKeywords(products: Product[]): string[] {
  const seen = new Set<string>();
  for (const p of products) {
    const keywords = p.get('keywords');
    if (typeof keywords === 'string') for (const k of keywordsOf(keywords)) seen.add(k);
  }
  return Array.from(seen).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The products whose keywords hold `keyword` exactly, by name. */
export function productsWithKeyword(products: Product[], keyword: string): Product[] {
  return byName(
    products.filter((p) => {
      const keywords = p.get('keywords');
      return typeof keywords === 'string' && keywordsOf(keywords).includes(keyword);
    }),
  );
}

/** A product's `listingName` into `el` (escaped catalogue text; the markup is the app's). */
export function writeListing(el: Element, product: Product): void {
  const listing = product.get('listingName');
  if (TrustedMarkup.is(listing)) el.innerHTML = listing.html;
  else el.textContent = nameOf(product);
}

/**
 * Writes the products as a list of buttons into `el`, rewritten whenever `read` reads
 * something new (the catalogue arriving); `pick` runs on a click.
 */
export function bindProductList(layer: UILayer, el: Element, label: string, read: () => Product[], pick: (p: Product) => void): void {
  const doc = el.ownerDocument;
  const list = doc.createElement('ul');
  list.className = 'productList';
  list.setAttribute('aria-label', label);
  el.append(list);
  layer.addDestructFunc(() => list.remove());
  let shown: Product[] = [];
  const write = (products: Product[]) => {
    shown = products;
    const rows = doc.createDocumentFragment();
    products.forEach((product, i) => {
      const li = doc.createElement('li');
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'productRow';
      button.dataset.index = String(i);
      writeListing(button, product);
      li.append(button);
      rows.append(li);
    });
    list.replaceChildren(rows);
    if (products.length === 0) {
      const empty = doc.createElement('li');
      empty.className = 'empty';
      empty.textContent = 'Nothing here yet.';
      list.append(empty);
    }
  };
  layer.bindEvent(list, 'click', (event) => {
    const button = (event.target as Element).closest?.('button.productRow') as HTMLElement | null;
    if (!button || !list.contains(button)) return;
    const product = shown[Number(button.dataset.index)];
    if (product) pick(product);
  });
  followList(layer, read, write);
  // These lists show in plates only: the keyboard starts on the first row.
  list.querySelector<HTMLElement>('button.productRow')?.focus({ preventScroll: true });
}

/** Runs `read` now and again (one turn later) whenever what it read changes; `write` shows it. */
export function followList<T>(layer: UILayer, read: () => T, write: (value: T) => void): void {
  // A computed value owned by the layer: its subscriptions end with it.
  const value = layer.addObject(new ComputedValue(() => read()));
  write(value.get());
  layer.observe(value, () => write(value.get()));
}

