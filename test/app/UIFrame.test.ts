// Navigation frames: the chain, slots, bubbling, exit and re-enter, and the replay of rebuildUI.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rebuildUI, UIFrame, type NavigationRequest } from '../../src/app/UIFrame.ts';

const PAGES = ['dashboard', 'medications', 'billing'];

/**
 * A small shell: a root frame whose handler fills the "page" slot with a page frame, page frames
 * that open the store as two nested levels, and a log of re-entries. `uiInited` comes at once
 * unless `deferPages` holds page frames back (as a page module loading would).
 */
function shell(opts: { deferPages?: boolean } = {}) {
  const root = new UIFrame();
  const reentered: string[] = [];
  // Labels in the order the frames were built; a replay is checked against it.
  const built: string[] = [];
  const waiting: UIFrame[] = [];
  // The page on show, kept by the shell itself so that asking for the same page again builds
  // nothing.
  let page = '';
  // Frames carry no label of their own, so this map lets `at` tell which frame sits at a link.
  const name = new Map<UIFrame, string>();
  const track = (frame: UIFrame, label: string) => {
    name.set(frame, label);
    frame.onReenterUI(() => reentered.push(label));
  };
  root.onReenterUI(() => reentered.push('root'));
  const storeLevel = (frame: UIFrame) =>
    frame.setupUI((req: NavigationRequest) => {
      // False passes the request on to the parent frame; the missing return at the end counts as
      // taken.
      if (req.id !== 'recommendations') return false;
      // Nothing is passed to the constructor: a frame created while a request is being handled
      // joins the chain by itself.
      const plate = new UIFrame();
      track(plate, req.id);
      built.push(req.id);
      plate.uiInited();
    });
  root.setupUI((req) => {
    if (PAGES.includes(req.id)) {
      if (req.id === page) return;
      // Reserved only after the check for the same page and before the frame is created, so the
      // new page replaces the old one instead of opening above it.
      root.slot('page');
      page = req.id;
      const frame = root.createSubFrame();
      track(frame, req.id);
      built.push(req.id);
      frame.setupUI((inner) => {
        if (inner.id !== 'vantrelMARKET') return false;
        const store = new UIFrame();
        track(store, inner.id);
        storeLevel(store);
        built.push(inner.id);
        store.uiInited();
      });
      // A held frame is built but not announced, so whatever waits for its `uiInited` stays
      // pending until the test calls it.
      if (opts.deferPages) waiting.push(frame);
      else frame.uiInited();
      return;
    }
    // No slot is asked for, so the cart goes above the frame that made the request.
    if (req.id === 'shoppingCart') {
      const cart = new UIFrame();
      track(cart, 'shoppingCart');
      built.push('shoppingCart');
      cart.uiInited();
    }
  });
  // A rebuild destroys the root's interface and then replays the steps. With the old page still
  // noted here, the replayed request would look like a repeat and build no frame.
  root.onDestroyUI(() => {
    page = '';
  });
  const ids = () => root.chain.map((e) => e.id);
  const at = (link: number) => name.get(root.frames.get(link)!);
  return { root, reentered, built, waiting, ids, at, frameOf: (link: number) => root.frames.get(link)! };
}

// Handles and the pending frame package are kept across root frames, so without this reset the
// handle numbers below would depend on the tests before.
beforeEach(() => UIFrame.__resetForTests());

