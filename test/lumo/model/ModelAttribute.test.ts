/*
 * Checks how an attribute turns a given value into the value it holds, and that into the value
 * sent on the wire, before turning to computed attributes, display forms and hooks. Most tests
 * share one record of a model with an attribute per type. Its _set takes a value as user input
 * unless 'applyChanges' is passed, and the two readings differ for flags and dates. Its set also
 * records the change for sending, so tests about recording use set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { readDate, type ModelAttribute } from '../../../src/lumo/ModelAttribute.ts';
import type { DataManager } from '../../../src/lumo/DataManager.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import { assertUnpaused, clearRecorded, manager, recorded, recorder } from './fixture.ts';
import { useFrameworkClock } from '../../helpers/clock.ts';

/**
 * The zones lie behind, on and ahead of UTC, some by a fraction of an hour. A date that wrongly
 * passes through UTC would land on a neighbouring day in at least one of them.
 */
const ZONES = ['UTC', 'America/Los_Angeles', 'America/Sao_Paulo', 'Asia/Kolkata', 'Pacific/Chatham', 'Pacific/Kiritimati'];
const savedZone = process.env.TZ;

/**
 * Node picks up an assignment to process.env.TZ at run time, so the dates made inside check use
 * that zone without a new process.
 */
function inEveryZone(check: (zone: string) => void): void {
  try {
    for (const zone of ZONES) {
      process.env.TZ = zone;
      check(zone);
    }
  } finally {
    process.env.TZ = savedZone;
  }
}

let dm: DataManager;
let record: ModelInstance;
const attr = (name: string) => record.prop(name) as ModelAttribute;

useFrameworkClock();

beforeEach(() => {
  // The three computed attributes differ in kind: upper has only a getter, shown hands over the
  // container of another attribute, and doubled has a setter that writes to count.
  dm = manager({
    Thing: {
      attributes: {
        at: { type: 'datetime' },
        day: { type: 'date' },
        count: { type: 'int', label: 'Count' },
        price: { type: 'float' },
        flag: { type: 'bool' },
        span: { type: 'duration' },
        data: { type: 'object' },
        text: {},
        upper: { type: 'computed', dataType: 'string', get(this: ModelInstance) { return String(this.get('text')).toUpperCase(); } },
        shown: { type: 'computed', prop(this: ModelInstance) { return this.prop('count'); } },
        doubled: { type: 'computed', get: () => 0, set(this: ModelInstance, value: number) { this.set('count', value * 2); return value * 2; } },
      },
    },
  });
  record = dm.model('Thing')!.create();
  // Creating the record is itself recorded. Clearing that leaves only what a test changes.
  clearRecorded(dm);
});
afterEach(() => {
  assertUnpaused();
});

