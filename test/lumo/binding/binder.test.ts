// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { ComputedList } from '../../../src/lumo/ComputedList.ts';
import { ObservableObject } from '../../../src/lumo/Observable.ts';
import { TrustedMarkup, markup } from '../../../src/lumo/TrustedMarkup.ts';
import { ElementData } from '../../../src/lumo/ElementData.ts';
import { setGlobal, __resetGlobalsForTests } from '../../../src/lumo/AppGlobals.ts';
import { clean, mount, turn, useFrameworkClock } from './fixture.ts';

useFrameworkClock();

beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  // Some tests put names such as g_online or dataManager into the application table, which is
  // shared by the whole module and would otherwise reach the next test.
  __resetGlobalsForTests();
});

describe('bind-value', () => {
  it('writes plain values as text and follows them one turn later', () => {
    const name = new XValue<unknown>('<img src=x onerror=alert(1)> & co');
    const { root } = mount('<p bind-value="name"></p><span bind-value="n"></span><i bind-value="none"></i>', { name, n: 5, none: null });
    const p = root.querySelector('p')!;
    expect(p.textContent).toBe('<img src=x onerror=alert(1)> & co');
    expect(p.children).toHaveLength(0);
    expect(root.querySelector('span')!.textContent).toBe('5');
    expect(root.querySelector('i')!.textContent).toBe('');
    name.set('Bo');
    // Proves that a changed value is not written at once: the text is still the old one until the
    // turn has run.
    expect(p.textContent).not.toBe('Bo');
    turn();
    expect(p.textContent).toBe('Bo');
  });

  it('parses only trusted markup, and only that is walked for bindings', () => {
    const clicked = vi.fn();
    const injected = '<b bind-click="$hit">evil</b>';
    // Both paragraphs get the same kind of bold element with a click binding, one built with the
    // markup tag and one as a plain string. Even within the tag an interpolated value is escaped,
    // so the inner <i> shows up as text.
    const { root } = mount('<p bind-value="safe"></p><p bind-value="data"></p>', { safe: markup`<b bind-click="$hit">${'<i>x</i>'}</b>`, data: injected }, { hit: clicked });
    const [safe, data] = Array.from(root.querySelectorAll('p'));
    expect(safe!.querySelector('b')!.textContent).toBe('<i>x</i>');
    safe!.querySelector('b')!.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(data!.querySelector('b')).toBeNull();
    expect(data!.textContent).toBe(injected);
  });

  it('sanitises outside markup to formatting elements without bindings', () => {
    // The class stays, while the binding, the inline handler and the image are dropped. The script
    // goes together with its content, so no "x()" is left as text.
    const t = TrustedMarkup.sanitized('<p class="a" bind-click="$x" onclick="x()">hi<script>x()</script><img src=x onerror=y></p>', window as never);
    expect(t.html).toBe('<p class="a">hi</p>');
  });

  it('uses the layer formatters with the container type', () => {
    const layer = new UILayer('root');
    const seen: unknown[] = [];
    layer.addValueFormatter((value, options) => {
      seen.push(options);
      return value == null ? '-' : null;
    });
    const { root } = mount('<p bind-value="missing"></p>', {}, {}, layer);
    expect(root.querySelector('p')!.textContent).toBe('-');
    // One entry means the formatter ran once for this binding. It was called although the name is
    // not in the scope, which is how a missing value can get a display text.
    expect(seen).toEqual([{ type: undefined }]);
  });
});

