// @vitest-environment jsdom
// The shell's logic: the query, the root frame's handler, the page switch and its page-module
// contract, who may be made current.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The cart is reduced to a counter, so a test can see that it was opened without building its
// window.
vi.mock('../../src/app/Vantrel.cart.ts', () => ({ openShoppingCart: vi.fn() }));

import '../../src/lumo/init.ts';
import { UILayer } from '../../src/lumo/UILayer.ts';
import { XValue } from '../../src/lumo/XValue.ts';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { g, setG } from '../../src/app/globals.ts';
import { UIFrame } from '../../src/app/UIFrame.ts';
import { createRootFrame, parseQuery, setUser } from '../../src/app/init.ts';
import { buildPageSwitch } from '../../src/app/init.pageSwitch.ts';
import { openShoppingCart } from '../../src/app/Vantrel.cart.ts';
import type { PageId } from '../../src/app/pageList.ts';
import type { PageModule } from '../../src/app/pageLoader.ts';
import type { Breakpoints } from '../../src/app/Breakpoints.ts';

describe('parseQuery', () => {
  // A value ends at a second "=", so a=b=c gives "b". "+" and "%20" both become a space.
  // "%E0%A4%A" breaks off inside an escape and would make decodeURIComponent throw; its raw text
  // is kept and the parameters after it are still read. Empty parts between "&" signs are skipped.
  it.each([
    ['?resetpassword=1', { resetpassword: '1' }],
    ['?resetpassword=', { resetpassword: '' }],
    ['?resetpassword', { resetpassword: '' }],
    ['?a=b=c', { a: 'b' }],
    ['?q=one+two%20three&x=%C3%A9', { q: 'one two three', x: 'é' }],
    ['?bad=%E0%A4%A&ok=1', { bad: '%E0%A4%A', ok: '1' }],
    ['', {}],
    ['?&&a=1&', { a: '1' }],
  ])('%s', (search, expected) => {
    expect({ ...parseQuery(search) }).toEqual(expected);
  });
});

// ---- a shell to switch pages in ----

interface Shell {
  root: UIFrame;
  rootLayer: UILayer;
  block: HTMLElement;
  pageViews: string[];
  /**
   * The layout calls in their order, and the breakpoint sets registered at the moment, by name.
   */
  bp: { calls: string[]; sets: Record<string, unknown> };
  /** Settles the pending module load of a page with the given module. */
  arrive(id: PageId, module: PageModule | undefined): Promise<void>;
  /**
   * The pages whose modules were asked for, in order; a page loaded twice would appear twice.
   */
  loads: PageId[];
}

const NAV = ['dashboard', 'calendar', 'medications', 'charts', 'billing', 'shipping', 'caregivers', 'account', 'contact'];

/**
 * Builds a root layer, a root frame and a small header with navigation, then connects them through
 * buildPageSwitch. Page loads stay open until a test calls `arrive`, so it decides when and in
 * what order modules come in.
 */
