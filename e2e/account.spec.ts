// The account page against the real servers, as demo@example.com: every personal field edited
// and read back after a reload, a picture upload, allergies and conditions, the password change
// with a sign-in under the new one; the page and its dialogs checked for accessibility and
// photographed at both widths. Serial: each test starts from what the previous one stored.
import { test, expect, type Page } from '@playwright/test';
import { startApp, expectAccessible, screenshot, PHONE, DESKTOP, DEMO, type AppServers } from './app.ts';
import { openRecordPage, showPage, dialog, noDialog, storedUser, storedRecords, PNG } from './recordPages.ts';

// Fixes the browser's zone and locale, so date and text formatting do not depend on the machine.
// Only the browser is set: unlike usePinnedApp, this leaves process.env.TZ as it is.
test.use({ timezoneId: 'America/New_York', locale: 'en-US' });
// Serial mode also skips the remaining tests once one fails, so a later test does not run on data
// that an earlier one left half changed.
test.describe.configure({ mode: 'serial' });

/**
 * One set of servers, and so one data folder, for the whole file. This is how edits pass from test
 * to test; pages and cookies do not, as Playwright gives each test a new context.
 */
let servers: AppServers;
const NEW_EMAIL = 'dana.morgan@example.com';
/**
 * In force once the password test has run. openSignedIn signs in with PASSWORD, so tests placed
 * after that one have to fill in the sign-in form with this value instead.
 */
const NEW_PASSWORD = 'packets-at-eight';

test.beforeAll(async () => {
  servers = await startApp();
});
test.afterAll(async () => {
  // servers is still undefined when startApp throws, for example because there is no web build.
  // The optional call keeps the teardown from adding a second error to that one.
  await servers?.close();
});

/**
 * `name` is a CSS class on the field's row: 'ssn' gives `.fieldRow.ssn .value`. The locator is
 * looked up again at each use, so it also holds after a reload or a redraw.
 */
const row = (page: Page, name: string) => page.locator(`.account-page .card.personal .fieldRow.${name} .value`);

/**
 * The keys of `values` are the labels in the dialog, filled in one after another in the order
 * given. Meant for plain text fields whose save succeeds: a dialog kept open by an error ends in a
 * failure at noDialog.
 */
async function editField(page: Page, button: string, values: Record<string, string>): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const d = dialog(page);
  // Without `exact`, getByLabel also accepts a label that merely contains the text, and a label
  // matching two fields would make fill fail.
  for (const [label, value] of Object.entries(values)) await d.getByLabel(label, { exact: true }).fill(value);
  await d.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
}

