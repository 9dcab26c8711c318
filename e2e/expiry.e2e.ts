/*
 * Checks how a plan's valid date is shown and that the switch for expiry reminders keeps its
 * setting. The first test saves two plans through the API, one expired and one far from expiry,
 * and enters a third through the form, then reads the labels on the cards and on the detail page.
 * Dates are counted from the day of the run, so the expected texts hold whenever it runs.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserMissing } from './support/browser.js';
import { putSession, signInByApi, storeSession } from './support/account.js';
import { useJourney } from './support/journey.js';
import { dayText, pickCategory, pickDate } from './support/plan-form.js';
import { autoPlan, savePlanByApi } from './support/plans.js';

/**
 * The Date constructor carries days outside the month: 28 January plus 5 asks for 33 January and
 * gives 2 February. Counting in calendar days, not in spans of 24 hours, keeps the result at local
 * midnight across clock changes.
 */
const daysFrom = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
/**
 * hasText matches part of a title, so one title must not contain another: a search for 月卡 alone
 * would find two of the cards below.
 */
const card = (page: Page, title: string): Locator =>
  page.locator('.plan-card').filter({ has: page.locator('.plan-card__title-text', { hasText: title }) });
const detailPage = (page: Page): Locator => page.locator('[data-page="pages/subjectview/subjectview"]');

describe.skipIf(browserMissing)('a plan’s valid date', () => {
  const j = useJourney();

  it('shows "5天后到期" on the card and the detail of a plan valid for 5 more days, and "已过期" on a passed one', async () => {
    const token = await signInByApi(j.server, '13700007575');
    const today = new Date();
    const bought = daysFrom(today, -10);
    // The date to break even is still 20 days ahead and only the valid date has passed, so the
    // expired label can come from the valid date alone.
    await savePlanByApi(j.server, token, {
      ...autoPlan('旧月卡', 100, dayText(bought), dayText(daysFrom(today, 20))),
      validDate: dayText(daysFrom(today, -1)),
    });
    await savePlanByApi(j.server, token, {
      ...autoPlan('年卡', 100, dayText(bought), dayText(daysFrom(today, 20))),
      validDate: dayText(daysFrom(today, 31)),
    });
    const page = await j.open('/');
    await storeSession(page, token);
    await page.waitForURL('**/pages/home/home');

    // Entered through the form, as a person does.
    await page.getByRole('button', { name: '新增' }).click();
    await page.getByRole('button', { name: /自动回本模式/ }).click();
    await page.waitForURL('**/pages/addform/addform?mode=*');
    await page.getByLabel('标题', { exact: true }).fill('健身月卡');
    await pickCategory(page, '卡券');
    await page.getByLabel('购买金额', { exact: true }).fill('300');
    await pickDate(page, '购买日期', bought);
    await page.getByRole('tab', { name: '按具体日期回本' }).click();
    await pickDate(page, '计划回本日期', daysFrom(today, 5));
    await pickDate(page, '有效期至', daysFrom(today, 5));
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功').waitFor();
    await page.waitForURL('**/pages/home/home');

    await card(page, '健身月卡').getByText('5天后到期', { exact: true }).waitFor();
    await card(page, '旧月卡').getByText('已过期', { exact: true }).waitFor();
    // count() does not wait, and zero would also be the answer for a card not yet drawn, so the
    // card has to appear first.
    await card(page, '年卡').waitFor();
    expect(
      await card(page, '年卡')
        .getByText(/到期|过期/)
        .count(),
    ).toBe(0);

    await card(page, '健身月卡').click();
    await page.waitForURL('**/pages/subjectview/subjectview?id=*');
    const valid = detailPage(page).locator('.detail-card__item').filter({ hasText: '有效期至' });
    await valid.getByText(dayText(daysFrom(today, 5)), { exact: true }).waitFor();
    await valid.getByText('5天后到期', { exact: true }).waitFor();
    await j.finish();
  });

  it('keeps the expiry switch of the reminder page, named "到期提醒", beside the daily reminder’s', async () => {
    const page = await j.open('/api/health');
    await putSession(page, await signInByApi(j.server, '13700007576'));
    await page.goto('/pages/notification/notification');
    const expiry = page.getByRole('switch', { name: '到期提醒' });
    // Polled because the switch may take its state after it is drawn; the click then starts from a
    // known "on" and must turn it off.
    await expect.poll(() => expiry.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('switch', { name: '系统通知' }).waitFor();
    await page.getByText('计划有效期到期前3天和到期当天 9:00 提醒您').waitFor();
    await expiry.click();
    await expect.poll(() => expiry.getAttribute('aria-checked')).toBe('false');
    // A fresh load drops what the page held in memory, so the switch can read "off" only if the
    // change was stored.
    await page.reload();
    await expect.poll(() => page.getByRole('switch', { name: '到期提醒' }).getAttribute('aria-checked')).toBe('false');
    await j.finish();
  });
});
