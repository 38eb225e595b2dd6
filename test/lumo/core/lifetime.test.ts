/*
 * Checks when reference-counted objects destruct, how records reach observers, and that a
 * destructed object stops following its sources. Construction gives an object one reference, being
 * observed adds one more, and destruct comes when the count reaches 0. Fake time drives the
 * lifetime cases: 1000 ms passes the auto-release, and one `turn()` passes the deferred release
 * after the last observer leaves. Event logs and recorded mutations are then compared in exact
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import { ComputedList } from '../../../src/lumo/ComputedList.ts';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { FilteredArray } from '../../../src/lumo/FilteredArray.ts';
import { ObjectListAggregate } from '../../../src/lumo/ObjectListAggregate.ts';
import { PropertyPath } from '../../../src/lumo/PropertyPath.ts';
import { ObservePool } from '../../../src/lumo/ObservePool.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XObject } from '../../../src/lumo/XObject.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import type { Observer } from '../../../src/lumo/types.ts';
import { Rec, recorder, turn, turns, useCoreTimers } from './fixture.ts';

useCoreTimers();

/**
 * Logs event names into the returned array from the moment of the call. A retain or observe made
 * earlier leaves no entry, so where a test calls this decides what its expected list holds.
 */
function events(object: XObject): string[] {
  const seen: string[] = [];
  for (const name of ['retain', 'destruct', 'observeRetain', 'observeRelease']) object.on(name, () => seen.push(name));
  return seen;
}

describe('XObject lifetime', () => {
  it('destructs an object nobody retains or observes exactly 1000 ms after construction; it then follows nothing', () => {
    const source = new XValue(1);
    // Without this retain the source's own auto-release would fall due in the same 1000 ms, and
    // the test is about the computed alone.
    source.retain();
    const computed = new ComputedValue(() => (source.get() as number) * 2);
    const seen = events(computed);
    const observer = recorder();
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['destruct']);
    expect(computed.refCount).toBe(0);
    // Frozen: keeps its value and takes observers, but no longer follows its dependency.
    computed.observe(observer);
    source.set(5);
    turn();
    // This is 1 * 2 from before the destruct; a computed that still followed its source would give
    // 10.
    expect(computed.get()).toBe(2);
    expect(observer.records).toEqual([]);
  });

  it('keeps an object observed at 500 ms, and destructs it one turn after its last observer leaves', () => {
    const value = new XValue('a');
    const seen = events(value);
    const observer: Observer = () => {};
    vi.advanceTimersByTime(500);
    value.observe(observer);
    // One reference from construction and one for being observed. The auto-release at 1000 ms
    // takes the first away, which leaves 1.
    expect(value.refCount).toBe(2);
    vi.advanceTimersByTime(500);
    expect(value.refCount).toBe(1);
    value.stopObserving(observer);
    expect(seen).toEqual(['retain', 'observeRetain']);
    turn();
    // The release for the observers waits for the turn. It brings the count to 0, so `destruct` is
    // logged before `observeRelease`.
    expect(seen).toEqual(['retain', 'observeRetain', 'destruct', 'observeRelease']);
    expect(value.refCount).toBe(0);
    expect(value.get()).toBe('a');
  });

  it('stopping the only observer and adding it back in the same turn changes neither count nor events', () => {
    const value = new XValue(0);
    const observer: Observer = () => {};
    value.observe(observer);
    const seen = events(value);
    value.stopObserving(observer);
    value.observe(observer);
    turn();
    expect(seen).toEqual([]);
    expect(value.refCount).toBe(2);
    expect(vi.getTimerCount()).toBe(1); // only the auto-release is left
  });

  it('runs destruct again on release at count 0, releasing the owned objects again', () => {
    const owner = new XObject(false);
    const owned = new XObject(false);
    owned.retain(); // held elsewhere too
    expect(owner.addObject(owned)).toBe(owned);
    // One reference from construction, one from the extra retain, one from the owner. Each
    // destruct of the owner takes one away: 3, 2, 1.
    expect(owned.refCount).toBe(3);
    const destructs = events(owner);
    owner.release();
    expect(owned.refCount).toBe(2);
    // The count is already 0 and stays there instead of going negative, yet destruct runs once
    // more.
    owner.release();
    expect(owner.refCount).toBe(0);
    expect(owned.refCount).toBe(1);
    expect(destructs).toEqual(['destruct', 'destruct']);
  });

  it('owns only objects with retain and release', () => {
    const owner = new XObject(false);
    expect(owner.addObject('text')).toBeUndefined();
    expect(owner.addObject(3)).toBeUndefined();
    const owned = new XArray();
    owner.addObject(owned);
    owner.removeObject(owned);
    owner.removeObject(owned);
    // Construction gives 1, adding makes 2, the first removal goes back to 1. The second removal
    // finds nothing to remove and must not release again.
    expect(owned.refCount).toBe(1);
  });

  it('does not call a listener added while its event fires', () => {
    const object = new XObject(false);
    const calls: string[] = [];
    object.on('ping', () => {
      calls.push('first');
      // Each firing registers one more listener, so the second firing reaches just the one added
      // during the first.
      object.on('ping', () => calls.push('late'));
    });
    object.fireEvent('ping');
    expect(calls).toEqual(['first']);
    object.fireEvent('ping');
    expect(calls).toEqual(['first', 'first', 'late']);
  });
});

