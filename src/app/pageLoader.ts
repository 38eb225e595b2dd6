// Loads a page's module by its id: the one place app core names pages, and only lazily, so each
// page (and the store it pulls in) is its own chunk and no arrow points up at build time.
import type { PageId } from './pageList.ts';
import type { UILayer } from '../lumo/UILayer.ts';

/** Called by a page exactly once, when its screen is built. */
export type PageDone = () => void;
/** A page's layer: its element `el` is the page's own `main`, empty and already in place. */
export type PageLayer = UILayer & { el: HTMLElement };
/** The page frame is a `UIFrame`; typed loosely here so the loader needs no frame import. */
export type PageInit<Frame = unknown> = (frame: Frame, layer: PageLayer, done: PageDone) => void;
/** A page module's default export: a function, or a record with a breakpoint set and `init`. */
export type PageModule<Frame = unknown> =
  | PageInit<Frame>
  | { breakpoints?: Record<string, unknown>; init: PageInit<Frame> };

const loaders = import.meta.glob<{ default: PageModule }>('./pages/*.ts');

/** The page's module, or undefined when the page has none (or it failed to load). */
export async function loadPage(id: PageId): Promise<PageModule | undefined> {
  const load = loaders[`./pages/${id}.ts`];
  if (!load) return undefined;
  try {
    return (await load()).default;
  } catch (err) {
    console.error(`page ${id} failed to load`, err);
    return undefined;
  }
}

export function hasPageModule(id: PageId): boolean {
  return `./pages/${id}.ts` in loaders;
}
