/**
 * The template binder behind `UILayer.bind`: walks an element tree and interprets the binding
 * attributes (`tmpl`, `template`, `if`, `bind-controller`, `bind-init`, `bind-list`, `bind`,
 * `bind-list-debug`, `bind-value`, `bind-attr`, `bind-class`, `bind-class-cond`, `bind-layer`,
 * `bind-click`). Every binding belongs to the layer that runs it, or to a child layer made for a
 * conditional part or a list item, so destroying that layer ends the binding and undoes its
 * document changes, including the comment markers and the list items, after which the same
 * elements can be bound again.
 *
 * A list's item template that carries only value, attribute, class and click bindings is worked
 * out once (`planItem`): each item is then a clone plus its bindings, a binding that names one
 * member of a plain item follows that member without an expression or computed value of its own
 * (still a turn after its changes), and the items' clicks share one listener on their parent.
 * Such items look and behave as walked ones.
 *
 * Also the two resolvers that `Script` reads names with (`scriptValue`, `scriptValueCont`) and
 * the item handler table of a list (`initsForBinding`).
 */
import { AppGlobals } from './AppGlobals.ts';
import { ComputedList } from './ComputedList.ts';
import { ComputedValue } from './ComputedValue.ts';
import { ConditionScript } from './ConditionScript.ts';
import { DirectValue } from './DirectValue.ts';
import { ElementData } from './ElementData.ts';
import { isPlainRecord } from './records.ts';
import { isDeniedName, safeMember } from './safeAccess.ts';
import { cancel, later, type TaskHandle } from './scheduler.ts';
import { Script, type ScriptParams } from './Script.ts';
import type { List, ValueContainer } from './types.ts';
import type { UILayer } from './UILayer.ts';
import { util } from './util.ts';
import { ValueCapture } from './ValueCapture.ts';
import { isRefusedAttribute } from './ValueInterface.ts';
import { XValue } from './XValue.ts';

export type BindScope = unknown;
export type HandlerTable = Record<string, unknown>;
type Items = Record<string, unknown>;

interface Walk {
  scope: unknown[];
  handlers: HandlerTable;
  controller: unknown;
  items: Items;
  /**
   * Walking a list item's element (or a part inside one): everything bound here lies inside the
   * item, which leaves the document as a whole, so the layer may skip tidying it (`_dropped`).
   */
  inItem: boolean;
}

const DIGITS = /^\d+$/;

// ---- resolvers ----

function isLayer(object: unknown): object is UILayer {
  return object != null && (object as { __type?: unknown }).__type === 'UILayer';
}

interface Scoped extends List {
  scope(name: string): unknown;
}

/** A to-many relationship or a model: a list that offers scopes. */
function isScopedList(object: unknown): object is Scoped {
  return util.isList(object) && typeof (object as Scoped).scope === 'function';
}

function fn(object: unknown, name: string): ((...args: unknown[]) => unknown) | undefined {
  const value = (object as Record<string, unknown>)[name];
  return typeof value === 'function' ? (value as (...args: unknown[]) => unknown) : undefined;
}

/** Reading a list by position or its length follows the list itself. */
function readList(list: List, name: string): unknown {
  ValueCapture.capture(list);
  return name === 'length' ? list.get('length') : list.get(Number(name));
}

export function scriptValue(object: unknown, name: string): unknown {
  if (object == null) return undefined;
  if (isLayer(object)) {
    const value = object.value(name)!;
    return util.isList(value) ? value : value.get();
  }
  if (isScopedList(object)) {
    if (DIGITS.test(name) || name === 'length') return readList(object, name);
    return object.scope(name) ?? undefined;
  }
  if (util.isList(object) && (DIGITS.test(name) || name === 'length')) return readList(object, name);
  const get = fn(object, 'get');
  if (get) return get.call(object, name);
  const attr = fn(object, 'attr');
  if (attr) return attr.call(object, name);
  const member = safeMember(object, name);
  if (member != null && util.isValueContainer(member)) return member.get();
  // 0, false and the empty text are values; only nothing ends a path.
  return member ?? undefined;
}

