/**
 * Plates shown full-screen on the small layout, in place of the page's `main` element, with the
 * header's back button stepping back. One instance: the global `g_mobileNav`.
 *
 * 1. Idle: no plates, the page shown.
 * 2. The first push enters the sub-view state: `layer` (a child of the root layer) gives the html
 *    element `mobileSubView`, the header title is saved and the page's `main` is detached.
 * 3. Every push registers one back callback; each plate has its frame and a component whose
 *    layer is a child of `layer`.
 * 4. The last pop, or the root layer's destruction (a rebuild), destroys `layer`: the same page
 *    element and title come back and the state is idle again.
 */
import { UILayer } from '../lumo/UILayer.ts';
import { Component, parseMarkup, writeTitle, type PlateConfig, type PlateHost } from './Component.ts';
import { g } from './globals.ts';
import { UIFrame } from './UIFrame.ts';

export interface MobileNavEntry {
  conf: PlateConfig;
  frame: UIFrame;
  /** Takes this plate's back callback off the stack when the plate leaves another way. */
  dropBack: (() => void) | undefined;
}

/** Where the navigator reaches the shell; defaults read the globals at the time of use. */
export interface MobileNavEnv {
  rootLayer(): UILayer | undefined;
  pushBackButton(cb: () => void): (() => void) | void;
  document: Document;
}

/** The header title MobileNav saves and replaces (the page header's first-level heading). */
export const HEADER_TITLE_SELECTOR = 'header h1';

export class MobileNav implements PlateHost {
  stack: MobileNavEntry[] = [];
  layer: UILayer | undefined;
  prevHeader: string | undefined;
  mainEl: Element | undefined;
  currentPlate: { layer: UILayer; component: Component } | undefined;
  private readonly _env: MobileNavEnv;
  /** Set while a back click runs our pop: its callback has left the stack already. */
  private _backing = false;

  /**
   * @example
   * g_mobileNav.pushPlate({ title: 'Cart', class: 'cart', html, componentIniter });
   */
  constructor(env: Partial<MobileNavEnv> = {}) {
    this._env = {
      rootLayer: env.rootLayer ?? (() => g('rootLayer')),
      pushBackButton: env.pushBackButton ?? ((cb) => g('pushBackButton')(cb)),
      document: env.document ?? document,
    };
  }

  pushPlate(conf: PlateConfig): void {
    const back = () => {
      this._backing = true;
      try {
        this.popPlate();
      } finally {
        this._backing = false;
      }
    };
    const dropBack = this._env.pushBackButton(back) ?? undefined;
    if (this.stack.length === 0) this._enterSubView();
    const frame = new UIFrame();
    conf.initFrame?.({ frame, stack: this });
    const entry: MobileNavEntry = { conf, frame, dropBack };
    this.stack.push(entry);
    this.initPlate(entry);
    frame.uiInited();
  }

  initPlate(entry: MobileNavEntry): void {
    const doc = this._env.document;
    const { conf, frame } = entry;
    const title = doc.querySelector(HEADER_TITLE_SELECTOR);
    if (title) writeTitle(title, conf.title);
    for (const main of Array.from(doc.querySelectorAll('main'))) main.remove();
    const main = doc.createElement('main');
    const heading = doc.createElement('h1');
    heading.className = 'documentTitle';
    writeTitle(heading, conf.title);
    const block = doc.createElement('div');
    block.className = ['component', conf.class].filter(Boolean).join(' ');
    block.append(parseMarkup(doc, conf.html));
    main.append(heading, block);
    (doc.scrollingElement ?? doc.documentElement).scrollTop = 0;
    doc.querySelector('.mainWrapper')?.append(main);
    const layer = (this.layer ?? new UILayer()).addLayer(new UILayer('plate'));
    const component = new Component(layer, block, conf.componentIniter);
    component.frame = frame;
    component.init();
    component.listen(conf.listener);
    this.currentPlate = { layer, component };
  }

  popPlate(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    const plateLayer = this.currentPlate?.layer;
    this.currentPlate = undefined;
    if (plateLayer && !plateLayer.destroyed) plateLayer.destruct();
    top.frame.exit();
    this.stack.pop();
    if (!this._backing) top.dropBack?.();
    const next = this.stack[this.stack.length - 1];
    if (next) this.initPlate(next);
    else this.layer?.destruct();
  }

  /** Puts the page back: its title, and the same `main` element it had. */
  restore(): void {
    const doc = this._env.document;
    const title = doc.querySelector(HEADER_TITLE_SELECTOR);
    if (title && this.prevHeader !== undefined) title.innerHTML = this.prevHeader;
    for (const main of Array.from(doc.querySelectorAll('main'))) main.remove();
    if (this.mainEl) doc.querySelector('.mainWrapper')?.append(this.mainEl);
    this.mainEl = undefined;
  }

  private _enterSubView(): void {
    const doc = this._env.document;
    const root = this._env.rootLayer();
    const layer = new UILayer('mobileNav');
    if (root) root.addLayer(layer);
    this.layer = layer;
    layer.addDestructFunc(() => {
      this.restore();
      this.stack = [];
      this.currentPlate = undefined;
      if (this.layer === layer) this.layer = undefined;
    });
    layer.addClass(doc.documentElement, 'mobileSubView');
    this.prevHeader = doc.querySelector(HEADER_TITLE_SELECTOR)?.innerHTML;
    const main = doc.querySelector('.mainWrapper main') ?? doc.querySelector('main');
    this.mainEl = main ?? undefined;
    main?.remove();
  }
}
