/**
 * The breakpoint registry (the global `breakpoints`): merges the registered sets ("main", and
 * "page" for the page on show), picks the active width and publishes it as a body class
 * ("breakpoint-614", "breakpoint-932", "breakpoint-965", "breakpoint-1250", "breakpoint-else").
 *
 * `update(force)`:
 * 1. body gets `breakpointed`;
 * 2. the breakpoint is the first numeric key (ascending) greater than the window's width, else
 *    "else" (whether or not a set has an "else" entry);
 * 3. on a change, or forced: swap the body class, replace `breakpointLayer`, run the entries'
 *    `init` with it, then, on a change with a previous value, `onBreakpointChanged(new, old)`;
 * 4. always, last: the active entries' `resize(width)`.
 * The hook may rebuild the whole UI, whose build runs a nested forced update; the outer call
 * then only runs step 4 for whatever is active by then.
 *
 * Also here: the "More" menu fit (`updateMenu`) and the small-screen menu (`initSmallScreenMenu`,
 * the `init` of the "main" set's 614 entry).
 */
import { emptyMap } from '../lumo/records.ts';
import { UILayer } from '../lumo/UILayer.ts';
import type { XValue } from '../lumo/XValue.ts';
import { g } from './globals.ts';
import type { UIFrame } from './UIFrame.ts';

export type BreakpointKey = number | 'else';

export interface BreakpointEntry {
  name?: string;
  init?: (layer: UILayer) => void;
  resize?: (width: number) => void;
}

/** Keys are widths in pixels (written as whole numbers) or "else". */
export type BreakpointSet = Record<string, BreakpointEntry>;

/** The small layout lies below this width. */
export const MOBILE_BREAKPOINT = 614;

/** Markup the menus work on (the shell template provides it). */
export const MENU_SELECTORS = {
  /** The header holding the top bar; gets `showMoreMenu`. */
  header: 'header',
  topBar: '.topBar',
  /** The navigation list: `li.<id>[data-page] > a` per page, then `li.more > a`. */
  navList: 'ul.navigation',
  moreMenu: '.moreMenu',
  /** Where the small-screen menu link goes. */
  headerWrapper: '.headerWrapper',
} as const;

export interface BreakpointsEnv {
  width(): number;
  document: Document;
}

export class Breakpoints {
  list: BreakpointSet[] = [];
  breakpointsByName: Record<string, BreakpointSet> = emptyMap<BreakpointSet>();
  breakpoints = new Map<BreakpointKey, BreakpointEntry[]>();
  currentBreakpoint: BreakpointKey | undefined;
  breakpointLayer: UILayer | undefined;
  onBreakpointChanged: ((next: BreakpointKey, previous: BreakpointKey) => void) | undefined;
  private readonly _env: BreakpointsEnv;

  /**
   * @example
   * const breakpoints = new Breakpoints();
   * breakpoints.addBreakpoints('main', mainBreakpoints());
   * breakpoints.onBreakpointChanged = (n, p) => { if (n === 614 || p === 614) rebuildUI(rootFrame); };
   * breakpoints.update(true);
   */
  constructor(env: Partial<BreakpointsEnv> = {}) {
    const doc = env.document ?? document;
    this._env = { width: env.width ?? (() => doc.defaultView?.innerWidth ?? 0), document: doc };
  }

  /** @example breakpoints.addBreakpoints('page', { else: { init: fourColumns }, 1250: { init: threeColumns } }); */
  addBreakpoints(name: string, set: BreakpointSet): void {
    this.list.push(set);
    this.breakpointsByName[name] = set;
    this.resolveBreakpoints();
  }

  /** @example breakpoints.removeBreakpoints('page');   // before the next page builds */
  removeBreakpoints(name: string): void {
    const set = this.breakpointsByName[name];
    if (!set) return;
    this.list = this.list.filter((s) => s !== set);
    delete this.breakpointsByName[name];
    this.resolveBreakpoints();
  }

