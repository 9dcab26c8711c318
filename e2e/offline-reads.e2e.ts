/*
 * Checks that plans and calendar figures seen while online remain readable when the server, and
 * then the whole connection, is gone. The test first loads home and the calendar online so that
 * there is something to keep, then blocks the API requests, then takes the browser offline and
 * reloads. Signing out at the end must leave the IndexedDB store empty. The online titles and
 * month total are remembered and compared with what appears offline.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { KEPT_DATABASE, KEPT_STORE } from '../app/src/platform/kept-store.js';
import { signInNewOnPage, storedToken } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';
import { postData, punchPlan } from './support/plans.js';

/** The keys IndexedDB holds for the kept reads, each `[account, name]`. */
function keptKeys(page: Page): Promise<unknown[]> {
  // The function runs inside the browser, where this module's constants do not exist, so both
  // names travel as an argument.
  return page.evaluate(
    ([database, store]) =>
      new Promise<unknown[]>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onerror = () => reject(new Error(String(opening.error)));
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening a database that does not exist creates an empty one, and asking it for a
          // missing store would throw. No store therefore counts as no keys.
          if (!db.objectStoreNames.contains(store)) return resolve([]);
          const keys = db.transaction(store).objectStore(store).getAllKeys();
          keys.onsuccess = () => resolve(keys.result as unknown[]);
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
      }),
    [KEPT_DATABASE, KEPT_STORE] as const,
  );
}

const tab = (page: Page, name: '主页' | '日历') =>
  page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name }).click();
const titles = (page: Page) => page.locator('.plan-card__title').allTextContents();

describe.skipIf(browserMissing)('reads kept on the phone', () => {
  const j = useJourney();

  it('shows the plans last seen with the offline bar when no server answers, opens again with them offline, and forgets them at sign-out', async () => {
    const phone = '13900004444';
    const page = await j.open('/pages/login/login-phone');
    // Signed in on the page, which names the account whose reads are kept.
    await signInNewOnPage(page, j.server, phone);
    const token = String(await storedToken(page));
    await postData(j.server, '/plan/save', punchPlan('游泳次卡', 300, 30), token);
    await postData(j.server, '/plan/save', punchPlan('咖啡卡', 200, 20), token);
    // The plans were saved behind the page's back, so leaving home and returning makes it read the
    // list again.
    await tab(page, '日历');
    await tab(page, '主页');
    await page.getByRole('button', { name: '游泳次卡', exact: true }).waitFor();
    // Sorted, because the test is about which plans are shown and not about their order.
    const online = (await titles(page)).sort();
    expect(online).toEqual(['咖啡卡', '游泳次卡']);
    await tab(page, '日历');
    // Waits for a total with the currency sign, so that the text remembered below is a loaded
    // figure and not a placeholder.
    await page.locator('.calendar__total').filter({ hasText: '￥' }).waitFor();
    const monthTotal = await page.locator('.calendar__total').textContent();
    expect(await page.getByRole('status').count()).toBe(0);

    // The server out of reach: every request to it fails, the app's own files still load.
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await tab(page, '主页');
    const bar = page.getByRole('status').filter({ hasText: '离线中' });
    await bar.waitFor();
    expect(await bar.textContent()).toMatch(/^离线中 · 数据更新于 \d{1,2}月\d{1,2}日 \d{2}:\d{2}$/);
    expect((await titles(page)).sort()).toEqual(online);
    expect(await page.getByText('计划加载失败').count()).toBe(0);

    // The bar pushes the page down rather than covering it: the top bar stands below it.
    const barBox = await bar.boundingBox();
    const menuBox = await page.getByRole('button', { name: '个人中心' }).boundingBox();
    // One pixel of tolerance absorbs fractional layout positions.
    expect(menuBox!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height - 1);

    // The app's worker holds its files by now, so the app opens again without any connection.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Unlike the route above, which stops API requests alone, this cuts the page's own files off
    // as well.
    await page.context().setOffline(true);
    await tab(page, '日历');
    await expect.poll(() => page.locator('.calendar__total').textContent()).toBe(monthTotal);
    await tab(page, '主页');
    await page.getByRole('button', { name: '咖啡卡', exact: true }).waitFor();
    await page.reload();
    await page.getByRole('button', { name: '咖啡卡', exact: true }).waitFor();
    expect((await titles(page)).sort()).toEqual(online);
    await bar.waitFor();

    await page.getByRole('button', { name: '个人中心' }).click();
    const drawer = page.getByRole('dialog', { name: '个人中心' });
    // Shows that something is kept before signing out; without this, the empty result at the end
    // would prove nothing.
    expect((await keptKeys(page)).length).toBeGreaterThan(0);
    await drawer.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.waitForURL('**/pages/login/login-phone');
    // Polled, since the removal may finish after the sign-in page is already showing.
    await expect.poll(() => keptKeys(page)).toEqual([]);
    await j.finish();
  });
});
