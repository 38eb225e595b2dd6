// The market page: public/app/templates/pages/vantrelmarket.html, styles in vantrelmarket.css
// (under .vantrelmarket-page). Its template holds only template blocks, so the page shows
// nothing of its own beyond a pointer to the store on Home; no menu or link opens it. The store
// itself lives on the Home screen, whose plates it needs, so the root-plate step has no stack
// here and does nothing.
import './vantrelmarket.css';
import type { UILayer } from '../../lumo/UILayer.ts';
import { buildFromTemplate } from '../templatePage.ts';
import type { PageDone } from '../pageLoader.ts';

/** A plate stack, when the page has one. */
interface PlateStack {
  pushPlate(conf: unknown): void;
}

/** The store's root plate onto `stack`; without a stack (always, on this page) nothing. */
export function pushRootPlate(stack: PlateStack | undefined, rootPlate: unknown): boolean {
  if (!stack || !rootPlate) return false;
  stack.pushPlate(rootPlate);
  return true;
}

function init(_frame: unknown, layer: UILayer, done: PageDone): void {
  buildFromTemplate('vantrelmarket', layer, done, (el) => {
    layer.bind(el, {});
    pushRootPlate(undefined, layer.tmpls['vantrelMarket-root']);
  });
}

export default { init };