  resolveBreakpoints(): void {
    const resolved = new Map<BreakpointKey, BreakpointEntry[]>();
    for (const set of this.list) {
      for (const key of Object.keys(set)) {
        const k: BreakpointKey = key === 'else' ? 'else' : Math.trunc(Number(key));
        if (k !== 'else' && !Number.isFinite(k)) continue;
        let entries = resolved.get(k);
        if (!entries) resolved.set(k, (entries = []));
        entries.push(set[key]!);
      }
    }
    this.breakpoints = resolved;
  }

  /** The breakpoint for a width: the first key above it, else "else". */
  breakpointFor(width: number): BreakpointKey {
    const keys = [...this.breakpoints.keys()].filter((k): k is number => k !== 'else').sort((a, b) => a - b);
    return keys.find((k) => k > width) ?? 'else';
  }

  /** @example breakpoints.update(true);   // a page's screen stands: rebuild its entries' UI */
  update(force = false): void {
    const body = this._env.document.body;
    body.classList.add('breakpointed');
    const width = this._env.width();
    const next = this.breakpointFor(width);
    const previous = this.currentBreakpoint;
    if (next !== previous || force) {
      if (previous !== undefined) body.classList.remove('breakpoint-' + previous);
      body.classList.add('breakpoint-' + next);
      this.breakpointLayer?.destruct();
      const layer = new UILayer('breakpoint');
      this.breakpointLayer = layer;
      this.currentBreakpoint = next;
      for (const entry of this.breakpoints.get(next) ?? []) entry.init?.(layer);
      if (next !== previous && previous !== undefined) this.onBreakpointChanged?.(next, previous);
    }
    const active = this.currentBreakpoint;
    if (active === undefined) return;
    for (const entry of this.breakpoints.get(active) ?? []) entry.resize?.(width);
  }

  /** Whether the small layout is on. */
  isMobile(): boolean {
    return this._env.document.body.classList.contains('breakpoint-' + MOBILE_BREAKPOINT);
  }

  /**
   * Window resizes through `layer`: each restarts a 50 ms timer whose end runs `update` and,
   * off the small layout, `updateMenu`.
   * @example breakpoints.bindWindowResize(rootLayer);
   */
  bindWindowResize(layer: UILayer): void {
    const win = this._env.document.defaultView;
    if (!win) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    layer.bindEvent(win, 'resize', () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        this.update();
        if (this.currentBreakpoint !== MOBILE_BREAKPOINT) this.updateMenu();
      }, 50);
    });
    layer.addDestructFunc(() => clearTimeout(timer));
  }

  /**
   * Fits the header's page items in the window; those that do not fit go, in navigation order,
   * into the More menu. Only while the body has `signedIn`, never on the small layout.
   * @example breakpoints.updateMenu();
   */
  updateMenu(): void {
    const doc = this._env.document;
    if (!doc.body.classList.contains('signedIn') || this.currentBreakpoint === MOBILE_BREAKPOINT) return;
    const nav = doc.querySelector(MENU_SELECTORS.navList);
    const moreMenu = doc.querySelector<HTMLElement>(MENU_SELECTORS.moreMenu);
    if (!nav) return;
    const items = Array.from(nav.children).filter((li): li is HTMLElement => li instanceof HTMLElement && !li.classList.contains('more'));
    const more = Array.from(nav.children).find((li): li is HTMLElement => li instanceof HTMLElement && li.classList.contains('more'));
    if (!more) return;
    bindMoreItem(more);
    for (const item of items) item.style.removeProperty('display');
    const limit = this._env.width() - 10;
    const hidden: HTMLElement[] = [];
    const last = items[items.length - 1];
    if (last && rightEdge(last) > limit) {
      more.style.removeProperty('display');
      for (let i = items.length - 1; i >= 0 && rightEdge(more) > limit; i--) {
        items[i]!.style.display = 'none';
        hidden.unshift(items[i]!);
      }
    } else more.style.display = 'none';
    if (!moreMenu) return;
    moreMenu.replaceChildren();
    for (const item of hidden) {
      const page = item.dataset.page ?? '';
      const a = doc.createElement('a');
      a.href = '#';
      a.dataset.page = page;
      // The item's own link markup is the shell template's, not data.
      a.innerHTML = item.querySelector('a')?.innerHTML ?? '';
      a.addEventListener('click', (event) => {
        event.preventDefault();
        rootFrame()?.navigate(page);
        more.closest(MENU_SELECTORS.header)?.classList.remove('showMoreMenu');
        setMoreExpanded(more, false);
      });
      moreMenu.append(a);
    }
    const topBar = doc.querySelector<HTMLElement>(MENU_SELECTORS.topBar);
    const bar = topBar ? offset(topBar) : { left: 0, top: 0 };
    const m = offset(more);
    moreMenu.style.left = `${m.left + contentWidth(more) - outerWidth(moreMenu) - bar.left + 10}px`;
    moreMenu.style.top = `${m.top + contentHeight(more) - 10 - bar.top}px`;
  }
}

