// One product with its purchase options (markup: the Home template's block
// "vantrelMarket-product"). Its choices are layer values of the plate (`packaging`, `frequency`,
// `onSunday` ... `onSaturday`, `packetTimes`, `quantity`, `autoRefill`), so leaving the product
// and opening it again starts from the defaults. The daily total follows every choice; a price
// the catalogue cannot give shows "—" and hides "Add To Cart" and "Confirm Order".
import { ComputedValue } from '../../lumo/ComputedValue.ts';
import { ElementData } from '../../lumo/ElementData.ts';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import type { HasManyRelationship } from '../../lumo/HasManyRelationship.ts';
import type { LayerParams, UILayer } from '../../lumo/UILayer.ts';
import type { XArray } from '../../lumo/XArray.ts';
import { XValue } from '../../lumo/XValue.ts';
import { keywordsOf, WEEKDAYS, type OrderOptions } from '../catalogueRecords.ts';
import type { Component, ComponentIniter } from '../Component.ts';
import { g } from '../globals.ts';
import { moneyText } from '../money.ts';
import { appBase } from '../templates.ts';
import { Vantrel } from '../Vantrel.ts';
import { dailyProductPrice } from '../Vantrel.prices.ts';
import { productDescription } from '../Vantrel.products.ts';
import { ownValue } from './catalogue.ts';
import { DEFAULT_TIME, MAX_PACKET_QUANTITY, MAX_PODS, dailyTotalText, defaultChoices, orderOptionsOf } from './productOptions.ts';

/** One "When?" / "How many?" row: a value each. */
export interface PacketTimeRow {
  time: XValue<string>;
  quantity: XValue<number>;
}

/** The icon for a format the icon table does not know. */
export const GENERIC_ICON = 'product';

const DAY_VALUES = WEEKDAYS.map((day) => 'on' + day[0]!.toUpperCase() + day.slice(1));

function isMobileLayout(): boolean {
  const root = g('rootFrame') as { isMobile?: () => boolean } | undefined;
  return root?.isMobile?.() === true;
}

/** Whether the user's cart holds the product now (not a turn later, as `inCart` does). */
function inCartNow(user: ModelInstance, product: ModelInstance): boolean {
  return (user.get('shoppingCartItems') as HasManyRelationship).exists({ product });
}

/**
 * `showMore` (for the "Description" row): with both texts, the short one and "Show More", which
 * swaps in the long one; with one of them, that one. Descriptions are cleaned markup.
 */
export function showMoreProvider(layer: UILayer, params: LayerParams): void {
  const el = params.el as HTMLElement;
  const short = params.shortText as { get(): unknown; observe?: unknown };
  const long = params.longText as { get(): unknown };
  const doc = el.ownerDocument;
  let expanded = false;
  const write = () => {
    const shortMarkup = productDescription(short.get());
    const longMarkup = productDescription(long.get());
    const text = doc.createElement('div');
    text.className = 'descriptionText';
    const shown = expanded || !shortMarkup ? (longMarkup ?? shortMarkup) : shortMarkup;
    text.innerHTML = shown?.html ?? '';
    el.replaceChildren(text);
    if (!expanded && shortMarkup && longMarkup) {
      const more = doc.createElement('a');
      more.href = '#more';
      more.className = 'showMore';
      more.textContent = 'Show More';
      more.addEventListener('click', (event) => {
        event.preventDefault();
        expanded = true;
        write();
        el.querySelector<HTMLElement>('.descriptionText')?.setAttribute('tabindex', '-1');
        el.querySelector<HTMLElement>('.descriptionText')?.focus({ preventScroll: true });
      });
      el.append(more);
    }
  };
  write();
  for (const source of [short, long]) {
    if (typeof (source as { observe?: unknown }).observe === 'function') layer.observe(source as never, write);
  }
  layer.addDestructFunc(() => el.replaceChildren());
}

/** Options 1 to `count` with numeric bound values, so the choice stays a number. */
function numberOptions(select: HTMLSelectElement, count: number, label: (n: number) => string): void {
  const doc = select.ownerDocument;
  select.replaceChildren();
  for (let n = 1; n <= count; n++) {
    const option = doc.createElement('option');
    option.value = String(n);
    option.textContent = label(n);
    ElementData.set(option, 'boundValue', n);
    select.append(option);
  }
}

/** Acts on the first click of a sequence only: a double click adds or orders once. */
function onSingleClick(layer: UILayer, el: Element, act: () => void): void {
  layer.bindEvent(el, 'click', (event) => {
    event.preventDefault();
    if ((event as MouseEvent).detail > 1) return;
    act();
  });
}

/**
 * The product view for one product record.
 * @example stack.pushPlate({ title: 'Product', html, componentIniter: productComponent(product) });
 */
