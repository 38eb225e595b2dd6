/**
 * Plates in one card: a header (back, title, close) over a client area. The stack's user
 * attaches `layer` (the store hangs it under the modal box's layer) and supplies closing.
 *
 * 1. `pushPlate` makes the plate's frame (it consumes a pending navigation), lets the plate
 *    install its handler (`initFrame`), shows it and reports `uiInited`.
 * 2. Only the top plate has a component; a plate shown again after a pop is built afresh.
 * 3. `popPlate` ends the top plate's frame (the chain loses its step, the frame below re-enters);
 *    with one plate it does nothing.
 */
import { UILayer } from '../lumo/UILayer.ts';
import { Component, parseMarkup, writeTitle, type PlateConfig, type PlateHost } from './Component.ts';
import { appBase } from './templates.ts';
import { UIFrame } from './UIFrame.ts';

export interface PlateEntry {
  conf: PlateConfig;
  frame: UIFrame;
}

export class Stack implements PlateHost {
  el: HTMLElement;
  plates: PlateEntry[] = [];
  layer: UILayer;
  currentComponent: Component | undefined;
  private readonly _title: HTMLElement;
  private readonly _client: HTMLElement;

  /**
   * @example
   * const stack = new Stack();
   * box.layer.addLayer(stack.layer);
   * stack.el.querySelector('.close')!.addEventListener('click', () => box.close());
   * stack.pushPlate({ title: 'vantrelMARKET', icon: 'market.svg', class: 'root', html, componentIniter });
   */
  constructor(doc: Document = document) {
    const el = doc.createElement('div');
    el.className = 'stack';
    el.innerHTML =
      '<div class="stackHeader">' +
      '<button type="button" class="back" aria-label="Back"></button>' +
      '<h2 class="title"></h2>' +
      '<button type="button" class="close" aria-label="Close"></button>' +
      '</div><div class="client"></div>';
    this.el = el;
    this._title = el.querySelector('.title')!;
    this._client = el.querySelector('.client')!;
    el.querySelector('.back')!.addEventListener('click', (event) => {
      event.preventDefault();
      this.popPlate();
    });
    this.layer = new UILayer('stack');
  }

  pushPlate(conf: PlateConfig): void {
    const frame = new UIFrame();
    conf.initFrame?.({ frame, stack: this });
    const entry = { conf, frame };
    this.plates.push(entry);
    this.initPlate(entry);
    frame.uiInited();
  }

  initPlate(entry: PlateEntry): void {
    const { conf, frame } = entry;
    this._endCurrent();
    const first = this.plates.length === 1;
    this.el.classList.toggle('firstPlate', first);
    this._title.style.backgroundImage = first && conf.icon ? `url('${appBase()}app/images/${conf.icon}')` : '';
    writeTitle(this._title, conf.title);
    const block = this._client.ownerDocument.createElement('div');
    block.className = ['component', conf.class].filter(Boolean).join(' ');
    block.append(parseMarkup(block.ownerDocument, conf.html));
    this._client.replaceChildren(block);
    const component = new Component(this.layer.addLayer(new UILayer()), block, conf.componentIniter);
    component.stack = this;
    component.frame = frame;
    component.init();
    component.listen((c, signal, ...args) => conf.listener?.(c, signal, ...args));
    this.currentComponent = component;
  }

  popPlate(): void {
    if (this.plates.length <= 1) return;
    this._endCurrent();
    this.plates[this.plates.length - 1]!.frame.exit();
    this.plates.pop();
    this.initPlate(this.plates[this.plates.length - 1]!);
  }

  private _endCurrent(): void {
    const layer = this.currentComponent?.layer;
    this.currentComponent = undefined;
    if (layer && !layer.destroyed) layer.destruct();
  }
}
