// @vitest-environment jsdom
// Plates: Stack, MobileNav and the model view, with their frames and components.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { UILayer } from '../../src/lumo/UILayer.ts';
import { markup } from '../../src/lumo/TrustedMarkup.ts';
import { Component, type PlateConfig } from '../../src/app/Component.ts';
import { setG } from '../../src/app/globals.ts';
import { MobileNav } from '../../src/app/MobileNav.ts';
import { makeBackButtonStack } from '../../src/app/shellServices.ts';
import { Stack } from '../../src/app/Stack.ts';
import { UIFrame } from '../../src/app/UIFrame.ts';
import { __resetDialogsForTests, currentModalBox, openModelView } from '../../src/app/UIHelpers.ts';

/**
 * Both are made anew before each test, and the globals set there point to the same two objects.
 */
let root: UIFrame;
let rootLayer: UILayer;

/** A root frame whose handler makes one frame for "page"; other requests stay pending for plates. */
function withPage(): UIFrame {
  // A UIFrame built while a request is being handled takes that request, which is why the new
  // frame needs no arguments and is not stored here. For an id other than "page" nothing is built,
  // so the request waits for the frame of the next plate.
  root.setupUI((req) => {
    if (req.id === 'page') new UIFrame();
  });
  root.navigate('page');
  // Frames are looked up by their link number, and "page" is the first link, so its number is 0.
  return root.frames.get(0)!;
}

/**
 * One name gives the title, icon, class and text, so a test can tell from any of them which plate
 * is shown: "root" has the icon root.svg and the content <p>root</p>. Fields in `extra` replace
 * these.
 */
const plate = (name: string, extra: Partial<PlateConfig> = {}): PlateConfig => ({
  title: name,
  icon: name + '.svg',
  class: name,
  html: `<p>${name}</p>`,
  ...extra,
});

beforeEach(() => {
  vi.useFakeTimers();
  // The resets run before the new root frame and layer are made, so nothing from the test before
  // is carried into them.
  UIFrame.__resetForTests();
  __resetGlobalsForTests();
  __resetDialogsForTests();
  document.documentElement.className = '';
  document.body.className = '';
  // MobileNav works on this markup: it changes the h1 in the header and swaps the main element, so
  // the tests need both to be present.
  document.body.innerHTML = '<header class="pageHeader"><div class="headerWrapper"><h1>Home</h1></div></header><div class="mainWrapper"><main id="page-main">page</main></div>';
  root = new UIFrame();
  rootLayer = new UILayer('root');
  setG('rootFrame', root);
  setG('rootLayer', rootLayer);
  // The back stack gets a function instead of the layer, so it reads `rootLayer` when it needs it.
  setG('pushBackButton', makeBackButtonStack(() => rootLayer));
});
afterEach(() => vi.useRealTimers());

describe('Component', () => {
  it('signals every listener in order, with itself and the arguments; a missing listener is ignored', () => {
    const c = new Component(new UILayer(), document.createElement('div'));
    const calls: unknown[] = [];
    // Records the comparison instead of the component, which keeps the expected list to plain
    // values.
    c.listen((comp, ...args) => calls.push(['a', comp === c, ...args]));
    c.listen(undefined);
    c.listen((_comp, ...args) => calls.push(['b', ...args]));
    c.signal('itemSelected', 7);
    expect(calls).toEqual([
      ['a', true, 'itemSelected', 7],
      ['b', 'itemSelected', 7],
    ]);
  });
});

