// The store box's opening on wide layouts: a grey box travels from the store card to the box's
// place and size (200 ms), then the box fades in (200 ms) and the grey box goes.

export const TRAVEL_MS = 200;
export const FADE_IN_MS = 200;
export const TRAVEL_COLOUR = '#5A6062';

function pageRect(el: Element): { left: number; top: number; width: number; height: number } {
  const rect = el.getBoundingClientRect();
  const win = el.ownerDocument.defaultView;
  return { left: rect.left + (win?.scrollX ?? 0), top: rect.top + (win?.scrollY ?? 0), width: rect.width, height: rect.height };
}

const px = (r: ReturnType<typeof pageRect>) => ({ left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });

/**
 * Runs the transition from `card` to `box`; `done` when the box stands at full opacity.
 * Without element animation (or with reduced motion asked for) the box shows at once.
 * @example openingTransition(card, stack.el);
 */
export function openingTransition(card: HTMLElement, box: HTMLElement, done?: () => void): void {
  const doc = card.ownerDocument;
  const win = doc.defaultView;
  const reduced = win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  const ghost = doc.createElement('div');
  if (typeof ghost.animate !== 'function' || reduced) {
    done?.();
    return;
  }
  const from = pageRect(card);
  const to = pageRect(box);
  ghost.className = 'storeTransition';
  ghost.setAttribute('aria-hidden', 'true');
  Object.assign(ghost.style, { position: 'absolute', ...px(from), background: TRAVEL_COLOUR, borderRadius: '2px', zIndex: '99', opacity: '0', pointerEvents: 'none' });
  doc.body.append(ghost);
  box.style.opacity = '0';
  const finish = () => {
    box.style.removeProperty('opacity');
    ghost.remove();
    done?.();
  };
  const travel = ghost.animate([{ opacity: 0, ...px(from) }, { opacity: 1, ...px(to) }], { duration: TRAVEL_MS, easing: 'ease-out', fill: 'forwards' });
  travel.onfinish = () => {
    const fade = box.animate([{ opacity: 0 }, { opacity: 1 }], { duration: FADE_IN_MS, easing: 'ease-in' });
    fade.onfinish = finish;
    fade.oncancel = finish;
  };
  travel.oncancel = finish;
}
