/**
 * Plain dialogs and the one shared modal box, drawn over everything on a dimmed background.
 *
 * Shared rules of both:
 * - closing starts a 400 ms fade; from its first moment the overlay ignores clicks and keys
 *   (no second save, no second action);
 * - centring clamps left and top at 0, at once and every 100 ms while open;
 * - Escape closes the topmost open overlay; the focus moves into an overlay when it opens and
 *   back to where it was when it closes.
 *
 * The box: made by the first `showModalBox` under the root layer; it records the root chain's
 * length then, and its close cuts the chain back to it (the frame last before it re-enters),
 * fades, and destroys the box's layer, which forgets the box. Content shown while it is open
 * replaces the content on show (fade out, then in); content shown while it closes goes with it.
 * A rebuild of the root UI destroys the box; plain dialogs stay.
 */
import { UILayer } from '../lumo/UILayer.ts';
import { parseMarkup } from './Component.ts';
import { g } from './globals.ts';
import type { UIFrame } from './UIFrame.ts';

export const FADE_MS = 400;
const CENTRE_EVERY_MS = 100;

// ---- fades ----

/**
 * Fades `el` to transparent over `ms`, then calls `done` (a timer, so fake clocks drive it).
 * @example fadeOut(overlay, 350, () => overlay.remove());
 */
export function fadeOut(el: HTMLElement, ms: number, done: () => void): void {
  el.style.transition = `opacity ${ms}ms ease`;
  el.style.opacity = '0';
  setTimeout(done, ms);
}

// ---- the overlay stack: Escape and focus ----

interface Overlay {
  el: HTMLElement;
  close(): void;
  closing: boolean;
}

const overlays: Overlay[] = [];
let keyListening: Document | null = null;

function topmost(): Overlay | undefined {
  for (let i = overlays.length - 1; i >= 0; i--) if (!overlays[i]!.closing) return overlays[i];
  return undefined;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  const top = topmost();
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.close();
  } else if (event.key === 'Tab') keepFocusIn(top.el, event);
}

/** Tab and Shift+Tab cycle inside the topmost overlay instead of reaching the page below. */
function keepFocusIn(el: HTMLElement, event: KeyboardEvent): void {
  const focusable = Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(visible);
  if (focusable.length === 0) return;
  const first = focusable[0]!;
  const last = focusable[focusable.length - 1]!;
  const active = el.ownerDocument.activeElement;
  const inside = active instanceof Node && el.contains(active);
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function pushOverlay(overlay: Overlay): void {
  overlays.push(overlay);
  const doc = overlay.el.ownerDocument;
  if (keyListening !== doc) {
    keyListening?.removeEventListener('keydown', onKeyDown);
    doc.addEventListener('keydown', onKeyDown);
    keyListening = doc;
  }
}

function dropOverlay(overlay: Overlay): void {
  const i = overlays.indexOf(overlay);
  if (i !== -1) overlays.splice(i, 1);
  if (overlays.length === 0 && keyListening) {
    keyListening.removeEventListener('keydown', onKeyDown);
    keyListening = null;
  }
}

const FOCUSABLE = 'input:not([type=hidden]):not([disabled]), select:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Moves the focus into `el` (its `[autofocus]`, its first control, or `el` itself).
 * @example focusInto(panel);
 */
export function focusInto(el: HTMLElement): void {
  const target = el.querySelector<HTMLElement>('[autofocus]') ?? Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).find(visible) ?? el;
  if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

function visible(el: HTMLElement): boolean {
  if (el.closest('[hidden]')) return false;
  // Without layout (a DOM library in tests) nothing has boxes; count everything as shown.
  const laidOut = el.ownerDocument.body.getClientRects().length > 0;
  return !laidOut || el.getClientRects().length > 0;
}

/** Gives the focus back to what had it before an overlay opened, if that is still shown. */
export function restoreFocus(previous: Element | null): void {
  if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
}

/** Marks the element as a labelled modal dialog. */
function markDialog(el: HTMLElement, set: (name: string, value: string) => void): void {
  if (!el.hasAttribute('role')) set('role', 'dialog');
  set('aria-modal', 'true');
  if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) return;
  const heading = el.querySelector<HTMLElement>('h1, h2, h3, .title');
  if (!heading) return;
  if (!heading.id) heading.id = 'dialogTitle-' + ++titleIds;
  set('aria-labelledby', heading.id);
}
let titleIds = 0;

