/*
 * Takes expression texts through the stages that evaluate them: splitting into tokens, reading the
 * token stream, and running the parsed Script. Syntax errors must show when a Script is
 * constructed, while values are looked up on execute(). Value mode reads a path and remembers the
 * container it ended in; call mode runs the last step as a handler. Small builders supply the
 * scope and the prefix bases, and the real scriptValue and scriptValueCont do the reading.
 */
import { describe, expect, it, vi } from 'vitest';
import { Script, TokenStream, tokenize, parseExpression, type ScriptParams } from '../../../src/lumo/Script.ts';
import { scriptValue, scriptValueCont } from '../../../src/lumo/TemplateBinder.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { XArray } from '../../../src/lumo/XArray.ts';

/**
 * The marks an expression may start with, the same six that serve as keys of the bases in script()
 * below.
 */
const PREFIXES = ['$', ':', '%', '@', '&', '//'];

/**
 * Shortens each token to the first letter of its type and its value, so a( becomes i:a and p:(.
 */
function tokens(text: string): string[] {
  return tokenize(text).map((t) => `${t.type[0]}:${t.value}`);
}

describe('tokenize', () => {
  // Some splits depend on context. In days.12.label the 12 stands alone between dots, whereas
  // 1.5.x starts with the single number 1.5. A doubled & gives two tokens but || gives one. ^ is a
  // token of its own only in front, and // inside quotes is plain text.
  it.each([
    ['a.b', ['i:a', 's:.', 'i:b']],
    ['12', ['n:12']],
    ['days.12.label', ['i:days', 's:.', 'n:12', 's:.', 'i:label']],
    ['1.5.x', ['n:1.5', 's:.', 'i:x']],
    ['a&&b', ['i:a', 's:&', 's:&', 'i:b']],
    ['a||b', ['i:a', 'o:||', 'i:b']],
    ['x->t', ['i:x', 's:->', 'i:t']],
    ['x-y', ['i:x', 'o:-', 'i:y']],
    ['//p', ['s://', 'i:p']],
    ["'a//b'", ['s:a//b']],
    ['"it\\"s"', ['s:it"s']],
    ['_x1', ['i:_x1']],
    ['a[0]', ['i:a[0]']],
    ['^a', ['s:^', 'i:a']],
    ['a^b', ['i:a^b']],
    ['=>', ['o:=', 'o:>']],
    ['f(a, b)', ['i:f', 'p:(', 'i:a', 'c:,', 'i:b', 'p:)']],
    [' \n\t', []],
  ])('%s', (text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });

  // The last two cases sit close to valid input: a text without its closing quote, and a single
  // bar where only the doubled one is known.
  it.each(['a ? b', 'a;b', "'abc", 'é', 'a|b'])('refuses the stray character in %s', (text) => {
    expect(() => tokenize(text)).toThrow('invalid token');
  });
});

describe('TokenStream', () => {
  it('checks types, values and advances', () => {
    const s = new TokenStream(tokenize('a(1'));
    // check looks at the current token only and is true if its type is among those given; a is an
    // identifier, the second type named. It consumes nothing.
    expect(s.check('parenthesis', 'identifier')).toBe(true);
    expect(s.checkToken('identifier', 'b')).toBe(false);
    expect(s.nextValue('identifier', 'a')).toBe('a');
    expect(s.check('parenthesis', ')')).toBe(true); // types only
    // A failed next must leave the stream where it was, because the call after it still returns
    // the same parenthesis.
    expect(() => s.next('parenthesis', ')')).toThrow('invalid token');
    expect(s.next().value).toBe('(');
    expect(s.nextValue()).toBe('1');
    expect(s.hasNext()).toBe(false);
  });

  it('parses nothing from a leading comma', () => {
    // null says that no expression starts here, which leaves it to the caller to decide whether
    // that is an error.
    expect(parseExpression(new TokenStream(tokenize(',a')), PREFIXES)).toBeNull();
  });
});

/**
 * Builds an object with the methods a record offers, each value held in an XValue of its own.
 * delete counts as a method without being a property, and call is a spy, so a test can see which
 * name and arguments reached it.
 */
function record(values: Record<string, unknown>) {
  const props = new Map(Object.entries(values).map(([k, v]) => [k, new XValue(v)]));
  return {
    // Unknown names throw instead of giving undefined, so reading one without asking hasProp first
    // would show up as a failure.
    get: (name: string) => {
      const p = props.get(name);
      if (!p) throw new Error('no property `' + name + '`');
      return p.get();
    },
    prop: (name: string) => props.get(name),
    hasProp: (name: string) => props.has(name),
    hasMethod: (name: string) => name === 'delete' || props.has(name),
    call: vi.fn((name: string, ...args: unknown[]) => (name === 'delete' ? 'deleted' : props.get(name)?.get())),
  };
}