describe('bind-attr, bind-class, bind-class-cond', () => {
  it('writes, removes and refuses attributes', () => {
    const href = new XValue<unknown>('https://x.test/track');
    const disabled = new XValue<unknown>(true);
    // A run of spaces between the attribute name and the expression counts as one separator. A
    // bound true is written as an empty attribute; false and null both remove it.
    const { root } = mount('<a bind-attr="href  link"></a><button bind-attr="disabled off"></button>', { link: href, off: disabled });
    const a = root.querySelector('a')!;
    const button = root.querySelector('button')!;
    expect(a.getAttribute('href')).toBe('https://x.test/track');
    expect(button.getAttribute('disabled')).toBe('');
    // Browsers skip leading blanks and inner tabs in a URL and ignore the case of its scheme, so a
    // plain comparison with "javascript:" would miss this value. The attribute is removed, not
    // left at its earlier address, and the next accepted value brings it back.
    href.set(' JaVa\tScript:alert(1)');
    disabled.set(false);
    turn();
    expect(a.hasAttribute('href')).toBe(false);
    expect(button.hasAttribute('disabled')).toBe(false);
    href.set('/relative?x=1');
    disabled.set(null);
    turn();
    expect(a.getAttribute('href')).toBe('/relative?x=1');
    expect(button.hasAttribute('disabled')).toBe(false);
  });

  // These are refused by attribute name while binding, whatever the value is and however the name
  // is capitalised. An on... attribute would be run as script, and srcdoc would be parsed as a
  // whole document.
  it.each(['onclick x', 'OnMouseOver x', 'srcdoc x'])('refuses bind-attr="%s"', (text) => {
    expect(() => mount(`<a bind-attr="${text}"></a>`, { x: 'alert(1)' })).toThrow(/refuses/);
  });

  // Both attributes take a name and an expression. With a single word one of them is missing, so
  // binding throws instead of guessing.
  it.each(['bind-attr', 'bind-class-cond'])('%s needs a space', (attr) => {
    expect(() => mount(`<a ${attr}="x"></a>`, { x: 1 })).toThrow();
  });

  it('keeps one bound class, skips empty values and removes it at destruct', () => {
    const state = new XValue<unknown>('on');
    const done = new XValue<unknown>(false);
    const { root, layer } = mount('<p class="keep" bind-class="state" bind-class-cond="done  isDone"></p>', { state, isDone: done });
    const p = root.querySelector('p')!;
    expect(p.className).toBe('keep on');
    // An empty value must be left out, because classList.add throws on an empty string. The class
    // from the previous value is still taken away.
    state.set('');
    turn();
    expect(p.className).toBe('keep');
    // One value can hold several class names. The next change or the destruct has to remove each
    // of them, without touching the "keep" written in the markup.
    state.set('a b');
    done.set(true);
    turn();
    expect(p.className).toBe('keep a b done');
    layer.destruct();
    expect(p.className).toBe('keep');
  });
});

describe('bind-click and bind-init', () => {
  it('invokes the handler with the element, scope and layer, and stops the event', () => {
    const select = vi.fn();
    const outer = vi.fn();
    const scope = { id: 1 };
    const { root, layer } = mount('<a href="#x" bind-click="$select">go</a>', scope, { select });
    root.addEventListener('click', outer);
    const a = root.querySelector('a')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(event);
    // The second argument is the array of scopes, not the scope alone, so handlers find their data
    // at index 0 here.
    expect(select).toHaveBeenCalledWith(a, [scope], { layer });
    expect(event.defaultPrevented).toBe(true);
    // The listener sits on the parent and is not reached, so code further up cannot rely on seeing
    // clicks that a binding handles.
    expect(outer).not.toHaveBeenCalled();
    layer.destruct();
    a.click();
    expect(select).toHaveBeenCalledTimes(1);
  });

  it('cannot reach the global object through the element', () => {
    const w = window as unknown as Record<string, unknown>;
    // The first two expressions try to walk from the element to the window. They yield nothing and
    // do not throw. The third reads tagName, which shows that &el itself resolves and just the way
    // through ownerDocument is closed.
    const { root } = mount(
      `<p bind-init="&el.ownerDocument.defaultView.eval('window.pwned = 1')"></p><i bind-value="&el.ownerDocument.defaultView.Function('return 1')"></i><b bind-value="&el.tagName"></b>`,
    );
    expect(w.pwned).toBeUndefined();
    expect(root.querySelector('i')!.textContent).toBe('');
    expect(root.querySelector('b')!.textContent).toBe('B');
  });

  it('runs bind-init once when bound, and afresh each time an if turns true', () => {
    const init = vi.fn();
    const shown = new XValue<unknown>(true);
    const { root } = mount('<p bind-init="$init"></p><div if="data.shown.get()" bind-init="$init"><b></b></div>', { shown }, { init });
    // One call for the paragraph and one for the div, whose condition holds from the start.
    expect(init).toHaveBeenCalledTimes(2);
    const first = init.mock.calls[1]![0];
    shown.set(false);
    turn();
    expect(root.querySelector('div')).toBeNull();
    shown.set(true);
    turn();
    expect(init).toHaveBeenCalledTimes(3);
    // The part is made again rather than put back, so an init that keeps hold of its element would
    // be left with one no longer in the page.
    expect(init.mock.calls[2]![0]).not.toBe(first);
    expect(init.mock.calls[2]![0]).toBe(root.querySelector('div'));
  });
});

