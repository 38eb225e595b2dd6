// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XObject } from '../../../src/lumo/XObject.ts';
import { ElementData } from '../../../src/lumo/ElementData.ts';
import { initsForBinding } from '../../../src/lumo/UILayer.ts';
import { turn, useFrameworkClock } from './fixture.ts';

useFrameworkClock();

describe('undo at destruct', () => {
  it('restores attributes, data, properties, styles and values, first registered first', () => {
    const layer = new UILayer();
    const el = document.createElement('div');
    el.setAttribute('title', 'orig');
    el.style.color = 'red';
    const v = new XValue<unknown>(1);
    // Two writes to one attribute leave two undo steps. At destruct the first puts back 'orig' and
    // the second then puts back 'one', the value it had replaced, so 'one' is what remains.
    layer.setAttr(el, 'title', 'one');
    layer.setAttr(el, 'title', 'two');
    // The attribute did not exist before, so undoing means removing it and not setting it to an
    // empty text.
    layer.setAttr(el, 'lang', 'en');
    layer.setData(el, 'k', 5);
    layer.setProp(el, 'hidden', true);
    // One property had an inline value and one had none: color must return to red, and width must
    // be cleared.
    layer.addCss(el, { color: 'blue', width: '3px' });
    layer.addClass(el, 'c');
    layer.setValue(v, 2);
    // Returns the new top-level elements in document order. Both are taken out again at destruct,
    // which leaves the div without children.
    const added = layer.addHtml(el, '<i>a</i><b>b</b>');
    expect(added.map((e) => e.tagName)).toEqual(['I', 'B']);
    layer.destruct();
    // undo functions run first added first, so the first write wins
    expect(el.getAttribute('title')).toBe('one');
    expect(el.hasAttribute('lang')).toBe(false);
    expect(ElementData.has(el, 'k')).toBe(false);
    expect(el.hidden).toBe(false);
    expect(el.style.color).toBe('red');
    expect(el.style.width).toBe('');
    expect(el.classList.contains('c')).toBe(false);
    expect(v.get()).toBe(1);
    expect(el.children).toHaveLength(0);
  });

  it('runs in order: frames, owned objects, children, subscriptions, undo functions, listeners', () => {
    const order: string[] = [];
    const parent = new UILayer();
    const layer = parent.addLayer(new UILayer('me'));
    layer.addFrame({ destruct: () => order.push('frame') });
    const owned = new XObject(false);
    owned.on('destruct', () => order.push('object'));
    layer.addObject(owned);
    // Gives up the test's own hold, so the layer's is the last one and the object ends with the
    // layer. If addObject took no hold of its own, 'object' would be logged here, ahead of
    // 'frame'.
    owned.release();
    for (const n of ['child1', 'child2']) layer.addLayer(new UILayer(n)).on('destruct', () => order.push(n));
    // Only the two methods the layer uses are present. stopObserving logs the moment at which the
    // layer ends its subscription.
    const observable = { observe() {}, stopObserving: () => order.push('unsubscribe') };
    layer.observe(observable, () => {});
    layer.addDestructFunc(() => order.push('undo'));
    // Listeners of the layer's own destruct event come last, when its undo functions have already
    // run.
    layer.on('destruct', () => order.push('event'));
    layer.destruct();
    expect(order).toEqual(['frame', 'object', 'child1', 'child2', 'unsubscribe', 'undo', 'event']);
    // The ended layer must be gone from both places in its parent, the lookup by name and the list
    // of children.
    expect(parent.layer('me')).toBeUndefined();
    expect(parent.layers).toHaveLength(0);
  });
});

