/*
 * Follows plans through the detail page, the archive list and search. The first test carries one
 * punch plan through its whole life, each step starting from the state the previous one left,
 * while an archived tablet plan stands by to show that it is not affected. The second test
 * searches a small set of plans whose titles and remarks are chosen to tell matching rules apart.
 * Data is prepared by API and changed through the page. Since the page reloads after a change,
 * counts that follow one are mostly polled.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { elapsedDays } from '@tovella/model';
import { signInByApi, storeSession } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';
import { autoPlan, punchPlan, savePlanByApi } from './support/plans.js';
import { punchTwiceAndUndo } from './support/punch-popup.js';

const card = (page: Page, title: string): Locator =>
  page.locator('.plan-card').filter({ has: page.getByRole('button', { name: title, exact: true }) });
/**
 * Lookups on the detail page start from this element, so that a button or title of the same name
 * elsewhere in the document is not matched.
 */
const detailPage = (page: Page): Locator => page.locator('[data-page="pages/subjectview/subjectview"]');
const recordLines = (page: Page): Locator => detailPage(page).locator('.payback-records__line');
const confirmDialog = (page: Page): Locator => page.getByRole('dialog', { name: '提示' });

/** Answers the confirmation, which asks `question`, with "确认". */
async function confirm(page: Page, question: string): Promise<void> {
  // The question is awaited first, so a dialog about a different action is not confirmed by
  // mistake.
  await confirmDialog(page).getByText(question).waitFor();
  await confirmDialog(page).getByRole('button', { name: '确认' }).click();
}

/** The figure of the detail card item `label`. */
async function item(page: Page, label: string): Promise<string> {
  // The label is matched as a substring of the item's text. An element without text gives an empty
  // string, which fails the comparison instead of throwing.
  const figure = detailPage(page).locator('.detail-card__item').filter({ hasText: label }).locator('dd');
  return (await figure.textContent()) ?? '';
}

