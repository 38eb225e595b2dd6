import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { FilteredArray } from '../../../src/lumo/FilteredArray.ts';
import { SortedArray } from '../../../src/lumo/SortedArray.ts';
import { HasManyRelationship } from '../../../src/lumo/HasManyRelationship.ts';
import type { HasOneRelationship } from '../../../src/lumo/HasOneRelationship.ts';
import type { DataManager } from '../../../src/lumo/DataManager.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import type { ValueContainer } from '../../../src/lumo/types.ts';
import { assertUnpaused, clearRecorded, manager, recorded, recorder } from './fixture.ts';
import { pharmacySchema } from './pharmacy.ts';
import { useFrameworkClock } from '../../helpers/clock.ts';

let dm: DataManager;
const user = (id: number) => dm.model('User')!.instance(id)!;
const entry = (id: number | string) => dm.model('Entry')!.instance(id)!;
const list = (record: ModelInstance, name: string) => record.get(name) as HasManyRelationship;
const ids = (relationship: HasManyRelationship) => relationship._instances.map((r) => r.id);

useFrameworkClock();

beforeEach(() => {
  dm = manager({
    ...pharmacySchema(),
    Tag: { relationships: { items: { type: 'Many', model: 'Item', inverseRelationship: 'tags' } } },
    Item: {
      attributes: { name: {} },
      relationships: {
        tags: { type: 'Many', model: 'Tag', inverseRelationship: 'items' },
        related: { type: 'Many', model: 'Item' },
        owner: { type: 'One', model: '*' },
        either: { type: 'One', model: ['User', 'Tag'] },
      },
    },
  });
  dm.applyChanges({
    User: { 1: { firstName: 'Ann' }, 2: { firstName: 'Bob' } },
    Entry: { 10: { user: 1, event: 'taken' }, 11: { user: 1, event: 'skipped' }, 12: { user: 2 } },
    Address: { 3: { street: 'Main St' }, 4: { street: 'High St' } },
    Tag: { 20: {}, 21: {} },
    Item: { 30: { name: 'b' }, 31: { name: 'a' } },
  });
  clearRecorded(dm);
});
afterEach(() => {
  assertUnpaused();
});

describe('to-one', () => {
  it('fires "set" and records again when set to its current target', () => {
    const seen = recorder();
    entry(10).prop('user').observe(seen.observer);
    entry(10).set('user', user(1));
    expect(seen.records).toEqual([{ type: 'set', value: user(1) }]);
    expect(recorded(dm)).toEqual({ Entry: { 10: { user: 1 } } });
    expect(ids(list(user(1), 'entries'))).toEqual(['10', '11']);
  });

  it('moves a child between parents with one recorded change', () => {
    const [from, to] = [recorder(), recorder()];
    list(user(1), 'entries').observe(from.observer);
    list(user(2), 'entries').observe(to.observer);
    entry(10).set('user', user(2));
    expect(from.records).toEqual([{ type: 'deletion', position: 0, value: entry(10) }]);
    expect(to.records).toEqual([{ type: 'insertion', position: 1, value: entry(10) }]);
    expect(recorded(dm)).toEqual({ Entry: { 10: { user: 2 } } });
  });

  it('resolves ids and holds nothing for an id the target model lacks', () => {
    entry(12).set('user', 1);
    expect(entry(12).get('user')).toBe(user(1));
    entry(12).set('user', 99);
    expect(entry(12).get('user')).toBeUndefined();
    expect(recorded(dm)).toEqual({ Entry: { 12: { user: null } } });
  });

  it('resolves and sends polymorphic values with their model', () => {
    const item = dm.model('Item')!.instance(30)!;
    dm.applyChanges({ Item: { 30: { owner: { model: 'Tag', id: 20 }, either: { model: 'User', id: 2 } } } });
    expect(item.get('owner')).toBe(dm.model('Tag')!.instance(20));
    expect(item.get('either')).toBe(user(2));
    item.set('owner', user(1));
    expect(recorded(dm)).toEqual({ Item: { 30: { owner: { model: 'User', id: 1 } } } });
    // Unsent local values win over a server change set; these are about reading server values.
    clearRecorded(dm);
    for (const value of [{ model: 'Nobody', id: 1 }, { model: 'Tag', id: 99 }, { model: 'constructor', id: 1 }, 20]) {
      dm.applyChanges({ Item: { 30: { owner: value } } });
      expect(item.get('owner'), JSON.stringify(value)).toBeUndefined();
    }
    expect(item.prop('owner').meta('model')).toBeUndefined();
    expect(item.prop('owner').form('display')).toBe(item.prop('owner'));
  });

  it('answers meta "model" and "type" with the target model', () => {
    const address = user(1).prop('currentAddress') as HasOneRelationship;
    expect(address.meta('model')).toBe(dm.model('Address'));
    expect(address.meta('type')).toBe(dm.model('Address'));
    expect(address.meta('other')).toBeUndefined();
  });

  it('gives a display form that follows the target and a change of target', () => {
    const relationship = user(1).prop('currentAddress') as HasOneRelationship;
    const form = relationship.form('display') as ValueContainer;
    form.observe(() => {});
    expect(form.get()).toBeUndefined();
    user(1).set('currentAddress', dm.model('Address')!.instance(3));
    vi.advanceTimersByTime(1);
    expect(form.get()).toBe('Main St');
    dm.model('Address')!.instance(3)!.set('street', 'Elm St');
    expect(form.get()).toBe('Elm St');
    expect(relationship.form('other')).toBe(relationship);
  });
});

