// A mid-range phone on a slow network: Chromium at 390×844 with the CPU slowed 6× and the network held to
// 1.6 Mbit/s down with 150 ms latency, on its first visit (no service worker, nothing kept), beside a blank page
// served and tapped the same way in the same round: when the signed-in home page draws its cards and its
// statistics, a tap on a card until the plan detail is drawn, a tap on the calendar tab until its curve has
// settled, and the JS heap once every page has been visited. Beside the first visit, the app as installed: a
// repeat visit, its scripts from the service worker's copy and the kept reads of a visit before, the closest a
// browser comes to the phone app, whose scripts ship inside it.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { signInByApi } from '../../e2e/support/account.js';
import { sessionEntries } from '../../e2e/support/app-store.js';
import { chromiumPath, launchBrowser, phoneContext } from '../../e2e/support/browser.js';
import { autoPlan, punchByApi, punchPlan, savePlanByApi } from '../../e2e/support/plans.js';
import { startServer } from '../../e2e/support/server.js';
import { startBlankServer } from '../blank-page.js';
import { figure, median, ratio, type BenchTable } from '../report.js';

const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 6;
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms added to every request: a slow mobile network. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (0.75 * 1_000_000) / 8,
};
const PHONE = '13900000024';
/** The card tapped for the detail: an auto plan, whose record lines follow from the plan alone. */
const TAPPED = '自动1';

/** Watches, from before the page's first script: long tasks, and when the cards and the statistics are drawn. */
const WATCH = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__cardsDrawn = NaN;
  window.__statisticsShown = NaN;
  new MutationObserver((changes, observer) => {
    const note = (name) => requestAnimationFrame(() => { if (Number.isNaN(window[name])) window[name] = performance.now(); });
    if (Number.isNaN(window.__cardsDrawn) && document.querySelector('#app .plan-card:not(.is-placeholder)')) note('__cardsDrawn');
    if (Number.isNaN(window.__statisticsShown) && document.querySelector('#app .statistics__to-win:not(.is-pending)')) {
      note('__statisticsShown');
    }
    if (!Number.isNaN(window.__cardsDrawn) && !Number.isNaN(window.__statisticsShown)) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

interface HomeLoad {
  cardsDrawn: number;
  statisticsShown: number;
  /** When each of these requests started, from the navigation's start. */
  listSent: number;
  statisticsSent: number;
  versionSent: number;
  /** The longest task before both were drawn, and how many over 50 ms ran by then. */
  longestTask: number;
  longTasks: number;
}

const READ_HOME = `(() => {
  const sent = (part) => performance.getEntriesByType('resource').find((e) => e.name.includes(part))?.startTime ?? NaN;
  const end = Math.max(window.__cardsDrawn, window.__statisticsShown);
  const before = window.__longTasks.filter(([start]) => start < end);
  return {
    cardsDrawn: window.__cardsDrawn,
    statisticsShown: window.__statisticsShown,
    listSent: sent('/api/plan/list'),
    statisticsSent: sent('/api/plan/statistics'),
    versionSent: sent('/api/app/version'),
    longestTask: before.reduce((most, [, d]) => Math.max(most, d), 0),
    longTasks: before.length,
  };
})()`;

async function slowPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function fullSpeed(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

/**
 * With `BENCH_PHONE_PROFILE` naming a folder, a CPU profile of the installed visit until home is drawn, written
 * there by the function answered (one file a round); open it in Chromium's DevTools.
 */
async function startProfile(cdp: CDPSession): Promise<(() => Promise<void>) | undefined> {
  const folder = process.env.BENCH_PHONE_PROFILE;
  if (!folder) return undefined;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, `installed-${Date.now()}.cpuprofile`), JSON.stringify(profile));
  };
}

/** The JS heap in use after a full collection, in bytes. */
async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

type Drawn = 'detail' | 'curve';