describe('bind-list', () => {
  // The li with the bind attribute is the item template; the other li is ordinary content that
  // must stay after the items. names leaves that second one out.
  const rows = '<ul bind-list="items"><li bind="item" bind-value="name"></li><li class="add">add</li></ul>';
  const names = (root: Element) => Array.from(root.querySelectorAll('li:not(.add)')).map((li) => li.textContent);

  it('follows insertions and deletions of an array at once, before the following sibling', () => {
    const items = new XArray([{ name: 'a' }, { name: 'b' }]);
    const { root } = mount(rows, { items });
    expect(names(root)).toEqual(['a', 'b']);
    // There is no turn between these calls and the check: unlike values, list changes reach the
    // page at once. From a, b the push gives a, b, c, the unshift z, a, b, c, and delete(1) takes
    // out a.
    items.push({ name: 'c' });
    items.unshift({ name: 'z' });
    items.delete(1);
    expect(names(root)).toEqual(['z', 'b', 'c']);
    expect(root.querySelector('ul')!.lastElementChild!.className).toBe('add');
  });

  it('rebuilds on reset and follows a list that a computed list replaces', () => {
    const which = new XValue<unknown>('first');
    const lists: Record<string, XArray> = { first: new XArray([{ name: 'a' }]), second: new XArray([{ name: 'x' }, { name: 'y' }]) };
    const scope = { items: new ComputedList(() => lists[which.get() as string]) };
    // The test holds a reference of its own, so the computed list does not depend on the binding
    // alone to stay alive.
    scope.items.retain();
    const { root, layer } = mount(rows, scope);
    expect(names(root)).toEqual(['a']);
    which.set('second');
    turn(2);
    expect(names(root)).toEqual(['x', 'y']);
    // The computed list now stands for the second array, and a push to that array is again seen
    // without a turn.
    lists.second!.push({ name: 'w' });
    expect(names(root)).toEqual(['x', 'y', 'w']);
    // One child layer per item shown: x, y and w. The layer of the first list's item must have
    // ended, or there would be four.
    const itemLayers = layer.layers.length;
    expect(itemLayers).toBe(3);
  });

  it('places items before the template position even when the neighbour is conditional', () => {
    const items = new XArray([{ name: 'a' }]);
    // With open false the neighbour is not in the page, so it cannot serve as the point to insert
    // before. The place of the template itself has to be remembered.
    const { root } = mount('<ul bind-list="items"><li bind bind-value="name"></li><li class="add" if="data.open">add</li></ul>', { items, open: false });
    items.push({ name: 'b' });
    expect(names(root)).toEqual(['a', 'b']);
  });

  it('applies movements', () => {
    // A minimal list of its own that reports movements. The binder needs the __list mark, each,
    // and the mutation events from ObservableObject.
    class Moving extends ObservableObject {
      readonly __list = true;
      constructor(public items: unknown[]) {
        super(false);
      }
      each(cb: (v: unknown, i: number) => void) {
        this.items.forEach(cb);
      }
      /**
       * The target index counts after the item has been taken out. move(0, 2) on 1, 2, 3, 4 first
       * leaves 2, 3, 4 and then gives 2, 3, 1, 4. The data is changed before the event fires, so
       * an observer that reads the list finds the new order.
       */
      move(from: number, to: number) {
        const [x] = this.items.splice(from, 1);
        this.items.splice(to, 0, x);
        this._fireMutation({ type: 'movement', from, to });
      }
    }
    const items = new Moving([{ name: '1' }, { name: '2' }, { name: '3' }, { name: '4' }]);
    const { root } = mount(rows, { items });
    items.move(0, 2);
    expect(names(root)).toEqual(['2', '3', '1', '4']);
    items.move(3, 0);
    expect(names(root)).toEqual(['4', '2', '3', '1']);
  });

  it('gives items their handler table, item bindings and the outer scope', () => {
    const log = vi.fn();
    const state = vi.fn();
    const outer = { name: 'outer', backlog: new XArray([{ t: 't1', doses: [{ q: 1 }, { q: 2 }] }]) };
    // @ stands for the item itself and &entry for the item named by bind="entry", which the inner
    // list can still reach. The handler table follows the lists: log is found under backlog, and
    // state under the dotted path backlog.doses.state.
    const { root } = mount(
      `<div bind-list="backlog"><p bind="entry"><a bind-click="$log(@, 'taken')" bind-value="t"></a>
         <span bind-list="doses"><b bind bind-click="$state(&entry)" bind-value="q"></b></span></p><i bind-value="name"></i></div>`,
      outer,
      { backlog: { log }, 'backlog.doses.state': state, unrelated: vi.fn() },
    );
    root.querySelector('a')!.click();
    expect(log).toHaveBeenCalledWith(outer.backlog.get(0), 'taken');
    expect(Array.from(root.querySelectorAll('b')).map((b) => b.textContent)).toEqual(['1', '2']);
    root.querySelector('b')!.click();
    expect(state).toHaveBeenCalledWith(outer.backlog.get(0));
    // This element sits beside the item template, not in it, so its name comes from the outer
    // scope.
    expect(root.querySelector('i')!.textContent).toBe('outer');
  });

  it('reads positions and lengths of a list as dependencies', () => {
    const days = new XArray([{ label: 'mon' }]);
    const { root } = mount('<p bind-value="days.0.label"></p><i bind-value="days.length"></i>', { days });
    // No label is changed; another item moves into position 0. The text can follow only if reading
    // days.0 subscribes to the list as well as to the item.
    days.unshift({ label: 'sun' });
    turn();
    expect(root.querySelector('p')!.textContent).toBe('sun');
    expect(root.querySelector('i')!.textContent).toBe('2');
  });

  it('binds a layer list itself, and logs the walk with bind-list-debug', () => {
    const layer = new UILayer('root');
    const times = layer.list('packetTimes');
    times.push('08:00');
    // Silenced so that the debug output does not fill the test report, and restored before the
    // push, which must work all the same.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { root } = mount('<ul bind-list="%packetTimes" bind-list-debug><li bind bind-value="@"></li></ul>', {}, {}, layer);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
    times.push('20:00');
    expect(Array.from(root.querySelectorAll('li')).map((li) => li.textContent)).toEqual(['08:00', '20:00']);
  });

  it('raises when there is no item template', () => {
    // The list is empty, so the template is looked for when binding starts and not when the first
    // item arrives. An li without the bind attribute does not count as one.
    expect(() => mount('<ul bind-list="items"><li></li></ul>', { items: [] })).toThrow("Failed to find template");
  });
});