test('shows the demo patient and checks the page and its dialogs for accessibility', async ({ page }) => {
  await openRecordPage(page, servers, 'account', DESKTOP);
  await expect(row(page, 'name')).toHaveText('Dana Morgan');
  await expect(row(page, 'dateOfBirth')).toHaveText('Sep 23rd, 1954');
  await expect(row(page, 'phoneNumber')).toHaveText('503.555.0142');
  await expect(page.locator('.card.allergies')).toContainText('Penicillin');
  await expect(page.locator('.card.security')).toContainText('**************');
  await expectAccessible(page);
  await screenshot(page, 'account-desktop');
  const columns = page.locator('.account-page .cards > .column');
  // toHaveCount counts elements in the document, so the page has to regroup its cards into another
  // number of columns, not just restyle them: three at 1300 wide, two at 700 and three again at
  // 1000. It retries, which gives the page time to react to the resize.
  await expect(columns).toHaveCount(3);
  await page.setViewportSize({ width: 700, height: 900 });
  await expect(columns).toHaveCount(2);
  await page.setViewportSize({ width: 1000, height: 900 });
  await expect(columns).toHaveCount(3);
  // On a phone the picture is not edited here; offline there, the password does not change.
  await page.evaluate(() => document.documentElement.classList.add('mobile'));
  // The viewport is still 1000 wide here, so it is the class on the root element, not the width,
  // that hides the button.
  await expect(page.getByRole('button', { name: 'Edit profile picture' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Change password' })).toBeVisible();
  await page.evaluate(() => document.documentElement.classList.add('offline'));
  await expect(page.getByRole('button', { name: 'Change password' })).toBeHidden();
  // Both classes must go before the loop below, which clicks the picture and password buttons they
  // hide.
  await page.evaluate(() => document.documentElement.classList.remove('mobile', 'offline'));
  await page.setViewportSize(DESKTOP);
  // Each dialog is left through Cancel, so this test stores nothing and the next one still finds
  // the demo patient's original values.
  for (const button of ['Edit name', 'Edit date of birth', 'Edit phone number', 'Change password', 'Edit profile picture', 'Add Allergy']) {
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(dialog(page)).toBeVisible();
    // Limited to the dialog, since the page behind it was already checked above.
    await expectAccessible(page, '.dialogWrapper');
    if (button === 'Edit date of birth') await screenshot(page, 'account-dialog-desktop');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await noDialog(page);
  }
});

test('edits each personal field, and the data server keeps them across a reload', async ({ page }) => {
  await openRecordPage(page, servers, 'account', DESKTOP);
  await editField(page, 'Edit name', { 'First Name': 'Danielle', 'Last Name': 'Morgan-Reyes' });
  await expect(row(page, 'name')).toHaveText('Danielle Morgan-Reyes');

  await page.getByRole('button', { name: 'Edit date of birth' }).click();
  const d = dialog(page);
  await expect(d.getByLabel('Year')).toHaveValue('1954');
  await d.getByLabel('Month').selectOption('February');
  // The day list offers 30 for February too, so the date is only refused on Save, and the dialog
  // stays open with its error. The month stays chosen for the second try. Day 29 also needs the
  // new year: 1956 is a leap year, 1954 is not.
  await d.getByLabel('Day').selectOption('30');
  await d.getByRole('button', { name: 'Save' }).click();
  await expect(d.locator('.errorText')).toHaveText('Please choose a date that exists and is not in the future.');
  await d.getByLabel('Day').selectOption('29');
  await d.getByLabel('Year').selectOption('1956');
  await d.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  await expect(row(page, 'dateOfBirth')).toHaveText('Feb 29th, 1956');

  await page.getByRole('button', { name: 'Edit phone number' }).click();
  const phone = dialog(page).getByLabel('Phone Number');
  await expect(phone).toHaveValue('503.555.0142');
  await phone.fill('');
  // Typed key by key, as a user would, so the field's formatting runs on each key: ten digits
  // become 206.555.0190. The dots are for display only; the stored value checked further down is
  // the bare 2065550190.
  await phone.pressSequentially('2065550190');
  await expect(phone).toHaveValue('206.555.0190');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  await expect(row(page, 'phoneNumber')).toHaveText('206.555.0190');

  await page.getByRole('button', { name: 'Edit last 4 of SSN' }).click();
  // The field already holds four digits, so neither the letters nor the further digits get in and
  // 4821 stays. Once it is cleared, the same keys leave 9, 7, 6 and 5, the letters being dropped.
  await dialog(page).getByLabel('Last 4 of SSN').pressSequentially('9x7y6z5');
  await expect(dialog(page).getByLabel('Last 4 of SSN')).toHaveValue('4821');
  await dialog(page).getByLabel('Last 4 of SSN').fill('');
  await dialog(page).getByLabel('Last 4 of SSN').pressSequentially('9x7y6z5');
  await expect(dialog(page).getByLabel('Last 4 of SSN')).toHaveValue('9765');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  await expect(row(page, 'ssn')).toHaveText('9765');

  // Polled, because a closed dialog does not prove that the data server has the change yet.
  await expect.poll(async () => (await storedUser(servers, DEMO)).phoneNumber).toBe('2065550190');
  await page.reload();
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'account');
  await expect(row(page, 'name')).toHaveText('Danielle Morgan-Reyes');
  await expect(row(page, 'dateOfBirth')).toHaveText('Feb 29th, 1956');
  await expect(row(page, 'phoneNumber')).toHaveText('206.555.0190');
  await expect(row(page, 'ssn')).toHaveText('9765');
  const stored = await storedUser(servers, DEMO);
  // The birth date is stored as year-month-day, whatever form the page shows it in, and the four
  // SSN digits are stored as a string.
  expect([stored.firstName, stored.lastName, stored.ssn, stored.dateOfBirth]).toEqual(['Danielle', 'Morgan-Reyes', '9765', '1956-02-29']);
});

test('uploads a PNG picture and shows it, also after a reload', async ({ page }) => {
  await openRecordPage(page, servers, 'account', DESKTOP);
  await page.getByRole('button', { name: 'Edit profile picture' }).click();
  const d = dialog(page);
  // The file is passed from memory, so no picture is needed on disk.
  await d.getByLabel('Choose a picture').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  const preview = d.locator('img.preview');
  // The preview already has an upload address before Save is pressed, so choosing the file is what
  // uploads it, and saving puts that address on the user. The pattern is open at the start because
  // the servers' port differs from run to run.
  await expect(preview).toHaveAttribute('src', /\/app\/v1\/uploads\/[0-9a-f]{32}\.png$/);
  // Read only after the check above has waited for the address; getAttribute would return whatever
  // src is there at that moment.
  const address = await preview.getAttribute('src');
  await d.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  const picture = page.locator('.card.personal img.profilePicture');
  await expect(picture).toHaveAttribute('src', address!);
  await page.reload();
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'account');
  await expect(picture).toHaveAttribute('src', address!);
  // `complete` is also true for an image that failed to load, but its naturalWidth is then 0.
  // Reaching 8, the width of the test picture, shows that the address really serves it after the
  // reload.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(8);
  expect((await storedUser(servers, DEMO)).picture).toBe(address);
});

test('adds and deletes an allergy and a condition', async ({ page }) => {
  await openRecordPage(page, servers, 'account', DESKTOP);
  const allergies = page.locator('.card.allergies');
  const conditions = page.locator('.card.conditions');
  await page.getByRole('button', { name: 'Add Allergy' }).click();
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(dialog(page).locator('.errorText')).toHaveText('Please enter value.');
  // The tags must come back as typed. If the name were inserted as markup, the text would read
  // "Latex gloves" and the check below would fail.
  await dialog(page).getByLabel('Allergy').fill('Latex <b>gloves</b>');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await noDialog(page);
  // An array makes toHaveText check the number and order of the entries as well, so the new
  // allergy has to follow the existing one.
  await expect(allergies.locator('.recordName')).toHaveText(['Penicillin', 'Latex <b>gloves</b>']);
  await allergies.getByRole('button', { name: 'Delete Penicillin' }).click();
  await expect(allergies.locator('.recordName')).toHaveText(['Latex <b>gloves</b>']);

  await page.getByRole('button', { name: 'Add Condition' }).click();
  await dialog(page).getByLabel('Condition').fill('Asthma');
  // Enter in the field saves just as the button does.
  await dialog(page).getByLabel('Condition').press('Enter');
  await noDialog(page);
  // Two conditions come from the demo data and one was just added. All three must go for the
  // empty-list text to appear.
  for (const name of ['Hypertension', 'Type 2 diabetes', 'Asthma']) await conditions.getByRole('button', { name: `Delete ${name}` }).click();
  await expect(conditions.getByText('I have no conditions')).toBeVisible();

  // Waits until the server has no condition left, so that the reload cannot bring back one whose
  // deletion was still on its way.
  await expect.poll(async () => (await storedRecords(servers, DEMO, 'Condition')).length).toBe(0);
  await page.reload();
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'account');
  await expect(allergies.locator('.recordName')).toHaveText(['Latex <b>gloves</b>']);
  await expect(conditions.getByText('I have no conditions')).toBeVisible();
});

