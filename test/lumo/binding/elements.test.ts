// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ListInterface } from '../../../src/lumo/ListInterface.ts';
import { ValueInterface } from '../../../src/lumo/ValueInterface.ts';
import { ElementInserter } from '../../../src/lumo/ElementInserter.ts';
import { ElementData } from '../../../src/lumo/ElementData.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { useFrameworkClock } from './fixture.ts';

useFrameworkClock();

/**
 * Builds a list whose first item is the template and whose second is a fixed neighbour. The
 * callback writes each item's data as text and logs it when the item is deleted, so the deleted
 * array also records the order of deletion.
 */
function listFixture(html = '<ul><li class="t"></li><li class="end"></li></ul>') {
  const host = document.createElement('div');
  host.innerHTML = html;
  const ul = host.firstElementChild!;
  const deleted: unknown[] = [];
  const binder = new ListInterface(ul, '.t', (clone, data, ctx) => {
    clone.textContent = String(data);
    ctx.onDelete(() => deleted.push(data));
    return clone;
  });
  // An element without text is shown by its class name, which is how the neighbour appears as
  // 'end'. The template is absent from the expected lists because the binder takes it out of the
  // parent.
  const shown = () => Array.from(ul.children).map((c) => c.textContent || c.className);
  return { ul, binder, deleted, shown };
}

describe('ListInterface', () => {
  it('places insertions at 0 before the earlier ones, and appends before the former next sibling', () => {
    const { binder, shown } = listFixture();
    for (const x of ['a', 'b', 'c']) binder.insert(x, 0);
    expect(shown()).toEqual(['c', 'b', 'a', 'end']);
    // Index 3 equals the current length, so this is an append; it must land before 'end', not at
    // the end of the parent.
    binder.insert('z', 3);
    expect(shown()).toEqual(['c', 'b', 'a', 'z', 'end']);
    // Here the template has no next sibling, so the item goes to the end of the parent.
    const { binder: last, shown: lastShown } = listFixture('<ul><li class="t"></li></ul>');
    last.push('only');
    expect(lastShown()).toEqual(['only']);
  });

  it('keeps its place when the neighbour of the template leaves', () => {
    const { ul, binder, shown } = listFixture();
    // The neighbour is removed after the binder was built, so it can no longer mark the insertion
    // point. The item must still come before the element added later.
    ul.querySelector('.end')!.remove();
    ul.appendChild(document.createElement('p')).className = 'after';
    binder.push('a');
    expect(shown()).toEqual(['a', 'after']);
  });

  it('moves items both ways and keeps entries in step with the document', () => {
    const { binder, shown } = listFixture();
    binder.set(['1', '2', '3', '4']);
    // The target index counts after the item is taken out: 1 2 3 4 becomes 2 3 4, then 1 goes in
    // at index 2, giving 2 3 1 4.
    binder.move(0, 2);
    expect(shown()).toEqual(['2', '3', '1', '4', 'end']);
    // The other direction: 4 leaves index 3 and goes in at index 1, giving 2 4 3 1.
    binder.move(3, 1);
    expect(shown()).toEqual(['2', '4', '3', '1', 'end']);
    expect(binder.els.map((e) => e.data)).toEqual(['2', '4', '3', '1']);
  });

  it('rebuilds on reset, deleting the old items first to last', () => {
    const { binder, deleted, shown } = listFixture();
    const source = new XArray(['a', 'b']);
    binder.setDataSource(source);
    source.delete(0);
    expect(deleted).toEqual(['a']);
    source.push('c');
    // Fires a reset while the array still holds b and c. Both items are deleted and built again,
    // so the log grows although the shown list stays the same.
    (source as unknown as { _fireMutation(r: object): void })._fireMutation({ type: 'reset' });
    expect(deleted).toEqual(['a', 'b', 'c']);
    expect(shown()).toEqual(['b', 'c', 'end']);
    // Destruct ends the link to the source but leaves the items already shown in place.
    binder.destruct();
    source.push('d');
    expect(shown()).toEqual(['b', 'c', 'end']);
  });

  it('raises without a template or a parent', () => {
    const ul = document.createElement('ul');
    expect(() => new ListInterface(ul, '.x', (c) => c)).toThrow("Failed to find template '.x'");
    // This template element exists but was never attached, so it has no parent to insert into.
    expect(() => new ListInterface(ul, document.createElement('li'), (c) => c)).toThrow('BAD');
  });
});