/** A click or key inside a closing overlay stops at its background. */
function guardWhileClosing(wrapper: HTMLElement, closing: () => boolean): void {
  const stop = (event: Event) => {
    if (!closing()) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of ['click', 'submit', 'keydown', 'keypress']) wrapper.addEventListener(type, stop, true);
}

/** left/top that centre `el` in `wrapper`, never above or left of its edges. */
function centre(wrapper: HTMLElement, el: HTMLElement): void {
  const left = Math.max(0, wrapper.clientWidth / 2 - el.offsetWidth / 2);
  const top = Math.max(0, wrapper.clientHeight / 2 - el.offsetHeight / 2);
  el.style.left = `${left}px`;
  el.style.top = `${top}px`;
}

function parseDialog(doc: Document, html: string): HTMLElement {
  const content = parseMarkup(doc, html.trim());
  const nodes = Array.from(content.childNodes).filter((n) => n.nodeType === 1 || (n.nodeType === 3 && n.textContent!.trim() !== ''));
  let el: HTMLElement;
  if (nodes.length === 1 && nodes[0]!.nodeType === 1) el = nodes[0] as HTMLElement;
  else {
    el = doc.createElement('div');
    el.append(content);
  }
  el.classList.add('dialog');
  return el;
}

// ---- plain dialogs ----

export interface DialogHandle {
  el: HTMLElement;
  close: () => void;
  updatePosition: () => void;
}

export interface DialogOptions {
  /** The dialog's markup (the app's own, never data). */
  html: string;
  /** Runs before the dialog is in the document: fill inputs, bind events. */
  init?: (dialog: DialogHandle) => void;
}

/**
 * Shows a dialog over a dimmed background; returns its handle.
 * @example
 * showDialog({
 *   html: '<div class="renameDialog"><h2>Rename</h2><input name="name"><button class="cancel">Cancel</button></div>',
 *   init: ({ el, close }) => el.querySelector('.cancel')!.addEventListener('click', close),
 * });
 */
export function showDialog(opts: DialogOptions, doc: Document = document): DialogHandle {
  const el = parseDialog(doc, opts.html);
  const wrapper = doc.createElement('div');
  wrapper.className = 'dialogWrapper';
  let timer: ReturnType<typeof setInterval> | undefined;
  const previous = doc.activeElement;
  const overlay: Overlay = { el: wrapper, close: () => close(), closing: false };
  const updatePosition = () => {
    if (wrapper.isConnected) centre(wrapper, el);
  };
  const close = () => {
    if (overlay.closing) return;
    overlay.closing = true;
    wrapper.classList.add('closing');
    dropOverlay(overlay);
    restoreFocus(previous);
    fadeOut(wrapper, FADE_MS, () => {
      clearInterval(timer);
      wrapper.remove();
    });
  };
  const handle: DialogHandle = { el, close, updatePosition };
  markDialog(el, (name, value) => el.setAttribute(name, value));
  guardWhileClosing(wrapper, () => overlay.closing);
  opts.init?.(handle);
  if (overlay.closing) return handle;
  wrapper.append(el);
  doc.body.append(wrapper);
  pushOverlay(overlay);
  updatePosition();
  timer = setInterval(updatePosition, CENTRE_EVERY_MS);
  focusInto(el);
  return handle;
}

// ---- the shared modal box ----

export interface ModalBoxOptions {
  /** `false`: the stylesheet places the content (centred horizontally, near the top). */
  autoPositioned?: boolean;
  /** `false`: the content stays in the normal flow (`staticClient`). */
  absolutePositioned?: boolean;
}

export interface ModalBoxContent {
  opts: ModalBoxOptions;
  el: HTMLElement;
  /** Closes the whole box. */
  close: () => void;
  /** Owns the content; bind the content through it. */
  layer: UILayer;
}

