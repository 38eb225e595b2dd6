/*
 * Pins how a change recorder builds its nested maps and hands them on in batches. A recording call
 * writes at once into a map keyed by level, model, id and property, and what is written at level 1
 * shows up at level 0 as well. After the turn a callback receives that map together with a done
 * function, and the next batch waits until done has been called. The recording tests read the map
 * directly without moving time, the batching tests step the faked clock, and the last group checks
 * the order in which the keys of a change set are walked.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataChanges, changeSetKeys } from '../../../src/lumo/DataChanges.ts';
import type { ChangeLevels } from '../../../src/lumo/DataChanges.ts';
import { useFrameworkClock } from '../../helpers/clock.ts';

/**
 * The recorder passes its live map, which later calls go on changing, so each batch is stored as a
 * JSON copy of its state at hand-over. The done functions are only collected: until a test calls
 * one, the recorder stays busy with that batch.
 */
function recorderWithLog() {
  const batches: ChangeLevels[] = [];
  const dones: Array<() => void> = [];
  const changes = new DataChanges((levels, done) => {
    batches.push(JSON.parse(JSON.stringify(levels)) as ChangeLevels);
    dones.push(done);
  });
  return { changes, batches, dones };
}

// The batching tests move time by hand with vi.advanceTimersByTime, which needs faked timers.
useFrameworkClock();

