/**
 * A node of the UI layer tree. A layer owns what is done on its behalf (retained objects,
 * subscriptions, child layers, navigation frames, document changes) and undoes it at `destruct`;
 * it also carries the lookup tables that templates reach through it (layer values, providers,
 * formatters, snippets, templates, controllers, global scope, named elements).
 *
 * Lifecycle:
 * 1. Made empty, then hung under a parent with `addLayer` (or made by `new`, `if`, `switch`,
 *    `bindList` or the template binder).
 * 2. Every `add...`/`set...`/`bindEvent`/`observe` records how to undo itself.
 * 3. `destruct`, in order: leave the parent; destroy frames; release owned objects (objects the
 *    layer made for its bindings end at once, however young); destroy children, first added
 *    first; stop subscriptions; run undo functions, first added first; fire "destruct".
 *    Layer values and tables stay until the layer object goes away.
 *    A list item's layer ended because its element left the list is `_dropped`: the template
 *    binder's own writes inside that element are left as they are (see `_dropped`).
 */
import { ComputedValue } from './ComputedValue.ts';
import { ElementData } from './ElementData.ts';
import { ListInterface, type ItemMapping } from './ListInterface.ts';
import { emptyMap, own } from './records.ts';
import { bindElement, initsForBinding, scriptValue, scriptValueCont, type BindScope, type HandlerTable } from './TemplateBinder.ts';
import type { MutationRecord, Observer, ObservableLike, ValueContainer } from './types.ts';
import { util } from './util.ts';
import { ValueInterface, type ValueInterfaceOptions } from './ValueInterface.ts';
import { XArray } from './XArray.ts';
import { XObject, type Retainable } from './XObject.ts';
import { XValue } from './XValue.ts';

export { initsForBinding };

export interface LayerParams {
  type: string;
  [name: string]: unknown;
}

export type LayerProvider = (layer: UILayer, params: LayerParams) => void;
export interface FormatOptions {
  context?: string;
  type?: string | undefined;
}
export type ValueFormatter = (value: unknown, options: FormatOptions) => unknown;
export type LayerValue = XValue | XArray;

interface Frame {
  destruct(): void;
}

type Table<T> = Record<string, T>;

const VISITED = ElementData._key('bindVisited');

const TEXT_INPUT_TYPES = new Set(['text', 'email', 'password', 'search', 'tel', 'url', 'number']);

export class UILayer {
  readonly __type = 'UILayer';
  name: string | undefined;
  parent: UILayer | null = null;
  values: Table<LayerValue> | null = null;
  providers: Table<LayerProvider> | null = null;
  templates: Table<Element> | null = null;
  controllers: Table<new (...args: any[]) => unknown> | null = null;
  globalScope: Record<string, unknown> | null = null;
  elements: Table<Element> | null = null;
  /** Operations a provider layer gives itself for `addLayerValueBinding`. */
  insert?: (insertFunction: (el: Element) => void) => void;
  remove?: () => void;

  // Made on first use: a list item's layer usually needs only a few of them.
  private _layersByName: Table<UILayer> | null = null;
  private _objects: Retainable[] | null = null;
  private _frames: Frame[] | null = null;
  private _observers: Array<[ObservableLike, Observer]> | null = null;
  private _destructFuncs: Array<() => void> | null = null;
  private _valueFormatters: ValueFormatter[] | null = null;
  private _tmpls: Table<string> | null = null;
  /** Children in order; a set so that a child leaves in constant time. */
  private _children: Set<UILayer> | null = null;
  /** Objects this layer made for its own bindings: they end with it. A list item has a few. */
  private _made: Retainable[] | null = null;
  private _listeners: Table<Array<() => void>> | null = null;
  private _destroying = false;
  /** Elements this layer marked `bindVisited`; one undo function clears them all. */
  private _visited: Node[] | null = null;
  /**
   * @internal Set when this layer's list item has been taken out of the document and dropped.
   * Its subtree is then garbage: what the template binder wrote inside it is not written back
   * (contents, classes, placeholders), and its click handlers go inert instead of being
   * detached. Everything else is undone as usual.
   */
  _dropped = false;
  /** @internal Made by the template binder for a part inside this layer's parent's item: it is dropped with it. */
  _within = false;
  /** @internal */
  _globalAccessor: unknown = undefined;
  private _memberMapping: ((value: unknown) => unknown) | null = null;
  private _memberOptions: ValueInterfaceOptions | null = null;

