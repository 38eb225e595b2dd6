// @vitest-environment jsdom
// The store's plates and navigation: each plate's signals become navigation of its own frame,
// whose handler pushes the next plate; the Home page frame accepts exactly "vantrelMARKET" and
// opens the store in the modal box (wide) or as MobileNav plates under a store frame (small).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetGlobalsForTests } from '../../../src/lumo/AppGlobals.ts';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { Component, type PlateConfig } from '../../../src/app/Component.ts';
import { g, setG } from '../../../src/app/globals.ts';
import { MobileNav } from '../../../src/app/MobileNav.ts';
import { makeBackButtonStack } from '../../../src/app/shellServices.ts';
import { UIFrame } from '../../../src/app/UIFrame.ts';
import { __resetDialogsForTests, currentModalBox } from '../../../src/app/UIHelpers.ts';
import { storePlates } from '../../../src/app/vantrelMarket/plates.ts';
import homeStore from '../../../src/app/vantrelMarket/homeStore.ts';
import { homeBlock, product, seedDomain } from './seed.ts';
import type { Domain } from '../Vantrel.fixture.ts';

/**
 * Runs the plates in two settings: alone through framed(), which records what a plate asks to
 * push, and on a small Home page from home(), where the real box or MobileNav opens. The root
 * frame and layer are rebuilt before each test and published as globals, because the store reaches
 * them there. The mobile flag picks the narrow layout; it has to be set before home() and is put
 * back after each test.
 */
let d: Domain;
let root: UIFrame;
let rootLayer: UILayer;
let mobile = false;

beforeEach(() => {
  // Only the timer functions and Date are faked; everything else, such as microtasks and animation
  // frames, keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The resets come before the new root frame and the globals, which they would otherwise wipe.
  UIFrame.__resetForTests();
  __resetGlobalsForTests();
  __resetDialogsForTests();
  d = seedDomain();
  root = new UIFrame();
  // Reads the variable at each call, so a test can switch to the small layout after this set-up
  // has run.
  root.isMobile = () => mobile;
  rootLayer = new UILayer('root');
  setG('rootFrame', root);
  setG('rootLayer', rootLayer);
  setG('pushBackButton', makeBackButtonStack(() => rootLayer));
  setG('g_mobileNav', new MobileNav());
  // The heading and main element are the parts of the page that the small layout works in: the
  // tests look for plate titles and contents inside main.
  document.body.innerHTML = '<header><h1>Home</h1></header><div class="mainWrapper"><main></main></div>';
});
afterEach(() => {
  __resetDialogsForTests();
  vi.useRealTimers();
  mobile = false;
  document.body.replaceChildren();
});

const blocks = () => ({ root: homeBlock('vantrelMarket-root'), product: homeBlock('vantrelMarket-product') });

