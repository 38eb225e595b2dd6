/**
 * One level of navigation. A screen asks its frame for a destination (`navigate`); the request
 * climbs from frame to frame (`cameFrom`) until a handler accepts it, and that handler builds the
 * destination's UI and constructs the destination's frame before it returns. The root frame keeps
 * the chain of steps (`{id, params}` edges) that leads to what is on screen, so `rebuildUI` can
 * destroy the whole UI and replay the steps.
 *
 * Lifecycle of a frame:
 * 1. `navigate`/`shift` leave one pending frame package (class-wide, one slot) and offer the
 *    request; the next frame constructed anywhere consumes the package.
 * 2. Construction with a package links the frame: `cameFrom`, `rootFrame`, `edge`, a handle in
 *    the class-wide map, a slot of `cameFrom` when one was requested, and a link number in the
 *    root chain. Without a package the frame is a root frame with an empty chain.
 * 3. `uiInited` reports that its UI stands (runs the package's `cb`).
 * 4. `exit` (= `destruct` = `return`) cuts the root chain at its link number and re-enters the
 *    frame that is then last; ending twice does nothing. Its UI is removed by whoever owns it.
 *
 * Uses nothing of the reactive framework.
 */

/** A destination given as a record: `id`, `params` and any fields the handlers want. */
export interface NavigationTarget {
  id: string;
  params?: unknown;
  [field: string]: unknown;
}

/** What handlers receive (a shallow copy per handler). */
export interface NavigationRequest {
  context: 'navigation' | 'restore';
  id: string;
  params?: unknown;
  /** Handle of the frame this request will make; `exitFrame(handle)` closes it later. */
  frameHandle: number;
  [field: string]: unknown;
}

/** One step of the chain. A replay placeholder has the id "". */
export interface Edge {
  id: string;
  params?: unknown;
}

export interface FramePackage {
  context: 'navigation' | 'restore';
  navigatedFrom: UIFrame;
  handle: number;
  cb?: ((frame: UIFrame) => void) | undefined;
  linkNumber?: number | undefined;
  /** @internal Set when a frame took the package. */
  _consumed?: boolean;
}

/** Returns exactly `false` to pass the request on to the frame it came from. */
export type NavigationHandler = (this: UIFrame, request: NavigationRequest, frame: UIFrame) => unknown;
export type FrameHook = (this: UIFrame, frame: UIFrame) => void;

const PLACEHOLDER: Edge = Object.freeze({ id: '' }) as Edge;

export class UIFrame {
  /** Handle of the next navigation request; never reset. */
  static nextFrameId = 1;
  /** Every live frame made from a package, by handle. */
  static frames = new Map<number, UIFrame>();
  /** The pending package, if any. */
  static framePackage: FramePackage | null = null;

  handle: number | undefined;
  framePackage: FramePackage | undefined;
  cameFrom: UIFrame | undefined;
  rootFrame: UIFrame;
  edge: Edge | undefined;
  linkNumber: number | undefined;
  navigationalDirection: Edge | undefined;
  parent: UIFrame | undefined;
  slots: Map<string, UIFrame> | null = null;
  nextSlot: string | undefined;
  /** Root frame only: the edges from the root to what is on screen. */
  chain: Edge[] = [];
  /** Root frame only: link number to the last frame that took it. */
  frames = new Map<number, UIFrame>();
  /** Set by the shell on the root frame: whether the small layout is on. */
  isMobile?: () => boolean;

  private _handler: NavigationHandler | undefined;
  private _initHook: FrameHook | undefined;
  private _destroyHook: FrameHook | undefined;
  private _reenterHook: FrameHook | undefined;
  private _ended = false;

  constructor() {
    const pkg = UIFrame.framePackage;
    if (!pkg) {
      this.rootFrame = this;
      return;
    }
    UIFrame.framePackage = null;
    pkg._consumed = true;
    this.framePackage = pkg;
    this.handle = pkg.handle;
    UIFrame.frames.set(pkg.handle, this);
    this.cameFrom = pkg.navigatedFrom;
    this.rootFrame = pkg.navigatedFrom.rootFrame;
    this.edge = pkg.navigatedFrom.navigationalDirection;
    pkg.navigatedFrom.onFrame(this, pkg);
  }

  // ---- hooks ----

  /**
   * Installs the navigation handler.
   * @example frame.setupUI((req) => { if (req.id !== 'product') return false; stack.pushPlate(conf); });
   */
  setupUI(handler: NavigationHandler): void {
    this._handler = handler;
  }

  onInitUI(hook: FrameHook): void {
    this._initHook = hook;
  }

  onDestroyUI(hook: FrameHook): void {
    this._destroyHook = hook;
  }

  onReenterUI(hook: FrameHook): void {
    this._reenterHook = hook;
  }

  destroyUI(): void {
    this._destroyHook?.call(this, this);
    this.slots = null;
    UIFrame.frames.clear();
  }

  initUI(): void {
    this._initHook?.call(this, this);
  }

  reenter(): void {
    this._reenterHook?.call(this, this);
  }

  // ---- linking ----

