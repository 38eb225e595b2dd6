// @vitest-environment jsdom
// The caregivers page on the real data model and template: both lists and their options, View
// Account into Caregiver Mode only through one's own links, what Caregiver Mode hides, and the
// request dialogs (empty fields, one request at a time, done, retry after a failure).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, dialog, dialogOpen, fill, save, deferred, ME, OTHER, type Page } from './recordPages.fixture.ts';
import { g } from '../../../src/app/globals.ts';

vi.mock('../../../src/app/appServer.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/app/appServer.ts')>();
  return { ...real, addCaregiver: vi.fn(), requestCaregiverStatus: vi.fn() };
});
const appServer = await import('../../../src/app/appServer.ts');
const caregivers = (await import('../../../src/app/pages/caregivers.ts')).default;

const THIRD = 3;
const FOURTH = 4;
const link = (caredFor: number, caregiver: number) => ({ caredForUser: caredFor, caregiverUser: caregiver, notifiedWhenTaken: 1, notifiedWhenForgotten: 0, notificationDelay: 15 });
const changes = () => ({
  User: {
    [ME]: { firstName: 'Casey', lastName: 'Morgan' },
    [OTHER]: { firstName: 'Dana', lastName: 'Morgan' },
    [THIRD]: { firstName: 'Lee', lastName: '<i>Chen</i>' },
    [FOURTH]: { firstName: 'Sam', lastName: 'Ortiz' },
  },
  // I care for Dana; Lee cares for me; Dana also cares for Sam and has Lee as a second caregiver.
  CaregiverLink: { 80: link(OTHER, ME), 81: link(ME, THIRD), 82: link(FOURTH, OTHER), 83: link(OTHER, THIRD) },
});

let page: Page;
const rows = (card: string) => Array.from(page.main.querySelectorAll<HTMLElement>(`.card.${card} .recordList > li`));
const opener = (name: string) => (page.layer.globalScope![name] as () => void)();

beforeEach(async () => {
  vi.useFakeTimers();
  vi.mocked(appServer.addCaregiver).mockReset();
  vi.mocked(appServer.requestCaregiverStatus).mockReset();
  page = await openPage(caregivers, changes());
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the lists', () => {
  it('shows both lists with names as text and options tied by the link id', () => {
    expect(rows('caringFor').map((r) => r.querySelector('.personName')!.textContent)).toEqual(['Dana Morgan']);
    expect(rows('caregivers').map((r) => r.querySelector('.personName')!.innerHTML)).toEqual(['Lee &lt;i&gt;Chen&lt;/i&gt;']);
    const boxes = Array.from(rows('caringFor')[0]!.querySelectorAll<HTMLInputElement>('input[type="checkbox"]'));
    expect(boxes.map((b) => [b.id, b.checked])).toEqual([['80_notifyWhenTaken', true], ['80_notifyWhenForgotten', false]]);
    expect(rows('caringFor')[0]!.querySelector('select')!.value).toBe('15');
  });

  it('writes an option at once: unchecking, and a delay of 30 minutes as the number 30', async () => {
    const row = rows('caringFor')[0]!;
    const taken = row.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    taken.click();
    const select = row.querySelector('select')!;
    select.value = '30';
    select.dispatchEvent(new Event('change'));
    await page.settle();
    const linkRecord = page.record('CaregiverLink', 80);
    expect(linkRecord.get('notifiedWhenTaken')).toBe(false);
    expect(linkRecord.get('notificationDelay')).toBe(30);
  });

  it('removes a caregiver at once', async () => {
    rows('caregivers')[0]!.querySelector<HTMLElement>('.removeCaregiver')!.click();
    await page.settle();
    expect(rows('caregivers')).toHaveLength(0);
    expect(page.text('.card.caregivers')).toContain('Nobody has caregiver access yet.');
  });
});

