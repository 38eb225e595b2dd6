/**
 * Services the shell installs for every screen: the root value formatter, the back-button stack,
 * the Taken / Not Taken confirm box and the insertion watcher. The inline value editor (layer
 * provider "value") is in shellServices.valueEditor.ts.
 */
import { format as formatDate, formatDuration, isValid } from 'date-fns';
import { UILayer, type FormatOptions } from '../lumo/UILayer.ts';
import { g } from './globals.ts';
import { fadeOut, FADE_MS, focusInto, restoreFocus } from './UIHelpers.dialogs.ts';
import { safeUrl } from './UIHelpers.ts';

export { valueLayerProvider } from './shellServices.valueEditor.ts';

// ---- the root value formatter ----

const SHORT_UNITS: Record<string, [string, string]> = {
  xDays: ['day', 'days'],
  xHours: ['hr', 'hr'],
  xMinutes: ['min', 'min'],
  xSeconds: ['sec', 'sec'],
};

const shortDurationLocale = {
  formatDistance: (token: string, count: number) => {
    const unit = SHORT_UNITS[token];
    return unit ? `${count} ${count === 1 ? unit[0] : unit[1]}` : String(count);
  },
};

/** Seconds in short words, largest unit first, zero units left out: 5400 gives "1 hr 30 min". */
export function durationWords(seconds: number): string {
  let rest = Math.round(Math.abs(seconds));
  const days = Math.floor(rest / 86400);
  rest -= days * 86400;
  const hours = Math.floor(rest / 3600);
  rest -= hours * 3600;
  const minutes = Math.floor(rest / 60);
  const secs = rest - minutes * 60;
  return formatDuration({ days, hours, minutes, seconds: secs }, { locale: shortDurationLocale as never, format: ['days', 'hours', 'minutes', 'seconds'] });
}

/**
 * How every layer shows empty values, durations (seconds) and dates; no result lets the value
 * show as it is.
 * @example rootLayer.addValueFormatter(rootValueFormatter);
 */
export function rootValueFormatter(value: unknown, { context, type }: FormatOptions): unknown {
  const editing = context === 'editing';
  if (value == null || (typeof value === 'number' && Number.isNaN(value))) return '';
  if (!editing && value === '') return '';
  if (type === 'duration') {
    const n = Number(value);
    if (!Number.isFinite(n)) return undefined;
    if (n === 0 || Math.round(Math.abs(n)) === 0) return editing ? undefined : 'nothing';
    return n < 0 ? 'negative ' + durationWords(n) : durationWords(n);
  }
  if (type === 'date') return value instanceof Date && isValid(value) ? formatDate(value, 'MMM do, yyyy') : undefined;
  return undefined;
}

// ---- the back-button stack ----

export type PushBackButton = (cb: () => void) => () => void;

/**
 * Makes `pushBackButton`: callbacks behind the header's back button (small layout). The button
 * lives in a child layer of the root layer while the stack is not empty; a click runs the last
 * callback. `pushBackButton` returns a function that takes that callback off again, for a screen
 * whose reason for it ended another way.
 * @example
 * const pushBackButton = makeBackButtonStack(() => g('rootLayer'));
 * const drop = pushBackButton(() => closeDetail());
 * ... drop();   // the detail closed by other means
 */
export function makeBackButtonStack(rootLayer: () => UILayer | undefined = () => g('rootLayer'), doc: Document = document): PushBackButton & { callbacks: Array<() => void> } {
  const callbacks: Array<() => void> = [];
  let layer: UILayer | null = null;
  const end = () => {
    const ending = layer;
    layer = null;
    ending?.destruct();
  };
  const make = () => {
    const made = new UILayer('backButton');
    rootLayer()?.addLayer(made);
    layer = made;
    made.addDestructFunc(() => {
      callbacks.length = 0;
      if (layer === made) layer = null;
    });
    made.addClass(doc.body, 'backButton');
    const wrapper = doc.querySelector('.headerWrapper');
    if (!wrapper) return;
    const button = doc.createElement('a');
    button.href = '#';
    button.className = 'backButton';
    button.setAttribute('role', 'button');
    button.setAttribute('aria-label', 'Back');
    wrapper.append(button);
    made.addDestructFunc(() => button.remove());
    made.bindEvent(button, 'click', (event) => {
      event.preventDefault();
      const cb = callbacks.pop();
      if (callbacks.length === 0) end();
      cb?.();
    });
  };
  const push = ((cb: () => void) => {
    if (!layer || layer.destroyed) make();
    callbacks.push(cb);
    return () => {
      const i = callbacks.lastIndexOf(cb);
      if (i === -1) return;
      callbacks.splice(i, 1);
      if (callbacks.length === 0) end();
    };
  }) as PushBackButton & { callbacks: Array<() => void> };
  push.callbacks = callbacks;
  return push;
}

