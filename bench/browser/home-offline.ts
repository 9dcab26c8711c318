// Opening the home page in Chromium at phone size from the reads kept on the phone, no server answering its
// requests, against opening it on line: from the start of the navigation until every plan card is drawn.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { KEPT_ACCOUNT_NAME } from '../../app/src/api/storage-keys.js';
import { putSession, signInByApi } from '../../e2e/support/account.js';
import { storedEntry } from '../../e2e/support/app-store.js';
import { chromiumPath, launchBrowser, phoneContext } from '../../e2e/support/browser.js';
import { punchPlan, savePlanByApi } from '../../e2e/support/plans.js';
import { startServer } from '../../e2e/support/server.js';
import { figure, median, type BenchTable } from '../report.js';

/** Openings of each kind measured, after one unmeasured of each that fills the browser's cache. */
const ROUNDS = 7;
/** A phone's processor is slower than this machine's: Chromium runs the page at a quarter of the speed. */
const CPU_SLOWDOWN = 4;
const PLANS = 20;
const PHONE = '13900000031';

/** Loads the app afresh and answers the milliseconds from the navigation's start until `cards` cards stand. */
async function openHome(page: Page, cards: number): Promise<number> {
  await page.goto('/', { waitUntil: 'commit' });
  const drawn = await page.waitForFunction(
    (n) => document.querySelectorAll('.plan-card').length >= n && performance.now(),
    cards,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await drawn.jsonValue()) as number;
}

const TITLE = 'Opening the home page offline from the kept reads, against on line (Chromium, 390×844)';
const COLUMNS = ['opening', 'median', 'fastest', 'slowest'];

export async function runHomeOfflineBench(): Promise<BenchTable[]> {
  if (!fs.existsSync(path.join('dist', 'app', 'index.html'))) {
    return [{ title: TITLE, columns: COLUMNS, rows: [], note: 'No build: run `npm run build` first.' }];
  }
  if (!chromiumPath) return [{ title: TITLE, columns: COLUMNS, rows: [], note: 'No Chromium found.' }];

  const server = await startServer({ RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'warn' });
  const browser = await launchBrowser();
  try {
    const token = await signInByApi(server, PHONE);
    for (let i = 0; i < PLANS; i++) await savePlanByApi(server, token, punchPlan(`计划${i + 1}`, 100 + i, 10));

    const context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    // Signed in, with the account named as a sign-in on the page names it.
    await putSession(page, token);
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), storedEntry(KEPT_ACCOUNT_NAME, PHONE));
    // The app's worker holds its files, so the offline openings open with no connection at all.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const times = { online: [] as number[], offline: [] as number[] };
    for (let round = -1; round < ROUNDS; round++) {
      const online = await openHome(page, PLANS);
      // Each online opening has kept the list the offline one shows.
      await page.waitForTimeout(200);
      await context.setOffline(true);
      const offline = await openHome(page, PLANS);
      await context.setOffline(false);
      if (round < 0) continue;
      times.online.push(online);
      times.offline.push(offline);
    }
    const row = (name: string, values: number[]) => [
      name,
      `${figure(median(values), 0)} ms`,
      `${figure(Math.min(...values), 0)} ms`,
      `${figure(Math.max(...values), 0)} ms`,
    ];
    return [
      {
        title: TITLE,
        columns: COLUMNS,
        rows: [
          row('on line, the server on this machine', times.online),
          row('offline, from the kept reads (no connection at all)', times.offline),
          ['offline / on line', `${figure(median(times.offline) / median(times.online), 2)}×`, '', ''],
        ],
        note:
          `From the navigation's start until all ${PLANS} plan cards are drawn; ${ROUNDS} openings of each, ` +
          `CPU slowed ${CPU_SLOWDOWN}×. The app's files come from its service worker's copy in both.`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