describe('Stack', () => {
  it('marks the first plate, links each plate into the chain, and pops back to it', () => {
    const page = withPage();
    const stack = new Stack();
    const inits: string[] = [];
    // Writes down class, link number and stack at the moment the component is set up; a later look
    // would miss the components that a pop has destroyed.
    const initer = (c: Component) => inits.push(`${c.el.className}:${c.frame!.linkNumber}:${c.stack === stack}`);
    const reentered = vi.fn();
    // Leaves a request pending, which the frame of the next pushed plate takes. That is how the
    // plate gets link number 1, right after the page.
    page.navigate('root');
    stack.pushPlate(plate('root', { componentIniter: initer, initFrame: ({ frame }) => frame.onReenterUI(reentered) }));
    const title = stack.el.querySelector<HTMLElement>('.title')!;
    expect(stack.el.classList.contains('firstPlate')).toBe(true);
    expect(title.style.backgroundImage).toContain('app/images/root.svg');

    // The navigation has to start from the frame of the top plate, so that "product" is linked
    // after "root" and gets number 2.
    stack.plates[0]!.frame.navigate('product');
    stack.pushPlate(plate('product', { componentIniter: initer }));
    expect(stack.el.classList.contains('firstPlate')).toBe(false);
    expect(title.style.backgroundImage).toBe('');
    expect(title.textContent).toBe('product');
    expect(root.chain.map((e) => e.id)).toEqual(['page', 'root', 'product']);
    // Kept before the pop, because afterwards currentComponent is the one of the plate below.
    const productLayer = stack.currentComponent!.layer;

    // Going back destroys the top plate's layer, drops its link from the chain and tells the frame
    // below that it is shown again.
    stack.el.querySelector<HTMLElement>('.back')!.click();
    expect(productLayer.destroyed).toBe(true);
    expect(root.chain.map((e) => e.id)).toEqual(['page', 'root']);
    expect(reentered).toHaveBeenCalledTimes(1);
    expect(stack.el.classList.contains('firstPlate')).toBe(true);
    // the plate below is built afresh
    expect(inits).toEqual(['component root:1:true', 'component product:2:true', 'component root:1:true']);
    expect(stack.el.querySelector('.client')!.innerHTML).toBe('<div class="component root"><p>root</p></div>');

    // With one plate left a pop does nothing: the plate and both links stay.
    stack.popPlate();
    expect(stack.plates).toHaveLength(1);
    expect(root.chain).toHaveLength(2);
  });

  it('sets a data title as text and app markup as markup; forwards signals to the plate listener', () => {
    const stack = new Stack();
    stack.layer = rootLayer.addLayer(stack.layer);
    const listener = vi.fn();
    // A plain string title is data, so it must come out escaped and create no element. The markup
    // template below is the way for app code to put tags in a title.
    stack.pushPlate(plate('x', { title: '<img src=x onerror=alert(1)>', listener }));
    expect(stack.el.querySelector('.title')!.innerHTML).toBe('&lt;img src=x onerror=alert(1)&gt;');
    stack.currentComponent!.signal('itemSelected', 3);
    expect(listener).toHaveBeenCalledWith(stack.currentComponent, 'itemSelected', 3);
    stack.pushPlate(plate('y', { title: markup`vantrel<b>MARKET</b>` }));
    expect(stack.el.querySelector('.title')!.innerHTML).toBe('vantrel<b>MARKET</b>');
  });

  it('runs the pending navigation callback when the plate is shown', () => {
    const page = withPage();
    const stack = new Stack();
    const cb = vi.fn();
    // The callback waits with the request and runs during pushPlate, with the new plate's frame as
    // its argument.
    page.navigate('recommendations', undefined, cb);
    stack.pushPlate(plate('recommendations'));
    expect(cb).toHaveBeenCalledWith(stack.plates[0]!.frame);
    expect(stack.plates[0]!.frame.linkNumber).toBe(1);
  });
});

