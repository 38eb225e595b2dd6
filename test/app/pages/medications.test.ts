// @vitest-environment jsdom
// The medications page on the real data model and templates: the two groups, selecting and
// toggling a row, A to B through nothing, the back-button stack, a selection that ends with its
// row, pause and resume reaching the data server, and record texts shown as text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import medications from '../../../src/app/pages/medications.ts';
import { openPage, ME, type Page } from './recordPages.fixture.ts';
import { makeBackButtonStack } from '../../../src/app/shellServices.ts';
import { setG } from '../../../src/app/globals.ts';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import type { ChangeSet } from '../../../src/lumo/DataChanges.ts';
import type { XValue } from '../../../src/lumo/XValue.ts';

/**
 * A complete scheduled prescription in the resumed state. The values passed in are spread last and
 * so override these defaults.
 */
const rx = (values: Record<string, unknown>) => ({ user: ME, packaging: 'In A Packet', state: 'resumed', image: null, prescriber: 'Dr. Maya Patel', monographUrl: 'https://medlineplus.gov/druginfo/meds/a1.html', ...values });
/**
 * The default set has one scheduled record that is resumed, one that is paused, and one in a
 * separate bottle whose name and monograph address hold markup and script.
 */
const changes = (prescriptions: Record<number, Record<string, unknown>> = {
  10: rx({ name: 'LISINOPRIL 10 MG TABLET', rxNumber: '6100101', directions: 'Take 1 tablet every morning' }),
  11: rx({ name: 'METFORMIN 500 MG TABLET', rxNumber: '6100102', directions: 'Take 1 tablet twice daily', state: 'paused' }),
  12: rx({ name: '<img src=x onerror="document.body.dataset.injected=1">ALBUTEROL INHALER', rxNumber: '6100106', directions: 'As needed', packaging: 'Separate Bottle', monographUrl: 'javascript:alert(1)' }),
}): ChangeSet => ({ User: { [ME]: { firstName: 'Dana', lastName: 'Morgan', nextShipment: '2027-01-26' } }, Prescription: prescriptions });

let page: Page;
let back: ReturnType<typeof makeBackButtonStack>;

async function open(set = changes()) {
  page = await openPage(medications, set);
  // the shell's back-button stack, on a root layer of this test
  back = makeBackButtonStack(() => root);
  // The page is already built here. The stack has to be in place before the first click, since
  // selecting a row pushes a back callback.
  setG('pushBackButton', back);
}
const root = new UILayer('root');

