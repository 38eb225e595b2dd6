// The medications page against the real servers, as demo@example.com and as the caregiver in
// Caregiver Mode, with the clock pinned at 13:30 of today in New York: the two groups, the
// details of a picked prescription, pause then resume held by the server, the small layout's
// back button, an accessibility check and screenshots at both widths.
import { test, expect, type Page } from '@playwright/test';
import { usePinnedApp, openPinned, expectAccessible, screenshot, PHONE, DESKTOP, CAREGIVER } from './app.ts';
import { showPage, storedRecords } from './recordPages.ts';
import { MARKUP_NAME } from './fixtures/home.ts';
import { DEMO_EMAIL } from '../server/index.ts';

// Serial mode runs these tests in order in one worker and skips the rest once one fails. They
// share the single app below, and the first test changes a prescription stored on its server, so
// running them in parallel could let one test see another's half-finished state.
test.describe.configure({ mode: 'serial' });

const app = usePinnedApp({ markup: true });

/**
 * Given an array, toHaveText checks the number of rows and their order as well as the text, so
 * these names must stay in the order the page shows them.
 */
const SCHEDULED = ['LISINOPRIL 10 MG TABLET', 'METFORMIN 500 MG TABLET', 'VITAMIN D3 1000 IU CAPSULE', 'ATORVASTATIN 20 MG TABLET', 'OMEPRAZOLE 20 MG CAPSULE'];
const AS_NEEDED = ['ALBUTEROL 90 MCG INHALER', 'IBUPROFEN 200 MG TABLET', MARKUP_NAME];

/**
 * The page opens as the demo user unless another email is given. The window size is part of the
 * setup because the layout differs between the wide and the small window.
 */
async function openMedications(page: Page, size: { width: number; height: number }, email = DEMO_EMAIL): Promise<void> {
  await openPinned(page, app, size, email);
  await showPage(page, 'medications');
}

/**
 * These helpers return locators, which look the element up again at each use, so one held in a
 * variable still works after the page redraws that part.
 */
const main = (page: Page) => page.locator('main.page.medications');
/**
 * The group is found by its heading, matched exactly, so a section whose heading merely contains
 * the name does not count.
 */
const group = (page: Page, name: string) => main(page).locator('section.group').filter({ has: page.getByRole('heading', { name, exact: true }) });
/**
 * The text match ignores case and accepts a part of the name, so 'LISINOPRIL' finds 'LISINOPRIL 10
 * MG TABLET'. If several rows match, the first is taken.
 */
const rowButton = (page: Page, name: string) => main(page).locator('.row button.pick').filter({ hasText: name }).first();

/**
 * Reads the state from the server's stored records rather than from the page, so a change that
 * reached only the screen does not pass. It gives undefined when no prescription has that name,
 * which inside a poll means another try and not an error.
 */
async function rxState(name: string): Promise<unknown> {
  const records = await storedRecords(app.servers, DEMO_EMAIL, 'Prescription');
  return records.find((r) => r.name === name)?.state;
}

test('desktop: both groups, picking shows the details beside the list, pause then resume reach the server', async ({ page }) => {
  await openMedications(page, DESKTOP);
  await expect(page.getByRole('heading', { name: 'Medications', level: 1 })).toBeVisible();
  await expect(group(page, 'Scheduled').locator('.row .name')).toHaveText(SCHEDULED);
  await expect(group(page, 'As Needed').locator('.row .name')).toHaveText(AS_NEEDED);
  await expect(group(page, 'Scheduled').locator('.row .directions').first()).toHaveText('Take 1 tablet by mouth every morning');
  // No row in the As Needed group carries directions, unlike the Scheduled rows checked just
  // before.
  await expect(group(page, 'As Needed').locator('.directions')).toHaveCount(0);
  // the name with markup in it is text
  expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined();

  await rowButton(page, 'LISINOPRIL').click();
  const details = main(page).locator('.selectedMedication');
  await expect(details).toBeVisible();
  await expect(details.getByRole('heading', { name: 'Medication', exact: true })).toBeVisible();
  await expect(details.locator('.rxName')).toHaveText('LISINOPRIL 10 MG TABLET');
  await expect(details.locator('.directions dd')).toHaveText('Take 1 tablet by mouth every morning');
  await expect(details.locator('.prescriber dd')).toHaveText('Dr. Maya Patel');
  await expect(details.locator('.rx dd')).toHaveText('6100101');
  await expect(details.locator('.nextShipment dd')).not.toHaveText('');
  const link = details.getByRole('link', { name: /View/ });
  await expect(link).toHaveAttribute('href', 'https://medlineplus.gov/druginfo/meds/a6100101.html');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  // wide: list and details side by side
  await expect(main(page).locator('.list')).toBeVisible();
  await screenshot(page, 'medications-1300');
  // Measures the gap between the list's right edge and the details' left edge. A list at x 20 with
  // width 600 and details at x 640 give 640 - 620 = 20, while a negative result means they
  // overlap. boundingBox measures once without retrying, so the poll repeats it until the layout
  // has settled.
  await expect.poll(async () => {
    const list = (await main(page).locator('.list').boundingBox())!;
    const box = (await details.boundingBox())!;
    return box.x - (list.x + list.width);
  }).toBeGreaterThanOrEqual(0);
  await expect(rowButton(page, 'LISINOPRIL')).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page, 'main.page.medications');
  await screenshot(page, 'medications-1300');

  await details.getByRole('button', { name: 'Pause' }).click();
  // The word boundaries keep the pattern from matching inside a longer word. The screen is checked
  // before the server, because the two are separate results of the same click.
  await expect(details.locator('.pauseResume')).toHaveClass(/\bpaused\b/);
  // The stored state may change later than the page does, so it is polled for up to ten seconds.
  await expect.poll(() => rxState('LISINOPRIL 10 MG TABLET'), { timeout: 10_000 }).toBe('paused');
  // The same control is now found under its other name, so this line also shows that the button's
  // label switched after the pause. The test ends its changes with the record resumed.
  await details.getByRole('button', { name: 'Resume' }).click();
  await expect(details.locator('.pauseResume')).toHaveClass(/\bresumed\b/);
  await expect.poll(() => rxState('LISINOPRIL 10 MG TABLET'), { timeout: 10_000 }).toBe('resumed');

  // another row replaces the details; the same row again clears them
  await rowButton(page, 'METFORMIN').click();
  // The details locator is looked up afresh here, so it finds the panel of the newly picked row.
  await expect(details.locator('.rxName')).toHaveText('METFORMIN 500 MG TABLET');
  await expect(main(page).locator('.row.active')).toHaveCount(1);
  await rowButton(page, 'METFORMIN').click();
  // A count of zero requires the panel to be gone from the document, where a hidden check would
  // also accept one that is still there.
  await expect(main(page).locator('.selectedMedication')).toHaveCount(0);
});