export function scriptValueCont(object: unknown, name: string, args?: unknown[]): unknown {
  if (object == null) return undefined;
  if (isLayer(object)) return object.value(name);
  if (isScopedList(object)) {
    if (DIGITS.test(name)) return new XValue(object.get(Number(name)));
    return object.scope(name) ?? undefined;
  }
  const prop = fn(object, 'prop');
  if (prop) {
    if (args !== undefined) {
      // A method step: only a property of that name has a container (record methods have none).
      const hasProp = fn(object, 'hasProp');
      if (hasProp && !hasProp.call(object, name)) return undefined;
      return prop.call(object, name, ...args);
    }
    return prop.call(object, name);
  }
  const attrCont = fn(object, 'attrCont');
  if (attrCont) return attrCont.call(object, name);
  if (util.isList(object)) return undefined;
  const member = safeMember(object, name);
  // A plain member has no container a write could reach, so none is made for it.
  return member != null && util.isValueContainer(member) ? member : undefined;
}

// ---- handler table of list items ----

export function initsForBinding(listText: string, handlers: HandlerTable): HandlerTable {
  const table: HandlerTable = {};
  const prefix = listText + '.';
  for (const key of Object.keys(handlers)) {
    const entry = handlers[key];
    if (key === listText) {
      if (entry && typeof entry === 'object') Object.assign(table, entry);
    } else if (key.startsWith(prefix)) {
      table[key.slice(prefix.length)] = entry;
    }
  }
  return table;
}

// ---- global scope accessor ----

/** The `//` prefix: the entries of the layer's global scope, read through `_globalProp`. */
class GlobalScopeAccessor {
  constructor(private readonly layer: UILayer) {}

  get(name: string): unknown {
    const entry = this.layer._globalProp(name);
    return util.isValueContainer(entry) ? entry.get() : entry;
  }

  /** A container entry itself; any other entry in a new value that writes reach nothing else. */
  prop(name: string): unknown {
    const entry = this.layer._globalProp(name);
    return util.isValueContainer(entry) ? entry : new XValue(entry);
  }

  hasMethod(name: string): boolean {
    return typeof this.layer._globalProp(name) === 'function';
  }

  call(name: string, ...args: unknown[]): unknown {
    const entry = this.layer._globalProp(name);
    return typeof entry === 'function' ? (entry as (...a: unknown[]) => unknown)(...args) : undefined;
  }
}

function globalAccessor(layer: UILayer): unknown {
  return (layer._globalAccessor ??= new GlobalScopeAccessor(layer));
}

/** The `#` prefix: the models of the data manager in the globals table (never the page's `window`). */
function modelTable(): unknown {
  const manager = AppGlobals.dataManager as { _models?: unknown } | undefined;
  return manager ? manager._models : undefined;
}

// ---- the walk ----

export function bindElement(layer: UILayer, el: Element, scope?: BindScope, handlers?: HandlerTable, controller?: unknown, items?: Items): void {
  walk(layer, el, {
    scope: toScope(scope === undefined ? {} : scope),
    handlers: handlers ?? {},
    controller,
    items: items ?? {},
    inItem: false,
  });
}

function toScope(scope: unknown): unknown[] {
  return Array.isArray(scope) ? scope : [scope];
}

