// The store's first screen: the search box with live results, and the menu of three links
// (markup: the Home template's block "vantrelMarket-root").
//
// The search text is the layer value `addMedication`. While it is not empty a results layer
// (provider "addMedication") stands right after the input: a filtered list of the catalogue, the
// marked row `selected` and the arrow keys; emptying the box ends that layer, so typing again
// starts with the first result marked. The text follows key releases and input events; arrows
// and Enter act on keydown.
import { FilteredArray } from '../../lumo/FilteredArray.ts';
import type { UILayer } from '../../lumo/UILayer.ts';
import { XArray } from '../../lumo/XArray.ts';
import type { XValue } from '../../lumo/XValue.ts';
import type { Component } from '../Component.ts';
import { followList, ownValue, productModel, toArray, writeListing, type Product } from './catalogue.ts';
import { patternCache, productMatches } from './matchRule.ts';

export const RESULTS_PROVIDER = 'addMedication';

let resultIds = 0;

/** The operations a results layer gives the root component. */
interface ResultsLayer extends UILayer {
  selectedSupplement?: () => Product | undefined;
}

/** Makes the results layers of one root component. */
function resultsProvider(component: Component, input: HTMLInputElement, search: XValue<unknown>) {
  const pattern = patternCache();
  return (layer: ResultsLayer) => {
    const doc = input.ownerDocument;
    const selected = ownValue<number | undefined>(layer, 'selected');
    selected.set(0);
    const source = productModel();
    const matches = layer.addObject(
      new FilteredArray<Product>(source ?? new XArray<Product>(), (product) => {
        const text = search.get();
        const p = typeof text === 'string' ? pattern(text) : null;
        return p !== null && productMatches(product, p);
      }),
    );

    const id = 'searchResults-' + ++resultIds;
    const box = doc.createElement('div');
    box.className = 'searchResults';
    const heading = doc.createElement('h3');
    heading.id = id + '-title';
    heading.textContent = 'Search Results';
    const list = doc.createElement('ul');
    list.id = id;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-labelledby', heading.id);
    const status = doc.createElement('p');
    status.className = 'resultCount visuallyHidden';
    status.setAttribute('role', 'status');
    box.append(heading, list, status);

    const rows: HTMLElement[] = [];
    const mark = () => {
      const at = selected.get();
      let active = '';
      rows.forEach((row, i) => {
        const on = i === at;
        row.classList.toggle('selected', on);
        row.setAttribute('aria-selected', on ? 'true' : 'false');
        if (on) active = row.id;
      });
      if (active) input.setAttribute('aria-activedescendant', active);
      else input.removeAttribute('aria-activedescendant');
      rows[at ?? -1]?.scrollIntoView?.({ block: 'nearest' });
    };
    // What the rows show; Enter and the arrows work on it, so what is picked is what is seen.
    let shown: Product[] = [];
    const write = (products: Product[]) => {
      shown = products;
      rows.length = 0;
      const fragment = doc.createDocumentFragment();
      products.forEach((product, i) => {
        const row = doc.createElement('li');
        row.id = `${id}-${i}`;
        row.className = 'result';
        row.setAttribute('role', 'option');
        writeListing(row, product);
        rows.push(row);
        fragment.append(row);
      });
      list.replaceChildren(fragment);
      const n = rows.length;
      status.textContent = n === 0 ? 'No results' : n === 1 ? '1 result' : `${n} results`;
      box.classList.toggle('empty', n === 0);
      mark();
    };
    // One rewrite per turn of changes, however many records a refilter delivers.
    followList(layer, () => toArray<Product>(matches), write);
    layer.observe(selected, mark);

    layer.bindEvent(list, 'mousedown', (event) => event.preventDefault()); // the input keeps the focus
    layer.bindEvent(list, 'click', (event) => {
      const row = (event.target as Element).closest?.('li.result');
      const i = row ? rows.indexOf(row as HTMLElement) : -1;
      const product = i >= 0 ? shown[i] : undefined;
      if (product) component.signal('itemSelected', product);
    });

    layer.selectedSupplement = () => {
      const at = selected.get() ?? 0;
      return at >= 0 && at < shown.length ? shown[at] : undefined;
    };

    layer.bindEvent(input, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'ArrowUp' && key !== 'ArrowDown') return;
      event.preventDefault();
      const n = shown.length;
      if (n === 0) return;
      const at = selected.get() ?? 0;
      selected.set(key === 'ArrowUp' ? (at - 1 + n) % n : (at + 1 + n) % n);
    });

    layer.setAttr(input, 'aria-expanded', 'true');
    layer.setAttr(input, 'aria-controls', id);
    layer.insert = (insert) => insert(box);
    layer.remove = () => {
      if (!layer.destroyed) layer.destruct();
    };
    layer.addDestructFunc(() => {
      box.remove();
      input.removeAttribute('aria-activedescendant');
    });
  };
}

/**
 * The root component's initer.
 * @example stack.pushPlate({ title: 'Shop vantrelMARKET', html, componentIniter: rootComponent });
 */
export function rootComponent(component: Component): void {
  const { layer, el } = component;
  const input = el.querySelector<HTMLInputElement>('input.search');
  if (!input) throw new Error('the store root has no search input');
  const search = ownValue(layer, RESULTS_PROVIDER);

  // Both ways: the input shows the value; a key release or an input event that leaves a
  // different text sets it.
  const show = () => {
    const text = search.get();
    const wanted = typeof text === 'string' ? text : '';
    if (input.value !== wanted) input.value = wanted;
  };
  show();
  layer.observe(search, show);
  const take = () => {
    if (search.get() !== input.value) search.set(input.value);
  };
  layer.bindEvent(input, 'keyup', take);
  layer.bindEvent(input, 'input', take);

  layer.setAttr(input, 'role', 'combobox');
  layer.setAttr(input, 'aria-autocomplete', 'list');
  layer.setAttr(input, 'aria-expanded', 'false');

  layer.addLayerProvider(RESULTS_PROVIDER, resultsProvider(component, input, search) as (l: UILayer) => void);
  layer.addLayerValueBinding(
    RESULTS_PROVIDER,
    (box) => input.after(box),
    (text) => (typeof text === 'string' && text !== '' ? RESULTS_PROVIDER : null),
  );
  const current = () => layer.layer(RESULTS_PROVIDER) as ResultsLayer | undefined;

  layer.bindEvent(input, 'keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    const product = current()?.selectedSupplement?.();
    if (product) component.signal('itemSelected', product);
  });

  const handlers = {
    recommendations: () => component.signal('recommendations'),
    topSelling: () => component.signal('topSelling'),
    categories: () => component.signal('categories'),
  };
  // The children, not the element: on the store card the element was bound by the Home screen.
  for (const child of Array.from(el.children)) layer.bind(child, {}, handlers);

  // In a plate the search takes the focus; on the Home card it waits for the patient.
  if (component.frame) input.focus({ preventScroll: true });
}
