/*
 * Exercises models and their records against a pharmacy schema, from creation and staging through
 * lookup, scopes and change sets to deletion. Two ways in are contrasted: local edits are recorded
 * for sending, while applyChanges brings in data without recording it. Many tests therefore load
 * records with applyChanges, clear the recorder, make one local edit and compare what was
 * recorded. Scopes and computed values follow one turn later, so the clock is moved by 1 ms before
 * they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XValue } from '../../../src/lumo/XValue.ts';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { MutationEvents } from '../../../src/lumo/MutationEvents.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import type { DataManager } from '../../../src/lumo/DataManager.ts';
import type { List } from '../../../src/lumo/types.ts';
import { assertUnpaused, clearRecorded, manager, recorded, recorder } from './fixture.ts';
import { pharmacySchema } from './pharmacy.ts';
import { useFrameworkClock } from '../../helpers/clock.ts';

let dm: DataManager;
/**
 * Looked up on each call because beforeEach replaces dm; a model kept in a constant would belong
 * to another test's manager.
 */
const users = () => dm.model('User')!;
const entries = () => dm.model('Entry')!;
/**
 * Needs nothing but forEach, so it takes the results of find as well as models, scopes and to-many
 * relationships.
 */
const ids = (list: { forEach(cb: (r: any) => void): void }) => {
  const out: unknown[] = [];
  list.forEach((record: ModelInstance) => out.push(record.id));
  return out;
};

useFrameworkClock();

beforeEach(() => {
  dm = manager(pharmacySchema());
});
afterEach(() => {
  // The pause count sits on MutationEvents, not on a manager, so a pause left open would outlast
  // the test that caused it.
  assertUnpaused();
});

describe('create', () => {
  it('records an entry with nulls for dates, 0 for flags, empty relationships, and leaves other empty attributes out', () => {
    const record = entries().create();
    expect(record.id).toBe('$0');
    expect(entries().contains(record)).toBe(true);
    expect(dm._temporaryIdObjects.get('$0')).toBe(record);
    // The event was not given, so it has no key at all, while the dates and the to-one are sent as
    // null and the to-many as an empty list.
    expect(recorded(dm)).toEqual({ Entry: { $0: { time: null, day: null, taken: 0, user: null, doses: [] } } });
    expect(recorded(dm, 0)).toEqual(recorded(dm, 1));
    // The counter belongs to the manager and goes on from '$0' to '$1'.
    expect(entries().create().id).toBe('$1');
  });

  it('runs a computed setter once and records nothing for the computed attribute', () => {
    const user = users().create({ nickname: 'Bo', email: 'b@x' });
    expect(user.get('firstName')).toBe('Bo');
    const entry = recorded(dm).User!.$0 as Record<string, unknown>;
    // The value given as nickname ends up under firstName through the setter, and nickname itself
    // gets no key. The keys follow the construction order of the record, not the order of the
    // values passed in.
    expect(Object.keys(entry)).toEqual(['email', 'firstName', 'born', 'entries', 'addresses', 'currentAddress']);
    expect(entry).toMatchObject({ email: 'b@x', firstName: 'Bo', born: null, entries: [], addresses: [], currentAddress: null });
  });

  it('keeps the inverse in step for construction values without recording the parent', () => {
    dm.applyChanges({ User: { 7: { firstName: 'Ann' } } });
    clearRecorded(dm);
    const user = users().instance(7)!;
    const entry = entries().create({ user, event: 'taken' });
    expect(user.get('entries').contains(entry)).toBe(true);
    // The link is recorded once, as user: 7 on the new entry. The parent's entries list has
    // changed too but adds nothing for User.
    expect(recorded(dm)).toEqual({ Entry: { $0: { time: null, day: null, event: 'taken', taken: 0, user: 7, doses: [] } } });
  });
});

