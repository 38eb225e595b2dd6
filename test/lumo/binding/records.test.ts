// @vitest-environment jsdom
// Bindings over real models and records of a small schema.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../../src/lumo/init.ts';
import { DataManager } from '../../../src/lumo/DataManager.ts';
import { DataChanges } from '../../../src/lumo/DataChanges.ts';
import type { ModelEntry } from '../../../src/lumo/Model.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import { setGlobal, __resetGlobalsForTests } from '../../../src/lumo/AppGlobals.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { mount, turn, useFrameworkClock } from './fixture.ts';

/**
 * addresses and cartItems are the other side of each record's user link, so giving an Address a
 * user also puts it into that user's list. currentAddress has no such partner. nonCurrent lets an
 * address through unless it is its user's current one, and with none set it lets them all through.
 */
const schema: Record<string, ModelEntry> = {
  User: {
    id: { type: 'int' },
    attributes: {
      firstName: {},
      lettersOf: { type: 'computed', parameters: true, get(this: ModelInstance, name: string) { return String(this.get(name)).length; } },
    },
    relationships: {
      addresses: { type: 'Many', model: 'Address', inverseRelationship: 'user', scopes: { nonCurrent: (member: ModelInstance) => member !== member.get('user')?.get('currentAddress') } },
      currentAddress: { type: 'One', model: 'Address' },
      cartItems: { type: 'Many', model: 'CartItem', inverseRelationship: 'user' },
    },
    methods: { greet(this: ModelInstance, other: string) { return 'hello ' + other + ' from ' + this.get('firstName'); } },
  },
  Address: {
    attributes: { street: {}, city: {} },
    relationships: { user: { type: 'One', model: 'User', inverseRelationship: 'addresses' } },
    form: { display: 'street' },
  },
  CartItem: {
    attributes: { name: {} },
    relationships: { user: { type: 'One', model: 'User', inverseRelationship: 'cartItems' } },
  },
};

let dm: DataManager;
let changes: unknown[];
/**
 * A function and not a constant, because dm is rebuilt before each test and a stored record would
 * belong to the previous manager.
 */
const user = () => dm.model('User')!.instance(1)!;

useFrameworkClock();

beforeEach(() => {
  document.body.innerHTML = '';
  dm = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, {});
  changes = [];
  // Outgoing changes end up in an array. The round trip through JSON takes a snapshot, so later
  // edits to the same objects cannot alter what was recorded, and calling done at once reports
  // each batch as finished.
  dm._changes = new DataChanges((levels, done) => {
    changes.push(JSON.parse(JSON.stringify(levels)));
    done();
  });
  // The schema comes before the records, since applyChanges files them under the model names
  // defined in it.
  dm._setSchema({ version: 3, models: schema });
  dm._init();
  // The outer keys are models and the inner keys are ids. user: 1 ties the address and the cart
  // item to Ann, so her lists start with one entry each.
  dm.applyChanges({
    User: { 1: { firstName: 'Ann' } },
    Address: { 3: { street: 'Main St', city: 'X', user: 1 } },
    CartItem: { 5: { name: 'pills', user: 1 } },
  });
  // Drops whatever loading the fixture may have queued, so that changes holds only what a test
  // itself brings about.
  dm._changes.clear();
});
// Some tests register globals, and these would otherwise stay in place for the next test.
afterEach(() => {
  __resetGlobalsForTests();
});

