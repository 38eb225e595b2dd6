// "Recommendations": every pack, by name. A click signals `itemSelected` with the pack.
import type { Component } from '../Component.ts';
import { bindProductList, packsByName, productModel, toArray } from './catalogue.ts';

export function recommendationsComponent(component: Component): void {
  const { layer, el } = component;
  bindProductList(layer, el, 'Recommendations', () => packsByName(toArray(productModel())), (pack) => component.signal('itemSelected', pack));
}

export default recommendationsComponent;
