import { vi } from 'vitest';
import { UILayer } from '../../../src/lumo/UILayer.ts';

/** One turn of the framework's clock (a 0 ms timer scheduled while time ticks is due 1 ms later). */
export function turn(n = 1): void {
  for (let i = 0; i < n; i++) vi.advanceTimersByTime(1);
}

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
