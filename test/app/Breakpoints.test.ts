// @vitest-environment jsdom
// The breakpoint registry: resolution, the active width, the hook, forced updates, the
// small-screen menu. The More-menu fit needs layout and is covered in the browser.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { UILayer } from '../../src/lumo/UILayer.ts';
import type { XValue } from '../../src/lumo/XValue.ts';
import { Breakpoints, bindMoreItem, mainBreakpoints, type BreakpointKey } from '../../src/app/Breakpoints.ts';
import { setG } from '../../src/app/globals.ts';
import { UIFrame } from '../../src/app/UIFrame.ts';

/**
 * Shared by the whole file and not reset between tests, so each test sets it before its first
 * update. `make` passes a function that reads it, so assigning a new width and calling `update`
 * acts as a window resize.
 */
let width = 1000;
const make = () => new Breakpoints({ width: () => width });
/**
 * The prefix also matches the plain "breakpointed" class, which is why the expected lists hold two
 * entries. Exact comparison of the list catches an old breakpoint class that was left on the body.
 */
const bodyClasses = () => [...document.body.classList].filter((c) => c.startsWith('breakpoint'));

// Globals, frames and the document outlive a test, so all three start afresh. The header must be
// there before an update at a small width, since the menu link is looked for inside
// `.headerWrapper`.
beforeEach(() => {
  __resetGlobalsForTests();
  UIFrame.__resetForTests();
  document.body.className = '';
  document.body.innerHTML =
    '<header class="pageHeader"><div class="headerWrapper"><ul class="navigation">' +
    '<li class="dashboard" data-page="dashboard"><a href="#">Home</a></li><li class="calendar" data-page="calendar"><a href="#">Calendar</a></li>' +
    '<li class="more"><a href="#">More</a></li></ul></div></header>';
});

describe('Breakpoints', () => {
  // A key is an exclusive upper bound: 613 is below 614 and takes that entry, while 614 itself
  // already falls to "else".
  it.each([
    [613, 'breakpoint-614'],
    [614, 'breakpoint-else'],
  ])('with only "main", width %i gives %s', (w, cls) => {
    width = w;
    const b = make();
    b.addBreakpoints('main', mainBreakpoints());
    b.update();
    expect(bodyClasses()).toEqual(['breakpointed', cls]);
  });

  // With the page set the keys are 614, 965, 1250 and "else". Width 1000 is not below 614 or 965
  // but is below 1250, so 1250 applies. Once the page set is gone only 614 and "else" are left,
  // and the same width gives "else".
  it('merges the page set, and dropping it reports the change without a rebuild', () => {
    width = 1000;
    const b = make();
    const calls: string[] = [];
    const hook = vi.fn();
    b.onBreakpointChanged = hook;
    b.addBreakpoints('main', mainBreakpoints());
    const entry = (key: string) => ({ init: () => calls.push('init ' + key), resize: (w: number) => calls.push(`resize ${key} ${w}`) });
    b.addBreakpoints('page', { else: entry('else'), 1250: entry('1250'), 965: entry('965'), 614: entry('614') });
    // Sets are merged per key, not overwritten: "main" and "page" each contribute an entry at 614.
    expect(b.breakpoints.get(614)).toHaveLength(2);
    b.update(true);
    expect(bodyClasses()).toEqual(['breakpointed', 'breakpoint-1250']);
    expect(calls).toEqual(['init 1250', 'resize 1250 1000']);
    // The forced first update runs `init` and `resize` but does not announce a change through the
    // hook.
    expect(hook).not.toHaveBeenCalled();
    b.removeBreakpoints('page');
    // Removing a set that is already gone must do no harm.
    b.removeBreakpoints('page');
    b.update();
    expect(bodyClasses()).toEqual(['breakpointed', 'breakpoint-else']);
    // The arguments are the new key, then the previous one. The numeric key arrives as the number
    // 1250, not as text.
    expect(hook).toHaveBeenCalledWith('else', 1250);
  });

  it('runs class swap, init, hook, then resize; a nested forced update inside the hook wins', () => {
    width = 700;
    const b = make();
    const order: string[] = [];
    b.addBreakpoints('main', { 614: { init: () => order.push('init 614'), resize: () => order.push('resize 614') }, else: { init: () => order.push('init else'), resize: () => order.push('resize else') } });
    b.update();
    // Drops what the first update at 700 logged, so the list below holds the change to 614 alone.
    order.length = 0;
    let layerSeenInHook: UILayer | undefined;
    b.onBreakpointChanged = (next: BreakpointKey, prev: BreakpointKey) => {
      order.push(`hook ${next} ${prev} ${bodyClasses().join(',')}`);
      // Taken before the nested update, which replaces the layer; afterwards this one could no
      // longer be reached through `b`.
      layerSeenInHook = b.breakpointLayer;
      // the rebuild's root build runs a forced update
      b.update(true);
    };
    width = 600;
    b.update();
    // Going from 700 to 600, the outer update runs `init` and the hook. The nested forced update
    // then runs its own `init` and `resize`, and the outer one finishes with its `resize`, hence
    // two at the end. The nested update does not call the hook again; if it did, this hook would
    // recurse without end.
    expect(order).toEqual(['init 614', 'hook 614 else breakpointed,breakpoint-614', 'init 614', 'resize 614', 'resize 614']);
    // The nested update's layer is the one that stays, and the outer update's layer is destroyed,
    // so nothing built on it lingers.
    expect(b.breakpointLayer).not.toBe(layerSeenInHook);
    expect(layerSeenInHook!.destroyed).toBe(true);
  });

  it('a forced update at the same width rebuilds the small-screen menu without doubling it', () => {
    // 390 is below 614, so the menu link is built. Two forced updates and a plain one must still
    // leave a single link.
    width = 390;
    const b = make();
    b.addBreakpoints('main', mainBreakpoints());
    b.update(true);
    b.update(true);
    b.update();
    expect(document.querySelectorAll('.headerWrapper a.menu')).toHaveLength(1);
  });
});

