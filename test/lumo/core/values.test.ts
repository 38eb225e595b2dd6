/*
 * Checks the two basic observables: which records XValue and XArray fire, when they fire them, and
 * which list reads count as a dependency. Records are taken with `recorder()` and compared whole,
 * and a long pseudo-random run replays them on a plain array to show that they describe the list
 * completely. Reads are checked by opening a ValueCapture around each one.
 */
import { describe, expect, it } from 'vitest';
import { ValueCapture } from '../../../src/lumo/ValueCapture.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import type { List, MutationRecord } from '../../../src/lumo/types.ts';
import { recorder, useCoreTimers } from './fixture.ts';

useCoreTimers();

// Whether a record fires follows strict equality: NaN differs from itself and fires, -0 equals 0
// and does not. Dates compare by identity, so an equal time in a new object still counts as a
// change.
describe('XValue', () => {
  const date = new Date(2016, 0, 7);
  it.each([
    ['the same number', 3, 3, 0],
    ['the same text', 'a', 'a', 0],
    ['NaN over NaN', NaN, NaN, 1],
    ['another date with the same time', date, new Date(date.getTime()), 1],
    ['the same date object', date, date, 0],
    ['-0 over +0', 0, -0, 0],
    ['null over undefined', undefined, null, 1],
  ])('set with %s fires %i record(s)', (_label, initial, next, count) => {
    const value = new XValue<unknown>(initial);
    const observer = recorder();
    value.observe(observer);
    value.set(next);
    expect(observer.records).toHaveLength(count);
    if (count) expect(observer.records[0]).toEqual({ type: 'set', value: next, prevValue: initial });
  });

  it('stores before it fires, and is a plain value container', () => {
    const value = new XValue(1);
    // The expectation runs inside the delivery. If it fails, `set` rethrows the error, so the test
    // cannot pass unnoticed.
    value.observe(() => expect(value.get()).toBe(2));
    value.set(2);
    expect(value.value()).toBe(2);
    expect(value.form('display')).toBe(value);
    expect(value.meta('type')).toBeUndefined();
    expect(value.__valueContainer).toBe(true);
  });
});

// Bulk changes are told as single steps. `clear` deletes from the front, so each of its records
// has position 0, and `setArray` is a full clear followed by one insertion per new element. `set`
// changes an element without telling observers, and positions outside the list are ignored.
describe('XArray records', () => {
  type Op = (list: XArray<string>) => void;
  it.each<[string, string[], Op, Array<Partial<MutationRecord>>, string[]]>([
    ['push', ['a'], (l) => l.push('b'), [{ type: 'insertion', position: 1, value: 'b' }], ['a', 'b']],
    ['unshift', ['a'], (l) => l.unshift('b'), [{ type: 'insertion', position: 0, value: 'b' }], ['b', 'a']],
    ['delete', ['a', 'b', 'c'], (l) => l.delete(1), [{ type: 'deletion', position: 1, value: 'b' }], ['a', 'c']],
    ['delete outside the list', ['a'], (l) => (l.delete(1), l.delete(-1)), [], ['a']],
    ['remove of a non-element', ['a'], (l) => l.remove('z'), [], ['a']],
    ['remove (first occurrence)', ['a', 'b', 'a'], (l) => l.remove('a'), [{ type: 'deletion', position: 0, value: 'a' }], ['b', 'a']],
    [
      'clear',
      ['a', 'b', 'c'],
      (l) => l.clear(),
      ['a', 'b', 'c'].map((value) => ({ type: 'deletion' as const, position: 0, value })),
      [],
    ],
    [
      'setArray',
      ['a'],
      (l) => l.setArray(['x', 'y']),
      [
        { type: 'deletion', position: 0, value: 'a' },
        { type: 'insertion', position: 0, value: 'x' },
        { type: 'insertion', position: 1, value: 'y' },
      ],
      ['x', 'y'],
    ],
    ['set (silent)', ['a'], (l) => l.set(0, 'z'), [], ['z']],
    ['set outside the list', ['a'], (l) => (l.set(3, 'z'), l.set(-1, 'y')), [], ['a']],
  ])('%s', (_label, initial, op, records, after) => {
    const list = new XArray(initial);
    const observer = recorder();
    list.observe(observer);
    op(list);
    expect(observer.records).toEqual(records);
    expect(list.toArray()).toEqual(after);
  });

  it('fires each record after the storage changed', () => {
    const list = new XArray([1, 2, 3]);
    const lengths: number[] = [];
    list.observe(() => lengths.push(list.length()));
    list.clear();
    // `clear` removes one element, fires, and goes on, so an observer sees the lengths in between
    // and not 0 three times.
    expect(lengths).toEqual([2, 1, 0]);
  });

  it('mirrors exactly: applying the records to a copy reproduces the list over random operations', () => {
    let seed = 7;
    // A fixed seed makes each run the same, so a failure can be repeated. The first draw turns 7
    // into 1282168116, and modulo 7 that is 5, so step 0 takes case 5. `n` must be at least 1.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    const list = new XArray<number>();
    const mirror: number[] = [];
    list.observe((r) => {
      // A record's position holds for the list at that moment, so records must be applied one by
      // one in the order they arrive.
      if (r.type === 'insertion') mirror.splice(r.position!, 0, r.value as number);
      else if (r.type === 'deletion') mirror.splice(r.position!, 1);
    });
    for (let step = 0; step < 2000; step++) {
      const size = list.length();
      switch (random(7)) {
        case 0:
        case 1:
          list.push(step);
          break;
        case 2:
          list.unshift(step);
          break;
        case 3:
          // Ranges from -1 to `size`, so it also hits the positions just outside both ends, where
          // no record may fire.
          list.delete(random(size + 2) - 1);
          break;
        case 4:
          // Draws a number from 0 to `step`, which may be gone already or may not have been added
          // at all.
          list.remove(random(step + 1));
          break;
        case 5:
          // Replacing the list is kept to 1 in 20 here, and clearing to 1 in 40 below, so that the
          // list has time to grow in between.
          if (random(20) === 0) list.setArray([1, 2, 3]);
          else list.delete(0);
          break;
        default:
          if (random(40) === 0) list.clear();
      }
      // Checking the length at every step stops the run close to the operation that broke the
      // mirror; the contents are compared once at the end.
      expect(mirror.length).toBe(list.length());
    }
    expect(mirror).toEqual(list.toArray());
    expect(list.get(list.length())).toBeUndefined();
  });
});