describe('DataChanges recording', () => {
  it('writes level 1 into both levels and level 0 only into level 0', () => {
    const { changes } = recorderWithLog();
    changes.setInstanceProperty(1, 'User', 7, 'name', 'Ann');
    changes.setInstanceProperty(0, 'Entry', 3, 'user', 7);
    expect(changes._changes[0]).toEqual({ User: { 7: { name: 'Ann' } }, Entry: { 3: { user: 7 } } });
    expect(changes._changes[1]).toEqual({ User: { 7: { name: 'Ann' } } });
  });

  it('keeps a later set of the same property and lands sets in a creation of the same batch, once per level', () => {
    const { changes } = recorderWithLog();
    // The creation comes first so that the sets and the addition below have an entry of the same
    // batch to land in.
    changes.createInstance(1, 'Entry', '$0', { time: null, doses: [] });
    changes.setInstanceProperty(1, 'Entry', '$0', 'event', 'taken');
    changes.setInstanceProperty(1, 'Entry', '$0', 'event', 'skipped');
    changes.addToInstanceRelationship(1, 'Entry', '$0', 'doses', '$1');
    // If both levels shared one list, the single addition would be applied to it twice and read
    // ['$1', '$1'].
    for (const level of [0, 1]) {
      expect(changes._changes[level]).toEqual({ Entry: { $0: { time: null, doses: ['$1'], event: 'skipped' } } });
    }
  });

  it.each([
    ['server id: "(add)" list with a literal first element', 12, { 'doses(add)': ['add', 5, 6] }],
    ['temporary id: the plain list', '$3', { doses: [5, 6] }],
  ])('two additions to a record with a %s', (_name, owner, expected) => {
    const { changes } = recorderWithLog();
    changes.addToInstanceRelationship(1, 'Entry', owner, 'doses', 5);
    changes.addToInstanceRelationship(1, 'Entry', owner, 'doses', 6);
    // Object keys are text, so the number 12 has to be looked up as '12'. The word 'add' is
    // written once, with the list: after 5 it reads ['add', 5], after 6 ['add', 5, 6].
    expect(changes._changes[1]!.Entry![String(owner)]).toEqual(expected);
  });

  it('records an addition and a removal of the same id in both lists', () => {
    const { changes } = recorderWithLog();
    changes.addToInstanceRelationship(1, 'User', 7, 'allergies', 4);
    // The removal does not cancel the earlier addition, so 4 stands in both lists. A temporary id
    // gets the plain list for additions only; its removal below still uses the "(remove)" key.
    changes.removeFromInstanceRelationship(1, 'User', 7, 'allergies', 4);
    changes.removeFromInstanceRelationship(1, 'User', '$2', 'allergies', 9);
    expect(changes._changes[1]).toEqual({
      User: { 7: { 'allergies(add)': ['add', 4], 'allergies(remove)': ['remove', 4] }, $2: { 'allergies(remove)': ['remove', 9] } },
    });
  });

  it('lets only a creation replace "delete"', () => {
    const { changes } = recorderWithLog();
    changes.createInstance(1, 'Entry', '$0', { event: 'taken' });
    changes.deleteInstance(1, 'Entry', '$0');
    // The entry is now the text 'delete' instead of an object, so this set and the addition after
    // it have to be dropped rather than written into it.
    changes.setInstanceProperty(1, 'Entry', '$0', 'event', 'skipped');
    changes.addToInstanceRelationship(1, 'Entry', '$0', 'doses', 1);
    expect(changes._changes[1]!.Entry!.$0).toBe('delete');
    changes.createInstance(1, 'Entry', '$0', { event: 'again' });
    expect(changes._changes[1]!.Entry!.$0).toEqual({ event: 'again' });
  });

  it('gives every level its own copy of the creation values', () => {
    const { changes } = recorderWithLog();
    // Held in a variable to show that the later addition of 2 does not reach the caller's own
    // list.
    const values = { doses: [1] };
    changes.createInstance(1, 'Entry', '$0', values);
    changes.addToInstanceRelationship(1, 'Entry', '$0', 'doses', 2);
    expect(values.doses).toEqual([1]);
    expect((changes._changes[0]!.Entry!.$0 as { doses: number[] }).doses).toEqual([1, 2]);
    expect((changes._changes[1]!.Entry!.$0 as { doses: number[] }).doses).toEqual([1, 2]);
  });

  it('treats "__proto__" and "constructor" as ordinary model, id and property names', () => {
    const { changes } = recorderWithLog();
    changes.setInstanceProperty(1, '__proto__', 'constructor', '__proto__', 1);
    changes.createInstance(1, 'constructor', '__proto__', { toString: 2 });
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    // Both sides go through JSON so that own keys are what gets compared.
    expect(JSON.parse(JSON.stringify(changes._changes[1]))).toEqual(
      JSON.parse('{"__proto__":{"constructor":{"__proto__":1}},"constructor":{"__proto__":{"toString":2}}}'),
    );
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });

  it('keeps recording safely into levels restored from JSON', () => {
    const { changes } = recorderWithLog();
    // Restored levels are ordinary objects that inherit names such as "constructor", so a plain
    // lookup would find a function where no entry exists. Level 0 is absent here as well, and the
    // level 1 writes have to cope with that.
    changes._changes = JSON.parse('{"1":{"User":{"7":{"name":"Ann"}}}}');
    changes.setInstanceProperty(1, 'constructor', 'toString', '__proto__', 1);
    changes.setInstanceProperty(1, 'User', 7, 'constructor', 2);
    expect(JSON.stringify(changes._changes[1])).toBe('{"User":{"7":{"name":"Ann","constructor":2}},"constructor":{"toString":{"__proto__":1}}}');
    expect(Object.getPrototypeOf(changes._changes[1]!.User!['7'])).toBe(Object.prototype);
    expect(typeof Object.prototype.toString).toBe('function');
  });
});

