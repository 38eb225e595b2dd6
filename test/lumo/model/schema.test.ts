/*
 * Checks how schema additions are laid over a downloaded schema, which property object a record
 * hands out for a declared name, and which derivations lists offer. The merge tests either pass
 * additions as `schemaMods` and call `_setSchema`, or call `mergeSchema` on a target directly,
 * then compare the resulting plain data. Where models are needed as well, `_init` has to follow
 * `_setSchema`, since the models are built from the merged schema. The factory tests share one
 * `Thing` record created while the tests are being collected, so a test that changed it would
 * affect those after it.
 */
import { describe, expect, it } from 'vitest';
import { mergeSchema } from '../../../src/lumo/DataManager.ts';
import { ModelProperty } from '../../../src/lumo/ModelProperty.ts';
import { ModelAttribute } from '../../../src/lumo/ModelAttribute.ts';
import { HasManyRelationship } from '../../../src/lumo/HasManyRelationship.ts';
import { FilteredArray } from '../../../src/lumo/FilteredArray.ts';
import { PagedList } from '../../../src/lumo/PagedList.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { util } from '../../../src/lumo/util.ts';
import { manager } from './fixture.ts';

describe('the schema merge', () => {
  // Gives a fresh document on each call, in the plain form that parsed JSON has. The last
  // assertion of the merge test relies on this: it compares the document handed in with a second
  // one that the merge never saw.
  const downloaded = () =>
    JSON.parse(
      JSON.stringify({
        version: 3,
        models: {
          Product: { attributes: { name: {}, price: { type: 'float' } }, storage: { localStorage: 'productsDb', file: 'app/products.json' } },
          User: { attributes: { fullName: { type: 'text', label: 'Name' } }, form: 'plain' },
          Pack: { attributes: { slots: { type: 'object', defaults: [1, { a: 1 }, 3] } } },
        },
      }),
    );

  it('keeps, replaces and adds by the merge rules', () => {
    // One function object serves both the additions and the expected results, because `toEqual`
    // compares functions by identity. The merge therefore has to carry the function over itself,
    // which a JSON round trip would drop.
    const getter = function () {
      return 'x';
    };
    // Each model exercises a different rule. The additions are not passed through JSON, so
    // `undefined` survives in `localStorage` and in the list. For `slots`, position 0 is
    // `undefined` and keeps 1, position 1 merges `{ a: 1 }` with `{ b: 2 }`, and position 2 is
    // missing from the additions and keeps 3.
    const additions = {
      models: {
        Product: { storage: { localStorage: undefined, file: null } },
        User: { attributes: { fullName: { type: 'computed', get: getter } }, form: { display: 'fullName' } },
        Pack: { attributes: { slots: { defaults: [undefined, { b: 2 }] } } },
        Cart: { modelMethods: { total: getter } },
      },
    };
    const dataManager = manager({}, { schemaMods: additions });
    const document = downloaded();
    dataManager._setSchema(document);
    const models = dataManager.schema.models;
    // An absent value keeps the downloaded one; null replaces like any other value.
    expect(models.Product!.storage).toEqual({ localStorage: 'productsDb', file: null });
    // A downloaded attribute keeps its keys and becomes computed.
    expect(models.User!.attributes!.fullName).toEqual({ type: 'computed', label: 'Name', get: getter });
    // A record over a text starts from an empty record.
    expect(models.User!.form).toEqual({ display: 'fullName' });
    // Lists merge by position.
    expect(models.Pack!.attributes!.slots!.defaults).toEqual([1, { a: 1, b: 2 }, 3]);
    // `Cart` is absent from the download, so it is added whole.
    expect(models.Cart).toEqual({ modelMethods: { total: getter } });
    expect(dataManager.schema.version).toBe(3);
    // The given document is left as it was.
    expect(document).toEqual(downloaded());
  });

  it('treats "__proto__" and "constructor" as ordinary keys', () => {
    // The text form matters: `JSON.parse` creates an own key called `__proto__`, while the same
    // name in an object literal would set the prototype instead. `constructor` is already an own
    // key of the target, so its attributes have to be merged rather than replaced.
    const target: Record<string, unknown> = JSON.parse('{"models":{"constructor":{"attributes":{}}}}');
    mergeSchema(target, JSON.parse('{"models":{"__proto__":{"attributes":{"x":{}}},"constructor":{"attributes":{"y":{}}}}}'));
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    // Existing keys come first and added ones after them. Had `__proto__` been written by plain
    // assignment, it would have changed the prototype of `models` and would be missing from this
    // list.
    expect(Object.keys(target.models as object)).toEqual(['constructor', '__proto__']);
    expect(JSON.stringify(target)).toBe('{"models":{"constructor":{"attributes":{"y":{}}},"__proto__":{"attributes":{"x":{}}}}}');
  });

  it('builds a model that only the additions name, and a model named like an Object member', () => {
    const dataManager = manager({}, { schemaMods: { models: { Extra: { attributes: { a: {} } } } } });
    // The manager starts with no models and receives this document afterwards. `Extra` comes from
    // the additions and `constructor` from the document, and both have to be present when `_init`
    // builds the models.
    dataManager._setSchema(JSON.parse('{"version":3,"models":{"constructor":{"attributes":{"b":{}}}}}'));
    dataManager._init();
    expect(dataManager.model('Extra')!.create({ a: 1 }).get('a')).toBe(1);
    expect(dataManager.model('constructor')!.create({ b: 2 }).get('b')).toBe(2);
    // These names are inherited by ordinary objects, so a lookup that followed the prototype chain
    // would return a function instead of `undefined`.
    expect(dataManager.model('toString')).toBeUndefined();
    expect(dataManager.model('hasOwnProperty')).toBeUndefined();
  });
});