describe('staging, commit and ids', () => {
  it('finds a staged record by id before it joins the list and its scopes', () => {
    const withEmail = users().scope('withEmail')!;
    // A staged record can be found by its id, given as number or text, but is not yet in the list,
    // in findOne or in the scopes. The scope is fetched before staging so that an existing view is
    // what gets tested.
    const staged = users()._addInstance(5, { email: 'a@x' });
    expect(users().instance(5)).toBe(staged);
    expect(users().instance('5')).toBe(staged);
    expect([users().length(), users().contains(staged), users().findOne({}), withEmail.length()]).toEqual([0, false, null, 0]);
    expect(staged._initialised).toBe(false);
    // Committing puts the record into the list and marks it initialised. The scope is read only
    // after the clock step that follows.
    users()._commitInstances();
    vi.advanceTimersByTime(1);
    expect([users().length(), users().contains(staged), withEmail.length(), staged._initialised]).toEqual([1, true, 1, true]);
  });

  // Text becomes a number only if that number is written back as the same text: '812' and '-12'
  // pass, '0812' and '-0' do not. '99999999999999999999' would round to 100000000000000000000, so
  // it stays text.
  it.each([
    ['812', 812],
    [812, 812],
    ['812abc', '812abc'],
    [' 812', ' 812'],
    // Non-canonical or unsafe digits would key another record under the same number.
    ['0812', '0812'],
    ['-0', '-0'],
    ['99999999999999999999', '99999999999999999999'],
    ['-12', -12],
    ['$4', '$4'],
  ])('reads the int id %j as %j', (given, expected) => {
    expect(users()._addInstance(given).id).toBe(expected);
  });

  it('keeps ids of models without an int id type as given', () => {
    // Since such ids stay text, later tests expect '10' for a dose and '3' for an address even
    // where a change set named them by number.
    expect(entries()._addInstance('812').id).toBe('812');
  });
});

describe('find, findOne and scopes', () => {
  beforeEach(() => {
    dm.applyChanges({
      User: {
        1: { firstName: 'Ann', email: 'a@x' },
        2: { firstName: 'Bob' },
        3: { firstName: 'Ann', email: '5' },
      },
    });
    // The kept scopes were built empty at start-up and follow one turn later.
    vi.advanceTimersByTime(1);
  });

  it('matches plain records by identity and calls predicates with the position', () => {
    expect(ids(users().find({ firstName: 'Ann' }))).toEqual([1, 3]);
    // The stored email is the text '5', and the number 5 does not match it. Without a match find
    // gives an empty array and findOne gives null.
    expect(users().find({ email: 5 })).toEqual([]);
    expect(users().findOne({ email: '5' })!.id).toBe(3);
    // An empty pattern has no condition to fail, so the first record matches.
    expect(users().findOne({})!.id).toBe(1);
    expect(users().findOne({ firstName: 'Zed' })).toBeNull();
    expect(ids(users().find((_record, index) => index > 0))).toEqual([2, 3]);
    // A property the model lacks raises instead of quietly matching nothing.
    expect(() => users().find({ nope: 1 })).toThrow('no property `nope`');
  });

  it('keeps one live view per scope without parameters and a new view per call with them', () => {
    const kept = users().scope('withEmail')!;
    // The surplus argument is ignored: a scope without parameters has one view, and scope and
    // derive both return it.
    expect(users().scope('withEmail', 'ignored')).toBe(kept);
    expect(users().derive('withEmail')).toBe(kept);
    expect(ids(kept)).toEqual([1, 3]);
    users().instance(2)!.set('email', 'b@x');
    vi.advanceTimersByTime(1);
    // Record 2 joins between 1 and 3, so the view keeps the order of the model rather than the
    // order in which records began to match.
    expect(ids(kept)).toEqual([1, 2, 3]);
    const anns = users().scope('named', 'Ann')!;
    expect(ids(anns)).toEqual([1, 3]);
    expect(users().scope('named', 'Ann')).not.toBe(anns);
    expect(ids(users().derive('named', 'Bob'))).toEqual([2]);
    expect(users().scope('nothing')).toBeUndefined();
  });

  it('derives sorted views and answers other names with the model', () => {
    // The two records named Ann keep their list order, 1 before 3, in both directions. Descending
    // is therefore not the reverse of ascending, which would give 2, 3, 1.
    expect(ids(users().derive('sorted', 'firstName', 'desc'))).toEqual([2, 1, 3]);
    expect(ids(users().derive('sorted', 'firstName'))).toEqual([1, 3, 2]);
    expect(users().derive('whatever')).toBe(users());
    const scope = users().scope('named', 'Ann') as List;
    expect(ids(scope.derive('sorted', 'email', 'desc') as List<ModelInstance>)).toEqual([1, 3]);
    expect(ids(scope.derive('sorted', 'email', 'asc') as List<ModelInstance>)).toEqual([3, 1]);
  });
});

