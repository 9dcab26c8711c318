// The home page's load in Chromium at phone size with the CPU slowed 4×, beside a blank page served
// the same way, in the same run: when each first paints, when its largest content is on screen,
// when a signed-in user's lists are drawn, and how far anything moved meanwhile.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { HOME_GROUP_SIZES_NAME } from '../app/src/api/storage-keys.js';
import { sessionEntries, storedEntry } from '../e2e/support/app-store.js';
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

/** Runs in the page before any of its scripts: notes when the first real plan card is drawn. Plain JavaScript. */
const WATCH_CARDS = `
  window.__cardsDrawn = Number.NaN;
  new MutationObserver((changes, observer) => {
    if (!document.querySelector('#app .plan-card:not(.is-placeholder)')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.__cardsDrawn = performance.now()));
  }).observe(document, { childList: true, subtree: true });
`;

/** Read in the page once it has settled: the paints and shifts the browser buffered, and the cards' time. */
const NOTED = `(async () => {
  const buffered = (type) => new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => { observer.disconnect(); resolve(list.getEntries()); });
    observer.observe({ type, buffered: true });
    setTimeout(() => resolve([]), 200);
  });
  const largest = await buffered('largest-contentful-paint');
  const shifts = await buffered('layout-shift');
  return {
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    largestPaint: largest.length ? largest[largest.length - 1].startTime : NaN,
    cardsDrawn: window.__cardsDrawn,
    layoutShift: shifts.reduce((sum, e) => sum + e.value, 0),
  };
})()`;

/** What a phone holds: a session, and the sizes of the home page's groups when it has shown them before. */
interface Phone {
  token: string;
  groupSizes?: { punch: number; auto: number };
}

/**
 * The browser's store as it stands before the page opens, so that no script of the bench's writes it during the
 * load: a phone's session and settings, else one entry of no meaning to the app. Every page gets a store, as
 * the browser visits each page's address to fill it before the load.
 */
function storeBefore(url: string, phone?: Phone): BrowserContextOptions['storageState'] {
  const entries: [string, string][] = phone
    ? [
        ...sessionEntries(phone.token),
        ...(phone.groupSizes ? [storedEntry(HOME_GROUP_SIZES_NAME, phone.groupSizes)] : []),
      ]
    : [['bench', 'home-load']];
  return {
    cookies: [],
    origins: [{ origin: new URL(url).origin, localStorage: entries.map(([name, value]) => ({ name, value })) }],
  };
}

async function loadOnce(browser: Browser, url: string, phone?: Phone): Promise<Load> {
  const context: BrowserContext = await phoneContext(browser, url, storeBefore(url, phone));
  try {
    await context.addInitScript({ content: WATCH_CARDS });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    if (phone) await page.locator('#app .plan-card:not(.is-placeholder)').first().waitFor();
    await page.waitForTimeout(500);
    return (await page.evaluate(NOTED)) as Load;
  } finally {
    await context.close();
  }
}

/** The sizes of the home page's two groups for the user, as the app remembers them once it has shown them. */
async function groupSizes(baseUrl: string, token: string): Promise<{ punch: number; auto: number }> {
  const res = await fetch(`${baseUrl}/api/plan/list`, { headers: { vrk: token } });
  const plans = ((await res.json()) as { data: { mode: number }[] }).data;
  const punch = plans.filter((plan) => Number(plan.mode) === 2).length;
  return { punch, auto: plans.length - punch };
}

export async function runHomeLoadBench(): Promise<BenchTable[]> {
  const title = `Home page load at phone size, CPU slowed ${CPU_SLOWDOWN}× (ms)`;
  const columns = [
    'page',
    'first paint',
    'largest paint',
    'lists drawn',
    'layout shift',
    'visible × blank',
    'lists × blank',
  ];
  if (browserMissing || !fs.existsSync(path.join('dist', 'app', 'index.html'))) {
    return [{ title, columns, rows: [], note: 'Needs Chromium and a build (`npm run build`).' }];
  }
  const { runs } = benchSettings();
  const database = await freshBenchDatabase();
  const blank = await startBlankServer();
  let browser: Browser | undefined;
  try {
    const user = await seedUser(database.handle, '13900000401', { plans: 6, punches: 60, punchDays: 60 }, 6);
    await analyse(database.handle);
    await database.handle.close();
    const server = await startRealServer(database.url);
    const home = `${server.baseUrl}/`;
    const returning: Phone = { token: user.token, groupSizes: await groupSizes(server.baseUrl, user.token) };
    const pages: [string, string, Phone | undefined][] = [
      ['blank page', blank.url, undefined],
      ['home, visitor (sample plans)', home, undefined],
      ['home, signed in, 6 plans, first time on this phone', home, { token: user.token }],
      ['home, signed in, 6 plans, shown on this phone before', home, returning],
    ];
    const loads = new Map<string, Load[][]>(pages.map(([name]) => [name, []]));
    try {
      browser = await launchBrowser();
      for (const [, url, phone] of pages) await loadOnce(browser, url, phone);
      for (let run = 0; run < runs; run++) {
        const ofRun = new Map<string, Load[]>(pages.map(([name]) => [name, []]));
        // Interleaved, so a slower moment of the machine falls on every page alike.
        for (let i = 0; i < LOADS_PER_RUN; i++) {
          for (const [name, url, phone] of pages) ofRun.get(name)?.push(await loadOnce(browser, url, phone));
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
    const ms = (value: number) => (Number.isFinite(value) ? figure(value, 0) : '');
    return [
      {
        title,
        columns,
        rows: pages.map(([name, , phone]) => {
          const lists = summary(name, (l) => l.cardsDrawn);
          return [
            name,
            ms(summary(name, (l) => l.firstPaint)),
            ms(summary(name, (l) => l.largestPaint)),
            phone ? ms(lists) : '',
            figure(
              summary(name, (l) => l.layoutShift),
              3,
            ),
            ratio(summary(name, (l) => l.largestPaint) / blankPaint),
            phone ? ratio(lists / blankPaint) : '',
          ];
        }),
        note:
          `Chromium (playwright-core) at 390×844, a fresh context per load (nothing cached), loopback; median ` +
          `of ${runs} runs of ${LOADS_PER_RUN} loads of each page, interleaved. Times from the start of ` +
          'navigation: first paint (FCP), largest paint (LCP: the page visible), the first plan card drawn ' +
          'from the server’s list; "× blank" over the blank page’s largest paint. Layout shift: every shift ' +
          'the browser reports during the load (no input is made), the lists’ arrival included.',
      },
    ];
  } finally {
    await browser?.close();
    await blank.close();
    await database.drop();
  }
}