function walk(layer: UILayer, el: Element, w: Walk): void {
  // Only an element with attributes can be a snippet, a template or carry a binding, so a plain
  // element costs one check.
  if (el.hasAttributes()) {
    const names = el.getAttributeNames();
    let binding = false;
    let named = false;
    let tmplAttribute = false;
    for (const name of names) {
      if (name.startsWith('bind') || name === 'if') binding = true;
      else if (name === 'tmpl') tmplAttribute = true;
      else if (name === 'id' || name === 'name') named = true;
    }
    const tag = named || tmplAttribute ? el.localName : '';
    if (tag === 'tmpl') {
      layer.addTmpl(el.id, el.innerHTML);
      el.remove();
      return;
    }
    if (tmplAttribute) {
      el.removeAttribute('tmpl');
      layer.addTmpl(el.id, el.outerHTML);
      el.remove();
      return;
    }
    if (ElementData.get(el, 'bindVisited')) return;
    layer._markVisited(el);
    if (tag === 'template') {
      bindTemplate(layer, el as HTMLTemplateElement, w);
      return;
    }
    if (binding) {
      const condition = el.getAttribute('if');
      if (condition && !ElementData.get(el, 'skipIf')) {
        bindConditional(layer, el, condition, w);
        return;
      }
      w = bindAttributes(layer, el, w, names);
      ElementData.set(el, 'bindVisited', true);
    }
  } else {
    if (ElementData.get(el, 'bindVisited')) return;
    layer._markVisited(el);
  }
  // The next sibling is taken first: a walk may replace its element (tmpl, if, template).
  let child = el.firstElementChild;
  while (child !== null) {
    const next = child.nextElementSibling;
    walk(layer, child, w);
    child = next;
  }
}

function bindTemplate(layer: UILayer, el: HTMLTemplateElement, w: Walk): void {
  const name = el.getAttribute('name') ?? '';
  // Blanks alone (an instance written over two lines) are no definition.
  if (Array.from(el.content.childNodes).some((node) => node.nodeType !== 3 || node.textContent!.trim() !== '')) {
    layer.addTemplate(name, el);
  } else {
    const definition = layer.template(name);
    if (!definition) throw new Error('no template ' + name);
    const div = el.ownerDocument.createElement('div');
    div.innerHTML = definition.innerHTML;
    for (const attribute of Array.from(definition.attributes)) {
      if (attribute.name !== 'name') div.setAttribute(attribute.name, attribute.value);
    }
    // Placed before it is walked, so that an `if` among the definition's attributes has a parent.
    el.parentNode?.insertBefore(div, el);
    walk(layer, div, w);
  }
  el.remove();
}

/** `models`: the data manager's model table, when read earlier for the same binding. */
function scriptParams(layer: UILayer, el: Element, w: Walk, models: unknown = modelTable()): ScriptParams {
  const bases: Record<string, unknown> = {
    $: w.handlers,
    ':': w.controller,
    '%': layer,
    '@': w.scope[0],
    '&': { el, ...w.items },
    '//': globalAccessor(layer),
  };
  if (models) bases['#'] = models;
  return {
    bases,
    scope: w.scope,
    value: scriptValue,
    valueCont: scriptValueCont,
    defaultParams: [el, w.scope, { layer }],
  };
}

/** A computed value over a Script, whose writes go to the container the value came from. */
function computed(layer: UILayer, script: Script): ComputedValue {
  return layer._own(
    new ComputedValue((primary) => {
      const value = script.execute();
      const container = script.valueContainer;
      primary(util.isValueContainer(container) ? (container as ValueContainer) : null);
      return value;
    }),
  );
}

/** "name rest": the text before the first space, and the expression after the run of spaces. */
/** A name and an expression split at the first white space; null when there is none. */
function nameAndExpression(text: string): [string, string] | null {
  const space = text.search(/\s/);
  return space === -1 ? null : [text.slice(0, space), text.slice(space).trimStart()];
}

function splitNamed(text: string, attribute: string): [string, string] {
  const split = nameAndExpression(text);
  if (split === null) throw new Error(attribute + ' needs a name and an expression: ' + text);
  return split;
}

function classesOf(value: unknown): string[] {
  if (value == null || value === false || value === '') return [];
  return String(value).split(/\s+/).filter(Boolean);
}