test('changes the password: a mismatch is refused, then the new one signs in', async ({ page }) => {
  await openRecordPage(page, servers, 'account', DESKTOP);
  await page.getByRole('button', { name: 'Change password' }).click();
  const d = dialog(page);
  await d.getByLabel('New Password').fill(NEW_PASSWORD);
  await d.getByLabel('Repeat Password').fill('packets-at-nine');
  await d.getByRole('button', { name: 'Save' }).click();
  await expect(d.locator('.errorText')).toHaveText('The passwords do not match.');
  // Only the repeat field is filled again: the refused save leaves the dialog open with the first
  // password still in it.
  await d.getByLabel('Repeat Password').fill(NEW_PASSWORD);
  await d.getByRole('button', { name: 'Save' }).click();
  await noDialog(page);

  // Logging out ends the session, so the sign-in that follows depends on the new password alone.
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.locator('body.signedOut')).toBeVisible({ timeout: 20_000 });
  await page.getByPlaceholder('Email address').fill(DEMO);
  await page.getByPlaceholder('Password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
});

test('on a phone the cards stand in one column', async ({ page }) => {
  // Set before the page is opened, so the first layout is already made at phone width.
  await page.setViewportSize(PHONE);
  await page.goto(servers.url + '/');
  await expect(page.locator('body.signedOut')).toBeVisible({ timeout: 20_000 });
  await page.getByPlaceholder('Email address').fill(DEMO);
  await page.getByPlaceholder('Password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'account');
  await expect(page.locator('.account-page .cards > .column')).toHaveCount(1);
  await expectAccessible(page);
  await screenshot(page, 'account-phone');
  await page.getByRole('button', { name: 'Edit phone number' }).click();
  await expect(dialog(page)).toBeVisible();
  await screenshot(page, 'account-dialog-phone');
});


// Kept last because the tests above find the account by DEMO, both in the sign-in form and in
// storedUser.
test('changes the e-mail address, which signs in from then on', async ({ page }) => {
  await page.goto(servers.url + '/');
  await page.getByPlaceholder('Email address').fill(DEMO);
  await page.getByPlaceholder('Password').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'account');
  await editField(page, 'Edit email', { Email: NEW_EMAIL });
  await expect(row(page, 'email')).toHaveText(NEW_EMAIL);
  // Looking the user up by the new address shows that the server now finds the account under it.
  await expect.poll(async () => (await storedUser(servers, NEW_EMAIL)).email).toBe(NEW_EMAIL);
  await page.reload();
  // No form is filled in here: the session opened under the old address outlives the change.
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
  await showPage(page, 'account');
  await expect(row(page, 'email')).toHaveText(NEW_EMAIL);
});