describe('lookups', () => {
  it('finds layer values up the chain and makes them where missing', () => {
    const parent = new UILayer();
    const child = parent.addLayer(new UILayer());
    // Nothing holds x yet, so this call makes it on the parent. The child then gets the same
    // object by looking upwards.
    const x = parent.value('x');
    expect(child.value('x')).toBe(x);
    // Finding a value in the parent must not create a table on the child; it stays null until the
    // child has a value of its own.
    expect(child.values).toBeNull();
    // Passing false asks without making. Asking the parent the same way afterwards shows that the
    // child's question left nothing behind there either.
    expect(child.value('y', false)).toBeUndefined();
    expect(parent.value('y', false)).toBeUndefined();
    // Missing on both levels, so the value is made on the layer that was asked. The parent does
    // not see it, since lookups go up and not down.
    const made = child.value('z');
    expect(parent.value('z', false)).toBeUndefined();
    expect(child.value('z')).toBe(made);
    expect(child.list('l')).toBeInstanceOf(XArray);
    expect(child.list('l')).toBe(child.list('l'));
  });

  it('chains formatters: the first non-null answer wins, the root gives the value back', () => {
    const root = new UILayer();
    const child = root.addLayer(new UILayer());
    root.addValueFormatter(() => 'root');
    child.addValueFormatter(() => null);
    // The child's formatter gives null, so the question passes to the root, which answers 'root'.
    expect(child.formatValue(1)).toBe('root');
    child.addValueFormatter(() => '');
    // An empty string is an answer, because only null passes the question on. A plain truth test
    // in formatValue would fall through to 'root' here.
    expect(child.formatValue(1)).toBe('');
    const bare = new UILayer();
    expect(bare.formatValue(7)).toBe(7);
    const empty = new UILayer();
    empty.addValueFormatter(() => '');
    empty.addValueFormatter(() => 'later');
    // Within one layer the formatters are asked in the order they were added, and the empty string
    // already ends the search before 'later'.
    expect(empty.formatValue(1)).toBe('');
  });

  it('reads the global scope up the chain past falsy entries, and never prototype members', () => {
    const root = new UILayer();
    const page = root.addLayer(new UILayer());
    root.globalScope = { a: 'root', b: 'rootB' };
    // The 0 for a is falsy, so the search goes on to the root and gives 'root'. The b on the page
    // is truthy and hides the root's 'rootB'.
    page.globalScope = { a: 0, b: 'pageB' };
    expect(page._globalProp('a')).toBe('root');
    expect(page._globalProp('b')).toBe('pageB');
    // Both scope objects inherit constructor from Object.prototype, so a plain property read would
    // return a function here.
    expect(page._globalProp('constructor')).toBeUndefined();
  });

  it('builds item handler tables from the list text', () => {
    const log = vi.fn();
    const state = vi.fn();
    // A key equal to the list text supplies its whole object as the handler table; unrelated keys
    // such as other are left out.
    expect(initsForBinding('backlog', { backlog: { log }, other: 1 })).toEqual({ log });
    // Handlers can also be given one by one, with the list text, a dot and the name as the key.
    // The part after that dot, state, becomes the name in the table, even though the list text
    // contains a dot and a colon itself.
    expect(initsForBinding('user.prescriptions:regular', { 'user.prescriptions:regular.state': state, user: {} })).toEqual({ state });
  });

  it('raises for a missing provider, and finds templates and controllers up the chain', () => {
    const root = new UILayer();
    const child = root.addLayer(new UILayer());
    // An unknown type throws, whereas an unknown controller name, further down, only gives
    // undefined.
    expect(() => child.new({ type: 'nope' })).toThrow();
    const tpl = document.createElement('template');
    root.addTemplate('t', tpl);
    expect(child.template('t')).toBe(tpl);
    class C {
      constructor(public a: unknown) {}
    }
    root.addController('c', C);
    // The controller is registered on the root but made through the child. The array is spread
    // over the constructor's parameters, so a becomes 1 and not [1].
    expect((child.createController('c', [1]) as C).a).toBe(1);
    expect(child.createController('none')).toBeUndefined();
  });
});