/**
 * Builds a Script in value mode, with the scope object also reachable as @. bases is written after
 * the spread of extra; the other way round, bases passed by a test would replace the defaults
 * instead of being merged with them.
 */
function script(text: string, scope: unknown, extra: Partial<ScriptParams> & { bases?: Record<string, unknown> } = {}) {
  return new Script(text, {
    scope: [scope],
    value: scriptValue,
    valueCont: scriptValueCont,
    ...extra,
    bases: { $: {}, ':': undefined, '%': undefined, '@': scope, '&': {}, '//': undefined, ...extra.bases },
  });
}

describe('Script value mode', () => {
  const days = [{ label: 'mon' }, { label: 'tue' }];
  // Thirteen entries make 12 a valid index, so a position of two digits can be read.
  const many = Array.from({ length: 13 }, (_, i) => ({ label: 'd' + i }));
  const scope = { days, many, count: 0, flag: false, name: 'Ann', user: record({ currentAddress: null, fullName: 'Ann Lee' }) };

  // Falsy results such as 0 and false must come back unchanged. A null in the middle of a path
  // gives undefined and does not throw. In name x the second word is read as a property of 'Ann',
  // which has none called x.
  it.each([
    ['days.0.label', 'mon'],
    ['many.12.label', 'd12'],
    ['count', 0],
    ['flag', false],
    ["'quoted'", 'quoted'],
    ['7', 7],
    ['2.5', 2.5],
    ['@', scope],
    ['@.name', 'Ann'],
    ['name.length', 3],
    ['user.fullName', 'Ann Lee'],
    ['user.currentAddress.city', undefined],
    ['name x', undefined], // second bare name is a property of the first
    ["name 'x'", 'Ann'], // later terms are not evaluated
  ])('%s', (text, expected) => {
    expect(script(text, scope).execute()).toEqual(expected);
  });

  it.each(['!name', 'name + name', 'f(!a)'])('refuses the operator in %s', (text) => {
    // execute() is not called here, so the refusal has to come from the constructor.
    expect(() => script(text, scope)).toThrow(/unsupported operator/);
  });

  it.each([
    ['.a', 'invalid token'],
    ['->a', 'invalid token'],
    ['^a', 'invalid token'],
    ['#User', 'invalid token'],
    ['a.', 'invalid token'],
    ['a:', 'invalid token'],
    ['a->', 'invalid token'],
    ['f(,a)', 'invalid token'],
    ['f((a))', 'invalid token'],
    ['f(a', 'invalid token'],
    ['', 'empty expression'],
  ])('%s raises %s at construction', (text, message) => {
    expect(() => script(text, scope)).toThrow(message);
  });

  it('accepts a trailing comma and ignores tokens after the expression', () => {
    const f = vi.fn((...args: unknown[]) => args.length);
    // The comma at the end must not add an argument: f reports 1, not 2.
    expect(script('f(1,)', { f }).execute()).toBe(1);
    // The leftover parenthesis is simply not read, although the same mark in front of a name, as
    // in the next line, is an error.
    expect(script('name)', scope).execute()).toBe('Ann');
    expect(() => script('(a)', scope).execute()).toThrow();
  });

  it('reports the container the value came from, and none for a path broken early', () => {
    const s = script('user.fullName', scope);
    s.execute();
    // Known only after execute(). It is the very XValue that holds the name, which is what a
    // binding needs in order to write back.
    expect(s.valueContainer).toBe(scope.user.prop('fullName'));
    const broken = script('user.currentAddress.city', scope);
    broken.execute();
    // Writing to currentAddress would store the typed text as the address.
    expect(broken.valueContainer).toBeUndefined();
    // Here null is the value at the end of a complete path, unlike the broken one above. The
    // container is therefore reported, and a new value can be stored in it.
    const empty = script('user.currentAddress', scope);
    empty.execute();
    expect(empty.valueContainer).toBe(scope.user.prop('currentAddress'));
  });

  it('invokes functions reached by a property step, but not those returned by a method step', () => {
    const inner = () => 'inner';
    const obj = { value: () => 'v', maker: () => inner };
    // value names a function without calling it, so reading the member calls it. maker() is
    // already a call, so the function it returns is the result and is left alone.
    expect(script('value', obj).execute()).toBe('v');
    expect(script('maker()', obj).execute()).toBe(inner);
  });

  it('applies transforms to lists and to the primary container, and meta queries', () => {
    const list = new XArray([1, 2]);
    // Replaced by a spy to show how the text is passed on: paged(5) becomes the name 'paged' and
    // the number 5.
    list.derive = vi.fn(() => 'derived') as never;
    expect(script('items:paged(5)', { items: list }).execute()).toBe('derived');
    expect(list.derive).toHaveBeenCalledWith('paged', 5);
    const formatted = new XValue('$1.00');
    // derive returns a container here and not a plain value, so the result is what that container
    // holds, '$1.00'. Meta questions go to the container as well, not to the number 1 inside it.
    const price = Object.assign(new XValue(1), { derive: vi.fn(() => formatted), meta: (q: string) => (q === 'type' ? 'float' : undefined) });
    expect(script('price:dollarFormat', { price }).execute()).toBe('$1.00');
    expect(script('price->type', { price }).execute()).toBe('float');
    // A transform on a member that does not exist gives undefined and raises nothing.
    expect(script('missing:dollarFormat', {}).execute()).toBeUndefined();
  });

  it('never reaches prototype members', () => {
    const obj = { name: 'x' };
    // Each name exists on every ordinary object or string through its prototype, so a plain
    // property read would find it.
    for (const text of ['constructor', '__proto__', 'toString', 'name.constructor', "@.__lookupGetter__('__proto__')", 'hasOwnProperty']) {
      const s = script(text, obj);
      let value: unknown;
      // Throwing and giving undefined are both accepted. The Script is built outside the try, so a
      // text that fails to parse would fail the test and not pass as refused.
      try {
        value = s.execute();
      } catch {
        value = 'threw';
      }
      expect(value === undefined || value === 'threw', text).toBe(true);
    }
    expect(() => script("@.constructor('return 1')", obj).execute()).toThrow();
    // f is the scope's own member and may be called, but its call method is inherited from
    // Function.prototype and must be refused.
    expect(() => script("f.call(f, 'x')", { f: () => 1 }).execute()).toThrow();
  });
});

