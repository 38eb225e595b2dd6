// Puts the simulated phone shell into a page before the app loads, on every navigation.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { bundle } from '../harness.ts';
import type { SimShellOptions } from './SimShell.ts';

let script: Promise<string> | undefined;

export async function addSimShell(page: Page, options: SimShellOptions = {}): Promise<void> {
  script ??= bundle(path.join(import.meta.dirname, 'simShell.entry.ts'));
  await page.addInitScript(`window.__simShellOptions = ${JSON.stringify(options)};\n${await script}`);
}
