// @vitest-environment jsdom
// The billing page on the real data model and template: the balance card, payments, the card
// dialogs (checks, one post at a time, server field errors, the stored card's limits) and
// insurance. The application server is a fake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, dialog, dialogOpen, fill, save, errors, deferred, ME, OTHER, type Page } from './recordPages.fixture.ts';
import { g } from '../../../src/app/globals.ts';

vi.mock('../../../src/app/appServer.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/app/appServer.ts')>();
  return { ...real, addPaymentMethod: vi.fn() };
});
const appServer = await import('../../../src/app/appServer.ts');
const billing = (await import('../../../src/app/pages/billing.ts')).default;
const { money, ADD_CARD_FAILED } = await import('../../../src/app/pages/billing.ts');

const card = (values: Record<string, unknown>) => ({
  user: ME, firstName: 'Dana', lastName: 'Morgan', expMonth: '08', expYear: '2030', street1: '1420 SE Division St', street2: '', city: 'Portland', state: 'OR', zip: '97202', cvc: null, ...values,
});
const changes = (withCards = true) => ({
  User: {
    [ME]: { firstName: 'Dana', lastName: 'Morgan', outstandingBalance: 18.4, ...(withCards ? { currentPaymentMethod: 40, currentInsurance: 60 } : {}) },
    [OTHER]: { firstName: 'Ada', lastName: 'Park', outstandingBalance: 0 },
  },
  ...(withCards
    ? {
        PaymentMethod: { 40: card({ type: 'Visa', number: '************4242' }), 41: card({ type: 'MasterCard', number: '************4444', street1: '<img src=x onerror=alert(1)>' }) },
        Payment: { 50: { user: ME, amount: 42.15, timestamp: '2026-12-20 10:00:00', paymentMethod: 40 } },
        Insurance: { 60: { user: ME, idNumber: 'W218845532', groupNumber: '88410', rxBin: '610014' } },
      }
    : {}),
});

const NEW_CARD = {
  firstName: 'Dana', lastName: 'Morgan', type: 'Visa', number: '4242 4242 4242 4242', expMonth: '01', expYear: '2027',
  cvc: '123', street1: '1 Main St', city: 'Portland', state: 'OR', zip: '97202',
};

let page: Page;
const opener = (name: string, ...args: unknown[]) => (page.layer.globalScope![name] as (...a: unknown[]) => void)(...args);
const sent = () => JSON.stringify(page.d.batches);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 12));
  vi.mocked(appServer.addPaymentMethod).mockReset();
  page = await openPage(billing, changes());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the cards', () => {
  it('shows the balance card only while the balance is not zero', async () => {
    expect(page.main.classList.contains('hasOutstandingBalance')).toBe(true);
    expect(page.text('.card.outstandingBalance')).toContain('$18.40');
    page.d.dataManager.applyChanges({ User: { [ME]: { outstandingBalance: 0 } } }, false);
    await page.settle();
    expect(page.main.classList.contains('hasOutstandingBalance')).toBe(false);
    page.d.dataManager.applyChanges({ User: { [ME]: { outstandingBalance: 5 } } }, false);
    await page.settle();
    expect(page.main.classList.contains('hasOutstandingBalance')).toBe(true);
    expect(page.main.querySelector('.card.outstandingBalance button')).toBeNull();
  });

  it('lists payments and methods with the masked number, record texts as text', () => {
    expect(page.text('.card.paymentHistory')).toContain('$42.15');
    expect(page.text('.card.paymentHistory')).toContain('Visa ************4242');
    expect(page.text('.card.paymentMethods')).toMatch(/Visa\s*\(current\)/);
    expect(page.main.querySelector('.card.paymentMethods img')).toBeNull();
    expect(page.text('.card.paymentMethods')).toContain('<img src=x onerror=alert(1)>');
  });

  it.each([
    [0, '(none)'],
    [null, '(none)'],
    [1234.5, '$1,234.50'],
    [0.045, '$0.05'],
    ['18.4', '$18.40'],
  ])('money %j reads %s', (value, text) => expect(money(value)).toBe(text));
});