describe('UIFrame chain', () => {
  it('links page frames at 0, replaces the page on a page change and re-enters nothing', () => {
    const s = shell();
    s.root.navigate('dashboard');
    expect(s.ids()).toEqual(['dashboard']);
    expect(s.frameOf(0).linkNumber).toBe(0);
    // Held on to because the chain drops it at the next step, and its end could not be checked
    // otherwise.
    const first = s.frameOf(0);
    s.root.navigate('medications');
    expect(s.ids()).toEqual(['medications']);
    expect(first.ended).toBe(true);
    expect(s.reentered).toEqual([]);
    expect(s.frameOf(0).parent).toBe(s.root);
  });

  it('opens the cart above the page; exiting it cuts back and re-enters the page', () => {
    const s = shell();
    s.root.navigate('dashboard');
    // The page's handler returns false for this id, so the root builds the cart. It still links at
    // 1, above the page that asked, not at 0.
    s.frameOf(0).navigate('shoppingCart');
    expect(s.ids()).toEqual(['dashboard', 'shoppingCart']);
    s.frameOf(1).exit();
    expect(s.ids()).toEqual(['dashboard']);
    expect(s.reentered).toEqual(['dashboard']);
    // With the page gone no frame is left in the chain, and the root is not re-entered in its
    // place, so the log stays as it was.
    s.frameOf(0).exit();
    expect(s.ids()).toEqual([]);
    expect(s.reentered).toEqual(['dashboard']);
  });

  it('builds nothing for the page on show and takes no stale slot on the next step', () => {
    const s = shell();
    s.root.navigate('dashboard');
    s.root.navigate('dashboard');
    expect(s.built).toEqual(['dashboard']);
    // The repeated request built no frame, so its package is still pending. The next navigation
    // must not let the cart inherit anything from it: the cart links at 1 and the page at 0 lives
    // on.
    expect(UIFrame.framePackage).not.toBeNull();
    s.root.navigate('shoppingCart');
    // the cart does not push the page out of its slot
    expect(s.ids()).toEqual(['dashboard', 'shoppingCart']);
    expect(s.frameOf(0).ended).toBe(false);
  });

  // Only a strict false passes the request on. The other falsy results count as taken, so a
  // handler that returns nothing stops the request.
  it.each([
    [undefined, ['mid']],
    [0, ['mid']],
    [null, ['mid']],
    ['', ['mid']],
    [false, ['mid', 'root']],
  ])('a handler result of %j passes the request on to %j', (result, expected) => {
    const root = new UIFrame();
    const seen: string[] = [];
    let last: NavigationRequest | undefined;
    root.setupUI((req) => {
      if (req.id === 'mid') return void new UIFrame();
      seen.push('root');
      last = req;
    });
    root.navigate('mid');
    const mid = root.frames.get(0)!;
    mid.setupUI((req) => {
      seen.push('mid');
      last = req;
      return result;
    });
    mid.navigate({ id: 'product', params: { p: 1 }, uiParams: { from: 'list' } });
    expect(seen).toEqual(expected);
    expect(last).toMatchObject({ id: 'product', params: { p: 1 }, uiParams: { from: 'list' }, context: 'navigation' });
    // The frame remembers the id and `params` of its last request, but not `uiParams`.
    expect(mid.navigationalDirection).toEqual({ id: 'product', params: { p: 1 } });
  });

  it('a frame without a handler passes requests straight on', () => {
    const root = new UIFrame();
    const seen: string[] = [];
    root.setupUI((req) => {
      seen.push(req.id);
      new UIFrame();
    });
    root.navigate('a');
    root.frames.get(0)!.navigate('b');
    expect(seen).toEqual(['a', 'b']);
    // The root's handler builds both frames, yet the second links at 1 because the request came
    // from the frame at 0.
    expect(root.chain.map((e) => e.id)).toEqual(['a', 'b']);
  });

  it('counts handles even when nothing is built, and exitFrame ignores unknown handles', () => {
    const s = shell();
    // Nobody builds a frame for this id, but it still uses up handle 1, so the dashboard gets 2.
    s.root.navigate('nobody');
    s.root.navigate('dashboard');
    const handle = s.frameOf(0).handle!;
    expect(handle).toBe(2);
    UIFrame.exitFrame(99);
    expect(s.ids()).toEqual(['dashboard']);
    UIFrame.exitFrame(handle);
    expect(s.ids()).toEqual([]);
  });

  it('re-enters the last frame when unlinking beyond the end, and ending twice does nothing', () => {
    const s = shell();
    s.root.navigate('dashboard');
    s.frameOf(0).navigate('vantrelMARKET');
    // The chain has two entries, so there is nothing to cut at 5; the last frame is re-entered all
    // the same.
    s.root.unlinkAt(5);
    expect(s.ids()).toEqual(['dashboard', 'vantrelMARKET']);
    expect(s.reentered).toEqual(['vantrelMARKET']);
    const store = s.frameOf(1);
    store.exit();
    // The second call must neither cut the chain again nor re-enter the dashboard a second time.
    store.exit();
    expect(s.reentered).toEqual(['vantrelMARKET', 'dashboard']);
  });

  it('runs the package callback at uiInited with the new frame', () => {
    const s = shell({ deferPages: true });
    const cb = vi.fn();
    // The page frame is held back, so the callback has to wait although the frame already exists.
    s.root.navigate('dashboard', undefined, cb);
    expect(cb).not.toHaveBeenCalled();
    s.waiting[0]!.uiInited();
    expect(cb).toHaveBeenCalledWith(s.waiting[0]);
  });
});

