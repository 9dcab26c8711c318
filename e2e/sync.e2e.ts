/*
 * Runs one journey through cloud backup, restore and Excel export against a real server and
 * browser. Plans and punches are set up through the API, the page makes the backup, the API
 * deletes a plan, and the page restores it. The plan list read after the restore is then the
 * reference for the downloaded workbook, so the steps depend on each other and must keep this
 * order.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { perUseAmount, progressPercent, recoupedAmount, type PlanWire } from '@tovella/model';
import { readWorkbook, type ReadCell } from '../app/src/testing/workbook.js';
import { postJson, signInByApi, storeSession } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';
import type { RunningServer } from './support/server.js';

/** Calls the API as the signed-in phone would; answers the reply's `data`. */
async function api<T>(server: RunningServer, token: string, path: string, body?: unknown): Promise<T> {
  const reply =
    body === undefined
      ? await fetch(`${server.baseUrl}/api${path}`, { headers: { vrk: token } })
      : await postJson(server, path, body, token);
  const envelope = (await reply.json()) as { code: number; msg: string; data: T };
  // Only the envelope's code is checked; a failed call throws here, before a later step can trip
  // over missing data.
  if (envelope.code !== 200) throw new Error(`${path} answered ${envelope.code} ${envelope.msg}`);
  return envelope.data;
}

/**
 * The comma, quotes and line break in the title must survive backup, restore and export unchanged.
 * One use of ten is already spent, so two punches later the export has three uses to list.
 */
const punchPlan = {
  mode: 2,
  title: '游泳,"畅游"卡\n周末',
  remark: '',
  type: '2-0',
  price: 100,
  purchaseDate: '2025-01-01',
  validDate: '',
  toWinTime: '',
  toWinUnit: 3,
  toWinDay: '',
  toWinCount: 10,
  usedCount: 1,
  status: 1,
  icon: '',
};
/**
 * Blanks the use count inherited from `punchPlan`, since this plan is repaid by its end date.
 */
const autoPlan = {
  ...punchPlan,
  mode: 1,
  title: '手机',
  price: 3650,
  toWinDay: '2026-12-31',
  toWinCount: '',
  usedCount: 0,
};

/**
 * Waiting for the dialog's own text first keeps the click from confirming before the expected
 * question is on screen.
 */
async function confirmDialog(page: Page, text: RegExp): Promise<void> {
  await page.getByRole('dialog').getByText(text).waitFor();
  await page.getByRole('button', { name: '确认' }).click();
}

describe.skipIf(browserMissing)('cloud backup and export', () => {
  // Registers the hooks that start the server and browser, so `j.server` can be read only once a
  // test is running.
  const j = useJourney();

  it('backing up, deleting a plan and restoring brings it back; the export downloads a workbook of the plans and their uses', async () => {
    const token = await signInByApi(j.server, '13800005555');
    const punched = await api<PlanWire>(j.server, token, '/plan/save', punchPlan);
    await api<PlanWire>(j.server, token, '/plan/save', autoPlan);
    for (let i = 0; i < 2; i++) await api(j.server, token, '/plan/punch', { appPlanId: punched.id });

    const page = await j.open('/');
    await storeSession(page, token);
    await page.waitForURL('**/pages/home/home');
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('dialog', { name: '个人中心' }).getByRole('button', { name: '云端同步' }).click();
    await page.waitForURL('**/pages/sync/sync');
    await page.getByText('备份时间：暂无备份').waitFor();
    const restore = page.getByRole('button', { name: /从云端恢复/ });
    // With no backup made yet there is nothing to restore, so the button must be disabled.
    expect(await restore.isDisabled()).toBe(true);

    await page.getByRole('button', { name: /同步到云端/ }).click();
    await confirmDialog(page, /保存为云端备份/);
    await page.getByText('同步成功').waitFor();
    await page.getByText(/^备份时间：\d{4}年\d{2}月\d{2}日\d{2}:\d{2}:\d{2}$/).waitFor();

    await api(j.server, token, '/plan/del', { id: String(punched.id) });
    const titles = async () => (await api<PlanWire[]>(j.server, token, '/plan/list')).map((p) => p.title);
    // Proves the plan is really gone; otherwise the check after the restore could pass without
    // anything having been restored.
    expect(await titles()).toEqual(['手机']);

    await restore.click();
    await confirmDialog(page, /替换当前账号的全部计划/);
    await page.getByText('恢复成功').waitFor();
    const plans = await api<PlanWire[]>(j.server, token, '/plan/list');
    // The count of 2 covers the punches alone, without the use from before. `punchedNow` below
    // relies on this order.
    expect(plans.map((p) => [p.title, p.punchCount])).toEqual([
      ['手机', 0],
      [punchPlan.title, 2],
    ]);

    await page.getByRole('button', { name: '导出数据' }).click();
    // The wait begins before the click, so a download that starts at once is not missed.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: /导出为 Excel 表格/ }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^tovella-export-\d{8}-\d{4}\.xlsx$/);
    const book = readWorkbook(new Uint8Array(fs.readFileSync(await download.path())));
    // The last 13 characters are three digits of the date, the time and the extension, as in
    // `102-0304.xlsx`.
    await page.getByText(`已导出 tovella-…${download.suggestedFilename().slice(-13)}`).waitFor();

    // Keys each row by the heading row, so column order doesn't matter; a missing sheet gives an
    // empty list and fails the comparison.
    const byHeading = (rows: ReadCell[][] = []) => {
      const [headings = [], ...rest] = rows;
      return rest.map((row) => Object.fromEntries(headings.map((h, i) => [String(h), row[i] ?? null])));
    };
    const now = new Date();
    const planRows = byHeading(book.get('回本计划'));
    expect(planRows.map((row) => [row['编号'], row['标题'], row['回本进度（%）'], row['已回本（元）']])).toEqual(
      plans.map((p) => [p.id, p.title, Number(progressPercent(p, now)), Number(recoupedAmount(p, now))]),
    );
    // Two punches and the one use from before, each a numeric row, adding up to the card's figure.
    const useRows = byHeading(book.get('打卡记录'));
    const punchedNow = plans[1]!;
    expect(useRows.map((row) => [row['计划编号'], row['计划标题'], row['记录'], row['回本金额（元）']])).toEqual([
      [punchedNow.id, punchPlan.title, '打卡', Number(perUseAmount(punchedNow))],
      [punchedNow.id, punchPlan.title, '打卡', Number(perUseAmount(punchedNow))],
      [punchedNow.id, punchPlan.title, '此前已使用', Number(perUseAmount(punchedNow))],
    ]);
    // Summing whole cents avoids floating-point drift: 10 yuan counts as 1000, three such uses as
    // 3000.
    const sumCents = useRows.reduce((sum, row) => sum + Math.round(Number(row['回本金额（元）']) * 100), 0);
    expect(sumCents).toBe(Math.round(Number(recoupedAmount(punchedNow, now)) * 100));
    await j.finish();
  });
});
