// Shared by the browser tests of the record pages (account, billing, shipping, caregivers,
// contact): open a page signed in at a width, the dialog on show, the mail outbox, and the
// records the servers hold.
import { expect, type Locator, type Page } from '@playwright/test';
import { openSignedIn, DEMO, type AppServers } from './app.ts';

/** Opens the app signed in as `email` at `size` and shows the page `id` from the navigation. */
export async function openRecordPage(page: Page, servers: AppServers, id: string, size: { width: number; height: number }, email = DEMO): Promise<void> {
  await page.setViewportSize(size);
  await openSignedIn(page, servers, email);
  await showPage(page, id);
}

/**
 * Shows a page as a person does: its header item, or on the small layout the item in the menu.
 * `ready` names what shows once a page without cards is built.
 */
export async function showPage(page: Page, id: string, ready?: string): Promise<void> {
  const item = page.locator(`ul.navigation > li.${id} > a`);
  const menu = page.locator('.headerWrapper a.menu');
  await expect(item.or(menu).filter({ visible: true }).first()).toBeVisible({ timeout: 20_000 });
  if (await item.isVisible()) await item.click();
  else {
    await menu.click();
    await page.locator(`nav.menu li.${id} a`).click();
  }
  if (ready) await expect(page.locator(`html.${id}-page ${ready}`).first()).toBeVisible({ timeout: 20_000 });
  else await waitForPage(page, id);
}

/** Waits until the page `id` is built and its first card shows. */
export async function waitForPage(page: Page, id: string): Promise<void> {
  const main = page.locator(`html.${id}-page main.page.${id}`);
  await expect(main.locator('.card').first()).toBeVisible({ timeout: 20_000 });
  // The page fades in; contrast is judged once it is fully shown.
  await expect.poll(() => main.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/** The dialog on show. */
export const dialog = (page: Page): Locator => page.locator('.dialogWrapper:not(.closing) .dialog').last();

/** Waits until no dialog is on show. */
export async function noDialog(page: Page): Promise<void> {
  await expect(page.locator('.dialogWrapper')).toHaveCount(0);
}

/** The user record the servers hold for an e-mail address. */
export async function storedUser(servers: AppServers, email: string): Promise<Record<string, unknown>> {
  return servers.storage.transaction(async (tx) => {
    const auth = await tx.userByEmail(email);
    const rec = auth && (await tx.getRecord(auth.id));
    return rec ? { id: rec.id, ...rec.props } : {};
  });
}

/** The records of a model that belong to the user of `email`. */
export async function storedRecords(servers: AppServers, email: string, model: string): Promise<Array<Record<string, unknown>>> {
  return servers.storage.transaction(async (tx) => {
    const auth = await tx.userByEmail(email);
    if (!auth) return [];
    return (await tx.recordsOfModel(model, auth.id)).map((r) => ({ id: r.id, ...r.props }));
  });
}

/** Mails of a kind in the outbox. */
export async function outbox(servers: AppServers, kind: string): Promise<Array<{ to: string; subject: string; body: string }>> {
  const mails = await servers.storage.transaction((tx) => tx.mails());
  return mails.filter((m) => m.kind === kind).map(({ to, subject, body }) => ({ to, subject, body }));
}

/** An 8x8 teal PNG picture. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGPgzsvDihiGlgQAeFI5wQvPZ3MAAAAASUVORK5CYII=', 'base64');
