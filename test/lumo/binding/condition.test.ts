/*
 * Checks how a condition text is turned into a boolean: which texts parse, which names resolve,
 * how values compare and what a missing value does. Most cases evaluate a text once through a
 * small helper with plain data and an empty layer. The last group keeps one parsed script and runs
 * it inside a ComputedValue, to see which reads become dependencies. Names set with setGlobal live
 * in a table shared by the tests, so it is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConditionScript } from '../../../src/lumo/ConditionScript.ts';
import { setGlobal, __resetGlobalsForTests } from '../../../src/lumo/AppGlobals.ts';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { useFrameworkClock } from './fixture.ts';

/**
 * An unlisted name reads as undefined. Each call returns a new object, so two empty records still
 * differ by identity, which the caregiver case relies on.
 */
function rec(values: Record<string, unknown>) {
  return { get: (name: string) => values[name] };
}

const truth = (text: string, data: unknown = {}, layer: unknown = {}) => ConditionScript.evaluate(text, data, layer);

describe('ConditionScript', () => {
  afterEach(() => __resetGlobalsForTests());

  it.each([
    ["'a' == 'a'", {}, true],
    ["'a' != 'b'", {}, true],
    ['!data.n', { n: 0 }, true],
    ['data.n', { n: 2 }, true],
    ["data.a || data.b == 'x'", { a: 0, b: 'x' }, true],
    ["data.a || data.b == 'x'", { a: 0, b: 'y' }, false],
    ['data.a && data.b', { a: 1, b: '' }, false],
    ['(data.a)', { a: 'y' }, true],
    ["data.product.get('type') != 'pack'", { product: rec({ type: 'item' }) }, true],
    ['!data.x.get()', { x: new XValue(null) }, true],
    ['data.list.length()', { list: new XArray([1]) }, true],
    ['data.list.length() == data.n', { list: new XArray([]), n: 0 }, true],
    ['data.missing.deeper', {}, false], // read of nothing
    ['!data.missing.deeper', {}, false], // the whole condition is false, not its sub-term
    ['data.constructor', {}, false],
    ['data.toString', {}, false],
  ])('%s is %s', (text, data, expected) => {
    // toBe is strict, so the result must be a real boolean and not the deciding operand: data.n
    // with n = 2 gives true, not 2.
    expect(truth(text, data)).toBe(expected);
  });

  // A literal alone is refused although literals are accepted as operands of ==, and empty text
  // raises instead of counting as false.
  it.each(['a == b == c', 'a b', 'data.', 'data.x(', '1', '"x"', "'open", 'data.x(,)', ''])('%s is not a condition', (text) => {
    expect(() => truth(text)).toThrow(/invalid condition/);
  });

  it('names globals only through the table, and window is that table', () => {
    // Planted on the real global object, so a lookup that fell through to it would find 1. The
    // bare name raises, while the same name read as a property of window is merely false.
    (globalThis as Record<string, unknown>).leaked = 1;
    expect(() => truth('leaked')).toThrow(/unknown name/);
    expect(truth('window.leaked')).toBe(false);
    expect(truth('window.document')).toBe(false);
    setGlobal('g_online', new XValue(false));
    expect(truth('!g_online.get()')).toBe(true);
    // nor through an object that leads to the global object (an element's document, say)
    const data = { doc: { defaultView: globalThis } };
    expect(truth('data.doc.defaultView', data)).toBe(false);
    // If this call ran, leaked would become 2; the next check shows it is still 1.
    expect(truth("data.doc.defaultView.eval('globalThis.leaked = 2')", data)).toBe(false);
    expect((globalThis as Record<string, unknown>).leaked).toBe(1);
    delete (globalThis as Record<string, unknown>).leaked;
  });

  it('skips the data manager operands while none exists', () => {
    // The first operand guards the rest: a bare dataManager would raise as an unknown name, so &&
    // has to stop before reaching it.
    const text = 'window.dataManager && !dataManager.opts.offline && !dataManager.connected.get()';
    expect(truth(text)).toBe(false);
    setGlobal('dataManager', { opts: { offline: false }, connected: new XValue(false) });
    expect(truth(text)).toBe(true);
  });

  it('tells a caregiver acting for another user', () => {
    // True only when both users are present and differ: false with a gives false, a with a gives
    // false, b with a gives true.
    const text = '(g_userCont.get() && g_signedInUserCont.get()) && g_userCont.get() != g_signedInUserCont.get()';
    const a = rec({});
    const b = rec({});
    const user = new XValue<unknown>(false);
    const signedIn = new XValue<unknown>(a);
    setGlobal('g_userCont', user);
    setGlobal('g_signedInUserCont', signedIn);
    expect(truth(text)).toBe(false);
    user.set(a);
    expect(truth(text)).toBe(false);
    user.set(b);
    expect(truth(text)).toBe(true);
    expect(truth('!g_userCont.get()')).toBe(false);
    user.set(null);
    expect(truth('!g_userCont.get()')).toBe(true);
    // With a null user the second get has nothing to read from, so the whole condition is false
    // despite the leading negation.
    expect(truth("!g_userCont.get().get('emailVerified')")).toBe(false);
  });

  it('== compares by kind without conversion', () => {
    const one = new XValue<unknown>(1);
    expect(truth("data.v.get() == '1'", { v: one })).toBe(false);
    expect(truth('data.a == data.b', { a: null, b: undefined })).toBe(true);
    expect(truth('data.a == data.b', { a: Number.NaN, b: Number.NaN })).toBe(false);
  });

  it('raises for an operation that the object lacks', () => {
    // Reading a missing property gives false, but calling a missing operation on an object that
    // exists raises.
    expect(() => truth('data.nope()', { x: 1 })).toThrow(/no operation nope/);
  });

  describe('as a computed value', () => {
    useFrameworkClock();

    it('recomputes one turn after what it read changes, and records nothing it skipped', () => {
      const packaging = new XValue<unknown>(null);
      const type = new XValue<unknown>('pack');
      const layer = { value: (name: string) => (name === 'packaging' ? packaging : undefined) };
      const product = { get: (name: string) => (name === 'type' ? type.get() : undefined) };
      const script = new ConditionScript("layer.value('packaging').get() || data.product.get('type') == 'pack'");
      const cv = new ComputedValue(() => script.evaluate({ data: { product }, layer }));
      cv.retain();
      // packaging is null here, so the right side decides, and both sides have been read.
      expect(cv.get()).toBe(true);
      type.set('item');
      vi.advanceTimersByTime(1);
      expect(cv.get()).toBe(false);
      packaging.set('Bottle');
      vi.advanceTimersByTime(1);
      expect(cv.get()).toBe(true);
      // The right side is now skipped, so it is no longer a dependency.
      const runs = vi.fn();
      // packaging now holds 'Bottle', so || stops at the left side and type is not read; changing
      // type must not notify this observer.
      cv.observe(runs);
      type.set('pack');
      vi.advanceTimersByTime(1);
      expect(runs).not.toHaveBeenCalled();
    });
  });
});
