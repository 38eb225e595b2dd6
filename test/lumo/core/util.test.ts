/*
 * Checks the helpers around the core: comparing and typing values, proxies that pass list
 * operations to a member, class set-up with mix-ins, date text, and a counter that runs a callback
 * once its parts are done. Most cases are tables of input and expected result. Some tests change
 * state that outlives them, namely the derivation registry and the process time zone, so hooks put
 * it back after each test of their group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../../src/lumo/init.ts';
import { CounterCall } from '../../../src/lumo/CounterCall.ts';
import {
  toLocalMysqlDateFormat,
  toLocalMysqlFormat,
  toMysqlDateFormat,
  toMysqlFormat,
  twoDigits,
} from '../../../src/lumo/dateText.ts';
import { lumo } from '../../../src/lumo/lumo.ts';
import { Observable } from '../../../src/lumo/Observable.ts';
import { util, type ListProxyMembers } from '../../../src/lumo/util.ts';
import { ValueCapture } from '../../../src/lumo/ValueCapture.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XObject } from '../../../src/lumo/XObject.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import type { List, MutationRecord, Observer } from '../../../src/lumo/types.ts';
import { recorder, useCoreTimers } from './fixture.ts';

useCoreTimers();

// An unknown order matters only when the values differ: 1 and 2 with 'sideways' give undefined, 1
// and 1 give 0. Pairs without a usable order, such as NaN or null against a number, count as
// equal. Dates compare by time, so two separate objects for one day give 0.
describe('compare', () => {
  const day = (d: number) => new Date(2020, 0, d);
  it.each<[unknown, unknown, string | undefined, number | undefined]>([
    [1, 2, undefined, -1],
    [2, 1, 'asc', 1],
    [1, 2, 'desc', 1],
    [2, 1, 'desc', -1],
    [1, 2, 'sideways', undefined],
    [1, 1, 'sideways', 0],
    [day(1), day(1), 'asc', 0],
    [day(1), day(2), 'asc', -1],
    ['B', 'a', 'asc', -1], // character codes, not locale order
    [undefined, 1, 'asc', 0],
    [null, 1, 'asc', 0],
    [1, null, 'desc', 0],
    [NaN, 1, 'asc', 0],
    [day(1), 'not a date', 'asc', 0],
  ])('compare(%o, %o, %s) is %o', (a, b, order, expected) => {
    // The rows without an order use the two-argument call, so the default is tested as callers
    // meet it.
    expect(order === undefined ? util.compare(a, b) : util.compare(a, b, order)).toBe(expected);
  });
});

describe('type and protocol tests', () => {
  // The least that passes for a model attribute: the container flag and a `meta` that answers
  // 'type'. Its answer decides the type, whereas the XValue holding 3 gives undefined and not
  // 'int', as its `meta` has no answer.
  const attribute = { __valueContainer: true, meta: (q: string) => (q === 'type' ? 'date' : undefined) };
  it.each<[string, unknown, string | undefined]>([
    ['3', 3, 'int'],
    ['3.5', 3.5, 'float'],
    ['NaN', NaN, 'float'],
    ['Infinity', Infinity, 'float'],
    ['"3"', '3', 'string'],
    ['a list', new XArray(), undefined],
    ['an XValue (no meta answer)', new XValue(3), undefined],
    ['a model attribute', attribute, 'date'],
    ['true', true, undefined],
  ])('type of %s', (_label, value, expected) => {
    expect(util.type(value)).toBe(expected);
  });

  it('tests flags and scalars', () => {
    const readOnly = { readOnly: true };
    // The result is the flag itself and not a boolean, so a caller can read `readOnly` from it.
    expect(util.isValueContainer({ __valueContainer: readOnly })).toBe(readOnly);
    expect(util.isValueContainer(null)).toBeFalsy();
    expect(util.isList(new XArray())).toBe(true);
    expect(util.isList(undefined)).toBeFalsy();
    expect([util.isScalar(NaN), util.isScalar('x'), util.isScalar(true), util.isScalar(null)]).toEqual([true, true, false, false]);
  });
});

describe('proxies', () => {
  class Wrapper extends XObject {
    readonly member = new XArray(['a', 'b']);
  }
  // Merges with the class of the same name and tells the type checker about members that exist
  // only once the two proxy calls below have run. It adds nothing at run time.
  interface Wrapper extends ListProxyMembers<string> {
    get(key: number | string): unknown;
    derive(name: string): unknown;
    observe(observer: Observer): void;
  }
  util.arrayProxy(Wrapper, 'member');
  util.observableProxy(Wrapper, 'member');

  it('arrayProxy records the proxy for each and length, the member for forEach and get', () => {
    const wrapper = new Wrapper(false);
    const reads: Array<[string, () => unknown, unknown]> = [
      ['each', () => wrapper.each(() => {}), wrapper],
      ['length', () => wrapper.length(), wrapper],
      ['forEach', () => wrapper.forEach(() => {}), wrapper.member],
      ['get("length")', () => wrapper.get('length'), wrapper.member],
    ];
    for (const [label, read, recorded] of reads) {
      // One capture per read, stopped before the next begins, so a read cannot show up in another
      // row's result.
      const capture = ValueCapture.start();
      read();
      expect(capture.stop(), label).toEqual([recorded]);
    }
    expect(wrapper.value()).toBe(wrapper);
    expect(wrapper.contains('b')).toBe(true);
    expect(wrapper.get(1)).toBe('b');
    // An unregistered name makes the member's own `derive` answer with itself, so the member comes
    // back here and not the wrapper.
    expect(wrapper.derive('unknown')).toBe(wrapper.member);
  });

  it('observableProxy hands observers to the member', () => {
    const wrapper = new Wrapper(false);
    const observer = recorder();
    wrapper.observe(observer);
    wrapper.member.push('c');
    wrapper.stopObserving(observer);
    wrapper.member.push('d');
    expect(observer.records).toEqual([{ type: 'insertion', position: 2, value: 'c' }]);
  });

  afterEach(() => {
    // The registry hangs on the shared `util.objectList` function, so an entry left here would
    // reach later tests. An object without prototype has no inherited names such as 'constructor'
    // that a lookup could find.
    util.objectList.derivations = Object.create(null);
  });

  it('objectList looks derivations up at call time and falls back to the former derive', () => {
    const list = util.objectList(new XArray([3, 1, 2]));
    expect(list.derive('sorted')).toBe(list);
    const sorted = new XArray<number>();
    // Registered after `list` was made. That `derive` finds it all the same proves that the lookup
    // happens at the call and not when the list is wrapped.
    util.objectList.derivations = { sorted: (l: List) => (sorted.setArray((l as XArray<number>).toArray().sort()), sorted) };
    expect(list.derive('sorted')).toBe(sorted);
    expect(sorted.toArray()).toEqual([1, 2, 3]);
    expect(list.derive('other')).toBe(list);
  });
});

describe('lumo.class', () => {
  it('sets the list flag, gives the class-level operations, and mixes in own functions only', () => {
    class Plain extends XObject {}
    const setup = lumo.class(Plain, 'list');
    setup.mixin(Observable);
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not, so
    // the mix-in really meets it. Neither value is a function, so both are skipped: no `polluted`
    // appears on plain objects, and the constructor stays `Plain`.
    setup.mixin(JSON.parse('{"__proto__": {"polluted": 1}, "constructor": 2}'));
    const plain = new Plain(false) as Plain & { __list: true; observe(o: Observer): void; _fireMutation(r: MutationRecord): void };
    expect(plain.__list).toBe(true);
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
    expect(Plain.prototype.constructor).toBe(Plain);
    const observer = recorder();
    plain.observe(observer);
    plain._fireMutation({ type: 'reset' });
    expect(observer.records).toEqual([{ type: 'reset' }]);
    // One reference from construction and one from the mixed-in `observe`, as with the framework's
    // own observables.
    expect(plain.refCount).toBe(2);
    expect(typeof setup.arrayProxy).toBe('function');
  });

  it('init installs the globals and the date operations', () => {
    expect(globalThis.lumo).toBe(lumo);
    expect(globalThis.MutationEvents).toBe(lumo.MutationEvents);
    expect(globalThis.ValueCapture).toBe(ValueCapture);
    expect(new Date(Date.UTC(2016, 0, 7, 0, 36, 8)).toMysqlFormat()).toBe('2016-01-07 00:36:08');
    // The operation works on dates but stays out of the enumerable keys, so loops over a date's
    // properties do not meet it.
    expect(Object.keys(Date.prototype)).not.toContain('toMysqlFormat');
  });
});

describe('date text', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
    [-5, '-05'],
    [-12, '-12'],
  ])('twoDigits(%i) is %s', (d, text) => {
    // The sign stands before the padded digits, so -5 gives '-05'. Longer numbers are not cut.
    expect(twoDigits(d)).toBe(text);
  });

  it('writes local and UTC forms; ahead of UTC, local midnight is the previous UTC day', () => {
    // Must precede the `Date` below, whose parts are read in the local zone. Berlin is one hour
    // ahead of UTC in January, so 00:36:08 on the 7th is 23:36:08 on the 6th in UTC.
    process.env.TZ = 'Europe/Berlin';
    const date = new Date(2016, 0, 7, 0, 36, 8);
    expect(toLocalMysqlFormat(date)).toBe('2016-01-07 00:36:08');
    expect(toLocalMysqlDateFormat(date)).toBe('2016-01-07');
    expect(toMysqlFormat(date)).toBe('2016-01-06 23:36:08');
    expect(toMysqlDateFormat(date)).toBe('2016-01-06');
  });

  it('leaves the year unpadded', () => {
    const date = new Date(Date.UTC(2000, 1, 3, 4, 5, 6));
    date.setUTCFullYear(999);
    expect(toMysqlFormat(date)).toBe('999-02-03 04:05:06');
  });
});

describe('CounterCall', () => {
  it.each<[string, (c: CounterCall) => void, number[]]>([
    ['part done before end: runs at end', (c) => (c.inc(), c.call(), c.end()), [0, 0, 1]],
    ['no part: runs at end', (c) => c.end(), [1]],
    ['part done after end: runs at that call', (c) => (c.inc(), c.end(), c.call()), [0, 0, 1]],
    ['never twice', (c) => (c.end(), c.inc(), c.call(), c.end()), [1, 1, 1, 1]],
  ])('%s', (_label, steps, runsAfterEachStep) => {
    let runs = 0;
    const counter = new CounterCall(() => runs++);
    const seen: number[] = [];
    // Wraps the counter so that `seen` gets the number of runs after each step. For `inc`, `call`,
    // `end` that is 0, 0, 1: the callback waits for `end` although its one part is done.
    const record = new Proxy(counter, {
      get(target, name) {
        const member = Reflect.get(target, name) as unknown;
        if (typeof member !== 'function') return member;
        return (...args: unknown[]) => {
          // Called on the counter itself and not on the proxy, so calls the counter makes to its
          // own methods add no entries to `seen`.
          (member as (...a: unknown[]) => unknown).apply(target, args);
          seen.push(runs);
        };
      },
    });
    steps(record);
    expect(seen).toEqual(runsAfterEachStep);
  });
});
