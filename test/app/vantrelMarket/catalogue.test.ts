// @vitest-environment jsdom
// The store's lists on the seed catalogue: packs by collation, categories by code units with
// their letter heads, one category, and the list components' rows and signals.
import { afterEach, describe, expect, it } from 'vitest';
import { byName, distinctKeywords, packsByName, productsWithKeyword, toArray } from '../../../src/app/vantrelMarket/catalogue.ts';
import { categoriesComponent, categoryRows } from '../../../src/app/vantrelMarket/categoriesComponent.ts';
import { recommendationsComponent } from '../../../src/app/vantrelMarket/recommendationsComponent.ts';
import { topSellingComponent } from '../../../src/app/vantrelMarket/topSellingComponent.ts';
import { viewCategoryComponent } from '../../../src/app/vantrelMarket/viewCategoryComponent.ts';
import { mount, product, seedDomain } from './seed.ts';

/**
 * Checks the lists in two layers, first the plain ordering and filtering functions, then the
 * components that show their results. Each test that needs products builds its own domain with
 * seedDomain() and may add records through applyChanges before reading them. Mounted components
 * hand back their element and the list of signals they sent. Records and elements are reduced to
 * strings, so whole orders can be compared in one step.
 */
const names = (products: Array<{ get(n: string): unknown }>) => products.map((p) => p.get('name'));
const texts = (el: Element, selector: string) => Array.from(el.querySelectorAll(selector)).map((e) => e.textContent!.trim());

afterEach(() => document.body.replaceChildren());

describe('orders', () => {
  it('packs sort by collation (an accented capital among its letter), not by code units', () => {
    const d = seedDomain();
    const all = toArray(d.dataManager.model('Product') as never);
    // É is ordered as an E, and C comes before N, so ÉCLAIR precedes ENERGY. By code units É lies
    // above all plain capitals and this pack would come last.
    expect(names(packsByName(all as never))).toEqual(['ÉCLAIR CARE PACK', 'ENERGY PACK', 'SLEEP WELL PACK']);
  });

  it('categories sort by code units: digits, then capitals, then small letters; case and exact text kept', () => {
    const d = seedDomain();
    // The keyword text is deliberately untidy: the spaces around the commas are trimmed, the empty
    // entry between the two commas is dropped, and Vitamins, which the seed already has, is listed
    // once.
    d.dataManager.applyChanges({ Product: { '20': { id: '20', type: 'item', name: 'X', keywords: ' acne ,Vitamins,, Élan' } } }, false);
    const all = toArray(d.dataManager.model('Product') as never);
    // Élan comes after acne because the code unit of É is larger than that of any unaccented
    // letter.
    expect(distinctKeywords(all as never)).toEqual(['0', '60+', 'ARTHRITIS', 'Bone Health', 'PAIN', 'Vitamins', 'acne', 'Élan']);
  });

  it('letter heads where the first character changes', () => {
    // Each keyword is compared with the one before it, so the input must already be sorted. PAPAYA
    // follows PAIN under the same P and gets no head.
    expect(categoryRows(['60+', 'ARTHRITIS', 'PAIN', 'PAPAYA'])).toEqual([
      { head: '6', keyword: '60+' }, { head: 'A', keyword: 'ARTHRITIS' }, { head: 'P', keyword: 'PAIN' }, { keyword: 'PAPAYA' },
    ]);
  });

  it('one category holds exactly its keyword, by name', () => {
    const d = seedDomain();
    const all = toArray(d.dataManager.model('Product') as never) as never;
    expect(names(productsWithKeyword(all, 'PAIN'))).toEqual(['DERMOLIN (EXTRA)', 'PAIN RELIEF']);
    // Part of a keyword is not enough: 'Vitamin' finds nothing although 'Vitamins' exists.
    expect(names(productsWithKeyword(all, 'Vitamin'))).toEqual([]);
    // The text '0' is a real category, neither taken as missing nor found inside '60+'.
    expect(names(productsWithKeyword(all, '0'))).toEqual(['C+ ZINC_DROPS']);
    expect(names(byName([product(d, '2'), product(d, '1')]))).toEqual(['MULTIVITAMIN ADULT', 'VITAMIN D3']);
  });
});

describe('list components', () => {
  it.each([
    ['recommendations', recommendationsComponent],
    ['top selling', topSellingComponent],
  ])('%s lists every pack by name and signals the one clicked', (_name, initer) => {
    const d = seedDomain();
    const { el, signals } = mount(initer);
    expect(texts(el, '.productRow .name')).toEqual(['ÉCLAIR CARE PACK', 'ENERGY PACK', 'SLEEP WELL PACK']);
    (el.querySelectorAll('.productRow')[1] as HTMLElement).click();
    // The signal carries the product record itself, not its id or its row number; the second row
    // is ENERGY PACK, id 8.
    expect(signals).toEqual([['itemSelected', product(d, '8')]]);
  });

  it('categories write heads and keywords; a click signals the keyword', () => {
    seedDomain();
    const { el, signals } = mount(categoriesComponent);
    // An item's text is its head followed directly by the keyword, so '660+' is head 6 with '60+',
    // and '00' is head 0 with '0'.
    expect(texts(el, '.categoryList li')).toEqual(['00', '660+', 'AARTHRITIS', 'BBone Health', 'PPAIN', 'VVitamins']);
    // The buttons follow the list order, so index 2 is ARTHRITIS. The signal has the keyword
    // without its head.
    (el.querySelectorAll('button.category')[2] as HTMLElement).click();
    expect(signals).toEqual([['categorySelected', 'ARTHRITIS']]);
  });

  it('a category lists its products; catalogue names are text, not markup', () => {
    const d = seedDomain();
    d.dataManager.applyChanges({ Product: { '30': { id: '30', type: 'item', name: '<img src=x onerror=alert(1)>', primaryName: 'X', keywords: 'PAIN' } } }, false);
    const { el, signals } = mount(viewCategoryComponent('PAIN'));
    // The row shows the name with the generic name in brackets. The added product comes first
    // because '<' sorts before letters, which moves PAIN RELIEF, id 3, to index 2.
    expect(texts(el, '.productRow .name')).toEqual(['<img src=x onerror=alert(1)> (X)', 'DERMOLIN (EXTRA) (Hydrocortisone)', 'PAIN RELIEF (Ibuprofen)']);
    expect(el.querySelector('img')).toBeNull();
    (el.querySelectorAll('.productRow')[2] as HTMLElement).click();
    expect(signals).toEqual([['itemSelected', product(d, '3')]]);
  });
});
