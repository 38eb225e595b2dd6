// The schema additions on the real data model: computed attributes, scopes, forms and storage.
import { describe, it, expect, afterEach, vi } from 'vitest';
import { domain, nextTurn } from './Vantrel.fixture.ts';
import type { Domain } from './Vantrel.fixture.ts';
import { schemaMods, buildSchemaMods, PROFILE_PICTURE_PLACEHOLDER } from '../../src/app/schemaMods.ts';
import { mergeSchema } from '../../src/lumo/DataManager.ts';
import { setG } from '../../src/app/globals.ts';
import { TrustedMarkup } from '../../src/lumo/TrustedMarkup.ts';
import type { ModelInstance } from '../../src/lumo/ModelInstance.ts';
import type { HasManyRelationship } from '../../src/lumo/HasManyRelationship.ts';

// Undoes spies after each test, so a replaced function cannot leak into the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Seeds rows into one model and returns their instances for destructuring. Object.keys lists
 * integer-like ids in ascending order whatever order the literal has, so { '11': ..., '12': ... }
 * gives [11, 12]. Keep the ids ascending in a call, or the names on the left will bind to the
 * wrong records.
 */
function records(d: Domain, model: string, entries: Record<string, Record<string, unknown>>): ModelInstance[] {
  // Rows seeded this way do not show up as outgoing edits: the isCurrent test below lists every
  // batch and finds just the ones made by its own set calls.
  d.dataManager.applyChanges({ [model]: entries }, false);
  return Object.keys(entries).map((id) => d.dataManager.model(model)!.instance(id)!);
}

/**
 * Unwraps markup for comparison. An ordinary string gets a prefix, so a getter that returned the
 * right characters without wrapping them in TrustedMarkup would still fail the equality check.
 */
const html = (value: unknown): string => (value instanceof TrustedMarkup ? value.html : `not markup: ${String(value)}`);

describe('User', () => {
  // A null last name leaves the space after the first name in place ('Dana '). Empty and null
  // behave alike for the other two: the phone number becomes undefined and the picture becomes the
  // placeholder.
  it.each([
    [{ firstName: 'Dana', lastName: 'Morgan', phoneNumber: '5035550142', picture: 'app/uploads/a.png' }, ['Dana Morgan', '503.555.0142', 'app/uploads/a.png']],
    [{ firstName: 'Dana', lastName: null, phoneNumber: '', picture: '' }, ['Dana ', undefined, PROFILE_PICTURE_PLACEHOLDER]],
    [{ firstName: 'Al', lastName: 'Bo', phoneNumber: null, picture: null }, ['Al Bo', undefined, PROFILE_PICTURE_PLACEHOLDER]],
  ])('%j', (values, [fullName, phone, picture]) => {
    const { user } = domain(values);
    expect([user.get('fullName'), user.get('formattedPhoneNumber'), user.get('resolvedPicture')]).toEqual([fullName, phone, picture]);
    // The display form has to resolve to the same text as fullName, so a view that uses either one
    // shows the same name.
    expect((user.form('display') as { get(): unknown }).get()).toBe(fullName);
  });

  it('knows whether it is the current user, following every switch', async () => {
    const d = domain();
    const [other] = records(d, 'User', { '9': { firstName: 'O' } });
    await nextTurn();
    expect([d.user.get('current'), other!.get('current')]).toEqual([true, false]);
    // The switch touches neither record, yet both answers must flip: the old user turns false and
    // the new one true. The wait that follows gives the change time to reach the computed
    // attributes.
    d.userCont.set(other!);
    await nextTurn();
    expect([d.user.get('current'), other!.get('current')]).toEqual([false, true]);
  });

  it('scopes prescriptions by packaging and addresses by being current', async () => {
    const d = domain();
    const uid = String(d.user.id);
    // Each row names its user by string id, which is what puts it into that user's prescriptions
    // list. Rows 1 and 3 share a packaging, so 'regular' must return two records and 'asNeeded'
    // one.
    records(d, 'Prescription', {
      '1': { user: uid, name: 'A TAB', packaging: 'In A Packet' },
      '2': { user: uid, name: 'B TAB', packaging: 'Separate Bottle' },
      '3': { user: uid, name: 'C TAB', packaging: 'In A Packet' },
    });
    const [home, cabin] = records(d, 'Address', { '11': { user: uid, street1: 'Home' }, '12': { user: uid, street1: 'Cabin' } });
    // Makes Home the user's current address, which leaves Cabin as the sole result of the
    // nonCurrent scope further down.
    home!.set('isCurrent', true);
    await nextTurn();
    // Collects ids in iteration order, so the assertions check the order of a scope as well as its
    // content.
    const ids = (list: unknown) => { const out: unknown[] = []; (list as HasManyRelationship).forEach((r) => out.push(r.id)); return out; };
    const prescriptions = d.user.get('prescriptions') as HasManyRelationship;
    expect(ids(prescriptions.scope('regular'))).toEqual(['1', '3']);
    expect(ids(prescriptions.scope('asNeeded'))).toEqual(['2']);
    // The same scope also works on the whole model. It matches the user's own list here because
    // the three prescriptions all belong to this user.
    expect(ids(d.dataManager.model('Prescription')!.scope('regular'))).toEqual(['1', '3']);
    expect(ids((d.user.get('addresses') as HasManyRelationship).scope('nonCurrent'))).toEqual([cabin!.id]);
  });
});