describe('if', () => {
  it('shows the part while the condition holds, in a child layer sharing the layer values', () => {
    const flag = new XValue<unknown>(false);
    const { root, layer } = mount('<p>a</p><div if="data.flag.get()"><span bind-value="%count"></span></div><p>b</p>', { flag });
    // While the condition is false the part is absent from the page and a pair of comments keeps
    // its place, which is where it comes back between the two paragraphs.
    expect(clean(root)).toBe('<p>a</p><p>b</p>');
    expect(root.innerHTML).toContain('<!--if data.flag.get()--><!--endif-->');
    flag.set(true);
    turn();
    expect(clean(root)).toBe('<p>a</p><div if="data.flag.get()"><span bind-value="%count"></span></div><p>b</p>');
    // The value is set on the outer layer and read in the child layer made for the part, so the
    // child must look the name up in its parent instead of making its own.
    (layer.value('count') as XValue<unknown>).set(3);
    turn();
    expect(root.querySelector('span')!.textContent).toBe('3');
    expect(layer.layers).toHaveLength(1);
    flag.set(false);
    turn();
    expect(root.querySelector('div')).toBeNull();
    // Hiding the part ends its layer as well, or every switch would leave one more behind.
    expect(layer.layers).toHaveLength(0);
  });

  it('raises for a condition outside the grammar while binding', () => {
    // Two different failures, both at binding time: the first text cannot be parsed, the second
    // parses but names nothing that is known.
    expect(() => mount('<div if="a b"></div>')).toThrow(/invalid condition/);
    expect(() => mount('<div if="nobody"></div>')).toThrow(/unknown name/);
  });

  it('reads globals from the application table', () => {
    const online = new XValue<unknown>(true);
    // The condition reads the value through get, which makes it a dependency. That is why the
    // later set brings the element into the page without binding again.
    setGlobal('g_online', online);
    const { root } = mount('<b if="!g_online.get()">offline</b>');
    expect(root.querySelector('b')).toBeNull();
    online.set(false);
    turn();
    expect(root.querySelector('b')).not.toBeNull();
  });
});