describe('More menu', () => {
  const header = () => document.querySelector('header')!;
  const moreLink = () => document.querySelector<HTMLElement>('li.more a')!;
  // Dispatched on the body and bubbling, so listeners on the body, the document or the window all
  // receive it.
  const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  // The last column tells whether focus returns to the More link: it does after Escape, but a
  // click elsewhere must not pull it back.
  it.each([
    ['Escape', () => key('Escape'), true],
    ['a click elsewhere', () => document.querySelector<HTMLElement>('li.dashboard a')!.click(), false],
  ])('%s closes it', (_how, dismiss, focusBack) => {
    bindMoreItem(document.querySelector<HTMLElement>('li.more')!);
    moreLink().click();
    expect(header().classList.contains('showMoreMenu')).toBe(true);
    expect(moreLink().getAttribute('aria-expanded')).toBe('true');
    // Tab has to leave the menu open, or keyboard users could not move through its items.
    key('Tab');
    expect(header().classList.contains('showMoreMenu')).toBe(true);
    dismiss();
    expect(header().classList.contains('showMoreMenu')).toBe(false);
    expect(moreLink().getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement === moreLink()).toBe(focusBack);
  });
});

describe('small-screen menu', () => {
  it('opens a panel of page items marked by the page value, navigates and closes', () => {
    width = 390;
    const root = new UIFrame();
    const rootLayer = new UILayer('root');
    const page = rootLayer.value('page') as XValue;
    page.set('calendar');
    const asked: string[] = [];
    // `void` makes the handler return undefined, which counts as taking the request; a result of
    // false would pass it on.
    root.setupUI((req) => void asked.push(req.id));
    // `Breakpoints` is given no frame or layer, so both are put in the globals before the update
    // that builds the menu.
    setG('rootFrame', root);
    setG('rootLayer', rootLayer);
    const b = make();
    b.addBreakpoints('main', mainBreakpoints());
    b.update(true);
    const link = document.querySelector<HTMLElement>('a.menu')!;
    link.click();
    expect(link.classList.contains('open')).toBe(true);
    expect(link.getAttribute('aria-expanded')).toBe('true');
    // Queried anew on each call, with "*" after the active item, so one comparison covers order,
    // labels and marking.
    const items = () => Array.from(document.querySelectorAll('body > nav.menu li')).map((li) => `${li.textContent}${li.classList.contains('active') ? '*' : ''}`);
    expect(items()).toEqual(['Home', 'Calendar*']);
    // Opening moves the focus to the item of the current page, not to the first one.
    expect(document.activeElement!.textContent).toBe('Calendar');
    // The mark follows the page value while the panel stays open.
    page.set('dashboard');
    expect(items()).toEqual(['Home*', 'Calendar']);
    document.querySelector<HTMLElement>('body > nav.menu li.calendar')!.click();
    expect(asked).toEqual(['calendar']);
    expect(document.querySelector('body > nav.menu')).toBeNull();
    expect(link.classList.contains('open')).toBe(false);
    // Opened again so that the coming change has an open panel to take away, not just the link.
    link.click();
    // the next applied change takes the menu, panel and link with the old layer
    width = 900;
    // 900 is past 614, so the key changes to "else" and a plain update is enough.
    b.update();
    expect(document.querySelector('nav.menu, a.menu')).toBeNull();
  });
});