/**
 * Milliseconds from a tap on the element of `selector` holding `text` until the page of `drawn` is drawn, and
 * one more frame; polled each frame. The tests are written out here, as the app's policy allows no eval.
 */
async function tapUntil(page: Page, selector: string, text: string, drawn: Drawn): Promise<number> {
  return page.evaluate(
    async ({ selector, text, drawn }) => {
      const target = Array.from(document.querySelectorAll<HTMLElement>(selector)).find((element) =>
        element.textContent?.includes(text),
      );
      if (!target) throw new Error(`nothing to tap: ${selector} ${text}`);
      const start = performance.now();
      target.click();
      // No function is named in here: the bundler would wrap it in a helper the page lacks.
      for (;;) {
        const detail = document.querySelector('[data-page="pages/subjectview/subjectview"]');
        const calendar = document.querySelector('[data-page="pages/calendar/calendar"]');
        const grid = calendar?.querySelector('.calendar__grid');
        const done =
          drawn === 'detail'
            ? !!detail?.querySelector('.detail-footer') &&
              !!detail.querySelector('.payback-records__line, .payback-records__empty')
            : !!grid &&
              grid.getAttribute('aria-busy') === 'false' &&
              !!calendar?.querySelector('.calendar__amount') &&
              calendar.querySelector('.payback-curve')?.getAttribute('data-settled') === 'true';
        if (done) break;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return performance.now() - start;
    },
    { selector, text, drawn },
  );
}

/**
 * Until the home page has drawn both its cards and its statistics: polled in the page by a plain evaluation, as
 * Playwright's own waiting brings in its injected script, whose evaluation was one of the long tasks counted.
 */
async function homeDrawn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const noted = window as unknown as { __cardsDrawn: number; __statisticsShown: number };
    const deadline = performance.now() + 60_000;
    while (!(noted.__cardsDrawn > 0 && noted.__statisticsShown > 0)) {
      if (performance.now() > deadline) throw new Error('home never drew its cards and statistics');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

/** When the first request whose address holds `part` started, from the navigation's start; polled up to 3 s. */
async function requestStart(page: Page, part: string): Promise<number> {
  return page.evaluate(async (part) => {
    const deadline = performance.now() + 3_000;
    for (;;) {
      const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(part));
      if (entry || performance.now() > deadline) return entry?.startTime ?? NaN;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, part);
}

/**
 * A click on the first element of `selector` whose text is `text` (any, without one) once there is one; and a
 * wait until `selector` matches. Both are plain evaluations in the page: Playwright's locators bring in its
 * injected script, which held about 0.7 MB of the heap measured.
 */
async function clickOn(page: Page, selector: string, text?: string): Promise<void> {
  await page.evaluate(
    async ({ selector, text }) => {
      const deadline = performance.now() + 30_000;
      for (;;) {
        const target = Array.from(document.querySelectorAll<HTMLElement>(selector)).find(
          (element) => text === undefined || element.textContent?.trim() === text,
        );
        if (target) {
          target.click();
          return;
        }
        if (performance.now() > deadline) throw new Error(`nothing to click: ${selector} ${text ?? ''}`);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    },
    { selector, text },
  );
}

async function untilShown(page: Page, selector: string): Promise<void> {
  await page.evaluate(async (selector) => {
    const deadline = performance.now() + 30_000;
    while (!document.querySelector(selector)) {
      if (performance.now() > deadline) throw new Error(`never shown: ${selector}`);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, selector);
}

/** The heap after collection, noted by the page last visited (each back on home, so cumulative). */
type HeapByPage = [page: string, bytes: number][];

/** Through the pages a signed-in user reaches, at full speed: each drawn, then left, and the heap noted. */
async function visitEveryPage(page: Page, cdp: CDPSession): Promise<HeapByPage> {
  const heap: HeapByPage = [['home, the detail and the calendar tapped', await heapAfterCollection(cdp)]];
  const note = async (name: string) => heap.push([name, await heapAfterCollection(cdp)]);
  const back = async (name: string) => {
    await page.goBack();
    await page.waitForURL('**/pages/home/home');
    await note(name);
  };
  await clickOn(page, '.plan-card__title-text', TAPPED);
  await untilShown(page, '[data-page="pages/subjectview/subjectview"] .detail-footer');
  await back('detail');
  await clickOn(page, '[data-page="pages/home/home"] [aria-label="搜索"]');
  await page.waitForURL('**/pages/search/**');
  await back('search');
  for (const entry of ['类型管理', '归档查询', '通知提醒', '云端同步', '关于我们', '隐私协议']) {
    await clickOn(page, '[data-page="pages/home/home"] [aria-label="个人中心"]');
    await clickOn(page, '.side-drawer__entry', entry);
    await page.waitForURL((url) => !url.pathname.endsWith('/pages/home/home'));
    await page.waitForLoadState('networkidle');
    await back(entry);
  }
  await clickOn(page, '[data-page="pages/home/home"] [aria-label="新增"]');
  await clickOn(page, '.mode-card__title', '打卡回本模式');
  await page.waitForURL('**/pages/addform/**');
  await back('plan form');
  await clickOn(page, '[data-page="pages/home/home"] .tabber-foot__item', '日历');
  await untilShown(page, '.payback-curve[data-settled="true"]');
  await clickOn(page, '[data-page="pages/calendar/calendar"] .tabber-foot__item', '主页');
  await page.waitForURL('**/pages/home/home');
  await page.waitForLoadState('networkidle');
  await note('calendar');
  return heap;
}

interface Round {
  blankPaint: number;
  blankTap: number;
  blankHeap: number;
  first: HomeLoad;
  repeat: HomeLoad;
  detail: number;
  curve: number;
  /** Home alone, installed: no other page opened yet. */
  homeHeap: number;
  heap: HeapByPage;
}

async function blankRound(
  browser: Browser,
  url: string,
): Promise<Pick<Round, 'blankPaint' | 'blankTap' | 'blankHeap'>> {
  const context = await phoneContext(browser, url);
  try {
    const page = await context.newPage();
    const cdp = await slowPhone(context, page);
    await page.goto(url, { waitUntil: 'load' });
    const paint = async () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntries().at(-1);
              if (entry) resolve(performance.timeOrigin + entry.startTime);
            }).observe({ type: 'largest-contentful-paint', buffered: true });
          }),
      );
    const blankPaint = (await paint()) - (await page.evaluate(() => performance.timeOrigin));
    // A tap that opens another blank page: from the tap until that page has painted.
    const tapped = await page.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      window.location.href = '/next';
      return at;
    });
    await page.waitForURL('**/next', { waitUntil: 'load' });
    const blankTap = (await paint()) - tapped;
    await fullSpeed(cdp);
    return { blankPaint, blankTap, blankHeap: await heapAfterCollection(cdp) };
  } finally {
    await context.close();
  }
}