describe('snippets, templates, layers, controllers, prefixes', () => {
  it('harvests snippets and instantiates named templates', () => {
    // A tmpl element is stored as its inner markup, while an element with the tmpl attribute is
    // stored whole, without that attribute. A template with content defines a name, and an empty
    // one with the same name is replaced by a div that carries the class of the definition.
    const { root, layer } = mount(
      '<tmpl id="row"><b>r</b></tmpl><p tmpl id="para" class="x">p</p><template name="card" class="card"><i bind-value="name"></i></template><template name="card"></template>',
      { name: 'N' },
    );
    expect(layer.tmpls.row).toBe('<b>r</b>');
    expect(layer.tmpls.para).toBe('<p id="para" class="x">p</p>');
    expect(clean(root)).toBe('<div class="card"><i bind-value="name">N</i></div>');
    // An empty template is taken as a use, so with no definition of that name there is nothing to
    // put in its place.
    expect(() => mount('<template name="nope"></template>')).toThrow(/no template/);
    // an instance written over two lines is still an instance
    const { root: spaced } = mount('<template name="t"><b>t</b></template><template name="t">\n  </template>');
    expect(clean(spaced)).toBe('<div><b>t</b></div>');
    const { root: conditional } = mount('<template name="c" if="data.on"><b>c</b></template><template name="c"></template>', { on: true });
    // The if of the definition moves to the div that is made from it, so the condition governs the
    // instance.
    expect(clean(conditional)).toBe('<div if="data.on"><b>c</b></div>');
  });

  it('makes a provider layer with one computed value per parameter', () => {
    const layer = new UILayer('root');
    const provider = vi.fn();
    layer.addLayerProvider('value', provider);
    layer.addLayerProvider('empty', () => {});
    const { root } = mount(
      '<p bind-layer="value(value:fullName, price: cost:dollarFormat)"></p><p bind-layer="empty()"></p><p bind-layer="  value(value:fullName) "></p>',
      { fullName: 'Ann', cost: 1 },
      {},
      layer,
    );
    // The second paragraph went to the other provider, so call 1 belongs to the third one. The key
    // lists are compared exactly: type and el come first, followed by the parameters in written
    // order.
    expect(Object.keys(provider.mock.calls[1]![1])).toEqual(['type', 'el', 'value']);
    expect(provider.mock.calls[1]![1].value.get()).toBe('Ann');
    const [child, params] = provider.mock.calls[0]!;
    expect(child.parent).toBe(layer);
    expect(params.type).toBe('value');
    expect(params.el).toBe(root.querySelector('p'));
    // The parameter arrives as a computed value and not as the text itself, so a provider has to
    // call get.
    expect(params.value.get()).toBe('Ann');
    expect(Object.keys(params)).toEqual(['type', 'el', 'value', 'price']);
    expect(() => mount('<p bind-layer="missing(a:b)"></p>')).toThrow(/no layer provider/);
    // A provider of this name exists here, so what fails is the missing pair of parentheses.
    expect(() => mount('<p bind-layer="value"></p>', {}, {}, layer)).toThrow(/bind-layer/);
  });

  it('makes controllers for an element and its descendants', () => {
    const layer = new UILayer('root');
    // Constructed with the array of scopes and a context holding the layer and the element. The
    // title reads scope[0].n, so the binding below shows "page 2".
    class Pager {
      constructor(public scope: unknown[], public ctx: { layer: UILayer; el: Element }) {}
      title() {
        return 'page ' + (this.scope[0] as { n: number }).n;
      }
    }
    layer.addController('pager', Pager);
    const { root } = mount('<section bind-controller="pager"><h1 bind-value=":title()"></h1></section><h2 bind-value=":title()"></h2>', { n: 2 }, {}, layer);
    expect(root.querySelector('h1')!.textContent).toBe('page 2');
    // The h2 stands outside the section, where no controller is in reach. The expression gives an
    // empty text and does not throw.
    expect(root.querySelector('h2')!.textContent).toBe('');
  });

  it('reads the global scope, layer values and the model table', () => {
    const root = new UILayer('root');
    const page = root.addLayer(new UILayer('page'));
    const title = new XValue<unknown>('Home');
    root.globalScope = { title, count: 4, hidden: 'root' };
    // The lookup starts at the page and goes outward. "hidden" is found on the page, while "title"
    // exists only on the root. The page's count of 0 does not stop the search, so the root's 4 is
    // shown.
    page.globalScope = { count: 0, hidden: 'page' };
    (root.value('shared') as XValue<unknown>).set('S');
    const { root: el } = mount('<a bind-value="//title"></a><b bind-value="//count"></b><i bind-value="//hidden"></i><s bind-value="%shared"></s>', {}, {}, page);
    expect(Array.from(el.children).map((c) => c.textContent)).toEqual(['Home', '4', 'page', 'S']);
    // No dataManager has been set yet, so a model token cannot be resolved and binding throws.
    // Once the table below is in place, the same kind of token is accepted.
    expect(() => mount('<p bind-value="#User"></p>')).toThrow('invalid token');
    const model = { __list: true, scope: () => null, get: () => undefined, each() {}, observe() {}, stopObserving() {}, name: 'UserModel' };
    setGlobal('dataManager', { _models: { User: model } });
    const { root: withModels } = mount('<p bind-value="#User.name"></p>');
    // a model answers names through its scopes; this one has none
    expect(withModels.textContent).toBe('');
  });
});