describe('Caregiver Mode', () => {
  it('View Account makes the person current; their lists show, read-only, without their actions', async () => {
    rows('caringFor')[0]!.querySelector<HTMLElement>('.viewAccount')!.click();
    await page.settle();
    expect(g('g_userCont').get()).toBe(page.record('User', OTHER));
    // Dana's own cared-for person shows, but Casey was never granted that account.
    expect(rows('caringFor').map((r) => r.querySelector('.personName')!.textContent)).toEqual(['Sam Ortiz']);
    expect(page.main.querySelector('.viewAccount')).toBeNull();
    expect(rows('caregivers').map((r) => r.querySelector('.personName')!.textContent)).toEqual(['Casey Morgan', 'Lee <i>Chen</i>']);
    expect(page.main.querySelector('.removeCaregiver')).toBeNull();
    expect(page.main.querySelector('.addCaregiver')).toBeNull();
    expect(page.main.querySelector('.requestToBecomeCaregiver')).toBeNull();
    expect(Array.from(page.main.querySelectorAll('fieldset.options')).every((f) => (f as HTMLFieldSetElement).disabled)).toBe(true);
    opener('addCaregiver');
    expect(dialogOpen()).toBe(false);
  });
});

it('switches only to a person the signed-in user cares for', async () => {
  const { viewAccount } = await import('../../../src/app/pages/caregivers.ts');
  viewAccount(page.record('User', FOURTH));
  viewAccount('not a record');
  expect(g('g_userCont').get()).toBe(page.me);
  viewAccount(page.record('User', OTHER));
  expect(g('g_userCont').get()).toBe(page.record('User', OTHER));
});

describe('request dialogs', () => {
  it('asks for all three fields, then sends once, and shows the done part', async () => {
    const answer = deferred<void>();
    vi.mocked(appServer.addCaregiver).mockReturnValue(answer.promise);
    opener('addCaregiver');
    const form = dialog();
    expect(form.querySelector('h2')!.textContent).toBe('Add Caregiver');
    expect(form.querySelector<HTMLInputElement>('[name="email"]')!.placeholder).toBe("Caregiver's Email address");
    fill(form, { email: 'lee@example.com', firstName: 'Lee' });
    save(form);
    expect(form.classList.contains('error')).toBe(true);
    fill(form, { lastName: 'Chen' });
    save(form);
    save(form);
    expect(form.classList.contains('error')).toBe(false);
    expect(form.classList.contains('loading')).toBe(true);
    expect(appServer.addCaregiver).toHaveBeenCalledTimes(1);
    expect(appServer.addCaregiver).toHaveBeenCalledWith({ email: 'lee@example.com', firstName: 'Lee', lastName: 'Chen' });
    answer.resolve();
    await page.settle();
    expect([form.classList.contains('done'), form.classList.contains('loading')]).toEqual([true, false]);
    expect(form.querySelector('.donePart')!.textContent).toContain('Your request has been received.');
  });

  it('after a failed request leaves loading, enables Submit and can send again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(appServer.requestCaregiverStatus).mockRejectedValueOnce(new appServer.AppServerError('status', 'HTTP 400', 400)).mockResolvedValueOnce(undefined);
    opener('requestToBecomeCaregiver');
    const form = dialog();
    expect(form.querySelector('h2')!.textContent).toBe('Request To Become Caregiver');
    fill(form, { email: 'dana@example.com', firstName: 'Dana', lastName: 'Morgan' });
    save(form);
    await page.settle();
    expect([form.classList.contains('loading'), form.classList.contains('failed')]).toEqual([false, true]);
    expect(form.querySelector<HTMLInputElement>('[type="submit"]')!.disabled).toBe(false);
    expect(String(vi.mocked(console.error).mock.calls[0])).not.toContain('dana@example.com');
    save(form);
    await page.settle();
    expect(form.classList.contains('done')).toBe(true);
    expect(appServer.requestCaregiverStatus).toHaveBeenCalledTimes(2);
  });
});
