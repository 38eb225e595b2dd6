// The caregivers page against the real servers: as caregiver@example.com, Caregiver Mode from
// "View Account" (the demo patient's records on the other pages, without what acts on the
// signed-in session) and both caregiver requests into the mail outbox; as demo@example.com,
// the notification options of a caregiver. Accessibility and screenshots at both widths.
import { test, expect } from '@playwright/test';
import { useApp, expectAccessible, screenshot, PHONE, DESKTOP, DEMO, CAREGIVER, OTHER } from './app.ts';
import { openRecordPage, showPage, dialog, noDialog, outbox, storedRecords } from './recordPages.ts';

test.use({ timezoneId: 'America/New_York', locale: 'en-US' });
// The tests use the one app below in the order they are written; the one that changes notification
// options comes last.
test.describe.configure({ mode: 'serial' });

const app = useApp();

/**
 * The two lists show the two directions of a link: the people this user cares for, and those who
 * care for this user. Both helpers look the rows up again at each use, so they also serve after
 * the switch to another account.
 */
const caringFor = (page: import('@playwright/test').Page) => page.locator('.card.caringFor .recordList > li');
const caregivers = (page: import('@playwright/test').Page) => page.locator('.card.caregivers .recordList > li');

test('as the caregiver: the person cared for, accessibly at both widths', async ({ page }) => {
  await openRecordPage(page, app.servers, 'caregivers', DESKTOP, CAREGIVER);
  await expect(caringFor(page)).toHaveCount(1);
  await expect(caringFor(page).locator('.personName')).toHaveText('Dana Morgan');
  await expect(caringFor(page).getByLabel('Notify When Taken')).toBeChecked();
  await expect(caringFor(page).getByLabel('Notification Delay')).toHaveValue('15');
  await expect(caregivers(page)).toHaveCount(0);
  // A count of 0 also holds before the list is drawn; the message shows that the page has drawn it
  // and found it empty.
  await expect(page.getByText('Nobody has caregiver access yet.')).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'caregivers-desktop');
  await page.setViewportSize(PHONE);
  await expect(page.getByRole('button', { name: 'View account of Dana Morgan' })).toBeVisible();
  await expectAccessible(page);
  await screenshot(page, 'caregivers-phone');
});

test('on a phone both cards fill the width, also after another record page\'s styles came in', async ({ page }) => {
  await openRecordPage(page, app.servers, 'caregivers', PHONE, CAREGIVER);
  // Visiting the account page brings in its styles, which could still apply on the way back and
  // change the card widths.
  await showPage(page, 'account');
  await showPage(page, 'caregivers');
  const widths = await page.locator('main .cards > .card').evaluateAll((cards) => cards.map((c) => Math.round(c.getBoundingClientRect().width)));
  const main = await page.locator('main').evaluate((m) => Math.round(m.getBoundingClientRect().width));
  // Widths are rounded because layout can give fractions of a pixel. Comparing with two entries
  // also requires that there are exactly two cards.
  expect(widths).toEqual([main, main]);
});

test('View Account enters Caregiver Mode: the patient\'s records show, the session\'s own actions do not', async ({ page }) => {
  await openRecordPage(page, app.servers, 'caregivers', DESKTOP, CAREGIVER);
  await page.getByRole('button', { name: 'View account of Dana Morgan' }).click();
  await expect(page.getByText('You are currently in Caregiver Mode')).toBeVisible();
  // The page stays and shows Dana's links: Casey is among her caregivers, read-only.
  await expect(caregivers(page).locator('.personName')).toHaveText(['Casey Morgan']);
  // This count was 0 before the switch too, as the caregiver has no caregivers of their own. It
  // says something only because the row above was waited for first.
  await expect(page.getByRole('button', { name: /Remove caregiver/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Caregiver' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Request To Become Caregiver' })).toHaveCount(0);
  // The option stays visible but cannot be changed, unlike the buttons above, which are gone
  // altogether.
  await expect(caregivers(page).getByLabel('Notify When I Take')).toBeDisabled();
  await screenshot(page, 'caregivers-mode-desktop');

  await showPage(page, 'account');
  // The name on the account page is now the patient's, so the mode carries over from one page to
  // the next.
  await expect(page.locator('.fieldRow.name .value')).toHaveText('Dana Morgan');
  await expect(page.locator('.card.allergies')).toContainText('Penicillin');
  // Password and email belong to the signed-in session, which is still the caregiver's, so their
  // buttons are gone. The name is part of the patient's record and can still be edited.
  await expect(page.getByRole('button', { name: 'Change password' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit email' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit name' })).toBeVisible();

  await showPage(page, 'billing');
  await expect(page.locator('.card.paymentMethods .cardNumber')).toHaveText('************4242');
  // The patient's stored card can be seen in this mode, but no card can be added.
  await expect(page.getByRole('button', { name: 'Add Payment Method' })).toHaveCount(0);

  await showPage(page, 'shipping');
  await expect(page.locator('.currentAddress')).toContainText('1420 SE Division St');
});

