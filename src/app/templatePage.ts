// A page built from its template, public/app/templates/pages/<id>.html.
import type { UILayer } from '../lumo/UILayer.ts';
import { fetchTemplate } from './templates.ts';

/**
 * Puts the page's template into the layer's element and hands the element to `build` (binding,
 * openers); a page left before its template arrived builds nothing. `done` is called once either
 * way: a template that fails to load is logged and leaves the page empty. Returns the element, or
 * undefined for a layer without one (`done` already called).
 */
export function buildFromTemplate(id: string, layer: UILayer, done: () => void, build: (el: HTMLElement) => void): HTMLElement | undefined {
  const el = (layer as unknown as { el?: HTMLElement }).el;
  if (!el) {
    done();
    return undefined;
  }
  fetchTemplate(`pages/${id}.html`).then(
    (markup) => {
      if (layer.destroyed) return;
      layer.addHtml(el, markup);
      build(el);
      done();
    },
    (err: unknown) => {
      console.error(`${id} page: template failed to load`, err);
      done();
    },
  );
  return el;
}

/** The page layer's element, or null for a layer without one. */
export function pageElement(layer: UILayer): HTMLElement | null {
  const el = (layer as unknown as { el?: unknown }).el;
  return el instanceof HTMLElement ? el : null;
}

/** Tells in the page that it could not be loaded; the note goes with the layer. */
export function showLoadError(layer: UILayer, el: HTMLElement, text: string): void {
  const note = el.ownerDocument.createElement('p');
  note.className = 'loadError';
  note.setAttribute('role', 'alert');
  note.textContent = text;
  el.append(note);
  layer.addDestructFunc(() => note.remove());
}