describe('to-many', () => {
  it('replaces its list from a change set in exactly the given order, recording level 0 only', () => {
    const seen = recorder();
    list(user(1), 'entries').observe(seen.observer);
    dm.applyChanges({ User: { 1: { entries: [12, 11, 99] } } });
    expect(ids(list(user(1), 'entries'))).toEqual(['12', '11']);
    expect(entry(10).get('user')).toBeUndefined();
    expect(entry(12).get('user')).toBe(user(1));
    expect(recorded(dm, 1)).toEqual({});
    expect(recorded(dm, 0)).toEqual({ Entry: { 10: { user: null }, 12: { user: 1 } } });
    expect(seen.records.map((r) => [r.type, r.position, (r.value as ModelInstance).id])).toEqual([
      ['deletion', 0, '10'],
      ['deletion', 0, '11'],
      ['insertion', 0, '12'],
      ['insertion', 1, '11'],
    ]);
  });

  it('delivers a replacement made in a batch in order with later changes, also to observers that joined meanwhile', () => {
    const seen = recorder();
    dm.transaction(() => {
      dm.applyChanges({ User: { 1: { entries: [11] } } });
      list(user(1), 'entries').observe(seen.observer);
      entry(12).set('user', user(1));
      expect(ids(list(user(1), 'entries'))).toEqual(['11', '12']);
    });
    expect(seen.records.map((r) => [r.type, r.position, (r.value as ModelInstance).id])).toEqual([
      ['deletion', 0, '10'],
      ['deletion', 0, '11'],
      ['insertion', 0, '11'],
      ['insertion', 1, '12'],
    ]);
  });

  it('keeps a child with the parent whose list took it, whatever the order of the lists in a change set', () => {
    // User 1 is walked first and takes entry 12; user 2's later list no longer holds it.
    dm.applyChanges({ User: { 2: { entries: [] }, 1: { entries: [10, 11, 12] } } });
    expect(entry(12).get('user')).toBe(user(1));
    expect([ids(list(user(1), 'entries')), ids(list(user(2), 'entries'))]).toEqual([['10', '11', '12'], []]);
    expect(recorded(dm, 0)).toEqual({ Entry: { 12: { user: 1 } } });
  });

  it('sets leaving and joining members through their public to-ones for a local replacement', () => {
    list(user(1), 'entries').set([entry(12), entry(11)]);
    expect(ids(list(user(1), 'entries'))).toEqual(['12', '11']);
    expect(ids(list(user(2), 'entries'))).toEqual([]);
    expect(recorded(dm)).toEqual({ Entry: { 10: { user: null }, 12: { user: 1 } } });
  });

  it('adds and removes through the member to-one when that is the inverse', () => {
    list(user(2), 'entries').add(entry(10));
    expect(entry(10).get('user')).toBe(user(2));
    list(user(2), 'entries').remove(entry(12));
    expect(entry(12).get('user')).toBeUndefined();
    expect(recorded(dm)).toEqual({ Entry: { 10: { user: 2 }, 12: { user: null } } });
  });

  it('records additions again without an inverse and leaves the list unchanged', () => {
    const item = dm.model('Item')!.instance(30)!;
    const other = dm.model('Item')!.instance(31)!;
    list(item, 'related').add(other);
    list(item, 'related').add(other);
    list(item, 'related').remove(item);
    expect(ids(list(item, 'related'))).toEqual(['31']);
    expect(recorded(dm)).toEqual({ Item: { 30: { 'related(add)': ['add', '31', '31'], 'related(remove)': ['remove', '30'] } } });
  });

  it('keeps many-to-many pairs in step on both sides', () => {
    const item = dm.model('Item')!.instance(30)!;
    const tag = dm.model('Tag')!.instance(20)!;
    list(item, 'tags').add(tag);
    expect(ids(list(tag, 'items'))).toEqual(['30']);
    list(tag, 'items').remove(item);
    expect(ids(list(item, 'tags'))).toEqual([]);
    expect(recorded(dm)).toEqual({
      Tag: { 20: { 'items(add)': ['add', '30'], 'items(remove)': ['remove', '30'] } },
      Item: { 30: { 'tags(add)': ['add', '20'], 'tags(remove)': ['remove', '20'] } },
    });
  });

  it('creates a member through addNew, recorded once in the creation of a new owner', () => {
    const owner = dm.model('Entry')!.create();
    const dose = list(owner, 'doses').addNew({ quantity: 2 });
    expect(dose.get('entry')).toBe(owner);
    expect(recorded(dm)).toEqual({
      Entry: { $0: { time: null, day: null, taken: 0, user: null, doses: [] } },
      Dose: { $1: { quantity: 2, entry: '$0' } },
    });
    const tagged = dm.model('Tag')!.create();
    list(tagged, 'items').add(dm.model('Item')!.instance(31)!, false);
    expect(recorded(dm).Tag).toEqual({ $2: { items: ['31'] } });
  });

  it('refuses to add nothing and to pair a to-one with something but a to-many', () => {
    expect(() => list(user(1), 'entries')._add(null)).toThrow();
    const bad = manager({
      A: { relationships: { b: { type: 'One', model: 'B', inverseRelationship: 'a' } } },
      B: { attributes: { a: {} } },
    });
    bad.applyChanges({ B: { 1: { a: 'x' } }, A: { 1: {} } });
    expect(() => bad.model('A')!.instance(1)!.set('b', 1)).toThrow('is not a to-many');
  });

  it('offers scopes, sorted views and searches of its members', () => {
    const entries = list(user(1), 'entries');
    const taken = entries.scope('withEvent', 'taken')!;
    expect(taken).toBeInstanceOf(FilteredArray);
    expect(entries.scope('withEvent', 'taken')).not.toBe(taken);
    expect(taken.get(0)).toBe(entry(10));
    expect(entries.scope('nothing')).toBeUndefined();
    expect(entries.derive('nothing')).toBe(entries);
    const sorted = entries.derive('sorted', 'event', 'asc');
    expect(sorted).toBeInstanceOf(SortedArray);
    expect(sorted.get(0)).toBe(entry(11));
    expect((taken.derive('sorted', 'event') as SortedArray).get(0)).toBe(entry(10));
    expect(entries.findOne({ event: 'skipped' })).toBe(entry(11));
    expect(entries.find((member, i) => i === 0 || member.get('event') === 'skipped')).toEqual([entry(10), entry(11)]);
    expect(entries.each((member) => member.id)).toEqual(['10', '11']);
    expect([entries.get(1), entries.get('length'), entries.contains(entry(12))]).toEqual([entry(11), 2, false]);
  });

  it('re-runs a computed value over exists as members join or leave', () => {
    const entries = list(user(2), 'entries');
    const hasTaken = new ComputedValue(() => entries.exists({ event: 'taken' }));
    hasTaken.retain();
    expect(hasTaken.get()).toBe(false);
    entry(10).set('user', user(2));
    vi.advanceTimersByTime(1);
    expect(hasTaken.get()).toBe(true);
    entry(10).set('user', null);
    vi.advanceTimersByTime(1);
    expect(hasTaken.get()).toBe(false);
  });

  it('keeps a scope relationship live over the relationship it filters', () => {
    const taken = user(1).get('taken') as FilteredArray<ModelInstance>;
    vi.advanceTimersByTime(1);
    expect(taken.length()).toBe(1);
    entry(11).set('event', 'taken');
    vi.advanceTimersByTime(1);
    expect(taken.length()).toBe(2);
    expect(user(1)._syncValues()).not.toHaveProperty('taken');
  });
});

describe('deleting records with relationships', () => {
  it('takes a deleted child out of its parent and records the removal on many-to-many partners', () => {
    const seen = recorder();
    list(user(1), 'entries').observe(seen.observer);
    entry(11).delete();
    expect(seen.records).toEqual([{ type: 'deletion', position: 1, value: entry(11) ?? expect.anything() }]);
    const item = dm.model('Item')!.instance(30)!;
    const tag = dm.model('Tag')!.instance(20)!;
    list(item, 'tags').add(tag);
    clearRecorded(dm);
    item.delete();
    expect(ids(list(tag, 'items'))).toEqual([]);
    expect(recorded(dm)).toEqual({ Tag: { 20: { 'items(remove)': ['remove', '30'] } }, Item: { 30: 'delete' } });
  });
});