function bindAttributes(layer: UILayer, el: Element, w: Walk, names: string[]): Walk {
  const attribute = (name: string) => (names.includes(name) ? el.getAttribute(name) : null);
  const controllerName = attribute('bind-controller');
  if (controllerName) {
    w = { ...w, controller: layer.createController(controllerName, [w.scope, { layer, el }]) };
  }
  const params = scriptParams(layer, el, w);

  const init = attribute('bind-init');
  if (init) new Script(init, { ...params, operation: 'call' }).execute();

  const listText = attribute('bind-list');
  const list = listText ? bindListAttribute(layer, el, listText, params, w) : null;

  const inItem = w.inItem;
  const valueText = attribute('bind-value');
  if (valueText) bindValueAttribute(layer, el, computed(layer, new Script(valueText, params)), inItem, list);

  const attrText = attribute('bind-attr');
  if (attrText) {
    const [name, expression] = splitNamed(attrText, 'bind-attr');
    if (isRefusedAttribute(name)) throw new Error('bind-attr refuses the attribute ' + name);
    bindAttrAttribute(layer, el, name, computed(layer, new Script(expression, params)), inItem);
  }

  const hadClass = el.hasAttribute('class');
  const classText = attribute('bind-class');
  if (classText) bindClassAttribute(layer, el, computed(layer, new Script(classText, params)), inItem, hadClass);

  const classCondText = attribute('bind-class-cond');
  if (classCondText) {
    const [className, expression] = splitNamed(classCondText, 'bind-class-cond');
    bindClassCondAttribute(layer, el, className, computed(layer, new Script(expression, params)), inItem, hadClass);
  }

  const layerText = attribute('bind-layer');
  if (layerText) bindLayerAttribute(layer, el, layerText, params);

  const clickText = attribute('bind-click');
  if (clickText) {
    const script = new Script(clickText, { ...params, operation: 'call' });
    bindClickAttribute(layer, el, () => script, inItem);
  }
  return w;
}

function bindValueAttribute(layer: UILayer, el: Element, source: ValueContainer, inItem: boolean, list: ComputedList | null): void {
  const binder = layer.bindValue(el, source);
  if (inItem && binder) binder._item = layer;
  // A select's options may arrive or be rebuilt after its value was written; a select then
  // shows its first option, so the value is written again.
  if (list && binder && el.localName === 'select') layer.observe(list, () => binder.set(source.get()));
}

function bindAttrAttribute(layer: UILayer, el: Element, name: string, source: ValueContainer, inItem: boolean): void {
  const binder = layer.bindValue(el, source, 'attr', { attr: name });
  if (inItem && binder) binder._item = layer;
}

function restoreClassOf(el: Element, hadClass: boolean): void {
  if (!hadClass && el.getAttribute('class') === '') el.removeAttribute('class');
}

/** `hadClass`: whether the element had a class attribute before its class bindings. */
function bindClassAttribute(layer: UILayer, el: Element, source: ValueContainer, inItem: boolean, hadClass: boolean): void {
  let added: string[] = [];
  layer.withValue(source, (value) => {
    for (const name of added) el.classList.remove(name);
    added = classesOf(value);
    for (const name of added) el.classList.add(name);
  });
  layer.addDestructFunc(() => {
    if (inItem && layer._dropped) return;
    for (const name of added) el.classList.remove(name);
    restoreClassOf(el, hadClass);
  });
}

function bindClassCondAttribute(layer: UILayer, el: Element, className: string, source: ValueContainer, inItem: boolean, hadClass: boolean): void {
  // The truth of the raw value decides; a formatter may turn false into a non-empty text.
  layer.withValue(source, (value) => el.classList.toggle(className, !!value), { format: false });
  layer.addDestructFunc(() => {
    if (inItem && layer._dropped) return;
    el.classList.remove(className);
    restoreClassOf(el, hadClass);
  });
}

/**
 * A planned `bind-class-cond` of an `XValue` member: as through a computed value over it, the
 * class follows the member's truth a turn after its records, when its value changed.
 */
function bindMemberClassCond(layer: UILayer, el: Element, className: string, member: XValue, hadClass: boolean): void {
  let taken: unknown = member.get() ?? undefined;
  el.classList.toggle(className, !!taken);
  let task: TaskHandle | null = null;
  let take: (() => void) | null = null;
  layer.observe(member, () => {
    if (task !== null) return;
    task = later(
      (take ??= () => {
        task = null;
        const value = member.get() ?? undefined;
        if (value === taken) return;
        taken = value;
        el.classList.toggle(className, !!value);
      }),
    );
  });
  layer.addDestructFunc(() => {
    cancel(task);
    task = null;
    if (layer._dropped) return;
    el.classList.remove(className);
    restoreClassOf(el, hadClass);
  });
}