describe('model attributes and methods', () => {
  beforeEach(() => {
    dm.applyChanges({ User: { 1: { firstName: 'Ann' }, 2: { firstName: 'Bob' }, 3: { firstName: 'Ann' } } });
    vi.advanceTimersByTime(1);
  });

  it('reads records by position, kept attributes and parameterised ones', () => {
    // A numeric name is a position counted from 0, not an id: '2' gives the third record, whose id
    // is 3.
    expect((users().attr('2') as ModelInstance).id).toBe(3);
    expect(users().attr('count')).toBe(3);
    expect(users().attr('countNamed', 'Ann')).toBe(2);
    expect(users().attr('unknown')).toBeUndefined();
    expect((users().attrCont('0') as XValue).get()).toBe(users().instance(1));
    // Without parameters the same container comes back each time, so what observes it and what
    // reads it later share one object.
    expect(users().attrCont('count')).toBe(users().attrCont('count'));
    expect(users().attrCont('withEmail')).toBe(users().scope('withEmail'));
    const counted = users().attrCont('countNamed', 'Bob');
    expect(counted).toBeInstanceOf(ComputedValue);
    expect((counted as ComputedValue).get()).toBe(1);
  });

  it('keeps the count attribute live', () => {
    const count = users().attrCont('count') as ComputedValue;
    users().create({ firstName: 'Cy' });
    vi.advanceTimersByTime(1);
    expect(count.get()).toBe(4);
  });

  it('calls model methods and "create", and refuses anything else', () => {
    expect(users().call('describe', '!')).toBe('User!');
    expect((users().call('create', { firstName: 'Di' }) as ModelInstance).get('firstName')).toBe('Di');
    // JavaScript objects inherit "constructor", so it must not pass for a declared method here or
    // in hasMethod below.
    expect(() => users().call('constructor')).toThrow(/^no method constructor$/);
    expect(() => users().call('nothing')).toThrow('no method nothing');
    expect([users().hasMethod('describe'), users().hasMethod('find'), users().hasMethod('nothing'), users().hasMethod('constructor')]).toEqual([true, true, false, false]);
  });
});