/** A signed-in phone opening the app: the first visit taps on and measures the heap; a repeat visit loads twice. */
async function appRound(
  browser: Browser,
  home: string,
  token: string,
  repeat: boolean,
): Promise<{ load: HomeLoad; detail: number; curve: number; homeHeap: number; heap: HeapByPage }> {
  const storageState = {
    cookies: [],
    origins: [
      { origin: new URL(home).origin, localStorage: sessionEntries(token).map(([name, value]) => ({ name, value })) },
    ],
  };
  const context = await phoneContext(browser, home, storageState);
  try {
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    if (repeat) {
      // The first visit leaves the worker's copy and the kept reads; the measured load is the one after.
      await page.goto(home);
      await untilShown(page, '#app .plan-card:not(.is-placeholder)');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForLoadState('networkidle');
      await page.close();
      const again = await context.newPage();
      const cdp = await slowPhone(context, again);
      const profiling = await startProfile(cdp);
      await again.goto(home, { waitUntil: 'load' });
      await homeDrawn(again);
      await profiling?.();
      await again.waitForTimeout(300);
      const load = (await again.evaluate(READ_HOME)) as HomeLoad;
      await fullSpeed(cdp);
      await again.waitForLoadState('networkidle');
      return { load, detail: NaN, curve: NaN, homeHeap: await heapAfterCollection(cdp), heap: [] };
    }
    const cdp = await slowPhone(context, page);
    await page.goto(home, { waitUntil: 'load' });
    await homeDrawn(page);
    await page.waitForTimeout(300);
    const load = (await page.evaluate(READ_HOME)) as HomeLoad;
    // Idle for a moment, as a person reads the screen before tapping; the version check goes out meanwhile.
    await page.waitForTimeout(1000);
    load.versionSent = await requestStart(page, '/api/app/version');
    const detail = await tapUntil(page, '.plan-card', TAPPED, 'detail');
    await page.goBack();
    await page.waitForURL('**/pages/home/home');
    await page.waitForTimeout(1000);
    const curve = await tapUntil(page, '.tabber-foot__item', '日历', 'curve');
    await clickOn(page, '[data-page="pages/calendar/calendar"] .tabber-foot__item', '主页');
    await page.waitForURL('**/pages/home/home');
    await fullSpeed(cdp);
    // The tapped detail and calendar are left already; the heap of home alone is the one after them.
    return { load, detail, curve, homeHeap: NaN, heap: await visitEveryPage(page, cdp) };
  } finally {
    await context.close();
  }
}