describe('form controls', () => {
  it('two-way binds a text input without echoing into a focused input', () => {
    const name = new XValue<unknown>('Ann');
    const { root } = mount('<input bind-value="name">', { name });
    const input = root.querySelector('input')!;
    expect(input.value).toBe('Ann');
    input.focus();
    input.value = 'Anna';
    // The value is taken over within the event, with no turn in between. After the blur a change
    // from the data side is written to the box one turn later.
    input.dispatchEvent(new Event('keyup'));
    expect(name.get()).toBe('Anna');
    turn();
    expect(input.value).toBe('Anna');
    input.blur();
    name.set('Bo');
    turn();
    expect(input.value).toBe('Bo');
  });

  it('binds a checkbox and leaves unsupported inputs alone', () => {
    const on = new XValue<unknown>(true);
    const { root } = mount('<input type="checkbox" bind-value="on"><input type="file" bind-value="on">', { on });
    const [box, file] = Array.from(root.querySelectorAll('input'));
    expect(box!.checked).toBe(true);
    // A click flips the box from checked to unchecked and sends the change, and the value must be
    // false right away.
    box!.click();
    expect(on.get()).toBe(false);
    // A script may not set a file input to anything but an empty text; the DOM throws otherwise.
    // Leaving the input alone lets the rest of the part bind.
    expect(file!.value).toBe('');
  });

  it('writes the bound value of the chosen option, keeping numbers numbers', () => {
    const choice = new XValue<unknown>(2);
    const { root } = mount(
      '<select bind-list="options" bind-value="choice"><option bind bind-value="label" bind-attr="value n"></option></select>',
      { choice, options: [{ n: 1, label: 'one' }, { n: 2, label: 'two' }] },
    );
    const select = root.querySelector('select')!;
    expect(select.value).toBe('2');
    select.value = '1';
    select.dispatchEvent(new Event('change'));
    // In the DOM an option's value is always text, here '1'. The original number is kept beside
    // the element as boundValue, and that is what goes into the choice.
    expect(choice.get()).toBe(1);
    expect(ElementData.get(select.options[0]!, 'boundValue')).toBe(1);
  });

  it('shows the bound value again when the options arrive or are rebuilt later', () => {
    const choice = new XValue<unknown>(2);
    const options = new XArray<unknown>([]);
    const { root } = mount('<select bind-list="options" bind-value="choice"><option bind bind-value="label" bind-attr="value n"></option></select>', { choice, options });
    const select = root.querySelector('select')!;
    // The choice is 2, but the first option to arrive is 1, which the browser shows by itself.
    // That must not be written back as a choice; when option 2 arrives the select has to turn to
    // it.
    options.push({ n: 1, label: 'one' });
    options.push({ n: 2, label: 'two' });
    expect(select.value).toBe('2');
    // A reset rebuilds the options and with them loses what was selected, so the bound value has
    // to be shown again.
    (options as unknown as { _fireMutation(r: object): void })._fireMutation({ type: 'reset' });
    expect(select.value).toBe('2');
    expect(choice.get()).toBe(2);
  });
});

