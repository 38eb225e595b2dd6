// The framework's clock for unit tests: fake timers per test, one meaning of "turn", and after
// each test the framework's invariants (no mutation pause left open, no capture left running).
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { MutationEvents } from '../../src/lumo/MutationEvents.ts';
import { __resetSchedulerForTests, scheduler } from '../../src/lumo/scheduler.ts';
import { ValueCapture } from '../../src/lumo/ValueCapture.ts';

type FakeTimerOptions = Parameters<typeof vi.useFakeTimers>[0];

/**
 * Installs fake timers before each test (all of them, or those `options` names; the sync
 * engine's tests fake the clock but leave microtasks real) and checks the invariants after it.
 */
export function useFrameworkClock(options?: FakeTimerOptions): void {
  beforeEach(() => {
    vi.useFakeTimers(options);
  });
  afterEach(() => {
    vi.useRealTimers();
    __resetSchedulerForTests();
    expect(MutationEvents.pauseCount, 'pause count').toBe(0);
    expect(ValueCapture.depth, 'capture stack').toBe(0);
  });
}

/**
 * Runs the next turn of the framework, `n` times. A 0 ms timer set by the test is due now; one
 * set while a timer runs is due 1 ms later (fake timers), so step by 0 and, if nothing ran, by 1.
 */
export function turn(n = 1): void {
  for (let i = 0; i < n; i++) {
    const before = scheduler.turns;
    vi.advanceTimersByTime(0);
    if (scheduler.turns === before) vi.advanceTimersByTime(1);
  }
}

export function turns(n: number): void {
  turn(n);
}