  static _scriptValue = scriptValue;
  static _scriptValueCont = scriptValueCont;

  constructor(name?: string) {
    this.name = name;
  }

  get layers(): UILayer[] {
    return this._children ? Array.from(this._children) : [];
  }

  get layersByName(): Table<UILayer> {
    return (this._layersByName ??= emptyMap());
  }

  get objects(): Retainable[] {
    return (this._objects ??= []);
  }

  get frames(): Frame[] {
    return (this._frames ??= []);
  }

  get observers(): Array<[ObservableLike, Observer]> {
    return (this._observers ??= []);
  }

  get destructFuncs(): Array<() => void> {
    return (this._destructFuncs ??= []);
  }

  get valueFormatters(): ValueFormatter[] {
    return (this._valueFormatters ??= []);
  }

  get tmpls(): Table<string> {
    return (this._tmpls ??= emptyMap());
  }

  // ---- tree ----

  addLayer(layer: UILayer): UILayer {
    (this._children ??= new Set()).add(layer);
    layer.parent = this;
    if (layer.name != null) this.layersByName[layer.name] = layer;
    return layer;
  }

  removeLayer(layer: UILayer): void {
    this._children?.delete(layer);
    const byName = this._layersByName;
    if (layer.name != null && byName !== null && byName[layer.name] === layer) delete byName[layer.name];
  }

  layer(name: string): UILayer | undefined {
    return own(this._layersByName, name);
  }

  new(params: LayerParams): UILayer {
    const provider = this.provider(params.type);
    if (!provider) throw new Error('no layer provider ' + params.type);
    const child = this.addLayer(new UILayer(params.type));
    provider(child, params);
    return child;
  }

  newLayers(list: LayerParams[]): UILayer[] {
    return list.map((params) => this.new(params));
  }

  destruct(removeFromParent = true): void {
    this._destroying = true;
    if (this.parent && removeFromParent) this.parent.removeLayer(this);
    if (this._frames) for (const frame of this._frames) frame.destruct();
    const madeList = this._made;
    // A page's layer may have made many objects; an item's layer, a few.
    const madeSet = madeList !== null && madeList.length > 16 ? new Set(madeList) : null;
    const made = (object: unknown) => (madeSet !== null ? madeSet.has(object as Retainable) : madeList !== null && madeList.includes(object as Retainable));
    const objects = this._objects;
    if (objects !== null) {
      for (let i = 0; i < objects.length; i++) {
        const object = objects[i]!;
        object.release();
        if (madeList !== null && made(object) && (object as XObject).refCount > 0) (object as XObject).destruct();
      }
    }
    const dropped = this._dropped;
    // Children added while this runs are met by the same loop.
    const children = this._children;
    if (children) {
      for (const child of children) {
        children.delete(child);
        if (dropped && child._within) child._dropped = true;
        child.destruct();
      }
    }
    const observers = this._observers;
    if (observers !== null) {
      for (let i = 0; i < observers.length; i++) {
        const pair = observers[i]!;
        // An object this layer made has just ended and never delivers again; with the item
        // dropped, nothing is left to tidy by unsubscribing from it.
        if (dropped && madeList !== null && made(pair[0])) continue;
        pair[0].stopObserving(pair[1]);
      }
    }
    const undo = this._destructFuncs;
    // Indexed: an undo function that registers another one has it run too.
    if (undo !== null) for (let i = 0; i < undo.length; i++) undo[i]!();
    if (this._listeners !== null) this.fireEvent('destruct');
  }

  /** Whether `destruct` has begun. */
  get destroyed(): boolean {
    return this._destroying;
  }

  // ---- ownership and undo ----

  addObject<T>(object: T): T {
    if (XObject.isObject(object)) {
      object.retain();
      // Made with its first entry: an array grown from empty takes room for sixteen.
      if (this._objects === null) this._objects = [object];
      else this._objects.push(object);
    }
    return object;
  }

