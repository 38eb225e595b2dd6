// @vitest-environment jsdom
// The cart, the order dialogs and the "Added to Cart" bubble on the real data model and the
// shell template's blocks.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { domain, type Domain } from './Vantrel.fixture.ts';
import { UILayer } from '../../src/lumo/UILayer.ts';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import type { ModelInstance } from '../../src/lumo/ModelInstance.ts';
import { setG } from '../../src/app/globals.ts';
import { createRootFrame } from '../../src/app/init.ts';
import { UIFrame } from '../../src/app/UIFrame.ts';
import { __resetDialogsForTests } from '../../src/app/UIHelpers.ts';
import { rootValueFormatter } from '../../src/app/shellServices.ts';
import { packetOptions, packOptions } from '../../src/app/catalogueRecords.ts';
import { openShoppingCart, orderProducts, productAddedToCartMessage, UNPRICED_ORDER_MESSAGE } from '../../src/app/Vantrel.cart.ts';

const template = fs.readFileSync(path.resolve('public/app/templates/main.html'), 'utf8');

/**
 * Both are rebuilt before each test and read by the helpers below, so those helpers work only once
 * the `beforeEach` hook has run.
 */
let d: Domain;
let root: UIFrame;

/** A root layer holding the template's blocks, a root frame, and the header's cart link. */
function shell(): void {
  document.body.innerHTML = '<header class="headerWrapper"><a class="shoppingCart" href="#"><span class="count">1</span></a></header>';
  const layer = new UILayer('root');
  layer.addValueFormatter(rootValueFormatter);
  const holder = document.createElement('div');
  holder.innerHTML = template;
  // Every `tmpl` block of the shell page is registered under its own id, so the dialogs are drawn
  // from the real markup and a renamed class in the template shows up as a failing selector here.
  for (const tmpl of Array.from(holder.querySelectorAll('tmpl'))) layer.addTmpl(tmpl.id, tmpl.innerHTML);
  setG('rootLayer', layer);
  root = createRootFrame();
  setG('rootFrame', root);
}

/**
 * The name is the id in capitals, so 'p1' is listed as "P1 (Generic)". `values` is spread last and
 * can override either name. The record is looked up again after the change because the tests need
 * the live instance, not the plain values.
 */
function product(id: string, values: Record<string, unknown>): ModelInstance {
  d.dataManager.applyChanges({ Product: { [id]: { name: id.toUpperCase(), primaryName: 'Generic', ...values } } }, false);
  return d.dataManager.model('Product')!.instance(id)!;
}

/**
 * With `everyDay` this gives the amounts checked below: 0.05 a unit times 2 units a day is $0.10 a
 * day, and 28 such days make $2.80.
 */
const packet = { type: 'item', price: '0.05', size: '', options: 'P', format: 'TABLET' };
const everyDay = packetOptions('every day', [{ time: '8:00AM', quantity: 1 }, { time: '8:00PM', quantity: 1 }]);

function addToCart(p: ModelInstance, options: unknown): ModelInstance {
  return d.dataManager.model('ShoppingCartItem')!.create({ user: d.user, product: p, options });
}

