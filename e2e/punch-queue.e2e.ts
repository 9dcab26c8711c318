import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { fixed2, type PlanWire, type PunchWire, type StatisticsWire } from '@tovella/model';
import { PUNCH_QUEUE_NAME, storageKey } from '../app/src/api/storage-keys.js';
import { signInByApi, storeSession } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';
import { getJson, postData, punchPlan, savePlanByApi } from './support/plans.js';

const card = (page: Page, title: string): Locator =>
  page.locator('.plan-card').filter({ has: page.getByRole('button', { name: title, exact: true }) });
const detailPage = (page: Page): Locator => page.locator('[data-page="pages/subjectview/subjectview"]');

/** The day `offset` days from today in the server's zone, `yyyy-MM-dd`. */
const shanghaiDay = (offset = 0): string =>
  new Date(Date.now() + offset * 86_400_000).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });

/** The times of the punches waiting on the phone, oldest first. */
async function waitingTimes(page: Page): Promise<string[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), storageKey(PUNCH_QUEUE_NAME));
  const queues = text ? (JSON.parse(text) as { content?: Record<string, { time: string }[]> }).content : undefined;
  return Object.values(queues ?? {}).flatMap((items) => items.map((item) => item.time));
}

const punchesOf = (j: ReturnType<typeof useJourney>, token: string, plan: PlanWire) =>
  getJson<PunchWire[]>(j.server, `/plan/punch/${plan.id}`, token);

/** Opens the punch popup of the card and punches `times` times, each awaited by today's count. */
async function punchOnCard(page: Page, title: string, times: number): Promise<Locator> {
  await card(page, title).getByRole('button', { name: '打卡', exact: true }).click();
  const popup = page.getByRole('dialog', { name: title });
  for (let n = 1; n <= times; n++) {
    await popup.getByRole('button', { name: '打卡一次 +1' }).click();
    await popup.getByText(`今日打卡次数 + ${n}`).waitFor();
  }
  return popup;
}

