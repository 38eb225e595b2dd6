/**
 * Keeps a run of sibling elements, one clone of an item template per list element, in step with
 * a list and its mutation records.
 *
 * Lifecycle:
 * 1. Construction finds the template (a selector under the list element, or an element), puts a
 *    comment marker where it stood and takes it out of the document. Items are placed before the
 *    marker, so the run keeps its place whatever happens to the template's former neighbours.
 * 2. `setDataSource(source)`: shows the elements; an observable source is followed ("insertion",
 *    "deletion", "movement"; "reset" and "setArray" rebuild every item).
 * 3. `destruct` stops following; the items stay and their delete callbacks are not called (their
 *    layers end them).
 */
import { XObject } from './XObject.ts';
import type { MutationRecord, ObservableLike, Observer } from './types.ts';
import { util } from './util.ts';

export interface ItemContext {
  pos: number;
  onDelete: (callback: () => void) => void;
}

export type ItemMapping = (clone: Element, data: unknown, context: ItemContext) => Element;

export interface ListEntry {
  data: unknown;
  el: Element;
  onDelete: () => void;
}

type Source = ObservableLike | readonly unknown[] | { each?: unknown } | null | undefined;

function elementsOf(source: Source): unknown[] {
  if (source == null) return [];
  if (Array.isArray(source)) return source as unknown[];
  if (util.isList(source)) {
    const out: unknown[] = [];
    source.each((element) => out.push(element));
    return out;
  }
  if (typeof (source as Iterable<unknown>)[Symbol.iterator] === 'function') return Array.from(source as Iterable<unknown>);
  return [];
}

export class ListInterface extends XObject {
  readonly el: Element;
  readonly mapping: ItemMapping;
  readonly template: Element;
  /** The element that followed the template when it was found. */
  readonly nextSibling: Element | null;
  readonly parent: Node;
  /** Where the template stood; items go before it. */
  readonly marker: Comment;
  els: ListEntry[] = [];
  dataSource: Source = undefined;
  private _observer: Observer | null = null;

  constructor(el: Element, template: string | Element, mapping: ItemMapping, autoRelease = true) {
    super(autoRelease);
    this.el = el;
    this.mapping = mapping;
    const found = typeof template === 'string' ? el.querySelector(template) : template;
    if (!found) throw new Error("Failed to find template '" + (typeof template === 'string' ? template : describe(template)) + "'");
    const parent = found.parentNode;
    if (!parent) throw new Error('BAD');
    this.template = found;
    this.nextSibling = found.nextElementSibling;
    this.parent = parent;
    this.marker = (found.ownerDocument ?? document).createComment('list');
    parent.insertBefore(this.marker, found);
    found.remove();
  }

  setDataSource(source: Source): void {
    this._stopSource();
    if (source != null && typeof (source as ObservableLike).observe === 'function') {
      const observable = source as ObservableLike;
      this.set(observable);
      this.dataSource = observable;
      this._observer = (record) => this._onMutation(record);
      observable.observe(this._observer);
      return;
    }
    this.set(source);
    this.dataSource = source;
  }

  set(source: Source): void {
    this.clear();
    const elements = elementsOf(source);
    if (elements.length === 0) return;
    // Built off-document and placed in one step.
    const doc = this.parent.ownerDocument ?? document;
    const fragment = doc.createDocumentFragment();
    for (let i = 0; i < elements.length; i++) {
      const entry = this._make(elements[i], i);
      fragment.appendChild(entry.el);
      this.els.push(entry);
    }
    this.parent.insertBefore(fragment, this.marker);
  }

  clear(): void {
    const entries = this.els;
    this.els = [];
    if (entries.length === 0) return;
    this._removeAll(entries);
    for (const entry of entries) entry.onDelete();
  }

  /** Takes the items' elements out, in one step when they form one run (the usual case). */
  private _removeAll(entries: ListEntry[]): void {
    const parent = this.parent;
    let run = true;
    for (let i = 0; i < entries.length && run; i++) {
      const el = entries[i]!.el;
      run = el.parentNode === parent && (i === 0 || entries[i - 1]!.el.nextSibling === el);
    }
    if (!run) {
      for (const entry of entries) entry.el.remove();
      return;
    }
    const first = entries[0]!.el;
    const last = entries[entries.length - 1]!.el;
    if (parent.firstChild === first && last.nextSibling === this.marker && this.marker.nextSibling === null) {
      parent.textContent = '';
      parent.appendChild(this.marker);
      return;
    }
    const range = (parent.ownerDocument ?? document).createRange();
    range.setStartBefore(first);
    range.setEndAfter(last);
    range.deleteContents();
  }

  insert(data: unknown, position: number, _signal = true): void {
    const entry = this._make(data, position);
    const at = this.els[position];
    this.parent.insertBefore(entry.el, at ? at.el : this.marker);
    if (position >= this.els.length) this.els.push(entry);
    else this.els.splice(position, 0, entry);
  }

  push(data: unknown): void {
    this.insert(data, this.els.length);
  }

  delete(position: number): void {
    const entry = this.els[position];
    if (!entry) return;
    this.els.splice(position, 1);
    entry.el.remove();
    entry.onDelete();
  }

  move(from: number, to: number): void {
    const entry = this.els[from];
    const target = this.els[to];
    if (!entry || !target || from === to) return;
    if (from > to) this.parent.insertBefore(entry.el, target.el);
    else this.parent.insertBefore(entry.el, target.el.nextSibling);
    this.els.splice(from, 1);
    this.els.splice(to, 0, entry);
  }

  get(position: number): Element | undefined {
    return this.els[position]?.el;
  }

  length(): number {
    return this.els.length;
  }

  override destruct(): void {
    this._stopSource();
    super.destruct();
  }

  private _make(data: unknown, position: number): ListEntry {
    const clone = this.template.cloneNode(true) as Element;
    const entry: ListEntry = { data, el: clone, onDelete: noDeleteCallback };
    entry.el = this.mapping(clone, data, {
      pos: position,
      onDelete: (fn) => {
        entry.onDelete = fn;
      },
    });
    return entry;
  }

  private _onMutation(record: MutationRecord): void {
    switch (record.type) {
      case 'insertion':
        this.insert(record.value, record.position!);
        break;
      case 'deletion':
        this.delete(record.position!);
        break;
      case 'movement':
        this.move(record.from!, record.to!);
        break;
      case 'setArray':
      case 'reset':
        this.set(this.dataSource);
        break;
      default:
        break;
    }
  }

  private _stopSource(): void {
    const source = this.dataSource as ObservableLike | null | undefined;
    if (this._observer && source) source.stopObserving(this._observer);
    this._observer = null;
  }
}

function noDeleteCallback(): void {}

function describe(el: Element): string {
  return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '');
}
