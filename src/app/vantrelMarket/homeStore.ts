// The store on the Home screen: the store card's set-up (`initVantrelMarket`) and the page
// frame's handler for "vantrelMARKET". The Home page loads this module and calls its default
// export with its page frame and layer.
//
// Wide layouts: the store is a `Stack` in the shared modal box, opened by focusing the card's
// search or by a card menu link (which opens with that plate already on top), with the opening
// transition; the card is `raised` while the box is open. Small layout: the card runs the search
// and menu itself, and every further view is a full-screen `MobileNav` plate under a store frame
// that exits when the patient comes back to it.
import { UILayer } from '../../lumo/UILayer.ts';
import { Component } from '../Component.ts';
import { g } from '../globals.ts';
import { Stack } from '../Stack.ts';
import { currentModalBox, showModalBox } from '../UIHelpers.ts';
import { UIFrame, type NavigationRequest } from '../UIFrame.ts';
import { openingTransition } from './openingTransition.ts';
import { storePlates, type StorePlates } from './plates.ts';
import { rootComponent } from './rootComponent.ts';
import './store.css';

export const STORE_ID = 'vantrelMARKET';
const ROOT_BLOCK = 'vantrelMarket-root';
const PRODUCT_BLOCK = 'vantrelMarket-product';

/** What the Home page hands over. */
export interface HomeContext {
  pageFrame: UIFrame;
  pageLayer: UILayer;
}

type PlateHostLike = { pushPlate(conf: import('../Component.ts').PlateConfig): void };

function isMobile(): boolean {
  return (g('rootFrame') as UIFrame | undefined)?.isMobile?.() === true;
}

function block(layer: UILayer, id: string): string {
  const html = layer.tmpls[id];
  if (html === undefined) throw new Error(`the Home template has no block "${id}"`);
  return html;
}

export function homeStore({ pageFrame, pageLayer }: HomeContext) {
  let plates: StorePlates | null = null;
  let card: HTMLElement | null = null;
  /** The store frame of the small layout, while one is open. */
  let vantrelMarketFrame: UIFrame | null = null;

  const storePlatesNow = (): StorePlates => (plates ??= storePlates({ root: block(pageLayer, ROOT_BLOCK), product: block(pageLayer, PRODUCT_BLOCK) }));
  const open = (then?: (frame: UIFrame) => void) => pageFrame.navigate(STORE_ID, {}, then);
  const openWith = (id: string, params?: unknown) => open((frame) => frame.navigate(id, params));

  /** The store card: the root block after the heading, then the live search (small) or openers (wide). */
  function initVantrelMarket(el: HTMLElement): void {
    card = el;
    pageLayer.addHtml(el, block(pageLayer, ROOT_BLOCK));
    if (isMobile()) {
      const layer = pageLayer.addLayer(new UILayer('storeCard'));
      const component = new Component(layer, el, rootComponent);
      component.init();
      component.listen((_c, signal, product) => {
        if (signal === 'itemSelected') openWith('product', product);
        else if (signal === 'recommendations' || signal === 'topSelling' || signal === 'categories') openWith(signal);
      });
      return;
    }
    const input = el.querySelector<HTMLInputElement>('input.search');
    if (input) {
      // Not while a box is open or fading: the box gives the focus back to this input as it closes.
      const openFromSearch = () => {
        if (!currentModalBox() && !el.ownerDocument.querySelector('.dialogWrapper.modalBox')) open();
      };
      pageLayer.bindEvent(input, 'focus', openFromSearch);
      pageLayer.bindEvent(input, 'click', openFromSearch);
    }
    const handlers = {
      recommendations: () => openWith('recommendations'),
      topSelling: () => openWith('topSelling'),
      categories: () => openWith('categories'),
    };
    // The card itself was bound by the Home screen; its new content is bound here.
    for (const child of Array.from(el.children)) pageLayer.bind(child, {}, handlers);
  }

  function openSmall(): void {
    const frame = new UIFrame();
    vantrelMarketFrame = frame;
    const { productPlateGenerator, recommendationsPlate, topSellingPlate, categoriesPlate } = storePlatesNow();
    frame.setupUI((request) => {
      const nav = g('g_mobileNav') as PlateHostLike | undefined;
      if (!nav) return true;
      if (request.id === 'product' && request.params) nav.pushPlate(productPlateGenerator(request.params as never));
      else if (request.id === 'recommendations') nav.pushPlate(recommendationsPlate);
      else if (request.id === 'topSelling') nav.pushPlate(topSellingPlate);
      else if (request.id === 'categories') nav.pushPlate(categoriesPlate);
      return true;
    });
    frame.onReenterUI(() => {
      if (vantrelMarketFrame === frame) vantrelMarketFrame = null;
      frame.exit();
    });
    card?.querySelector<HTMLInputElement>('input.search')?.focus({ preventScroll: true });
    frame.uiInited();
  }

  function openWide(request: NavigationRequest): void {
    const { rootPlate } = storePlatesNow();
    const stack = new Stack();
    stack.el.classList.add('vantrelMarket');
    const content = showModalBox(stack.el, { autoPositioned: false });
    content.layer.addLayer(stack.layer);
    const close = stack.el.querySelector('.close');
    if (close) {
      close.setAttribute('aria-label', 'Close vantrelMARKET');
      stack.layer.bindEvent(close, 'click', (event) => {
        event.preventDefault();
        content.close();
        UIFrame.exitFrame(request.frameHandle);
      });
    }
    if (card) {
      const raise = new UILayer('raiseStoreCard');
      raise.addClass(card, 'raised');
      content.layer.addLayer(raise);
    }
    stack.pushPlate(rootPlate);
    if (request.context === 'navigation' && card) openingTransition(card, stack.el);
  }

  function definePlates(): void {
    storePlatesNow();
    pageFrame.setupUI((request) => {
      if (request.id !== STORE_ID) return false;
      if (isMobile()) openSmall();
      else openWide(request);
      return true;
    });
  }

  return { initVantrelMarket, definePlates, storeFrame: () => vantrelMarketFrame };
}

export default homeStore;