describe('plate configs', () => {
  /** A plate frame with the plate's handler, over a stack that records what it is asked to push. */
  function framed(conf: PlateConfig) {
    const pushed: PlateConfig[] = [];
    const frame = new UIFrame();
    // The handler is optional, as the product plate has none. The given stack only records, so a
    // pushed plate is neither mounted nor shown.
    conf.initFrame?.({ frame, stack: { pushPlate: (c) => pushed.push(c), popPlate: () => {} } });
    const component = new Component(new UILayer(), document.createElement('div'));
    // The listener navigates through the component's frame, so this must be the frame that got the
    // handler above; with another one nothing would arrive in pushed.
    component.frame = frame;
    return { pushed, signal: (name: string, ...args: unknown[]) => conf.listener?.(component, name, ...args) };
  }

  it('titles, classes, markup and the one icon', () => {
    const p = storePlates(blocks());
    const plates = [p.rootPlate, p.recommendationsPlate, p.topSellingPlate, p.categoriesPlate, p.viewCategoryPlateGenerator('PAIN'), p.productPlateGenerator(product(d, '1'))];
    // A title may carry markup or be something other than a string, so it is turned into text and
    // its tags are removed before comparing.
    expect(plates.map((c) => String(c.title).replace(/<[^>]+>/g, ''))).toEqual(['Shop vantrelMARKET', 'Recommendations', 'Top Selling', 'Categories', 'PAIN', 'Product']);
    expect(plates.map((c) => c.class)).toEqual(['vantrelMarket-root', 'vantrelMarket-recommendations', 'vantrelMarket-topSelling', 'vantrelMarket-categories', 'vantrelMarket-viewCategory', 'vantrelMarket-product']);
    expect(plates.map((c) => c.icon)).toEqual(['vantrelMarket.svg', undefined, undefined, undefined, undefined, undefined]);
    expect(p.rootPlate.html).toContain('class="search"');
    expect(p.productPlateGenerator(product(d, '1')).html).toContain('Purchasing Options');
    // The four plates between root and product have no markup of their own; what they show comes
    // from their components.
    expect(plates.slice(1, 5).map((c) => c.html)).toEqual(['', '', '', '']);
    // a keyword is text, never markup
    expect(typeof p.viewCategoryPlateGenerator('<b>x</b>').title).toBe('string');
  });

  it.each([
    ['root', 'itemSelected', ['1'], 'Product'],
    ['root', 'recommendations', [], 'Recommendations'],
    ['root', 'topSelling', [], 'Top Selling'],
    ['root', 'categories', [], 'Categories'],
    ['recommendations', 'itemSelected', ['7'], 'Product'],
    ['topSelling', 'itemSelected', ['8'], 'Product'],
    ['categories', 'categorySelected', ['PAIN'], 'PAIN'],
    ['viewCategory', 'itemSelected', ['3'], 'Product'],
  ])('%s: %s pushes %s', (which, signal, args, title) => {
    const p = storePlates(blocks());
    const conf = { root: p.rootPlate, recommendations: p.recommendationsPlate, topSelling: p.topSellingPlate, categories: p.categoriesPlate, viewCategory: p.viewCategoryPlateGenerator('PAIN') }[which]!;
    const { pushed, signal: send } = framed(conf);
    // The table is built before beforeEach has seeded a domain, so it can hold only ids; the
    // records are looked up here. A category's argument is the keyword itself and passes through
    // unchanged.
    const values = args.map((a) => (signal === 'categorySelected' ? a : product(d, a)));
    send(signal, ...values);
    expect(pushed.map((c) => String(c.title).replace(/<[^>]+>/g, ''))).toEqual([title]);
  });

  it('the product plate has no listener and no frame handler; unknown signals push nothing', () => {
    const p = storePlates(blocks());
    const conf = p.productPlateGenerator(product(d, '1'));
    expect(conf.listener).toBeUndefined();
    expect(conf.initFrame).toBeUndefined();
    const { pushed, signal } = framed(p.recommendationsPlate);
    // 'categories' is a signal the root plate answers to, so this shows that each plate reacts to
    // its own signals only.
    signal('categories');
    expect(pushed).toEqual([]);
  });
});