function bindClickAttribute(layer: UILayer, el: Element, script: () => Script, inItem: boolean): void {
  const handler = (event: Event) => {
    // A dropped item keeps its handlers: they must act as if detached.
    if (inItem && layer._dropped) return;
    event.preventDefault();
    event.stopPropagation();
    script().execute();
  };
  if (inItem) layer._bindItemEvent(el, 'click', handler);
  else layer.bindEvent(el, 'click', handler);
}

/** Splits at commas outside parentheses and quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === "'" || ch === '"') quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

function bindLayerAttribute(layer: UILayer, el: Element, text: string, params: ScriptParams): void {
  const trimmed = text.trim();
  const open = trimmed.indexOf('(');
  if (open === -1 || !trimmed.endsWith(')')) throw new Error('bind-layer must read name(parameters): ' + text);
  const record: { type: string; el: Element; [name: string]: unknown } = { type: trimmed.slice(0, open).trim(), el };
  for (const part of splitTopLevel(trimmed.slice(open + 1, -1))) {
    const colon = part.indexOf(':');
    if (colon === -1) throw new Error('bind-layer parameter must read name:expression: ' + part);
    const name = part.slice(0, colon).trim();
    record[name] = computed(layer, new Script(part.slice(colon + 1).trim(), params));
  }
  layer.new(record);
}

function bindListAttribute(layer: UILayer, el: Element, text: string, params: ScriptParams, w: Walk): ComputedList {
  const script = new Script(text, params, el.hasAttribute('bind-list-debug'));
  const list = layer._own(new ComputedList(() => script.execute() as List | unknown[] | null | undefined));
  const itemHandlers = initsForBinding(text, w.handlers);
  const template = el.querySelector('[bind]');
  if (!template) throw new Error("Failed to find template '[bind]'");
  const itemName = template.getAttribute('bind') ?? '';
  const pristine = template.cloneNode(true) as Element;
  template.removeAttribute('bind');
  const itemInit = itemHandlers.init;
  // An item init may change the clone before it is bound, so its items are walked one by one.
  const plan = typeof itemInit === 'function' ? null : planItem(template);
  const binder = layer.bindList(list, el, template, (clone, data, info) => {
    const itemScope = [data, ...w.scope];
    if (typeof itemInit === 'function') itemInit(clone, itemScope, info);
    const items = itemName ? { ...w.items, [itemName]: data } : w.items;
    // Inside an outer item, this list's items go with it.
    if (w.inItem) info.layer._within = true;
    const itemWalk: Walk = { scope: itemScope, handlers: itemHandlers, controller: w.controller, items, inItem: true };
    if (plan) {
      bindPlanned(info.layer, clone, plan, itemWalk);
      info.layer._compact();
    } else walk(info.layer, clone, itemWalk);
    return clone;
  });
  const inItem = w.inItem;
  if (plan && plan.some((entry) => entry.click !== null)) delegateClicks(layer, binder.parent, plan, inItem);
  // At the layer's end the items leave and the template goes back, so the element can be bound again.
  layer.addDestructFunc(() => {
    if (inItem && layer._dropped) return;
    binder.clear();
    binder.marker.parentNode?.insertBefore(pristine, binder.marker);
    binder.marker.remove();
  });
  return list;
}

// ---- item templates worked out once ----

/** The bindings of one element of an item template. */
interface PlannedElement {
  /** Positions among element children, from the item's root down to this element. */
  path: number[];
  /** How much of the path it shares with the entry before (entries are in document order). */
  shared: number;
  /** Where the entry before went on from the shared part, or -1: the search starts there. */
  from: number;
  value: PlannedExpression | null;
  attr: [string, PlannedExpression] | null;
  classText: PlannedExpression | null;
  classCond: [string, PlannedExpression] | null;
  click: string | null;
}

interface PlannedExpression {
  text: string;
  /** The one member of the item the expression names, when it names nothing more. */
  member: string | null;
}