  /** @internal Owns an object made for one of this layer's bindings; it ends with the layer. */
  _own<T extends Retainable>(object: T): T {
    this.addObject(object);
    if (this._made === null) this._made = [object];
    else this._made.push(object);
    return object;
  }

  removeObject(object: unknown): void {
    const i = this.objects.indexOf(object as Retainable);
    if (i === -1) return;
    this.objects.splice(i, 1);
    (object as Retainable).release();
  }

  instantiate<T>(cls: new (...args: any[]) => T, ...args: unknown[]): T {
    return this.addObject(new cls(...args));
  }

  addFrame(frame: Frame): void {
    this.frames.push(frame);
  }

  observe(observable: ObservableLike, observer: Observer): void {
    observable.observe(observer);
    const pair: [ObservableLike, Observer] = [observable, observer];
    if (this._observers === null) this._observers = [pair];
    else this._observers.push(pair);
  }

  addDestructFunc(fn: () => void): void {
    if (this._destructFuncs === null) this._destructFuncs = [fn];
    else this._destructFuncs.push(fn);
  }

  /** Appends template markup (never data) to the element; the new elements leave at destruct. */
  addHtml(el: Element, markupText: string): Element[] {
    const holder = (el.ownerDocument ?? document).createElement('template');
    holder.innerHTML = markupText;
    const nodes = Array.from(holder.content.childNodes);
    el.append(...nodes);
    this.addDestructFunc(() => {
      for (const node of nodes) node.parentNode?.removeChild(node);
    });
    return nodes.filter((node): node is Element => node.nodeType === 1);
  }

  addClass(el: Element, className: string): void {
    el.classList.add(className);
    this.addDestructFunc(() => el.classList.remove(className));
  }

  setProp(el: object, name: string, value: unknown): void {
    const target = el as Record<string, unknown>;
    const before = target[name];
    target[name] = value;
    this.addDestructFunc(() => {
      target[name] = before;
    });
  }

  setAttr(el: Element, name: string, value: string): void {
    const before = el.getAttribute(name);
    el.setAttribute(name, value);
    this.addDestructFunc(() => {
      if (before === null) el.removeAttribute(name);
      else el.setAttribute(name, before);
    });
  }

  setData(el: Node, key: string, value: unknown): void {
    const had = ElementData.has(el, key);
    const before = ElementData.get(el, key);
    ElementData.set(el, key, value);
    this.addDestructFunc(() => {
      if (had) ElementData.set(el, key, before);
      else ElementData.remove(el, key);
    });
  }

  /**
   * @internal `setData(el, "bindVisited", true)` for an element that carries no mark: the undo
   * removes the mark, so the marks of a layer share one undo function.
   */
  _markVisited(el: Node): void {
    let visited = this._visited;
    if (visited === null) {
      visited = this._visited = [el];
      this.addDestructFunc(() => ElementData._removeAll(this._visited!, VISITED));
    } else visited.push(el);
    ElementData._set(el, VISITED, true);
  }

  /**
   * @internal Called once a list item is built, when its lists hold what they will hold: each is
   * copied to its length (an array grown by pushing keeps room for sixteen more), which is most
   * of what a thousand rows would keep for nothing.
   */
  _compact(): void {
    if (this._objects !== null && this._objects.length > 1) this._objects = this._objects.slice();
    if (this._made !== null && this._made.length > 1) this._made = this._made.slice();
    if (this._observers !== null && this._observers.length > 1) this._observers = this._observers.slice();
    if (this._destructFuncs !== null && this._destructFuncs.length > 1) this._destructFuncs = this._destructFuncs.slice();
    if (this._visited !== null && this._visited.length > 1) this._visited = this._visited.slice();
  }

  setValue(container: ValueContainer, value: unknown): void {
    const before = container.get();
    container.set?.(value);
    this.addDestructFunc(() => container.set?.(before));
  }

  addCss(el: HTMLElement | SVGElement, styles: Record<string, string>): void {
    const before: Record<string, string> = {};
    for (const name of Object.keys(styles)) before[name] = el.style.getPropertyValue(name);
    for (const [name, value] of Object.entries(styles)) el.style.setProperty(name, value);
    this.addDestructFunc(() => {
      for (const [name, value] of Object.entries(before)) {
        if (value === '') el.style.removeProperty(name);
        else el.style.setProperty(name, value);
      }
    });
  }

