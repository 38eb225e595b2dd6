// The search's match rule: word starts, typed punctuation standing for itself, case, and the
// fields a pack or an item is found by.
import { describe, expect, it } from 'vitest';
import { patternCache, productMatches, searchPattern } from '../../../src/app/vantrelMarket/matchRule.ts';

/**
 * Tests the rule on bare strings first, then on whole products. searchPattern turns typed text
 * into a pattern, and productMatches applies that pattern to the fields it reads through get().
 * The records here are therefore plain objects behind a get function, with null for the item
 * fields a row leaves out.
 */
const record = (fields: Record<string, unknown>) => ({ get: (name: string) => fields[name] });
const itemOf = (name: string, primaryName: string | null = null, keywords: string | null = null) => record({ type: 'item', name, primaryName, keywords });

describe('search pattern', () => {
  // The start of a match behaves like a regular expression's word boundary, which explains the
  // punctuation rows. In 'DERMOLIN (EXTRA)' the '(' follows a space, so there is no boundary
  // before it and '(ex' fails, while ')' follows a letter and is found. An underscore counts as a
  // word character, so '_d' fails inside ZINC_DROPS but 'zinc_d' succeeds.
  it.each([
    ['vit', 'VITAMIN D3', true],
    ['vit', 'MULTI VITAMIN', true],
    ['vit', 'MULTIVITAMIN', false],
    ['VIT', 'vitamin', true],
    ['d3', 'VITAMIN D3', true],
    ['3', 'VITAMIN D3', false],
    ['min d', 'VITAMIN D3', false],
    ['(', 'DERMOLIN (EXTRA)', false],
    ['(ex', 'DERMOLIN (EXTRA)', false],
    ['extra)', 'DERMOLIN (EXTRA)', true],
    [')', 'DERMOLIN (EXTRA)', true],
    ['+', 'SENIOR BLEND 60+', true],
    ['60+', 'SENIOR BLEND 60+', true],
    ['60+', 'SENIOR BLEND 600', false],
    ['.', 'NO. 5 BALM', true],
    ['.', 'NOX 5 BALM', false],
    ['\\', 'A\\B', true],
    ['_d', 'C+ ZINC_DROPS', false],
    ['zinc_d', 'C+ ZINC_DROPS', true],
    ['a.b', 'AXB', false],
    ['[a]', 'A', false],
    ['*', 'A*', true],
  ])('%j in %j: %s', (text, field, found) => {
    expect(searchPattern(text)!.test(field)).toBe(found);
  });

  it('the empty text gives no pattern; awkward texts never throw', () => {
    // Null tells the caller that there is nothing to search for; an empty pattern would match
    // nearly every name.
    expect(searchPattern('')).toBeNull();
    // Several of these, such as '(' and '*', are syntax errors as bare regular expressions, so
    // building a pattern from unescaped text would throw while the user is still typing.
    for (const text of ['(', ')', '[', '\\', '+', '?', '*', '{2}', '|', '^$', '/']) expect(() => searchPattern(text)).not.toThrow();
  });

  it('builds one pattern per text', () => {
    const cached = patternCache();
    const first = cached('vit');
    // toBe compares identity: the same text must return the very same pattern object, not an equal
    // one.
    expect(cached('vit')).toBe(first);
    expect(cached('vita')).not.toBe(first);
  });
});

describe('fields a product is found by', () => {
  const pattern = (text: string) => searchPattern(text)!;
  // The two 'never' rows for packs use a word that would match on an item through the same field,
  // so only the type accounts for the false.
  it.each([
    ['name', itemOf('PAIN RELIEF', 'Ibuprofen', 'PAIN'), 'relief', true],
    ['generic name', itemOf('PAIN RELIEF', 'Ibuprofen', 'PAIN'), 'ibu', true],
    ['keywords after both names', itemOf('PAIN RELIEF', 'Ibuprofen', 'Fever,Inflammation'), 'infl', true],
    ['no field', itemOf('PAIN RELIEF', 'Ibuprofen', 'Fever'), 'zinc', false],
    ['absent generic name and keywords', itemOf('PAIN RELIEF'), 'pain', true],
    ['empty keywords', itemOf('X', '', ''), 'x', true],
    ['pack by name', record({ type: 'pack', name: 'SLEEP PACK', primaryName: 'Melatonin', keywords: 'Sleep' }), 'sleep', true],
    ['pack never by keywords', record({ type: 'pack', name: 'NIGHT PACK', primaryName: null, keywords: 'Sleep' }), 'sleep', false],
    ['pack never by generic name', record({ type: 'pack', name: 'NIGHT PACK', primaryName: 'Melatonin', keywords: null }), 'mel', false],
    ['a record without a name', record({ type: 'item', name: null, primaryName: null, keywords: null }), 'a', false],
  ])('%s', (_what, product, text, found) => {
    expect(productMatches(product, pattern(text))).toBe(found);
  });
});
