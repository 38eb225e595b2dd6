// Shared set-up of the core's unit tests: the framework's clock (test/helpers/clock.ts), and a
// minimal record (property owner) whose properties are XValues.
import { XValue } from '../../../src/lumo/XValue.ts';
import type { MutationRecord, Observer, PropertyOwner } from '../../../src/lumo/types.ts';

/** The framework's clock: fake timers per test, turn stepping, the invariants after each test. */
export { useFrameworkClock as useCoreTimers, turn, turns } from '../../helpers/clock.ts';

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
