// @vitest-environment jsdom
// The product view on the Home template's block: defaults from the sig, the choices a person
// makes, the order options they give, the daily total, and adding to the cart or ordering.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vantrel } from '../../../src/app/Vantrel.ts';
import { defaultPacketTimes, orderOptionsOf } from '../../../src/app/vantrelMarket/productOptions.ts';
import { productComponent } from '../../../src/app/vantrelMarket/productComponent.ts';
import { homeBlock, mount, product, seedDomain } from './seed.ts';
import type { Domain } from '../Vantrel.fixture.ts';

/**
 * Read once when the module loads and kept as a string. mount parses it anew at each open, so
 * elements a view removes or rewrites are back for the next one.
 */
const BLOCK = homeBlock('vantrelMarket-product');
let d: Domain;

beforeEach(() => {
  // Only these are faked, so microtasks and animation frames stay real. The clock is swapped
  // before seedDomain runs, so a timer set by the domain or by a view lands on the fake clock and
  // waits until settle moves it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  d = seedDomain();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // mount appends its element to the body and does not take it out again, so without this the
  // views of earlier tests would pile up in the document.
  document.body.replaceChildren();
});

/** Lets the recomputes of one turn run. */
const settle = () => vi.advanceTimersByTime(5);

/**
 * Mounts the seeded product with this id. The helpers query when they are called instead of
 * keeping elements, because the view swaps parts of itself after a choice and an element fetched
 * earlier may be gone by then.
 */
function open(id: string) {
  const view = mount(productComponent(product(d, id)), BLOCK);
  const $ = <T extends Element = HTMLElement>(selector: string) => view.el.querySelector<T>(selector);
  const total = () => $('.finalPrice .value')?.textContent;
  // Pairs the value of the time select with the visible text of the chosen quantity, for example
  // ['8:00AM', '2 TABLET'], so the unit from the product's format is checked too.
  const rows = () => Array.from(view.el.querySelectorAll('.packetTime')).map((row) => [
    row.querySelector<HTMLSelectElement>('select.when')!.value,
    row.querySelector<HTMLSelectElement>('select.howMany')!.selectedOptions[0]!.textContent,
  ]);
  const choose = (select: HTMLSelectElement | null, value: string) => {
    // Setting value from a script fires no event, so the change event is sent by hand. The settle
    // after it lets the view recompute before the test reads rows or total.
    select!.value = value;
    select!.dispatchEvent(new Event('change'));
    settle();
  };
  return { ...view, $, total, rows, choose };
}

describe('defaults from the sig', () => {
  // T2T BID gives two units at each of two times. The sig must fit as a whole: a count of 0, 9 or
  // X, the code Q4H, or one trailing space all fall back to a single unit at 8:00AM, and null does
  // the same instead of throwing.
  it.each([
    ['T2T BID', [['8:00AM', 2], ['8:00PM', 2]]],
    ['T1T TID', [['8:00AM', 1], ['12:00PM', 1], ['8:00PM', 1]]],
    ['T3T QHS', [['10:00PM', 3]]],
    ['T1T QD', [['8:00AM', 1]]],
    ['', [['8:00AM', 1]]],
    [null, [['8:00AM', 1]]],
    ['T0T QD', [['8:00AM', 1]]],
    ['T9T BID', [['8:00AM', 1]]],
    ['TXT BID', [['8:00AM', 1]]],
    ['T2T Q4H', [['8:00AM', 1]]],
    ['T2T BID ', [['8:00AM', 1]]],
  ])('%j', (sig, times) => {
    expect(defaultPacketTimes(sig).map((t) => [t.time, t.quantity])).toEqual(times);
  });
});

describe('order options', () => {
  // The choices may hold leftovers of another packaging, and the result keeps just what its own
  // kind needs: a bottle drops packetTimes, packets drop autoRefill, and days count only for
  // specific days, where the unchecked ones are filled in as false. Quantities chosen as text,
  // such as '3', come out as numbers.
  it.each([
    ['pack', 'pack', { quantity: '3' }, { quantity: 3 }],
    ['bottle', 'item', { packaging: 'Bottle', autoRefill: true, packetTimes: [{ time: '8:00AM', quantity: 1 }] }, { packaging: 'Bottle', autoRefill: true }],
    ['packets every day', 'item', { packaging: 'vantrelPACK', frequency: 'every day', autoRefill: true, days: { monday: true }, packetTimes: [{ time: '8:00AM', quantity: 2 }] },
      { packaging: 'vantrelPACK', frequency: 'every day', packetTimes: [{ time: '8:00AM', quantity: 2 }] }],
    ['specific days', 'item', { packaging: 'vantrelPACK', frequency: 'on specific days', days: { monday: true }, packetTimes: [{ time: '6:00PM', quantity: '4' }] },
      { packaging: 'vantrelPACK', frequency: 'on specific days', specificDays: { sunday: false, monday: true, tuesday: false, wednesday: false, thursday: false, friday: false, saturday: false }, packetTimes: [{ time: '6:00PM', quantity: 4 }] }],
  ])('%s', (_what, type, choices, options) => {
    const built = orderOptionsOf(type, choices);
    expect(built).toEqual(options);
    // toEqual ignores the order of keys and skips keys whose value is undefined. Comparing the key
    // lists catches both.
    expect(Object.keys(built)).toEqual(Object.keys(options));
  });
});