describe('the property factories', () => {
  const dataManager = manager({
    Thing: {
      attributes: {
        both: {},
        custom: { attr: function (this: unknown) { return new XValue(this); } },
      },
      relationships: {
        both: { type: 'Many', model: 'Thing' },
        children: { type: 'Many', model: 'Thing' },
        bigChildren: { type: 'scope', relationship: 'children', test: (member: { get(n: string): unknown }) => Number(member.get('both')) > 1 },
        someChildren: { type: 'scope', relationship: 'children', test: () => true, parameters: true },
        broken: { type: 'scope', relationship: 'missing', test: () => true, parameters: true },
      },
    },
  });
  const record = dataManager.model('Thing')!.create();

  it('makes an attribute where a name is both attribute and relationship', () => {
    expect(record.prop('both')).toBeInstanceOf(ModelAttribute);
    expect(record.prop('children')).toBeInstanceOf(HasManyRelationship);
  });

  it('uses what an attr factory returns, run with the record as receiver', () => {
    const custom = record.prop('custom') as XValue;
    expect(custom).toBeInstanceOf(XValue);
    expect(custom.get()).toBe(record);
  });

  it('makes a scope relationship a live filtered view and skips one with parameters', () => {
    expect(record.prop('bigChildren')).toBeInstanceOf(FilteredArray);
    expect(() => record.prop('someChildren')).toThrow('no property `someChildren`');
    // The error names `missing` and not `broken`: the underlying relationship is looked up first,
    // and that lookup fails even though the scope also has parameters.
    expect(() => ModelProperty.createRelationship(record, 'broken')).toThrow('no property `missing`');
  });

  it('refuses a name the model lacks', () => {
    // The anchored pattern pins the whole message. `constructor` is tried as well because it
    // exists on every ordinary object, so only an own-key check refuses it.
    expect(() => ModelProperty.create(record, 'nothing')).toThrow(/^invalid property nothing$/);
    expect(() => ModelProperty.create(record, 'constructor')).toThrow('invalid property constructor');
  });
});

describe('the derivations registered by the data model', () => {
  it('pages an XArray and sorts lists of records, and nothing else', () => {
    const list = new XArray([1, 2, 3]);
    expect(list.derive('paged', 2)).toBeInstanceOf(PagedList);
    expect(Object.keys(util.objectList.derivations)).toEqual(['sorted']);
    // Sorting is registered for lists of records, not for a plain `XArray`. An unregistered
    // derivation gives back the same list instead of throwing.
    expect(list.derive('sorted', 'x')).toBe(list);
  });
});
