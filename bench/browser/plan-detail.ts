// Opening a plan's detail in Chromium at phone size, from a tap on its home card until its figures and
// record list are drawn: a plan bought five years ago (over 1,800 record lines) against one bought today.
// The record list draws only the lines near the screen, so the two should cost about the same.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { signInByApi, storeSession } from '../../e2e/support/account.js';
import { chromiumPath, launchBrowser, phoneContext } from '../../e2e/support/browser.js';
import { autoPlan, savePlanByApi } from '../../e2e/support/plans.js';
import { startServer } from '../../e2e/support/server.js';
import { figure, type BenchTable } from '../report.js';

/** Opening each plan this many times after one unmeasured opening that fetches the page's code. */
const ROUNDS = 15;
/** A phone's processor is slower than this machine's: Chromium runs the page at a quarter of the speed. */
const CPU_SLOWDOWN = 4;
/** Frames scrolled through the long list, and how far each moves. */
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 80;

/** The day `days` from today, as yyyy-MM-dd in Shanghai. */
const shanghaiDay = (days: number) =>
  new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Taps the home card titled `title` and answers the milliseconds until the detail has drawn its lines. */
async function openDetail(page: Page, title: string): Promise<number> {
  const elapsed = await page.evaluate(async (cardTitle) => {
    const card = Array.from(document.querySelectorAll<HTMLElement>('.plan-card')).find(
      (element) => element.querySelector('.plan-card__title')?.textContent === cardTitle,
    );
    if (!card) throw new Error(`no card ${cardTitle}`);
    const start = performance.now();
    card.click();
    // No function of the page's own is named here: the bundler would wrap it in a helper the page lacks.
    for (;;) {
      const detail = document.querySelector('[data-page="pages/subjectview/subjectview"]');
      const lines = detail?.querySelector('.payback-records__line, .payback-records__empty');
      if (detail?.querySelector('.detail-footer') && lines) break;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The frame that shows it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, title);
  await page.goBack();
  await page.waitForURL('**/pages/home/home');
  return elapsed;
}

/** The longest frame, in milliseconds, while the page scrolls down through the long list. */
async function longestScrollFrame(page: Page): Promise<number> {
  return page.evaluate(
    async ({ frames, step }) => {
      let longest = 0;
      let last = performance.now();
      for (let i = 0; i < frames; i++) {
        window.scrollBy(0, step);
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }
      return longest;
    },
    { frames: SCROLL_FRAMES, step: SCROLL_STEP_PX },
  );
}

const TITLE = 'Opening the plan detail in Chromium (390×844)';
const COLUMNS = ['measure', 'value'];

export async function runPlanDetailBench(): Promise<BenchTable[]> {
  if (!fs.existsSync(path.join('dist', 'app', 'index.html'))) {
    return [{ title: TITLE, columns: COLUMNS, rows: [], note: 'No build: run `npm run build` first.' }];
  }
  if (!chromiumPath) return [{ title: TITLE, columns: COLUMNS, rows: [], note: 'No Chromium found.' }];

  const server = await startServer({ RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    const token = await signInByApi(server, '13900000002');
    const old = 'five years ago';
    const fresh = 'today';
    await savePlanByApi(server, token, autoPlan(old, 3650, shanghaiDay(-5 * 365 - 1), shanghaiDay(5 * 365)));
    await savePlanByApi(server, token, autoPlan(fresh, 3650, shanghaiDay(0), shanghaiDay(10 * 365)));

    const context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await storeSession(page, token);
    await page.getByRole('button', { name: old, exact: true }).waitFor();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await openDetail(page, old);
    await openDetail(page, fresh);
    const times: Record<string, number[]> = { [old]: [], [fresh]: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const title of [old, fresh]) times[title]!.push(await openDetail(page, title));
    }
    const oldMs = median(times[old]!);
    const freshMs = median(times[fresh]!);

    await page.getByRole('button', { name: old, exact: true }).click();
    await page.locator('.payback-records__line').first().waitFor();
    const lines = await page.locator('.payback-records__line').first().getAttribute('aria-setsize');
    const drawn = await page.locator('.payback-records__line').count();
    const frame = await longestScrollFrame(page);

    return [
      {
        title: TITLE,
        columns: COLUMNS,
        rows: [
          [`plan bought five years ago (${lines} lines): opening`, `${figure(oldMs, 1)} ms`],
          ['plan bought today: opening', `${figure(freshMs, 1)} ms`],
          ['ratio, five years / today', `${figure(oldMs / freshMs, 2)}×`],
          ['five years: lines drawn on opening', `${drawn} of ${lines}`],
          [
            `five years: longest frame scrolling ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px`,
            `${figure(frame, 1)} ms`,
          ],
        ],
        note: `From the tap on the home card until the detail has drawn; median of ${ROUNDS}, CPU slowed ${CPU_SLOWDOWN}×.`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
