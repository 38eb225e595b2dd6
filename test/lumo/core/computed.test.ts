/*
 * Checks values and lists that are computed from other containers and follow them. A getter's
 * reads are captured as dependencies; a change to one of them schedules a single re-run for the
 * next turn, and only that run updates the result and informs observers. Each further computed
 * container in a chain therefore costs one more turn, which is why the tests call turn or turns
 * before they look. Two things pass at once instead: records of a list that a ComputedList
 * currently returns, and changes to the end property of a PropertyPath.
 */
import { describe, expect, it, vi } from 'vitest';
import { ComputedList } from '../../../src/lumo/ComputedList.ts';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { MutationEvents } from '../../../src/lumo/MutationEvents.ts';
import { PagedList } from '../../../src/lumo/PagedList.ts';
import { PropertyPath } from '../../../src/lumo/PropertyPath.ts';
import { ValueCapture } from '../../../src/lumo/ValueCapture.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import type { List } from '../../../src/lumo/types.ts';
import { Rec, recorder, turn, turns, useCoreTimers } from './fixture.ts';

useCoreTimers();

describe('ComputedValue', () => {
  it('coalesces changes within a turn into one run and one record; get keeps the old value until then', () => {
    const source = new XValue(1);
    // The getter runs once for the first value and once for the three writes together. The values
    // 2 and 3 are never seen, so the one record goes straight from 10 to 40.
    const getter = vi.fn(() => (source.get() as number) * 10);
    const computed = new ComputedValue(getter);
    const observer = recorder();
    computed.observe(observer);
    source.set(2);
    source.set(3);
    source.set(4);
    expect(computed.get()).toBe(10);
    turn();
    expect(getter).toHaveBeenCalledTimes(2);
    expect(computed.get()).toBe(40);
    expect(observer.records).toEqual([{ type: 'set', value: 40, prevValue: 10 }]);
  });

  it('fires nothing when a recompute gives the value announced last', () => {
    const source = new XValue(1);
    // Both 1 > 0 and 2 > 0 are true, so the getter runs again but there is no new value to
    // announce.
    const computed = new ComputedValue(() => (source.get() as number) > 0);
    const observer = recorder();
    computed.observe(observer);
    source.set(2);
    turn();
    expect(observer.records).toEqual([]);
  });

  it('moves a change along a chain one turn per link', () => {
    const source = new XValue(1);
    let link: ComputedValue<number> = new ComputedValue(() => source.get() as number);
    const chain = [link];
    // This makes five links, starting with 1 and ending with 1 + 4 = 5. The write of 10 reaches
    // one link per turn, so the last one stays at 5 for four turns and becomes 10 + 4 = 14 in the
    // fifth.
    for (let i = 0; i < 4; i++) {
      const previous = link;
      link = new ComputedValue(() => previous.get() + 1);
      chain.push(link);
    }
    link.observe(() => {});
    source.set(10);
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      turn();
      seen.push(link.get());
    }
    expect(seen).toEqual([5, 5, 5, 5, 14]);
  });

  it('forwards set, form and meta to the primary container, and has safe defaults without one', () => {
    const primary = new XValue('x');
    const named = new ComputedValue((use) => {
      // Passing a container to use makes it the primary one, the target for set and form. Merely
      // reading a container does not show which one a write should go to.
      use(primary);
      return primary.get();
    });
    named.set('y');
    expect(primary.get()).toBe('y');
    expect(named.form('display')).toBe(primary);

    const anonymous = new ComputedValue(() => 1);
    // With no primary container a write has nowhere to go and is ignored, form answers with the
    // computed itself, and meta gives undefined.
    anonymous.set(5);
    expect(anonymous.get()).toBe(1);
    expect(anonymous.form('display')).toBe(anonymous);
    expect(anonymous.meta('type')).toBeUndefined();
  });

  it('a computed built inside a getter is its dependency; what the inner getter reads is not', () => {
    const deep = new XValue(1);
    let inner!: ComputedValue<unknown>;
    const capture = ValueCapture.start();
    // Constructing a computed counts as a read of it, so the enclosing capture holds the outer one
    // although nobody called its get. Reads made inside its getter stay with that getter.
    new ComputedValue(() => {
      inner = new ComputedValue(() => deep.get());
      return inner.get();
    });
    expect(capture.stop()).toHaveLength(1); // the outer one only
    const outerDeps = ValueCapture.start();
    // The getter returns the inner computed without reading its value, and the enclosing capture
    // still sees just one container.
    new ComputedValue(() => (inner = new ComputedValue(() => deep.get())));
    expect(outerDeps.stop()).toHaveLength(1);
  });

  it('after a getter throws, restores the capture stack, keeps the old value and recomputes on a later change', () => {
    const source = new XValue(1);
    const computed = new ComputedValue(() => {
      const v = source.get() as number;
      if (v < 0) throw new Error('negative');
      return v;
    });
    const observer = recorder();
    computed.observe(observer);
    source.set(-1);
    // The write itself does not throw; the error comes out of the turn that runs the getter. Since
    // source was read before the throw, it must stay a dependency, or the later 7 would go
    // unnoticed.
    expect(() => turn()).toThrow('negative');
    expect(ValueCapture.depth).toBe(0);
    expect(computed.get()).toBe(1);
    source.set(7);
    turn();
    expect(computed.get()).toBe(7);
    // prevValue is the value last announced, so the failed run leaves no trace in the records.
    expect(observer.records).toEqual([{ type: 'set', value: 7, prevValue: 1 }]);
  });

  it('sees a write that an observer of its record makes to a dependency', () => {
    const input = new XValue(5);
    const clamped = new ComputedValue(() => Math.min(input.get() as number, 10));
    // The first turn gives 9 and fires a record, and during that delivery the observer writes 8.
    // The computed must already be following input at that moment to schedule the second run,
    // which gives min(8, 10) = 8.
    clamped.observe((record) => {
      if ((record.value as number) > 8) input.set(8);
    });
    input.set(9);
    turns(2);
    expect(clamped.get()).toBe(8);
  });

  it('drops a recompute scheduled before destruct', () => {
    const source = new XValue(1);
    const getter = vi.fn(() => source.get());
    const computed = new ComputedValue(getter);
    computed.retain();
    source.set(2);
    // One retain is followed by two releases, and the second ends the computed while its re-run is
    // still pending. That run must then do nothing, and source must have lost its observer.
    computed.release();
    computed.release();
    turn();
    expect(getter).toHaveBeenCalledTimes(1);
    expect(source.observerCount).toBe(0);
  });

  it('keeps dependencies still read alive across recomputes, and gives up the others one turn later', () => {
    const flag = new XValue(true);
    const a = new XValue('a');
    const b = new XValue('b');
    const computed = new ComputedValue(() => (flag.get() ? a.get() : b.get()));
    computed.observe(() => {});
    const events: string[] = [];
    // The event observeRelease comes one turn after the last observer has left, not at once. This
    // gives a re-run time to subscribe again, so a dependency it still reads, like flag, is not
    // released in between.
    a.on('observeRelease', () => events.push('a released'));
    flag.on('observeRelease', () => events.push('flag released'));
    flag.set(false);
    turn();
    expect(computed.get()).toBe('b');
    // After the re-run b is followed in place of a, yet a has not announced its release; that
    // takes the second turn below.
    expect([flag.observerCount, a.observerCount, b.observerCount]).toEqual([1, 0, 1]);
    turn();
    expect(events).toEqual(['a released']);
  });
});

