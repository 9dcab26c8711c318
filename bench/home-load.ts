// The home page's load in Chromium at phone size with the CPU slowed 4×, beside a blank page served
// the same way, in the same run: when each first paints, when its largest content is on screen,
// when a signed-in user's lists are drawn, and how far anything moved meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { GUIDE_SEEN_NAME, storageKey, TOKEN_NAME } from '../app/src/api/storage-keys.js';
import { browserMissing, launchBrowser, phoneContext } from '../e2e/support/browser.js';
import { startBlankServer } from './blank-page.js';
import { figure, median, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedUser } from './seed.js';
import { benchSettings, startRealServer } from './servers.js';

const CPU_SLOWDOWN = 4;
const LOADS_PER_RUN = 5;

interface Load {
  firstPaint: number;
  largestPaint: number;
  /** When the first plan card (not a placeholder) was drawn; NaN where there are none. */
  cardsDrawn: number;
  layoutShift: number;
}

/**
 * Runs in the page before any of its scripts: notes the paints, the shifts and the first real plan
 * card. Plain JavaScript, as the page runs it.
 */
const OBSERVE_PAGE = `
  const noted = { largestPaint: 0, layoutShift: 0, cardsDrawn: Number.NaN };
  window.__load = noted;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) noted.largestPaint = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) noted.layoutShift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new MutationObserver((changes, observer) => {
    if (!document.querySelector('.plan-card:not(.is-placeholder)')) return;
    observer.disconnect();
    requestAnimationFrame(() => (noted.cardsDrawn = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

/** What OBSERVE_PAGE noted, with the first paint; read in the page. */
const NOTED = `({ firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN, ...window.__load })`;

async function loadOnce(browser: Browser, url: string, token?: string): Promise<Load> {
  const context: BrowserContext = await phoneContext(browser, url);
  try {
    if (token) {
      const envelope = (content: string) => JSON.stringify({ dataType: 'string', content, datetime: Date.now() });
      const entries = [
        [storageKey(TOKEN_NAME), envelope(token)],
        [storageKey(GUIDE_SEEN_NAME), envelope('true')],
      ];
      // The signed-in phone's store, in place before the app reads it.
      await context.addInitScript({
        content: `for (const [key, text] of ${JSON.stringify(entries)}) localStorage.setItem(key, text);`,
      });
    }
    await context.addInitScript({ content: OBSERVE_PAGE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    if (token) await page.locator('.plan-card:not(.is-placeholder)').first().waitFor();
    await page.waitForTimeout(500);
    return (await page.evaluate(NOTED)) as Load;
  } finally {
    await context.close();
  }
}

export async function runHomeLoadBench(): Promise<BenchTable[]> {
  const title = `Home page load at phone size, CPU slowed ${CPU_SLOWDOWN}× (ms)`;
  const columns = ['page', 'first paint', 'largest paint', 'lists drawn', 'layout shift', '× blank page'];
  if (browserMissing || !fs.existsSync(path.join('dist', 'app', 'index.html'))) {
    return [{ title, columns, rows: [], note: 'Needs Chromium and a build (`npm run build`).' }];
  }
  const { runs } = benchSettings();
  const database = await freshBenchDatabase();
  const blank = await startBlankServer();
  let browser: Browser | undefined;
  try {
    const user = await seedUser(database.handle, '13900000401', { plans: 20, punches: 200, punchDays: 60 }, 6);
    await analyse(database.handle);
    await database.handle.close();
    const server = await startRealServer(database.url);
    const pages: [string, string, string | undefined][] = [
      ['blank page', blank.url, undefined],
      ['home, visitor (sample plans)', `${server.baseUrl}/`, undefined],
      ['home, signed in (20 plans)', `${server.baseUrl}/`, user.token],
    ];
    const loads = new Map<string, Load[][]>(pages.map(([name]) => [name, []]));
    try {
      browser = await launchBrowser();
      for (const [, url, token] of pages) await loadOnce(browser, url, token);
      for (let run = 0; run < runs; run++) {
        const ofRun = new Map<string, Load[]>(pages.map(([name]) => [name, []]));
        // Interleaved, so a slower moment of the machine falls on every page alike.
        for (let i = 0; i < LOADS_PER_RUN; i++) {
          for (const [name, url, token] of pages) ofRun.get(name)?.push(await loadOnce(browser, url, token));
        }
        for (const [name, list] of ofRun) loads.get(name)?.push(list);
      }
    } finally {
      await server.stop();
    }
    // Per page, the median over runs of each run's median load.
    const summary = (name: string, pick: (load: Load) => number) =>
      median((loads.get(name) ?? []).map((list) => median(list.map(pick))));
    const blankPaint = summary('blank page', (l) => l.largestPaint);
    return [
      {
        title,
        columns,
        rows: pages.map(([name, , token]) => [
          name,
          figure(
            summary(name, (l) => l.firstPaint),
            0,
          ),
          figure(
            summary(name, (l) => l.largestPaint),
            0,
          ),
          token
            ? figure(
                summary(name, (l) => l.cardsDrawn),
                0,
              )
            : '',
          figure(
            summary(name, (l) => l.layoutShift),
            3,
          ),
          ratio(
            token
              ? summary(name, (l) => Math.max(l.largestPaint, l.cardsDrawn)) / blankPaint
              : summary(name, (l) => l.largestPaint) / blankPaint,
          ),
        ]),
        note:
          `Chromium ${'(playwright-core)'} at 390×844, a fresh context per load (nothing cached), loopback; ` +
          `median of ${runs} runs of ${LOADS_PER_RUN} loads of each page, interleaved. Times from the start ` +
          'of navigation. "× blank page": when the page is visible (its largest paint, and for the signed-in ' +
          'user also its lists) over the blank page’s largest paint. Layout shift is the sum the browser ' +
          'reports (CLS), lists arriving included.',
      },
    ];
  } finally {
    await browser?.close();
    await blank.close();
    await database.drop();
  }
}
