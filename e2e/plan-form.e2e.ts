/*
 * Exercises the rules of the plan form: what its number fields accept, how a duration becomes a
 * payback date, and which date combinations are refused or merely pointed out. newPlan brings a
 * form to the point where the payback rule alone is missing, and each test then supplies that
 * part. Results are checked twice, by the message on the page and by the list the server returns.
 * Purchase dates are relative to today, so expected dates are derived with daysFrom.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlanWire } from '@tovella/model';
import { browserMissing } from './support/browser.js';
import { signInByApi, storeSession } from './support/account.js';
import { useJourney } from './support/journey.js';
import { dayText, pickCategory, pickDate } from './support/plan-form.js';
import { autoPlan, getJson, savePlanByApi } from './support/plans.js';

/**
 * Moves by calendar days and lets the Date constructor normalise the day number, so negative steps
 * and month ends work: 1 March with -3 becomes day -2, which is 26 February in a common year. The
 * result is at local midnight.
 */
const daysFrom = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/** Opens a new plan form of the given mode from the tab bar, filled in all but its payback rule. */
async function newPlan(page: Page, mode: '自动回本模式' | '打卡回本模式', title: string, bought: Date): Promise<void> {
  // Needs a page that shows the tab bar. The mode is matched as part of the button's name, which
  // holds more than the mode. The price is fixed at 100 yuan, on which the expected daily amounts
  // rest.
  await page.getByRole('button', { name: '新增' }).click();
  await page.getByRole('button', { name: new RegExp(mode) }).click();
  await page.waitForURL('**/pages/addform/addform?mode=*');
  await page.getByLabel('标题', { exact: true }).fill(title);
  await pickCategory(page, '实物');
  await page.getByLabel('购买金额', { exact: true }).fill('100');
  await pickDate(page, '购买日期', bought);
}

/** Types a text key by key, as a person on a keyboard does, and reads back what the field holds. */
async function typeKeys(page: Page, label: string, keys: string[]): Promise<string> {
  // fill would set the whole text in one go; single key presses pass through the intermediate
  // "2.", where a number field could lose the point and end up with 25.
  const input = page.getByLabel(label, { exact: true });
  await input.click();
  for (const key of keys) await page.keyboard.press(key);
  return input.inputValue();
}

const saveButton = (page: Page) => page.getByRole('button', { name: '保存' });

describe.skipIf(browserMissing)('the plan form', () => {
  const j = useJourney();

  it('keeps "2.5" as typed in both number fields and never saves 25', async () => {
    const token = await signInByApi(j.server, '13700002525');
    const page = await j.open('/');
    await storeSession(page, token);
    await page.waitForURL('**/pages/home/home');
    const bought = daysFrom(new Date(), -3);

    // A count of 2.5 is refused and nothing is saved.
    await newPlan(page, '打卡回本模式', '游泳次卡', bought);
    expect(await typeKeys(page, '计划回本次数', ['2', '.', '5'])).toBe('2.5');
    await saveButton(page).click();
    await page.getByText('计划回本次数必须为非0正整数').waitFor();
    // Asks the server itself, since an error message alone would not prove that nothing was
    // stored.
    expect(await getJson<PlanWire[]>(j.server, '/plan/list', token)).toEqual([]);

    // A duration of 2.5 months is 2 months of 31 days: 100 yuan over 62 days.
    await page.getByLabel('回本模式', { exact: true }).click();
    await page.getByRole('menuitem', { name: '自动回本模式' }).click();
    expect(await typeKeys(page, '计划回本时间', ['2', '.', '5'])).toBe('2.5');
    // 100 / 62 = 1.6129, shown as 1.61.
    await page.getByText('1.61元', { exact: true }).waitFor();
    await saveButton(page).click();
    await page.getByText('添加成功').waitFor();
    await page.waitForURL('**/pages/home/home');
    const [saved] = await getJson<PlanWire[]>(j.server, '/plan/list', token);
    // The stored duration is the whole number 2 and the payback date lies 2 × 31 = 62 days after
    // the purchase. A duration read as 25 would give 775 days.
    expect([saved?.title, saved?.toWinTime, saved?.toWinDay]).toEqual(['游泳次卡', 2, dayText(daysFrom(bought, 62))]);
    await page.getByText('1.61元/天', { exact: false }).waitFor();
    await j.finish();
  });

  it('refuses a payback date before the purchase, points out one after the expiry, and shows a stored wrong one as it is', async () => {
    const token = await signInByApi(j.server, '13700002526');
    const bought = daysFrom(new Date(), -10);
    // Stored before the form refused it: a payback date 30 days before the purchase.
    await savePlanByApi(j.server, token, autoPlan('旧相机', 3000, dayText(bought), dayText(daysFrom(bought, -30))));
    const page = await j.open('/');
    await storeSession(page, token);
    await page.waitForURL('**/pages/home/home');
    // 3000 yuan over -30 days is -100 a day, and 10 days used have recouped -1000.
    await page.getByText('-100.00元/天', { exact: false }).waitFor();

    await newPlan(page, '自动回本模式', '月卡', bought);
    await page.getByRole('tab', { name: '按具体日期回本' }).click();
    // One day before the purchase is the nearest date that must be refused. The form stays open
    // afterwards, and the next dates are entered in it.
    await pickDate(page, '计划回本日期', daysFrom(bought, -1));
    await saveButton(page).click();
    await page.getByText('计划回本日期不能早于购买日期').waitFor();

    // Payback falls one day after the expiry. This brings up a notice but does not block saving.
    await pickDate(page, '计划回本日期', daysFrom(bought, 20));
    await pickDate(page, '有效期至', daysFrom(bought, 19));
    await page.getByText('回本日期晚于有效期至，到期前可能回不了本').waitFor();
    await saveButton(page).click();
    await page.getByText('添加成功').waitFor();
    await page.waitForURL('**/pages/home/home');
    // The plan saved last comes first. The camera's wrong date is still there unchanged, and its
    // expiry is empty.
    expect(
      (await getJson<PlanWire[]>(j.server, '/plan/list', token)).map((p) => [p.title, p.toWinDay, p.validDate]),
    ).toEqual([
      ['月卡', dayText(daysFrom(bought, 20)), dayText(daysFrom(bought, 19))],
      ['旧相机', dayText(daysFrom(bought, -30)), ''],
    ]);
    await j.finish();
  });
});
