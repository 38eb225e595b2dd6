// The score ring of the Home screen: a 129 px canvas drawn at the device's pixels, its progress
// arc stroked with the ring image nearest at or above the pixel ratio, and its animation.
import { appBase } from '../templates.ts';

const RING = { size: 129, cx: 64.5, cy: 64.5, radius: 55, width: 14, start: (3 * Math.PI) / 4, sweep: (3 * Math.PI) / 2 };
const TRACK_COLOUR = 'rgba(255, 255, 255, .1)';
export const SCORE_DELAY_MS = 200;
export const SCORE_DURATION_MS = 1000;

/** The ring image for a device pixel ratio: the nearest at or above it, 1x to 4x. */
export function ringImageScale(ratio: number): 1 | 2 | 3 | 4 {
  if (!(ratio > 1)) return 1;
  return Math.min(4, Math.ceil(ratio - 1e-9)) as 2 | 3 | 4;
}

export function ringImageUrl(ratio: number): string {
  const scale = ringImageScale(ratio);
  return `${appBase()}app/images/dashboard/vantrelscore/ring${scale === 1 ? '' : `@${scale}x`}.png`;
}

/** Stroke angles of the progress arc at score s (0 to 100). */
export function progressArc(s: number): { from: number; to: number } {
  return { from: RING.start, to: RING.start + (RING.sweep * Math.min(100, Math.max(0, s))) / 100 };
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Next frame; a timer stands in where frames do not run. */
  frame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
  now(): number;
}

export const browserClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  frame: (fn) => (typeof requestAnimationFrame === 'function' ? { raf: requestAnimationFrame(fn) } : { timer: globalThis.setTimeout(fn, 16) }),
  cancelFrame: (handle) => {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> } | null;
    if (h?.raf !== undefined) cancelAnimationFrame(h.raf);
    if (h?.timer !== undefined) globalThis.clearTimeout(h.timer);
  },
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

/**
 * The score ring and number.
 * 1. `show(score)`: the running animation stops where it is; 200 ms later the ring animates
 *    from the value on show to the score over 1000 ms, ending exactly on the score.
 * 2. `destroy()`: every timer and frame stops (the page layer calls it).
 */
export class ScoreRing {
  /** The value on show, unrounded. */
  shown = 0;
  private pattern: CanvasPattern | null = null;
  private readonly ctx: CanvasRenderingContext2D | null;
  private ratio = 1;
  private delayTimer: unknown = null;
  private endTimer: unknown = null;
  private frameHandle: unknown = null;
  private ended = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly numberEl: Element,
    ratio: number,
    private readonly clock: Clock = browserClock,
  ) {
    canvas.style.width = `${RING.size}px`;
    canvas.style.height = `${RING.size}px`;
    this.ctx = canvas.getContext('2d');
    this.setRatio(ratio);
  }

  /** A backing store at the device's pixels (again when the ratio changes: zoom, another screen), drawn in CSS pixels. */
  setRatio(ratio: number): void {
    this.ratio = ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
    this.canvas.width = Math.round(RING.size * this.ratio);
    this.canvas.height = Math.round(RING.size * this.ratio);
    this.draw(this.shown);
  }

  /** Uses the loaded ring image for the progress arc (mapped onto the 129 px ring). */
  setImage(image: CanvasImageSource, scale: number): void {
    if (this.ended || !this.ctx) return;
    const pattern = this.ctx.createPattern(image, 'no-repeat');
    if (!pattern) return;
    if (typeof DOMMatrix === 'function') pattern.setTransform(new DOMMatrix().scale(1 / scale));
    this.pattern = pattern;
    this.draw(this.shown);
  }

  show(target: number): void {
    if (this.ended) return;
    this.stop();
    this.delayTimer = this.clock.setTimeout(() => {
      this.delayTimer = null;
      this.animate(this.shown, target);
    }, SCORE_DELAY_MS);
  }

  destroy(): void {
    this.stop();
    this.ended = true;
  }

  private animate(start: number, target: number): void {
    const began = this.clock.now();
    const step = () => {
      const progress = Math.min(1, (this.clock.now() - began) / SCORE_DURATION_MS);
      this.draw(start + (target - start) * progress);
      if (progress < 1) this.frameHandle = this.clock.frame(step);
    };
    this.frameHandle = this.clock.frame(step);
    this.endTimer = this.clock.setTimeout(() => {
      this.stop();
      this.draw(target);
    }, SCORE_DURATION_MS);
  }

  private stop(): void {
    if (this.delayTimer !== null) this.clock.clearTimeout(this.delayTimer);
    if (this.endTimer !== null) this.clock.clearTimeout(this.endTimer);
    if (this.frameHandle !== null) this.clock.cancelFrame(this.frameHandle);
    this.delayTimer = this.endTimer = this.frameHandle = null;
  }

  /** One frame at score s: the number, the track, then the progress arc. */
  draw(s: number): void {
    this.shown = s;
    this.numberEl.textContent = String(Math.round(s));
    const ctx = this.ctx;
    if (!ctx) return;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, 0, 0);
    ctx.clearRect(0, 0, RING.size, RING.size);
    ctx.lineWidth = RING.width;
    ctx.lineCap = 'round';
    ctx.strokeStyle = TRACK_COLOUR;
    ctx.beginPath();
    ctx.arc(RING.cx, RING.cy, RING.radius, RING.start, RING.start + RING.sweep);
    ctx.stroke();
    const arc = progressArc(s);
    if (this.pattern) ctx.strokeStyle = this.pattern;
    ctx.beginPath();
    ctx.arc(RING.cx, RING.cy, RING.radius, arc.from, arc.to);
    ctx.stroke();
  }
}