/** Binding attributes an item template may carry for its bindings to be worked out once. */
const PLANNED_ATTRIBUTES = new Set(['bind-value', 'bind-attr', 'bind-class', 'bind-class-cond', 'bind-click']);
const MEMBER_NAME = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*$/;

function plannedExpression(text: string): PlannedExpression {
  const match = MEMBER_NAME.exec(text);
  return { text, member: match ? match[1]! : null };
}

/**
 * What the walk would do on each clone of the template, worked out on the template itself: the
 * elements that carry bindings, in walk order, with their split texts. Nothing when the template
 * holds anything whose binding can change the element tree or its walk (snippets, templates,
 * conditions, lists, controllers, inits, layers) or a text the walk would refuse, so that those
 * items are walked, and fail, as before.
 */
function planItem(template: Element): PlannedElement[] | null {
  const planned: PlannedElement[] = [];
  const prefixes = scriptPrefixes();
  const parses = (text: string, call = false) => {
    try {
      const bases = Object.fromEntries(prefixes.map((prefix) => [prefix, undefined]));
      new Script(text, call ? { bases, operation: 'call' } : { bases });
      return true;
    } catch {
      return false;
    }
  };
  const visit = (el: Element, path: number[]): boolean => {
    const tag = el.localName;
    if (tag === 'tmpl' || tag === 'template') return false;
    if (el.hasAttributes()) {
      const entry: PlannedElement = { path, shared: 0, from: -1, value: null, attr: null, classText: null, classCond: null, click: null };
      let binding = false;
      for (const name of el.getAttributeNames()) {
        if (name === 'tmpl') return false;
        if (!name.startsWith('bind') && name !== 'if') continue;
        if (!PLANNED_ATTRIBUTES.has(name)) return false;
        const text = el.getAttribute(name)!;
        // An empty attribute binds nothing.
        if (!text) continue;
        binding = true;
        if (name === 'bind-click') {
          if (!parses(text, true)) return false;
          entry.click = text;
          continue;
        }
        let expression = text;
        let named = '';
        if (name === 'bind-attr' || name === 'bind-class-cond') {
          const split = nameAndExpression(text);
          if (split === null) return false;
          [named, expression] = split;
          if (name === 'bind-attr' && isRefusedAttribute(named)) return false;
        }
        if (!parses(expression)) return false;
        const planned = plannedExpression(expression);
        if (name === 'bind-value') entry.value = planned;
        else if (name === 'bind-class') entry.classText = planned;
        else if (name === 'bind-attr') entry.attr = [named, planned];
        else entry.classCond = [named, planned];
      }
      if (binding) planned.push(entry);
    }
    let i = 0;
    for (let child = el.firstElementChild; child !== null; child = child.nextElementSibling) {
      if (!visit(child, [...path, i++])) return false;
    }
    return true;
  };
  if (!visit(template, [])) return null;
  for (let i = 1; i < planned.length; i++) {
    const before = planned[i - 1]!.path;
    const entry = planned[i]!;
    let shared = 0;
    while (shared < before.length && shared < entry.path.length && before[shared] === entry.path[shared]) shared++;
    entry.shared = shared;
    entry.from = shared < before.length ? before[shared]! : -1;
  }
  return planned;
}

function scriptPrefixes(): string[] {
  const prefixes = ['$', ':', '%', '@', '&', '//'];
  if (modelTable()) prefixes.push('#');
  return prefixes;
}

/**
 * The element of an entry in a clone, found from where the entry before was found: `trail`
 * holds the elements along that entry's path (`trail[0]` the root) and is updated.
 */
function elementAt(trail: Element[], entry: PlannedElement): Element {
  const path = entry.path;
  let el = trail[entry.shared]!;
  for (let depth = entry.shared; depth < path.length; depth++) {
    let child: Element;
    let steps: number;
    if (depth === entry.shared && entry.from !== -1) {
      child = trail[depth + 1]!;
      steps = path[depth]! - entry.from;
    } else {
      child = el.firstElementChild!;
      steps = path[depth]!;
    }
    for (; steps > 0; steps--) child = child.nextElementSibling!;
    trail[depth + 1] = el = child;
  }
  return el;
}

