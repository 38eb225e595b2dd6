// The shipping page against the real servers, as demo@example.com: the current address and
// the other one, adding and editing an address (read back after a reload), the shipments;
// accessibility and screenshots at both widths.
import { test, expect } from '@playwright/test';
import { useApp, expectAccessible, screenshot, PHONE, DESKTOP, DEMO } from './app.ts';
import { openRecordPage, showPage, dialog, noDialog, storedRecords, storedUser } from './recordPages.ts';

// The browser's time zone and language are pinned, so a date the page formats with them does not
// change with the machine that runs the tests.
test.use({ timezoneId: 'America/New_York', locale: 'en-US' });
// The second test changes the addresses the first one reads, and both use the same servers. Serial
// mode keeps them in this order in one worker; after a failure the rest are skipped, and a retry
// runs the whole group again.
test.describe.configure({ mode: 'serial' });

const app = useApp();

test('shows the addresses and shipments, accessibly at both widths', async ({ page }) => {
  await openRecordPage(page, app.servers, 'shipping', DESKTOP);
  await expect(page.locator('.currentAddress')).toContainText('1420 SE Division St');
  await expect(page.locator('.currentAddress')).toContainText('Portland, OR 97202');
  await expect(page.locator('.otherAddresses')).toContainText('88 Lakeview Rd');
  const track = page.getByRole('link', { name: /Track/ });
  await expect(track).toHaveAttribute('href', /^https:\/\/tools\.usps\.com\//);
  await expect(track).toHaveAttribute('target', '_blank');
  // A short month, the day with its ordinal ending and four digits of year, as in "Mar 3rd, 2025";
  // a full month name or a bare "3" would fail.
  await expect(page.locator('.fieldRow.nextShipment .value')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}(st|nd|rd|th), \d{4}$/);
  const [addresses, shipments] = [await page.locator('.card.addresses').boundingBox(), await page.locator('.card.shipments').boundingBox()];
  // Side by side: the shipments must start at the right edge of the addresses or beyond, with 1 px
  // allowed for rounding. With addresses at x 20 and 600 wide, x has to be above 619.
  expect(shipments!.x).toBeGreaterThan(addresses!.x + addresses!.width - 1);
  await expectAccessible(page);
  await screenshot(page, 'shipping-desktop');
  await page.setViewportSize(PHONE);
  // The same page is laid out again without a reload, so the boxes measured above no longer hold
  // and are taken anew.
  const [a2, s2] = [await page.locator('.card.addresses').boundingBox(), await page.locator('.card.shipments').boundingBox()];
  // Stacked: the same check as before, now on the vertical axis, again with 1 px of slack.
  expect(s2!.y).toBeGreaterThan(a2!.y + a2!.height - 1);
  await expectAccessible(page);
  await screenshot(page, 'shipping-phone');
});

test('adds an address, edits one and makes it current; the data server keeps both', async ({ page }) => {
  await openRecordPage(page, app.servers, 'shipping', DESKTOP);
  await page.getByRole('button', { name: 'Add Address' }).click();
  let d = dialog(page);
  await expect(d.getByRole('heading', { name: 'Edit Address' })).toBeVisible();
  await expectAccessible(page, '.dialogWrapper');
  await screenshot(page, 'shipping-dialog-desktop');
  await d.getByLabel('Name').fill('Dana at work');
  await d.getByLabel('Address Line 1').fill('200 Market St');
  await d.getByLabel('Address Line 2').fill('Suite 9');
  await d.getByLabel('City').fill('Salem');
  await d.getByLabel('State').selectOption('OR');
  await d.getByLabel('ZIP Code').fill('97301');
  await d.getByRole('button', { name: 'Save' }).click();
  // The dialog has to be gone before the lists are read and before the next Edit button is
  // clicked, which it could otherwise cover.
  await noDialog(page);
  // The cabin address plus the new one, which joins the others because its "Current Shipping
  // Address" box was left alone.
  await expect(page.locator('.otherAddresses .address')).toHaveCount(2);
  await expect(page.locator('.otherAddresses')).toContainText('200 Market St');

  await page.getByRole('button', { name: 'Edit Dana Morgan (cabin)' }).click();
  d = dialog(page);
  await expect(d.getByLabel('Address Line 1')).toHaveValue('88 Lakeview Rd');
  await d.getByLabel('Address Line 1').fill('90 Lakeview Rd');
  // Making the cabin address current must also move the former current address to the others; the
  // two checks after the save cover both halves of that swap.
  await d.getByLabel('Current Shipping Address').check();
  await d.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  await expect(page.locator('.currentAddress')).toContainText('90 Lakeview Rd');
  await expect(page.locator('.otherAddresses')).toContainText('1420 SE Division St');

  // The reload drops what the page held in memory, so the addresses shown next must have been kept
  // somewhere else; the storage is then read directly to show that the data server has them.
  await page.reload();
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'shipping');
  await expect(page.locator('.currentAddress')).toContainText('90 Lakeview Rd');
  await expect(page.locator('.otherAddresses')).toContainText('200 Market St');
  const stored = await storedRecords(app.servers, DEMO, 'Address');
  // If the record is missing, find gives undefined and the match below fails, so no separate check
  // is needed.
  const work = stored.find((a) => a.street1 === '200 Market St');
  expect(work).toMatchObject({ name: 'Dana at work', street2: 'Suite 9', city: 'Salem', state: 'OR', zip: '97301' });
  const cabin = stored.find((a) => a.street1 === '90 Lakeview Rd')!;
  // Which address is current is kept on the user as the id of an address record, not as a mark on
  // the address itself.
  expect((await storedUser(app.servers, DEMO)).currentAddress).toBe(cabin.id);
});