describe('record bindings', () => {
  it('reads models through #, counts, positions and scopes', () => {
    // Only this test has texts beginning with #, which name a model directly and not a member of
    // the scope.
    setGlobal('dataManager', dm);
    // The 0 is a position in the model and not an id; the only user has id 1.
    const { root } = mount('<a bind-value="#User.0.firstName"></a><b bind-value="#User.length"></b><i bind-value="user.cartItems.length"></i>', { user: user() });
    expect(Array.from(root.children).map((c) => c.textContent)).toEqual(['Ann', '1', '1']);
    user().prop('cartItems').addNew({ name: 'more' });
    turn();
    expect(root.querySelector('i')!.textContent).toBe('2');
  });

  it('follows a to-many relationship and its scope in a list', () => {
    const { root } = mount('<ul bind-list="user.addresses"><li bind bind-value="street"></li></ul><ol bind-list="user.addresses.nonCurrent"><li bind bind-value="city"></li></ol>', { user: user() });
    expect(root.querySelector('ul')!.textContent).toBe('Main St');
    user().prop('addresses').addNew({ street: 'High St', city: 'Y' });
    // The plain relationship list shows the new address straight away, without a turn, while the
    // scoped list below is checked after two.
    expect(Array.from(root.querySelectorAll('ul li')).map((li) => li.textContent)).toEqual(['Main St', 'High St']);
    turn(2);
    expect(Array.from(root.querySelectorAll('ol li')).map((li) => li.textContent)).toEqual(['X', 'Y']);
  });

  it('shows a to-one by its display form and writes typing into the attribute', () => {
    const { root } = mount('<p bind-value="user.currentAddress"></p><input bind-value="user.firstName">', { user: user() });
    const p = root.querySelector('p')!;
    expect(p.textContent).toBe('');
    const address = dm.model('Address')!.instance(3)!;
    // The p is bound to the record itself, so its text comes from the display form of Address,
    // which is the street.
    user().set('currentAddress', address);
    turn();
    expect(p.textContent).toBe('Main St');
    address.set('street', 'Side St');
    // No turn is run here: a change to the street of the address already shown appears at once.
    expect(p.textContent).toBe('Side St');
    const input = root.querySelector('input')!;
    input.value = 'Anna';
    input.dispatchEvent(new Event('change'));
    expect(user().get('firstName')).toBe('Anna');
  });

  it('drops typing into a path broken before its end', () => {
    // No current address is set, so the path stops before city and there is nothing to write to.
    // The typed text must not land in currentAddress instead, and no change may be sent.
    const { root } = mount('<input bind-value="user.currentAddress.city">', { user: user() });
    const input = root.querySelector('input')!;
    input.value = 'typed';
    input.dispatchEvent(new Event('keyup'));
    expect(user().get('currentAddress')).toBeFalsy();
    turn(2);
    expect(changes).toEqual([]);
  });

  it('calls record methods and parameterised attributes in value mode', () => {
    // The arguments are quoted texts. lettersOf gets 'firstName', reads 'Ann' and returns its
    // length as the text '3'.
    const { root } = mount("<a bind-value=\"user.greet('Bo')\"></a><b bind-value=\"user.lettersOf('firstName')\"></b>", { user: user() });
    expect(root.querySelector('a')!.textContent).toBe('hello Bo from Ann');
    expect(root.querySelector('b')!.textContent).toBe('3');
  });

  it('deletes an item record from a click', () => {
    // delete has no prefix, so it is looked up on the item's own record and not in a table of
    // handlers.
    const { root } = mount('<ul bind-list="user.cartItems"><li bind><a bind-click="delete" bind-value="name"></a></li></ul>', { user: user() });
    root.querySelector('a')!.click();
    expect(dm.model('CartItem')!.length()).toBe(0);
    expect(root.querySelectorAll('li')).toHaveLength(0);
  });

  it('counts through a relationship in a condition and follows it', () => {
    const current = new XValue<unknown>(user());
    setGlobal('g_userCont', current);
    const { root } = mount("<b if=\"g_userCont.get().get('cartItems').length() == data.none\">empty</b><i if=\"g_userCont.get().get('cartItems').length()\">has</i>", { none: undefined });
    expect(root.querySelector('i')).not.toBeNull();
    // Removes the only cart item, so length() falls from 1 to 0 and the condition on the i fails
    // at the next turn.
    dm.model('CartItem')!.instance(5)!.delete();
    turn();
    expect(root.querySelector('i')).toBeNull();
  });
});