  bindEvent(el: EventTarget, eventName: string, handler: (event: Event) => unknown): void {
    const listener = handler as EventListener;
    el.addEventListener(eventName, listener);
    this.addDestructFunc(() => el.removeEventListener(eventName, listener));
  }

  /**
   * @internal `bindEvent` for a node inside a list item, by the template binder: when the item is
   * dropped the handler stays on the dropped node, so the handler must do nothing once
   * `_dropped` is set.
   */
  _bindItemEvent(el: EventTarget, eventName: string, handler: (event: Event) => unknown): void {
    const listener = handler as EventListener;
    el.addEventListener(eventName, listener);
    this.addDestructFunc(() => {
      if (!this._dropped) el.removeEventListener(eventName, listener);
    });
  }

  // ---- events ----

  on(eventName: string, listener: () => void): void {
    const listeners = (this._listeners ??= emptyMap());
    (listeners[eventName] ??= []).push(listener);
  }

  fireEvent(eventName: string): void {
    const list = own(this._listeners, eventName);
    if (!list) return;
    for (const listener of list.slice()) listener();
  }

  // ---- tables and lookups ----

  value(name: string, create = true): LayerValue | undefined {
    const mine = own(this.values, name);
    if (mine) return mine;
    const inherited = this.parent?.value(name, false);
    if (inherited) return inherited;
    if (!create) return undefined;
    const made = new XValue();
    made.retain();
    (this.values ??= emptyMap())[name] = made;
    return made;
  }

  list(name: string): XArray {
    const mine = own(this.values, name);
    if (mine instanceof XArray) return mine;
    const made = new XArray();
    made.retain();
    (this.values ??= emptyMap())[name] = made;
    return made;
  }

  addLayerProvider(name: string, provider: LayerProvider): void {
    (this.providers ??= emptyMap())[name] = provider;
  }

  provider(name: string): LayerProvider | undefined {
    return own(this.providers, name) ?? this.parent?.provider(name);
  }

  addValueFormatter(formatter: ValueFormatter): void {
    this.valueFormatters.push(formatter);
  }

  formatValue(value: unknown, options: FormatOptions = {}): unknown {
    const formatters = this._valueFormatters;
    if (formatters) {
      for (const formatter of formatters) {
        const result = formatter(value, options);
        if (result != null) return result;
      }
    }
    return this.parent ? this.parent.formatValue(value, options) : value;
  }

  addTmpl(id: string, markupText: string): void {
    this.tmpls[id] = markupText;
  }

  addTemplate(name: string, el: Element): void {
    (this.templates ??= emptyMap())[name] = el;
  }

  template(name: string): Element | undefined {
    return own(this.templates, name) ?? this.parent?.template(name);
  }

  addController(name: string, ctor: new (...args: any[]) => unknown): void {
    (this.controllers ??= emptyMap())[name] = ctor;
  }

  createController(name: string, args: unknown[] = []): unknown {
    for (let layer: UILayer | null = this; layer; layer = layer.parent) {
      const ctor = own(layer.controllers, name);
      if (ctor) return new ctor(...args);
    }
    return undefined;
  }

  /** @internal */
  _globalProp(name: string): unknown {
    const scope = this.globalScope;
    if (scope && Object.hasOwn(scope, name) && scope[name]) return scope[name];
    return this.parent ? this.parent._globalProp(name) : undefined;
  }

  addElement(el: Element, name: string): void {
    (this.elements ??= emptyMap())[name] = el;
  }

  addElementBinding(elementName: string, valueName: string): void {
    const el = own(this.elements, elementName) as HTMLInputElement | undefined;
    if (!el) throw new Error('no element ' + elementName);
    const value = this.value(valueName) as XValue;
    const write = (v: unknown) => {
      const text = v == null ? '' : String(v);
      if (el.value !== text) el.value = text;
    };
    write(value.get());
    this.observe(value, () => write(value.get()));
    if (el.type === 'text') {
      // Through bindEvent, so that the handler leaves with the layer.
      this.bindEvent(el, 'keyup', () => {
        if (value.get() !== el.value) value.set(el.value);
      });
    }
  }

