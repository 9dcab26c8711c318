/*
 * Checks that pulling down fetches changes made elsewhere, on the archive list, the search
 * results, home and the calendar. Another phone is played by API calls with the same account's
 * token while the page is open. Each check has the same order: let the page show its old state,
 * change the data on the server, pull, then wait for the change to appear.
 */
import { describe, expect, it } from 'vitest';
import { browserMissing } from './support/browser.js';
import { putSession, signInByApi } from './support/account.js';
import { useJourney } from './support/journey.js';
import { autoPlan, punchByApi, punchPlan, savePlanByApi } from './support/plans.js';
import { pullDown } from './support/pull.js';

describe.skipIf(browserMissing)('pull to refresh', () => {
  const j = useJourney();

  it('brings what another phone changed onto the archive list and the search results', async () => {
    const owner = await signInByApi(j.server, '13800007777');
    await savePlanByApi(j.server, owner, punchPlan('游泳次卡', 100, 10));
    // Opens a plain address of the server first, so that the session is in place before any of the
    // app's own pages loads.
    const page = await j.open('/api/health');
    await putSession(page, owner);

    await page.goto('/pages/archive/archive');
    // The archive page must be showing before the tablet is saved; otherwise its first load could
    // already contain it and the pull would prove nothing.
    await page.getByText('归档的回本计划不再产生回本金额', { exact: false }).waitFor();
    await savePlanByApi(j.server, owner, {
      ...autoPlan('旧平板', 2400, '2023-02-10', '2025-02-09'),
      status: -1,
      archiveDate: '2024-08-16 21:30:00',
    });
    await pullDown(page.getByRole('main'));
    await page.getByRole('button', { name: '旧平板', exact: true }).waitFor();

    await page.goto('/pages/search/search');
    // This character occurs in both plan titles, so the plan added later belongs in the same
    // results.
    await page.getByRole('searchbox', { name: '搜索' }).fill('卡');
    await page.getByRole('searchbox', { name: '搜索' }).press('Enter');
    const results = page.getByRole('region', { name: '搜索结果' });
    await results.getByRole('button', { name: '游泳次卡', exact: true }).waitFor();
    await savePlanByApi(j.server, owner, punchPlan('骑行卡', 60, 20));
    await pullDown(results);
    await results.getByRole('button', { name: '骑行卡', exact: true }).waitFor();
    await j.finish();
  });

  it('brings another phone’s plans and punches onto home and the calendar', async () => {
    const owner = await signInByApi(j.server, '13800007778');
    const swim = await savePlanByApi(j.server, owner, punchPlan('游泳次卡', 100, 10));
    const page = await j.open('/api/health');
    await putSession(page, owner);

    await page.goto('/pages/home/home');
    await page.getByRole('button', { name: '游泳次卡', exact: true }).waitFor();
    await savePlanByApi(j.server, owner, punchPlan('骑行卡', 60, 20));
    // The pull starts on the statistics region, yet the plan list is expected to refresh with it.
    await pullDown(page.getByRole('region', { name: '已回本' }));
    await page.getByRole('button', { name: '骑行卡', exact: true }).waitFor();

    await page.goto('/pages/calendar/calendar');
    const total = page.locator('.calendar__total');
    // Waits for the loaded total, which is 0.00 without punches. Remembering the text any earlier
    // could make the mere end of loading look like a change.
    await expect.poll(() => total.textContent()).toContain('0.00');
    const before = await total.textContent();
    // One use of a 100 yuan plan over 10 uses is worth 10 yuan, so the month's total has to move.
    await punchByApi(j.server, owner, swim.id);
    await pullDown(page.getByRole('heading', { name: '月回本明细' }));
    await expect.poll(() => total.textContent()).not.toBe(before);
    await j.finish();
  });
});
