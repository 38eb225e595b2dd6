// Turns and frames: a frame drawn before a turn's timer runs the waiting turns first. Real timers,
// with the frame callbacks held by the test so it decides when a frame comes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ComputedValue } from '../../../src/lumo/ComputedValue.ts';
import { later } from '../../../src/lumo/scheduler.ts';
import { XValue } from '../../../src/lumo/XValue.ts';

const g = globalThis as { requestAnimationFrame?: unknown; cancelAnimationFrame?: unknown };
let frames: Map<number, () => void>;

beforeEach(() => {
  frames = new Map();
  let next = 1;
  g.requestAnimationFrame = (fn: () => void) => {
    frames.set(next, fn);
    return next++;
  };
  g.cancelAnimationFrame = (id: number) => frames.delete(id);
});
afterEach(() => {
  delete g.requestAnimationFrame;
  delete g.cancelAnimationFrame;
});

/** The browser draws a frame: the frame callbacks asked for so far run. */
function drawFrame(): void {
  const due = [...frames.values()];
  frames.clear();
  for (const fn of due) fn();
}

const timersRun = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('a frame before the turn', () => {
  it('runs the waiting turns in order, each once; 0 ms timers set after them still come after', async () => {
    const order: string[] = [];
    later(() => order.push('a'));
    setTimeout(() => order.push('timer after a'), 0);
    await Promise.resolve();
    later(() => order.push('b'));
    drawFrame();
    expect(order).toEqual(['a', 'b']);
    await timersRun();
    expect(order).toEqual(['a', 'b', 'timer after a']);
  });

  it('moves a chain of computed values one link per turn: the next link waits for its own timer', async () => {
    const source = new XValue(1);
    const double = new ComputedValue(() => source.get() * 2);
    const plusOne = new ComputedValue(() => double.get() + 1);
    source.set(5);
    await Promise.resolve();
    drawFrame();
    // The next link's turn was asked for during the frame: it is not run in that frame.
    expect([double.get(), plusOne.get()]).toEqual([10, 3]);
    await timersRun();
    expect(plusOne.get()).toBe(11);
  });

  it('a turn run by its timer withdraws its frame request', async () => {
    later(() => undefined);
    expect(frames.size).toBe(1);
    await timersRun();
    expect(frames.size).toBe(0);
  });

  it('a task that throws does not stop the other turns of the frame', async () => {
    const ran: string[] = [];
    later(() => {
      throw new Error('first');
    });
    await Promise.resolve();
    later(() => ran.push('second turn'));
    expect(drawFrame).toThrow('first');
    expect(ran).toEqual(['second turn']);
    await timersRun();
    expect(ran).toEqual(['second turn']);
  });
});
