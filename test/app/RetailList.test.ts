// @vitest-environment jsdom
// The retail list: prices as amount texts, row markup with every field escaped, keywords split
// up to the first pack, only packs after it, and the read only when asked.
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildRetailList } from '../../src/app/RetailList.ts';

/**
 * A 0 stands for an absent value even in text fields. The defaults carry awkward input: stray
 * spaces and empty parts in the keywords, and a tab after the currency sign. `extra` is spread
 * last, so a case can override any field.
 */
const item = (name: string, extra: Record<string, unknown> = {}) => ({
  ndc: 123, packName: 0, name, primaryName: 'Generic', keywords: 'Pain , Fever,,', dose: '200 MG', format: 'TABLET', size: 60,
  defaultSig: 'T1T QD', pbu: 'P', price: '$\t19.830', dailyPackPrice: 0, ...extra,
});
/**
 * What tells a pack from an item here is a text `packName`; its name, dose, size and price are all
 * 0.
 */
const pack = (packName: string) => ({ ndc: 0, packName, name: 0, primaryName: 0, keywords: 0, dose: 0, format: 'PACK', size: 0, defaultSig: 0, pbu: 0, price: 0, dailyPackPrice: 0.5 });

// Puts the real `fetch` back even when a test fails halfway.
afterEach(() => vi.unstubAllGlobals());

describe('retail list', () => {
  it('keeps the items before the first pack, the first pack, then only packs', () => {
    // A and B come before the first pack and stay. P1 ends the run of items, so C and D are
    // dropped and P2 is kept.
    const list = buildRetailList(JSON.stringify([item('A'), item('B', { keywords: 0 }), pack('P1'), item('C'), pack('P2'), item('D')]));
    expect(list.map((r) => r.packName || r.name)).toEqual(['A', 'B', 'P1', 'P2']);
    // 'Pain , Fever,,' is split at the commas, trimmed, and loses its empty parts. A 0 stays 0
    // instead of becoming an empty list.
    expect(list.map((r) => r.keywords)).toEqual([['Pain', 'Fever'], 0, 0, 0]);
  });

  // The sign may be followed by a tab, a space or nothing, or be missing. The amount stays text,
  // so 19.830 keeps its last zero.
  it.each([
    ['$\t19.830', '19.830'],
    ['$ 0.050', '0.050'],
    ['$19.830', '19.830'],
    ['19.830', '19.830'],
  ])('price %j gives %j', (price, amount) => {
    expect(buildRetailList(JSON.stringify([item('A', { price })]))[0]!.price).toBe(amount);
  });

  // Size 0 drops the dash and the count. Dose 0 drops them too, although the size is still 60. A
  // pack shows its escaped name alone, without brackets.
  it.each([
    [item('A&B <i>'), '<span class="name">A&amp;B &lt;i&gt; (Generic)</span> <span class="dose">200 MG</span> &mdash; 60'],
    [item('A', { size: 0 }), '<span class="name">A (Generic)</span> <span class="dose">200 MG</span>'],
    [item('A', { dose: 0 }), '<span class="name">A (Generic)</span>'],
    [pack('<b>P</b>'), '<span class="name">&lt;b&gt;P&lt;/b&gt;</span>'],
  ])('row markup of %j', (record, html) => {
    expect(buildRetailList(JSON.stringify([record]))[0]!.displayName.html).toBe(html);
  });

  it('reads the shipped file: every item before the first pack with its keywords split, then the packs', () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const list = buildRetailList(fs.readFileSync('public/app/retailList.json', 'utf8'));
    const items = list.filter((r) => r.packName === 0);
    // Slicing by the item count also checks the order: an item placed after a pack would land in
    // `packs` and fail the check on `packName`.
    const packs = list.slice(items.length);
    // 221 items and 21 packs make 242. These counts belong to the shipped file and must change
    // along with it.
    expect([list.length, items.length, packs.length]).toEqual([242, 221, 21]);
    expect(packs.every((r) => typeof r.packName === 'string' && r.format === 'PACK' && r.price === 0 && typeof r.dailyPackPrice === 'number' && r.dailyPackPrice > 0)).toBe(true);
    for (const r of items) {
      expect(r.price).toMatch(/^\d+\.\d{3}$/);
      expect(Array.isArray(r.keywords) && r.keywords.length > 0).toBe(true);
      expect(r.displayName.html).toMatch(/^<span class="name">[^<]+ \([^<]+\)<\/span> <span class="dose">/);
    }
    expect(items[0]).toMatchObject({ name: 'PAIN RELIEF', primaryName: 'Ibuprofen', keywords: ['Pain', 'Fever', 'Inflammation'] });
  });

  it('a file that is not a list says so', () => {
    expect(() => buildRetailList('{"data":[]}')).toThrow('the retail list is not a list');
    // Only the throwing is checked here, not the message.
    expect(() => buildRetailList('not json')).toThrow();
  });

  it('nothing is read until asked, then once', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify([item('A')])));
    vi.stubGlobal('fetch', fetch);
    // The import at the top has already loaded the module. Resetting the registry makes the
    // dynamic import evaluate it afresh, with the stub in place, so a read at load time would be
    // noticed.
    vi.resetModules();
    const { retailList } = await import('../../src/app/RetailList.ts');
    expect(fetch).not.toHaveBeenCalled();
    // Both calls are made before the answer arrives, so they must share one pending read and yield
    // the same array.
    const [a, b] = await Promise.all([retailList(), retailList()]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toContain('app/retailList.json');
  });
});