test('desktop: the details stay in sight at the top right while the list scrolls', async ({ page }) => {
  // The window is only 600 px tall so that the page has something to scroll; in a tall enough
  // window the wheel would move nothing and the floating class would not appear.
  await openMedications(page, { width: 1300, height: 600 });
  await rowButton(page, 'ATORVASTATIN').click();
  const details = main(page).locator('.selectedMedication');
  await expect(details.locator('.rxName')).toHaveText('ATORVASTATIN 20 MG TABLET');
  await expect(main(page)).not.toHaveClass(/floatingMedication/);
  // past the page's top, and not so far that the list's end takes the column along
  await page.mouse.wheel(0, 180);
  await expect(main(page)).toHaveClass(/\bfloatingMedication\b/);
  // in sight below the sticky header, not under it
  const header = (await page.locator('.headerWrapper').boundingBox())!;
  // The header is measured once because it sticks to the top, while the details are measured
  // repeatedly until they have settled. With a header at y 0 and 80 px high, the details must
  // start at 80 or lower.
  await expect.poll(async () => (await details.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
  await expect(details.getByRole('heading', { name: 'Medication', exact: true })).toBeInViewport();
  // Far more than was scrolled down, so the page stops at its top whatever its exact position was.
  await page.mouse.wheel(0, -2000);
  await expect(main(page)).not.toHaveClass(/floatingMedication/);
});

test('phone: the details take the list\'s place and the back button brings the list back', async ({ page }) => {
  await openMedications(page, PHONE);
  await expect(group(page, 'Scheduled')).toBeVisible();
  await screenshot(page, 'medications-390');
  await rowButton(page, 'OMEPRAZOLE').click();
  const details = main(page).locator('.selectedMedication');
  await expect(details.locator('.rxName')).toHaveText('OMEPRAZOLE 20 MG CAPSULE');
  // This prescription is already paused when first opened; the test never presses Pause.
  await expect(details.locator('.pauseResume')).toHaveClass(/\bpaused\b/);
  await expect(main(page).locator('.list')).toBeHidden();
  await expectAccessible(page, 'main.page.medications');
  await screenshot(page, 'medications-details-390');
  // The button sits in the page header, outside the details, so it is looked up from the page and
  // not from the main element.
  await page.locator('.headerWrapper a.backButton').click();
  await expect(main(page).locator('.list')).toBeVisible();
  // The selection itself must be cleared, not just hidden. A second click on a picked row clears
  // it, so a leftover selection would make the tap below close the details instead of opening
  // them.
  await expect(main(page).locator('.selectedMedication')).toHaveCount(0);
  // one tap opens it again
  await rowButton(page, 'OMEPRAZOLE').click();
  await expect(details.locator('.rxName')).toHaveText('OMEPRAZOLE 20 MG CAPSULE');
});

test('Caregiver Mode: the caregiver sees and acts on the demo patient\'s medications', async ({ page }) => {
  // openMedications is not used here because the patient has to be switched between signing in and
  // showing the page.
  await openPinned(page, app, DESKTOP, CAREGIVER);
  await page.locator('.userMenuButton').click();
  await page.locator('.userList li.caringFor button').first().click();
  await showPage(page, 'medications');
  // The same names in the same order as in the demo user's own test show that the list belongs to
  // the patient and not to the caregiver.
  await expect(group(page, 'Scheduled').locator('.row .name')).toHaveText(SCHEDULED);
  await rowButton(page, 'VITAMIN D3').click();
  await expect(main(page).locator('.selectedMedication .rxName')).toHaveText('VITAMIN D3 1000 IU CAPSULE');
  await expectAccessible(page, 'main.page.medications');
  await screenshot(page, 'medications-caregiver-1300');
});