  /** Run on the frame a request was made on, by the frame that request made. */
  onFrame(frame: UIFrame, pkg: FramePackage): void {
    const slotName = this.nextSlot;
    if (slotName !== undefined) {
      const slots = (this.slots ??= new Map());
      const occupant = slots.get(slotName);
      // Exiting before the link is taken: a new page cuts the chain back to the old page's link.
      if (pkg.context === 'navigation' && occupant && occupant !== frame) occupant.exit();
      slots.set(slotName, frame);
      this.nextSlot = undefined;
    }
    const root = this.rootFrame;
    if (pkg.context === 'navigation') {
      frame.linkNumber = root.extendChain(frame.edge ?? PLACEHOLDER);
    } else {
      frame.linkNumber = pkg.linkNumber;
      root.chain.push(PLACEHOLDER);
    }
    if (frame.linkNumber !== undefined) root.frames.set(frame.linkNumber, frame);
  }

  /** The next frame made from this one fills the slot `name`. */
  slot(name: string): void {
    this.nextSlot = name;
  }

  extendChain(edge: Edge): number {
    this.chain.push(edge);
    return this.chain.length - 1;
  }

  unlinkAt(linkNumber: number | undefined): void {
    if (linkNumber !== undefined && linkNumber < this.chain.length) this.chain = this.chain.slice(0, linkNumber);
    if (this.chain.length === 0) return;
    this.frames.get(this.chain.length - 1)?.reenter();
  }

  unlink(frame: UIFrame): void {
    this.unlinkAt(frame.linkNumber);
  }

  createSubFrame(): UIFrame {
    return this.adoptFrame(new UIFrame());
  }

  adoptFrame(frame: UIFrame): UIFrame {
    frame.parent = this;
    return frame;
  }

  // ---- requests ----

  /** Offers a request here, then upwards while handlers return exactly `false`. */
  call(request: NavigationRequest): void {
    if (this._handler) {
      const result = this._handler.call(this, { ...request }, this);
      if (result === false && this.cameFrom) this.cameFrom.call({ ...request });
      return;
    }
    this.cameFrom?.call({ ...request });
  }

  /**
   * Asks for a destination; the accepting handler constructs the new frame before it returns.
   * @example pageFrame.navigate('product', { productId: 7 }, (frame) => console.log(frame.linkNumber));
   */
  navigate(id: string | NavigationTarget, params?: unknown, cb?: (frame: UIFrame) => void): void {
    this._request('navigation', id, params, cb, undefined);
  }

  /** Replays one step at a given link number (used by `rebuildUI`). */
  shift(id: string | NavigationTarget, params: unknown, linkNumber: number, cb?: (frame: UIFrame) => void): void {
    this._request('restore', id, params, cb, linkNumber);
  }

  private _request(context: 'navigation' | 'restore', id: string | NavigationTarget, params: unknown, cb: ((frame: UIFrame) => void) | undefined, linkNumber: number | undefined): void {
    const handle = UIFrame.nextFrameId++;
    const pkg: FramePackage = { context, navigatedFrom: this, handle, cb };
    if (context === 'restore') pkg.linkNumber = linkNumber;
    UIFrame.framePackage = pkg;
    // A slot asked for by a navigation that made no frame (the page already shown) would
    // otherwise be taken by an unrelated next step; the handler asks again when it means it.
    this.nextSlot = undefined;
    let request: NavigationRequest;
    if (typeof id === 'string') {
      this.navigationalDirection = { id, params };
      request = { context, id, params, frameHandle: handle };
    } else {
      this.navigationalDirection = { id: id.id, params: id.params };
      request = { ...id, context, frameHandle: handle };
    }
    this.call(request);
  }

  denavigate(): void {}

  uiInited(): void {
    this.framePackage?.cb?.(this);
  }

  // ---- ending ----

  destruct(): void {
    if (this._ended) return;
    this._ended = true;
    this.cameFrom?.denavigate();
    if (this.rootFrame !== this) this.rootFrame.unlink(this);
    if (this.handle !== undefined && UIFrame.frames.get(this.handle) === this) UIFrame.frames.delete(this.handle);
  }

  exit(): void {
    this.destruct();
  }

  return(): void {
    this.exit();
  }

  /** Whether this frame has ended. */
  get ended(): boolean {
    return this._ended;
  }

  static exitFrame(handle: number): void {
    UIFrame.frames.get(handle)?.exit();
  }

  /** Test hook: forget every class-wide state. */
  static __resetForTests(): void {
    UIFrame.nextFrameId = 1;
    UIFrame.frames.clear();
    UIFrame.framePackage = null;
  }
}

/**
 * `UIFrame.exitFrame` as a plain function.
 * @example exitFrame(request.frameHandle);   // closes the frame that request made, if still there
 */
export function exitFrame(handle: number): void {
  UIFrame.exitFrame(handle);
}

/**
 * Destroys and rebuilds the root UI, then replays the saved chain step by step: each step is
 * offered to the frame the step before it made and waits for that frame's `uiInited`.
 * A step that constructs no frame ends the replay there; the chain then keeps the steps
 * replayed so far and the frame of the last one re-enters.
 * @example setG('rebuildUI', () => rebuildUI(rootFrame));
 */
export function rebuildUI(root: UIFrame): void {
  const saved = root.chain.slice();
  root.chain = [];
  root.destroyUI();
  root.initUI();
  const step = (k: number, frame: UIFrame): void => {
    const edge = saved[k];
    if (!edge) {
      root.chain = saved;
      frame.reenter();
      return;
    }
    frame.shift(edge.id, edge.params, k, (made) => step(k + 1, made));
    const pkg = UIFrame.framePackage;
    if (pkg && pkg.navigatedFrom === frame && pkg.linkNumber === k && !pkg._consumed) {
      UIFrame.framePackage = null;
      root.chain = saved.slice(0, k);
      frame.reenter();
    }
  };
  step(0, root);
}
