/*
 * Checks lists and values derived from a source list: filtered, sorted, paged, sliced, mapped,
 * folded, summed and formatted. A change in the source, or in something a callback read, schedules
 * one full rebuild for the next turn; where one derived container feeds another, each step takes
 * its own turn. Sorting is the exception, as it does not follow the properties it compares.
 * Derived lists live only while observed or retained, so many tests attach an empty observer
 * merely to keep them working. Subscriptions are renewed with each rebuild, and the last test
 * checks over random changes that none are lost or left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArraySlice } from '../../../src/lumo/ArraySlice.ts';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { FilteredArray } from '../../../src/lumo/FilteredArray.ts';
import { FormattedValue, applyTextFormat } from '../../../src/lumo/FormattedValue.ts';
import { MappedArray } from '../../../src/lumo/MappedArray.ts';
import { MapReduce } from '../../../src/lumo/MapReduce.ts';
import { ObjectListAggregate } from '../../../src/lumo/ObjectListAggregate.ts';
import { PagedList } from '../../../src/lumo/PagedList.ts';
import { PropertyObjectList } from '../../../src/lumo/PropertyObjectList.ts';
import { ReducedArray } from '../../../src/lumo/ReducedArray.ts';
import { SortedArray } from '../../../src/lumo/SortedArray.ts';
import { UniqueObjectList } from '../../../src/lumo/UniqueObjectList.ts';
import { ValueCapture } from '../../../src/lumo/ValueCapture.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import type { List } from '../../../src/lumo/types.ts';
import { Rec, recorder, turn, turns, useCoreTimers } from './fixture.ts';

useCoreTimers();

const elements = (list: { each(cb: (e: unknown) => void): void }) => {
  const out: unknown[] = [];
  list.each((e) => out.push(e));
  return out;
};
const records = (values: Record<string, unknown>[]) => values.map((v) => new Rec(v));

describe('FilteredArray', () => {
  it('rebuilds in full: a deletion per old element and an insertion per kept one, even when nothing changed', () => {
    const source = new XArray([1, 2, 3, 4]);
    const even = new FilteredArray(source, (x: number) => x % 2 === 0);
    const observer = recorder();
    even.observe(observer);
    // The pushed 5 fails the test, yet the rebuild still removes and re-adds everything. Both
    // deletions are at position 0, because 4 moves up once 2 is gone.
    source.push(5);
    turn();
    expect(observer.records).toEqual([
      { type: 'deletion', position: 0, value: 2 },
      { type: 'deletion', position: 0, value: 4 },
      { type: 'insertion', position: 0, value: 2 },
      { type: 'insertion', position: 1, value: 4 },
    ]);
    // The records come from the array inside the filtered list and name that array as their
    // observable, unlike those of a ComputedList.
    expect(observer.all[0]!.observable).toBe((even as unknown as { _inner: unknown })._inner);
  });

  it('follows what its test read: three changes of a search text in one turn give one rebuild', () => {
    const names = new XArray(['anna', 'bob', 'carla']);
    const search = new XValue('');
    const test = vi.fn((name: string) => name.includes(search.get() as string));
    const found = new FilteredArray(names, test);
    found.observe(() => {});
    // The calls of the first build are cleared, so the 3 counted below are one rebuild over three
    // names. Testing for each of the three search texts would give 9.
    test.mockClear();
    search.set('a');
    search.set('ar');
    search.set('arl');
    turn();
    expect(test).toHaveBeenCalledTimes(3);
    expect(elements(found)).toEqual(['carla']);
    expect(search.observerCount).toBe(1); // one subscription per build, however many tests read it
  });

  it('follows a property of its elements and, after update, picks up a change at once', () => {
    const people = records([{ age: 30 }, { age: 10 }]);
    const adults = new FilteredArray(new XArray(people), (p: Rec) => (p.get('age') as number) >= 18);
    adults.observe(() => {});
    // The age is now 20 and passes the test, but the element only appears with the rebuild in the
    // next turn.
    people[1]!.set('age', 20);
    expect(adults.length()).toBe(1);
    turn();
    expect(adults.length()).toBe(2);
    people[0]!.set('age', 5);
    // update rebuilds on the spot, so the element whose age fell to 5 is gone without a turn.
    adults.update();
    expect(elements(adults)).toEqual([people[1]]);
  });

  it('rejects a test that is not a function with an error without message', () => {
    // The message must be the empty string; the kind of error is left open.
    expect(() => new FilteredArray(new XArray(), {} as unknown as () => boolean)).toThrow(expect.objectContaining({ message: '' }));
  });

  it('keeps its source subscription when the test reads the source itself', () => {
    const source = new XArray([1, 2, 3]);
    // The source is followed both as the source and as something the test read. When a rebuild
    // drops the old reads, the source subscription has to survive, which the second push checks.
    // With five elements the limit is 2.5, so 3, 4 and 5 stay.
    const aboveAverage = new FilteredArray(source, (x: number) => x > source.length() / 2);
    aboveAverage.observe(() => {});
    source.push(4);
    turn();
    source.push(5);
    turn();
    expect(elements(aboveAverage)).toEqual([3, 4, 5]);
  });

  it('records its first build’s reads of the source in an enclosing capture', () => {
    const source = new XArray([1]);
    const capture = ValueCapture.start();
    new FilteredArray(source, () => true);
    // Two kinds of access to source give one entry, and the new list itself is not in the capture.
    expect(capture.stop()).toEqual([source]);
  });
});

describe('SortedArray', () => {
  it('sorts stably and does not move an element whose compared property changes until the source changes', () => {
    const people = records([{ n: 2, id: 'a' }, { n: 1, id: 'b' }, { n: 2, id: 'c' }]);
    const source = new XArray(people);
    const sorted = SortedArray.byProperty(source, 'n');
    sorted.observe(() => {});
    const ids = () => elements(sorted).map((p) => (p as Rec).get('id'));
    // The keys are 2, 1 and 2: b comes first, and a stays before c because equal keys keep their
    // source order.
    expect(ids()).toEqual(['b', 'a', 'c']);
    // With n at 9 this record belongs at the end, but the compared property is not followed. The
    // push below causes a new sort that reads all keys again, 0, 2, 2 and 9, and only then does b
    // move.
    people[1]!.set('n', 9);
    turn();
    expect(ids()).toEqual(['b', 'a', 'c']);
    source.push(new Rec({ n: 0, id: 'd' }));
    turn();
    expect(ids()).toEqual(['d', 'a', 'c', 'b']);
  });

  it.each([
    ['asc', ['0', '1', '2', '3', 'x', 'y', 'z']],
    ['desc', ['3', '2', '1', '0', 'x', 'y', 'z']],
  ])('places absent, null and NaN keys after all others, in source order (%s)', (order, expected) => {
    // The labels x, y and z mark undefined, null and NaN. Descending order turns round only the
    // usable keys, and 0 counts as one of those.
    const keys: unknown[] = [3, undefined, 1, 2, null, 0, NaN];
    const labels = ['3', 'x', '1', '2', 'y', '0', 'z'];
    const items = keys.map((k, i) => new Rec({ k, label: labels[i] }));
    const sorted = SortedArray.byProperty(new XArray(items), 'k', order);
    expect(elements(sorted).map((r) => (r as Rec).get('label'))).toEqual(expected);
  });

  it('treats a comparison that gives nothing as equal', () => {
    // A result of undefined counts as 0, so the order of the source remains.
    const sorted = new SortedArray(new XArray(['b', 'a', 'c']), () => undefined);
    expect(elements(sorted)).toEqual(['b', 'a', 'c']);
  });
});

describe('PagedList', () => {
  it('pages through 25 elements 10 at a time', () => {
    const source = new XArray(Array.from({ length: 25 }, (_, i) => i));
    const paged = new PagedList(source, 10);
    paged.observe(() => {});
    const shown: number[] = [paged.length()];
    // With 25 elements the page count goes 1, 2, 3, 3, 2. It has to stop at 3: if the second
    // nextPage counted on to 4, less would still show 25 and not 20.
    for (const step of ['nextPage', 'more', 'nextPage', 'less'] as const) {
      paged[step]();
      expect(paged.length()).toBe(shown.at(-1)); // one turn later
      turn();
      shown.push(paged.length());
    }
    expect(shown).toEqual([10, 20, 25, 25, 20]);
    expect(paged.get('totalLength')).toBe(25);
    expect(paged.get(19)).toBe(19);
  });

  it('keeps one page over an empty source and shows the first page once it fills', () => {
    const source = new XArray<number>();
    const paged = new PagedList(source, 10);
    paged.observe(() => {});
    // An empty source has no second page, so this step must not be remembered. Otherwise all 15
    // elements would show later instead of the first 10.
    paged.nextPage();
    turn();
    source.setArray(Array.from({ length: 15 }, (_, i) => i));
    turn();
    expect(paged.length()).toBe(10);
  });
});

describe('lifetime of derived lists', () => {
  it('stops following its source when nobody observes or retains it within 1000 ms, keeping its elements', () => {
    const source = new XArray([1, 2]);
    const copy = new FilteredArray(source, () => true);
    // Nobody observes or retains the list in this time, so it lets go of its source. The 3 pushed
    // afterwards is not picked up, but the elements stay readable.
    vi.advanceTimersByTime(1000);
    source.push(3);
    turn();
    expect(elements(copy)).toEqual([1, 2]);
    expect(source.observerCount).toBe(0);
  });

  it('lives while observed and is destructed one turn after its last observer leaves; a pending rebuild is dropped', () => {
    const source = new XArray([1]);
    const test = vi.fn(() => true);
    const copy = new FilteredArray(source, test);
    const observer = recorder();
    copy.observe(observer);
    // The same wait does no harm here because the list has an observer.
    vi.advanceTimersByTime(1000);
    source.push(2);
    turn();
    expect(elements(copy)).toEqual([1, 2]);
    // Leaving schedules the release before the push schedules the rebuild, both for the same turn.
    // The release wins, and the further turn at the end shows that the rebuild does not follow
    // later.
    copy.stopObserving(observer);
    source.push(3); // rebuild scheduled for the same turn as the release
    let destructed = false;
    copy.on('destruct', () => (destructed = true));
    turn();
    expect(destructed).toBe(true);
    expect(source.observerCount).toBe(0);
    turn();
    expect(elements(copy)).toEqual([1, 2]);
  });
});

describe('ObjectListAggregate and FormattedValue', () => {
  it('sums a numeric property one turn after construction, skipping texts, absent values and NaN', () => {
    // Only 2 and 3.5 count, giving 5.5. A single NaN or text let into the addition would spoil the
    // whole sum.
    const items = records([{ price: 2 }, { price: 'x' }, {}, { price: NaN }, { price: 3.5 }]);
    const total = new ObjectListAggregate(new XArray(items), 'price');
    expect(total.get()).toBeUndefined();
    turn();
    expect(total.get()).toBe(5.5);
    expect(total.__valueContainer).toEqual({ readOnly: true });
    // The sum has no set at all, not one that ignores its argument, so callers can ask for it with
    // in.
    expect('set' in total).toBe(false);
  });

  it('gives 0 over an empty list, and follows the list and each element’s property', () => {
    const list = new XArray<Rec>();
    const total = new ObjectListAggregate(list, 'price');
    const observer = recorder();
    total.observe(observer);
    turn();
    // The sum over no elements is 0; undefined only means that the first sum has not run yet.
    expect(total.get()).toBe(0);
    const item = new Rec({ price: 4 });
    list.push(item);
    turn();
    // The element was added after construction, so this also shows that the sum subscribes to new
    // elements. It stays at 4 until the next turn.
    item.set('price', 6);
    expect(total.get()).toBe(4);
    turn();
    expect(observer.records.map((r) => r.value)).toEqual([0, 4, 6]);
  });

  it('a function format over the sum changes one turn after the sum', () => {
    const item = new Rec({ price: 1 });
    const total = new ObjectListAggregate(new XArray([item]), 'price');
    // The sum is undefined until its first turn, so the format function has to cope with that
    // value.
    const text = new FormattedValue((v: number | undefined) => '$' + (v ?? 0).toFixed(2), total);
    text.observe(() => {});
    // The first turn makes the sum and the second formats it; the later change of price takes the
    // same two steps.
    turns(2);
    expect(text.get()).toBe('$1.00');
    item.set('price', 2.5);
    turn();
    expect(text.get()).toBe('$1.00');
    turn();
    expect(text.value()).toBe('$2.50');
  });

  // In these cases a % directly after a letter, a digit or another % stays as it is, so 100%% is
  // unchanged and %a% takes the value only at the front. The value goes in literally: $1$& must
  // not be read as a replacement pattern. null and undefined give empty text.
  it.each([
    ['%', 5, '5'],
    ['% items', 5, '5 items'],
    ['total: %', 5, 'total: 5'],
    ['100%%', 5, '100%%'],
    ['%a%', 5, '5a%'],
    ['a % b % c', 5, 'a 5 b 5 c'],
    ['%', '$1$&', '$1$&'],
    ['[%]', undefined, '[]'],
    ['[%]', null, '[]'],
  ])('text format %j with %j gives %j', (format, value, text) => {
    expect(applyTextFormat(format, value)).toBe(text);
  });

  it('a text format follows its source one turn later', () => {
    const count = new XValue(2);
    const text = new FormattedValue('% left', count);
    text.observe(() => {});
    turn();
    count.set(1);
    turn();
    expect(text.get()).toBe('1 left');
    // A formatted value does not pass form or meta on to its source; it stands for itself.
    expect(text.form('x')).toBe(text);
    expect(text.meta('type')).toBeUndefined();
  });
});

describe('further derived lists', () => {
  // Both ends are included, so 2 to 4 gives three elements, cut short when the list ends earlier.
  // A begin above the end walks backwards, 4, 3, 2, but a begin beyond the list gives nothing,
  // even if the end lies inside.
  it.each([
    [2, 4, 7, [2, 3, 4]],
    [2, 4, 4, [2, 3]],
    [4, 2, 7, [4, 3, 2]],
    [5, 2, 4, []],
    [0, 0, 0, []],
  ])('ArraySlice from %i to %i over %i elements', (begin, end, size, expected) => {
    const slice = new ArraySlice(new XArray(Array.from({ length: size }, (_, i) => i)), begin, end);
    expect(elements(slice)).toEqual(expected);
  });

  it('UniqueObjectList keeps first occurrences (by identity, so every NaN stays)', () => {
    const [a, b, c] = [{}, {}, {}];
    expect(elements(new UniqueObjectList(new XArray([a, b, a, c])))).toEqual([a, b, c]);
    // NaN is not equal to itself, so both stay, while the second 1 is dropped.
    expect(elements(new UniqueObjectList(new XArray([NaN, 1, NaN, 1])))).toEqual([NaN, 1, NaN]);
  });

  // Without a start function the first element is the start, so a single element comes back
  // without a fold call, and an empty list gives undefined.
  it.each([
    [[1, 2, 3], 6],
    [[4], 4],
    [[], undefined],
  ])('ReducedArray sums %j to %j', (values, sum) => {
    expect(new ReducedArray(new XArray(values), (x: number, y: number) => x + y).get()).toBe(sum);
  });

  it('ReducedArray follows what its start and fold calls read', () => {
    const items = records([{ price: 1 }, { price: 2 }]);
    // The first function makes the start from the first element, and the fold then takes the rest:
    // 10 + 2 = 12. The changed price is read only by the start function, so its reads must be
    // followed as well.
    const total = new ReducedArray(
      new XArray(items),
      (r: Rec) => r.get('price') as number,
      (sum: number, r: Rec) => sum + (r.get('price') as number),
    );
    total.observe(() => {});
    items[0]!.set('price', 10);
    turn();
    expect(total.get()).toBe(12);
  });

  it('ReducedArray whose fold throws leaves no capture open and folds again after a later change', () => {
    const factor = new XValue(1);
    // The first element is the start and is not multiplied: factor 1 gives 1 + 2 = 3, and factor 3
    // gives 1 + 6 = 7.
    const total = new ReducedArray(new XArray([1, 2]), (sum: number, x: number) => {
      if (factor.get() === 0) throw new Error('zero');
      return sum + x * (factor.get() as number);
    });
    total.observe(() => {});
    factor.set(0);
    // The failed fold keeps the old 3 and must still follow factor, which it had read before
    // throwing.
    expect(() => turn()).toThrow('zero');
    expect(ValueCapture.depth).toBe(0);
    expect(total.get()).toBe(3);
    factor.set(3);
    turn();
    expect(total.get()).toBe(7);
  });

  it('MappedArray and PropertyObjectList rebuild one turn after a property of an element changes', () => {
    const items = records([{ name: 'a' }, { name: 'b' }]);
    const source = new XArray(items);
    const upper = new MappedArray(source, (r: Rec) => (r.get('name') as string).toUpperCase());
    const names = new PropertyObjectList(source, 'name');
    upper.observe(() => {});
    names.observe(() => {});
    // Both lists read name through the element, one in its callback and one by the given property
    // name, so both have to follow each element and not only the source.
    items[1]!.set('name', 'z');
    turn();
    expect(elements(upper)).toEqual(['A', 'Z']);
    expect(elements(names)).toEqual(['a', 'z']);
  });

  it('MapReduce folds the mapped elements and announces the new value', () => {
    const items = records([{ q: 1 }, { q: 2 }]);
    // The mapped elements 10 and 20 fold to 30. After the change they are 30 and 20, and two turns
    // allow for both the mapping and the fold, with one record for the final 50.
    const total = new MapReduce(new XArray(items), (r: Rec) => (r.get('q') as number) * 10, (a: number, b: number) => a + b);
    const observer = recorder();
    total.observe(observer);
    expect(total.get()).toBe(30);
    items[0]!.set('q', 3);
    turns(2);
    expect(total.get()).toBe(50);
    expect(observer.records).toEqual([{ type: 'set', value: 50, prevValue: 30 }]);
  });
});

describe('derivations', () => {
  it('a derived list hands derive to its inner array; paged then pages that array', () => {
    XArray.derive.paged = (l: List, count: unknown) => new PagedList(l, count as number);
    try {
      const source = new XArray(Array.from({ length: 30 }, (_, i) => i));
      const even = new FilteredArray(source, (x: number) => x % 2 === 0);
      const paged = even.derive('paged', 10) as PagedList<number>;
      expect(paged).toBeInstanceOf(PagedList);
      // The 15 even numbers are counted, not the 30 elements of the source, so paging works on the
      // filtered result.
      expect(paged.get('totalLength')).toBe(15);
      // Called without a further argument, this derivation gives back the inner array itself and
      // not a new list.
      expect(even.derive('sorted')).toBe((even as unknown as { _inner: unknown })._inner);
    } finally {
      delete XArray.derive.paged;
    }
  });

  it('a computed value over a derived list recomputes after a rebuild', () => {
    const source = new XArray([1, 2, 3]);
    const big = new FilteredArray(source, (x: number) => x > 1);
    // The count depends on the filtered list, so one turn rebuilds that to 2, 3 and 9 and the next
    // recounts it.
    const count = new ComputedValue(() => big.length());
    count.observe(() => {});
    source.push(9);
    turns(2);
    expect(count.get()).toBe(3);
  });
});

describe('subscriptions of rebuilt lists', () => {
  it.each([
    ['framework values only', false],
    ['with a derived list among the dependencies', true],
  ])('follow exactly the current elements over random changes: %s', (_label, withDerived) => {
    let seed = 11;
    const extra = new FilteredArray(new XArray([1]), () => true);
    // An unobserved derived list stops working after a while, so this one gets an observer for the
    // length of the test.
    extra.observe(() => {});
    // The fixed seed makes each run go through the same sequence, so a step number in a failure
    // can be reached again.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const pool = Array.from({ length: 30 }, (_, i) => new Rec({ n: i }));
    const source = new XArray(pool.slice(0, 10));
    const threshold = new XValue(10);
    const view = new FilteredArray(
      source,
      (r: Rec) => (withDerived ? extra.length() : 0) + (r.get('n') as number) < (threshold.get() as number) + (withDerived ? 1 : 0),
    );
    view.observe(() => {});
    for (let step = 0; step < 200; step++) {
      const op = random(5);
      // The delete position may be one past the end. Adding 1 to the length also keeps the divisor
      // above 0 when the list is empty.
      if (op === 0) source.push(pool[random(pool.length)]!);
      else if (op === 1) source.delete(random(source.length() + 1));
      else if (op === 2) pool[random(pool.length)]!.set('n', random(30));
      else if (op === 3) threshold.set(random(30));
      else source.unshift(pool[random(pool.length)]!);
      turns(2);
      const members = source.toArray();
      const limit = threshold.get() as number;
      expect(elements(view)).toEqual(members.filter((r) => (r.get('n') as number) < limit));
      // The same record can be in the source several times, yet it must have exactly one observer.
      // A record that has left must have none, which shows that old subscriptions are dropped.
      for (const record of pool) expect(record.prop('n').observerCount, `step ${step}`).toBe(members.includes(record) ? 1 : 0);
      // The limit is read only while an element is being tested, so an empty source leaves it
      // without a subscription.
      expect(threshold.observerCount).toBe(members.length ? 1 : 0);
    }
  });
});