beforeEach(async () => {
  // Fake timers come before open, so that timers started while the page is built are on the fake
  // clock too.
  vi.useFakeTimers();
  await open();
});
afterEach(() => {
  // Destructed while the fake timers are still active. The last test has already done it, so a
  // second call has to be harmless.
  page.layer.destruct();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const rowNames = (group: string) => [...page.main.querySelectorAll(`.group.${group} .row .name`)].map((el) => el.textContent);
/**
 * Matches the start of the name, so a short prefix is enough. A name that is not listed makes the
 * caller fail on undefined.
 */
const row = (name: string) => [...page.main.querySelectorAll<HTMLElement>('.row')].find((r) => r.querySelector('.name')!.textContent!.startsWith(name))!;
/**
 * Selecting is asynchronous, because the details view arrives later; settle lets that finish
 * before the test looks at the page.
 */
const click = async (name: string) => {
  row(name).querySelector<HTMLElement>('button.pick')!.click();
  await page.settle();
};
/**
 * Holds the selected record, or false when nothing is selected.
 */
const selected = () => (page.layer.value('selectedMedication') as XValue<unknown>).get();
const details = () => page.main.querySelector('.selectedMedication');

describe('the list', () => {
  it('shows the scheduled and the as-needed prescriptions in their groups, record texts as text', () => {
    expect(page.text('.group.scheduled h2')).toBe('Scheduled');
    expect(rowNames('scheduled')).toEqual(['LISINOPRIL 10 MG TABLET', 'METFORMIN 500 MG TABLET']);
    expect(rowNames('asNeeded')).toEqual(['<img src=x onerror="document.body.dataset.injected=1">ALBUTEROL INHALER']);
    // The as-needed record does have directions, but its row leaves them out.
    expect(page.main.querySelector('.group.asNeeded .directions')).toBeNull();
    expect(page.text('.group.scheduled .row .directions')).toBe('Take 1 tablet every morning');
    expect(document.body.dataset.injected).toBeUndefined();
    // With no image in the record, the row falls back to the pill picture.
    expect(page.main.querySelector('.group.scheduled img.picture')!.getAttribute('src')).toBe('app/images/medications-pill.svg');
  });

  it.each([
    ['no prescriptions', {}, false, false],
    ['only as-needed ones', { 12: rx({ name: 'ALBUTEROL INHALER', rxNumber: '1', packaging: 'Separate Bottle' }) }, false, true],
  ])('%s: only the groups that have rows', async (_name, prescriptions, scheduled, asNeeded) => {
    // beforeEach has already opened a page with the default set, so that one is closed before
    // another is opened.
    page.layer.destruct();
    await open(changes(prescriptions));
    expect(!!page.main.querySelector('.group.scheduled')).toBe(scheduled);
    expect(!!page.main.querySelector('.group.asNeeded')).toBe(asNeeded);
    // The list element stays even when neither group has rows.
    expect(page.main.querySelector('.list')).not.toBeNull();
    expect(details()).toBeNull();
  });
});

describe('selection', () => {
  it('a click shows the details; a second click on the same row clears them', async () => {
    await click('LISINOPRIL');
    expect(row('LISINOPRIL').classList.contains('active')).toBe(true);
    expect(row('LISINOPRIL').querySelector('button')!.getAttribute('aria-pressed')).toBe('true');
    expect(page.main.classList.contains('medicationSelected')).toBe(true);
    expect(page.text('.selectedMedication h2')).toBe('Medication');
    expect(page.text('.selectedMedication .rxName')).toBe('LISINOPRIL 10 MG TABLET');
    expect(page.text('.selectedMedication .directions dd')).toBe('Take 1 tablet every morning');
    expect(page.text('.selectedMedication .prescriber dd')).toBe('Dr. Maya Patel');
    expect(page.text('.selectedMedication .rx dd')).toBe('6100101');
    const link = page.main.querySelector<HTMLAnchorElement>('.selectedMedication a.monographLink')!;
    expect(link.getAttribute('href')).toBe('https://medlineplus.gov/druginfo/meds/a1.html');
    // The link opens in a new tab, and noopener keeps that tab from reaching back to this page.
    expect([link.target, link.rel]).toEqual(['_blank', 'noopener noreferrer']);

    await click('LISINOPRIL');
    expect(selected()).toBe(false);
    expect(row('LISINOPRIL').classList.contains('active')).toBe(false);
    expect(page.main.classList.contains('medicationSelected')).toBe(false);
    expect(details()).toBeNull();
  });

  it('from A to B the selection passes through nothing, and only B is active', async () => {
    const seen: unknown[] = [];
    // Notes the value after every change, so an intermediate state shows up that the finished page
    // no longer reveals.
    page.layer.observe(page.layer.value('selectedMedication')!, () => seen.push(selected()));
    await click('LISINOPRIL');
    await click('METFORMIN');
    const names = seen.map((v) => (v ? (v as { get(n: string): unknown }).get('name') : v));
    // Three changes for two clicks: the first selection is cleared before the second is set, so
    // whatever belongs to the old one can end first.
    expect(names).toEqual(['LISINOPRIL 10 MG TABLET', false, 'METFORMIN 500 MG TABLET']);
    expect(page.main.querySelectorAll('.row.active')).toHaveLength(1);
    expect(page.main.querySelectorAll('.selectedMedication')).toHaveLength(1);
    expect(page.text('.selectedMedication .rxName')).toBe('METFORMIN 500 MG TABLET');
  });

  it('keeps one back callback however often rows are toggled; back clears, and one tap opens again', async () => {
    // Eight clicks that alternate between two rows, so every one of them changes the selection.
    // METFORMIN is selected at the end.
    for (let i = 0; i < 4; i++) {
      await click('LISINOPRIL');
      await click('METFORMIN');
    }
    // Each selection takes its callback away when it ends; otherwise eight would have piled up
    // here.
    expect(back.callbacks).toHaveLength(1);
    await click('METFORMIN');
    expect(back.callbacks).toHaveLength(0);
    await click('METFORMIN');
    // Calls the callback directly, as the back button would.
    back.callbacks.at(-1)!();
    await page.settle();
    expect(selected()).toBe(false);
    // If going back left the row marked as selected, this tap would merely clear it and the
    // details would stay away.
    await click('METFORMIN');
    expect(page.text('.selectedMedication .rxName')).toBe('METFORMIN 500 MG TABLET');
  });

  it('ends with its row: a packaging change moves the row and closes the details', async () => {
    await click('LISINOPRIL');
    // The packaging decides the group, so this takes the row out of one list and puts it into the
    // other. The selection ends with the old row and does not follow the record.
    page.record('Prescription', 10).set('packaging', 'Separate Bottle');
    await page.settle();
    expect(selected()).toBe(false);
    expect(details()).toBeNull();
    expect(rowNames('scheduled')).toEqual(['METFORMIN 500 MG TABLET']);
    expect(rowNames('asNeeded')).toContain('LISINOPRIL 10 MG TABLET');
    expect(back.callbacks).toHaveLength(0);
  });

  it('a monograph address that is not http(s) gives no link', async () => {
    // The name is shown as text, so the row can be found by its literal markup.
    await click('<img');
    expect(page.main.querySelector('.selectedMedication a')).toBeNull();
    expect(page.text('.selectedMedication .rxName')).toContain('<img src=x');
  });

  it('a view that arrives after its selection was replaced is dropped', async () => {
    // There is no settle between the two clicks, so the second selection is made while the first
    // details view is still on its way. That view must not be added when it arrives.
    row('LISINOPRIL').querySelector<HTMLElement>('button.pick')!.click();
    row('METFORMIN').querySelector<HTMLElement>('button.pick')!.click();
    await page.settle();
    expect(page.main.querySelectorAll('.selectedMedication')).toHaveLength(1);
    expect(page.text('.selectedMedication .rxName')).toBe('METFORMIN 500 MG TABLET');
  });
});

describe('pause and resume', () => {
  it('sets the state, moves the highlight class and records the change for the data server', async () => {
    await click('LISINOPRIL');
    // The element is kept across both clicks, so the checks hold only if the buttons are updated
    // in place.
    const pair = page.main.querySelector('.pauseResume')!;
    expect(pair.classList.contains('resumed')).toBe(true);
    pair.querySelector<HTMLElement>('button.pause')!.click();
    await page.settle();
    expect(page.record('Prescription', 10).get('state')).toBe('paused');
    expect(pair.classList.contains('paused')).toBe(true);
    expect(pair.classList.contains('resumed')).toBe(false);
    expect(pair.querySelector('button.pause')!.getAttribute('aria-pressed')).toBe('true');
    // Searching the serialized batches shows that the change is on its way to the server, without
    // fixing how a batch is laid out.
    expect(JSON.stringify(page.d.batches)).toContain('"state":"paused"');
    pair.querySelector<HTMLElement>('button.resume')!.click();
    await page.settle();
    expect(page.record('Prescription', 10).get('state')).toBe('resumed');
    expect(pair.classList.contains('resumed')).toBe(true);
  });
});

describe('leaving the page', () => {
  it('removes the list, the details, the classes and the back callback', async () => {
    // A selection puts the details, the class and the back callback in place, so that leaving has
    // all of them to remove.
    await click('LISINOPRIL');
    page.layer.destruct();
    expect(page.main.querySelector('.list, .selectedMedication')).toBeNull();
    expect(page.main.classList.contains('medicationSelected')).toBe(false);
    // The stack hangs on the root layer, which lives on, so the page has to take its own callback
    // back.
    expect(back.callbacks).toHaveLength(0);
  });
});