/** Runs the turns the aggregates and dialogs need. */
async function turns(ms = 10): Promise<void> {
  // The async form also lets promise callbacks run between timers, which a plain synchronous
  // advance would not do. The default of 10 ms serves data updates; steps that open or close a
  // dialog pass 500.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Gives one string per match in document order, with runs of white space folded to one space so
 * template indentation doesn't matter. No match gives an empty array, which is how the tests
 * assert that something is absent.
 */
const text = (selector: string) => Array.from(document.querySelectorAll(selector)).map((el) => el.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Clicks the first match. If there is none, the call on null throws, so a missing button fails the
 * test at that point.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/** Records of `model` created for the server (level 1 of each change batch). */
const created = (model: string) => d.batches.flatMap((b) => Object.entries(((b as Record<string, Record<string, Record<string, unknown>>>)['1'] ?? {})[model] ?? {})).filter(([, v]) => v !== 'delete');

beforeEach(() => {
  // The fake clock comes first, so that any timer started while the data model and the shell are
  // built is already under the test's control.
  vi.useFakeTimers();
  d = domain();
  shell();
});
afterEach(() => {
  __resetDialogsForTests();
  __resetGlobalsForTests();
  // `framePackage` is a static field and would otherwise carry over into the next test, as would
  // the dialogs and globals reset above it.
  UIFrame.framePackage = null;
  vi.useRealTimers();
});

describe('the cart', () => {
  it('lists each item with its daily price and sums the monthly prices as money', async () => {
    addToCart(product('p1', packet), everyDay);
    addToCart(product('p2', { type: 'pack', price: '0.5' }), packOptions(2));
    addToCart(product('p3', packet), { packaging: 'Box' });
    root.navigate('shoppingCart');
    await turns();
    expect(text('.cartItem > .name')).toEqual(['P1 (Generic)', 'P2', 'P3 (Generic)']);
    // The pack is 2 times 0.50, hence $1.00. The 'Box' options yield no price, so the third item
    // shows a dash in place of an amount instead of $0.00.
    expect(text('.cartItem .price')).toEqual(['$0.10/day', '$1.00/day', '\u2014/day']);
    // $2.80 + $28.00; the item without a price adds nothing.
    expect(text('.cartTotal .value')).toEqual(['$30.80/month']);
    expect(root.chain.map((e) => e.id)).toEqual(['shoppingCart']);
  });

  it('an empty cart totals $0.00 and checks out an empty confirmation', async () => {
    root.navigate('shoppingCart');
    await turns();
    expect(text('.cartTotal .value')).toEqual(['$0.00/month']);
    expect(text('.cartEmpty')).toEqual(['Your cart is empty.']);
    // An empty cart is not refused: the confirmation opens with no order lines, unlike a cart
    // holding an item without a price.
    click('.checkOut');
    await turns(500);
    expect(text('.vantrelMarket-orderConfirmation h2')).toEqual(['Order Confirmation']);
    expect(text('.orderItem')).toEqual([]);
  });

  it('Delete removes the item from the cart and the list', async () => {
    addToCart(product('p1', packet), everyDay);
    root.navigate('shoppingCart');
    await turns();
    click('.cartItem .delete');
    await turns();
    // Checks the user's own collection as well as the drawn list, since a row could vanish from
    // the page while its record stayed.
    expect(d.user.get('shoppingCartItems').length()).toBe(0);
    expect(text('.cartItem')).toEqual([]);
    expect(text('.cartTotal .value')).toEqual(['$0.00/month']);
  });

  it('refuses to check out a cart with an item that has no price, with a message', async () => {
    addToCart(product('p1', packet), { packaging: 'Box' });
    root.navigate('shoppingCart');
    await turns();
    click('.checkOut');
    await turns(500);
    // The refusal appears inside the cart window, and the confirmation must not have opened even
    // after the 500 ms a dialog is given.
    expect(text('.shoppingCartWindow .formError')).toEqual([UNPRICED_ORDER_MESSAGE]);
    expect(document.querySelector('.vantrelMarket-orderConfirmation')).toBeNull();
  });
});

describe('ordering', () => {
  it('checkout: one order per click sequence, the cart emptied, "Order Complete!" 2000 ms later', async () => {
    const p1 = product('p1', packet);
    addToCart(p1, everyDay);
    root.navigate('shoppingCart');
    await turns();
    click('.checkOut');
    await turns(500);
    expect(text('.orderItem > .name')).toEqual(['P1 (Generic)']);
    expect(text('.orderItem .price')).toEqual(['$2.80']);
    click('.confirm');
    // The second click comes in the same turn as the first, before any timer can run. Together
    // with the click made during the wait below, it must still lead to a single `Order` record.
    click('.confirm');
    expect(document.querySelector('.vantrelMarket-orderConfirmation')!.classList.contains('loading')).toBe(true);
    // No time has passed since the click, so both the loading state and the emptying of the cart
    // have to happen synchronously.
    expect(d.user.get('shoppingCartItems').length()).toBe(0);
    // 1900 ms is just short of the 2000 ms delay, so the completion dialog must still be absent.
    // The later 600 ms brings the total to 2500, which leaves 500 for the dialog to open.
    await turns(1900);
    expect(document.querySelector('.vantrelMarket-orderComplete')).toBeNull();
    click('.confirm');
    await turns(600);
    expect(text('.vantrelMarket-orderComplete h2')).toEqual(['Order Complete!']);
    expect(text('.vantrelMarket-orderComplete .orderItem .price')).toEqual(['$2.80']);
    expect(created('Order')).toHaveLength(1);
    const items = created('OrderItem');
    expect(items).toHaveLength(1);
    // Each entry is an `[id, values]` pair, hence the `[1]`. The product is sent as its id, not as
    // the instance.
    expect((items[0]![1] as Record<string, unknown>).product).toBe('p1');
    click('.gotIt');
    await turns(500);
    expect(document.querySelector('.dialogWrapper')).toBeNull();
    expect(root.chain).toEqual([]);
  });

  it('the cart keeps the user current at its opening for its checkout', async () => {
    addToCart(product('p1', packet), everyDay);
    root.navigate('shoppingCart');
    await turns();
    d.dataManager.applyChanges({ User: { '999': { firstName: 'Al', lastName: 'Other' } } }, false);
    const other = d.dataManager.model('User')!.instance('999')!;
    // Switches the current user while the cart is open. The list must keep the first user's item,
    // and the order made from it must carry the first user's id.
    d.userCont.set(other);
    await turns();
    expect(text('.cartItem > .name')).toEqual(['P1 (Generic)']);
    click('.checkOut');
    await turns(500);
    click('.confirm');
    await turns();
    const orders = created('Order') as Array<[string, Record<string, unknown>]>;
    expect(orders.map(([, order]) => String(order.user))).toEqual([String(d.user.id)]);
  });

  it('an order of a product without a price for its options is refused with a message', async () => {
    // Goes straight to the confirmation without a cart, so the check made at the cart's check-out
    // is not involved. Here the missing price is refused on confirming, and no order is created.
    orderProducts([{ product: product('p1', packet), options: { packaging: 'Box' } }]);
    await turns(500);
    click('.confirm');
    await turns();
    expect(text('.vantrelMarket-orderConfirmation .formError')).toEqual([UNPRICED_ORDER_MESSAGE]);
    expect(created('Order')).toHaveLength(0);
  });
});

describe('"Added to Cart"', () => {
  it('stands in for the header link until Got It; Go To Cart opens the cart', async () => {
    addToCart(product('p1', packet), everyDay);
    productAddedToCartMessage();
    const link = document.querySelector<HTMLElement>('header .shoppingCart')!;
    // The link is hidden through its visibility, which keeps its place in the header layout, while
    // a clone with the same count is shown.
    expect(link.style.visibility).toBe('hidden');
    expect(document.querySelector('#shoppingCartClone .count')!.textContent).toBe('1');
    expect(text('.addedToCartMessage h2')).toEqual(['Added to Cart']);
    expect(document.querySelector<HTMLElement>('.addedToCartMessage')!.style.zIndex).toBe('999999');
    click('.addedToCartMessage .gotIt');
    expect(document.querySelector('#shoppingCartClone, .addedToCartMessage')).toBeNull();
    // An empty string means the inline style was taken off again, leaving the visibility to the
    // style sheet.
    expect(link.style.visibility).toBe('');

    productAddedToCartMessage();
    click('.addedToCartMessage .goToCart');
    await turns();
    expect(document.querySelector('#shoppingCartClone')).toBeNull();
    expect(text('.cartItem > .name')).toEqual(['P1 (Generic)']);
  });

  it('Escape ends the bubble alone, leaving the box under it open, and gives the focus back', async () => {
    addToCart(product('p1', packet), everyDay);
    root.navigate('shoppingCart');
    await turns();
    const opener = document.querySelector<HTMLElement>('.checkOut')!;
    // The focus is set before the bubble opens, so that there is an element for it to return to
    // when the bubble ends.
    opener.focus();
    productAddedToCartMessage();
    const goToCart = document.querySelector<HTMLElement>('.addedToCartMessage .goToCart')!;
    expect(document.activeElement).toBe(goToCart);
    // Sent from the focused button and bubbling, as a real key press would be, so that listeners
    // further up the document could see it too.
    goToCart.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    // Long enough for a dialog to close, so finding the cart's item afterwards shows that the key
    // press did not close the cart as well.
    await turns(500);
    expect(document.querySelector('#shoppingCartClone, .addedToCartMessage')).toBeNull();
    expect(text('.cartItem > .name')).toEqual(['P1 (Generic)']);
    expect(document.activeElement).toBe(opener);
  });
});