describe('Prescription and PrescriptionDose', () => {
  // A final 'TAB' is split off as the format, while the mixed-case 'Tablet' stays in the name and
  // leaves the format empty. A trailing space is dropped even without a format. A null name gives
  // undefined for the name but still an empty string for the format.
  it.each([
    ['LISINOPRIL 10 MG TAB', 'LISINOPRIL 10 MG', 'TAB'],
    ['METFORMIN 500 MG Tablet', 'METFORMIN 500 MG Tablet', ''],
    ['ASPIRIN ', 'ASPIRIN', ''],
    [null, undefined, ''],
  ])('%j: without format %j, format %j', (name, without, format) => {
    const d = domain();
    const [rx] = records(d, 'Prescription', { '1': { name } });
    expect([rx!.get('nameWithoutFormat'), rx!.get('format')]).toEqual([without, format]);
  });

  // Digits count only from the very first character: '12 tablets' reads as 12, but ' 3' is NaN,
  // where a bare parseInt would skip the space and return 3. toBe compares with Object.is, so an
  // expected NaN matches NaN.
  it.each([['2', 2], ['12 tablets', 12], ['half', NaN], ['', NaN], [' 3', NaN]])('quantity %j reads as %s', (quantity, expected) => {
    const d = domain();
    const [dose] = records(d, 'PrescriptionDose', { '1': { quantity } });
    expect(dose!.get('quantityNumber')).toBe(expected);
  });
});

