/**
 * The model view: a titled card with a component and its own navigation frame, shown in the
 * shared modal box. Its frame consumes the pending navigation, so the view's step is linked
 * after the link number the box recorded, and closing the box removes it.
 */
import { UILayer } from '../lumo/UILayer.ts';
import { Component, parseMarkup, writeTitle, type PlateConfig } from './Component.ts';
import { appBase } from './templates.ts';
import { UIFrame } from './UIFrame.ts';
import { showModalBox, type ModalBoxContent } from './UIHelpers.dialogs.ts';

export interface ModelView {
  el: HTMLElement;
  component: Component;
  frame: UIFrame;
  content: ModalBoxContent;
}

/**
 * Shows a plate config in the modal box.
 * @example
 * openModelView({ title: 'Shopping Cart', icon: 'shoppingCart.svg', class: 'cart', html, componentIniter: initCart });
 */
export function openModelView(conf: PlateConfig, doc: Document = document): ModelView {
  const el = doc.createElement('div');
  el.className = 'modalView';
  el.innerHTML =
    '<div class="modalViewHeader">' +
    '<button type="button" class="back" aria-label="Back" hidden></button>' +
    '<h2 class="title"></h2>' +
    '<button type="button" class="close" aria-label="Close"></button>' +
    '</div><div class="client"></div>';
  const title = el.querySelector<HTMLElement>('.title')!;
  writeTitle(title, conf.title);
  if (conf.icon) title.style.backgroundImage = `url('${appBase()}app/images/${conf.icon}')`;
  const block = doc.createElement('div');
  if (conf.class) block.className = conf.class;
  block.append(parseMarkup(doc, conf.html));
  el.querySelector('.client')!.append(block);

  const content = showModalBox(el, { autoPositioned: false }, doc);
  el.querySelector('.close')!.addEventListener('click', (event) => {
    event.preventDefault();
    content.close();
  });
  const frame = new UIFrame();
  // Attached before init, so the component's bindings reach the root formatter and end with the box.
  const component = new Component(content.layer.addLayer(new UILayer('modelView')), block, conf.componentIniter);
  component.frame = frame;
  component.listen((_c, signal) => {
    if (signal === 'close') content.close();
  });
  component.listen(conf.listener);
  conf.initFrame?.({ frame });
  component.init();
  frame.uiInited();
  return { el, component, frame, content };
}
