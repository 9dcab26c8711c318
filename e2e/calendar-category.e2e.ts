/*
 * Checks the calendar against the server's own figures and follows a category from its creation to
 * its deletion. Plans are saved through the API, then the day cells, the month's total, the
 * curve's readout and the home page's figure are compared with what the API returns. Dates come
 * from the real clock in Shanghai time, so the expectations are worked out for whatever day the
 * tests run on, including January and the hours before a day's amount is due. The helpers read the
 * shared `page` when they are called, so each test has to set it first.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fixed2, type CategoryWire, type DayAmountWire, type PlanWire, type StatisticsWire } from '@tovella/model';
import { signInByApi, storeSession } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';
import { autoPlan, getJson, postData, punchByApi, punchPlan, savePlanByApi } from './support/plans.js';

/** A day `days` from today in Shanghai, as yyyy-MM-dd. */
const shanghaiDay = (days = 0) =>
  new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });

/** Every day of the month of a yyyy-MM-dd day, from its 1st, up to `last` when given. */
function monthDays(day: string, last?: string): string[] {
  // `month` counts from one here but from zero in `Date.UTC`, so day 0 of it is the last day of
  // the wanted month: 2025-02-10 gives `Date.UTC(2025, 2, 0)`, 28 February, and a count of 28.
  const [year, month] = day.split('-').map(Number) as [number, number];
  const count = new Date(Date.UTC(year, month, 0)).getUTCDate();
  // The first eight characters, such as `2025-02-`, are joined to a two-digit day. Being
  // zero-padded, the days can be compared with `last` as plain text.
  return Array.from({ length: count }, (_, i) => `${day.slice(0, 8)}${String(i + 1).padStart(2, '0')}`).filter(
    (d) => last === undefined || d <= last,
  );
}

