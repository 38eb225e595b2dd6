// @vitest-environment jsdom
// The contact page's form: the message is required, the mood is not, a sent form resets, a
// failed one keeps its text; the support number is a telephone link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, fill, deferred, type Page } from './recordPages.fixture.ts';

vi.mock('../../../src/app/appServer.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/app/appServer.ts')>();
  return { ...real, contact: vi.fn() };
});
const appServer = await import('../../../src/app/appServer.ts');
const contact = (await import('../../../src/app/pages/contact.ts')).default;
const { telHref } = await import('../../../src/app/pages/contact.ts');

let page: Page;
let form: HTMLFormElement;
const send = () => form.querySelector<HTMLElement>('[type="submit"]')!.click();

beforeEach(async () => {
  vi.useFakeTimers();
  vi.mocked(appServer.contact).mockReset();
  page = await openPage(contact, { User: { 1: { firstName: 'Dana', lastName: 'Morgan' } } });
  form = page.main.querySelector('form')!;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('asks for a message; sends it with no mood; resets after success; an empty resend shows the error again', async () => {
  send();
  expect(form.className).toBe('error');
  expect(appServer.contact).not.toHaveBeenCalled();
  vi.mocked(appServer.contact).mockResolvedValue(undefined);
  fill(form, { message: 'The packets arrived wet.' });
  send();
  await page.settle();
  expect(appServer.contact).toHaveBeenCalledWith({ feeling: '', message: 'The packets arrived wet.' });
  expect(form.className).toBe('sent');
  expect(form.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('');
  send();
  expect(form.className).toBe('error');
});

it('sends the mood, once while a request is out, and keeps the text when it fails', async () => {
  const answer = deferred<void>();
  vi.mocked(appServer.contact).mockReturnValue(answer.promise);
  fill(form, { feeling: 'Worried', message: 'Where is my order?' });
  send();
  send();
  expect(appServer.contact).toHaveBeenCalledTimes(1);
  expect(appServer.contact).toHaveBeenCalledWith({ feeling: 'Worried', message: 'Where is my order?' });
  answer.reject(new appServer.AppServerError('network', 'no connection'));
  await page.settle();
  expect(form.className).toBe('failed');
  expect(form.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('Where is my order?');
  expect(form.querySelector<HTMLSelectElement>('select')!.value).toBe('Worried');
});

it('shows the support address and number as mail and telephone links', () => {
  expect(page.main.querySelector<HTMLAnchorElement>('a.mailLink')!.href).toBe('mailto:support@vantrel.example');
  expect(page.main.querySelector('a.phoneNumber')!.textContent).toBe('1-800-555-0199');
  expect(page.main.querySelector<HTMLAnchorElement>('a.phoneNumber')!.getAttribute('href')).toBe('tel:18005550199');
  expect(telHref('+1 (800) 555-0199')).toBe('tel:+18005550199');
});
