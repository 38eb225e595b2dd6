// The cart and order operations of `Vantrel` (markup: the tmpl blocks "cart",
// "orderConfirmation", "orderComplete" and "addedToCart" of public/app/templates/main.html).
//
// The cart opens as a model view in the shared modal box. Checking out shows the order
// confirmation in the same box; "Confirm And Submit" creates the `Order` and its `OrderItem`s
// on the device (they leave with the turn's change batch) and, 2000 ms later, the box shows
// "Order Complete!". The store's product view orders single products and shows the
// "Added to Cart" bubble under the header's cart link.
import { FormattedValue } from '../lumo/FormattedValue.ts';
import type { ModelInstance } from '../lumo/ModelInstance.ts';
import { ObjectListAggregate } from '../lumo/ObjectListAggregate.ts';
import type { List, PropertyOwner } from '../lumo/types.ts';
import { UILayer } from '../lumo/UILayer.ts';
import type { XValue } from '../lumo/XValue.ts';
import { parseMarkup } from './Component.ts';
import { g } from './globals.ts';
import { moneyText } from './money.ts';
import { openModelView, showModalBox } from './UIHelpers.ts';
import { monthlyProductPrice } from './Vantrel.prices.ts';

/** One line of an order: a catalogue product with its order options. */
export interface OrderLine {
  product: unknown;
  options: unknown;
}

export const ORDER_COMPLETE_DELAY_MS = 2000;
export const UNPRICED_ORDER_MESSAGE =
  'This order cannot be placed: the price of an item could not be worked out. Please remove it from your cart and add it again.';

function isRecord(value: unknown): value is ModelInstance {
  return !!value && typeof value === 'object' && typeof (value as ModelInstance).get === 'function';
}

/** A root-template block, as the root layer harvested it. */
function block(id: string): string {
  const html = g('rootLayer')?.tmpls[id];
  if (html === undefined) throw new Error(`the shell template has no block "${id}"`);
  return html;
}

function wrap(className: string, id: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.append(parseMarkup(document, block(id)));
  return el;
}

function toArray<T>(list: unknown): T[] {
  const out: T[] = [];
  (list as { each?(fn: (item: T) => void): void } | undefined)?.each?.((item) => out.push(item));
  return out;
}

/** The monthly price of a line, or NaN when the catalogue gives none for its options. */
function monthlyPriceOf(product: unknown, options: unknown): number {
  if (!isRecord(product)) return NaN;
  const price = monthlyProductPrice(product as never, options);
  return typeof price === 'number' ? price : NaN;
}

const priceText = (product: unknown, options: unknown): string => moneyText(monthlyPriceOf(product, options));

// ---- cart ----

/**
 * Shows the cart of the user who is current now. That user is fixed for the cart's list, its
 * total and its checkout, whoever becomes current while it is open.
 */
export function openShoppingCart(): void {
  const user = g('g_userCont').get();
  if (!isRecord(user)) return;
  const html = block('cart');
  openModelView({
    title: 'Cart',
    icon: 'shoppingCart.svg',
    class: 'shoppingCartWindow',
    html,
    componentIniter: (component) => {
      const { layer, el } = component;
      const items = user.get('shoppingCartItems') as List<PropertyOwner>;
      const sum = layer.addObject(new ObjectListAggregate(items, 'monthlyPrice'));
      const total = layer.addObject(new FormattedValue((value: unknown) => moneyText(value ?? 0), sum));
      const error = layer.value('cartError') as XValue<string | undefined>;
      const checkOut = () => {
        const cartItems = toArray<ModelInstance>(items);
        if (cartItems.some((item) => !Number.isFinite(Number(item.get('monthlyPrice'))))) {
          error.set(UNPRICED_ORDER_MESSAGE);
          return;
        }
        error.set(undefined);
        const lines = cartItems.map((item) => ({ product: item.get('product'), options: item.get('options') }));
        // Only what was ordered leaves the cart; an item added meanwhile stays.
        orderProducts(
          lines,
          () => {
            for (const item of cartItems) if (items.contains(item)) item.delete();
          },
          user,
        );
      };
      layer.bind(el, { user, total, checkOut }, {
        'user.shoppingCartItems.remove': (_el: Element, scope: unknown[]) => (scope[0] as ModelInstance).delete(),
        'user.shoppingCartItems.money': moneyText,
      });
    },
  });
}

// ---- order dialogs ----

/**
 * Asks to confirm an order of `items` for `user` (the user current now, unless the cart names
 * its own); "Confirm And Submit" places it once (later clicks are ignored), calls `done`, and
 * shows "Order Complete!" 2000 ms later.
 */