describe.skipIf(browserMissing)('calendar', () => {
  const j = useJourney();
  let page: Page;

  const monthLine = () => page.getByRole('heading', { level: 2, name: /总回本$/ });
  const total = () => page.locator('.calendar__total');
  const todayCell = () => page.locator('.calendar__cell.is-today');
  /** Once the chosen month's figures are on screen and its curve has drawn in. */
  const monthShown = async () => {
    await page.locator('.calendar__grid:not(.is-stale)').waitFor();
    await page.locator('.payback-curve[data-settled="true"]').waitFor();
  };

  it('shows today’s punches, the month’s total as the home page’s 当月 figure gives it, and steps through months', async () => {
    const token = await signInByApi(j.server, '13800138031');
    // 600 yuan over 40 visits makes each punch worth 15.
    const gym = await savePlanByApi(j.server, token, punchPlan('健身卡', 600, 40));
    // 3650 yuan over the 365 days between the two dates is about 10 yuan a day. Starting 45 days
    // back, the plan also gives last month amounts to show.
    await savePlanByApi(j.server, token, autoPlan('手机', 3650, shanghaiDay(-45), shanghaiDay(320)));

    page = await j.open('/');
    const scripts: string[] = [];
    // Listening starts before the session is stored, so the scripts requested as the signed-in
    // home page loads are in the list.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await storeSession(page, token);
    await page.waitForURL('**/pages/home/home');
    await page.getByRole('button', { name: '健身卡', exact: true }).waitFor();
    // The chart library is the calendar's: the home page's first load goes without it (it comes in only once
    // the page stands and the browser is idle).
    expect(scripts.filter((path) => path.includes('chart-setup'))).toEqual([]);
    await page.waitForLoadState('networkidle');

    // Two punches on the home page.
    await page.getByRole('button', { name: '打卡', exact: true }).click();
    const popup = page.getByRole('dialog', { name: '健身卡' });
    // The counter has to show each punch before the next click, so both are known to have been
    // taken.
    for (const count of [1, 2]) {
      await popup.getByRole('button', { name: '打卡一次 +1' }).click();
      await popup.getByText(`今日打卡次数 + ${count}`).waitFor();
    }
    await popup.getByRole('button', { name: '关闭' }).click();

    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '日历' }).click();
    await page.waitForURL('**/pages/calendar/calendar');
    await monthShown();
    // One request in all: opening the calendar uses the chart script already fetched in the idle
    // time and does not ask for it again.
    expect(scripts.filter((path) => path.includes('chart-setup'))).toHaveLength(1);

    const today = shanghaiDay();
    // An empty reply leaves `amount` as an empty string, which the pattern below then refuses.
    const [{ amount } = { amount: '' }] = await postData<DayAmountWire[]>(
      j.server,
      '/plan/calendar',
      [{ date: today }],
      token,
    );
    // Two punches of 15 yuan, and the phone's share of the day once its day has begun.
    expect(amount).toMatch(/^\d+\.\d{2}$/);
    expect(Number(amount)).toBeGreaterThanOrEqual(30);
    expect(await todayCell().innerText()).toBe(`今\n+${amount}`);
    // A finger on the curve's right end names its last day, today, and that day's amount, though the mouse that
    // clicked the tab bar still rests there; a finger elsewhere puts it away. The mouse at the curve's left end
    // names the month's first day.
    const plot = page.locator('.payback-curve .u-over');
    const readout = () => page.locator('.payback-curve__readout span').allInnerTexts();
    const { width, height } = (await plot.boundingBox()) ?? { width: 0, height: 0 };
    // Two pixels inside the right edge still hits the plot, and the nearest point there is the
    // last day.
    await plot.tap({ position: { x: width - 2, y: height / 2 } });
    // `slice(5)` drops the year: 2025-03-14 reads 03-14.
    await expect.poll(readout).toEqual([today.slice(5), `回本 ¥${amount}`]);
    await page.getByRole('heading', { level: 1, name: '月回本明细' }).tap();
    await expect.poll(readout).toEqual([]);
    const [first = { amount: '' }] = await postData<DayAmountWire[]>(
      j.server,
      '/plan/calendar',
      [{ date: `${today.slice(0, 8)}01` }],
      token,
    );
    await plot.hover({ position: { x: 2, y: height / 2 } });
    await expect.poll(readout).toEqual([`${today.slice(5, 8)}01`, `回本 ¥${first.amount}`]);
    // `timeRange=1` is the current month, the same range as 当月 on the home page, so one figure
    // serves to check both screens.
    const month = await getJson<StatisticsWire>(j.server, '/plan/statistics?timeRange=1', token);
    expect(await total().innerText()).toBe(`￥${fixed2(month.toWin)}`);
    // The home page's "当月" figure is the same sum.
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '主页' }).click();
    await page.getByRole('button', { name: '使用至今' }).click();
    await page.getByRole('dialog', { name: '选择统计范围' }).getByRole('button', { name: '当月' }).click();
    // The figure reloads after the range is chosen, so it is polled, and it is compared as a
    // number so that its formatting does not matter.
    await expect
      .poll(async () => Number(await page.locator('.statistics__to-win').textContent()))
      .toBe(Number(fixed2(month.toWin)));
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '日历' }).click();
    await monthShown();

    // Shown again after a punch elsewhere, the calendar loads its month anew.
    await punchByApi(j.server, token, gym.id);
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '主页' }).click();
    await page.waitForURL('**/pages/home/home');
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '日历' }).click();
    // One more punch adds 15: a day that read 30.00 has to read 45.00, which only a fresh load can
    // show.
    await todayCell()
      .getByText(`+${fixed2(Number(amount) + 15)}`)
      .waitFor();

    const [year, monthNumber] = today.split('-').map(Number) as [number, number];
    // Going back by today's day of the month lands on the last day of the month before: 14 days
    // before 2025-03-14 is 2025-02-28.
    const lastMonthDay = shanghaiDay(-Number(today.slice(8)));
    await page.getByRole('button', { name: '上个月' }).click();
    // January steps back into December of the year before: from January 2025 the line reads
    // 2024年12月总回本.
    expect(await monthLine().innerText()).toBe(
      `${monthNumber === 1 ? year - 1 : year}年${monthNumber === 1 ? 12 : monthNumber - 1}月总回本`,
    );
    await monthShown();
    const lastMonth = await postData<DayAmountWire[]>(
      j.server,
      '/plan/calendar',
      monthDays(lastMonthDay).map((date) => ({ date })),
      token,
    );
    // The total has to equal the sum of the days' amounts as the server rounded them, not a sum
    // rounded separately.
    expect(await total().innerText()).toBe(`￥${fixed2(lastMonth.reduce((sum, d) => sum + Number(d.amount), 0))}`);
    expect(await todayCell().count()).toBe(0);

    await page.getByRole('button', { name: '下个月' }).click();
    // The first click returns to the current month and the second goes to the next one, where
    // nothing has been earned yet: a zero total and no amounts in the cells.
    await page.getByRole('button', { name: '下个月' }).click();
    await monthShown();
    expect(await total().innerText()).toBe('￥0.00');
    expect(await page.locator('.calendar__amount').count()).toBe(0);
    await j.finish();
  });

  it('reads a steady plan the same every day of a 31-day month, at most one day taking the rounding', async () => {
    const token = await signInByApi(j.server, '13800138033');
    // 9833 yuan over 300 days: 32.7766… a day, shown 32.78.
    await savePlanByApi(j.server, token, autoPlan('投影仪', 9833, shanghaiDay(-120), shanghaiDay(180)));
    page = await j.open('/');
    await storeSession(page, token);
    await page.goto('/pages/calendar/calendar');
    await monthShown();
    const amounts = () => page.locator('.calendar__amount').allInnerTexts();
    /** `days` amounts, or one fewer when today's line (08:00 here) is still to come. */
    const expectSteady = async (days: number, todayMayWait = false) => {
      const shown = await amounts();
      // On the 14th there are 14 amounts, or 13 while today's is still to come. A past month has
      // no such leeway.
      expect([days, todayMayWait ? days - 1 : days]).toContain(shown.length);
      for (const amount of shown) expect(amount).toMatch(/^\+\d+\.\d{2}$/);
      // One day may differ from 32.78, taking up the cents that rounding the others left over.
      expect(shown.filter((amount) => amount !== '+32.78').length).toBeLessThanOrEqual(1);
      expect(await page.locator('.calendar__cell.is-falling').count()).toBe(0);
      expect(await total().innerText()).toBe(`￥${fixed2(shown.reduce((sum, a) => sum + Number(a), 0))}`);
    };
    await expectSteady(Number(shanghaiDay().slice(8)), true);
    const month = await getJson<StatisticsWire>(j.server, '/plan/statistics?timeRange=1', token);
    expect(await total().innerText()).toBe(`￥${fixed2(month.toWin)}`);

    // The nearest month before this one with 31 days: one or two steps back.
    let day = shanghaiDay(-Number(shanghaiDay().slice(8)));
    await page.getByRole('button', { name: '上个月' }).click();
    // No two months shorter than 31 days follow each other, so a second step back is always
    // enough. The earliest day this can reach is 91 days ago, from 31 July to 1 May, well inside
    // the plan's 120 days.
    if (monthDays(day).length < 31) {
      // `day` still holds last month's last day on the right-hand side. On 14 July that is 30
      // June, and 14 + 30 = 44 days back is 31 May.
      day = shanghaiDay(-Number(shanghaiDay().slice(8)) - Number(day.slice(8)));
      await monthShown();
      await page.getByRole('button', { name: '上个月' }).click();
    }
    expect(await monthLine().innerText()).toBe(`${Number(day.slice(0, 4))}年${Number(day.slice(5, 7))}月总回本`);
    await monthShown();
    await expectSteady(31);
    await j.finish();
  });

  it('shows a visitor a sample of this month and sends them to sign in by an arrow', async () => {
    page = await j.open('/pages/calendar/calendar');
    await monthShown();
    expect(await todayCell().locator('.calendar__day').innerText()).toBe('今');
    const sample = await page.locator('.calendar__cell').count();
    // Exactly one cell per day, so any blanks before the 1st must not carry the cell class.
    expect(sample).toBe(monthDays(shanghaiDay()).length);
    // Opened by its address, the curve names its last day under a finger too.
    const plot = page.locator('.payback-curve .u-over');
    const { width, height } = (await plot.boundingBox()) ?? { width: 0, height: 0 };
    await plot.tap({ position: { x: width - 2, y: height / 2 } });
    // The sample's curve runs to the month's end, not to today, and its month has no leading zero:
    // 3-31 where a signed-in user's curve reads 03-14. Its amounts are whole yuan.
    await expect
      .poll(() => page.locator('.payback-curve__readout span').allInnerTexts())
      .toEqual([`${Number(shanghaiDay().slice(5, 7))}-${sample}`, expect.stringMatching(/^回本 ¥\d+\.00$/)]);
    await page.getByRole('button', { name: '下个月' }).click();
    await page.waitForURL('**/pages/login/login-phone');
    await j.finish();
  });
});