const TITLE = `A mid-range phone on a slow network: Chromium 390×844, CPU slowed ${CPU_SLOWDOWN}×, 1.6 Mbit/s, 150 ms`;
const COLUMNS = ['measure', 'app', 'blank page', 'app × blank'];

export async function runPhoneBench(): Promise<BenchTable[]> {
  if (!fs.existsSync(path.join('dist', 'app', 'index.html'))) {
    return [{ title: TITLE, columns: COLUMNS, rows: [], note: 'No build: run `npm run build` first.' }];
  }
  if (!chromiumPath) return [{ title: TITLE, columns: COLUMNS, rows: [], note: 'No Chromium found.' }];

  const server = await startServer({ RATE_LIMIT_PER_MINUTE: '100000000' });
  const blank = await startBlankServer();
  const browser = await launchBrowser();
  try {
    const token = await signInByApi(server, PHONE);
    const day = (offset: number) =>
      new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });
    for (let i = 1; i <= 4; i++) {
      const plan = await savePlanByApi(server, token, punchPlan(`计划${i}`, 100 * i, 50));
      for (let p = 0; p < 3; p++) await punchByApi(server, token, Number(plan.id));
      await savePlanByApi(server, token, autoPlan(`自动${i}`, 500 * i, day(-40 * i), day(400)));
    }

    const home = `${server.baseUrl}/`;
    const rounds: Round[] = [];
    // One unmeasured round, which warms the server's and the machine's caches.
    for (let round = -1; round < ROUNDS; round++) {
      const b = await blankRound(browser, blank.url);
      const first = await appRound(browser, home, token, false);
      const second = await appRound(browser, home, token, true);
      if (round < 0) continue;
      rounds.push({
        ...b,
        first: first.load,
        repeat: second.load,
        detail: first.detail,
        curve: first.curve,
        homeHeap: second.homeHeap,
        heap: first.heap,
      });
    }
    const m = (pick: (r: Round) => number) => median(rounds.map(pick));
    const blankPaint = m((r) => r.blankPaint);
    const blankTap = m((r) => r.blankTap);
    const blankHeap = m((r) => r.blankHeap);
    const everyPage = m((r) => r.heap.at(-1)?.[1] ?? NaN);
    const ms = (value: number) => (Number.isFinite(value) ? `${figure(value, 0)} ms` : '');
    const mb = (bytes: number) => `${figure(bytes / 1_000_000, 2)} MB`;
    const against = (value: number, base: number) => [ms(value), ms(base), ratio(value / base)];
    const firstLoad = (pick: (l: HomeLoad) => number) => m((r) => pick(r.first));
    const repeatLoad = (pick: (l: HomeLoad) => number) => m((r) => pick(r.repeat));
    return [
      {
        title: TITLE,
        columns: COLUMNS,
        rows: [
          [
            'first visit: cards drawn / blank page painted',
            ...against(
              firstLoad((l) => l.cardsDrawn),
              blankPaint,
            ),
          ],
          [
            'first visit: statistics shown / blank page painted',
            ...against(
              firstLoad((l) => l.statisticsShown),
              blankPaint,
            ),
          ],
          [
            'installed: cards drawn / blank page painted',
            ...against(
              repeatLoad((l) => l.cardsDrawn),
              blankPaint,
            ),
          ],
          [
            'installed: statistics shown / blank page painted',
            ...against(
              repeatLoad((l) => l.statisticsShown),
              blankPaint,
            ),
          ],
          [
            'tap on a card → plan detail drawn / tap → blank page',
            ...against(
              m((r) => r.detail),
              blankTap,
            ),
          ],
          [
            'tap on 日历 → calendar curve settled / tap → blank page',
            ...against(
              m((r) => r.curve),
              blankTap,
            ),
          ],
          [
            'JS heap, installed, home alone / blank page',
            mb(m((r) => r.homeHeap)),
            mb(blankHeap),
            ratio(m((r) => r.homeHeap) / blankHeap),
          ],
          ['JS heap after every page / blank page', mb(everyPage), mb(blankHeap), ratio(everyPage / blankHeap)],
          [
            'JS heap as the pages are visited (each back on home)',
            (rounds[0]?.heap ?? []).map(([name], i) => `${name} ${mb(m((r) => r.heap[i]?.[1] ?? NaN))}`).join(' · '),
            '',
            '',
          ],
          [
            'first visit: list / statistics / version request sent',
            `${ms(firstLoad((l) => l.listSent))} / ${ms(firstLoad((l) => l.statisticsSent))} / ${ms(firstLoad((l) => l.versionSent))}`,
            '',
            '',
          ],
          [
            'first visit: longest task before both drawn (tasks over 50 ms)',
            `${ms(firstLoad((l) => l.longestTask))} (${figure(
              firstLoad((l) => l.longTasks),
              0,
            )})`,
            '',
            '',
          ],
          [
            'installed: longest task before both drawn (tasks over 50 ms)',
            `${ms(repeatLoad((l) => l.longestTask))} (${figure(
              repeatLoad((l) => l.longTasks),
              0,
            )})`,
            '',
            '',
          ],
        ],
        note:
          `Median of ${ROUNDS} rounds, each a blank page, a first visit and a repeat visit in fresh browser contexts, ` +
          'after one unmeasured round; the real built server (shipped settings, SQLite) with a signed-in account of ' +
          "8 plans. Loads from the navigation's start; a first visit has no service worker and nothing kept; " +
          "'installed' is a repeat visit, with the worker's copy of the scripts and the kept reads of one visit " +
          "before, as the phone app starts with its scripts inside it and its reads kept. The first visit's taps come while its " +
          'worker, registered after the load as on any first visit, fills its copy over the same slow network. Taps ' +
          "from the click until the page is drawn (the detail of an auto plan: its figures, record lines and footer; the calendar: the month's amounts and the curve's drawing ended, " +
          'animation included), each after a second idle on home; the blank tap opens another blank page, until its ' +
          'paint. Heap: CDP Runtime.getHeapUsage (used size) after two HeapProfiler.collectGarbage, the app after ' +
          'visiting home, detail, search, the six menu pages, the plan form and the calendar at full speed, noted back on ' +
          'home after each; home alone: the installed visit once drawn, no other page opened.',
      },
    ];
  } finally {
    await browser.close();
    await blank.close();
    await server.stop();
  }
}