// Reads that depend on the whole list are recorded. Reading by index, searching and `value` are
// not, so code that reads a list only in those ways does not register it as a dependency.
describe('XArray reads', () => {
  it.each<[string, (l: XArray<number>) => unknown, boolean]>([
    ['each', (l) => l.each(() => {}), true],
    ['forEach', (l) => l.forEach(() => {}), true],
    ['length', (l) => l.length(), true],
    ['get("length")', (l) => l.get('length'), true],
    ['get(index)', (l) => l.get(0), false],
    ['find', (l) => l.find(() => true), false],
    ['findOne', (l) => l.findOne(() => true), false],
    ['contains', (l) => l.contains(1), false],
    ['value', (l) => l.value(), false],
  ])('%s is recorded: %s', (_label, read, recorded) => {
    const list = new XArray([1, 2]);
    const capture = ValueCapture.start();
    read(list);
    expect(capture.stop()).toEqual(recorded ? [list] : []);
  });

  it('finds, contains by identity, and derives through the class registry', () => {
    const list = new XArray([1, 2, 3, NaN]);
    expect(list.find((x) => x > 1)).toEqual([2, 3]);
    expect(list.findOne((x) => x > 5)).toBeUndefined();
    // NaN is in the list but is not equal to itself, so identity does not find it.
    expect(list.contains(NaN)).toBe(false);
    expect(list.derive('nothing-registered')).toBe(list);
    const derived = new XArray<number>();
    XArray.derive.twice = (l: List, factor: unknown) => (derived.setArray([l.length(), factor as number]), derived);
    // The registry belongs to the class and is shared by all lists, so the entry has to go even
    // when an expectation fails.
    try {
      expect(list.derive('twice', 9)).toBe(derived);
      expect(derived.toArray()).toEqual([4, 9]);
    } finally {
      delete XArray.derive.twice;
    }
  });

  it('has no auto-release: one release destructs it at once, and it keeps its elements and observers', () => {
    const list = new XArray(['a']);
    const observer = recorder();
    list.observe(observer);
    let destructed = 0;
    list.on('destruct', () => destructed++);
    list.release(); // the observe-retain still holds it
    list.stopObserving(observer);
    // Adding the observer back in the same turn keeps the list held, and it is registered once, so
    // the later push gives one record and not two.
    list.observe(observer);
    const lone = new XArray(['b']);
    lone.on('destruct', () => destructed++);
    lone.release();
    // Only `lone` counts: its single reference went with `release`, and no turn was needed.
    expect(destructed).toBe(1);
    expect(lone.toArray()).toEqual(['b']);
    list.push('c');
    expect(observer.records).toHaveLength(1);
  });
});