test('as the caregiver: sends both requests, each into the outbox', async ({ page }) => {
  await openRecordPage(page, app.servers, 'caregivers', DESKTOP, CAREGIVER);
  await page.getByRole('button', { name: 'Request To Become Caregiver' }).click();
  let d = dialog(page);
  await expect(d.getByRole('heading', { name: 'Request To Become Caregiver' })).toBeVisible();
  await d.getByLabel("Customer's Email address").fill(OTHER);
  await d.getByLabel("Customer's First Name").fill('Olivia');
  // The last name is still empty, so this Submit must be refused with the message and leave the
  // dialog open for correction.
  await d.getByRole('button', { name: 'Submit' }).click();
  await expect(d.getByText('Please fill out all fields.')).toBeVisible();
  await expectAccessible(page, '.dialogWrapper');
  await d.getByLabel("Customer's Last Name").fill('Reyes');
  await d.getByRole('button', { name: 'Submit' }).click();
  await expect(d.getByText('Your request has been received.')).toBeVisible();
  // The message of the refused attempt must go away once the request is accepted, or the dialog
  // would show both.
  await expect(d.getByText('Please fill out all fields.')).toBeHidden();
  // The pattern is tied to the start of the text, so only the opening words are fixed and the rest
  // of the notice may change.
  await expect(d.getByText(/^IMPORTANT: Due to privacy laws/)).toBeVisible();
  await expectAccessible(page, '.dialogWrapper');
  await screenshot(page, 'caregivers-dialog-desktop');
  await d.getByRole('button', { name: 'Close' }).click();
  await noDialog(page);
  // The mail may arrive after the dialog has answered, hence the poll. The list must hold exactly
  // one recipient, so a mail from the refused Submit would make it fail.
  await expect.poll(async () => (await outbox(app.servers, 'caregiver-request')).map((m) => m.to)).toEqual([OTHER]);

  await page.getByRole('button', { name: 'Add Caregiver' }).click();
  d = dialog(page);
  await d.getByLabel("Caregiver's Email address").fill(OTHER);
  await d.getByLabel("Caregiver's First Name").fill('Olivia');
  await d.getByLabel("Caregiver's Last Name").fill('Reyes');
  // Enter in the last field takes the place of the Submit button here, so the two dialogs together
  // cover both ways of sending.
  await d.getByLabel("Caregiver's Last Name").press('Enter');
  await expect(d.getByText('Your request has been received.')).toBeVisible();
  await d.getByRole('button', { name: 'Close' }).click();
  // Both mails go to the same address; the kind passed to outbox keeps this one apart from the
  // request above.
  await expect.poll(async () => (await outbox(app.servers, 'caregiver-invitation')).map((m) => m.to)).toEqual([OTHER]);
});

test('as the patient: a caregiver\'s notification options are written at once', async ({ page }) => {
  await openRecordPage(page, app.servers, 'caregivers', DESKTOP, DEMO);
  // Narrows the list to the one caregiver's row, so the labels below are looked up within it.
  const casey = caregivers(page).filter({ hasText: 'Casey Morgan' });
  await casey.getByLabel('Notify When I Take').uncheck();
  // There is no Save: each change is written by itself. The option is chosen by its visible text,
  // "30 minutes", and stored as the number 30.
  await casey.getByLabel('Notification Delay').selectOption('30 minutes');
  // The unticked box is stored as 0, not false, which gives [0, 30]. The outer list has one entry,
  // so changing the options must not create a second link.
  await expect
    .poll(async () => (await storedRecords(app.servers, DEMO, 'CaregiverLink')).map((l) => [l.notifiedWhenTaken, l.notificationDelay]))
    .toEqual([[0, 30]]);
  // The patient, signed in directly, can remove the caregiver; in Caregiver Mode the same list
  // offers no such button.
  await expect(casey.getByRole('button', { name: 'Remove caregiver Casey Morgan' })).toBeVisible();
});