describe('MobileNav', () => {
  it('replaces the page with plates and puts the same page element and title back', () => {
    const page = withPage();
    const nav = new MobileNav();
    // Held so that the end of the test can check that this very element returns, not a copy with
    // the same text.
    const pageMain = document.getElementById('page-main')!;
    page.navigate('product');
    nav.pushPlate(plate('Cart'));
    expect(document.documentElement.classList.contains('mobileSubView')).toBe(true);
    expect(document.body.classList.contains('backButton')).toBe(true);
    expect(document.querySelector('header h1')!.textContent).toBe('Cart');
    // The page's main element is out of the document while plates are shown, so a lookup by the
    // tag finds the plate's one.
    expect(document.querySelectorAll('main')).toHaveLength(1);
    // The plate's html gives "Cart" once; the text holds it twice. The h1 checked above is in the
    // header, outside this element.
    expect(document.querySelector('main')!.textContent).toBe('CartCart');
    expect(nav.currentPlate!.layer.parent).toBe(nav.layer);

    // As with Stack, the next link must come from the frame of the plate on top.
    nav.stack[0]!.frame.navigate('detail');
    nav.pushPlate(plate('Detail'));
    expect(document.querySelector('main .component')!.className).toBe('component Detail');
    expect(root.chain.map((e) => e.id)).toEqual(['page', 'product', 'detail']);

    // Looks the button up at each click, so no reference to an earlier button is kept.
    const back = () => document.querySelector<HTMLElement>('.headerWrapper .backButton')!.click();
    back();
    expect(root.chain.map((e) => e.id)).toEqual(['page', 'product']);
    expect(document.querySelector('header h1')!.textContent).toBe('Cart');
    expect(document.body.classList.contains('backButton')).toBe(true);
    back();
    // The second back removes the last plate, which undoes all that the first push did: main
    // element, title, both classes and the nav's own layer.
    expect(document.querySelector('main')).toBe(pageMain);
    expect(document.querySelector('header h1')!.innerHTML).toBe('Home');
    expect(document.documentElement.classList.contains('mobileSubView')).toBe(false);
    expect(document.body.classList.contains('backButton')).toBe(false);
    expect(nav.layer).toBeUndefined();
  });

  it('a pop made without the back button takes its callback off the back stack', () => {
    // Kept in a variable as well as in the global, so the test can read its list of callbacks.
    const push = makeBackButtonStack(() => rootLayer);
    setG('pushBackButton', push);
    const nav = new MobileNav();
    nav.pushPlate(plate('A'));
    nav.pushPlate(plate('B'));
    // Each plate adds one back callback. Popping directly must remove it too, or a later press of
    // back would act on a plate that is gone: two callbacks become one, then none.
    nav.popPlate();
    expect(push.callbacks).toHaveLength(1);
    nav.popPlate();
    expect(push.callbacks).toHaveLength(0);
    expect(document.body.classList.contains('backButton')).toBe(false);
  });

  it('a destroyed root layer (a rebuild) returns it to idle with the page back', () => {
    const nav = new MobileNav();
    nav.pushPlate(plate('A'));
    const plateLayer = nav.currentPlate!.layer;
    // Nobody pops the plate here; the end of the parent layer has to reach the nav, empty its
    // stack and restore the page.
    rootLayer.destruct();
    expect(plateLayer.destroyed).toBe(true);
    expect(nav.stack).toEqual([]);
    expect(document.getElementById('page-main')).not.toBeNull();
    expect(document.documentElement.classList.contains('mobileSubView')).toBe(false);
  });
});

describe('openModelView', () => {
  it('shows the plate in the box, links its frame after the box link, and ends with the box', () => {
    root.setupUI((req) => {
      if (req.id === 'page') return void new UIFrame();
      // `cart` is declared further down, which works because this handler first runs at the
      // navigate calls, after the declaration.
      if (req.id === 'shoppingCart') openModelView(cart);
    });
    let seen: { parent: UILayer | null; frame: UIFrame | undefined; inDocument: boolean } | undefined;
    const listener = vi.fn();
    const cart: PlateConfig = {
      title: 'Shopping Cart',
      icon: 'shoppingCart.svg',
      class: 'cart',
      html: '<button class="done">Done</button>',
      listener,
      // Stores what the component sees while it is being set up: it must already have its layer
      // parent and its frame at that point.
      componentIniter: (c) => {
        seen = { parent: c.layer.parent, frame: c.frame, inDocument: c.el.isConnected };
        // The component does not close the box itself; it signals "close", which reaches the
        // listener and also ends the box.
        c.el.querySelector('.done')!.addEventListener('click', () => c.signal('close'));
      },
    };
    const reentered = vi.fn();
    root.navigate('page');
    root.frames.get(0)!.onReenterUI(reentered);
    root.navigate('shoppingCart');
    expect(root.chain.map((e) => e.id)).toEqual(['page', 'shoppingCart']);
    const box = currentModalBox()!;
    // The box belongs to link 1, the "shoppingCart" request, and the component's frame is the one
    // registered under that number.
    expect(box.linkNumber).toBe(1);
    expect(seen!.parent).toBe(box.content!.layer);
    expect(seen!.frame).toBe(root.frames.get(1));
    expect(document.querySelector('.modalView .title')!.textContent).toBe('Shopping Cart');
    // Kept before closing, since currentModalBox is null once the box is gone.
    const componentLayer = box.content!.layer.layers[0]!;

    document.querySelector<HTMLElement>('.modalView .done')!.click();
    expect(listener).toHaveBeenCalledWith(expect.any(Component), 'close');
    expect(root.chain.map((e) => e.id)).toEqual(['page']);
    expect(reentered).toHaveBeenCalledTimes(1);
    // The chain drops the link at the click, but the layer and the element are checked after 400
    // ms, when the closing has run its time.
    vi.advanceTimersByTime(400);
    expect(componentLayer.destroyed).toBe(true);
    expect(document.querySelector('.modalView')).toBeNull();
    expect(currentModalBox()).toBeNull();
  });
});