describe.skipIf(browserMissing)('punches without a connection', () => {
  const j = useJourney({ SMS_RESEND_SECONDS: '0' }, { behindProxy: true });

  it('shows offline punches at once and sends each once with its own time when back online', async () => {
    const token = await signInByApi(j.server, '13700007001');
    const swim = await savePlanByApi(j.server, token, punchPlan('游泳次卡', 100, 10));
    const page = await j.open('/');
    await storeSession(page, token);
    await card(page, '游泳次卡').waitFor();

    await page.context().setOffline(true);
    const popup = await punchOnCard(page, '游泳次卡', 2);
    await popup.getByText('待同步 2').waitFor();
    await popup.getByRole('button', { name: '关闭' }).click();
    await card(page, '游泳次卡').getByText('待同步 2').waitFor();
    expect(await card(page, '游泳次卡').locator('.plan-card__today').innerText()).toBe('2');
    expect(await punchesOf(j, token, swim)).toEqual([]);
    const times = await waitingTimes(page);
    expect(times).toHaveLength(2);

    await page.context().setOffline(false);
    await card(page, '游泳次卡').getByText('待同步').waitFor({ state: 'detached' });
    await expect.poll(async () => (await punchesOf(j, token, swim)).length).toBe(2);
    const stored = await punchesOf(j, token, swim);
    expect(stored.map((punch) => punch.createDateTime).sort()).toEqual([...times].sort());
    expect(await card(page, '游泳次卡').locator('.plan-card__today').innerText()).toBe('2');
    await j.finish();
  });

  it('records nothing more when a reply is lost after the server committed and the punch is sent again', async () => {
    const token = await signInByApi(j.server, '13700007002');
    const gym = await savePlanByApi(j.server, token, punchPlan('健身卡', 300, 30));
    const page = await j.open('/');
    await storeSession(page, token);
    await card(page, '健身卡').waitFor();

    const dropped = j.proxy.dropNextReply('/api/plan/punch');
    const popup = await punchOnCard(page, '健身卡', 1);
    await dropped;
    await popup.getByRole('button', { name: '关闭' }).click();
    // Sent again with its id after the first wait; the server answers as the first time.
    await card(page, '健身卡').getByText('待同步 1').waitFor({ state: 'detached' });
    expect(await punchesOf(j, token, gym)).toHaveLength(1);
    expect(await card(page, '健身卡').locator('.plan-card__today').innerText()).toBe('1');
    await j.finish();
  });

  it('drops a waiting punch of a plan deleted from another session, and says so', async () => {
    const token = await signInByApi(j.server, '13700007003');
    await savePlanByApi(j.server, token, punchPlan('瑜伽课', 200, 20));
    const page = await j.open('/');
    await storeSession(page, token);
    await card(page, '瑜伽课').waitFor();

    await page.context().setOffline(true);
    const popup = await punchOnCard(page, '瑜伽课', 1);
    await popup.getByRole('button', { name: '关闭' }).click();
    await card(page, '瑜伽课').getByText('待同步 1').waitFor();

    const other = await signInByApi(j.server, '13700007003');
    const [yoga] = await getJson<PlanWire[]>(j.server, '/plan/list', other);
    await postData(j.server, '/plan/del', { id: String(yoga?.id) }, other);

    await page.context().setOffline(false);
    await page.getByText('「瑜伽课」已删除或归档，离线打卡未能同步').waitFor();
    await card(page, '瑜伽课').waitFor({ state: 'detached' });
    expect(await waitingTimes(page)).toEqual([]);
    await j.finish();
  });

  it('puts a punch on a day three days ago: the calendar shows it on that day and the month counts it', async () => {
    const token = await signInByApi(j.server, '13700007004');
    const bought = { ...punchPlan('网球课', 500, 10), purchaseDate: shanghaiDay(-10) };
    const tennis = await savePlanByApi(j.server, token, bought);
    const page = await j.open('/');
    await storeSession(page, token);
    await card(page, '网球课').click();
    await detailPage(page).getByRole('heading', { name: '网球课' }).waitFor();

    const day = shanghaiDay(-3);
    const [, month, date] = day.split('-') as [string, string, string];
    await detailPage(page).getByRole('button', { name: '补打卡' }).click();
    const sheet = page.getByRole('dialog', { name: '补打卡' });
    await sheet.locator('.van-picker-column').nth(1).getByText(month, { exact: true }).click();
    await sheet.locator('.van-picker-column').nth(2).getByText(date, { exact: true }).click();
    await page.waitForTimeout(400);
    await sheet.getByRole('button', { name: '确认' }).click();
    await page.getByText('补打卡成功').waitFor();

    const [punch] = await punchesOf(j, token, tennis);
    expect(punch?.createDateTime).toBe(`${day} 12:00:00`);
    const [{ amount } = { amount: '' }] = await postData<{ amount: string }[]>(
      j.server,
      '/plan/calendar',
      [{ date: day }],
      token,
    );
    expect(amount).toBe('50.00');

    await page.goBack();
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '日历' }).click();
    await page.waitForURL('**/pages/calendar/calendar');
    if (day.slice(0, 7) !== shanghaiDay().slice(0, 7)) await page.getByRole('button', { name: '上个月' }).click();
    const cell = page.locator('.calendar__grid:not(.is-stale) .calendar__cell').filter({
      has: page.locator('.calendar__day', { hasText: new RegExp(`^${Number(date)}$`) }),
    });
    await expect.poll(() => cell.locator('.calendar__amount').innerText()).toBe('+50.00');
    const statistics = await getJson<StatisticsWire>(j.server, '/plan/statistics?timeRange=1', token);
    if (day.slice(0, 7) === shanghaiDay().slice(0, 7)) expect(fixed2(statistics.toWin)).toBe('50.00');
    await j.finish();
  });
});
