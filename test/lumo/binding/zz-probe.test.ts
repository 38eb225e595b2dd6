// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { ComputedList } from '../../../src/lumo/ComputedList.ts';
import { mount, turn } from './fixture.ts';

// Fake timers keep scheduled updates from running on their own; they wait until a test moves the
// clock.
beforeEach(() => { vi.useFakeTimers(); document.body.innerHTML = ''; });
afterEach(() => { vi.useRealTimers(); });

describe('probe', () => {
  it('select options later', () => {
    const choice = new XValue<unknown>(2);
    const options = new XArray<unknown>([]);
    // The select is bound while options is still empty, so the 2 in choice has no option to match
    // until the second push.
    const { root } = mount('<select bind-list="options" bind-value="choice"><option bind bind-value="label" bind-attr="value n"></option></select>', { choice, options });
    const select = root.querySelector('select')!;
    options.push({ n: 1, label: 'one' });
    options.push({ n: 2, label: 'two' });
    console.log('select.value after options arrive', JSON.stringify(select.value), select.selectedIndex);
  });
  it('CL length', () => {
    const which = new XValue<unknown>('a');
    const lists: Record<string, XArray> = { a: new XArray([1]), b: new XArray([1, 2, 3]) };
    const items = new ComputedList(() => lists[which.get() as string]);
    items.retain();
    const { root } = mount('<p bind-value="items.length"></p><i bind-value="items.0"></i>', { items });
    // Switching takes the list from length 1 to length 3, while element 0 is 1 in both, so only
    // the length text has anything new to show.
    which.set('b');
    turn(3);
    console.log('CL length', root.textContent);
    // This changes the list the getter already returns, so the length can go from 3 to 4 without
    // the getter giving another list.
    lists.b!.push(4);
    turn(2);
    console.log('CL length after push', root.textContent);
  });
  it('textarea', () => {
    const t = new XValue<unknown>('<b>x</b>');
    const { root } = mount('<textarea bind-value="t"></textarea>', { t });
    const ta = root.querySelector('textarea')!;
    console.log('textarea', ta.value, ta.children.length);
    ta.value = 'typed';
    // Assigning value from script fires no event in the DOM, so the keyup is sent by hand as the
    // cue for reading the text back into t.
    ta.dispatchEvent(new Event('keyup'));
    console.log('textarea back', t.get());
  });
});
