import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { mainThreadClicks, servePage, type TestPage } from './harness.ts';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

let served: TestPage;
test.beforeAll(async () => {
  served = await servePage('e2e/binding.frames.page.ts', { '/bootstrap.css': readFileSync('node_modules/bootstrap/dist/css/bootstrap.min.css', 'utf8') });
});
test.afterAll(async () => {
  await served.close();
});

/** Frame commits on the page's main thread from the start of the click's dispatch on. */
function commitsAfterClick(trace: Buffer): number {
  const { events, clicks } = mainThreadClicks(trace);
  const click = clicks[0];
  if (!click) throw new Error('no click in the trace');
  return events.filter((e) => e.name === 'Commit' && e.pid === click.pid && e.tid === click.tid && e.ts >= click.ts).length;
}

test('a click on a row of a styled, hover-highlighted table draws the change in one frame', async () => {
  // Tracing needs the browser object, so this test launches its own.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
    await page.goto(served.url);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    // Slowed as the table benchmark slows its select, where the frame comes before a 0 ms timer.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const row = page.locator('#rows tr').nth(2);
    const label = row.locator('a.lbl');
    for (let sample = 0; sample < 3; sample++) {
      const target = page.locator('#rows tr').nth(2 + sample).locator('a.lbl');
      // The pointer comes onto the row and clicks at once: the hover highlight makes the browser
      // draw a frame right after the click's events.
      const box = (await target.boundingBox())!;
      await page.waitForTimeout(100);
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(300);
      const trace = await browser.stopTracing();
      await expect(page.locator('#rows tr').nth(2 + sample)).toHaveClass('danger');
      expect(commitsAfterClick(trace)).toBe(1);
    }
    await expect(row).not.toHaveClass('danger');
    await expect(page.locator('#picked')).toHaveText('row 5');
    // A 0 ms timer set in the click runs after the change it followed.
    expect(await page.evaluate(() => (window as unknown as { app: { log: string[] } }).app.log)).toEqual(['timer: row 3', 'timer: row 4', 'timer: row 5']);
    await expect(label).toHaveText('row 3');
  } finally {
    await browser.close();
  }
});