describe('the product view', () => {
  it('an item in packets opens from its sig: two times of two, the price of four units a day', () => {
    const v = open('2');
    expect(v.$('.productTitle')!.textContent).toBe('MULTIVITAMIN ADULT (Multivitamin)');
    expect(v.$('.packagingChoice')!.classList.contains('disabled')).toBe(true);
    expect(v.rows()).toEqual([['8:00AM', '2 TABLET'], ['8:00PM', '2 TABLET']]);
    // 2 + 2 units at 0.120 each make 0.48.
    expect(v.total()).toBe('$0.48/day');
    expect(v.$('.autoRefill')).toBeNull();
  });

  // The price is 0.332 a unit and the total is rounded only at the end: 3 units give 0.996, shown
  // as $1.00; 1 + 3 + 1 = 5 give 1.66; a sixth gives 1.992, shown as $1.99.
  it('follows every choice: how many, a new time, a deleted time; frequency leaves the daily price alone', () => {
    const v = open('3');
    expect(v.rows()).toEqual([['8:00AM', '1 PILL'], ['12:00PM', '1 PILL'], ['8:00PM', '1 PILL']]);
    expect(v.total()).toBe('$1.00/day');
    v.choose(v.el.querySelectorAll<HTMLSelectElement>('select.howMany')[1]!, '3');
    expect(v.total()).toBe('$1.66/day');
    v.$<HTMLButtonElement>('.addPacketTime')!.click();
    settle();
    expect(v.rows()).toHaveLength(4);
    expect(v.total()).toBe('$1.99/day');
    // Deletes the 12:00PM row, which held three units. The added row stays last with its 8:00AM,
    // so a time that is already present is neither merged nor sorted, and the three units left
    // cost $1.00 again.
    v.el.querySelectorAll<HTMLElement>('.packetTime .delete')[1]!.click();
    settle();
    expect(v.rows()).toEqual([['8:00AM', '1 PILL'], ['8:00PM', '1 PILL'], ['8:00AM', '1 PILL']]);
    v.choose(v.$('select.frequency'), 'every other day');
    expect(v.total()).toBe('$1.00/day');
  });

  it('specific days show the checkboxes; only Monday checked gives six false days', () => {
    const v = open('3');
    expect(v.$('.specificDays')).toBeNull();
    v.choose(v.$('select.frequency'), 'on specific days');
    const boxes = v.el.querySelectorAll<HTMLInputElement>('.specificDays input[type=checkbox]');
    expect(Array.from(boxes, (b) => b.nextElementSibling!.textContent)).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    // The boxes run from Sunday, so index 1 is Monday.
    boxes[1]!.click();
    settle();
    // The message is replaced by a stub that does nothing, so the test sees just whether and when
    // it is called.
    const add = vi.spyOn(Vantrel, 'productAddedToCartMessage').mockImplementation(() => {});
    v.$<HTMLButtonElement>('.addToCart')!.click();
    const item = d.user.get('shoppingCartItems') as { get(i: number): { get(n: string): unknown } };
    expect(item.get(0).get('options')).toEqual({
      packaging: 'vantrelPACK', frequency: 'on specific days',
      specificDays: { sunday: false, monday: true, tuesday: false, wednesday: false, thursday: false, friday: false, saturday: false },
      packetTimes: [{ time: '8:00AM', quantity: 1 }, { time: '12:00PM', quantity: 1 }, { time: '8:00PM', quantity: 1 }],
    });
    // The cart is filled during the click itself, while the message waits for a timer. It must not
    // have been called before the clock moves.
    expect(add).not.toHaveBeenCalled();
    settle();
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('an options "U" item switched to BOTTLE costs price x size / 28 and asks about refills', () => {
    const v = open('1');
    expect(v.$('.packagingChoice')!.classList.contains('disabled')).toBe(false);
    expect(v.$('.option.selected')!.dataset.packaging).toBe('vantrelPACK');
    // One unit a day at 0.050. As a bottle the same product costs 0.050 x 90 / 28 = 0.1607, shown
    // as $0.16, and the packet quantities no longer count.
    expect(v.total()).toBe('$0.05/day');
    v.$<HTMLButtonElement>('[data-packaging=Bottle]')!.click();
    settle();
    expect(v.$('.option.selected')!.dataset.packaging).toBe('Bottle');
    expect(v.$('.packetOptions')).toBeNull();
    expect(v.total()).toBe('$0.16/day');
    expect(v.$<HTMLInputElement>('.autoRefill input')!.checked).toBe(true);
  });

  it('an options "B" item shows no packaging choice, the refill box checked, and orders a bottle', () => {
    const v = open('4');
    expect(v.$('.packagingChoice')!.classList.contains('disabled')).toBe(true);
    expect(v.$('.packetOptions')).toBeNull();
    expect(v.$<HTMLInputElement>('.autoRefill input')!.checked).toBe(true);
    const order = vi.spyOn(Vantrel, 'orderProducts').mockImplementation(() => {});
    v.$<HTMLButtonElement>('.confirmOrder')!.click();
    // There is no settle between the click and this check, so the order must go out within the
    // click. It carries the model instance itself, not its id.
    expect(order).toHaveBeenCalledWith([{ product: product(d, '4'), options: { packaging: 'Bottle', autoRefill: true } }]);
  });

  it('a pack: facts, description with Show More (cleaned), pods and a daily total of pods x price', () => {
    const v = open('7');
    expect(Array.from(v.el.querySelectorAll('.productFacts dt'), (e) => e.textContent)).toEqual(['Dose', 'Format', 'Size', 'Unit Price', 'Description']);
    // textContent joins the short description and the label of the Show More control, hence no
    // space between them.
    expect(v.$('.description dd')!.textContent).toBe('Calm nights.Show More');
    v.$<HTMLElement>('.showMore')!.click();
    // Read without a settle, so the swap to the long description happens in the click. The script
    // element of the seeded text is gone together with its content.
    expect(v.$('.description dd')!.innerHTML).toBe('<div class="descriptionText" tabindex="-1"><p>Every night.</p></div>');
    expect(Array.from(v.el.querySelectorAll('select.pods option'), (o) => o.textContent)).toEqual(['1 pod', '2 pods', '3 pods', '4 pods', '5 pods']);
    expect(v.total()).toBe('$0.50/day');
    v.choose(v.$('select.pods'), '3');
    expect(v.total()).toBe('$1.50/day');
    const order = vi.spyOn(Vantrel, 'orderProducts').mockImplementation(() => {});
    v.$<HTMLButtonElement>('.confirmOrder')!.click();
    // The select yields the text '3', and the order must carry the number 3.
    expect(order.mock.calls[0]![0]).toEqual([{ product: product(d, '7'), options: { quantity: 3 } }]);
  });

  it('a pack with only a long description shows it without Show More; one without hides the row', () => {
    expect(open('9').$('.description dd')!.textContent).toBe('Care.');
    document.body.replaceChildren();
    expect(open('8').$('.description')).toBeNull();
  });

  it('a price it cannot work out shows "—" and offers neither Add To Cart nor Confirm Order', () => {
    const v = open('5');
    expect(v.rows()).toEqual([['8:00AM', '1 CAPSULE']]);
    // Product 5 has the word BOTTLE as its size, so price x size / 28 gives no number. In packets
    // it could still be priced, since that needs only the price and the quantity.
    v.$<HTMLButtonElement>('[data-packaging=Bottle]')!.click();
    settle();
    expect(v.total()).toBe('—');
    expect(v.$('.addToCart')).toBeNull();
    expect(v.$('.confirmOrder')).toBeNull();
  });

  it('Add To Cart adds once per click sequence and turns into Added To Cart', () => {
    vi.spyOn(Vantrel, 'productAddedToCartMessage').mockImplementation(() => {});
    const v = open('8');
    // Kept in a variable because the three clicks must reach the same element, which is gone from
    // the view after the settle below.
    const button = v.$<HTMLButtonElement>('.addToCart')!;
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    // detail 2 is what a browser sends for the second click of a double click. The third event
    // starts a new sequence with detail 1, yet still comes before the view has changed, and the
    // cart must hold one item even so.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 2 }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect((d.user.get('shoppingCartItems') as { length(): number }).length()).toBe(1);
    settle();
    expect(v.$('.addToCart')).toBeNull();
    expect(v.$('.addedToCart')!.textContent).toBe('Added To Cart');
    expect(v.$('.confirmOrder')).not.toBeNull();
  });

  it('opening it again starts from the defaults', () => {
    const first = open('3');
    first.choose(first.$('select.frequency'), 'every other day');
    // Ends the first view before the second opens on the same domain, so a choice stored on the
    // product or the user would show up here.
    first.layer.destruct();
    const again = open('3');
    expect(again.$<HTMLSelectElement>('select.frequency')!.value).toBe('every day');
    expect(again.rows()).toHaveLength(3);
  });
});
