// Shared set-up of the core's unit tests: fake timers, turn stepping, the global invariants,
// and a minimal record (property owner) whose properties are XValues.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { MutationEvents } from '../../../src/lumo/MutationEvents.ts';
import { __resetSchedulerForTests, scheduler } from '../../../src/lumo/scheduler.ts';
import { ValueCapture } from '../../../src/lumo/ValueCapture.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import type { MutationRecord, Observer, PropertyOwner } from '../../../src/lumo/types.ts';

/** Installs fake timers per test and checks, after each, that no pause or capture was left open. */
export function useCoreTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    __resetSchedulerForTests();
    expect(MutationEvents.pauseCount, 'pause count').toBe(0);
    expect(ValueCapture.depth, 'capture stack').toBe(0);
  });
}

/**
 * Runs the next turn of the framework. A 0 ms timer set by the test is due now; one set while
 * a timer runs is due 1 ms later (fake timers), so step by 0 and, if nothing ran, by 1.
 */
export function turn(): void {
  const before = scheduler.turns;
  vi.advanceTimersByTime(0);
  if (scheduler.turns === before) vi.advanceTimersByTime(1);
}

export function turns(n: number): void {
  for (let i = 0; i < n; i++) turn();
}

/** An observer that keeps what it got, with `observable` dropped for easy comparison. */
export function recorder(): Observer & { records: Array<Omit<MutationRecord, 'observable'>>; all: MutationRecord[] } {
  const records: Array<Omit<MutationRecord, 'observable'>> = [];
  const all: MutationRecord[] = [];
  const observer = Object.assign(
    (record: MutationRecord) => {
      all.push(record);
      const { observable: _observable, ...rest } = record;
      records.push(rest);
    },
    { records, all },
  );
  observer.records = records;
  observer.all = all;
  return observer;
}

/** A record stand-in: each property is an XValue made on first use. */
export class Rec implements PropertyOwner {
  readonly props = new Map<string, XValue>();
  constructor(values: Record<string, unknown> = {}) {
    for (const [name, value] of Object.entries(values)) this.prop(name).set(value);
  }
  prop(name: string): XValue {
    let property = this.props.get(name);
    if (!property) {
      property = new XValue();
      property.retain();
      this.props.set(name, property);
    }
    return property;
  }
  get(name: string): unknown {
    return this.prop(name).get();
  }
  set(name: string, value: unknown): void {
    this.prop(name).set(value);
  }
}
