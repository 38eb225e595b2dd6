import { once } from '../lumo/once.ts';

/**
 * Runs `step`, then `next` once: with `true` when the step calls back, with `false` after `ms`
 * or when the step throws (logged under `what`). For shell calls that may never answer.
 */
export function afterAtMost(ms: number, what: string, step: (done: () => void) => void, next: (answered: boolean) => void): void {
  const finish = once((answered: boolean) => {
    clearTimeout(timer);
    next(answered);
  });
  const timer = setTimeout(() => finish(false), ms);
  try {
    step(() => finish(true));
  } catch (error) {
    console.error(what, error);
    finish(false);
  }
}
