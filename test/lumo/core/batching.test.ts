/*
 * Pins down the two mechanisms the reactive values rest on: holding back and delivering change
 * records, and noting which containers a piece of code reads. Pausing works on one shared count,
 * and records queue up until that count is back at 0. Captures sit on one shared stack, where a
 * read goes to the capture on top unless that one is paused by a running block. Because both are
 * global, a pause must be met by a resume and a started capture by its stop, also when a block
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { MutationEvents } from '../../../src/lumo/MutationEvents.ts';
import { ValueCapture } from '../../../src/lumo/ValueCapture.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { recorder, useCoreTimers } from './fixture.ts';

useCoreTimers();

describe('MutationEvents', () => {
  it('holds records until the outermost resume and delivers every one, in order, to the observers present then', () => {
    const value = new XValue(0);
    const early = recorder();
    const leaver = recorder();
    const joiner = recorder();
    value.observe(early);
    value.observe(leaver);
    MutationEvents.pause();
    // Two pauses nest: the first resume brings the count from 2 to 1 and delivers nothing, the
    // second brings it to 0 and empties the queue.
    MutationEvents.pause();
    value.set(1);
    value.set(2);
    expect(value.get()).toBe(2); // stored at once, only delivery waits
    // Observers are looked up at delivery, not when the record is fired. So joiner gets both
    // writes made before it joined, and leaver gets neither, although it was there when they
    // happened.
    value.stopObserving(leaver);
    value.observe(joiner);
    MutationEvents.resume();
    expect(early.records).toEqual([]);
    MutationEvents.resume();
    // Two writes stay two records; they are not merged into a single one from 0 to 2.
    const expected = [
      { type: 'set', value: 1, prevValue: 0 },
      { type: 'set', value: 2, prevValue: 1 },
    ];
    expect(early.records).toEqual(expected);
    expect(joiner.records).toEqual(expected);
    expect(leaver.records).toEqual([]);
    expect(early.all[0]!.observable).toBe(value);
  });

  it('delivers a record fired during the delivery at once, and a batch opened there at its own close', () => {
    const a = new XValue(0);
    const b = new XValue(0);
    const c = new XValue(0);
    const order: string[] = [];
    // During delivery the count is already 0, so the write to b is delivered before set returns,
    // and the inner batch delivers c when it closes. Only then does the queue go on to tail.
    a.observe(() => {
      order.push('a');
      b.set(1);
      MutationEvents.batch(() => c.set(1));
    });
    b.observe(() => order.push('b'));
    c.observe(() => order.push('c'));
    const tail = new XValue(0);
    tail.observe(() => order.push('tail'));
    MutationEvents.batch(() => {
      a.set(1);
      tail.set(1);
    });
    expect(order).toEqual(['a', 'b', 'c', 'tail']);
  });

  it('refuses an unbalanced resume and keeps the count at 0', () => {
    // The refused call must not leave the count at -1, because the next pause would then only
    // bring it to 0 and hold nothing back. The second half of the test checks that a pause still
    // holds.
    expect(() => MutationEvents.resume()).toThrow();
    expect(MutationEvents.isPaused()).toBe(false);
    const value = new XValue(0);
    const observer = recorder();
    value.observe(observer);
    MutationEvents.pause();
    value.set(1);
    expect(observer.records).toEqual([]);
    MutationEvents.resume();
    expect(observer.records).toHaveLength(1);
  });

  it('an observer that throws during resume does not drop the rest of the queue', () => {
    const a = new XValue(0);
    const b = new XValue(0);
    const got: string[] = [];
    // The error is kept until the queue is empty: the second observer of a and the observer of b
    // are both served before resume throws it.
    a.observe(() => {
      throw new Error('boom');
    });
    a.observe(() => got.push('a'));
    b.observe(() => got.push('b'));
    MutationEvents.pause();
    a.set(1);
    b.set(1);
    expect(() => MutationEvents.resume()).toThrow('boom');
    expect(got).toEqual(['a', 'b']);
    expect(MutationEvents.isPaused()).toBe(false);
  });

  it('batch resumes even when its block throws', () => {
    const value = new XValue(0);
    const observer = recorder();
    value.observe(observer);
    // The value was stored before the throw, so its record must still go out, and the block's own
    // error must still reach the caller.
    expect(() =>
      MutationEvents.batch(() => {
        value.set(1);
        throw new Error('half-way');
      }),
    ).toThrow('half-way');
    expect(observer.records).toHaveLength(1);
  });
});

describe('ValueCapture', () => {
  it('records each container once, in first-read order; reads inside another read are not recorded', () => {
    const [a, b, c] = [new XValue(1), new XValue(2), new XValue(3)];
    const capture = ValueCapture.start();
    b.get();
    a.get();
    b.get();
    // The container passed to capture is what gets recorded, and the block's result is handed
    // back: 1 + 2 gives 3. The second read of b above leaves its place at the front unchanged.
    const result = ValueCapture.capture(c, () => (a.get() as number) + (b.get() as number));
    expect(result).toBe(3);
    expect(capture.stop()).toEqual([b, a, c]);
  });

  it('a capture started inside a block records on its own, unpaused', () => {
    const [outer, inner] = [new XValue(1), new XValue(2)];
    const top = ValueCapture.start();
    let innerDeps: unknown[] = [];
    // While the block runs, top is paused for reads, but a capture started inside sits above it
    // and records by itself. So inner goes to nested only and does not leak into top.
    ValueCapture.capture(outer, () => {
      const nested = ValueCapture.start();
      inner.get();
      innerDeps = nested.stop();
    });
    expect(top.stop()).toEqual([outer]);
    expect(innerDeps).toEqual([inner]);
  });

  it('with an empty stack runs the block and records nothing', () => {
    expect(ValueCapture.capture(new XValue(), () => 7)).toBe(7);
    expect(ValueCapture.capture(new XValue())).toBeUndefined();
  });

  it('stop removes a capture from the middle of the stack; a throwing block leaves the capture unpaused', () => {
    const bottom = ValueCapture.start();
    const middle = ValueCapture.start();
    const top = ValueCapture.start();
    // The captures are stopped out of stack order. Each stop has to remove its own entry; simply
    // popping the last one would take away the wrong capture, and bottom would stop recording.
    middle.stop();
    top.stop();
    const value = new XValue(1);
    expect(() =>
      ValueCapture.capture(value, () => {
        throw new Error('getter failed');
      }),
    ).toThrow('getter failed');
    // The container is noted before its block runs, so value is in the result despite the throw.
    // Reading after shows that the pause was undone; otherwise it would be absent.
    const after = new XValue(2);
    after.get();
    expect(bottom.stop()).toEqual([value, after]);
  });

  it('keeps dedupe and order for captures of many containers', () => {
    const values = Array.from({ length: 40 }, (_, i) => new XValue(i));
    const capture = ValueCapture.start();
    for (const v of values) v.get();
    // Reading all 40 again from the back would reverse or double the result if a repeated read
    // moved or added an entry.
    for (const v of values.slice().reverse()) v.get();
    expect(capture.stop()).toEqual(values);
  });
});