describe('conversion and wire values', () => {
  it('reads a change set alike whether the record has made the attribute objects yet or not', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wire = { at: '2027-01-31 23:59:60', day: '2027-02-30', count: '12abc', price: 'x', flag: 'maybe', span: '1h30m', data: { a: 1 }, text: 'plain' };
    // Both records start with the flag set, so a value that is ignored later can be told from one
    // read as false.
    dm.applyChanges({ Thing: { 1: { flag: 1 }, 2: { flag: 1 } } });
    const made = dm.model('Thing')!.instance(2)!;
    // Asking for the containers makes the attribute objects of record 2, while record 1 takes the
    // same change set without them.
    for (const name of Object.keys(wire)) made.prop(name);
    dm.applyChanges({ Thing: { 1: wire, 2: wire } });
    const fresh = dm.model('Thing')!.instance(1)!;
    for (const name of Object.keys(wire)) expect([name, fresh.get(name)]).toEqual([name, made.get(name)]);
    expect(fresh.get('flag')).toBe(true); // the unreadable value left the earlier one
    // The flag text 'maybe' is unreadable, which gives one warning for each of the two records.
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  // The columns are the name, the given value, the held value and the wire value. User flags go by
  // truthiness, so the text '0' is true and travels as 1. Durations are held in seconds: '1:30' is
  // 3600 + 1800 = 5400, and text that cannot be read gives 0.
  it.each([
    ['count', '12abc', 12, 12],
    ['count', '  -7', -7, -7],
    ['count', 3.9, 3, 3],
    ['price', '3.5kg', 3.5, 3.5],
    ['flag', '0', true, 1],
    ['flag', 'false', true, 1],
    ['flag', '', false, 0],
    ['flag', 0, false, 0],
    ['flag', null, false, 0],
    ['span', '1 hour 30 minutes', 5400, 5400],
    ['span', '2h 15m', 8100, 8100],
    ['span', '1:30', 5400, 5400],
    ['span', 'soon', 0, 0],
    ['span', '90', 90, 90],
    ['span', '3 fortnights', 0, 0],
    ['span', 90, 90, 90],
    ['text', 42, 42, 42],
  ])('user input: %s given %j holds %j and travels as %j', (name, given, held, wire) => {
    record._set(name, given);
    expect(record.get(name)).toBe(held);
    expect(attr(name).value('sync')).toBe(wire);
  });

  // The same texts '0' and 'false' that count as true from the user are false when they arrive in
  // a change set.
  it.each([
    ['flag', '0', false],
    ['flag', 'false', false],
    ['flag', 1, true],
    ['flag', 'true', true],
    ['count', '812abc', 812],
  ])('wire: %s given %j holds %j', (name, given, held) => {
    record._set(name, given, 'applyChanges');
    expect(record.get(name)).toBe(held);
  });

  it('ignores a bool wire value that is no flag, and says so', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set to true first, so that an ignored value differs visibly from one read as false. The
    // return value false below means that nothing changed.
    record._set('flag', true, 'applyChanges');
    expect(record._set('flag', 'yes', 'applyChanges')).toBe(false);
    expect(record.get('flag')).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('holds not-a-number for text without digits, counts it as a change every time and sends null', () => {
    const seen = recorder();
    attr('count').observe(seen.observer);
    record.set('count', 'abc');
    record.set('count', 'abc');
    expect(record.get('count')).toBeNaN();
    // Not-a-number is unequal even to itself, so the second identical set still counts as a
    // change.
    expect(seen.records).toHaveLength(2);
    expect(recorded(dm)).toEqual({ Thing: { $0: { count: null } } });
  });

  it('counts a value that did not change as no change, except for "object"', () => {
    const seen = recorder();
    attr('text').observe(seen.observer);
    attr('data').observe(seen.observer);
    const data = { a: 1 };
    // An object can change inside while its reference stays the same, so comparing references
    // would miss changes. Setting the same object again therefore reports true, unlike the same
    // text.
    expect([record._set('text', 'x'), record._set('text', 'x'), record._set('data', data), record._set('data', data)]).toEqual([true, false, true, true]);
    expect(seen.records).toEqual([{ type: 'set', value: 'x' }, { type: 'set', value: data }, { type: 'set', value: data }]);
    record.set('text', 'x');
    expect(recorded(dm)).toEqual({});
  });
});

describe('dates', () => {
  it('reads change-set date-time text as UTC and the same text from the user as local time', () => {
    inEveryZone(() => {
      // The wire text names a moment in UTC, the same in every zone. In Los Angeles it falls on
      // January 6 at 16:36:08 local time.
      record._set('at', '2016-01-07 00:36:08', 'applyChanges');
      const wire = record.get('at') as Date;
      expect(wire.getTime()).toBe(Date.UTC(2016, 0, 7, 0, 36, 8));
      expect(attr('at').value('sync')).toBe('2016-01-07 00:36:08');
      // Without the third argument the same text is user input and means the local clock time.
      record._set('at', '2016-01-07 00:36:08');
      expect((record.get('at') as Date).getTime()).toBe(new Date(2016, 0, 7, 0, 36, 8).getTime());
    });
  });

  it('reads a change-set date as local midnight and gives back the same calendar date', () => {
    inEveryZone(() => {
      record._set('day', '2016-01-07', 'applyChanges');
      const day = record.get('day') as Date;
      // Read as UTC midnight, this date would be January 6 in Los Angeles. The local parts show
      // that the calendar date survives.
      expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours(), day.getMinutes()]).toEqual([2016, 0, 7, 0, 0]);
      expect(attr('day').value('sync')).toBe('2016-01-07');
      // In Sao Paulo this day began at 01:00 (clocks moved forward at midnight).
      record._set('day', '2016-10-16', 'applyChanges');
      expect((record.get('day') as Date).getDate()).toBe(16);
      expect(attr('day').value('sync')).toBe('2016-10-16');
    });
  });

  // February 2016 has 29 days, so day 30 becomes March 1, and hour 25 carries on to March 2 at
  // 01:00. Month 13 becomes January 2017. Date.UTC would take year 99 as 1999, so that expectation
  // is built with setUTCFullYear.
  it.each([
    ['at', '2016-02-30 25:00:00', Date.UTC(2016, 2, 2, 1, 0, 0)],
    ['at', '2016-13-01 00:00:00', Date.UTC(2017, 0, 1)],
    ['at', '0099-01-01 00:00:00', new Date(0).setUTCFullYear(99, 0, 1)],
  ])('carries out-of-range change-set fields: %s %j', (name, text, time) => {
    record._set(name, text, 'applyChanges');
    expect((record.get(name) as Date).getTime()).toBe(time);
  });

  // Each text departs from the wire form in one detail: a T, a trailing blank, missing seconds, a
  // one-digit hour or a fraction. It must then give the same result as readDate, in local time
  // where that applies.
  it.each(['2016-01-07T00:36:08', '2016-01-07 00:36:08 ', '2016-01-07 00:36', '2016-01-07 0:36:08', '2016-01-07 00:36:08.5'])(
    'reads change-set text not exactly in the wire form as free-form text: %j',
    (text) => {
      inEveryZone(() => {
        record._set('at', text, 'applyChanges');
        expect(record.get('at')).toEqual(readDate(text));
      });
    },
  );

  it.each([['not a date'], [''], ['2016-99-99'], ['31/31/2016']])('gives no value for the text %j', (text) => {
    // A valid date is held first, so the undefined below shows that unreadable text replaces the
    // earlier value instead of being ignored.
    record._set('at', new Date());
    record._set('at', text);
    expect(record.get('at')).toBeUndefined();
    expect(attr('at').value('sync')).toBeNull();
  });

  it('reads common written forms in local time and keeps values that are not text', () => {
    record._set('day', 'Jan 7, 2016');
    expect(record.get('day')).toEqual(new Date(2016, 0, 7));
    record._set('day', '1/7/2016');
    expect(record.get('day')).toEqual(new Date(2016, 0, 7));
    const date = new Date(2020, 5, 1);
    record._set('day', date);
    // A Date passed in is held as the same object, not as a copy.
    expect(record.get('day')).toBe(date);
  });

  it('counts the same date-time text given twice as two changes', () => {
    const seen = recorder();
    attr('at').observe(seen.observer);
    record.set('at', '2016-01-07 00:36:08');
    // Emptied between the two sets, so the entry found below can only come from the second one.
    // Each reading of the text makes a new Date object, and two such objects are not identical
    // even for the same time.
    dm._changes.clear();
    record.set('at', '2016-01-07 00:36:08');
    expect(seen.records).toHaveLength(2);
    expect(Object.keys(recorded(dm).Thing!.$0 as object)).toEqual(['at']);
  });
});