describe('adding a card', () => {
  it('makes the first card current, checks every field and reports the expiry once', async () => {
    page = await openPage(billing, changes(false));
    opener('addPaymentMethodDialog');
    const current = dialog().querySelector<HTMLInputElement>('[name="isCurrent"]')!;
    expect([current.checked, current.disabled]).toEqual([true, true]);
    expect(dialog().querySelector('.delete')).toBeNull();
    save();
    expect(errors()).toEqual({
      firstName: 'Please enter value.', lastName: 'Please enter value.', type: 'Please enter value.',
      number: 'The credit card number you entered is not valid.', expirationDate: 'Please enter value.',
      cvc: 'Please enter value.', street1: 'Please enter value.', city: 'Please enter value.',
      state: 'Please enter value.', zip: 'Please enter value.',
    });
    expect(appServer.addPaymentMethod).not.toHaveBeenCalled();
  });

  it('posts once while a request is out, with the disabled current checkbox as true', async () => {
    page = await openPage(billing, changes(false));
    const answer = deferred<true>();
    vi.mocked(appServer.addPaymentMethod).mockReturnValue(answer.promise);
    opener('addPaymentMethodDialog');
    fill(dialog(), NEW_CARD);
    save();
    save();
    expect(appServer.addPaymentMethod).toHaveBeenCalledTimes(1);
    expect(vi.mocked(appServer.addPaymentMethod).mock.calls[0]![0]).toEqual({ ...NEW_CARD, number: '4242 4242 4242 4242', street2: '', isCurrent: true });
    answer.resolve(true);
    await page.settle();
    expect(dialogOpen()).toBe(false);
    // The card is never a record edit of this client.
    expect(sent()).not.toContain('4242 4242');
  });

  it('shows the server\'s field errors at their fields, and a retry message when the request fails', async () => {
    vi.mocked(appServer.addPaymentMethod)
      .mockResolvedValueOnce({ number: { human: 'This card was declined.' }, unknownField: { human: 'x' } })
      .mockRejectedValueOnce(new appServer.AppServerError('status', 'HTTP 500', 500));
    opener('addPaymentMethodDialog');
    expect(dialog().querySelector<HTMLInputElement>('[name="isCurrent"]')!.disabled).toBe(false);
    fill(dialog(), NEW_CARD);
    save();
    await page.settle();
    expect(errors()).toEqual({ number: 'This card was declined.' });
    save();
    await page.settle();
    expect(dialog().querySelector('.formMessage')!.textContent).toBe(ADD_CARD_FAILED);
    expect(dialogOpen()).toBe(true);
    expect(dialog().querySelector<HTMLInputElement>('[type="submit"]')!.disabled).toBe(false);
  });

  it('is not offered in Caregiver Mode', async () => {
    g('g_userCont').set(page.record('User', OTHER));
    await page.settle();
    expect(page.main.querySelector('.addPaymentMethod')).toBeNull();
    opener('addPaymentMethodDialog');
    expect(dialogOpen()).toBe(false);
  });
});

describe('a stored card', () => {
  it('the current card: masked number, no CVC, no delete, cannot be unset; Save writes no number', async () => {
    opener('editPaymentMethodDialog', page.record('PaymentMethod', 40));
    const el = dialog();
    expect(el.querySelector('h2')!.textContent).toBe('Edit Payment Method');
    expect(el.querySelector('[name="cvc"]')).toBeNull();
    expect(el.querySelector('.delete')).toBeNull();
    const number = el.querySelector<HTMLInputElement>('[name="number"]')!;
    expect([number.value, number.disabled]).toEqual(['************4242', true]);
    const current = el.querySelector<HTMLInputElement>('[name="isCurrent"]')!;
    expect([current.checked, current.disabled]).toEqual([true, true]);
    fill(el, { expMonth: '09', city: 'Salem' });
    save(el);
    await page.settle();
    expect(page.record('PaymentMethod', 40).get('city')).toBe('Salem');
    expect(sent()).toContain('"expMonth":"09"');
    expect(sent()).not.toContain('"number"');
    expect(sent()).not.toContain('"cvc"');
  });

  it('another card can become current, and can be deleted', async () => {
    opener('editPaymentMethodDialog', page.record('PaymentMethod', 41));
    fill(dialog(), { isCurrent: true });
    save();
    await page.settle();
    expect(page.me.get('currentPaymentMethod')).toBe(page.record('PaymentMethod', 41));
    expect(page.text('.card.paymentMethods')).toMatch(/MasterCard\s*\(current\)/);
    expect(page.text('.card.paymentMethods')).not.toMatch(/Visa\s*\(current\)/);
    opener('editPaymentMethodDialog', page.record('PaymentMethod', 40));
    dialog().querySelector<HTMLElement>('.delete')!.click();
    await page.settle();
    expect(page.d.dataManager.model('PaymentMethod')!.instance(40)).toBeUndefined();
  });
});

describe('insurance', () => {
  it('adds a card for the current user and edits one', async () => {
    opener('editInsuranceDialog');
    fill(dialog(), { idNumber: 'NEW-1', groupNumber: 'G2', rxBin: '004336' });
    save();
    await page.settle();
    expect(page.text('.card.insurance')).toContain('NEW-1');
    expect(page.d.dataManager.model('Insurance')!.find({ idNumber: 'NEW-1' })[0]!.get('user')).toBe(page.me);
    opener('editInsuranceDialog', page.record('Insurance', 60));
    expect(dialog().querySelector<HTMLInputElement>('[name="idNumber"]')!.value).toBe('W218845532');
    fill(dialog(), { groupNumber: '99999' });
    save();
    await page.settle();
    expect(page.record('Insurance', 60).get('groupNumber')).toBe('99999');
  });
});