describe('destroying the binding layer', () => {
  it('undoes every binding, ends young binding objects at once, and allows binding again', () => {
    const html =
      '<h1 bind-value="title"></h1><a bind-attr="href link" bind-class="kind"></a>' +
      '<ul bind-list="items"><li bind bind-value="name"></li></ul><div if="data.show.get()"><b bind-value="title"></b></div>';
    const title = new XValue<unknown>('T');
    const items = new XArray([{ name: 'a' }, { name: 'b' }]);
    const scope = { title, link: '/x', kind: 'k', items, show: new XValue<unknown>(true) };
    const root = document.createElement('div');
    root.innerHTML = html;
    // Compared as text later on, so attributes, comments and leftover classes count as well as
    // elements.
    const before = root.innerHTML;
    const layer = new UILayer('page');
    layer.bind(root, scope);
    expect(root.innerHTML).not.toBe(before);
    layer.destruct();
    expect(root.innerHTML).toBe(before);
    // The title had two readers, the heading and the part under the condition; neither may still
    // be subscribed.
    expect(title.observerCount).toBe(0);
    // nothing is left following the data, well before the 1000 ms self-release
    items.push({ name: 'late' });
    title.set('changed');
    turn(3);
    expect(root.innerHTML).toBe(before);
    const again = new UILayer('page');
    again.bind(root, scope);
    // Binds the same elements with a new layer: a, b and the late item, which was added while
    // nothing was bound.
    expect(root.querySelectorAll('li')).toHaveLength(3);
    expect(root.querySelector('h1')!.textContent).toBe('changed');
  });

  it('ends each item layer once, releasing what it owns once', () => {
    const shared = new XValue<unknown>('kept');
    shared.retain();
    const ended = vi.fn();
    const init = (_clone: Element, _scope: unknown, info: { layer: UILayer }) => {
      // Each item layer takes a reference of its own on the shared value. The count is 1 from
      // creation, 1 from the retain above and 2 from the two items, which makes 4. Ending must
      // bring it to 2; a second release per item would take it to 0.
      info.layer.addObject(shared);
      info.layer.on('destruct', ended);
    };
    const { layer } = mount('<ul bind-list="items"><li bind bind-value="name"></li></ul>', { items: new XArray([{ name: 'a' }, { name: 'b' }]) }, { items: { init } });
    expect(shared.refCount).toBe(4);
    layer.destruct();
    expect(ended).toHaveBeenCalledTimes(2);
    expect(shared.refCount).toBe(2);
  });

  it('ends a deleted item: inert handlers, no subscriptions, own undo still run, bindable again', () => {
    const name = new XValue<unknown>('a');
    const flag = new XValue<unknown>(true);
    const items = new XArray<unknown>([{ name, flag }]);
    const outside = document.createElement('span');
    outside.setAttribute('bind-value', 'name');
    document.body.appendChild(outside);
    const pick = vi.fn();
    const keys = vi.fn();
    const undone = vi.fn();
    let held: Element | null = null;
    const init = (clone: Element, scope: unknown[], info: { layer: UILayer }) => {
      // Keeps the item's element so that the test can still reach it after the list has dropped
      // it.
      held = clone;
      info.layer.addDestructFunc(undone);
      // The listener is on the document, not within the item, so removing the element would not
      // silence it. Only the item's layer knows that it has to be taken off.
      info.layer.bindEvent(document, 'keydown', keys);
      // bound by the item's code outside the item: undone in full
      info.layer.bind(outside, scope);
    };
    const { root } = mount(
      '<ul bind-list="items"><li bind bind-class-cond="on flag"><a bind-click="$pick" bind-value="name"></a><b if="data.flag.get()" bind-value="name"></b></li></ul>',
      { items },
      { items: { init, pick } },
    );
    expect(root.querySelector('a')!.textContent).toBe('a');
    expect(outside.textContent).toBe('a');
    // Deleting ends the item's layer at once: the checks that follow run without a turn.
    items.delete(0);
    expect(root.querySelectorAll('li')).toHaveLength(0);
    expect(undone).toHaveBeenCalledTimes(1);
    expect(outside.textContent).toBe('');
    document.dispatchEvent(new Event('keydown'));
    expect(keys).not.toHaveBeenCalled();
    // the dropped element's handler acts as if detached
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    held!.querySelector('a')!.dispatchEvent(click);
    expect(pick).not.toHaveBeenCalled();
    // With its binding ended the link no longer holds back the browser's default, just as a link
    // that was never bound.
    expect(click.defaultPrevented).toBe(false);
    name.set('changed');
    flag.set(false);
    turn(3);
    // The dropped element keeps the text it last had, unlike the outside span, which was emptied.
    // It must not follow the new name either.
    expect(held!.querySelector('a')!.textContent).toBe('a');
    expect(name.observerCount).toBe(0);
    expect(flag.observerCount).toBe(0);
    const again = new UILayer('again');
    // Works only if the item's end has also cleared the mark that an element is bound; otherwise
    // this bind would pass it by.
    again.bind(held!, { name: 'bound again' });
    expect(held!.querySelector('a')!.textContent).toBe('bound again');
  });

  it('skips an element that is already bound', () => {
    const init = vi.fn();
    const { root, layer } = mount('<p bind-init="$init"></p>', {}, { init });
    // The same layer binds the same root a second time. A second init call would mean that
    // handlers and subscriptions were doubled as well.
    layer.bind(root, {}, { init });
    expect(init).toHaveBeenCalledTimes(1);
  });
});
