// The page switch of the signed-in screen: one case per page id on the root layer's "page"
// value. A case makes the page's frame (consuming the root frame's pending navigation), its own
// `main` element in the main wrapper and its layer, then loads the page's module by id and
// calls it. The page reports `done` once its screen stands; the shell then fits the layout,
// fades the page in and reports `uiInited` on the page's frame.
//
// A module that arrives after its page was replaced is not run. Until a page has a module, the
// case shows a plain heading with the page's title.
import type { UILayer } from '../lumo/UILayer.ts';
import { ElementData } from '../lumo/ElementData.ts';
import type { XValue } from '../lumo/XValue.ts';
import type { Breakpoints } from './Breakpoints.ts';
import { setG, g } from './globals.ts';
import { hasPageModule, loadPage, type PageLayer, type PageModule } from './pageLoader.ts';
import { navOrder, pageEntry, pageList, type PageId } from './pageList.ts';
import type { UIFrame } from './UIFrame.ts';

export const PAGE_FADE_MS = 200;

export interface PageSwitchEnv {
  rootFrame: UIFrame;
  rootLayer: UILayer;
  breakpoints: Breakpoints;
  /** The signed-in block's element (header and main wrapper). */
  block: Element;
  /** Sends the analytics page view. */
  pageView(page: string): void;
  /** The module of a page (the loader, or a double in tests). */
  load?: (id: PageId) => Promise<PageModule | undefined>;
  /** Whether the page has a module at all. */
  hasModule?: (id: PageId) => boolean;
}

let nextIsFirst = true;

/** The next page shown is the first of this signed-in screen: it shows without a fade. */
export function markFirstPage(): void {
  nextIsFirst = true;
}

/**
 * Builds the switch on `layer` (the signed-in block's layer, so a block shown again gets a fresh
 * switch and never two). When the block comes back while a page was on show, that page is
 * navigated to again, so its frame is linked into the chain like any other.
 */
export function buildPageSwitch(layer: UILayer, env: PageSwitchEnv): void {
  const { rootFrame, rootLayer, block } = env;
  const doc = block.ownerDocument;
  const page = rootLayer.value('page') as XValue<string | undefined>;
  const header = block.querySelector('header');
  const wrapper = block.querySelector('.mainWrapper') ?? block;
  markFirstPage();

  for (const item of Array.from(block.querySelectorAll<HTMLElement>('ul.navigation > li[data-page]'))) {
    const id = item.dataset.page!;
    layer.bindEvent(item, 'click', (event) => {
      event.preventDefault();
      rootFrame.navigate(id);
      header?.classList.remove('showMoreMenu');
    });
  }

  const cases: unknown[] = [];
  for (const { id } of pageList) cases.push(id, (caseLayer: UILayer) => buildCase(caseLayer, id, env, wrapper, header, doc));
  layer.switch(page, cases);

  env.pageView(page.get() ?? '');
  layer.observe(page, () => env.pageView(page.get() ?? ''));

  // The block goes (terms, a switch of user) while the root layer stays: its page's frame ends
  // with it, so the page is remembered and navigated to again when a block is built anew.
  layer.addDestructFunc(() => {
    if (rootLayer.destroyed) return;
    const shown = page.get();
    if (shown) lastShown.set(rootLayer, shown);
    page.set(undefined);
  });
  const again = lastShown.get(rootLayer);
  if (again && !page.get()) {
    lastShown.delete(rootLayer);
    rootFrame.navigate(again);
  }
}

/** The page of a signed-in block that went while its root layer stayed. */
const lastShown = new WeakMap<UILayer, string>();

function buildCase(layer: UILayer, id: PageId, env: PageSwitchEnv, wrapper: Element, header: Element | null, doc: Document): void {
  const { rootFrame, breakpoints } = env;
  breakpoints.removeBreakpoints('page');
  const frame = rootFrame.createSubFrame();
  const first = nextIsFirst;

  const main = doc.createElement('main');
  main.className = `page ${id}`;
  main.tabIndex = -1;
  if (!first) main.style.opacity = '0';
  layer.setProp(layer, 'el', main);
  wrapper.append(main);
  layer.addDestructFunc(() => main.remove());
  layer.addClass(doc.documentElement, `${id}-page`);
  const item = header?.querySelector(`ul.navigation > li.${id}`);
  if (item) {
    layer.addClass(item, 'active');
    const link = item.querySelector('a');
    if (link) layer.setAttr(link, 'aria-current', 'page');
  }
  layer.addFrame(frame);
  setTitle(layer, pageEntry(id).title, doc);
  setG('pageLayer', layer);
  layer.addDestructFunc(() => {
    if (g('pageLayer') === layer) setG('pageLayer', undefined);
  });

  let finished = false;
  const done = (): void => {
    if (finished || layer.destroyed) return;
    finished = true;
    breakpoints.update(true);
    breakpoints.updateMenu();
    if (first) nextIsFirst = false;
    else fadeIn(main);
    frame.uiInited();
  };

  const hasModule = env.hasModule ?? hasPageModule;
  if (!hasModule(id)) {
    // A later issue builds this page; until then its title stands in for it.
    placeholder(main, id);
    queueMicrotask(done);
    return;
  }
  const load = env.load ?? loadPage;
  void load(id).then((module) => {
    // The page was replaced while its module loaded: a late module must not touch anything.
    if (layer.destroyed) return;
    if (!module) {
      loadFailed(main);
      done();
      return;
    }
    ElementData.remove(main, 'bindVisited');
    const pageLayer = layer as PageLayer;
    try {
      if (typeof module === 'function') module(frame, pageLayer, done);
      else {
        if (module.breakpoints) breakpoints.addBreakpoints('page', module.breakpoints as never);
        module.init(frame, pageLayer, done);
      }
    } catch (err) {
      console.error(`page ${id} failed to start`, err);
      loadFailed(main);
      done();
      throw err;
    }
  });
}

/** The window title "<title> · Vantrel" while `layer` lives; the earlier one comes back after. */
export function setTitle(layer: UILayer, title: string, doc: Document = document): void {
  const before = doc.title;
  doc.title = `${title} · Vantrel`;
  layer.addDestructFunc(() => (doc.title = before));
}

function fadeIn(el: HTMLElement): void {
  el.style.transition = `opacity ${PAGE_FADE_MS}ms ease`;
  // One turn later, so the browser has drawn the transparent state it fades from.
  setTimeout(() => {
    el.style.opacity = '1';
    setTimeout(() => {
      el.style.removeProperty('transition');
      el.style.removeProperty('opacity');
    }, PAGE_FADE_MS);
  }, 0);
}

function placeholder(main: HTMLElement, id: PageId): void {
  const doc = main.ownerDocument;
  const section = doc.createElement('section');
  section.className = 'pagePlaceholder';
  const h1 = doc.createElement('h1');
  h1.className = 'documentTitle';
  h1.textContent = pageEntry(id).title;
  section.append(h1);
  main.append(section);
}

function loadFailed(main: HTMLElement): void {
  const doc = main.ownerDocument;
  const p = doc.createElement('p');
  p.className = 'pageLoadFailed';
  p.setAttribute('role', 'alert');
  p.append('This page could not be loaded. ');
  const a = doc.createElement('a');
  a.href = '';
  a.textContent = 'Reload the page';
  p.append(a, ' to try again.');
  main.replaceChildren(p);
  main.style.opacity = '1';
}

/** The header's page items, in their order (for tests and the menus). */
export const navigationPages: readonly PageId[] = navOrder;
