// The billing page against the real servers, as demo@example.com: payments and the balance,
// adding a card through the application server (checks first; only the masked last four ever
// shows, also after a reload), editing a stored card and the insurance; accessibility and
// screenshots at both widths.
import { test, expect } from '@playwright/test';
import { startApp, expectAccessible, screenshot, PHONE, DESKTOP, DEMO, type AppServers } from './app.ts';
import { openRecordPage, showPage, dialog, noDialog, storedRecords, storedUser } from './recordPages.ts';

// A fixed zone and locale keep the page's dates and amounts the same on any machine that runs the
// tests.
test.use({ timezoneId: 'America/New_York', locale: 'en-US' });
// The tests share one set of servers and build on each other: the card added in the second test is
// the one edited in the third. Serial mode keeps that order and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });

let servers: AppServers;
/**
 * Two years ahead keeps the card unexpired whenever the suite runs. It is a string because
 * selectOption matches an option by its value or label.
 */
const YEAR = String(new Date().getFullYear() + 2);

test.beforeAll(async () => {
  servers = await startApp();
});
test.afterAll(async () => {
  // If startApp failed, servers is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await servers?.close();
});

test('shows payments, the balance, the card and the insurance, accessibly at both widths', async ({ page }) => {
  await openRecordPage(page, servers, 'billing', DESKTOP);
  await expect(page.locator('.card.outstandingBalance')).toBeVisible();
  await expect(page.locator('.card.outstandingBalance .balance')).toHaveText('$18.40');
  // Without exact, a name matches as a substring, so "Pay" would also find "Add Payment Method"
  // and the count could not be 0.
  await expect(page.getByRole('button', { name: 'Pay', exact: true })).toHaveCount(0);
  await expect(page.locator('.card.paymentHistory .payment')).toHaveCount(3);
  await expect(page.locator('.card.paymentHistory')).toContainText('$42.15');
  await expect(page.locator('.card.paymentMethods')).toContainText('Visa(current)');
  await expect(page.locator('.card.paymentMethods .cardNumber')).toHaveText('************4242');
  await expect(page.locator('.card.insurance')).toContainText('W218845532');
  await expect(page.locator('.cards > .column')).toHaveCount(2);
  await expectAccessible(page);
  await screenshot(page, 'billing-desktop');
  // Cards are added through the application server: not while offline.
  await page.evaluate(() => document.documentElement.classList.add('offline'));
  // The class is set by hand while the network stays up, so this tests only how the page reacts to
  // the class. Both directions are checked: hidden with it, back without it.
  await expect(page.getByRole('button', { name: 'Add Payment Method' })).toBeHidden();
  await page.evaluate(() => document.documentElement.classList.remove('offline'));
  await expect(page.getByRole('button', { name: 'Add Payment Method' })).toBeVisible();
  await page.setViewportSize(PHONE);
  // The columns are elements, so going from two to one means the page rearranges its cards on a
  // resize, without a reload. The balance card must then lead the single column.
  await expect(page.locator('.cards > .column')).toHaveCount(1);
  await expect(page.locator('.cards > .column > .card').first()).toHaveClass(/outstandingBalance/);
  await expectAccessible(page);
  await screenshot(page, 'billing-phone');
});

test('adds a card: the checks run first, Save posts once, and only the last four ever show', async ({ page }) => {
  await openRecordPage(page, servers, 'billing', DESKTOP);
  await page.getByRole('button', { name: 'Add Payment Method' }).click();
  const d = dialog(page);
  await expect(d.getByRole('heading', { name: 'Add Payment Method' })).toBeVisible();
  await expect(d.getByLabel('CVC Code')).toBeVisible();
  await expectAccessible(page, '.dialogWrapper');
  // Saving the untouched form brings up all the messages at once. The selectors with + also
  // require each message to stand directly after its own field or group.
  await d.getByRole('button', { name: 'Save' }).click();
  await expect(d.locator('.fieldGroup.expirationDate + .errorText')).toHaveText('Please enter value.');
  await expect(d.locator('[name="number"] + .errorText')).toHaveText('The credit card number you entered is not valid.');
  // Ten matches the fields filled in below: eleven entries, with Month and Year sharing the one
  // message of the expiration group. An exact count fails on a missing message as well as on an
  // extra one.
  await expect(d.locator('.errorText')).toHaveCount(10);
  await screenshot(page, 'billing-dialog-desktop');

  await d.getByLabel("Card Holders's First Name").fill('Dana');
  await d.getByLabel("Card Holders's Last Name").fill('Morgan');
  await d.getByLabel('Card Type').selectOption('MasterCard');
  // Typed with spaces, as printed on a card. The list later shows twelve asterisks and 4444, so
  // the mask covers the 16 digits without the spaces.
  await d.getByLabel('Credit Card Number').fill('5555 5555 5555 4444');
  await d.getByLabel('Month').selectOption('11');
  await d.getByLabel('Year').selectOption(YEAR);
  // Two digits are too few for a CVC. Every other field is valid by now, so this Save can be
  // refused for the CVC alone.
  await d.getByLabel('CVC Code').fill('12');
  await d.getByLabel('Address Line 1').fill('1420 SE Division St');
  await d.getByLabel('City').fill('Portland');
  await d.getByLabel('State').selectOption('OR');
  await d.getByLabel('ZIP').fill('97202');
  await d.getByRole('button', { name: 'Save' }).click();
  await expect(d.locator('[name="cvc"] + .errorText')).toHaveText('The CVC code is not valid.');
  await d.getByLabel('CVC Code').fill('123');
  let posts = 0;
  // The listener is added after the two refused Saves, so the count covers the final Save only. It
  // counts requests as they are sent, whatever the answer.
  page.on('request', (r) => {
    if (r.url().endsWith('/addPaymentMethod.php')) posts++;
  });
  // A double click sends two clicks in quick succession. The second must not post again, or posts
  // would be 2 and the card might be added twice.
  await d.getByRole('button', { name: 'Save' }).dblclick();
  await noDialog(page);
  // A locator is looked up anew at each use, so this one still works after the reload below.
  const methods = page.locator('.card.paymentMethods .paymentMethod');
  await expect(methods).toHaveCount(2);
  await expect(methods.nth(1)).toContainText('MasterCard');
  await expect(methods.nth(1).locator('.cardNumber')).toHaveText('************4444');
  // A plain expect does not retry. It stands after the waits for the closed dialog and the new
  // card, when the request has long been sent.
  expect(posts).toBe(1);
  await expect(page.locator('.card.paymentMethods')).not.toContainText('5555 5555');

  // The reload drops everything the page's scripts held in memory, so a number kept only there
  // could not make the check below pass.
  await page.reload();
  // The page has to start and sign in again, which may take longer than the default wait; only
  // then can showPage switch pages.
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'billing');
  await expect(methods.nth(1).locator('.cardNumber')).toHaveText('************4444');
  const stored = await storedRecords(servers, DEMO, 'PaymentMethod');
  // The same rule holds for the stored records: the number is masked and the CVC is null, for the
  // new card too. The comparison also fixes the order and the number of cards.
  expect(stored.map((m) => [m.number, m.cvc])).toEqual([['************4242', null], ['************4444', null]]);
});

