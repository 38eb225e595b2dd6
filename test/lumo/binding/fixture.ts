import { UILayer } from '../../../src/lumo/UILayer.ts';

export { turn, useFrameworkClock } from '../../helpers/clock.ts';

/** Mounts markup in a fresh root element under the document body and binds it on a new layer. */
export function mount(html: string, scope?: unknown, handlers?: Record<string, unknown>, layer = new UILayer('root')) {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.appendChild(root);
  layer.bind(root, scope, handlers);
  return { root, layer, text: () => root.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
}

/** Markup without comments and whitespace between tags, for comparing documents. */
export function clean(el: Element): string {
  return el.innerHTML.replace(/<!--.*?-->/g, '').replace(/>\s+</g, '><').trim();
}
