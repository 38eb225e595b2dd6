// @vitest-environment jsdom
// The retail list: prices as amount texts, row markup with every field escaped, keywords split
// up to the first pack, only packs after it, and the read only when asked.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildRetailList } from '../../src/app/RetailList.ts';

const item = (name: string, extra: Record<string, unknown> = {}) => ({
  ndc: 123, packName: 0, name, primaryName: 'Generic', keywords: 'Pain , Fever,,', dose: '200 MG', format: 'TABLET', size: 60,
  defaultSig: 'T1T QD', pbu: 'P', price: '$\t19.830', dailyPackPrice: 0, ...extra,
});
const pack = (packName: string) => ({ ndc: 0, packName, name: 0, primaryName: 0, keywords: 0, dose: 0, format: 'PACK', size: 0, defaultSig: 0, pbu: 0, price: 0, dailyPackPrice: 0.5 });

afterEach(() => vi.unstubAllGlobals());

describe('retail list', () => {
  it('keeps the items before the first pack, the first pack, then only packs', () => {
    const list = buildRetailList(JSON.stringify([item('A'), item('B', { keywords: 0 }), pack('P1'), item('C'), pack('P2'), item('D')]));
    expect(list.map((r) => r.packName || r.name)).toEqual(['A', 'B', 'P1', 'P2']);
    expect(list.map((r) => r.keywords)).toEqual([['Pain', 'Fever'], 0, 0, 0]);
  });

  it.each([
    ['$\t19.830', '19.830'],
    ['$ 0.050', '0.050'],
    ['$19.830', '19.830'],
    ['19.830', '19.830'],
  ])('price %j gives %j', (price, amount) => {
    expect(buildRetailList(JSON.stringify([item('A', { price })]))[0]!.price).toBe(amount);
  });

  it.each([
    [item('A&B <i>'), '<span class="name">A&amp;B &lt;i&gt; (Generic)</span> <span class="dose">200 MG</span> &mdash; 60'],
    [item('A', { size: 0 }), '<span class="name">A (Generic)</span> <span class="dose">200 MG</span>'],
    [item('A', { dose: 0 }), '<span class="name">A (Generic)</span>'],
    [pack('<b>P</b>'), '<span class="name">&lt;b&gt;P&lt;/b&gt;</span>'],
  ])('row markup of %j', (record, html) => {
    expect(buildRetailList(JSON.stringify([record]))[0]!.displayName.html).toBe(html);
  });

  it('a file that is not a list says so', () => {
    expect(() => buildRetailList('{"data":[]}')).toThrow('the retail list is not a list');
    expect(() => buildRetailList('not json')).toThrow();
  });

  it('nothing is read until asked, then once', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify([item('A')])));
    vi.stubGlobal('fetch', fetch);
    vi.resetModules();
    const { retailList } = await import('../../src/app/RetailList.ts');
    expect(fetch).not.toHaveBeenCalled();
    const [a, b] = await Promise.all([retailList(), retailList()]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain('app/retailList.json');
  });
});