describe('observation', () => {
  it('rejects an absent observer with an error without message', () => {
    const value = new XValue();
    expect(() => value.observe(undefined as unknown as Observer)).toThrow(expect.objectContaining({ message: '' }));
  });

  it('delivers to an observer once per registration; one stopObserving removes all of them', () => {
    const value = new XValue(0);
    const observer = recorder();
    value.observe(observer);
    value.observe(observer);
    value.set(1);
    expect(observer.records).toHaveLength(2);
    value.stopObserving(observer);
    value.set(2);
    expect(observer.records).toHaveLength(2);
  });

  it('delivers to a snapshot: added during delivery wait, removed during delivery still get it; index given', () => {
    const value = new XValue(0);
    const calls: string[] = [];
    const late: Observer = () => calls.push('late');
    const second: Observer = (_r, i) => calls.push('second@' + i);
    value.observe((_r, i) => {
      calls.push('first@' + i);
      value.observe(late);
      value.stopObserving(second);
    });
    value.observe(second);
    value.set(1);
    // The first delivery runs over [first, second], so `second` is still called with its index 1
    // although `first` has just removed it.
    expect(calls).toEqual(['first@0', 'second@1']);
    value.set(2);
    // The second delivery runs over [first, late]. `first` registers `late` once more, but too
    // late for this snapshot, so `late` appears once.
    expect(calls).toEqual(['first@0', 'second@1', 'first@0', 'late']);
  });

  it('an observer that throws does not stop the others; the first error is rethrown after them', () => {
    const value = new XValue(0);
    const reached: number[] = [];
    value.observe(() => {
      throw new Error('first');
    });
    value.observe(() => {
      throw new Error('second');
    });
    value.observe((record) => reached.push(record.value as number));
    // `set` can throw just one error, so the second is dropped; it throws after the third observer
    // has run.
    expect(() => value.set(1)).toThrow('first');
    expect(reached).toEqual([1]);
  });

  it('method-name subscriptions call the method once per subscription', () => {
    class Listener extends XObject {
      seen: unknown[] = [];
      onChange(record: { value?: unknown }) {
        this.seen.push(record.value);
      }
    }
    const listener = new Listener(false);
    const value = new XValue(0);
    listener.observeObject(value, 'onChange');
    listener.observeObject(value, 'onChange');
    value.set(1);
    expect(listener.seen).toEqual([1, 1]);
    listener.allStopObserving();
    value.set(2);
    expect(listener.seen).toEqual([1, 1]);
  });

  it.each([
    ['by method name', 'onChange' as const, [2]],
    ['without an observer: every subscription to it', undefined, []],
  ])('subscriber-side stopObserving removes every matching pair (%s)', (_label, which, after) => {
    // ObservePool has no Observable mix-in, so stopObserving is the two-argument form.
    const pool = new ObservePool(false) as ObservePool & { onChange(r: { value?: unknown }): void };
    const seen: unknown[] = [];
    pool.onChange = (r) => seen.push(r.value);
    const other: Observer = (r) => seen.push('other:' + String(r.value));
    const value = new XValue(0);
    pool.observe(value, 'onChange');
    pool.observe(value, 'onChange');
    pool.observe(value, other);
    // With 'onChange' both name pairs go and `other` stays, which leaves one observer. With
    // undefined all three pairs go and the value has none.
    pool.stopObserving(value, which);
    value.set(2);
    expect(seen).toEqual(which ? ['other:2'] : after);
    expect(value.observerCount).toBe(which ? 1 : 0);
  });
});

describe('after destruct', () => {
  // The destroyer observes first, so the object's own observer still gets that record (snapshot).
  it.each<[string, (list: XArray<Rec>) => XObject]>([
    ['ComputedValue', (l) => new ComputedValue(() => l.each((r) => r.get('name')))],
    ['ComputedList', (l) => new ComputedList(() => (l.each((r) => r.get('name')), l))],
    ['PropertyPath', (l) => new PropertyPath(l, '0.name')],
    ['FilteredArray', (l) => new FilteredArray(l, (r: Rec) => r.get('name') !== '')],
    ['ObjectListAggregate', (l) => new ObjectListAggregate(l, 'name')],
  ])('a %s destructed during a delivery to it schedules nothing from that record', (_label, make) => {
    const list = new XArray([new Rec({ name: 'a' })]);
    let object: XObject | undefined;
    // The closure reads `object` at delivery time, so the destroyer can be registered before the
    // object exists and thus ahead of the object's own observer.
    list.observe(() => object?.destruct());
    object = make(list);
    turn(); // first build of aggregates
    const added = new Rec({ name: 'b' });
    list.push(added);
    // Two turns give a wrongly scheduled rebuild time to run. It would read `name` of the added
    // record and subscribe to it, which the last count below would show.
    turns(2);
    expect(list.observerCount).toBe(1);
    expect(added.prop('name').observerCount).toBe(0);
  });
});
