// @vitest-environment jsdom
// The market page: its template blocks show nothing; the root-plate step without a stack does
// nothing; the page finishes.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import page, { pushRootPlate } from '../../../src/app/pages/vantrelmarket.ts';
import { __resetTemplatesForTests } from '../../../src/app/templates.ts';

afterEach(() => vi.unstubAllGlobals());

describe('market page', () => {
  it('binds its template (blocks harvested, not shown) and finishes', async () => {
    // Uses the template that is served to the app; the path resolves against the working
    // directory, so the tests must run from the project root.
    const html = fs.readFileSync(path.resolve('public/app/templates/pages/vantrelmarket.html'), 'utf8');
    vi.stubGlobal('fetch', vi.fn(async () => new Response(html)));
    // Comes before init, so that the template is fetched through the stub above.
    __resetTemplatesForTests();
    const layer = new UILayer('page') as UILayer & { el: HTMLElement };
    layer.el = document.createElement('main');
    // Resolves when the page calls its done callback; a page that never finishes makes the test
    // time out.
    await new Promise<void>((resolve) => page.init(undefined, layer, resolve));
    expect(layer.el.querySelector('tmpl, .addToCart, input.search')).toBeNull();
    // The blocks taken out of the markup are kept on the layer by name, where page code can still
    // build from them.
    expect(Object.keys(layer.tmpls)).toContain('vantrelMarket-product');
    expect(layer.el.querySelector('h1')!.textContent).toBe('vantrelMARKET');
  });

  it('pushes the root plate only onto a stack it has', () => {
    const pushPlate = vi.fn();
    // The result tells whether a plate was pushed: false without a stack, true with one.
    expect(pushRootPlate(undefined, {})).toBe(false);
    expect(pushRootPlate({ pushPlate }, { title: 'x' })).toBe(true);
    expect(pushPlate).toHaveBeenCalledWith({ title: 'x' });
  });
});