describe('DataChanges batching', () => {
  it('hands everything recorded in one turn to one callback after the turn', () => {
    const { changes, batches } = recorderWithLog();
    changes.setInstanceProperty(1, 'User', 7, 'a', 1);
    changes.setInstanceProperty(1, 'User', 7, 'b', 2);
    changes.setInstanceProperty(1, 'User', 8, 'a', 3);
    expect(batches).toHaveLength(0);
    // A step of 0 ms is enough to run the callback, but it does not run before the clock is
    // stepped at all.
    vi.advanceTimersByTime(0);
    expect(batches).toEqual([{ 0: { User: { 7: { a: 1, b: 2 }, 8: { a: 3 } } }, 1: { User: { 7: { a: 1, b: 2 }, 8: { a: 3 } } } }]);
  });

  it('hands over the level map itself, and runs exactly once more after done when changes arrived meanwhile', () => {
    let given: ChangeLevels | undefined;
    const dones: Array<() => void> = [];
    const changes = new DataChanges((levels, done) => {
      given = levels;
      dones.push(done);
    });
    changes.setInstanceProperty(1, 'User', 7, 'a', 1);
    vi.advanceTimersByTime(1);
    // Identity matters here: the callback gets the recorder's own map, not a copy.
    expect(given).toBe(changes._changes);
    changes.setInstanceProperty(1, 'User', 7, 'a', 2);
    changes.setInstanceProperty(1, 'User', 7, 'b', 3);
    vi.advanceTimersByTime(10);
    expect(dones).toHaveLength(1);
    dones[0]!();
    // A second call of the same done must not start a further batch.
    dones[0]!();
    vi.advanceTimersByTime(1);
    expect(dones).toHaveLength(2);
    dones[1]!();
    // Nothing was recorded after the second batch began, so its done leads to no third one.
    vi.advanceTimersByTime(10);
    expect(dones).toHaveLength(2);
  });

  it('stops batching while a callback never calls done, but keeps recording', () => {
    const { changes, dones } = recorderWithLog();
    changes.setInstanceProperty(1, 'User', 7, 'a', 1);
    vi.advanceTimersByTime(1);
    changes.setInstanceProperty(1, 'User', 7, 'b', 2);
    vi.advanceTimersByTime(100);
    expect(dones).toHaveLength(1);
    expect(changes._changes[1]).toEqual({ User: { 7: { a: 1, b: 2 } } });
  });

  it('records nothing and schedules nothing while disabled', () => {
    const { changes, batches } = recorderWithLog();
    changes.disable();
    changes.createInstance(1, 'User', '$0', {});
    changes.deleteInstance(1, 'User', 7);
    vi.advanceTimersByTime(10);
    expect(batches).toHaveLength(0);
    expect(changes._changes).toEqual({});
    // Changes made while disabled are dropped, not queued: enabling brings none of them back, and
    // the one batch comes from the deletion that follows.
    changes.enable();
    changes.deleteInstance(1, 'User', 7);
    vi.advanceTimersByTime(1);
    expect(batches).toHaveLength(1);
  });

  it('clear empties every level; a running batch keeps the map it was given', () => {
    let given: ChangeLevels | undefined;
    // This test needs the very map that was handed over. The copy kept by recorderWithLog could
    // not show whether clear emptied it.
    const recorder = new DataChanges((levels) => {
      given = levels;
    });
    recorder.deleteInstance(1, 'User', 7);
    vi.advanceTimersByTime(1);
    recorder.clear();
    expect(recorder._changes).toEqual({});
    expect(given).toEqual({ 0: { User: { 7: 'delete' } }, 1: { User: { 7: 'delete' } } });
  });
});

describe('changeSetKeys', () => {
  it('walks whole-number keys ascending first, then the rest in written order', () => {
    // JavaScript itself lists only array-index keys, up to 4294967294, in ascending order first.
    // The two larger numbers would stay where they were written, so they need sorting. '012' and
    // '-3' do not count as whole-number keys and keep their places among the rest.
    const map = JSON.parse('{"b":1,"10":1,"$1":1,"2":1,"5000000000":1,"4294967296":1,"012":1,"-3":1,"$0":1}');
    expect(changeSetKeys(map)).toEqual(['2', '10', '4294967296', '5000000000', 'b', '$1', '012', '-3', '$0']);
  });

  // The last case tells numeric from text order: as text, '10000000000' would come before
  // '9999999999'.
  it.each([
    ['{"1":1,"2":1,"4294967296":1,"x":1}', ['1', '2', '4294967296', 'x']],
    ['{"5000000000":1,"4294967296":1}', ['4294967296', '5000000000']],
    ['{"x":1,"5000000000":1}', ['5000000000', 'x']],
    ['{"10000000000":1,"9999999999":1,"0":1}', ['0', '9999999999', '10000000000']],
  ])('orders %s as %j whether or not the keys come in order', (text, keys) => {
    expect(changeSetKeys(JSON.parse(text) as object)).toEqual(keys);
  });
});