export function orderProducts(items: OrderLine[], done?: () => void, user: unknown = g('g_userCont').get()): void {
  const el = wrap('vantrelMarket-orderConfirmation', 'orderConfirmation');
  const content = showModalBox(el);
  const { layer } = content;
  const error = layer.value('orderError') as XValue<string | undefined>;
  let placing = false;

  const confirm = (): void => {
    if (placing) return;
    if (!isRecord(user)) return;
    if (items.some((line) => !Number.isFinite(monthlyPriceOf(line.product, line.options)))) {
      error.set(UNPRICED_ORDER_MESSAGE);
      return;
    }
    placing = true;
    error.set(undefined);
    el.classList.add('loading');
    const button = el.querySelector<HTMLButtonElement>('.confirm');
    button?.setAttribute('aria-busy', 'true');
    button?.setAttribute('aria-disabled', 'true');
    placeOrder(user, items);
    done?.();
    setTimeout(() => showOrderComplete(items, user), ORDER_COMPLETE_DELAY_MS);
  };

  layer.bind(el, { user, items, cancel: () => content.close(), confirm }, { 'items.price': priceText });
}

function placeOrder(user: ModelInstance, items: OrderLine[]): void {
  const dataManager = g('dataManager');
  const orders = dataManager?.model('Order');
  const orderItems = dataManager?.model('OrderItem');
  if (!orders || !orderItems) throw new Error('no Order model');
  const order = orders.create({ user, createdAt: new Date() });
  for (const line of items) orderItems.create({ order, product: line.product, options: line.options });
}

function showOrderComplete(items: OrderLine[], user: ModelInstance): void {
  const el = wrap('vantrelMarket-orderComplete', 'orderComplete');
  const content = showModalBox(el);
  content.layer.bind(el, { user, items, gotIt: () => content.close() }, { 'items.price': priceText });
}

// ---- "Added to Cart" bubble ----

let bubble: UILayer | null = null;

/**
 * A copy of the header's cart link, in its place and above everything, with the message
 * centred under it and a pointer at it. Either link of the message ends it; a new bubble
 * replaces one on show.
 */
export function productAddedToCartMessage(): void {
  bubble?.destruct();
  const layer = new UILayer('addedToCart');
  bubble = layer;
  layer.addDestructFunc(() => {
    if (bubble === layer) bubble = null;
  });
  const doc = document;
  const link = doc.querySelector<HTMLElement>('header .shoppingCart');
  const focusedBefore = doc.activeElement;

  const clone = doc.createElement('a');
  clone.id = 'shoppingCartClone';
  clone.href = '#cart';
  clone.setAttribute('aria-hidden', 'true');
  clone.tabIndex = -1;
  clone.innerHTML = '<span class="count" bind-value="user.shoppingCartItems.length"></span>';
  layer.bind(clone, { user: g('g_userCont') });
  doc.body.append(clone);
  layer.addDestructFunc(() => clone.remove());

  const rect = link?.getBoundingClientRect();
  const left = (rect?.left ?? doc.documentElement.clientWidth - 80) + window.scrollX;
  const top = (rect?.top ?? 12) + window.scrollY;
  layer.addCss(clone, { position: 'absolute', left: `${left}px`, top: `${top}px`, 'z-index': '999999' });
  if (rect) {
    layer.addCss(clone, { width: `${rect.width}px`, height: `${rect.height}px` });
    layer.addCss(link!, { visibility: 'hidden' });
  }

  const message = wrap('addedToCartMessage', 'addedToCart');
  message.setAttribute('role', 'dialog');
  message.setAttribute('aria-labelledby', 'addedToCartTitle');
  message.querySelector('h2')?.setAttribute('id', 'addedToCartTitle');
  const pointer = doc.createElement('div');
  pointer.className = 'addedToCartPointer';
  pointer.append(doc.createElement('div'));
  message.prepend(pointer);
  layer.bind(message, {
    gotIt: () => layer.destruct(),
    goToCart: () => {
      layer.destruct();
      (g('rootFrame') as { navigate(id: string): void } | undefined)?.navigate('shoppingCart');
    },
  });
  // Escape ends the bubble alone (not the store box under it) and gives the focus back.
  layer.bindEvent(message, 'keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Escape') return;
    event.preventDefault();
    layer.destruct();
    if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus({ preventScroll: true });
  });
  doc.body.append(message);
  layer.addDestructFunc(() => message.remove());
  layer.addCss(message, { position: 'absolute', 'z-index': '999999' });
  const cloneWidth = clone.offsetWidth;
  const cloneHeight = clone.offsetHeight;
  // Centred under the clone, but never past the window's edges.
  const maxLeft = doc.documentElement.clientWidth + window.scrollX - message.offsetWidth - 8;
  layer.addCss(message, {
    left: `${Math.max(8, Math.min(left + cloneWidth / 2 - message.offsetWidth / 2, maxLeft))}px`,
    top: `${top + cloneHeight + 16}px`,
  });
  // The pointer stays over the clone's centre even when the message is held inside the window.
  const pointerLeft = left + cloneWidth / 2 - parseFloat(message.style.left) - 16;
  pointer.style.left = `${pointerLeft}px`;
  message.querySelector<HTMLElement>('.goToCart')?.focus({ preventScroll: true });
}
