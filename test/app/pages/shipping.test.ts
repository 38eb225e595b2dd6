// @vitest-environment jsdom
// The shipping page on the real data model and template: the current address and the others,
// adding and editing an address, and the shipments with their tracking link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, dialog, fill, save, ME, type Page } from './recordPages.fixture.ts';
import shipping from '../../../src/app/pages/shipping.ts';

/**
 * The overrides are spread last, so a test names what matters to it: the cabin passes its own city
 * and still shares the state and zip given here. ME as the user makes every address built here
 * belong to the signed-in user.
 */
const address = (values: Record<string, unknown>) => ({ user: ME, street2: '', city: 'Portland', state: 'OR', zip: '97202', ...values });
/**
 * Passing `user` merges over the default fields, but passing `addresses` replaces both default
 * records. Since currentAddress stays 70 unless overridden, a replacement set needs a record 70.
 */
const changes = (user: Record<string, unknown> = {}, addresses: Record<number, Record<string, unknown>> = { 70: address({ name: 'Dana Morgan', street1: '1420 SE Division St' }), 71: address({ name: 'Cabin', street1: '88 Lakeview Rd', city: 'Bend' }) }) => ({
  User: { [ME]: { firstName: 'Dana', lastName: 'Morgan', currentAddress: 70, lastShipment: '2026-12-29', nextShipment: '2027-01-26', lastShipmentTrackingUrl: 'https://tools.usps.com/go/Track?t=1', ...user } },
  Address: addresses,
});

let page: Page;
/**
 * Reads `page` at the time of the call, so it follows a test that opens a second page.
 */
const opener = (...args: unknown[]) => (page.layer.globalScope!.editShippingDialog as (...a: unknown[]) => void)(...args);

beforeEach(async () => {
  // The fake clock has to be in place before openPage, which advances it to let the template load.
  vi.useFakeTimers();
  page = await openPage(shipping, changes());
});
afterEach(() => {
  vi.useRealTimers();
  // Takes away the `fetch` that openPage stubbed.
  vi.unstubAllGlobals();
});

describe('addresses', () => {
  it('shows the current address apart from the others', () => {
    expect(page.text('.currentAddress')).toContain('1420 SE Division St');
    expect(page.text('.currentAddress')).toContain('Portland, OR 97202');
    expect(page.text('.otherAddresses')).toContain('88 Lakeview Rd');
    expect(page.text('.otherAddresses')).not.toContain('1420 SE Division St');
  });

  it('a single current address shows no list of others', async () => {
    page = await openPage(shipping, changes({}, { 70: address({ name: 'Home', street1: '1 Main St' }) }));
    expect(page.main.querySelector('.otherAddresses')).toBeNull();
  });

  it('adds an address without a state, and makes another one current', async () => {
    opener();
    const state = dialog().querySelector<HTMLSelectElement>('[name="state"]')!;
    expect(state.options).toHaveLength(52);
    expect(state.value).toBe('');
    fill(dialog(), { name: 'Office', street1: '200 Market St', city: 'Salem', zip: '97301' });
    save();
    await page.settle();
    // The new record is found by its name, as the test does not know which id it was given.
    const created = page.d.dataManager.model('Address')!.find({ name: 'Office' })[0]!;
    expect(created.get('user')).toBe(page.me);
    expect(created.get('state')).toBe('');
    expect(page.text('.otherAddresses')).toContain('200 Market St');

    // With a record as argument the same dialog edits instead of adding, so its inputs start with
    // the stored values.
    opener(page.record('Address', 71));
    expect(dialog().querySelector<HTMLInputElement>('[name="street1"]')!.value).toBe('88 Lakeview Rd');
    fill(dialog(), { isCurrent: true });
    save();
    await page.settle();
    // A reference field gives the record itself, so this compares identity, not ids.
    expect(page.me.get('currentAddress')).toBe(page.record('Address', 71));
    expect(page.text('.currentAddress')).toContain('88 Lakeview Rd');
    expect(page.text('.otherAddresses')).toContain('1420 SE Division St');
  });
});

describe('shipments', () => {
  it('links tracking in a new window only for an http(s) address', async () => {
    const track = page.main.querySelector<HTMLAnchorElement>('a.track')!;
    expect(track.getAttribute('href')).toBe('https://tools.usps.com/go/Track?t=1');
    expect([track.target, track.rel]).toEqual(['_blank', 'noopener noreferrer']);
    page = await openPage(shipping, changes({ lastShipmentTrackingUrl: 'javascript:alert(1)' }));
    // An address with another scheme keeps the link element but leaves out its href; a null
    // address, below, removes the element.
    expect(page.main.querySelector('a.track')!.hasAttribute('href')).toBe(false);
    page = await openPage(shipping, changes({ lastShipmentTrackingUrl: null }));
    expect(page.main.querySelector('a.track')).toBeNull();
    expect(page.text('.lastShipment')).toContain('Last Shipment');
  });
});

it('a page left before its template arrives builds nothing', async () => {
  const { UILayer } = await import('../../../src/lumo/UILayer.ts');
  const layer = new UILayer('late');
  const main = document.createElement('main');
  (layer as unknown as { el: HTMLElement }).el = main;
  shipping(null, layer, () => {});
  // Destroyed in the same turn as the call, before the fetched template can arrive. The settle of
  // the page from beforeEach then drives the shared clock.
  layer.destruct();
  await page.settle();
  expect(main.childElementCount).toBe(0);
});
