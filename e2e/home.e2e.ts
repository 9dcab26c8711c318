/*
 * Drives the home page through a browser, first as a visitor with no session and then as a freshly
 * signed-in account. The visitor test checks fixed sample figures. The second test builds its own
 * data through the form and works out the expected totals from it. Its steps depend on each other:
 * the two saved plans give the base figures, the popup punches shift them by one use, and the
 * range and collapse checks then run on that state. Locators are shared as small helpers that look
 * the element up again at each use, so they stay valid after the page redraws. The suite is
 * skipped when browserMissing is truthy.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { elapsedDays } from '@tovella/model';
import { browserMissing } from './support/browser.js';
import { postJson, signInByApi, storeSession } from './support/account.js';
import { useJourney } from './support/journey.js';
import { punchTwiceAndUndo } from './support/punch-popup.js';
import { dayText, pickCategory, pickDate } from './support/plan-form.js';

/**
 * Submits the open plan form and returns once home is showing again. It waits for the success
 * message before the address, so a refused form fails here rather than at a later figure. It suits
 * forms opened from home, because home is where it expects to land.
 */
async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByText('添加成功').waitFor();
  await page.waitForURL('**/pages/home/home');
}

/**
 * Finds the section by the heading inside it. The heading name is matched as a substring, so a
 * title contained in another group's title would match both.
 */
const group = (page: Page, title: string): Locator =>
  page.locator('section.plan-group').filter({ has: page.getByRole('heading', { name: title }) });
/**
 * Exact matching keeps a plan whose title merely contains this one from being picked up as well.
 */
const card = (page: Page, title: string): Locator =>
  page.locator('.plan-card').filter({ has: page.getByRole('button', { name: title, exact: true }) });
/**
 * Returns the recouped amount first, then the figures in page order, which for the new account are
 * total price, plan count and rate. Whitespace inside the amount is removed, while the others are
 * just trimmed. Reading the list of figures does not wait for them to load, so callers on changing
 * data poll this function.
 */
const figures = async (page: Page) => [
  (await page.locator('.statistics__amount').textContent())?.replace(/\s/g, ''),
  ...(await page.locator('.statistics__figure dd').allTextContents()).map((t) => t.trim()),
];