describe('records', () => {
  let user: ModelInstance;
  beforeEach(() => {
    dm.applyChanges({ User: { 7: { firstName: 'Ann', email: 'a@x' } }, Address: { 3: { street: 'Main St' } } });
    user = users().instance(7)!;
    clearRecorded(dm);
  });

  it('gives the id through get and a fresh container through prop, and ignores setting it', () => {
    expect(user.get('id')).toBe(7);
    const first = user.prop('id') as XValue;
    expect(first.get()).toBe(7);
    // The container for the id is made anew on each call, so code must not compare two of them by
    // identity.
    expect(user.prop('id')).not.toBe(first);
    user.set('id', 9);
    // The set is dropped without an error: the id stays 7 and nothing is recorded.
    expect(user.id).toBe(7);
    expect(recorded(dm)).toEqual({});
  });

  it('raises for properties it lacks, including attributes with parameters', () => {
    expect(() => user.prop('nothing')).toThrow(/^no property `nothing`$/);
    expect(() => user.get('secret')).toThrow('no property `secret`');
    expect(() => user.get('toString')).toThrow('no property `toString`');
  });

  it('makes a parameterised computed attribute anew for each prop', () => {
    const letters = user.prop('lettersOf', 'email');
    // 'a@x' has three characters. The result depends on the argument, so the container is not kept
    // between calls.
    expect(letters.get()).toBe(3);
    expect(user.prop('lettersOf', 'email')).not.toBe(letters);
    expect(user.get('lettersOf', 'firstName')).toBe(3);
  });

  it('calls methods, "delete" and properties, and gives nothing for anything else', () => {
    expect(user.call('greet', 'Bob')).toBe('hello Bob from Ann');
    // A name that is no method but a property answers with the value of the property.
    expect(user.call('email')).toBe('a@x');
    expect(user.call('nothing')).toBeUndefined();
    // A to-one counts as callable here but a to-many does not, and the inherited valueOf is not
    // accepted either.
    expect([user.hasMethod('greet'), user.hasMethod('email'), user.hasMethod('currentAddress'), user.hasMethod('entries'), user.hasMethod('valueOf')]).toEqual([true, true, true, false, false]);
    user.call('delete');
    expect(users().instance(7)).toBeUndefined();
  });

  it('gives its value and display form by context', () => {
    expect(user.value('label')).toBe('user 7');
    expect(user.value('other')).toBe(user);
    // The display form is the container of the email, not its text, so whoever holds it can
    // observe later changes. An unknown context gives the record itself.
    expect(user.form('display')).toBe(user.prop('email'));
    expect(user.form('other')).toBe(user);
  });

  it('lists its properties and wire values in construction order, whichever it was asked for first', () => {
    dm.applyChanges({ Entry: { 5: { note: 'n', time: '2027-01-01 08:00:00', user: 7 } } });
    const entry = entries().instance(5)!;
    // Reading note and doses first would put them first if the order came from first use. The
    // expected order starts with time regardless.
    entry.get('note');
    entry.prop('doses');
    expect(entry.properties()).toEqual(['time', 'day', 'event', 'taken', 'note', 'user', 'doses']);
    // event is missing because it has no value, while day is also unset but is sent as null, like
    // the other dates.
    expect(Object.keys(entry._syncValues())).toEqual(['time', 'day', 'taken', 'note', 'user', 'doses']);
    expect(entry._syncValues()).toEqual({ time: '2027-01-01 08:00:00', day: null, taken: 0, note: 'n', user: 7, doses: [] });
    expect(user.properties()).toEqual(['email', 'firstName', 'born', 'entries', 'addresses', 'currentAddress', 'taken', 'greeting', 'nickname']);
  });

  it('sets attributes and names listed under properties through setProperties, recording each', () => {
    const address = dm.model('Address')!.instance(3)!;
    // The unknown name is skipped without an error, and the to-many entries leaves no trace in
    // what is recorded.
    user.setProperties({ firstName: 'Anne', currentAddress: address, entries: [], unknown: 1 });
    expect(user.get('currentAddress')).toBe(address);
    expect(recorded(dm)).toEqual({ User: { 7: { firstName: 'Anne', currentAddress: '3' } } });
  });
});

describe('applyChanges', () => {
  it('resolves references between new records of one change set in either order', () => {
    // The dose names an entry that comes later, and the entry a user that comes later still.
    // References can be resolved only once the records of the whole change set are there to be
    // found.
    dm.applyChanges({ Dose: { 10: { quantity: '2', entry: '$x' } }, Entry: { $x: { event: 'taken', user: 7 } }, User: { 7: { firstName: 'Ann' } } });
    const entry = entries().instance('$x')!;
    expect(entry.get('user')).toBe(users().instance(7));
    expect(ids(entry.get('doses'))).toEqual(['10']);
    expect(ids(users().instance(7)!.get('entries'))).toEqual(['$x']);
    expect(recorded(dm)).toEqual({});
  });

  it('sets aside resources, unknown models, "@" keys and unknown properties', () => {
    // Parsed from text so that "__proto__" arrives as an own key. The "/user" part carries 'X' for
    // the same id, so reading 'Ann' below shows that it was set aside.
    dm.applyChanges(JSON.parse('{"/user":{"7":{"firstName":"X"}},"Nobody":{"1":{}},"constructor":{"1":{}},"User":{"7":{"@seen":1,"firstName":"Ann","unknown":2,"__proto__":3,"taken":4}}}'));
    const user = users().instance(7)!;
    expect(user.get('firstName')).toBe('Ann');
    expect(user.properties()).not.toContain('__proto__');
    expect(dm.model('Nobody')).toBeUndefined();
  });

  it('delivers the whole change set at its end, and resumes delivery when it throws', () => {
    const seen = recorder();
    users().observe(seen.observer);
    // A to-one paired with a to-one is a schema fault that raises while the change set applies.
    const bad = manager({
      Parent: { relationships: { child: { type: 'One', model: 'Child', inverseRelationship: 'parent' } } },
      Child: { relationships: { parent: { type: 'One', model: 'Parent' } } },
    });
    bad.applyChanges({ Parent: { 2: {} }, Child: { 1: { parent: 2 } } });
    expect(() => bad.applyChanges({ Parent: { 1: { child: 1 } } })).toThrow('is not a to-many');
    // The change set failed halfway, yet the pause has to be lifted again; otherwise later changes
    // would not be delivered anywhere.
    expect(MutationEvents.pauseCount).toBe(0);
    expect(() => dm.transaction(() => { throw new Error('block'); })).toThrow('block');
    expect(MutationEvents.pauseCount).toBe(0);
    // Pauses nest: the end of the inner applyChanges delivers nothing, and the observer hears of
    // both insertions only when the outer transaction closes.
    dm.transaction(() => {
      dm.applyChanges({ User: { 1: { firstName: 'A' }, 2: { firstName: 'B' } } });
      expect(seen.records).toEqual([]);
    });
    expect(seen.records.map((r) => [r.type, r.position])).toEqual([['insertion', 0], ['insertion', 1]]);
  });

  it('skips deletions of unknown ids and records nothing for a server deletion and its clean-up', () => {
    dm.applyChanges({ Product: { 4: { name: 'Tea' } }, CartItem: { 9: { product: 4 } }, User: { 7: {} }, Entry: { 1: { user: 7 } } });
    // Product 5 does not exist and is passed over. Deleting product 4 and user 7 also clears the
    // to-ones of the cart item and the entry that pointed at them.
    dm.applyChanges({ Product: { 4: 'delete', 5: 'delete' }, User: { 7: 'delete' } });
    expect(dm.model('Product')!.instance(4)).toBeUndefined();
    expect(dm.model('CartItem')!.instance(9)!.get('product')).toBeUndefined();
    expect(entries().instance(1)!.get('user')).toBeUndefined();
    // Level 0 is checked because a change written at either level would show up there.
    expect(recorded(dm, 0)).toEqual({});
  });
});

