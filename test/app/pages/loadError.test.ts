// @vitest-environment jsdom
// A page whose template cannot be fetched says so in the page, finishes, and its note leaves with it.
import { afterEach, expect, it, vi } from 'vitest';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import calendar from '../../../src/app/pages/calendar.ts';
import charts from '../../../src/app/pages/charts.ts';
import medications from '../../../src/app/pages/medications.ts';
import { __resetTemplatesForTests } from '../../../src/app/templates.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * The common shape of a page's start function. The calendar module exports it directly, while the
 * other two carry it as init.
 */
type Init = (frame: unknown, layer: UILayer, done: () => void) => void;

it.each<[string, Init, string]>([
  ['calendar', calendar, 'The calendar could not be loaded.'],
  ['charts', charts.init, 'vantrelCHARTS could not be loaded.'],
  ['medications', medications.init, 'Your medications could not be loaded.'],
])('%s: a failed template shows an alert, finishes once, and is removed with the page', async (_id, init, text) => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // fetch resolves normally on a 503, so the pages have to look at the status; catching a
  // rejection would not be enough.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 503 })));
  __resetTemplatesForTests();
  const layer = new UILayer('page') as UILayer & { el: HTMLElement };
  layer.el = document.createElement('main');
  const done = vi.fn();
  // done is counted before the promise resolves, so the check below sees whether the page finished
  // exactly once.
  await new Promise<void>((resolve) => init(undefined, layer, () => (done(), resolve())));
  const note = layer.el.querySelector('p.loadError')!;
  expect(note.getAttribute('role')).toBe('alert');
  expect(note.textContent).toContain(text);
  expect(done).toHaveBeenCalledTimes(1);
  layer.destruct();
  // The element outlives the layer, so the note must be removed by the layer's own clean-up.
  expect(layer.el.querySelector('.loadError')).toBeNull();
});
