/**
 * Writes one value into one element and rewrites it when the value changes.
 *
 * Lifecycle:
 * 1. Made with an element and a write mode ("html", "value", "checked", "attr") or a write
 *    function; made by a layer without auto-release, so it ends exactly when the layer ends it.
 * 2. `setDataSource(source)`: a value container is shown and followed; anything else is shown once.
 * 3. `set(value)`: keeps the raw value as the element data `boundValue`; a record is shown by its
 *    display form, which is followed; other values go through the mapping to the write function.
 * 4. `destruct`: drops the subscriptions, writes nothing (clears what it wrote) and forgets
 *    `boundValue`.
 *
 * "html" writes text; only a `TrustedMarkup` is written as markup. "attr" refuses event-handler
 * attributes and writes into URL attributes only addresses of a safe kind; nothing or false
 * removes the attribute and true writes it empty.
 */
import { ElementData } from './ElementData.ts';
import { TrustedMarkup } from './TrustedMarkup.ts';
import { cancel, later, type TaskHandle } from './scheduler.ts';
import { XObject } from './XObject.ts';
import type { MutationRecord, Observer, ValueContainer } from './types.ts';
import { util } from './util.ts';

export type WriteFunction = (el: Element, value: unknown, raw: unknown) => void;

export interface ValueInterfaceOptions {
  mapping?: ((value: unknown) => unknown) | undefined;
  attr?: string | undefined;
}

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'cite', 'data', 'background', 'ping']);
const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Event-handler attributes and `srcdoc` would turn data into code or markup. */
export function isRefusedAttribute(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return lower.startsWith('on') || lower === 'srcdoc';
}

/** A relative address, or one of http, https, mailto, tel. */
export function isSafeUrl(text: string): boolean {
  // Browsers ignore control characters and blanks inside a scheme ("java\tscript:").
  const compact = text.replace(/[\u0000-\u0020\u007f]+/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return scheme === null || SAFE_SCHEMES.has(scheme[1]!.toLowerCase() + ':');
}

const BOUND = ElementData._key('boundValue');

function textOf(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'object' && !(value instanceof Date)) return '';
  return String(value);
}

function writeHtml(el: Element, value: unknown): void {
  if (value instanceof TrustedMarkup) {
    el.innerHTML = value.html;
    return;
  }
  const text = textOf(value);
  const only = el.firstChild;
  // Rewriting the one text node keeps the node; replacing it costs more layout.
  if (only !== null && only.nodeType === 3 && only.nextSibling === null && text !== '') (only as Text).data = text;
  else el.textContent = text;
}

function writeValue(el: Element, value: unknown): void {
  (el as HTMLInputElement).value = textOf(value);
}

function writeChecked(el: Element, value: unknown): void {
  (el as HTMLInputElement).checked = !!value;
}

function attrWriter(name: string): WriteFunction {
  if (isRefusedAttribute(name)) throw new Error('refused attribute ' + name);
  const isUrl = URL_ATTRIBUTES.has(name.toLowerCase());
  return (el, value, raw) => {
    if (value == null || raw == null || raw === false || value === false) {
      el.removeAttribute(name);
      return;
    }
    const text = raw === true ? '' : textOf(value);
    if (isUrl && !isSafeUrl(text)) el.removeAttribute(name);
    else el.setAttribute(name, text);
  };
}

function writerFor(mode: string, opts: ValueInterfaceOptions): WriteFunction {
  switch (mode) {
    case 'html':
      return writeHtml;
    case 'value':
      return writeValue;
    case 'checked':
      return writeChecked;
    case 'attr':
      return attrWriter(opts.attr ?? '');
    default:
      throw new Error('unknown write mode ' + mode);
  }
}

interface Formable {
  form(name: string): unknown;
}

export class ValueInterface extends XObject {
  readonly el: Element;
  readonly func: WriteFunction;
  readonly opts: ValueInterfaceOptions;
  dataSource: unknown = undefined;
  /** The display form followed while the value shown is a record. */
  form: ValueContainer | null = null;
  private _sourceObserver: Observer | null = null;
  /** `_followLater`: the run a turn after the source's records, and the value last taken. */
  private _laterTask: TaskHandle | null = null;
  private _laterRun: (() => void) | null = null;
  private _taken: unknown = undefined;
  private _direct = false;
  /**
   * @internal Set by the template binder for an element inside a list item whose source is a
   * value the same layer made: once that item is dropped, the element is garbage and the value
   * has ended, so neither is tidied.
   */
  _item: { readonly _dropped: boolean } | null = null;
  /** Made when a record is first shown: most binders never show one. */
  private _formObserver: Observer | null = null;

  constructor(el: Element, mode: string | WriteFunction, opts: ValueInterfaceOptions = {}, autoRelease = true) {
    super(autoRelease);
    this.el = el;
    this.opts = opts;
    this.func = typeof mode === 'function' ? mode : writerFor(mode, opts);
  }

  set(value: unknown, mapping = true): void {
    if (this.form) {
      this._unsubscribe(this.form);
      this.form = null;
    }
    ElementData._set(this.el, BOUND, value);
    if (value && typeof (value as Formable).form === 'function' && !util.isValueContainer(value)) {
      const form = (value as Formable).form('display');
      if (form === value || !util.isValueContainer(form)) {
        // A record without a display form has nothing to show.
        this.func(this.el, undefined, undefined);
        return;
      }
      this.form = form;
      this.observeObject(form, (this._formObserver ??= () => this._writeForm()));
      this._writeForm();
      return;
    }
    const map = this.opts.mapping;
    this.func(this.el, mapping && map ? map(value) : value, value);
  }

  setDataSource(source: unknown): void {
    this._stopSource();
    this.dataSource = source;
    if (util.isValueContainer(source)) {
      const container = source;
      this.set(container.get());
      this._sourceObserver = (_record: MutationRecord) => this.set(container.get());
      container.observe(this._sourceObserver);
      return;
    }
    this.set(source);
  }

  /**
   * @internal Follows a value container as a computed value over it would let this binder follow
   * it: a turn after its records, when the value is not identical to the one taken last (nothing
   * and null read alike, as nothing). For a binding that reads one member directly.
   */
  _followLater(source: ValueContainer): void {
    this._stopSource();
    this._direct = true;
    this.dataSource = source;
    this._taken = source.get() ?? undefined;
    this.set(this._taken);
    this._sourceObserver = () => {
      if (this._laterTask === null) this._laterTask = later((this._laterRun ??= () => this._takeLater(source)));
    };
    source.observe(this._sourceObserver);
  }

  private _takeLater(source: ValueContainer): void {
    this._laterTask = null;
    const value = source.get() ?? undefined;
    if (value === this._taken) return;
    this._taken = value;
    this.set(value);
  }

  override destruct(): void {
    cancel(this._laterTask);
    this._laterTask = null;
    super.destruct();
    this.form = null;
    if (this._item !== null && this._item._dropped) {
      ElementData.remove(this.el, 'boundValue');
      // A member followed directly outlives the item: it must let go of this binder.
      if (this._direct) this._stopSource();
      this._sourceObserver = null;
      return;
    }
    this.set(undefined, false);
    ElementData.remove(this.el, 'boundValue');
    this._stopSource();
  }

  private _writeForm(): void {
    const form = this.form;
    if (!form) return;
    const value = form.get();
    const map = this.opts.mapping;
    this.func(this.el, map ? map(value) : value, value);
  }

  private _stopSource(): void {
    if (this._sourceObserver && util.isValueContainer(this.dataSource)) {
      this.dataSource.stopObserving(this._sourceObserver);
    }
    this._sourceObserver = null;
  }
}