describe.skipIf(browserMissing)('home', () => {
  const j = useJourney();

  it('shows a visitor the sample plans and statistics, and a sample card leads to sign-in', async () => {
    const page = await j.open('/');
    await page.waitForURL('**/pages/home/home');
    // allTextContents returns at once with whatever is there, so one sample card has to be awaited
    // before the lists are read.
    await page.getByRole('button', { name: '智能手表', exact: true }).waitFor();
    expect(await group(page, '打卡回本').locator('.plan-card__title').allTextContents()).toEqual([
      '听歌会员',
      '骑行卡',
    ]);
    expect(await group(page, '自动回本').locator('.plan-card__title').allTextContents()).toEqual(['手机', '智能手表']);
    expect(await figures(page)).toEqual(['¥6145.57', '12642', '4', '48.61%']);

    // With no session, opening a card ends at the phone sign-in instead of the plan.
    await card(page, '骑行卡').click();
    await page.waitForURL('**/pages/login/login-phone');
    await page.getByPlaceholder('手机号').waitFor();
    await j.finish();
  });

  it('lets a new user add an auto and a punch plan, punch and undo, and every figure follows', async () => {
    const token = await signInByApi(j.server, '13700001234');
    // The category has to exist before the punch plan's form picks it under 卡券 further down.
    expect((await postJson(j.server, '/app/category', { name: '运动', type: 1 }, token)).status).toBe(200);
    const page = await j.open('/');
    await storeSession(page, token);
    await page.waitForURL('**/pages/home/home');
    await group(page, '打卡回本').getByText('暂无回本计划').waitFor();

    // An auto plan by duration: 3100 yuan over 10 months of 31 days, bought ten days ago.
    const bought = new Date();
    // setDate carries over month ends, so on the 4th this lands in the previous month.
    bought.setDate(bought.getDate() - 10);
    await page.getByRole('button', { name: '新增' }).click();
    await page.getByRole('button', { name: /自动回本模式/ }).click();
    await page.waitForURL('**/pages/addform/addform?mode=1');
    await page.getByLabel('标题', { exact: true }).fill('降噪耳机');
    await pickCategory(page, '实物');
    await page.getByLabel('购买金额', { exact: true }).fill('3100');
    await pickDate(page, '购买日期', bought);
    await page.getByLabel('计划回本时间', { exact: true }).fill('10');
    // The form's own preview: 10 × 31 = 310 days, and 3100 / 310 = 10.00 a day. Waiting for it
    // shows that price and duration have both been taken in before saving.
    await page.getByText('10.00元', { exact: true }).waitFor();
    await save(page);

    // A punch plan with an icon and a category: 100 yuan over 10 uses, 2 of them before it was recorded.
    await page.getByRole('button', { name: '新增' }).click();
    await page.getByRole('button', { name: /打卡回本模式/ }).click();
    await page.waitForURL('**/pages/addform/addform?mode=2');
    await page.getByRole('button', { name: '选择图标' }).click();
    await page.getByRole('dialog', { name: '选择图标' }).getByRole('button', { name: '🏊', exact: true }).click();
    await page.locator('.emoji-picker__emoji', { hasText: '🏊' }).waitFor();
    await page.getByLabel('标题', { exact: true }).fill('游泳次卡');
    await pickCategory(page, '卡券', '运动');
    await page.getByLabel('购买金额', { exact: true }).fill('100');
    await pickDate(page, '购买日期', new Date());
    await page.getByLabel('计划回本次数', { exact: true }).fill('10');
    await page.getByLabel('已使用次数', { exact: true }).fill('2');
    // Here the same preview text is a price per use: 100 / 10 = 10.00. The 2 earlier uses do not
    // change it.
    await page.getByText('10.00元', { exact: true }).waitFor();
    await save(page);

    // Counts the days with the model's own function rather than assuming 10, so the test does not
    // fix by hand how the purchase day itself is counted.
    const days = elapsedDays({ purchaseDate: dayText(bought) }, new Date());
    const auto = card(page, '降噪耳机');
    const punch = card(page, '游泳次卡');
    await punch.waitFor();
    await expect.poll(() => auto.locator('.plan-card__usage').textContent()).toBe(`已使用 ${days} 天`);
    // textContent joins neighbouring elements without a gap, so this is the price ¥3100 directly
    // followed by 10.00元/天.
    expect(await auto.locator('.plan-card__tag').textContent()).toBe(' ¥310010.00元/天 ');
    expect((await auto.locator('.plan-card__amount-value').textContent())?.trim()).toBe(`¥ ${days * 10}.00`);
    expect(await punch.locator('.progress-ring__emoji').textContent()).toBe('🏊');
    expect(await punch.locator('.plan-card__usage').textContent()).toBe('已打卡2次 ｜已回本 20.00 元');
    expect(await group(page, '打卡回本').locator('.plan-group__count').textContent()).toBe('1');
    expect(await group(page, '自动回本').locator('.plan-group__count').textContent()).toBe('1');
    // The divisor is the price of both plans, 3100 + 100. The result is rounded to two decimals
    // without padding zeros: if days is 10, the recouped 100 + 20 = 120 gives 120 / 3200 = 3.75%.
    const rate = (toWin: number) => `${Math.round((toWin / 3200) * 10000) / 100}%`;
    // The auto plan adds 10 yuan a day and the punch plan 2 × 10 = 20.
    await expect.poll(() => figures(page)).toEqual([`¥${days * 10 + 20}`, '3200', '2', rate(days * 10 + 20)]);

    // Two punches and one undo from the popup, which stays open throughout.
    await punch.getByRole('button', { name: '打卡', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '游泳次卡' });
    await punchTwiceAndUndo(popup);
    // The net effect is one more use, from 2 to 3 of 10, hence 30.00 %.
    expect(await popup.getByText('回本进度30.00 %').count()).toBe(1);
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'hidden' });
    expect(await punch.locator('.plan-card__usage').textContent()).toBe('已打卡3次 ｜已回本 30.00 元');
    // The punch element reads 1 while the usage reads 3, because the 2 uses entered in the form
    // are not part of this number.
    expect(await punch.locator('.plan-card__punch').textContent()).toBe('1');
    await expect.poll(() => figures(page)).toEqual([`¥${days * 10 + 30}`, '3200', '2', rate(days * 10 + 30)]);

    // Another range asks the server again.
    const monthAnswer = page.waitForResponse((r) => r.url().includes('/api/plan/statistics?timeRange=1'));
    await page.getByRole('button', { name: '使用至今' }).click();
    const picker = page.getByRole('dialog', { name: '选择统计范围' });
    await picker.getByRole('button', { name: '当月' }).click();
    expect((await monthAnswer).status()).toBe(200);
    await picker.waitFor({ state: 'hidden' });
    expect((await page.locator('.statistics__range').textContent())?.trim()).toBe('当月');

    // A collapsed group keeps its header and count, and hides its cards.
    await group(page, '打卡回本').getByRole('button', { name: '收起' }).click();
    // The cards of a collapsed group are taken out of the page, not merely made invisible, so the
    // wait is for detachment.
    await punch.waitFor({ state: 'detached' });
    expect(await group(page, '打卡回本').locator('.plan-group__count').textContent()).toBe('1');
    expect(await group(page, '打卡回本').getByRole('button', { name: '展开' }).isVisible()).toBe(true);
    expect(await auto.isVisible()).toBe(true);
    await j.finish();
  });
});