describe.skipIf(browserMissing)('category management', () => {
  const j = useJourney();
  let page: Page;

  const nameDialog = (title: '新增类型' | '重命名') => page.getByRole('dialog', { name: title });
  const card = (name: string) => page.locator('.category__card').filter({ hasText: name });
  const listed = async (token: string, kind: 1 | 2) =>
    (await getJson<CategoryWire[]>(j.server, `/app/category-list/${kind}`, token)).map((c) => c.name);

  // Does not wait for a result, because one caller expects the name to be refused and the dialog
  // to stay open.
  async function addCategory(name: string) {
    await page.getByRole('button', { name: '新增类型' }).click();
    await nameDialog('新增类型').getByRole('textbox', { name: '类型名' }).fill(name);
    await nameDialog('新增类型').getByRole('button', { name: '确认' }).click();
  }

  async function chooseFromMenu(name: string, entry: '重命名' | '删除') {
    await card(name).getByRole('button', { name: '更多' }).click();
    // Only the visible entry is clicked, so a closed menu that is still in the page cannot make
    // the name ambiguous.
    await page.getByRole('menuitem', { name: entry }).filter({ visible: true }).click();
  }

  it('adds a category the plan form offers, renames it on its plans and deletes it, its plans kept', async () => {
    const token = await signInByApi(j.server, '13800138032');
    page = await j.open('/');
    await storeSession(page, token);
    await page.goto('/pages/category/category');
    await page.getByText('删除类型会释放类型内的物品，不会删除物品').waitFor();

    await addCategory('健身房');
    await card('健身房').waitFor();
    await nameDialog('新增类型').waitFor({ state: 'hidden' });
    expect(await listed(token, 1)).toEqual(['健身房']);
    // The plan form's cascade offers it under its kind.
    await page.goto('/pages/addform/addform?mode=2');
    await page.getByLabel('类型', { exact: true }).click();
    const cascade = page.getByRole('dialog', { name: '请选择类型' });
    await cascade.getByRole('menuitemradio', { name: '卡券' }).click();
    await cascade.getByRole('menuitemradio', { name: '健身房' }).waitFor();
    await page.goto('/pages/category/category');
    await card('健身房').waitFor();

    await addCategory('健身房');
    await page.getByText('分类名称已存在').waitFor();
    // The refused name stays in the dialog, so the user can change it without typing it again.
    expect(await nameDialog('新增类型').getByRole('textbox').inputValue()).toBe('健身房');
    await nameDialog('新增类型').getByRole('button', { name: '取消' }).click();
    await nameDialog('新增类型').waitFor({ state: 'hidden' });

    const plan = await savePlanByApi(j.server, token, punchPlan('年卡', 1200, 100, '健身房'));
    await chooseFromMenu('健身房', '重命名');
    await nameDialog('重命名').getByRole('textbox').fill('游泳馆');
    await nameDialog('重命名').getByRole('button', { name: '确认' }).click();
    await card('游泳馆').waitFor();
    // The plan was saved under the old name and is read back from the server, so the rename has to
    // have reached it there and not only on the card.
    expect((await getJson<PlanWire>(j.server, `/plan/${plan.id}`, token)).type).toBe('游泳馆');

    await chooseFromMenu('游泳馆', '删除');
    const question = page.getByRole('dialog').filter({ hasText: '确定要删除该类型吗？' });
    await question.getByRole('button', { name: '确认' }).click();
    await page.getByText('删除成功').waitFor();
    await card('游泳馆').waitFor({ state: 'detached' });
    // The plan can still be fetched, which shows it was kept, and its type no longer names the
    // deleted category.
    expect((await getJson<PlanWire>(j.server, `/plan/${plan.id}`, token)).type).toBe('1-0');

    await page.getByRole('tab', { name: '实物类型' }).click();
    // The new category takes the kind of the open tab: the lists below show it under kind 2, while
    // kind 1 is empty after the deletion.
    await addCategory('数码');
    await card('数码').waitFor();
    expect([await listed(token, 1), await listed(token, 2)]).toEqual([[], ['数码']]);
    await j.finish();
  });
});