/**
 * An item whose data is a plain object: the kind whose member, read by name, can be followed
 * without an expression (no reading methods, not a list or a layer).
 */
function isPlainData(data: unknown): data is Record<string, unknown> {
  if (!isPlainRecord(data)) return false;
  return typeof data.get !== 'function' && typeof data.attr !== 'function' && typeof data.prop !== 'function' && typeof data.attrCont !== 'function' && !util.isList(data);
}

/** A computed value over a planned expression, as the walk makes it. */
function plannedComputed(layer: UILayer, el: Element, expression: PlannedExpression, w: Walk, models: unknown): ValueContainer {
  return computed(layer, new Script(expression.text, scriptParams(layer, el, w, models)));
}

/**
 * What a planned expression shows, given what `directMember` found for it: an `XValue` or plain
 * value member itself; otherwise a computed value over the expression.
 */
function plannedSource(layer: UILayer, el: Element, expression: PlannedExpression, w: Walk, models: unknown, member: unknown): ValueContainer {
  if (member === NOT_DIRECT) return plannedComputed(layer, el, expression, w, models);
  return member instanceof XValue ? layer._own(new DirectValue(member as XValue)) : new DirectValue(null, member);
}

const NOT_DIRECT = Symbol('notDirect');

/**
 * The member a planned expression names, when it is an `XValue` or a plain value of a plain item
 * (`plain`: `isPlainData` of the item, worked out once per item).
 */
function directMember(expression: PlannedExpression, data: unknown, plain: boolean): unknown {
  const name = expression.member;
  if (name === null || !plain || isDeniedName(name)) return NOT_DIRECT;
  const descriptor = Object.getOwnPropertyDescriptor(data, name);
  if (!descriptor || descriptor.get || descriptor.set) return NOT_DIRECT;
  // An own data property: what `safeMember` reads, which is asked only about objects.
  const member: unknown = descriptor.value;
  if (member instanceof XValue && Object.getPrototypeOf(member) === XValue.prototype) return member;
  if (typeof member === 'function' || util.isValueContainer(member)) return NOT_DIRECT;
  if (typeof member === 'object' && member !== null && safeMember(data, name) !== member) return NOT_DIRECT;
  return member;
}

/** A planned `bind-value` or `bind-attr`: a member of the item shown by a value binder of its own. */
function bindPlannedValue(layer: UILayer, el: Element, expression: PlannedExpression, w: Walk, models: unknown, plain: boolean, attr?: string): void {
  const tag = el.localName;
  const member = tag === 'select' || tag === 'input' || tag === 'textarea' ? NOT_DIRECT : directMember(expression, w.scope[0], plain);
  if (member === NOT_DIRECT) {
    const source = plannedComputed(layer, el, expression, w, models);
    if (attr === undefined) bindValueAttribute(layer, el, source, true, null);
    else bindAttrAttribute(layer, el, attr, source, true);
    return;
  }
  const followed = member instanceof XValue ? (member as XValue) : null;
  const binder = attr === undefined ? layer._bindMember(el, followed, member, 'html') : layer._bindMember(el, followed, member, 'attr', attr);
  binder._item = layer;
}

function bindPlanned(layer: UILayer, root: Element, plan: PlannedElement[], w: Walk): void {
  // Read now, as the walk would: a parameter set made later still sees the models of this moment.
  const models = modelTable();
  // Marked as the walk marks them: a walk that meets the item later leaves it alone. Elements
  // without bindings inside it need no mark of their own (a walk of one finds nothing to bind).
  if (plan.length === 0 || plan[0]!.path.length !== 0) layer._markVisited(root);
  const trail = [root];
  const plain = isPlainData(w.scope[0]);
  for (const entry of plan) {
    const el = elementAt(trail, entry);
    layer._markVisited(el);
    if (entry.value) bindPlannedValue(layer, el, entry.value, w, models, plain);
    if (entry.attr) bindPlannedValue(layer, el, entry.attr[1], w, models, plain, entry.attr[0]);
    const hadClass = entry.classText || entry.classCond ? el.hasAttribute('class') : false;
    if (entry.classText) bindClassAttribute(layer, el, plannedSource(layer, el, entry.classText, w, models, directMember(entry.classText, w.scope[0], plain)), true, hadClass);
    if (entry.classCond) {
      const [className, expression] = entry.classCond;
      const member = directMember(expression, w.scope[0], plain);
      if (member instanceof XValue) bindMemberClassCond(layer, el, className, member as XValue, hadClass);
      else bindClassCondAttribute(layer, el, className, plannedSource(layer, el, expression, w, models, member), true, hadClass);
    }
    if (entry.click) {
      const click: PlannedClick = { plan, layer, el, w, models, text: entry.click, script: null };
      (el as unknown as Record<symbol, PlannedClick>)[PLANNED_CLICK] = click;
    }
  }
}