// ---- the confirm box ----

export interface ConfirmBoxOptions {
  /** Shown as text. */
  text: string;
  /** Called once with "Taken" or "Not Taken". */
  action: (label: 'Taken' | 'Not Taken') => void;
}

/**
 * An independent Taken / Not Taken box; a choice calls `action` once and fades the box out.
 * @example showConfirmBox({ text: 'Time for your 8:00 AM packet', action: (l) => log(l === 'Taken') });
 */
export function showConfirmBox({ text, action }: ConfirmBoxOptions, doc: Document = document): HTMLElement {
  const wrapper = doc.createElement('div');
  wrapper.className = 'dialogBoxWrapper';
  const box = doc.createElement('div');
  box.className = 'dialogBox';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const p = doc.createElement('p');
  p.textContent = text;
  p.id = 'confirmBoxText-' + ++confirmIds;
  box.setAttribute('aria-labelledby', p.id);
  const actions = doc.createElement('div');
  actions.className = 'actions';
  let chosen = false;
  const previous = doc.activeElement;
  for (const label of ['Taken', 'Not Taken'] as const) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.className = label === 'Taken' ? 'primary' : 'secondary';
    button.addEventListener('click', (event) => {
      event.preventDefault();
      if (chosen) return;
      chosen = true;
      wrapper.classList.add('closing');
      restoreFocus(previous);
      try {
        action(label);
      } finally {
        fadeOut(wrapper, FADE_MS, () => wrapper.remove());
      }
    });
    actions.append(button);
  }
  box.append(p, actions);
  wrapper.append(box);
  doc.body.append(wrapper);
  focusInto(box);
  return wrapper;
}
let confirmIds = 0;

// ---- the insertion watcher ----

export interface InsertionWatcherEnv {
  /** Whether the app runs in the phone shell. */
  isPhone(): boolean;
  /** Opens an address in the system browser (phone shell). */
  openExternal(url: string): void;
}

const WATCHED = 'select, input[type=tel], a[target=_blank]';
const seen = new WeakSet<Element>();

function onInserted(el: Element, env: InsertionWatcherEnv): void {
  if (el instanceof HTMLSelectElement) {
    if (!el.classList.contains('hasLabel')) return;
    el.classList.toggle('label', el.selectedIndex === 0);
    if (seen.has(el)) return;
    seen.add(el);
    el.addEventListener('change', () => el.classList.toggle('label', el.selectedIndex === 0 && el.value === ''));
    return;
  }
  if (el instanceof HTMLAnchorElement && el.target === '_blank') {
    // A new window never gets a handle on this one, nor our address.
    const rel = new Set(el.rel.split(/\s+/).filter(Boolean));
    rel.add('noopener');
    rel.add('noreferrer');
    el.rel = [...rel].join(' ');
    if (seen.has(el)) return;
    seen.add(el);
    el.addEventListener('click', (event) => {
      if (!env.isPhone()) return;
      event.preventDefault();
      const url = safeUrl(el.href);
      if (url) env.openExternal(url);
    });
  }
}

/**
 * Adjusts selects of class "hasLabel" and new-window links as they enter the document: heard
 * through the "inserted" animation the stylesheet gives them, and through a mutation observer
 * (which also serves documents without a style engine). Returns a function that stops it.
 * @example installInsertionWatcher({ isPhone: () => g('IS_MOBILE'), openExternal: (u) => shell.openExternal(u) });
 */
export function installInsertionWatcher(env: Partial<InsertionWatcherEnv> = {}, doc: Document = document): () => void {
  const full: InsertionWatcherEnv = {
    isPhone: env.isPhone ?? (() => !!g('IS_MOBILE')),
    openExternal: env.openExternal ?? ((url) => doc.defaultView?.open(url, '_blank', 'noopener,noreferrer')),
  };
  const visit = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.matches(WATCHED)) onInserted(node, full);
    for (const el of Array.from(node.querySelectorAll(WATCHED))) onInserted(el, full);
  };
  const onAnimation = (event: Event) => {
    if ((event as AnimationEvent).animationName === 'inserted' && event.target instanceof Element) onInserted(event.target, full);
  };
  doc.addEventListener('animationstart', onAnimation, true);
  const observer = new (doc.defaultView ?? globalThis).MutationObserver((records) => {
    for (const record of records) for (const node of Array.from(record.addedNodes)) visit(node);
  });
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  visit(doc.documentElement);
  return () => {
    doc.removeEventListener('animationstart', onAnimation, true);
    observer.disconnect();
  };
}