test('edits a stored card without its number or a CVC, and makes it current', async ({ page }) => {
  await openRecordPage(page, servers, 'billing', DESKTOP);
  // The button's name carries the card type and the masked number, which tells the edit buttons of
  // several cards apart.
  await page.getByRole('button', { name: 'Edit Visa ************4242' }).click();
  let d = dialog(page);
  await expect(d.getByRole('heading', { name: 'Edit Payment Method' })).toBeVisible();
  await expect(d.getByLabel('Credit Card Number')).toHaveValue('************4242');
  await expect(d.getByLabel('Credit Card Number')).toBeDisabled();
  await expect(d.getByLabel('CVC Code')).toHaveCount(0);
  // The current card can be neither unmarked nor deleted in its own dialog. The mark moves only by
  // making another card current, as the second half of this test does.
  await expect(d.getByLabel('Current Payment Method')).toBeDisabled();
  await expect(d.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await expectAccessible(page, '.dialogWrapper');
  await d.getByRole('button', { name: 'Cancel' }).click();
  await noDialog(page);

  await page.getByRole('button', { name: 'Edit MasterCard ************4444' }).click();
  d = dialog(page);
  await expect(d.getByRole('button', { name: 'Delete' })).toBeVisible();
  // Only the city and the current mark change. Save must pass without the number or a CVC being
  // entered again.
  await d.getByLabel('City').fill('Salem');
  await d.getByLabel('Current Payment Method').check();
  await d.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  await expect(page.locator('.card.paymentMethods')).toContainText('MasterCard(current)');
  // Checking both cards shows that the mark moved: setting it on one card takes it off the other.
  await expect(page.locator('.card.paymentMethods')).not.toContainText('Visa(current)');
  // The write may reach the store after the dialog has closed, so the record is read again until
  // the city matches. A card not found yet gives undefined, which keeps the poll going instead of
  // throwing.
  await expect.poll(async () => (await storedRecords(servers, DEMO, 'PaymentMethod')).find((m) => m.type === 'MasterCard')?.city).toBe('Salem');
});

test('adds and edits an insurance card', async ({ page }) => {
  await openRecordPage(page, servers, 'billing', DESKTOP);
  await page.getByRole('button', { name: 'Add Insurance' }).click();
  let d = dialog(page);
  await expectAccessible(page, '.dialogWrapper');
  await d.getByLabel('ID Number').fill('ZX-7781');
  await d.getByLabel('Group Number').fill('G-55');
  await d.getByLabel('RX Bin').fill('004336');
  await d.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  await expect(page.locator('.card.insurance .insuranceCard')).toHaveCount(2);
  // The second dialog edits the insurance that was there from the start, found by its ID number,
  // so one test covers both a new record and a changed one.
  await page.getByRole('button', { name: 'Edit Insurance card W218845532' }).click();
  d = dialog(page);
  await d.getByLabel('Group Number').fill('99120');
  await d.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  await page.reload();
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'billing');
  await expect(page.locator('.card.insurance')).toContainText('ZX-7781');
  await expect(page.locator('.card.insurance')).toContainText('99120');
  // Sorting makes the check independent of the stored order; digits sort before letters, so 99120
  // comes first.
  expect((await storedRecords(servers, DEMO, 'Insurance')).map((i) => i.groupNumber).sort()).toEqual(['99120', 'G-55']);
  // The balance is stored as the number 18.4 and shown as $18.40. Editing cards and insurance must
  // leave it alone.
  expect((await storedUser(servers, DEMO)).outstandingBalance).toBe(18.4);
});