  // ---- reactive building blocks ----

  withValue(container: ValueContainer, fn: (value: unknown, info: { prevValue?: unknown; type?: string | undefined }) => void, options: { format?: boolean } = {}): void {
    const format = options.format ?? true;
    fn(format ? this.formatValue(container.get(), { type: util.type(container) }) : container.get(), {});
    this.observe(container, (record: MutationRecord) => {
      const value = container.get();
      fn(format ? this.formatValue(value, { type: util.type(container) }) : value, { prevValue: record.prevValue, type: util.type(container) });
    });
  }

  if(condition: () => unknown, init: (layer: UILayer) => void): void {
    const truth = this._own(new ComputedValue(condition));
    let child: UILayer | null = null;
    const evaluate = () => {
      if (truth.get() && !child) {
        child = this.addLayer(new UILayer());
        init(child);
      } else if (!truth.get() && child) {
        const ending = child;
        child = null;
        ending.destruct();
      }
    };
    this.observe(truth, evaluate);
    evaluate();
  }

  switch(value: string | ValueContainer, cases: unknown[]): void {
    const container = typeof value === 'string' ? (this.value(value) as XValue) : value;
    let matched = -1;
    let caseLayer: UILayer | null = null;
    const drop = () => {
      const ending = caseLayer;
      caseLayer = null;
      ending?.destruct();
    };
    const evaluate = () => {
      const current = container.get();
      for (let i = 0; i + 1 < cases.length; i += 2) {
        const test = cases[i];
        const hit = typeof test === 'function' ? !!(test as (v: unknown) => unknown)(current) : test === current;
        if (!hit) continue;
        if (i !== matched) {
          drop();
          matched = i;
          caseLayer = this.addLayer(new UILayer());
          (cases[i + 1] as (layer: UILayer) => void)(caseLayer);
        }
        return;
      }
      matched = -1;
      drop();
    };
    evaluate();
    this.observe(container, evaluate);
  }

  addLayerValueBinding(valueName: string, insertFunction: (el: Element) => void, ...caseFunctions: Array<((value: unknown) => unknown) | Array<(value: unknown) => unknown>>): void {
    const cases = caseFunctions.flat();
    const value = this.value(valueName) as XValue;
    let currentCase = -1;
    let currentLayer: UILayer | null = null;
    const evaluate = () => {
      const v = value.get();
      for (let i = 0; i < cases.length; i++) {
        const providerName = cases[i]!(v);
        if (providerName) {
          if (i === currentCase) return;
          currentLayer?.remove?.();
          currentCase = i;
          currentLayer = this.new({ type: String(providerName) });
          currentLayer.insert?.(insertFunction);
          return;
        }
        if (i === currentCase) {
          currentLayer?.remove?.();
          currentLayer = null;
          currentCase = -1;
        }
      }
    };
    this.observe(value, evaluate);
    evaluate();
  }

  bindList(list: unknown, el: Element, template: string | Element, item: (clone: Element, data: unknown, info: { layer: UILayer; index: number }) => Element): ListInterface {
    const mapping: ItemMapping = (clone, data, context) => {
      const itemLayer = this.addLayer(new UILayer());
      // The list calls this once the item's element is out of the document and dropped. The item
      // layer may have ended already, with this layer, before the list's undo clears the items;
      // ending it twice would release what it owns twice.
      context.onDelete(() => {
        if (itemLayer.destroyed) return;
        itemLayer._dropped = true;
        itemLayer.destruct();
      });
      return item(clone, data, { layer: itemLayer, index: context.pos });
    };
    const binder = this._own(new ListInterface(el, template, mapping, false));
    binder.setDataSource(list as never);
    return binder;
  }