describe('the Home page frame', () => {
  /** The Home screen's part: a page frame in the chain, its layer with the blocks, the store card. */
  function home() {
    root.setupUI((req) => {
      // The frame is not kept in a variable: creating it while the request is handled is enough to
      // link it under the root, where frames.get(0) finds it below.
      if (req.id === 'dashboard') new UIFrame();
    });
    root.navigate('dashboard');
    const pageFrame = root.frames.get(0)!;
    const pageLayer = rootLayer.addLayer(new UILayer('page'));
    // The store takes its two markup blocks from the page's layer, so they are added before
    // homeStore() is given that layer.
    pageLayer.addTmpl('vantrelMarket-root', homeBlock('vantrelMarket-root'));
    pageLayer.addTmpl('vantrelMarket-product', homeBlock('vantrelMarket-product'));
    const card = document.createElement('article');
    card.className = 'card component vantrelMarket-root';
    // The card starts with just its heading. The search input and menu that the tests use appear
    // through initVantrelMarket().
    card.innerHTML = '<h2>Shop vantrelMARKET</h2>';
    document.querySelector('main')!.append(card);
    const store = homeStore({ pageFrame, pageLayer });
    store.initVantrelMarket(card);
    store.definePlates();
    return { pageFrame, card, store };
  }

  it('passes on every other id', () => {
    const { pageFrame } = home();
    const seen: string[] = [];
    // Replaces the dashboard handler that home() installed, so seen records whatever the page
    // frame does not take for itself.
    root.setupUI((req) => {
      seen.push(req.id);
    });
    pageFrame.navigate('medications');
    expect(seen).toEqual(['medications']);
  });

  it('wide: focusing the card opens the box with the root plate and raises the card; close ends it', () => {
    const { card } = home();
    const cardInput = card.querySelector<HTMLInputElement>('input.search')!;
    // Focus alone opens the box, with no click and no typing, and it does so synchronously.
    cardInput.focus();
    const box = currentModalBox()!;
    const stack = box.content!.el;
    expect(stack.querySelector('.title')!.textContent).toBe('Shop vantrelMARKET');
    expect(stack.classList.contains('firstPlate')).toBe(true);
    // The focus moves on from the card's input to the one in the box, so typing continues there.
    expect(document.activeElement).toBe(stack.querySelector('input.search'));
    expect(card.classList.contains('raised')).toBe(true);
    expect(root.chain.map((e) => e.id)).toEqual(['dashboard', 'vantrelMARKET']);

    stack.querySelector<HTMLElement>('.close')!.click();
    // Closing takes some time; the box, the raised class and the chain entry are checked only
    // after it has ended.
    vi.advanceTimersByTime(500);
    expect(currentModalBox()).toBeNull();
    expect(card.classList.contains('raised')).toBe(false);
    expect(root.chain.map((e) => e.id)).toEqual(['dashboard']);
    // the focus came back to the card's search as the box closed, without opening it again
    expect(document.activeElement).toBe(cardInput);
    // Focusing an element that already has the focus fires no event, so it is blurred first to
    // make the next focus() count.
    cardInput.blur();
    cardInput.focus();
    expect(currentModalBox()).not.toBeNull();
  });

  it('wide: a card menu link opens the box with its plate on top of the root plate', () => {
    const { card } = home();
    card.querySelector<HTMLElement>('.menu a.categories')!.click();
    const stack = currentModalBox()!.content!.el;
    expect(stack.querySelector('.title')!.textContent).toBe('Categories');
    expect(stack.classList.contains('firstPlate')).toBe(false);
    // The link adds two entries, not one: the store with its root plate, then the categories plate
    // above it. That is why the plate is not the first one.
    expect(root.chain.map((e) => e.id)).toEqual(['dashboard', 'vantrelMARKET', 'categories']);
    stack.querySelector<HTMLElement>('button.category')!.click();
    // The first category is the text '0', which must show as a title and not be treated as empty.
    expect(stack.querySelector('.title')!.textContent).toBe('0');
    // Back removes one plate together with its chain entry, so the categories plate returns and
    // the box stays open.
    stack.querySelector<HTMLElement>('.back')!.click();
    expect(stack.querySelector('.title')!.textContent).toBe('Categories');
    expect(root.chain.map((e) => e.id)).toEqual(['dashboard', 'vantrelMARKET', 'categories']);
  });

  it('small: the card runs the search; a result opens a full-screen product plate; back leaves the chain as it was', () => {
    // Has to be set before home() builds the page, because the card is initialised for the layout
    // in force.
    mobile = true;
    const { card, store } = home();
    const input = card.querySelector<HTMLInputElement>('input.search')!;
    expect(document.activeElement).not.toBe(input);
    input.value = 'd3';
    // Assigning value from code fires no event, so the input event is sent by hand. The search
    // then runs on a short timer, and the 5 ms let it finish before Enter opens the result.
    input.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(5);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(document.documentElement.classList.contains('mobileSubView')).toBe(true);
    expect(document.querySelector('main > .documentTitle')!.textContent).toBe('Product');
    expect(document.querySelector('main .productTitle')!.textContent).toBe('VITAMIN D3 (Cholecalciferol)');
    // The store has its entry in the chain although no box is open: a store frame sits between the
    // page and the product plate.
    expect(root.chain.map((e) => e.id)).toEqual(['dashboard', 'vantrelMARKET', 'product']);
    expect(store.storeFrame()).not.toBeNull();

    // This was the only plate, so removing it ends the store frame too. The card is back in main
    // with 'd3' still in its input, which means the original element was kept and not built again.
    (g('g_mobileNav') as MobileNav).popPlate();
    expect(document.documentElement.classList.contains('mobileSubView')).toBe(false);
    expect(document.querySelector('main')!.contains(card)).toBe(true);
    expect(input.value).toBe('d3');
    expect(root.chain.map((e) => e.id)).toEqual(['dashboard']);
    expect(store.storeFrame()).toBeNull();
  });

  it('small: a keyword on the categories plate pushes a plate titled with it', () => {
    mobile = true;
    const { card } = home();
    card.querySelector<HTMLElement>('.menu a.categories')!.click();
    expect(document.querySelector('main > .documentTitle')!.textContent).toBe('Categories');
    // The letter head lies outside the button, so the button's text is exactly the keyword and can
    // be compared with 'PAIN'.
    Array.from(document.querySelectorAll<HTMLElement>('main button.category')).find((b) => b.textContent === 'PAIN')!.click();
    expect(document.querySelector('main > .documentTitle')!.textContent).toBe('PAIN');
    // The seed has two products with this keyword, DERMOLIN (EXTRA) and PAIN RELIEF.
    expect(document.querySelectorAll('main .productRow')).toHaveLength(2);
  });

  it('a replayed request opens the box at once, without the transition', () => {
    const { pageFrame } = home();
    // No time is advanced between this call and the checks, so the box has to be open when shift()
    // returns.
    pageFrame.shift('vantrelMARKET', {}, 1);
    expect(currentModalBox()).not.toBeNull();
    expect(document.querySelector('.storeTransition')).toBeNull();
  });
});