interface Box {
  linkNumber: number;
  layer: UILayer;
  wrapper: HTMLElement;
  content: ModalBoxContent | undefined;
  overlay: Overlay;
  close: () => void;
}

let box: Box | null = null;

function rootFrame(): UIFrame | undefined {
  return g('rootFrame') as UIFrame | undefined;
}

function makeBox(doc: Document): Box {
  const frame = rootFrame();
  const parentLayer = g('rootLayer');
  const layer = new UILayer('modalBox');
  parentLayer?.addLayer(layer);
  const wrapper = doc.createElement('div');
  wrapper.className = 'dialogWrapper modalBox';
  const previous = doc.activeElement;
  const made: Box = {
    linkNumber: frame ? frame.chain.length : 0,
    layer,
    wrapper,
    content: undefined,
    overlay: { el: wrapper, close: () => made.close(), closing: false },
    close: () => {
      if (made.overlay.closing) return;
      made.overlay.closing = true;
      wrapper.classList.add('closing');
      dropOverlay(made.overlay);
      restoreFocus(previous);
      frame?.unlinkAt(made.linkNumber);
      fadeOut(wrapper, FADE_MS, () => {
        if (!layer.destroyed) layer.destruct();
      });
    },
  };
  guardWhileClosing(wrapper, () => made.overlay.closing);
  doc.body.append(wrapper);
  const timer = setInterval(() => {
    const content = made.content;
    if (content && content.opts.autoPositioned !== false && content.el.parentNode === wrapper) centre(wrapper, content.el);
  }, CENTRE_EVERY_MS);
  layer.addDestructFunc(() => {
    clearInterval(timer);
    wrapper.remove();
    dropOverlay(made.overlay);
    made.overlay.closing = true;
    if (box === made) box = null;
    restoreFocus(previous);
  });
  pushOverlay(made.overlay);
  return made;
}

function showContent(current: Box, content: ModalBoxContent): void {
  const { wrapper } = current;
  const el = content.el;
  el.style.removeProperty('opacity');
  el.style.removeProperty('transition');
  content.layer.addDestructFunc(() => el.remove());
  wrapper.append(el);
  if (content.opts.autoPositioned !== false) centre(wrapper, el);
  if (!current.overlay.closing) focusInto(el);
}

/**
 * Shows `el` in the shared modal box (opening it when needed) and returns the content record.
 * @example
 * const content = showModalBox(cartEl, { autoPositioned: false });
 * content.layer.bind(cartEl, { user }, { checkOut });
 * cartEl.querySelector('.close')!.addEventListener('click', content.close);
 */
export function showModalBox(el: HTMLElement, opts: ModalBoxOptions = {}, doc: Document = document): ModalBoxContent {
  const current = (box ??= makeBox(doc));
  const content: ModalBoxContent = { opts, el, close: current.close, layer: current.layer.addLayer(new UILayer('modalContent')) };
  markDialog(el, (name, value) => content.layer.setAttr(el, name, value));
  const previous = current.content;
  current.content = content;
  if (previous) {
    current.wrapper.classList.remove('staticClient');
    fadeOut(previous.el, FADE_MS, () => {
      if (!previous.layer.destroyed) previous.layer.destruct();
      if (current.layer.destroyed) return;
      showContent(current, content);
    });
  } else showContent(current, content);
  if (opts.absolutePositioned === false) current.wrapper.classList.add('staticClient');
  return content;
}

/**
 * The box on show, if any (its content and recorded link number).
 * @example currentModalBox()?.close();
 */
export function currentModalBox(): { linkNumber: number; content: ModalBoxContent | undefined; close: () => void } | null {
  return box ? { linkNumber: box.linkNumber, content: box.content, close: box.close } : null;
}

/** Test hook: forget the box and every open overlay without fades. */
export function __resetDialogsForTests(): void {
  if (box && !box.layer.destroyed) box.layer.destruct();
  box = null;
  overlays.length = 0;
  keyListening?.removeEventListener('keydown', onKeyDown);
  keyListening = null;
}
