// @vitest-environment jsdom
// The store's search: results follow the text (input events and key releases), the mark moves
// with the arrow keys and wraps, Enter picks the marked product, emptying the box ends the results.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootComponent } from '../../../src/app/vantrelMarket/rootComponent.ts';
import { homeBlock, mount, product, seedDomain } from './seed.ts';
import type { Domain } from '../Vantrel.fixture.ts';

const BLOCK = homeBlock('vantrelMarket-root');
let d: Domain;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  d = seedDomain();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Mounts the search and returns helpers that drive it as a person would. The frame is set before
 * rootComponent runs, so the component finds it there from the start.
 */
function open() {
  const view = mount((c) => {
    c.frame = {} as never; // as in a plate: the search takes the focus
    rootComponent(c);
  }, BLOCK);
  const input = view.el.querySelector<HTMLInputElement>('input.search')!;
  // The value is written before the event goes out, since the handler can only read what the box
  // holds by then. The two ways cover the two events the search listens to.
  const type = (text: string, how: 'input' | 'keyup' = 'input') => {
    input.value = text;
    input.dispatchEvent(how === 'input' ? new Event('input') : new KeyboardEvent('keyup', { key: text.slice(-1) }));
    vi.advanceTimersByTime(5);
  };
  const key = (name: string) => {
    // Without cancelable, preventDefault would have no effect and the helper would report false
    // even for keys the search handles.
    const event = new KeyboardEvent('keydown', { key: name, cancelable: true });
    input.dispatchEvent(event);
    vi.advanceTimersByTime(5);
    return event.defaultPrevented;
  };
  const results = () => Array.from(view.el.querySelectorAll('.searchResults li.result .name'), (e) => e.textContent);
  const marked = () => view.el.querySelector('.searchResults li.selected .name')?.textContent;
  return { ...view, input, type, key, results, marked };
}

describe('the search', () => {
  it('an empty box shows no results; a letter shows every match with the first marked; emptying removes the box', () => {
    const v = open();
    expect(document.activeElement).toBe(v.input);
    expect(v.el.querySelector('.searchResults')).toBeNull();
    v.type('v');
    // SENIOR BLEND 60+ is not listed although its primaryName, Multivitamin, has a v inside the
    // word.
    expect(v.results()).toEqual(['VITAMIN D3 (Cholecalciferol)', 'MULTIVITAMIN ADULT (Multivitamin)']);
    expect(v.el.querySelector('.searchResults h3')!.textContent).toBe('Search Results');
    expect(v.input.nextElementSibling!.className).toContain('searchResults');
    expect(v.marked()).toBe('VITAMIN D3 (Cholecalciferol)');
    v.type('vi', 'keyup');
    v.key('ArrowDown');
    expect(v.marked()).toBe('MULTIVITAMIN ADULT (Multivitamin)');
    // Emptying also forgets the mark: it stood on the second result, and the next text starts
    // again from the first.
    v.type('');
    expect(v.el.querySelector('.searchResults')).toBeNull();
    v.type('vi');
    expect(v.marked()).toBe('VITAMIN D3 (Cholecalciferol)');
  });

  it('Up on the first result marks the last; Down on the last marks the first; both keep their default off', () => {
    const v = open();
    v.type('pa');
    // DERMOLIN (EXTRA) has no "pa" in its name or primaryName; it is found by its keyword PAIN.
    expect(v.results()).toEqual(['PAIN RELIEF (Ibuprofen)', 'DERMOLIN (EXTRA) (Hydrocortisone)', 'SLEEP WELL PACK', 'ENERGY PACK', 'ÉCLAIR CARE PACK']);
    expect(v.key('ArrowUp')).toBe(true);
    expect(v.marked()).toBe('ÉCLAIR CARE PACK');
    v.key('ArrowDown');
    expect(v.marked()).toBe('PAIN RELIEF (Ibuprofen)');
    // A key that the search does not use must keep its default, or typing into the box would stop
    // working.
    expect(v.key('a')).toBe(false);
  });

  it('Enter picks the marked product; with no results box, or no result, it does nothing', () => {
    const v = open();
    v.key('Enter');
    expect(v.signals).toEqual([]);
    v.type('zzz');
    expect(v.results()).toEqual([]);
    // With no results there is nothing to step to, so the arrow must not produce a mark that Enter
    // could then pick.
    v.key('ArrowDown');
    v.key('Enter');
    expect(v.signals).toEqual([]);
    v.type('d3');
    v.key('Enter');
    expect(v.signals).toEqual([['itemSelected', product(d, '1')]]);
  });

  it('a mark beyond the results after the text changed: none marked, Enter does nothing, Down comes back in range', () => {
    const v = open();
    v.type('pa');
    // Up wraps to index 4 of five results. "pain" leaves two, so the mark now points past the end;
    // the Down below brings it to index 1, not to the first result.
    v.key('ArrowUp');
    v.type('pain');
    expect(v.results()).toHaveLength(2);
    expect(v.marked()).toBeUndefined();
    v.key('Enter');
    expect(v.signals).toEqual([]);
    v.key('ArrowDown');
    expect(v.marked()).toBe('DERMOLIN (EXTRA) (Hydrocortisone)');
  });

  it('a refilter rewrites the results once, however many list changes it makes', () => {
    const v = open();
    v.type('p');
    const list = v.el.querySelector('.searchResults ul')!;
    // The spy is set after the first text, so the initial fill is not counted. It also relies on
    // the same ul staying in place through later texts: two more texts, two writes.
    const writes = vi.spyOn(list, 'replaceChildren');
    v.type('pa');
    v.type('pai');
    expect(v.results()).toEqual(['PAIN RELIEF (Ibuprofen)', 'DERMOLIN (EXTRA) (Hydrocortisone)']);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('typed punctuation stands for itself and never throws', () => {
    const v = open();
    // As raw regular expressions, "(" and the single backslash below would be syntax errors. "+ z"
    // must match the plus sign and the space literally to find C+ ZINC_DROPS.
    v.type('(');
    expect(v.results()).toEqual([]);
    v.type('+ z');
    expect(v.results()).toEqual(['C+ ZINC_DROPS (Zinc)']);
    v.type('\\');
    expect(v.results()).toEqual([]);
  });

  it('a click on a row picks it; the menu links signal their names', () => {
    const v = open();
    v.type('sleep');
    (v.el.querySelector('.searchResults li.result') as HTMLElement).click();
    for (const link of ['recommendations', 'topSelling', 'categories']) (v.el.querySelector(`.menu a.${link}`) as HTMLElement).click();
    // toEqual compares the whole record of signals, so a link that signalled twice or out of turn
    // would fail here. The menu links send a name and no argument.
    expect(v.signals).toEqual([['itemSelected', product(d, '7')], ['recommendations'], ['topSelling'], ['categories']]);
  });

  it('ending the layer removes the results and the key listeners', () => {
    const v = open();
    v.type('v');
    v.layer.destruct();
    expect(v.el.querySelector('.searchResults')).toBeNull();
    // The test still holds the input, so the key reaches it. Before the destruct, Enter would have
    // picked VITAMIN D3, which was marked.
    v.key('Enter');
    expect(v.signals).toEqual([]);
  });
});
