// @vitest-environment jsdom
// The history page: log entries grouped by the day of their packet time, newest day first,
// each day's entries in time order with each dose's prescription name.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import history, { getHistory } from '../../../src/app/pages/history.ts';
import { __resetTemplatesForTests } from '../../../src/app/templates.ts';
import { domain, type Domain } from '../Vantrel.fixture.ts';

/**
 * Builds a user with three log entries on two days. On 8 May the evening entry comes before the
 * morning one, so input order alone would fail the tests.
 */
function withLog(): Domain {
  const d = domain();
  d.dataManager.applyChanges({
    Prescription: { rx1: { name: 'LISINOPRIL 10 MG TAB', rxNumber: 'RX1', user: String(d.user.id) } },
    MedicineLogEntry: {
      e1: { user: String(d.user.id), time: '2024-05-07 20:00:00', event: 'taken', timestamp: '2024-05-07 20:01:00' },
      e2: { user: String(d.user.id), time: '2024-05-08 20:00:00', event: 'notTaken', timestamp: '2024-05-08 21:00:00' },
      e3: { user: String(d.user.id), time: '2024-05-08 08:00:00', event: 'taken', timestamp: '2024-05-08 08:05:00' },
    },
    MedicineLogEntryDose: { d1: { medicineLogEntry: 'e3', prescription: 'rx1', quantity: '2' } },
  }, false);
  return d;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('history', () => {
  it('two days give two cards, the newer first, each with its entries in time order', () => {
    const d = withLog();
    const days = getHistory(d.user);
    // Days run newest first, while the entries inside a day run earliest first.
    expect(days.map((day) => day.display)).toEqual(['Wed, May 8th', 'Tue, May 7th']);
    expect(days[0]!.entries.map((e) => [e.clock, e.eventDisplay])).toEqual([['8:00AM', 'Taken'], ['8:00PM', 'Not Taken']]);
    // The name is not stored with the dose: d1 points to entry e3 and to prescription rx1, and the
    // name is read from there.
    expect(days[0]!.entries[0]!.doses).toEqual([{ quantity: '2', name: 'LISINOPRIL 10 MG TAB' }]);
    // Without a user there is no log, and the result is an empty list instead of an error.
    expect(getHistory(null)).toEqual([]);
  });

  it('the page shows one card per day; the empty-log note stays away', async () => {
    withLog();
    const html = fs.readFileSync(path.resolve('public/app/templates/pages/history.html'), 'utf8');
    // A response body can be read just once, so each call makes a new Response.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(html)));
    // Forgets templates loaded before, so that the page really asks the stubbed fetch.
    __resetTemplatesForTests();
    const layer = new UILayer('page') as UILayer & { el: HTMLElement };
    layer.el = document.createElement('main');
    document.body.append(layer.el);
    // The page takes resolve as its finish callback, so the checks start once the cards are built.
    await new Promise<void>((resolve) => history(undefined, layer, resolve));
    const cards = Array.from(layer.el.querySelectorAll('article.day'));
    expect(cards.map((c) => c.querySelector('h2')!.textContent)).toEqual(['Wed, May 8th', 'Tue, May 7th']);
    expect(cards[0]!.querySelector('.entry')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('8:00AM 2 LISINOPRIL 10 MG TAB Taken');
    expect(layer.el.querySelector('.empty')).toBeNull();
  });
});