function shell(): Shell {
  document.body.innerHTML = '';
  document.documentElement.className = '';
  const rootLayer = new UILayer('root');
  setG('rootLayer', rootLayer);
  const root = createRootFrame();
  setG('rootFrame', root);
  const block = document.createElement('div');
  block.innerHTML =
    '<header class="headerWrapper pageHeader"><ul class="navigation">' +
    NAV.map((id) => `<li class="${id}" data-page="${id}"><a href="#${id}">${id}</a></li>`).join('') +
    '<li class="more"><a href="#">More</a></li></ul></header><div class="mainWrapper"></div>';
  document.body.append(block);
  // Holds one waiting load per page: asking for the same page again replaces the earlier resolver.
  const pending = new Map<PageId, (m: PageModule | undefined) => void>();
  const loads: PageId[] = [];
  const bp = { calls: [] as string[], sets: {} as Record<string, unknown> };
  const breakpoints = {
    update: (force?: boolean) => bp.calls.push(force ? 'update(true)' : 'update'),
    updateMenu: () => bp.calls.push('updateMenu'),
    addBreakpoints: (name: string, set: unknown) => ((bp.sets[name] = set), bp.calls.push('add ' + name)),
    removeBreakpoints: (name: string) => (delete bp.sets[name], bp.calls.push('remove ' + name)),
  } as unknown as Breakpoints;
  const pageViews: string[] = [];
  const blockLayer = rootLayer.addLayer(new UILayer('block'));
  buildPageSwitch(blockLayer, {
    rootFrame: root,
    rootLayer,
    breakpoints,
    block,
    pageView: (p) => pageViews.push(p),
    // "contact" alone has no module, which gives the tests one page that falls back to its title.
    hasModule: (id) => id !== 'contact',
    load: (id) => {
      loads.push(id);
      return new Promise((resolve) => pending.set(id, resolve));
    },
  });
  return {
    root,
    rootLayer,
    block,
    pageViews,
    bp,
    loads,
    // The page must have been navigated to before, or there is no load to settle and this throws.
    // The two awaits give the callbacks behind the load two turns to run. They need no timers, so
    // this works with a faked clock too.
    arrive: async (id, module) => {
      pending.get(id)!(module);
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

const main = (s: Shell) => Array.from(s.block.querySelectorAll<HTMLElement>('.mainWrapper > main'));

beforeEach(() => {
  // The field is static and survives a test, so a navigation still waiting in it would leak into
  // the next one.
  UIFrame.framePackage = null;
});
afterEach(() => {
  __resetGlobalsForTests();
  vi.useRealTimers();
});

describe('the page switch', () => {
  it('builds a page: its frame at link 0, its own main element, classes, then the module with pageLayer set', async () => {
    const s = shell();
    s.root.navigate('dashboard');
    expect(s.root.chain).toEqual([{ id: 'dashboard', params: undefined }]);
    const [el] = main(s);
    expect(el).toBeDefined();
    expect(document.documentElement.classList.contains('dashboard-page')).toBe(true);
    expect(s.block.querySelector('li.dashboard')!.classList.contains('active')).toBe(true);

    let seen: { el: HTMLElement; pageLayer: unknown; layer: UILayer } | undefined;
    // A module may be an object with its breakpoints and an init function, as here, or a bare
    // function with the same three arguments, as in the tests below.
    const module = {
      breakpoints: { 965: {} },
      init: (_frame: unknown, layer: UILayer & { el: HTMLElement }, done: () => void) => {
        // The global is read inside init, because a page may rely on pageLayer from its first line
        // on. Reading it after the load would not prove that it was set in time.
        seen = { el: layer.el, pageLayer: g('pageLayer'), layer };
        done();
      },
    };
    await s.arrive('dashboard', module as never);
    expect(seen!.el).toBe(el);
    expect(seen!.pageLayer).toBe(seen!.layer);
    // "page" set registered before init; the page's done fits the layout.
    expect(s.bp.calls).toEqual(['remove page', 'add page', 'update(true)', 'updateMenu']);
  });

  it('a page change ends the old page: one chain entry, the old main gone, classes moved', async () => {
    const s = shell();
    s.root.navigate('dashboard');
    await s.arrive('dashboard', (_f, _l, done) => done());
    s.root.navigate('calendar');
    // The new page takes the place of the old entry instead of being added behind it.
    expect(s.root.chain.map((e) => e.id)).toEqual(['calendar']);
    expect(main(s)).toHaveLength(1);
    expect(document.documentElement.classList.contains('dashboard-page')).toBe(false);
    expect(document.documentElement.classList.contains('calendar-page')).toBe(true);
    expect(s.block.querySelector('li.dashboard')!.classList.contains('active')).toBe(false);
    // The empty name is reported once at the beginning and not again with the next page.
    expect(s.pageViews).toEqual(['', 'dashboard', 'calendar']);
  });

  it('a module that arrives after its page was replaced is not run', async () => {
    const s = shell();
    s.root.navigate('calendar');
    // Billing replaces the calendar while the calendar's module is still on its way, so two loads
    // are open at once.
    s.root.navigate('billing');
    const late = vi.fn();
    await s.arrive('calendar', late);
    expect(late).not.toHaveBeenCalled();
    const billing = vi.fn((_f, _l, done: () => void) => done());
    await s.arrive('billing', billing);
    expect(billing).toHaveBeenCalledOnce();
    // One forced layout for two arrivals: the late module neither ran nor touched the layout of
    // the page that replaced its own.
    expect(s.bp.calls.filter((c) => c === 'update(true)')).toHaveLength(1);
  });

  it("clicking the current page's item takes no slot and leaves nothing pending", async () => {
    const s = shell();
    s.root.navigate('dashboard');
    await s.arrive('dashboard', (_f, _l, done) => done());
    const link = s.block.querySelector<HTMLElement>('li.dashboard')!;
    link.click();
    // A navigation package left behind here would attach itself to whatever opens next. The slot
    // and the list of loads confirm that the click had no effect.
    expect(UIFrame.framePackage).toBeNull();
    expect(s.root.nextSlot).toBeUndefined();
    expect(s.loads).toEqual(['dashboard']);
    // The next root navigation opens over the page instead of replacing it.
    s.root.navigate('shoppingCart');
    // With no slot taken, the cart opens on top, and the page below keeps its main element.
    expect(openShoppingCart).toHaveBeenCalled();
    expect(main(s)).toHaveLength(1);
  });

  it('uiInited reaches the navigation only once the page reports done; later pages fade in', async () => {
    vi.useFakeTimers();
    const s = shell();
    s.root.navigate('dashboard');
    await s.arrive('dashboard', (_f, _l, done) => done());
    const cb = vi.fn();
    // The third argument is to be called when the page is ready, which is later than the moment
    // its element appears.
    s.root.navigate('calendar', undefined, cb);
    const el = main(s)[0]!;
    // The element is already in the document but transparent, so a half-built page is not seen.
    expect(el.style.opacity).toBe('0');
    let done!: () => void;
    // This module keeps `done` instead of calling it, like a page that still waits for its data.
    await s.arrive('calendar', (_f, _l, d) => (done = d));
    expect(cb).not.toHaveBeenCalled();
    done();
    // A page may report done twice by mistake; the callback must still run once.
    done();
    expect(cb).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(250);
    // The inline value is removed after the fade and not set to 1, which leaves the opacity to the
    // stylesheet again.
    expect(el.style.opacity).toBe('');
  });

  it('a page without a module shows its title; a failed load shows a message', async () => {
    const s = shell();
    s.root.navigate('contact');
    // There is no module to wait for, so one turn of the promise queue is enough before the title
    // is checked.
    await Promise.resolve();
    expect(main(s)[0]!.querySelector('h1')!.textContent).toBe('Contact');
    s.root.navigate('billing');
    // A load that failed arrives as undefined and not as a rejection, so the page switch has to
    // check for it.
    await s.arrive('billing', undefined);
    expect(main(s)[0]!.textContent).toContain('could not be loaded');
  });

  it('other ids are dropped; nothing is built', () => {
    const s = shell();
    // An id that is not a page leaves no entry in the chain either, so a later navigation starts
    // from a clean frame.
    s.root.navigate('nowhere');
    expect(main(s)).toHaveLength(0);
    expect(s.root.chain).toEqual([]);
  });
});

describe('setUser', () => {
  function record(id: string, fields: Record<string, unknown> = {}) {
    return { id, get: (name: string) => fields[name] };
  }
  // Mirrors the shape of `caringFor`: a collection walked with `each`, whose links lead to the
  // person through `caredForUser`. The user is thus one step away from the link and not the link
  // itself.
  function links(users: unknown[]) {
    return { each: (fn: (link: unknown) => void) => users.forEach((u) => fn(record('l', { caredForUser: u }))) };
  }

  it('makes current only the signed-in user or a person the signed-in user cares for', () => {
    const patient = record('2');
    const stranger = record('3');
    const me = record('1', { caringFor: links([patient]) });
    // The signed-in user is current at the start, so a refused change shows as an unchanged value.
    const userCont = new XValue<unknown>(me);
    setG('g_userCont', userCont as never);
    setG('g_signedInUserCont', new XValue<unknown>(me) as never);
    const rootLayer = new UILayer('root');
    // The menu is opened first, otherwise the check that choosing a person closes it would prove
    // nothing.
    (rootLayer.value('showUserDropdown') as XValue<boolean>).set(true);
    setG('rootLayer', rootLayer);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    // The stranger is in nobody's `caringFor`, so the call must leave the current user as it was.
    setUser(stranger);
    expect(userCont.get()).toBe(me);
    setUser(patient);
    expect(userCont.get()).toBe(patient);
    expect((rootLayer.value('showUserDropdown') as XValue<boolean>).get()).toBe(false);
    // The way back to oneself needs no link: the signed-in user does not appear in the own
    // `caringFor` list and is still accepted.
    setUser(me);
    expect(userCont.get()).toBe(me);
    error.mockRestore();
  });
});