describe('Product', () => {
  // A complete tablet item that each case varies. The overrides are spread last, so a case can
  // also blank a field with null or an empty string. Price and size are strings, which means the
  // price getters have to convert them.
  const item = (fields: Record<string, unknown>) => ({ type: 'item', name: 'ASPIRIN', primaryName: 'Aspirin', dose: '81 MG', size: '100', format: 'TABLET', price: '0.045', options: 'U', ...fields });

  // Matching is case-sensitive: 'tablet' finds no icon although 'TABLET' does in the listing test.
  // The type matters too, since the 'gift' row keeps the default format 'TABLET' and still gets
  // undefined.
  it.each([
    [{ type: 'pack', format: 'PACK' }, 'plenoCup'],
    [{ size: 'BOTTLE', format: 'LIQUID' }, 'bottle'],
    [{ size: 'TUBE', format: 'CREAM' }, 'tube'],
    [{ format: 'CHEWS' }, 'chew'],
    [{ format: 'EYE DROP' }, 'drops'],
    [{ format: 'PILL' }, 'capsule'],
    [{ format: 'SUPPOSITORY' }, 'suppository'],
    [{ format: 'tablet' }, undefined],
    [{ type: 'gift' }, undefined],
  ])('icon of %j is %j', (fields, icon) => {
    const d = domain();
    expect(records(d, 'Product', { '1': item(fields) })[0]!.get('icon')).toBe(icon);
  });

  // The size appears only behind a dose: a null dose drops the whole span even though size is
  // still '100'. An empty size drops just the dash and the number. A pack shows neither the
  // bracketed name nor the dose, though both fields are filled. GUMMY has no icon, so its picture
  // element carries no style, and names are escaped before they enter the markup.
  it.each([
    [{}, '<picture style="background-image: url(app/images/tablet.png)"></picture><span class="name">ASPIRIN (Aspirin)</span> <span class="dose">81 MG &mdash; 100</span>'],
    [{ size: '' }, '<picture style="background-image: url(app/images/tablet.png)"></picture><span class="name">ASPIRIN (Aspirin)</span> <span class="dose">81 MG</span>'],
    [{ dose: null }, '<picture style="background-image: url(app/images/tablet.png)"></picture><span class="name">ASPIRIN (Aspirin)</span>'],
    [{ type: 'pack', name: 'Heart & Bone Pack', format: 'PACK' }, '<picture style="background-image: url(app/images/plenoCup.png)"></picture><span class="name">Heart &amp; Bone Pack</span>'],
    [{ name: '<img src=x onerror=alert(1)>', format: 'GUMMY' }, '<picture></picture><span class="name">&lt;img src=x onerror=alert(1)&gt; (Aspirin)</span> <span class="dose">81 MG &mdash; 100</span>'],
  ])('listing name of %j', (fields, expected) => {
    const d = domain();
    expect(html(records(d, 'Product', { '1': item(fields) })[0]!.get('listingName'))).toBe(expected);
  });

  // Quotes are escaped along with angle brackets. The title form has neither picture nor dose.
  it('escapes the title name', () => {
    const d = domain();
    const [p] = records(d, 'Product', { '1': item({ primaryName: '"Q" <b>' }) });
    expect(html(p!.get('titleName'))).toBe('<span class="name">ASPIRIN (&quot;Q&quot; &lt;b&gt;)</span>');
  });

  // For a 'U' item the bottle price is the unit price times the size; for a 'B' item the price
  // already covers the bottle, so 12.5 stays 12.5. Display cuts to cents (0.456 gives $0.45) but
  // must absorb float noise first: 0.29 * 100 is 28.999999999999996 and still has to show $29.00.
  // A size that is not numeric makes the price NaN, shown as a dash.
  it.each([
    ['pack at 0.5', { type: 'pack', price: '0.5', format: 'PACK', options: null }, undefined, 0.5, '$0.5 per day'],
    ['item by the unit', { price: '3' }, 'vantrelPACK', 3, '<span class="value">$3.00</span>/tablet'],
    ['item cut, not rounded', { price: '0.456' }, 'vantrelPACK', 0.456, '<span class="value">$0.45</span>/tablet'],
    ['bottle of a "U" item', { price: '0.29' }, 'Bottle', 0.29 * 100, '<span class="value">$29.00</span>/bottle (100 tablets)'],
    ['bottle without float noise', { price: '1.13' }, 'Bottle', 1.13 * 100, '<span class="value">$113.00</span>/bottle (100 tablets)'],
    ['bottle of a "B" item', { price: '12.5', options: 'B' }, 'Bottle', 12.5, '<span class="value">$12.50</span>/bottle (100 tablets)'],
    ['"U" item with a size that is no number', { price: '0.2', size: 'BOTTLE' }, 'Bottle', NaN, '<span class="value">\u2014</span>/bottle (BOTTLE tablets)'],
  ])('%s', (_name, fields, packaging, price, unit) => {
    const d = domain();
    const [p] = records(d, 'Product', { '1': item(fields) });
    // The expected values are written as products such as 0.29 * 100 because toBe needs the
    // identical float, noise included. It also accepts NaN for NaN.
    expect(p!.get('computedPrice', packaging)).toBe(price);
    // The result may be a plain string or markup, so both are reduced to a string before the
    // comparison.
    const shown = p!.get('unitPrice', packaging);
    expect(typeof shown === 'string' ? shown : html(shown)).toBe(unit);
  });

  it('is in the cart of the current user only, and nothing while signed out', async () => {
    const d = domain();
    const [p, q] = records(d, 'Product', { '1': item({}), '2': item({}) });
    records(d, 'ShoppingCartItem', { '5': { user: String(d.user.id), product: '1', options: { packaging: 'Bottle', autoRefill: false } } });
    await nextTurn();
    expect([p!.get('inCart'), q!.get('inCart')]).toEqual([true, false]);
    // With nobody signed in there is no cart to look in, so the answer becomes undefined, not
    // false.
    d.userCont.set(null);
    await nextTurn();
    expect(p!.get('inCart')).toBeUndefined();
  });
});

describe('ShoppingCartItem prices', () => {
  // A month is 28 days here. In the first row two packet times of one unit each at 0.05 cost 0.1 a
  // day, and 0.1 * 28 is 2.8. In the second, the bottle costs 0.045 * 100 = 4.5, which is the
  // monthly price as it stands and is divided by 28 for the daily one.
  it.each([
    [{ packaging: 'vantrelPACK', frequency: 'every day', packetTimes: [{ time: '8:00AM', quantity: 1 }, { time: '8:00PM', quantity: 1 }] }, 0.05, 0.1, 2.8],
    [{ packaging: 'Bottle', autoRefill: true }, 4.5, 4.5 / 28, 4.5],
  ])('%j', (options, computed, daily, monthly) => {
    const d = domain();
    records(d, 'Product', { '2': { type: 'item', price: options.packaging === 'Bottle' ? '0.045' : '0.05', size: '100', options: 'U', format: 'TABLET' } });
    const [cartItem] = records(d, 'ShoppingCartItem', { '5': { user: String(d.user.id), product: '2', options } });
    // These prices come out of float multiplication and division, so they are compared to ten
    // decimals instead of exactly.
    expect(cartItem!.get('computedPrice')).toBeCloseTo(computed, 10);
    expect(cartItem!.get('dailyPrice')).toBeCloseTo(daily, 10);
    expect(cartItem!.get('monthlyPrice')).toBeCloseTo(monthly, 10);
  });
});

