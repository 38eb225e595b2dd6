// @vitest-environment jsdom
// List items whose template is worked out once: they must behave as items bound by the walk.
import { beforeEach, describe, expect, it } from 'vitest';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { ElementData } from '../../../src/lumo/ElementData.ts';
import { hasPending } from '../../../src/lumo/scheduler.ts';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { mount, turn, useFrameworkClock } from './fixture.ts';

useFrameworkClock();

// Empties the one jsdom document the tests share, so markup left in the body by one test is not
// there for the next.
beforeEach(() => {
  document.body.innerHTML = '';
});

/**
 * The row sits in a full table because the HTML parser drops a tr or td found outside one. It
 * mixes plain members (id, kind) with observable ones (label, selected), and one anchor carries
 * three bindings at once. The last cell has no binding, so its x must come through untouched.
 */
const ROW =
  '<table><tbody bind-list="rows"><tr bind bind-class-cond="on selected" bind-class="kind">' +
  '<td bind-value="id"></td><td><a bind-click="$pick" bind-value="label" bind-attr="title label"></a></td><td><span>x</span></td></tr></tbody></table>';

interface Row {
  id: number;
  label: XValue<string>;
  selected: XValue<boolean>;
  kind: string;
}
/**
 * Plain id and kind are fixed once bound, while the two XValues let a test change a row after
 * binding. For example, row(2) shows the label 'row 2' and the class 'k2'.
 */
const row = (id: number): Row => ({ id, label: new XValue('row ' + id), selected: new XValue(false), kind: 'k' + id });