describe.skipIf(browserMissing)('plan detail, archive and search', () => {
  const j = useJourney();

  it('punches, undoes, deletes a record, edits, archives, restarts and deletes a plan from its detail', async () => {
    const token = await signInByApi(j.server, '13700005678');
    // Starts with 2 of 10 uses spent and no punch recorded; at 100 yuan each use is worth 10.
    await savePlanByApi(j.server, token, { ...punchPlan('游泳次卡', 100, 10), usedCount: 2 });
    // Archived long ago: its days stop at the archive date.
    await savePlanByApi(j.server, token, {
      ...autoPlan('旧平板', 2400, '2023-02-10', '2025-02-09'),
      status: -1,
      archiveDate: '2024-08-16 21:30:00',
    });
    const page = await j.open('/');
    await storeSession(page, token);
    await card(page, '游泳次卡').click();
    await page.waitForURL('**/pages/subjectview/subjectview?id=*');
    await detailPage(page).getByRole('heading', { name: '游泳次卡' }).waitFor();
    expect(await item(page, '已使用')).toBe('2次');
    // The earlier uses appear as record lines even though nothing was punched.
    expect(await recordLines(page).count()).toBe(2);

    // Two punches and an undo in the popup, which stays open.
    await detailPage(page).getByRole('button', { name: '打卡', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '游泳次卡' });
    await punchTwiceAndUndo(popup);
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'hidden' });
    // 2 earlier uses plus 2 punches minus 1 undone leaves 3, and the record list grows to the same
    // number.
    await expect.poll(() => item(page, '已使用')).toBe('3次');
    await expect.poll(() => recordLines(page).count()).toBe(3);

    // The punch is the first line, the only one with a menu.
    expect(await detailPage(page).getByRole('button', { name: '更多' }).count()).toBe(1);
    await detailPage(page).getByRole('button', { name: '更多' }).click();
    // Deletes the remaining punch, which takes the plan back to its 2 earlier uses.
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => item(page, '已使用')).toBe('2次');
    // The plan and its punches load again one after the other.
    await expect.poll(() => recordLines(page).count()).toBe(2);

    // Edited through the form: the detail shows the new title once the form is back.
    await detailPage(page).getByRole('button', { name: '编辑' }).click();
    await page.waitForURL('**/pages/addform/addform?id=*');
    const title = page.getByLabel('标题', { exact: true });
    // The form loads the stored plan first. Typing before the old title has arrived could see the
    // new one overwritten.
    await expect.poll(() => title.inputValue()).toBe('游泳次卡');
    await title.fill('游泳季卡');
    await page.getByRole('button', { name: '保存' }).click();
    // Saving an edit shows the same message as adding a plan, but the form then returns to the
    // detail page and not to home.
    await page.getByText('添加成功').waitFor();
    await page.waitForURL('**/pages/subjectview/subjectview?id=*');
    await detailPage(page).getByRole('heading', { name: '游泳季卡' }).waitFor();

    await detailPage(page).getByRole('button', { name: '归档' }).click();
    await confirm(page, '确定要归档吗？');
    await page.getByText('归档成功').waitFor();
    await page.waitForURL('**/pages/home/home');
    // Home is given time to draw before the count below, which does not wait. The auto group is
    // empty because the account's one auto plan is archived.
    await page.locator('.plan-group--auto').getByText('暂无回本计划').waitFor();
    expect(await card(page, '游泳季卡').count()).toBe(0);

    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('dialog', { name: '个人中心' }).getByRole('button', { name: '归档查询' }).click();
    await page.waitForURL('**/pages/archive/archive');
    const archived = card(page, '游泳季卡');
    await archived.waitFor();
    // 2 × 10.00 yuan: the deleted punch no longer counts, and archiving has kept the earlier uses.
    expect(await archived.locator('.plan-card__usage').textContent()).toBe('已打卡2次 ｜已回本 20.00 元');
    expect(await archived.getByRole('button', { name: '打卡', exact: true }).count()).toBe(0);
    // No current date is passed: for an archived plan the count ends at its archive date, so the
    // expected number is the same on whatever day the test runs.
    const tabletDays = elapsedDays({ purchaseDate: '2023-02-10', status: -1, archiveDate: '2024-08-16 21:30:00' });
    expect(await card(page, '旧平板').locator('.plan-card__usage').textContent()).toBe(`已使用 ${tabletDays} 天`);

    // Restarted from its detail, it leaves the archive list at once.
    await archived.click();
    await detailPage(page).getByText('该计划已在').waitFor();
    // An archived plan offers no editing until it has been restarted.
    expect(await detailPage(page).getByRole('button', { name: '编辑' }).count()).toBe(0);
    await detailPage(page).getByRole('button', { name: '重新启动' }).click();
    await confirm(page, '确定要重新启动吗？');
    await page.getByText('重启成功').waitFor();
    await page.waitForURL('**/pages/archive/archive');
    // The locator is evaluated again on the list the page returned to, where the restarted card
    // must be gone while the tablet stays.
    await archived.waitFor({ state: 'detached' });
    expect(await card(page, '旧平板').count()).toBe(1);

    // The archive was opened from home, so one step back leads there, where the restarted plan
    // must be listed again.
    await page.goBack();
    await page.waitForURL('**/pages/home/home');
    await card(page, '游泳季卡').click();
    await detailPage(page).getByRole('heading', { name: '游泳季卡' }).waitFor();
    await detailPage(page).getByRole('button', { name: '删除', exact: true }).click();
    await confirm(page, '确定要删除吗？');
    await page.getByText('删除成功').waitFor();
    await page.waitForURL('**/pages/home/home');
    await card(page, '游泳季卡').waitFor({ state: 'detached' });
    await j.finish();
  });

  it('finds plans by part of a title and by a remark, and takes % literally', async () => {
    const token = await signInByApi(j.server, '13700005679');
    // 锅炉 occurs in a remark and in no title. Two titles contain a 0 but just one contains "0%", so
    // treating % as a wildcard would wrongly bring up 1000支棉签 too.
    for (const plan of [
      { ...autoPlan('意式咖啡机', 1680, '2025-01-01', '2026-01-01'), remark: '双锅炉 家用' },
      { ...punchPlan('100%纯棉T恤', 99, 10), remark: '' },
      { ...punchPlan('1000支棉签', 20, 10), remark: '' },
    ]) {
      await savePlanByApi(j.server, token, plan);
    }
    const page = await j.open('/');
    await storeSession(page, token);
    await page.getByRole('button', { name: '搜索' }).click();
    await page.waitForURL('**/pages/search/search');
    const box = page.getByRole('searchbox', { name: '搜索' });
    // The box takes the focus by itself when the page opens; nothing here clicks it.
    await expect.poll(() => box.evaluate((input) => input === document.activeElement)).toBe(true);

    const results = page.locator('.search__results .plan-card__title');
    for (const [keyword, titles] of [
      ['咖啡', ['意式咖啡机']],
      ['锅炉', ['意式咖啡机']],
      ['0%', ['100%纯棉T恤']],
      ['纯棉', ['100%纯棉T恤']],
    ] as const) {
      // fill replaces the previous keyword, and Enter starts the search. The results are then
      // polled, because the last keyword's list may still be showing.
      await box.fill(keyword);
      await box.press('Enter');
      await expect.poll(() => results.allTextContents()).toEqual(titles);
    }
    await page.getByRole('button', { name: '取消' }).click();
    await page.waitForURL('**/pages/home/home');
    await j.finish();
  });
});
