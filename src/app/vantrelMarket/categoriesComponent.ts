// "Categories": every distinct keyword of the catalogue in code-unit order, a letter head
// wherever the first character changes. A click signals `categorySelected` with the keyword.
import type { Component } from '../Component.ts';
import { distinctKeywords, followList, productModel, toArray } from './catalogue.ts';

/** Rows in order: a head before each keyword whose first character differs from the last one's. */
export function categoryRows(keywords: string[]): Array<{ head?: string; keyword: string }> {
  let last: string | undefined;
  return keywords.map((keyword) => {
    const first = keyword[0]!;
    // The comparison is case-sensitive and looks only at the previous row, so ["Apple", "Art",
    // "Bed", "apple"] gives heads A, none, B, a; unsorted input would repeat heads.
    const row = first !== last ? { head: first, keyword } : { keyword };
    last = first;
    return row;
  });
}

export function categoriesComponent(component: Component): void {
  const { layer, el } = component;
  const doc = el.ownerDocument;
  const list = doc.createElement('ul');
  list.className = 'categoryList';
  list.setAttribute('aria-label', 'Categories');
  el.append(list);
  layer.addDestructFunc(() => list.remove());
  // Holds the keywords of the rows now in the list; a button's `data-index` points into it, so
  // both must change in the same write.
  let shown: string[] = [];
  // The first write happens before `followList` returns, which is why the focus call below can
  // already find a row; later catalogue changes run only this callback.
  followList(layer, () => distinctKeywords(toArray(productModel())), (keywords) => {
    shown = keywords;
    const fragment = doc.createDocumentFragment();
    categoryRows(keywords).forEach(({ head, keyword }, i) => {
      const li = doc.createElement('li');
      if (head !== undefined) {
        li.className = 'withHead';
        const letter = doc.createElement('span');
        letter.className = 'letterHead';
        letter.setAttribute('aria-hidden', 'true');
        letter.textContent = head;
        li.append(letter);
      }
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'category';
      button.dataset.index = String(i);
      button.textContent = keyword;
      li.append(button);
      fragment.append(li);
    });
    // Only the rows are swapped: the `ul` stays, so the single click listener bound to it serves
    // every later set of rows.
    list.replaceChildren(fragment);
  });
  list.querySelector<HTMLElement>('button.category')?.focus({ preventScroll: true });
  layer.bindEvent(list, 'click', (event) => {
    const button = (event.target as Element).closest?.('button.category') as HTMLElement | null;
    // A click on a letter head or between rows finds no button and signals nothing.
    const keyword = button ? shown[Number(button.dataset.index)] : undefined;
    if (keyword !== undefined) component.signal('categorySelected', keyword);
  });
}

export default categoriesComponent;