describe('items of a planned template', () => {
  it('show their members, follow them one turn later with one write per turn, and write back', () => {
    const rows = new XArray([row(1), row(2)]);
    // Both lists share one XArray, so the same label object feeds the anchor in the table and the
    // input in the second list. That lets typing in one be seen in the other.
    const { root } = mount(ROW + '<ul bind-list="rows"><li bind><input bind-value="label"></li></ul>', { rows });
    const trs = root.querySelectorAll('tr');
    // textContent joins the cells without gaps: id 1, label 'row 1' and the fixed x give '1row
    // 1x'. The class is just the kind, because selected starts as false.
    expect([...trs].map((tr) => [tr.className, tr.textContent, tr.querySelector('a')!.title])).toEqual([
      ['k1', '1row 1x', 'row 1'],
      ['k2', '2row 2x', 'row 2'],
    ]);
    const first = rows.get(0)!;
    const a = trs[0]!.querySelector('a')!;
    // Keeps the text node itself. The identity check after the turn then shows that the new label
    // went into this node and did not replace it.
    const data = a.firstChild;
    // Two sets before a turn: the text must go from 'row 1' straight to 'uno', with the value in
    // between superseded.
    first.label.set('one');
    first.label.set('uno');
    first.selected.set(true);
    // Nothing is written at the time of the set; the DOM keeps the old text and class until the
    // turn runs.
    expect([a.textContent, trs[0]!.className]).toEqual(['row 1', 'k1']);
    turn();
    // The conditional class comes after the one from kind. The whole string is compared, so the
    // order counts as well as the presence of both names.
    expect([a.textContent, a.title, trs[0]!.className]).toEqual(['uno', 'uno', 'k1 on']);
    expect(a.firstChild).toBe(data);
    const input = root.querySelector('input')!;
    expect(input.value).toBe('uno');
    input.value = 'typed';
    // An Event made without options does not bubble, so a bubbling listener on an ancestor would
    // not hear this one. The write back into the label is immediate, while the anchor follows one
    // turn later.
    input.dispatchEvent(new Event('change'));
    expect(first.label.get()).toBe('typed');
    turn();
    expect(a.textContent).toBe('typed');
  });

  it('run the click handler with the element, the item scope and the layer; a removed item is inert', () => {
    const rows = new XArray([row(1), row(2)]);
    const picked: unknown[] = [];
    // Handlers are grouped under the list text, here rows, and $pick looks up its name in that
    // group. The handler notes that scope[0] is the item, that scope[1] is the object given to
    // mount, and that the layer it receives is not the outer one.
    const { root, layer } = mount(ROW, { rows }, { rows: { pick: (el: Element, scope: unknown[], info: { layer: UILayer }) => picked.push([el.localName, (scope[0] as Row).id, (scope[1] as { rows: unknown }).rows === rows, info.layer !== layer]) } });
    const second = root.querySelectorAll('a')[1]!;
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    second.dispatchEvent(click);
    expect(picked).toEqual([['a', 2, true, true]]);
    // Reads true only because the event was made cancelable; on other events preventDefault has no
    // effect.
    expect(click.defaultPrevented).toBe(true);
    // The argument is an index, so this drops the row with id 2. No turn runs before the next
    // click, so the handler has to be out of action as soon as the delete returns, even for code
    // that still holds the element.
    rows.delete(1);
    second.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(picked).toHaveLength(1);
  });

  it('item clicks reach the innermost handler only and stop there, as handlers on the elements would', () => {
    const rows = new XArray([{ id: 1 }, { id: 2 }]);
    const log: string[] = [];
    const handlers = { rows: { outer: (_el: Element, scope: unknown[]) => log.push('outer ' + (scope[0] as { id: number }).id), inner: (_el: Element, scope: unknown[]) => log.push('inner ' + (scope[0] as { id: number }).id) } };
    const { root } = mount('<ul bind-list="rows"><li bind bind-click="$outer"><b bind-click="$inner"><i>in</i></b><span>plain</span></li><li class="add">add</li></ul>', { rows }, handlers);
    const ul = root.querySelector('ul')!;
    // Logs only when a click gets out of the item, so its absence after an item click shows that
    // propagation was stopped.
    ul.addEventListener('click', () => log.push('list bubble'));
    root.addEventListener('click', () => log.push('root bubble'));
    // Capture listeners on an ancestor run before the target is reached, whether or not the event
    // bubbles. Each of the four clicks therefore leaves one 'root capture' entry, which separates
    // them in the log.
    root.addEventListener('click', () => log.push('root capture'), true);
    const [first, second] = root.querySelectorAll('ul > li:not(.add)');
    // A caller's init replaces the default object as a whole, so passing only bubbles: false also
    // makes the event not cancelable.
    const click = (el: Element, init: MouseEventInit = { bubbles: true, cancelable: true }) => {
      const event = new MouseEvent('click', init);
      el.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The i has no handler, so the click goes up to the b and logs 'inner 1'. The li around it has
    // one too, but 'outer 1' must not follow.
    expect(click(first!.querySelector('i')!)).toBe(true);
    expect(click(second!.querySelector('span')!)).toBe(true);
    // Without bubbling the event still passes the root on its way down and fires at the b itself.
    // A lone bubbling listener on the list would miss it, yet 'inner 2' is expected.
    click(second!.querySelector('b')!, { bubbles: false });
    // This li is fixed content of the list and not an item, so its click travels on normally and
    // reaches the ul first and the root after it.
    click(root.querySelector('.add')!);
    expect(log).toEqual(['root capture', 'inner 1', 'root capture', 'outer 2', 'root capture', 'inner 2', 'root capture', 'list bubble', 'root bubble']);
  });

  it('a removed item follows nothing any more and leaves nothing pending', () => {
    const rows = new XArray([row(1)]);
    const { root } = mount(ROW, { rows });
    const gone = rows.get(0)!;
    const a = root.querySelector('a')!;
    rows.delete(0);
    // Lets anything the delete has scheduled run first, so the pending check below sees only what
    // the late set causes.
    turn();
    gone.label.set('late');
    // With no follower left, a set on the removed row's label must not schedule any work.
    expect(hasPending()).toBe(false);
    expect(a.textContent).toBe('row 1');
    // The data lives on; it must not keep the removed row's binders.
    expect([gone.label._observers, gone.selected._observers]).toEqual([[], []]);
  });

  it('the layer end undoes every item write and puts the template back, so it binds again', () => {
    const rows = new XArray([row(1)]);
    const { root, layer } = mount(ROW, { rows });
    // Markup of the bound state, kept to be compared with what a second bind on the same root
    // produces.
    const before = root.innerHTML;
    layer.destruct();
    turn();
    // The one tr left is the template itself, back in the tbody in place of the item.
    expect(root.querySelectorAll('tr')).toHaveLength(1);
    const template = root.querySelector('tr')!;
    // null means the attribute is gone altogether; an empty class attribute would give an empty
    // string and fail here.
    expect(template.getAttribute('class')).toBeNull();
    expect(template.querySelector('a')!.hasAttribute('title')).toBe(false);
    // The entry kept on the tbody has to go too, because the same root is bound again just below.
    expect(ElementData.get(root.querySelector('tbody')!, 'bindVisited')).toBeUndefined();
    new UILayer('again').bind(root, { rows });
    expect(root.innerHTML).toBe(before);
  });

  it('bindings land on their own elements in a nested template', () => {
    const rows = new XArray([{ a: 'A', b: 'B', c: 'C', d: 'D', e: 'E' }]);
    // The bound elements lie at different depths, some behind unbound siblings such as i and em.
    // Taking the wrong child at any level would put a letter into the wrong element.
    const { root } = mount(
      '<div bind-list="rows"><section bind bind-attr="title a"><p><i></i><b bind-value="b"></b></p><p><u><s bind-value="c"></s></u><em></em><q bind-value="d"></q></p><span bind-value="e"></span></section></div>',
      { rows },
    );
    const section = root.querySelector('section')!;
    expect([section.title, ...['b', 's', 'q', 'span'].map((q) => section.querySelector(q)!.textContent)]).toEqual(['A', 'B', 'C', 'D', 'E']);
    // The two unbound elements stay empty, which rules out a stray write that the check above
    // would not see.
    expect(section.querySelector('i')!.textContent + section.querySelector('em')!.textContent).toBe('');
  });

  it('formatters see a member as they see it through an expression: the raw value, no type', () => {
    const seen: unknown[] = [];
    const layer = new UILayer('root');
    // Answers only for 1. The null for 'x' means no opinion, so that value is shown as it is.
    layer.addValueFormatter((value, options) => {
      seen.push([value, options.type]);
      return value === 1 ? 'one' : null;
    });
    const { root } = mount('<ul bind-list="rows"><li bind bind-value="n" bind-attr="title label"></li></ul>', { rows: new XArray([{ n: 1, label: new XValue('x') }]) }, undefined, layer);
    expect([root.querySelector('li')!.textContent, root.querySelector('li')!.title]).toEqual(['one', 'x']);
    // One call for each binding, text before attribute. The label arrives as the string 'x' and
    // not as its XValue.
    expect(seen).toEqual([
      [1, undefined],
      ['x', undefined],
    ]);
  });

  it('members that are not plain values or XValues are read through the expression, as the walk reads them', () => {
    const source = new XValue(2);
    const twice = new ComputedValue(() => source.get() * 2);
    twice.retain();
    // One member of each awkward kind. The function is called and its result shown, while null,
    // undefined and window show as empty text. So does constructor, although here it is the
    // object's own property holding a string.
    const data = { twice, fn: () => 'called', none: null, missing: undefined, constructor: 'denied', win: window };
    // A getter runs on each read and depends on source: 2 > 2 is false and gives 'small', and
    // after source becomes 3 it gives 'big'.
    const withGetter = {
      get label() {
        return source.get() > 2 ? 'big' : 'small';
      },
    };
    const rows = new XArray<unknown>([data]);
    const { root } = mount(
      '<ul bind-list="rows"><li bind><b bind-value="twice"></b><i bind-value="fn"></i><s bind-value="none"></s><u bind-value="missing"></u><em bind-value="constructor"></em><q bind-value="win"></q></li></ul><ol bind-list="more"><li bind bind-value="label"></li></ol>',
      { rows, more: new XArray([withGetter]) },
    );
    const texts = () => ['b', 'i', 's', 'u', 'em', 'q', 'ol li'].map((q) => root.querySelector(q)!.textContent);
    expect(texts()).toEqual(['4', 'called', '', '', '', '', 'small']);
    source.set(3);
    // Both dependants of source are checked after two turns: twice becomes 3 * 2 = 6 and the
    // getter's text becomes 'big'.
    turn(2);
    expect(texts()).toEqual(['6', 'called', '', '', '', '', 'big']);
  });

  it('an item template that needs the walk (a condition inside) still binds as before', () => {
    const rows = new XArray([{ label: new XValue('a'), open: new XValue(true) }]);
    const { root } = mount('<ul bind-list="rows"><li bind><p if="data.open.get()" bind-value="label"></p></li></ul>', { rows });
    expect(root.querySelector('p')!.textContent).toBe('a');
    // The item stays in the list; only the conditional p inside it goes away.
    rows.get(0)!.open.set(false);
    turn();
    expect(root.querySelector('p')).toBeNull();
  });

  it('a bad text in an item template fails when the first item is bound, as before', () => {
    const layer = new UILayer('root');
    const root = document.createElement('div');
    root.innerHTML = '<ul bind-list="rows"><li bind bind-attr="onclick label"></li></ul>';
    // With no items the faulty bind-attr text is never acted on, so binding the empty list
    // succeeds.
    expect(() => layer.bind(root, { rows: new XArray([]) })).not.toThrow();
    // A fresh element and a fresh layer, so the failing bind starts from markup that no earlier
    // bind has touched.
    const other = document.createElement('div');
    other.innerHTML = '<ul bind-list="rows"><li bind bind-attr="onclick label"></li></ul>';
    expect(() => new UILayer('x').bind(other, { rows: new XArray([row(1)]) })).toThrow('bind-attr refuses the attribute onclick');
  });
});