function rootFrame(): UIFrame | undefined {
  return g('rootFrame') as UIFrame | undefined;
}

function offset(el: HTMLElement): { left: number; top: number } {
  const rect = el.getBoundingClientRect();
  const win = el.ownerDocument.defaultView;
  return { left: rect.left + (win?.scrollX ?? 0), top: rect.top + (win?.scrollY ?? 0) };
}

function padding(el: HTMLElement, a: 'left' | 'top', b: 'right' | 'bottom'): number {
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (!style) return 0;
  return (parseFloat(style.getPropertyValue('padding-' + a)) || 0) + (parseFloat(style.getPropertyValue('padding-' + b)) || 0);
}

function contentWidth(el: HTMLElement): number {
  return el.clientWidth - padding(el, 'left', 'right');
}

function contentHeight(el: HTMLElement): number {
  return el.clientHeight - padding(el, 'top', 'bottom');
}

/** The outer width, also of a menu the stylesheet keeps undisplayed until it opens. */
function outerWidth(el: HTMLElement): number {
  if (el.offsetWidth > 0 || el.childElementCount === 0) return el.offsetWidth;
  const { display, visibility } = el.style;
  el.style.visibility = 'hidden';
  el.style.display = 'block';
  const width = el.offsetWidth;
  el.style.display = display;
  el.style.visibility = visibility;
  return width;
}

function rightEdge(el: HTMLElement): number {
  return offset(el).left + contentWidth(el);
}

function setMoreExpanded(more: HTMLElement, open: boolean): void {
  more.querySelector('a')?.setAttribute('aria-expanded', String(open));
}

const boundMoreItems = new WeakSet<Element>();
const dismissingDocs = new WeakSet<Document>();

/**
 * The "more" item toggles `showMoreMenu` on the header. Attached to whichever item is present
 * when the menu is fitted, so a signed-in block shown later gets it too. Escape or a click
 * elsewhere closes the open menu; Escape gives the focus back to "More".
 */
export function bindMoreItem(more: HTMLElement): void {
  if (boundMoreItems.has(more)) return;
  boundMoreItems.add(more);
  const link = more.querySelector('a');
  link?.setAttribute('aria-haspopup', 'true');
  link?.setAttribute('aria-expanded', 'false');
  more.addEventListener('click', (event) => {
    event.preventDefault();
    const header = more.closest(MENU_SELECTORS.header);
    if (!header) return;
    const open = header.classList.toggle('showMoreMenu');
    setMoreExpanded(more, open);
  });
  bindMoreDismissal(more.ownerDocument);
}

/** One pair of listeners per document, for whichever header has its More menu open. */
function bindMoreDismissal(doc: Document): void {
  if (dismissingDocs.has(doc)) return;
  dismissingDocs.add(doc);
  const openHeader = () => doc.querySelector<HTMLElement>(MENU_SELECTORS.header + '.showMoreMenu');
  const close = (header: HTMLElement) => {
    header.classList.remove('showMoreMenu');
    const more = header.querySelector<HTMLElement>(MENU_SELECTORS.navList + ' > li.more');
    if (more) setMoreExpanded(more, false);
    return more;
  };
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const header = openHeader();
    if (!header) return;
    event.preventDefault();
    close(header)?.querySelector('a')?.focus();
  });
  doc.addEventListener('click', (event) => {
    const header = openHeader();
    const target = event.target;
    if (!header || !(target instanceof Element)) return;
    if (target.closest(MENU_SELECTORS.navList + ' > li.more, ' + MENU_SELECTORS.moreMenu)) return;
    close(header);
  });
}

