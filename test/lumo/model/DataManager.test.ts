/*
 * Covers the temporary ids, the start and the clock values of a manager. The start calls back
 * once, after a model whose records are fetched has received them. The clock values follow the
 * system time, so their test sets that time and steps through midnight.
 */
import { describe, expect, it, vi } from 'vitest';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import type { FetchAnswer } from '../../../src/lumo/DataManager.ts';
import { manager } from './fixture.ts';
import { useFrameworkClock } from '../../helpers/clock.ts';

// Date is faked together with the timers because now and today read the system time.
useFrameworkClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

describe('the data manager of the data model', () => {
  it('counts temporary ids and tells them from server ids', () => {
    const dm = manager({});
    expect([dm.nextTemporaryId(), dm.nextTemporaryId()]).toEqual(['$0', '$1']);
    expect([dm.isTemporaryId('$0'), dm.isTemporaryId('0$'), dm.isTemporaryId(5), dm.isTemporaryId('')]).toEqual([true, false, false, false]);
  });

  it('calls back once after every model has finished its start', async () => {
    // Replaced once the manager asks for the response text. Until the test calls it, the start of
    // model B stays open and done must not run.
    let answer: (text: string) => void = () => {};
    const fetch = () => Promise.resolve<FetchAnswer>({ ok: true, status: 200, text: () => new Promise<string>((resolve) => (answer = resolve)) });
    const dm = manager({}, { fetch });
    dm._setSchema({ models: { A: {}, B: { storage: { file: 'products.json' } }, C: {} } });
    const done = vi.fn();
    dm._init(done);
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    answer('{"timestamp":1,"data":[{"id":1}]}');
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(Object.keys(dm._models)).toEqual(['A', 'B', 'C']);
    const empty = manager({});
    // With no models there is nothing to wait for, so the callback has run by the time _init
    // returns.
    const none = vi.fn();
    empty._init(none);
    expect(none).toHaveBeenCalledOnce();
  });

  it('ticks now every second as a recorded read, and moves today once the local date changes', () => {
    vi.setSystemTime(new Date(2016, 0, 7, 23, 59, 0));
    const dm = manager({});
    const seconds = new ComputedValue(() => dm.now().getSeconds());
    seconds.retain();
    // The clock ticks at 5000 ms; the computed value follows one turn later.
    vi.advanceTimersByTime(5001);
    expect(seconds.get()).toBe(5);
    const today = dm.today.get() as Date;
    // This reaches 23:59:35, still the same date, so today keeps the identical Date object. The
    // next 60 seconds pass midnight.
    vi.advanceTimersByTime(30_000);
    expect(dm.today.get()).toBe(today);
    vi.advanceTimersByTime(60_000);
    expect((dm.today.get() as Date).getDate()).toBe(8);
  });
});
