// The contact page against the real servers, as demo@example.com: a message with a mood into
// the mail outbox, the message required, the support number; accessibility and screenshots.
import { test, expect } from '@playwright/test';
import { startApp, expectAccessible, screenshot, PHONE, DESKTOP, type AppServers } from './app.ts';
import { openRecordPage, outbox } from './recordPages.ts';

test.use({ timezoneId: 'America/New_York', locale: 'en-US' });

let servers: AppServers;

test.beforeAll(async () => {
  servers = await startApp();
});
test.afterAll(async () => {
  await servers?.close();
});

test('sends a message with a mood; an empty message is refused', async ({ page }) => {
  await openRecordPage(page, servers, 'contact', DESKTOP);
  const send = page.getByRole('button', { name: 'Send' });
  await send.click();
  await expect(page.getByText('Please fill out all fields.')).toBeVisible();
  await page.getByLabel('How are you feeling?').selectOption('Worried');
  await page.getByLabel('Message').fill('My packets for next week have not arrived.');
  await send.click();
  await expect(page.getByText("We've received your message!")).toBeVisible();
  await expect(page.getByText('Please fill out all fields.')).toBeHidden();
  await expect(page.getByLabel('Message')).toHaveValue('');
  await expect(page.getByLabel('How are you feeling?')).toHaveValue('');
  await expect.poll(async () => (await outbox(servers, 'contact')).map((m) => [m.subject.includes('(Worried)'), m.body])).toEqual([[true, 'My packets for next week have not arrived.']]);
  await send.click();
  await expect(page.getByText('Please fill out all fields.')).toBeVisible();
  await expect(page.getByText("We've received your message!")).toBeHidden();
});

test('offers the support number as a telephone link, without a Call button in a browser; accessible at both widths', async ({ page }) => {
  await openRecordPage(page, servers, 'contact', DESKTOP);
  const number = page.locator('a.phoneNumber');
  await expect(number).toHaveAttribute('href', /^tel:\+?\d+$/);
  await expect(page.getByRole('link', { name: 'Call' })).toBeHidden();
  // In the phone shell (document class "mobile") the Call button shows, a link to the same number.
  await page.evaluate(() => document.documentElement.classList.add('mobile'));
  await expect(page.getByRole('link', { name: 'Call' })).toBeVisible();
  expect(await page.getByRole('link', { name: 'Call' }).getAttribute('href')).toBe(await number.getAttribute('href'));
  await page.evaluate(() => document.documentElement.classList.remove('mobile'));
  await expect(page.locator('a.mailLink')).toHaveAttribute('href', /^mailto:/);
  await expectAccessible(page);
  await screenshot(page, 'contact-desktop');
  // Crossing to the small layout rebuilds the screen; open it there afresh.
  await openRecordPage(page, servers, 'contact', PHONE);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Please fill out all fields.')).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'contact-phone');
});