describe('ComputedList', () => {
  it('gives an empty list for nothing and a new list (with a reset) for each plain sequence', () => {
    const size = new XValue(0);
    // At size 0 the getter returns null, which counts as an empty list. At size 3 it returns a
    // fresh array [0, 1, 2], announced as one reset and not as three insertions.
    const list = new ComputedList(() => (size.get() ? Array.from({ length: size.get() as number }, (_, i) => i) : null));
    const observer = recorder();
    list.observe(observer);
    expect(list.length()).toBe(0);
    size.set(3);
    turn();
    expect(observer.records).toEqual([{ type: 'reset' }]);
    expect(observer.all[0]!.observable).toBe(list);
    expect(list.get(2)).toBe(2);
  });

  it('passes on the records of a list it keeps returning, without a reset after the first run', () => {
    const source = new XArray(['a']);
    const list = new ComputedList(() => source);
    const observer = recorder();
    const inner = recorder();
    list.observe(observer);
    // These records are passed on at once, with the ComputedList as their observable. The turn
    // afterwards adds no reset, since the getter still returns the same list.
    source.push('b');
    source.delete(0);
    turn();
    // This observer joins behind the list's own forwarder, so it would notice if that one changed
    // the shared record and left it changed.
    source.observe(inner);
    source.push('c');
    expect(observer.records).toEqual([
      { type: 'insertion', position: 1, value: 'b' },
      { type: 'deletion', position: 0, value: 'a' },
      { type: 'insertion', position: 1, value: 'c' },
    ]);
    expect(observer.all[0]!.observable).toBe(list);
    expect(inner.all[0]!.observable).toBe(source); // not rewritten for observers after the forwarder
  });

  it.each<[string, (l: ComputedList<number>) => unknown]>([
    ['length', (l) => l.length()],
    ['get("length")', (l) => l.get('length')],
    ['forEach', (l) => {
      let n = 0;
      l.forEach(() => n++);
      return n;
    }],
  ])('%s is a read of the ComputedList, so a reader follows a replaced list', (_label, read) => {
    const size = new XValue(1);
    const list = new ComputedList(() => Array.from({ length: size.get() as number }, (_, i) => i));
    // The reader has to depend on the ComputedList and not on the list inside it, because a re-run
    // throws the inner list away. One turn replaces the list and the next re-runs the reader.
    const reader = new ComputedValue(() => read(list));
    reader.observe(() => {});
    size.set(3);
    turns(2);
    expect(reader.get()).toBe(3);
  });

  it('derive is a read of the ComputedList: a paged view follows a replaced list', () => {
    // XArray.derive is a registry shared by all lists, so the entry is removed in finally, even
    // when an expectation fails.
    XArray.derive.paged = (l: List, count: unknown) => new PagedList(l, count as number);
    try {
      const size = new XValue(2);
      const list = new ComputedList(() => Array.from({ length: size.get() as number }, (_, i) => i));
      const paged = new ComputedValue(() => list.derive('paged', 10));
      const length = new ComputedValue(() => (paged.get() as List).length());
      length.observe(() => {});
      size.set(5);
      // One turn each for the list, the paged view built over it and the length read from that
      // view. A page of 10 has room for all 5 elements.
      turns(3);
      expect(length.get()).toBe(5);
    } finally {
      delete XArray.derive.paged;
    }
  });

  it('after a getter throws, keeps the current list and re-runs on a later change', () => {
    const size = new XValue(1);
    const list = new ComputedList(() => {
      if ((size.get() as number) < 0) throw new Error('negative');
      return Array.from({ length: size.get() as number }, (_, i) => i);
    });
    list.observe(() => {});
    size.set(-1);
    // The failed run replaces nothing and closes its capture, so the list keeps its one element.
    // It read size before throwing and so still follows it.
    expect(() => turn()).toThrow('negative');
    expect(ValueCapture.depth).toBe(0);
    expect(list.length()).toBe(1);
    size.set(4);
    turn();
    expect(list.length()).toBe(4);
  });

  it('fires its first reset at construction, which only a paused batch lets an observer see', () => {
    const seen = recorder();
    // Outside a pause the reset goes out inside the constructor, before observe can be called, so
    // this list adds nothing to seen. Inside the pause the reset waits in the queue and finds the
    // observer added in the meantime.
    new ComputedList(() => [1]).observe(seen);
    MutationEvents.pause();
    const list = new ComputedList(() => [1]);
    list.observe(seen);
    MutationEvents.resume();
    expect(seen.all.map((r) => [r.type, r.observable === list])).toEqual([['reset', true]]);
  });

  it('sees a write that an observer of its reset makes to a dependency', () => {
    const size = new XValue(1);
    const list = new ComputedList(() => Array.from({ length: size.get() as number }, (_, i) => i));
    // Size 5 causes a reset, whose observer writes 3; this schedules another run, which gives 3
    // elements. It ends there because 3 > 3 is false.
    list.observe((record) => {
      if (record.type === 'reset' && (size.get() as number) > 3) size.set(3);
    });
    size.set(5);
    turns(3);
    expect(list.length()).toBe(3);
  });

  it('call and hasMethod reach the current list’s own operations only', () => {
    const list = new ComputedList(() => new XArray([1, 2, 3]));
    expect(list.hasMethod('findOne')).toBe(true);
    expect(list.call('findOne', (x: number) => x > 1)).toBe(2);
    // Names that objects inherit must not pass as list operations. An unknown name gives undefined
    // from call and does not throw.
    for (const name of ['nope', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(list.hasMethod(name), name).toBe(false);
      expect(list.call(name), name).toBeUndefined();
    }
  });

  it('refuses a getter result that is neither a list, a sequence nor nothing', () => {
    // Here the error comes straight out of the constructor, and the capture opened for the getter
    // has to be closed on that way out too.
    expect(() => new ComputedList(() => 42 as unknown as number[])).toThrow(TypeError);
    expect(ValueCapture.depth).toBe(0);
  });
});

describe('PropertyPath', () => {
  it('gives nothing through an absent intermediate, ignores set, and follows it once it appears', () => {
    const user = new Rec({ address: null });
    const path = new PropertyPath(user, 'address.city');
    const observer = recorder();
    path.observe(observer);
    expect(path.get()).toBeUndefined();
    // With address null there is no record to write to, so this text is dropped and not kept for
    // later.
    path.set('Berlin');
    const address = new Rec({ city: 'Paris' });
    // get walks the path on each call and sees the new address immediately, but observers hear of
    // a replaced intermediate only after the next turn has walked the path again.
    user.set('address', address);
    expect(path.get()).toBe('Paris'); // found afresh on each call
    expect(observer.records).toEqual([]);
    turn();
    expect(observer.records).toEqual([{ type: 'set', value: 'Paris' }]);
    address.set('city', 'Rome'); // end property: same step
    expect(observer.records.at(-1)).toEqual({ type: 'set', value: 'Rome' });
    path.set('Oslo', 'editing');
    expect(address.get('city')).toBe('Oslo');
    expect(path.form('display')).toBe(address.prop('city'));
  });

  it.each([
    ['a text', 'Main Street 1'],
    ['a plain record', { city: 'Paris' }],
  ])('breaks at an intermediate that is %s', (_label, address) => {
    // Neither kind of address can be walked on to the end property, and both get and meta answer
    // with undefined instead of throwing.
    const path = new PropertyPath(new Rec({ address }), 'address.city.name');
    expect(path.get()).toBeUndefined();
    expect(path.meta('type')).toBeUndefined();
  });

  it('steps through lists by position and follows the list when its elements change', () => {
    const first = new Rec({ name: 'a' });
    const people = new XArray([first]);
    const owner = new Rec({ people });
    const path = new PropertyPath(owner, 'people.0.name');
    const observer = recorder();
    path.observe(observer);
    expect(path.get()).toBe('a');
    // Inserting at the front moves the record named a to position 1, so people.0 now means another
    // record and the path ends at z, although no property was changed.
    people.unshift(new Rec({ name: 'z' }));
    turn();
    expect(observer.records).toEqual([{ type: 'set', value: 'z' }]);
  });

  it('follows an intermediate that an observer of a re-walk’s record replaces', () => {
    const user = new Rec({ address: new Rec({ city: 'a' }) });
    const path = new PropertyPath(user, 'address.city');
    // The first turn walks to the moved record and informs this observer, which replaces the
    // address again. The new subscriptions must exist before the record goes out, or the second
    // turn would have nothing to do.
    path.observe((record) => {
      if (record.value === 'moved') user.set('address', new Rec({ city: 'final' }));
    });
    user.set('address', new Rec({ city: 'moved' }));
    turns(2);
    expect(path.get()).toBe('final');
    // A count of 1 shows that each walk gives up the subscription of the one before.
    expect(user.prop('address').observerCount).toBe(1);
  });
});
