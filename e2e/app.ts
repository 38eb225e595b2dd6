// Shared by the app's browser tests: the real servers on 127.0.0.1 (port 0, a fresh data folder,
// the demo accounts) serving the built web app, a signed-in page, an accessibility check and
// screenshots. The web app is the one `vite build` wrote to dist/ (or VANTREL_WEB_ROOT).
import fs from 'node:fs';
import path from 'node:path';
import { test, expect, type BrowserContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { RunningServers } from '../server/index.ts';
import { signIn, startTestServers } from '../test/server/helpers.ts';
import { seedHome, type HomeSeed } from './fixtures/home.ts';
import { addCookie } from './harness.ts';

export const DEMO = 'demo@example.com';
export const CAREGIVER = 'caregiver@example.com';
export const OTHER = 'other@example.com';
export const PASSWORD = process.env.VANTREL_DEMO_PASSWORD ?? 'vantrel-demo';

export interface AppServers extends RunningServers {
  dataDir: string;
}

/** Starts the whole system for one spec file; close it in afterAll. */
export async function startApp(extra: Record<string, unknown> = {}): Promise<AppServers> {
  const webRoot = path.resolve(process.env.VANTREL_WEB_ROOT ?? 'dist');
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) throw new Error(`no web build in ${webRoot}: run "npx vite build"`);
  return startTestServers({ webRoot, ...extra });
}

/** The servers for one spec file: started before its tests, closed after them. */
export function useApp(extra: Record<string, unknown> = {}): { readonly servers: AppServers } {
  const app = {} as { servers: AppServers };
  test.beforeAll(async () => {
    app.servers = await startApp(extra);
  });
  test.afterAll(async () => {
    await app.servers?.close();
  });
  return app;
}

/** The zone of the pinned clock (this process and the browser). */
export const PINNED_ZONE = 'America/New_York';

export interface PinnedApp {
  readonly servers: AppServers;
  /** 13:30 of today in the pinned zone. */
  readonly pinned: Date;
}

/**
 * For one spec file: the demo accounts seeded as of 13:30 today in New York and the servers on
 * them; the browser runs in the same zone. Open pages with `openPinned`.
 */
export function usePinnedApp(options: { markup?: boolean } = {}): PinnedApp {
  test.use({ timezoneId: PINNED_ZONE, locale: 'en-US' });
  const app = {} as { servers: AppServers; pinned: Date };
  let seed: HomeSeed | undefined;
  let previousZone: string | undefined;
  test.beforeAll(async () => {
    // The servers run in this process: seed and serve in the same zone as the browser.
    previousZone = process.env.TZ;
    process.env.TZ = PINNED_ZONE;
    const real = new Date();
    app.pinned = new Date(real.getFullYear(), real.getMonth(), real.getDate(), 13, 30);
    seed = await seedHome(PASSWORD, app.pinned, options);
    app.servers = await startApp({ dataDir: seed.dataDir });
  });
  test.afterAll(async () => {
    await app.servers?.close();
    seed?.remove();
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });
  return app;
}

/** Opens the app at `size` with the browser's clock at the pinned moment, signed in as `email`. */
export async function openPinned(page: Page, app: PinnedApp, size: { width: number; height: number }, email = DEMO): Promise<void> {
  await page.setViewportSize(size);
  await page.clock.install({ time: app.pinned });
  await openSignedIn(page, app.servers, email);
}

/** Gives the context the session cookie of `email` (as a browser sign-in would). */
export async function addSessionCookie(context: BrowserContext, servers: RunningServers, email = DEMO): Promise<{ token: string; userId: string }> {
  const session = await signIn(servers.appUrl, email, PASSWORD);
  await addCookie(context, servers.url + '/', session.cookie);
  return session;
}

/** Opens the app signed in as `email` (browser path) and waits for the signed-in screen. */
export async function openSignedIn(page: Page, servers: RunningServers, email = DEMO): Promise<void> {
  await addSessionCookie(page.context(), servers, email);
  await page.goto(servers.url + '/');
  await expect(page.locator('body.signedIn')).toBeVisible({ timeout: 20_000 });
}

/** Fails on any serious or critical WCAG A/AA violation in the page (or under `include`). */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/** Writes e2e/screenshots/<name>.png (committed, looked at by a person). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join('e2e', 'screenshots', `${name}.png`), fullPage: false, animations: 'disabled' });
}

/** The two widths every screen is judged at. */
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1300, height: 900 };