describe('delete', () => {
  beforeEach(() => {
    // Address 3 is reached in two ways: by the currentAddress of both users, which has no inverse,
    // and by its own user, whose inverse is the addresses list of user 7.
    dm.applyChanges({
      User: { 7: { firstName: 'Ann', currentAddress: 3 }, 8: { currentAddress: 3 } },
      Address: { 3: { street: 'Main St', user: 7 } },
      Entry: { 1: { user: 7 }, 2: { user: 7 } },
    });
    clearRecorded(dm);
  });

  it('clears references through to-ones without inverse and records each, then the deletion', () => {
    const address = dm.model('Address')!.instance(3)!;
    const seen = recorder();
    users().instance(7)!.prop('currentAddress').observe(seen.observer);
    address.delete();
    expect(users().instance(7)!.get('currentAddress')).toBeUndefined();
    expect(users().instance(8)!.get('currentAddress')).toBeUndefined();
    expect(users().instance(7)!.get('addresses').length()).toBe(0);
    // The observer is told null, although get gives undefined for the same cleared to-one.
    expect(seen.records).toEqual([{ type: 'set', value: null }]);
    // The shortened addresses list of user 7 is not recorded; only the two cleared to-ones and the
    // deletion are.
    expect(recorded(dm)).toEqual({ User: { 7: { currentAddress: null }, 8: { currentAddress: null } }, Address: { 3: 'delete' } });
    expect([dm.model('Address')!.instance(3), dm.model('Address')!.length()]).toEqual([undefined, 0]);
    // A deleted record is gone from its model, but the object still answers with its last values.
    expect(address.get('street')).toBe('Main St');
  });

  it('clears the to-ones of the children of a deleted parent without recording them', () => {
    const user = users().instance(7)!;
    const [first, second] = [entries().instance(1)!, entries().instance(2)!];
    user.delete();
    expect([first.get('user'), second.get('user')]).toEqual([undefined, undefined]);
    // Both entries lost their user, yet only the deletion of the parent is recorded.
    expect(recorded(dm)).toEqual({ User: { 7: 'delete' } });
  });

  it('records no clean-up for a readonly model', () => {
    dm.applyChanges({ Product: { 4: { name: 'Tea' } } });
    const product = dm.model('Product')!.instance(4)!;
    // A set on a readonly model takes effect locally and leaves no record, whereas its explicit
    // deletion below is recorded.
    product.set('name', 'Coffee');
    expect(recorded(dm)).toEqual({});
    product.delete();
    expect(recorded(dm)).toEqual({ Product: { 4: 'delete' } });
  });
});