describe('computed attributes', () => {
  it('tells an observer that never read it of each change; after deletion it follows nothing', () => {
    record.set('text', 'a');
    const seen = recorder();
    attr('upper').observe(seen.observer);
    record.set('text', 'b');
    vi.advanceTimersByTime(1);
    // The previous value 'A' is known although nobody read the attribute, so observing it must
    // have worked out its value beforehand.
    expect(seen.records).toEqual([{ type: 'set', value: 'B', prevValue: 'A' }]);

    const other = dm.model('Thing')!.create({ text: 'x' });
    other.delete();
    // The getter still runs when a deleted record is asked, but it must not leave an observer
    // behind on text, as the count of 0 below shows.
    expect(other.get('upper')).toBe('X');
    vi.advanceTimersByTime(1000);
    expect((other.prop('text') as ModelAttribute).observerCount).toBe(0);
  });

  it('follow their getter one turn after a dependency changes and fire "set" as themselves', () => {
    record.set('text', 'abc');
    vi.advanceTimersByTime(1);
    const upper = attr('upper');
    const seen: unknown[] = [];
    upper.observe((r) => seen.push([r.type, r.value, r.observable === upper]));
    expect(upper.get()).toBe('ABC');
    record.set('text', 'xyz');
    // Within the same turn the old value is still given; the getter runs again only after the
    // clock step.
    expect(upper.get()).toBe('ABC');
    vi.advanceTimersByTime(1);
    expect(upper.get()).toBe('XYZ');
    expect(seen).toEqual([['set', 'XYZ', true]]);
  });

  it('is recorded as itself in an enclosing computed value', () => {
    record.set('text', 'a');
    const outer = new ComputedValue(() => attr('upper').get() + '!');
    outer.retain();
    record.set('text', 'b');
    // Two steps are needed: upper follows text in the first turn, and outer follows upper in the
    // next.
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(1);
    expect(outer.get()).toBe('B!');
  });

  it('shows the container that prop gives', () => {
    record.set('count', 4);
    expect(record.get('shown')).toBe(4);
  });

  it('runs a setter when there is one and records nothing for the computed attribute itself', () => {
    record.set('doubled', 5);
    // The setter stores 5 * 2 = 10 in count, and that is the only change recorded. A computed
    // attribute without a setter, such as upper below, gives undefined and records nothing.
    expect(record.get('count')).toBe(10);
    expect(recorded(dm)).toEqual({ Thing: { $0: { count: 10 } } });
    clearRecorded(dm);
    expect(record._set('upper', 'ignored')).toBeUndefined();
    record.set('upper', 'ignored');
    expect(recorded(dm)).toEqual({});
    expect(record._syncValues()).not.toHaveProperty('upper');
  });

  it('answers meta "type" with the dataType, and other queries from the entry', () => {
    // For a computed attribute the answer is its dataType, not the word 'computed'; shown declares
    // none and gives undefined.
    expect(attr('upper').meta('type')).toBe('string');
    expect(attr('shown').meta('type')).toBeUndefined();
    expect(attr('count').meta('type')).toBe('int');
    expect(attr('count').meta('label')).toBe('Count');
    expect(attr('count').meta('constructor')).toBeUndefined();
  });
});