describe('Script call mode', () => {
  // The arguments a click handler gets when the text gives none: the element, the scope array and
  // an info object.
  const defaults = ['EL', ['S'], { layer: 'L' }];
  // Runs a text as an event binding would. The handlers are reached through $, the scope through @
  // and the globals through the double slash.
  function call(text: string, scope: unknown, handlers: Record<string, unknown>, globals?: unknown) {
    return new Script(text, {
      scope: [scope],
      value: scriptValue,
      valueCont: scriptValueCont,
      operation: 'call',
      defaultParams: defaults,
      bases: { $: handlers, '@': scope, '//': globals },
    }).execute();
  }

  it('invokes a final property step with the default arguments', () => {
    const addPacketTime = vi.fn();
    call('$addPacketTime', {}, { addPacketTime });
    expect(addPacketTime).toHaveBeenCalledWith(...defaults);
  });

  it('calls a method step with its own arguments, read as values', () => {
    const log = vi.fn();
    const entry = { name: () => 'from-fn', time: 't1' };
    // Brackets in the text replace the default arguments completely. @ hands over the entry object
    // itself and not a copy.
    call("$log(@, 'taken')", entry, { log });
    expect(log).toHaveBeenCalledWith(entry, 'taken');
    const other = vi.fn();
    // Arguments are read in value mode even though the outer step is a call: 'abc' becomes 'ABC',
    // and name, a function, is run without arguments to give 'from-fn'.
    call('$other(@.time.toUpperCase(), name)', { ...entry, time: 'abc' }, { other });
    // the bare name is read (and its function invoked), not called with the default arguments
    expect(other).toHaveBeenCalledWith('ABC', 'from-fn');
  });

  it("invokes a record's delete through call", () => {
    const r = record({ x: 1 });
    expect(call('delete', r, {})).toBe('deleted');
    // The record's own call method gets the name first and the default arguments after it; the
    // function is not fetched and run directly.
    expect(r.call).toHaveBeenCalledWith('delete', ...defaults);
  });

  it('does nothing for a missing handler, and a handler returning a function runs that too', () => {
    // A handler that is not in the table is passed over, with undefined as the result and no
    // error.
    expect(call('$nothing', {}, {})).toBeUndefined();
    const after = vi.fn();
    // twice is called with the defaults and returns after, which is then run as well. In value
    // mode, by contrast, the function returned by maker() was left alone.
    call('$twice', {}, { twice: () => after });
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('passes a global entry by value to a global function', () => {
    const setUser = vi.fn();
    const signed = new XValue('u2');
    const entries: Record<string, unknown> = { setUser, signedInUser: signed };
    const accessor = {
      // get unwraps the signed-in entry while prop returns its XValue, so the check below can tell
      // which was used: setUser must receive 'u2' and not the container.
      get: (n: string) => (n === 'signedInUser' ? signed.get() : entries[n]),
      prop: (n: string) => entries[n],
      hasMethod: (n: string) => typeof entries[n] === 'function',
      call: (n: string, ...a: unknown[]) => (entries[n] as (...x: unknown[]) => unknown)(...a),
    };
    call('//setUser(//signedInUser)', {}, {}, accessor);
    expect(setUser).toHaveBeenCalledWith('u2');
  });
});