export interface SmallScreenMenuEnv {
  rootFrame(): UIFrame | undefined;
  rootLayer(): UILayer | undefined;
}

/**
 * The small-screen menu: a link of class "menu" in the header wrapper that opens a panel of the
 * page items; every part lives in `layer` (the breakpoint layer), so it is never doubled.
 * @example breakpoints.addBreakpoints('main', { 614: { name: 'mobile', init: (l) => initSmallScreenMenu(l) } });
 */
export function initSmallScreenMenu(layer: UILayer, env: Partial<SmallScreenMenuEnv> = {}, doc: Document = document): void {
  const frameOf = env.rootFrame ?? rootFrame;
  const rootLayerOf = env.rootLayer ?? (() => g('rootLayer'));
  const wrapper = doc.querySelector(MENU_SELECTORS.headerWrapper + ':not(.noMenu)');
  if (!wrapper) return;
  const link = doc.createElement('a');
  link.href = '#';
  link.className = 'menu';
  link.setAttribute('role', 'button');
  link.setAttribute('aria-label', 'Menu');
  link.setAttribute('aria-expanded', 'false');
  link.setAttribute('aria-controls', 'smallScreenMenu');
  wrapper.append(link);
  layer.addDestructFunc(() => link.remove());
  let menuLayer: UILayer | null = null;
  const closeMenu = () => {
    const ending = menuLayer;
    menuLayer = null;
    ending?.destruct();
  };
  const openMenu = () => {
    const ml = layer.addLayer(new UILayer('smallScreenMenu'));
    menuLayer = ml;
    ml.addDestructFunc(() => {
      if (menuLayer === ml) menuLayer = null;
    });
    ml.addClass(link, 'open');
    ml.setAttr(link, 'aria-expanded', 'true');
    const panel = doc.createElement('nav');
    panel.className = 'menu';
    panel.id = 'smallScreenMenu';
    panel.setAttribute('aria-label', 'Pages');
    const list = doc.createElement('ul');
    panel.append(list);
    const page = rootLayerOf()?.value('page') as XValue | undefined;
    const nav = doc.querySelector(MENU_SELECTORS.navList);
    const items = nav ? Array.from(nav.children).filter((li) => !li.classList.contains('more')) : [];
    for (const item of items) {
      const id = (item as HTMLElement).dataset.page ?? '';
      const copy = item.cloneNode(true) as HTMLElement;
      copy.classList.remove('active');
      copy.style.removeProperty('display');
      const mark = () => {
        const on = page?.get() === id;
        copy.classList.toggle('active', on);
        copy.querySelector('a')?.toggleAttribute('aria-current', on);
      };
      mark();
      if (page) ml.observe(page, mark);
      copy.addEventListener('click', (event) => {
        event.preventDefault();
        frameOf()?.navigate(id);
        closeMenu();
        link.focus();
      });
      list.append(copy);
    }
    doc.body.append(panel);
    ml.addDestructFunc(() => panel.remove());
    // The panel comes last in the document: the keyboard goes to it, at the current page.
    (list.querySelector<HTMLElement>('li.active a') ?? list.querySelector<HTMLElement>('a'))?.focus({ preventScroll: true });
    ml.bindEvent(doc, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Escape') return;
      closeMenu();
      link.focus();
    });
  };
  layer.bindEvent(link, 'click', (event) => {
    event.preventDefault();
    if (menuLayer) closeMenu();
    else openMenu();
  });
}

/**
 * The application's own set: the small-screen menu below 614 px.
 * @example breakpoints.addBreakpoints('main', mainBreakpoints());
 */
export function mainBreakpoints(env: Partial<SmallScreenMenuEnv> = {}): BreakpointSet {
  return { [MOBILE_BREAKPOINT]: { name: 'mobile', init: (layer) => initSmallScreenMenu(layer, env) } };
}
