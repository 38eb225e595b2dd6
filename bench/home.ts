// The Home screen in Chromium against the real servers, for the demo patient and for a patient
// with 26 packs (two years) and 2,600 log entries, so growth shows:
//   navigation: from the click on "Home" to the page's `uiInited` (the page switch starts the
//     page's fade at that moment), beside the same for the Contact page (a plain form page);
//   log click: from a click on "Taken" to the repainted backlog and week bars, and to the score
//     starting to move (the ring waits its fixed 200 ms first), beside a plain DOM baseline: a
//     click that removes a list row and sets a text, in the same tab.
// Medians of several runs. Run: npm run bench:home (builds into a folder of its own first, unless
// VANTREL_WEB_ROOT names a build).
import type { Page } from 'playwright-core';
import { seedHome, LONG_EMAIL } from '../e2e/fixtures/home.ts';
import { DEMO_EMAIL } from '../server/index.ts';
import { PASSWORD, median, ms, openSignedInPage, startBenchApp } from './fixtures/appPage.ts';

const RUNS = 5;

/** Clicks a header item and resolves with the time until that page reports `uiInited`. */
function navigate(page: Page, id: string): Promise<number> {
  return page.evaluate(
    (pageId) =>
      new Promise<number>((resolve, reject) => {
        const link = document.querySelector<HTMLElement>(`ul.navigation > li.${pageId} a`);
        if (!link) return reject(new Error('no header item ' + pageId));
        let t0 = 0;
        const seen = new MutationObserver(() => {
          const main = document.querySelector<HTMLElement>(`main.page.${pageId}`);
          if (main && main.style.transition.includes('opacity')) {
            seen.disconnect();
            resolve(performance.now() - t0);
          }
        });
        seen.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
        t0 = performance.now();
        link.click();
      }),
    id,
  );
}

/** Clicks "Taken" on the newest backlog row: times to the repainted backlog and bars, and to the score moving. */
function logClick(page: Page): Promise<{ repaint: number; score: number }> {
  return page.evaluate(
    () =>
      new Promise<{ repaint: number; score: number }>((resolve, reject) => {
        const card = document.querySelector('main.home article.backlog')!;
        const first = card.querySelector('li.time');
        const button = first?.querySelector<HTMLElement>('button.taken');
        const bars = () => Array.from(document.querySelectorAll('main.home .vantrelscore .percent'), (el) => el.textContent).join();
        const score = document.querySelector('main.home .vantrelscore .score')!;
        if (!first || !button) return reject(new Error('no backlog row'));
        const before = { row: first, bars: bars(), score: score.textContent };
        let repaint = 0;
        let t0 = 0;
        const check = () => {
          const now = performance.now() - t0;
          if (!repaint && card.querySelector('li.time') !== before.row && bars() !== before.bars) repaint = now;
          if (repaint && score.textContent !== before.score) {
            seen.disconnect();
            resolve({ repaint, score: now });
          }
        };
        const seen = new MutationObserver(check);
        seen.observe(document.querySelector('main.home')!, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          seen.disconnect();
          reject(new Error('the log click repainted nothing within 5 s'));
        }, 5000);
        t0 = performance.now();
        button.click();
      }),
  );
}

/** The floor: a click whose handler removes a row and sets a text, observed the same way. */
function plainClick(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const box = document.createElement('div');
        box.innerHTML = '<ul>' + '<li>row</li>'.repeat(300) + '</ul><span>50%</span><button>Taken</button>';
        document.body.appendChild(box);
        const button = box.querySelector('button')!;
        button.addEventListener('click', () => setTimeout(() => {
          box.querySelector('li')!.remove();
          box.querySelector('span')!.textContent = '75%';
        }, 0));
        let t0 = 0;
        const seen = new MutationObserver(() => {
          seen.disconnect();
          resolve(performance.now() - t0);
          box.remove();
        });
        seen.observe(box, { subtree: true, childList: true, characterData: true });
        t0 = performance.now();
        button.click();
      }),
  );
}

const seed = await seedHome(PASSWORD, new Date(), { longUser: true });
const { servers, browser, close } = await startBenchApp('home', seed);
try {
  console.log('Home screen in Chromium, medians of ' + RUNS + ' runs');
  for (const [label, email] of [['demo patient (3 packs, ~300 entries)', DEMO_EMAIL], ['26 packs, 2,600 entries', LONG_EMAIL]] as const) {
    const { context, page } = await openSignedInPage(browser, servers, email);
    await page.waitForSelector('main.home > .col article.backlog li.time', { timeout: 30_000 });
    const rows = await page.locator('main.home article.backlog li.time').count();

    const home: number[] = [];
    const contact: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      contact.push(await navigate(page, 'contact'));
      home.push(await navigate(page, 'dashboard'));
    }
    await page.waitForSelector('main.home article.backlog li.time');
    await page.waitForTimeout(1500);
    const repaint: number[] = [];
    const score: number[] = [];
    const plain: number[] = [];
    const clicks = Math.min(2, rows); // the two newest times are in the week of the score
    for (let i = 0; i < clicks; i++) {
      const r = await logClick(page);
      repaint.push(r.repaint);
      score.push(r.score);
      plain.push(await plainClick(page));
      await page.waitForTimeout(1400);
    }
    console.log(`\n${label}: ${rows} backlog rows`);
    console.log(`  navigate to Home, to uiInited       ${ms(median(home))}   (baseline: Contact page ${ms(median(contact))})`);
    console.log(`  log click to backlog and bars        ${ms(median(repaint))}   (baseline: plain row removal ${ms(median(plain))})`);
    console.log(`  log click to the ring's number moving ${ms(median(score))}   (after the ring's fixed 200 ms delay, early in its 1000 ms animation)`);
    await context.close();
  }
} finally {
  await close();
}