describe('MedicineLogEntry', () => {
  // An entry with no event reads the same as one marked notTaken.
  it.each([['taken', 'Taken'], ['notTaken', 'Not Taken'], [null, 'Not Taken']])('event %j shows %j', (event, shown) => {
    const d = domain();
    expect(records(d, 'MedicineLogEntry', { '1': { event } })[0]!.get('eventDisplay')).toBe(shown);
  });
});

describe('current address, insurance and payment method', () => {
  it.each([
    ['Address', 'currentAddress'],
    ['Insurance', 'currentInsurance'],
    ['PaymentMethod', 'currentPaymentMethod'],
  ])('%s.isCurrent ties the record to the user\'s %s, sent as an edit of the user', async (model, relationship) => {
    const d = domain();
    const uid = String(d.user.id);
    const [a, b] = records(d, model, { '1': { user: uid }, '2': { user: uid } });
    // A record without a user must read false instead of failing on the absent owner.
    const [loose] = records(d, model, { '3': {} });
    expect([a!.get('isCurrent'), b!.get('isCurrent'), loose!.get('isCurrent')]).toEqual([false, false, false]);
    a!.set('isCurrent', true);
    await nextTurn();
    expect(d.user.get(relationship)).toBe(a);
    // Choosing b is enough to clear a. The flag is derived from the user's single relationship, so
    // two records cannot both be current.
    b!.set('isCurrent', true);
    await nextTurn();
    expect([a!.get('isCurrent'), b!.get('isCurrent')]).toEqual([false, true]);
    // Clearing a record that is not the current one must leave the relationship alone; otherwise
    // this line would wipe out b.
    a!.set('isCurrent', false);
    expect(d.user.get(relationship)).toBe(b);
    b!.set('isCurrent', false);
    await nextTurn();
    // Accepts null or undefined for the emptied relationship.
    expect(d.user.get(relationship) ?? null).toBeNull();
    // One entry per effective change: a chosen, b chosen, then cleared with null. The set(false)
    // on a adds no entry, and the waits between the calls keep the edits in separate batches.
    expect(d.batches.map((batch) => (batch[1]?.User?.[uid] as Record<string, unknown> | undefined)?.[relationship])).toEqual(['1', '2', null]);
    // The flag itself must not be sent, because it is computed and the user's relationship carries
    // the change.
    expect(d.batches.some((batch) => JSON.stringify(batch).includes('isCurrent'))).toBe(false);
  });
});

describe('PaymentMethod.numberDisplay', () => {
  // Twelve stars stand before the last four digits, and a number already masked this way passes
  // through unchanged. With fewer than four characters, as in '123', the text is shown as is, and
  // null becomes an empty string.
  it.each([['************1234', '************1234'], ['4242424242424242', '************4242'], ['', ''], [null, ''], ['123', '123']])('%j shows %j', (number, shown) => {
    const d = domain();
    expect(records(d, 'PaymentMethod', { '1': { number } })[0]!.get('numberDisplay')).toBe(shown);
  });
});

describe('catalogue storage', () => {
  it.each([
    [true, { localStorage: 'productsDb', file: 'app/products.json', remote: 'https://data.example.com/v1/core/main.php?db=vantrel&resource=/products' }],
    [false, { remote: 'https://data.example.com/v1/core/main.php?db=vantrel&resource=/products' }],
  ])('on a phone: %s', (mobile, storage) => {
    // The server address ends in a slash here and has none in the configuration below, yet both
    // must lead to the same remote address without a doubled slash.
    expect(buildSchemaMods({ dataServer: 'https://data.example.com/', mobile }).models.Product!.storage).toEqual(storage);
    // The shell's additions read the environment when the data manager merges them.
    setG('IS_MOBILE', mobile);
    setG('g_conf', { env: 'prod', appApiServer: '', dataServer: 'https://data.example.com', wsServer: '' });
    // The base schema defines just one attribute for Product, so the storage found in the merged
    // result can only have come from the additions.
    const merged = mergeSchema({ models: { Product: { attributes: { name: { type: 'text' } } } } }, schemaMods as unknown as Record<string, unknown>) as { models: { Product: { storage: unknown } } };
    expect(merged.models.Product.storage).toEqual(storage);
  });
});