/** A planned item's `bind-click`, run by its list's one click listener. */
interface PlannedClick {
  /** The plan of the list it belongs to (two lists may share the items' parent). */
  plan: PlannedElement[];
  layer: UILayer;
  el: Element;
  w: Walk;
  models: unknown;
  text: string;
  /** Made on the first click: most rows are never clicked. */
  script: Script | null;
}

const PLANNED_CLICK = Symbol('plannedClick');

/**
 * The click handlers of a planned list's items, as one listener on the items' parent. It listens
 * in the capture phase and stops the click there, which is what an item's own handler would have
 * done at its element: listeners outside the item see the same clicks as before, and an item's
 * handler acts only while its layer lives. Only planned templates have these handlers, and they
 * carry no other click binding of their own.
 */
function delegateClicks(layer: UILayer, parent: Node, plan: PlannedElement[], inItem: boolean): void {
  const listener = (event: Event) => {
    for (let node = event.target as Node | null; node !== null && node !== parent; node = node.parentNode) {
      const click = (node as unknown as Record<symbol, PlannedClick | undefined>)[PLANNED_CLICK];
      if (click === undefined || click.plan !== plan || click.layer.destroyed) continue;
      event.preventDefault();
      event.stopPropagation();
      (click.script ??= new Script(click.text, { ...scriptParams(click.layer, click.el, click.w, click.models), operation: 'call' })).execute();
      return;
    }
  };
  parent.addEventListener('click', listener, true);
  layer.addDestructFunc(() => {
    if (inItem && layer._dropped) return;
    parent.removeEventListener('click', listener, true);
  });
}

function bindConditional(layer: UILayer, el: Element, condition: string, w: Walk): void {
  const parent = el.parentNode;
  if (!parent) throw new Error('an element with if needs a parent when it is bound (not the root of an item template): ' + condition);
  const script = new ConditionScript(condition);
  const data = w.scope[0];
  const truth = layer._own(new ComputedValue(() => script.evaluate({ data, layer })));
  const doc = el.ownerDocument;
  const start = doc.createComment('if ' + condition);
  parent.insertBefore(start, el);
  const kept = el.cloneNode(true) as Element;
  el.remove();
  const end = doc.createComment('endif');
  parent.insertBefore(end, start.nextSibling);
  let child: UILayer | null = null;
  let copy: Element | null = null;
  const evaluate = () => {
    if (truth.get() && !child) {
      const made = (child = layer.addLayer(new (layer.constructor as new () => UILayer)()));
      made._within = w.inItem;
      made.values = layer.values ??= Object.create(null) as NonNullable<UILayer['values']>;
      copy = kept.cloneNode(true) as Element;
      ElementData.set(copy, 'skipIf', true);
      start.parentNode?.insertBefore(copy, start.nextSibling);
      walk(made, copy, w);
    } else if (!truth.get() && child) {
      copy?.remove();
      const ending = child;
      child = copy = null;
      ending.destruct();
    }
  };
  layer.observe(truth, evaluate);
  evaluate();
  layer.addDestructFunc(() => {
    if (w.inItem && layer._dropped) return;
    copy?.remove();
    copy = null;
    start.parentNode?.insertBefore(el, start);
    start.remove();
    end.remove();
  });
}