describe('rebuildUI', () => {
  it('with an empty chain rebuilds the root and re-enters it', () => {
    const s = shell();
    const init = vi.fn();
    s.root.onInitUI(init);
    rebuildUI(s.root);
    expect(init).toHaveBeenCalledTimes(1);
    expect(s.reentered).toEqual(['root']);
  });

  it('replays each step on the frame of the step before, at the same links, waiting for uiInited', () => {
    const s = shell({ deferPages: true });
    s.root.navigate('dashboard');
    s.waiting.shift()!.uiInited();
    s.frameOf(0).navigate('vantrelMARKET');
    s.frameOf(1).navigate('recommendations');
    // The entries are copied, so changes the rebuild makes to them cannot slip into the expected
    // value.
    const saved = s.root.chain.map((e) => ({ ...e }));
    const oldHandle = s.frameOf(2).handle!;
    // Emptied in place, since the shell's handlers keep pushing to this same array.
    s.built.length = 0;

    rebuildUI(s.root);
    // the page waits for its module; the chain holds placeholders meanwhile
    expect(s.built).toEqual(['dashboard']);
    // Only the step being replayed is in the chain; the two store levels wait for the page to be
    // ready.
    expect(s.root.chain).toHaveLength(1);
    // A handle from before the rebuild may still be used by old code. Using it in the middle of
    // the replay must not disturb the chain, as the full result below shows.
    UIFrame.exitFrame(oldHandle);
    s.waiting.shift()!.uiInited();

    expect(s.built).toEqual(['dashboard', 'vantrelMARKET', 'recommendations']);
    expect(s.root.chain).toEqual(saved);
    expect([0, 1, 2].map(s.at)).toEqual(['dashboard', 'vantrelMARKET', 'recommendations']);
    expect(s.frameOf(2).linkNumber).toBe(2);
    // Only the frame on top is re-entered, once, after the last step; the frames passed on the way
    // are not.
    expect(s.reentered).toEqual(['recommendations']);
  });

  it('stops at a step that builds no frame and keeps the steps replayed so far', () => {
    const s = shell();
    s.root.navigate('dashboard');
    s.frameOf(0).navigate('vantrelMARKET');
    // a step nobody takes any more (its handler went away)
    s.root.chain.push({ id: 'gone' });
    // The first two steps are replayed as usual. "gone" is refused by the store and the page, and
    // the root takes it without building a frame, so the replay has nothing to go on from.
    rebuildUI(s.root);
    expect(s.ids()).toEqual(['dashboard', 'vantrelMARKET']);
    // The last frame that was rebuilt is re-entered, just as after a complete replay.
    expect(s.reentered).toEqual(['vantrelMARKET']);
    // The package of the failed step is cleared, so a frame created later cannot pick it up.
    expect(UIFrame.framePackage).toBeNull();
  });
});