describe('ValueInterface', () => {
  // Returns the display value along with the record, so a test can change the text without
  // replacing the record.
  function display(initial: string) {
    const name = new XValue<unknown>(initial);
    return { name, record: { form: (f: string) => (f === 'display' ? name : null) } };
  }

  it('shows a record by its display form until another value replaces it', () => {
    const el = document.createElement('span');
    const vi2 = new ValueInterface(el, 'html');
    const { name, record } = display('Ann');
    const source = new XValue<unknown>(record);
    vi2.setDataSource(source);
    expect(el.textContent).toBe('Ann');
    name.set('Anna');
    expect(el.textContent).toBe('Anna');
    // The bound value is the record itself, not the text shown for it.
    expect(ElementData.get(el, 'boundValue')).toBe(record);
    source.set('text');
    // The old record's display value changes after it was replaced. The text must stay, and the
    // observer count of 0 shows that the subscription was released rather than just ignored.
    name.set('ignored');
    expect(el.textContent).toBe('text');
    expect(name.observerCount).toBe(0);
  });

  it('clears what it wrote at destruct', () => {
    const a = document.createElement('a');
    const attr = new ValueInterface(a, 'attr', { attr: 'title' });
    attr.set('t');
    expect(a.getAttribute('title')).toBe('t');
    // Destruct removes both the attribute and the bound value stored for the element.
    attr.destruct();
    expect(a.hasAttribute('title')).toBe(false);
    expect(ElementData.has(a, 'boundValue')).toBe(false);
    const p = document.createElement('p');
    const html = new ValueInterface(p, 'html');
    html.set(12);
    expect(p.textContent).toBe('12');
    html.destruct();
    expect(p.textContent).toBe('');
  });

  it('keeps a number written to an option as its bound value', () => {
    const option = document.createElement('option');
    // The DOM holds option values as strings, so the number 3 survives only in the element data.
    new ValueInterface(option, 'attr', { attr: 'value' }).set(3);
    expect(ElementData.get(option, 'boundValue')).toBe(3);
    expect(option.value).toBe('3');
  });

  it('refuses event-handler attributes', () => {
    // The refusal comes from the constructor, before any value is set.
    expect(() => new ValueInterface(document.createElement('a'), 'attr', { attr: 'onclick' })).toThrow();
  });
});

describe('ElementInserter', () => {
  it.each([
    ['first', ['new', 'ref-child']],
    ['last', ['ref-child', 'new']],
  ])('%s puts it inside', (anchor, expected) => {
    const ref = document.createElement('div');
    ref.innerHTML = '<i>ref-child</i>';
    const el = document.createElement('b');
    el.textContent = 'new';
    // With 'first' and 'last' the reference element is the container, so the order is read from
    // its own children.
    new ElementInserter(ref, anchor).insert(el);
    expect(Array.from(ref.children).map((c) => c.textContent)).toEqual(expected);
  });

  it.each([
    ['before', ['new', 'ref']],
    ['after', ['ref', 'new']],
    ['nowhere', ['ref']],
  ])('%s places it as a sibling', (anchor, expected) => {
    // Sibling placement needs a parent around the reference element. The unknown anchor 'nowhere'
    // inserts nothing and does not raise.
    const parent = document.createElement('div');
    const ref = parent.appendChild(document.createElement('i'));
    ref.textContent = 'ref';
    const el = document.createElement('b');
    el.textContent = 'new';
    new ElementInserter(ref, anchor).insert(el);
    expect(Array.from(parent.children).map((c) => c.textContent)).toEqual(expected);
  });
});