  bindValue(el: Element, source: ValueContainer, mode = 'html', options: ValueInterfaceOptions = {}): ValueInterface | undefined {
    const mapping = options.mapping ?? ((v: unknown) => this.formatValue(v, { type: util.type(source) }));
    const tag = el.tagName.toLowerCase();
    const isControl = tag === 'select' || tag === 'input' || tag === 'textarea';
    // Most bound elements show a value and nothing more.
    if (!isControl || mode !== 'html') return this._makeValueBinder(el, source, mode, { ...options, mapping });
    const format = (v: unknown, context?: string) => {
      const opts: FormatOptions = { type: util.type(source) };
      if (context) opts.context = context;
      return this.formatValue(v, opts);
    };
    const make = (m: string, opts: ValueInterfaceOptions) => this._makeValueBinder(el, source, m, opts);
    if (tag === 'select' && mode === 'html') {
      const binder = make('value', { ...options, mapping });
      this.bindEvent(el, 'change', () => {
        const select = el as HTMLSelectElement;
        const option = select.selectedOptions[0];
        const bound = option ? ElementData.get(option, 'boundValue') : undefined;
        source.set?.(bound != null ? bound : select.value);
      });
      return binder;
    }
    const input = el as HTMLInputElement;
    const isTextLike = tag === 'textarea' || (tag === 'input' && TEXT_INPUT_TYPES.has(input.type));
    if (isTextLike && mode === 'html') return this._bindTextInput(input, source, (v) => format(v, 'editing'));
    if (tag === 'input' && mode === 'html') {
      if (input.type !== 'checkbox') return undefined;
      const binder = make('checked', {});
      this.bindEvent(el, 'change', () => {
        if (source.get() !== input.checked) source.set?.(input.checked);
      });
      return binder;
    }
    return make(mode, { ...options, mapping });
  }

  /**
   * @internal `bindValue` for an element that only shows a value (no form control), of one member
   * read directly: an `XValue` followed a turn after its records (`_followLater`), or a plain
   * value written once. Formatters see what they would see through a computed value over the
   * member: no type.
   */
  _bindMember(el: Element, member: ValueContainer | null, constant: unknown, mode: string, attr?: string): ValueInterface {
    // One mapping per layer: a row's bindings share it.
    const mapping = (this._memberMapping ??= (v: unknown) => this.formatValue(v, { type: undefined }));
    const opts = attr === undefined ? (this._memberOptions ??= { mapping }) : { attr, mapping };
    const binder = this._own(new ValueInterface(el, mode, opts, false));
    if (member !== null) binder._followLater(member);
    else binder.setDataSource(constant ?? undefined);
    return binder;
  }

  private _makeValueBinder(el: Element, source: ValueContainer, mode: string, options: ValueInterfaceOptions): ValueInterface {
    const binder = this._own(new ValueInterface(el, mode, options, false));
    binder.setDataSource(source);
    return binder;
  }

  /**
   * A text input writes back on keyup and change. While it has the focus, the value that comes
   * back from its own write is not written into it (the caret would jump and a normalised value
   * would replace what is being typed); it is written when the input loses the focus.
   */
  private _bindTextInput(input: HTMLInputElement, source: ValueContainer, mapping: (v: unknown) => unknown): ValueInterface {
    let echo = false;
    let held: { value: unknown } | null = null;
    const focused = () => input.ownerDocument.activeElement === input;
    const write = (el: Element, value: unknown) => {
      if (echo && focused()) {
        echo = false;
        held = { value };
        return;
      }
      echo = false;
      held = null;
      (el as HTMLInputElement).value = value == null ? '' : String(value);
    };
    const binder = this._own(new ValueInterface(input, write, { mapping }, false));
    binder.setDataSource(source);
    const writeBack = () => {
      if (source.get() === input.value) return;
      echo = true;
      source.set?.(input.value);
    };
    this.bindEvent(input, 'keyup', writeBack);
    this.bindEvent(input, 'change', writeBack);
    this.bindEvent(input, 'blur', () => {
      echo = false;
      if (held) {
        const { value } = held;
        held = null;
        input.value = value == null ? '' : String(value);
      }
    });
    return binder;
  }

  // ---- binding ----

  bind(el: Element, scope?: BindScope, handlers?: HandlerTable, controller?: unknown, items?: Record<string, unknown>): void {
    bindElement(this, el, scope, handlers, controller, items);
  }

  debugBind(el: Element, scope?: BindScope, handlers?: HandlerTable, controller?: unknown, items?: Record<string, unknown>): void {
    bindElement(this, el, scope, handlers, controller, items);
  }
}
