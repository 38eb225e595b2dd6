/**
 * A small catalogue of our own for the store's tests, the product template block of the Home
 * screen, and a component on a fresh layer.
 */
import fs from 'node:fs';
import path from 'node:path';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import { Component, parseMarkup, type ComponentIniter } from '../../../src/app/Component.ts';
import type { CatalogueRecord } from '../../../src/app/catalogueRecords.ts';
import { domain, type Domain } from '../Vantrel.fixture.ts';

/**
 * Builds an item row from defaults. fields is spread last, so whatever a row names wins: product 4
 * replaces the options 'P' with 'B' and the price '0.100' with '6.990'. Prices and sizes are text,
 * as the tests of the price rules expect.
 */
const item = (id: string, fields: Partial<CatalogueRecord>): Partial<CatalogueRecord> => ({
  id, type: 'item', ndc: '1' + id, primaryName: null, keywords: null, dose: null, size: '', format: 'TABLET', price: '0.100',
  options: 'P', sig: '', shortDescription: null, mediumDescription: null, longDescription: null, lastUpdated: null, ...fields,
});
/**
 * The pack counterpart: sig, options and size are null, so nothing here gives packet times or a
 * bottle size. The price is for one pod.
 */
const pack = (id: string, name: string, price: string, fields: Partial<CatalogueRecord> = {}): Partial<CatalogueRecord> => ({
  id, type: 'pack', ndc: null, name, primaryName: null, keywords: null, dose: null, size: null, format: 'PACK', price,
  options: null, sig: null, shortDescription: null, mediumDescription: null, longDescription: null, lastUpdated: null, ...fields,
});

/**
 * The tests rely on these exact rows and their order: totals come from price, size and sig, and
 * searches expect full result lists. A new row with a word starting in "pa", for instance, would
 * alter the five results expected for that text.
 */
export const SEED: Array<Partial<CatalogueRecord>> = [
  item('1', { name: 'VITAMIN D3', primaryName: 'Cholecalciferol', keywords: 'Vitamins, Bone Health', dose: '1000 IU', size: '90', price: '0.050', options: 'U', sig: 'T1T QD' }),
  item('2', { name: 'MULTIVITAMIN ADULT', primaryName: 'Multivitamin', keywords: 'Vitamins', price: '0.120', sig: 'T2T BID' }),
  item('3', { name: 'PAIN RELIEF', primaryName: 'Ibuprofen', keywords: 'PAIN,ARTHRITIS', dose: '200 MG', size: '60', format: 'PILL', price: '0.332', sig: 'T1T TID' }),
  item('4', { name: 'DERMOLIN (EXTRA)', primaryName: 'Hydrocortisone', keywords: 'PAIN', size: 'TUBE', format: 'CREAM', price: '6.990', options: 'B' }),
  item('5', { name: 'SENIOR BLEND 60+', primaryName: 'Multivitamin', keywords: '60+', size: 'BOTTLE', format: 'CAPSULE', price: '0.200', options: 'U', sig: 'T0T QD' }),
  item('6', { name: 'C+ ZINC_DROPS', primaryName: 'Zinc', keywords: '0', format: 'DROP', price: '0.010', sig: 'T9T BID' }),
  pack('7', 'SLEEP WELL PACK', '0.5', { shortDescription: '<p>Calm nights.</p>', longDescription: '<p>Every night.</p><script>alert(1)</script>' }),
  pack('8', 'ENERGY PACK', '0.75'),
  pack('9', 'ÉCLAIR CARE PACK', '1.25', { longDescription: '<p>Care.</p>' }),
];

export function seedDomain(records = SEED): Domain {
  const d = domain();
  // The rows are keyed by id, so of two rows with the same id the later one would win.
  d.dataManager.applyChanges({ Product: Object.fromEntries(records.map((r) => [r.id!, r])) }, false);
  return d;
}

export function product(d: Domain, id: string): ModelInstance {
  // Both exclamation marks only quiet the type checker. An id that was not seeded is not caught
  // here but shows up later in the test.
  return d.dataManager.model('Product')!.instance(id)!;
}

/**
 * Resolved against the working directory, so the tests must be started from the project root.
 */
const HOME = fs.readFileSync(path.resolve('public/app/templates/pages/dashboard.html'), 'utf8');

/** A template block of the Home screen, as the page layer harvests it. */
export function homeBlock(id: string): string {
  // The content of a template element is inert: scripts do not run and images do not load while
  // the page is searched. It lives in a separate fragment, which is why the query goes through
  // holder.content.
  const holder = document.createElement('template');
  holder.innerHTML = HOME;
  const block = holder.content.querySelector(`tmpl#${id}`);
  // Fails as soon as a test module loads if the block was renamed in the page, rather than later
  // with a null somewhere in a view.
  if (!block) throw new Error('no block ' + id);
  return block.innerHTML;
}

/** A component in the document, as a plate makes it, with the signals it sent. */
export function mount(initer: ComponentIniter, html = ''): { component: Component; el: HTMLElement; layer: UILayer; signals: unknown[][] } {
  const el = document.createElement('div');
  el.className = 'component';
  el.append(parseMarkup(document, html));
  // Attached before the component is made, because focus has no effect on an element outside the
  // document and the search test checks document.activeElement.
  document.body.append(el);
  const layer = new UILayer('plate');
  const component = new Component(layer, el, initer);
  const signals: unknown[][] = [];
  // Listening starts before init, so signals sent while the component sets itself up are recorded
  // too. The returned array is live and keeps growing as the test goes on.
  component.listen((_c, signal, ...args) => signals.push([signal, ...args]));
  component.init();
  return { component, el, layer, signals };
}
