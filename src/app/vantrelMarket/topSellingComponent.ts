// "Top Selling": the same list as Recommendations (every pack, by name); no sales ranking exists.
import type { Component } from '../Component.ts';
import { bindProductList, packsByName, productModel, toArray } from './catalogue.ts';

export function topSellingComponent(component: Component): void {
  const { layer, el } = component;
  bindProductList(layer, el, 'Top Selling', () => packsByName(toArray(productModel())), (pack) => component.signal('itemSelected', pack));
}

export default topSellingComponent;
