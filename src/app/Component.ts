/**
 * A plate's content: an element, the UI layer it binds into and an initer, with listeners that
 * the component signals to. `Stack`, `MobileNav` and the model view make one per shown plate and
 * set `frame` (and `stack`, for a `Stack`) before `init`.
 */
import { TrustedMarkup } from '../lumo/TrustedMarkup.ts';
import type { UILayer } from '../lumo/UILayer.ts';
import type { UIFrame } from './UIFrame.ts';

export type ComponentListener = (component: Component, signal: string, ...args: unknown[]) => void;
export type ComponentIniter = (component: Component) => void;

/** What shows a plate: a `Stack` or the `MobileNav` (typed loosely to keep the import one way). */
export interface PlateHost {
  pushPlate(conf: PlateConfig): void;
  popPlate(): void;
}

/** One screen of a plate stack, as the store and the cart write it. */
export interface PlateConfig {
  /** Shown as text; a `TrustedMarkup` (app markup only) is parsed. */
  title: string | TrustedMarkup;
  /** File under "app/images/" shown left of the title, e.g. "shoppingCart.svg". */
  icon?: string;
  /** Class name(s) of the component element. */
  class?: string;
  /** App markup placed inside the component element. */
  html?: string;
  componentIniter?: ComponentIniter;
  listener?: ComponentListener;
  /** Called once the plate's frame exists, before the plate shows; `stack` is absent in the model view. */
  initFrame?: (args: { frame: UIFrame; stack?: PlateHost }) => void;
}

export class Component {
  layer: UILayer;
  el: HTMLElement;
  listeners: ComponentListener[] | null = null;
  frame: UIFrame | undefined;
  stack: PlateHost | undefined;
  private readonly _initer: ComponentIniter | undefined;

  /**
   * @example
   * const c = new Component(layer, el, (c) => c.layer.bind(c.el, { items }));
   * c.listen((_c, signal) => signal === 'close' && box.close());
   * c.init();
   */
  constructor(layer: UILayer, el: HTMLElement, initer?: ComponentIniter) {
    this.layer = layer;
    this.el = el;
    this._initer = initer;
  }

  init(): void {
    this._initer?.(this);
  }

  listen(listener: ComponentListener | undefined | null): void {
    if (!listener) return;
    (this.listeners ??= []).push(listener);
  }

  /** Calls every listener, in the order they were added. */
  signal(name: string, ...args: unknown[]): void {
    if (!this.listeners) return;
    for (const listener of this.listeners.slice()) listener(this, name, ...args);
  }
}

/**
 * Writes a plate title: text as text, only app markup (`TrustedMarkup`) as markup.
 * @example writeTitle(h1, keyword);   writeTitle(h1, markup`vantrel<b>MARKET</b>`);
 */
export function writeTitle(el: Element, title: string | TrustedMarkup | undefined): void {
  if (TrustedMarkup.is(title)) el.innerHTML = title.html;
  else el.textContent = title ?? '';
}

/**
 * Parses app markup (never data) into a fresh fragment.
 * @example block.append(parseMarkup(document, conf.html));
 */
export function parseMarkup(doc: Document, html: string | undefined): DocumentFragment {
  const holder = doc.createElement('template');
  holder.innerHTML = html ?? '';
  return holder.content;
}