describe('forms', () => {
  it.each([
    [0, '(none)'],
    [undefined, '(none)'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [0.5, '$0.50'],
  ])('dollarFormat of %j is %j', (value, text) => {
    // Zero is shown like a missing value, as '(none)', and other amounts are rounded to two
    // decimals.
    record._set('price', value);
    expect(attr('price').form('dollarFormat').get()).toBe(text);
  });

  it('gives dateFormat, the duration in words, and the attribute itself for other names', () => {
    record._set('day', new Date(2016, 0, 7));
    expect(attr('day').form('dateFormat').get()).toBe('Jan 7th, 2016');
    // Nothing was set for this attribute, so the form has no text to give.
    expect(attr('at').form('dateFormat').get()).toBeUndefined();
    record._set('span', 5400);
    expect(attr('span').form('display').get()).toBe('1 hour 30 minutes');
    // A form name that does not apply to the type gives back the attribute itself, so a caller
    // gets a container either way.
    expect(attr('day').form('display')).toBe(attr('day'));
    expect(attr('day').derive('other')).toBe(attr('day'));
  });

  it('follow the attribute', () => {
    const form = attr('price').form('dollarFormat');
    form.observe(() => {});
    record.set('price', 2);
    vi.advanceTimersByTime(1);
    expect(form.get()).toBe('$2.00');
  });
});

describe('hooks', () => {
  it('runs init with the attribute as receiver and destruct when the record is deleted', () => {
    const calls: unknown[] = [];
    const local = manager({
      Thing: {
        attributes: {
          a: { init(this: unknown) { calls.push(['init', this]); }, destruct(this: unknown) { calls.push(['destruct', this]); } },
        },
      },
    });
    const thing = local.model('Thing')!.create();
    expect(calls).toEqual([['init', thing.prop('a')]]);
    thing.delete();
    // By contrast with init, the destruct hook runs without a receiver, so it cannot reach the
    // attribute through this.
    expect(calls).toEqual([['init', thing.prop('a')], ['destruct', undefined]]);
  });

  it('makes a parameterless factory value a plain XValue when attr says so', () => {
    // The factory takes no parameters and returns a finished container, which then serves as the
    // attribute: get reads the 3 it holds.
    const local = manager({ Thing: { attributes: { a: { attr: () => new XValue(3) } } } });
    expect(local.model('Thing')!.create().get('a')).toBe(3);
  });
});