describe('reactive building blocks', () => {
  it('switch keeps the case layer for values of the same case and drops it on no match', () => {
    const layer = new UILayer();
    const inits = { small: vi.fn(), text: vi.fn() };
    // The array alternates between a case and its init. A function is a test on the value, and
    // anything else is compared with it. The text '1' fails the typeof test and so reaches the
    // second case, while the number 1 stops at the first.
    layer.switch('size', [(v: unknown) => typeof v === 'number' && v < 10, inits.small, '1', inits.text]);
    const size = layer.value('size') as XValue<unknown>;
    size.set(1);
    const first = layer.layers[0];
    // Still the same case, so the init is not run again and the child layer remains the very same
    // object.
    size.set(2);
    expect(inits.small).toHaveBeenCalledTimes(1);
    expect(layer.layers[0]).toBe(first);
    size.set(1 as never);
    expect(inits.text).not.toHaveBeenCalled();
    size.set('1');
    expect(inits.text).toHaveBeenCalledTimes(1);
    // 50 is not below 10 and is not '1', so no case fits and the child layer is dropped without a
    // new one taking its place.
    size.set(50);
    expect(layer.layers).toHaveLength(0);
  });

  it('addLayerValueBinding makes, keeps and removes provider layers', () => {
    const layer = new UILayer();
    const made: UILayer[] = [];
    // The provider dresses up the child it is handed. remove has to end the layer itself, which
    // also takes it out of the parent's list.
    layer.addLayerProvider('editor', (child) => {
      made.push(child);
      child.insert = vi.fn();
      child.remove = () => child.destruct();
    });
    // The last function turns the value into a provider name, and null stands for no layer at all.
    layer.addLayerValueBinding('editing', vi.fn(), (v) => (v ? 'editor' : null));
    const editing = layer.value('editing') as XValue<unknown>;
    expect(made).toHaveLength(0);
    editing.set(true);
    // true and 'yes' both give 'editor', so the existing layer is kept and made stays at one.
    editing.set('yes');
    expect(made).toHaveLength(1);
    editing.set(false);
    expect(layer.layers).toHaveLength(0);
    // After a removal the layer is built afresh and not reused, hence a second entry in made.
    editing.set(true);
    expect(made).toHaveLength(2);
    expect(made[1]!.insert).toHaveBeenCalled();
  });

  it('if makes its child one turn after the condition turns true and drops it after it fails', () => {
    const layer = new UILayer();
    const on = new XValue<unknown>(false);
    const init = vi.fn();
    layer.if(() => on.get(), init);
    on.set(true);
    // The condition is true by now, but the child must not be built inside the set; it waits for
    // the turn.
    expect(init).not.toHaveBeenCalled();
    turn();
    expect(init).toHaveBeenCalledTimes(1);
    // 0 is falsy without being false, so the condition goes by truth and not by comparison with
    // true.
    on.set(0);
    turn();
    expect(layer.layers).toHaveLength(0);
  });

  it('withValue passes formatted values and the raw previous value', () => {
    const layer = new UILayer();
    layer.addValueFormatter((v) => '#' + String(v));
    const v = new XValue<unknown>(1);
    const seen: unknown[] = [];
    // The callback runs at once with the present value, which gives the first entry, and again
    // inside the set. The previous value there is 1 and not '#1', since only the new value goes
    // through the formatter.
    layer.withValue(v, (value, info) => seen.push([value, info.prevValue]));
    v.set(2);
    expect(seen).toEqual([
      ['#1', undefined],
      ['#2', 1],
    ]);
  });

  it('addElementBinding writes the value and reads typing back until destruct', () => {
    const layer = new UILayer();
    const input = document.createElement('input');
    layer.addElement(input, 'name');
    // Set before the binding exists, so the check below shows that binding writes the present
    // value into the input and does not wait for a change.
    (layer.value('name') as XValue<unknown>).set('a');
    layer.addElementBinding('name', 'name');
    expect(input.value).toBe('a');
    input.value = 'ab';
    input.dispatchEvent(new Event('keyup'));
    expect((layer.value('name') as XValue<unknown>).get()).toBe('ab');
    // After this the input is still usable but no longer connected: typing 'abc' leaves the value
    // at 'ab'.
    layer.destruct();
    input.value = 'abc';
    input.dispatchEvent(new Event('keyup'));
    expect((layer.value('name') as XValue<unknown>).get()).toBe('ab');
  });

  it('destroys many children in linear time without rescanning the child list', () => {
    const layer = new UILayer();
    const children = Array.from({ length: 2000 }, () => layer.addLayer(new UILayer()));
    // Installed once the children have been added, so only the destruct is counted. The spy still
    // calls the real indexOf. One scan for each child would make 2000 calls, and the limit is 200.
    const spy = vi.spyOn(Array.prototype, 'indexOf');
    layer.destruct();
    // no scan of the child list per child
    expect(spy.mock.calls.length).toBeLessThan(children.length / 10);
    // The spy sits on the prototype that all arrays share, so it is taken off before anything
    // further runs.
    spy.mockRestore();
    expect(children.every((c) => c.destroyed)).toBe(true);
  });
});