export function productComponent(product: ModelInstance): ComponentIniter {
  return (component: Component) => {
    const { layer, el } = component;
    const isPack = product.get('type') === 'pack';
    const defaults = defaultChoices(product);

    // ---- the layer values, from the defaults ----
    const frequency = ownValue(layer, 'frequency');
    frequency.set(defaults.frequency);
    const packaging = ownValue(layer, 'packaging');
    if (defaults.packaging !== undefined) packaging.set(defaults.packaging);
    const quantity = ownValue(layer, 'quantity');
    if (defaults.quantity !== undefined) quantity.set(defaults.quantity);
    const autoRefill = ownValue(layer, 'autoRefill');
    autoRefill.set(defaults.autoRefill);
    const days = DAY_VALUES.map((name) => ownValue(layer, name));
    const packetTimes = layer.list('packetTimes') as XArray<PacketTimeRow>;
    const row = (time: string, count: number): PacketTimeRow => ({
      time: layer.addObject(new XValue(time)),
      quantity: layer.addObject(new XValue(count)),
    });
    for (const t of defaults.packetTimes ?? []) packetTimes.push(row(String(t.time), Number(t.quantity)));

    /** The order options of the current choices. */
    const getData = (): OrderOptions => {
      const rows: Array<{ time: unknown; quantity: unknown }> = [];
      packetTimes.each((r) => {
        rows.push({ time: r.time.get(), quantity: r.quantity.get() });
      });
      const chosenDays: Record<string, unknown> = {};
      WEEKDAYS.forEach((day, i) => (chosenDays[day] = days[i]!.get()));
      return orderOptionsOf(product.get('type'), {
        packaging: packaging.get(),
        frequency: frequency.get(),
        days: chosenDays,
        packetTimes: rows,
        quantity: quantity.get(),
        autoRefill: autoRefill.get(),
      });
    };
    const daily = layer.addObject(new ComputedValue(() => dailyProductPrice(product, getData()), 'dailyPrice'));
    const dailyTotal = layer.addObject(new ComputedValue(() => dailyTotalText(product, getData()), 'dailyTotal'));
    const priced = layer.addObject(new ComputedValue(() => Number.isFinite(daily.get()), 'priced'));

    const addToCart = () => {
      const user = g('g_userCont')?.get();
      if (!user || inCartNow(user, product)) return;
      const items = g('dataManager')?.model('ShoppingCartItem');
      if (!items) return;
      items.create({ user, product, options: getData() });
      if (!isMobileLayout()) setTimeout(() => Vantrel.productAddedToCartMessage(), 0);
    };
    const confirmOrder = () => Vantrel.orderProducts([{ product, options: getData() }]);

    // ---- the header ----
    const icon = product.get('icon');
    const picture = el.querySelector<HTMLElement>('.productIcon');
    if (picture) layer.addCss(picture, { 'background-image': `url('${appBase()}app/images/${typeof icon === 'string' ? icon : GENERIC_ICON}.png')` });

    layer.addLayerProvider('showMore', showMoreProvider);
    const scope = {
      product,
      isPack,
      isItem: !isPack,
      keywords: keywordsOf(typeof product.get('keywords') === 'string' ? (product.get('keywords') as string) : '').join(', '),
      unitPrice: moneyText(product.get('price')),
      hasDescription: !!(productDescription(product.get('shortDescription')) || productDescription(product.get('longDescription'))),
      dailyTotal,
      priced,
    };
    const format = String(product.get('format') ?? '');
    const handlers = {
      packagingChoice: (choice: HTMLElement, _scope: unknown, { layer: at }: { layer: UILayer }) => {
        const options = Array.from(choice.querySelectorAll<HTMLElement>('[data-packaging]'));
        const mark = () => {
          for (const option of options) {
            const on = option.dataset.packaging === packaging.get();
            option.classList.toggle('selected', on);
            option.setAttribute('aria-checked', on ? 'true' : 'false');
          }
        };
        mark();
        at.observe(packaging, mark);
        if (product.get('options') !== 'U') {
          at.addClass(choice, 'disabled');
          return;
        }
        for (const option of options) {
          at.bindEvent(option, 'click', (event) => {
            event.preventDefault();
            packaging.set(option.dataset.packaging);
          });
        }
      },
      podOptions: (select: HTMLSelectElement) => numberOptions(select, MAX_PODS, (n) => (n === 1 ? '1 pod' : `${n} pods`)),
      '%packetTimes': {
        howManyOptions: (select: HTMLSelectElement) => numberOptions(select, MAX_PACKET_QUANTITY, (n) => `${n} ${format}`),
        remove: (_el: Element, itemScope: unknown[]) => {
          if (packetTimes.length() > 1) packetTimes.remove(itemScope[0]);
        },
      },
      addPacketTime: () => packetTimes.push(row(DEFAULT_TIME, 1)),
      addToCartButton: (button: Element, _scope: unknown, { layer: at }: { layer: UILayer }) => onSingleClick(at, button, addToCart),
      confirmOrderButton: (button: Element, _scope: unknown, { layer: at }: { layer: UILayer }) => onSingleClick(at, button, confirmOrder),
    };
    layer.bind(el, scope, handlers);
    // A new plate takes the keyboard to its heading, not back to the top of the page.
    const title = el.querySelector<HTMLElement>('.productTitle');
    if (title && component.frame) {
      layer.setAttr(title, 'tabindex', '-1');
      title.focus({ preventScroll: true });
    }
  };
}

export default productComponent;
