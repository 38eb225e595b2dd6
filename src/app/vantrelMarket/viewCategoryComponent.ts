// One category: the products whose keywords hold the keyword exactly, by name.
import type { Component, ComponentIniter } from '../Component.ts';
import { bindProductList, productModel, productsWithKeyword, toArray } from './catalogue.ts';

/** The initer for one keyword. */
export function viewCategoryComponent(keyword: string): ComponentIniter {
  return (component: Component) => {
    const { layer, el } = component;
    bindProductList(layer, el, keyword, () => productsWithKeyword(toArray(productModel()), keyword), (p) => component.signal('itemSelected', p));
  };
}

export default viewCategoryComponent;
