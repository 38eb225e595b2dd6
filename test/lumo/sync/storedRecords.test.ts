/*
 * Checks the two pure steps that keep stored records consistent: the repair of records read from
 * the copy, and the replacement of temporary ids once the server's ids are known. Both are led by
 * the schema, which tells a reference from a plain value. One small schema with every kind of
 * relationship serves both groups.
 */
import { describe, expect, it } from 'vitest';
import { fixUpStoredRecords, rewriteIds } from '../../../src/lumo/DataManager.ts';
import type { SchemaDocument } from '../../../src/lumo/Model.ts';

const schema: SchemaDocument = {
  version: 3,
  models: {
    Parent: { relationships: { children: { type: 'Many', model: 'Child', inverseRelationship: 'parent' }, tags: { type: 'Many', model: 'Tag' } } },
    Child: {
      relationships: {
        parent: { type: 'One', model: 'Parent', inverseRelationship: 'children' },
        about: { type: 'One', model: '*' },
        favourite: { type: 'One', model: 'Tag' },
        product: { type: 'One', model: 'Product' },
        mine: { type: 'scope', relationship: 'x' },
      },
    },
    Tag: { attributes: { label: {} } },
    Product: { storage: { localStorage: 'productsDb' } },
  },
};

describe('fix-up of the stored records', () => {
  it('rebuilds a to-many from its members, filters other lists and drops dangling to-ones', () => {
    const fixed = fixUpStoredRecords(
      {
        Parent: { 812: { children: [4, 9], tags: [1, 2] } },
        Child: {
          4: { parent: 812, about: { model: 'Tag', id: 1 }, favourite: 3, product: 55 },
          7: { parent: '812', about: { model: 'Tag', id: 5 }, favourite: 1, mine: ['kept'] },
          8: { parent: 999 },
        },
        Tag: { 1: { label: 'a' } },
        Gone: { 1: {} },
      },
      schema,
    );
    // Children are rebuilt from the Child records that name the parent: 4 and 7 do, the latter
    // with its id as text, while the listed 9 does not exist. Tags have no inverse, so the list is
    // only filtered and loses 2. References to the missing tags 3 and 5 and to parent 999 go, and
    // so does the model Gone, which the schema lacks.
    expect(fixed).toEqual({
      Parent: { 812: { children: ['4', '7'], tags: [1] } },
      // A catalogue record is never in the copy: the reference resolves against the catalogue.
      Child: { 4: { parent: 812, about: { model: 'Tag', id: 1 }, product: 55 }, 7: { parent: '812', favourite: 1, mine: ['kept'] }, 8: {} },
      Tag: { 1: { label: 'a' } },
    });
  });
});

describe('rewriting mapped temporary ids', () => {
  it.each([
    ['record key', { Tag: { $1: { label: '$1' } } }, { Tag: { 50: { label: '$1' } } }],
    ['to-one and polymorphic values', { Child: { 4: { parent: '$2', about: { model: 'Tag', id: '$1' } } } }, { Child: { 4: { parent: 60, about: { model: 'Tag', id: 50 } } } }],
    ['plain, (add) and (remove) lists', { Parent: { $2: { tags: ['$1', 3] }, 5: { 'tags(add)': ['add', '$1'], 'tags(remove)': ['remove', '$9'] } } }, { Parent: { 60: { tags: [50, 3] }, 5: { 'tags(add)': ['add', 50], 'tags(remove)': ['remove', '$9'] } } }],
    ['delete entries and resources', { Tag: { $1: 'delete' }, '/user': { x: '$1' } }, { Tag: { 50: 'delete' }, '/user': { x: '$1' } }],
  ])('%s', (_name, input, expected) => {
    // No entry for $9, so it must come through unchanged, as must a label that merely looks like
    // an id.
    const mapped = new Map<string, number>([['$1', 50], ['$2', 60]]);
    expect(JSON.parse(JSON.stringify(rewriteIds(input as never, mapped, schema)))).toEqual(expected);
  });
});
