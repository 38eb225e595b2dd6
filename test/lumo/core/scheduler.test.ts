/*
 * Checks the timing that the framework's deferred work relies on: tasks put off by one turn,
 * longer delays that share a timer, and the recomputing of derived values in a later turn. The
 * tests step the fake clock by exact amounts and compare the order in which callbacks ran. The
 * last group looks at what a recompute leaves behind, both in the order of a source's observers
 * and after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { FilteredArray } from '../../../src/lumo/FilteredArray.ts';
import { cancel, delay, later } from '../../../src/lumo/scheduler.ts';
import { ValueCapture } from '../../../src/lumo/ValueCapture.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { turn, useCoreTimers } from './fixture.ts';

useCoreTimers();

describe('turns', () => {
  it('runs tasks one turn later, in order, after timers already due; tasks set during a turn wait for the next', () => {
    const order: string[] = [];
    setTimeout(() => order.push('due timer'), 0);
    later(() => {
      order.push('a');
      // Set while the turn runs, so it is missing after the advance by 0 ms and appears only after
      // the further 1 ms.
      later(() => order.push('next turn'));
    });
    const dropped = later(() => order.push('cancelled'));
    later(() => order.push('b'));
    cancel(dropped);
    expect(order).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['due timer', 'a', 'b']);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['due timer', 'a', 'b', 'next turn']);
  });

  it('a task that throws does not stop the rest of its turn; the first error surfaces', () => {
    const ran: string[] = [];
    later(() => {
      throw new Error('first');
    });
    later(() => ran.push('after'));
    expect(() => vi.advanceTimersByTime(0)).toThrow('first');
    expect(ran).toEqual(['after']);
  });
});

describe('delays', () => {
  it.each([
    ['Date faked too', undefined],
    ['only timers faked', ['setTimeout', 'clearTimeout'] as const],
  ])('keeps 1000 ms per object when time moves between constructions (%s)', (_label, toFake) => {
    // In this row `Date` stands apart from the fake clock and does not move with it, so a delay
    // worked out from `Date` would come out wrong. The switch has to come before the first XValue
    // is made, since construction starts the delay.
    if (toFake) vi.useFakeTimers({ toFake: [...toFake] });
    const released: string[] = [];
    const first = new XValue();
    first.on('destruct', () => released.push('first'));
    vi.advanceTimersByTime(500);
    const second = new XValue();
    second.on('destruct', () => released.push('second'));
    vi.advanceTimersByTime(500);
    expect(released).toEqual(['first']);
    // The second object was made at 500 ms, so it is due at 1500: this step reaches 1499 and the
    // next one 1500.
    vi.advanceTimersByTime(499);
    expect(released).toEqual(['first']);
    vi.advanceTimersByTime(1);
    expect(released).toEqual(['first', 'second']);
  });

  it('shares one timer among delays of one step, running them in order', () => {
    const order: number[] = [];
    for (let i = 0; i < 5; i++) delay(() => order.push(i), 1000);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(2);
    vi.advanceTimersByTime(1000);
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('resubscription', () => {
  it('leaves a dependency’s observer order as a fresh subscription would (the computed moves last)', () => {
    const source = new XValue(1);
    const computed = new ComputedValue(() => source.get());
    computed.observe(() => {});
    const indices: number[] = [];
    source.observe((_record, index) => indices.push(index));
    source.set(2); // the other observer is second
    turn(); // recompute: the computed's subscription moves behind it
    source.set(3);
    // The computed subscribed first, so the plain observer starts at index 1. After the recompute
    // has moved the computed to the end, the plain observer is at index 0.
    expect(indices).toEqual([1, 0]);
  });

  it('a derived list whose test throws leaves no capture open and rebuilds after a later change', () => {
    const source = new XArray([1, 2, 3]);
    const limit = new XValue(2);
    const small = new FilteredArray(source, (x: number) => {
      // `limit` is read before the throw, so even the failed build has touched the value whose
      // next change must bring the rebuild.
      if ((limit.get() as number) < 0) throw new Error('bad limit');
      return x <= (limit.get() as number);
    });
    small.observe(() => {});
    limit.set(-1);
    expect(() => turn()).toThrow('bad limit');
    // A capture left open would go on recording reads made by unrelated code.
    expect(ValueCapture.depth).toBe(0);
    limit.set(3);
    turn();
    expect(small.length()).toBe(3);
  });
});
