/*
 * Opens the detail page of plan 7 against a test server and checks its figures, its punches, the
 * actions in its footer and how it loads. Each test sets the server's answers first, opens the
 * page through a shared harness, then acts on it and compares the requests sent, the toasts shown,
 * the events other pages hear and the stack of pages. The device time is fixed where figures
 * depend on today, and timeouts are faked where a delay is measured to the millisecond. Answers
 * can be changed once the page is open, so that a reload brings something different.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import type { PlanWire, PunchWire } from '@tovella/model';
import { REQUEST_ID, closedPortUrl, useAppServer, type Answer } from '../../testing/test-server';
import { config } from '../../config';
import { autoPlanWire, punchPlanWire } from '../../testing/plan-fixtures';
import { appEvents } from '../../shell/event-bus';
import { ARCHIVED_PLAN_PATH, PLAN_DETAIL_PATH, SAMPLE_ARCHIVED_PLAN_PATH } from '../../shell/page-paths';
import { appRouter } from '../../shell/router';
import {
  answerConfirmation,
  cardItems,
  footerButton,
  footerButtons,
  ok,
  openPlanPage,
  recordRows,
  until,
  type OpenedPage,
  type PageScope,
} from '../../testing/plan-page-harness';

enableAutoUnmount(afterEach);
// Some tests fake the date or the timeouts; without this the fake clock would reach into the next
// test, whose waits would then hang.
afterEach(() => vi.useRealTimers());

const harness = useAppServer();
/**
 * The addresses expected in the stack: the sample archived plan lies beneath the detail, so going
 * back has a page to return to.
 */
const DETAIL = `${PLAN_DETAIL_PATH}?id=7`;
const SAMPLE = SAMPLE_ARCHIVED_PLAN_PATH;

const punches: PunchWire[] = [
  { id: 82, appPlanId: 7, createDateTime: '2025-03-09 20:00:00' },
  { id: 81, appPlanId: 7, createDateTime: '2025-03-08 19:00:00' },
];

/** Opens the detail of plan 7 as the server answers it, at the device time `now` when given. */
async function openDetail(plan: PlanWire, punchList: PunchWire[] = [], now?: string): Promise<OpenedPage> {
  // Only Date is replaced, so timeouts and the exchange with the server keep running. The clock is
  // set before the page opens, because the figures are worked out from it as soon as the plan is
  // drawn.
  if (now) vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
  // The id is forced to 7, since the page is opened for that id and the fixtures may carry
  // another.
  harness.server.answer('/api/plan/7', ok({ ...plan, id: 7 }));
  harness.server.answer('/api/plan/punch/7', ok(punchList));
  return openPlanPage(harness, PLAN_DETAIL_PATH, '7');
}

/**
 * Compares the whole address, so '/plan/7' does not pick up '/plan/punch/7'. The requests made
 * while opening are not in the list: the tests below read a length of 1 as the first reload.
 */
const seen = (path: string) => harness.server.seen.filter((r) => r.url === `/api${path}`);
const amount = (host: PageScope) => host.get('.detail-summary__value').text();
/**
 * Uses find, as a plan without any use has no status line and get would throw.
 */
const status = (host: PageScope) => host.find('.detail-summary__status');
/**
 * A full bar is 642 units: one day of thirty gives 642 / 30 = 21.4, shown as 21, and half the
 * payback gives 321.
 */
const fill = (host: PageScope) => Number(host.get('.detail-bar__fill').attributes('data-units'));
/**
 * Confirmations are recorded in the same list, so they are filtered out here and looked up in
 * `shown` where a test needs them.
 */
const toasts = () => harness.shown.filter((n) => n.kind === 'toast');

async function tapFooter(host: PageScope, name: string) {
  await footerButton(host, name).trigger('click');
  await flushPromises();
}

describe('figures', () => {
  it('shows an auto plan bought today after 08:00 at UTC+8 as one day used, listed as one line of today', async () => {
    // From 10 March to 9 April are 30 days, so a price of 300 makes 10.00 a day. The day of
    // purchase already counts as one used, which leaves 290.00.
    const plan = autoPlanWire({ purchaseDate: '2025-03-10', toWinDay: '2025-04-09' });
    const { page: host } = await openDetail(plan, [], '2025-03-10T09:00:00+08:00');
    expect([amount(host), status(host).text(), fill(host)]).toEqual(['10.00', '已回本', 21]);
    expect(cardItems(host, '回本规则')).toEqual({
      计划回本周期: '30天 ',
      每日回本金额: '¥10.00',
      已使用: '1天',
      剩余回本金额: '¥290.00',
    });
    expect(recordRows(host)).toEqual([['2025-03-10', ' 自动回本 + 10.00', false]]);
    expect(host.get('.detail-tip').text()).toBe('预计可在2025-04-09回本。');
  });

  it('shows the surplus of an auto plan past its payback date, nothing remaining and a full bar', async () => {
    // From 1 May to 10 June are 40 days, 41 with the day of purchase. That makes 410.00 against a
    // price of 300, so the surplus is 110.00 and the bar stops at its full 642.
    const { page: host } = await openDetail(autoPlanWire({ validDate: '2026-01-01' }), [], '2024-06-10T12:00:00+08:00');
    expect([amount(host), status(host).text(), fill(host)]).toEqual(['110.00', '已赚了', 642]);
    expect(cardItems(host, '回本规则')).toMatchObject({ 已使用: '41天', 剩余回本金额: '¥0.00' });
    expect(cardItems(host, '基本信息')).toEqual({ 购买金额: '¥300', 购买日期: '2024-05-01', 有效期至: '2026-01-01' });
    expect(recordRows(host)[0]).toEqual(['2024-05-01', ' 自动回本 + 10.00', false]);
    // The number of records is taken from aria-setsize, because the lines in the DOM may be fewer
    // than the whole list.
    expect(host.get('.payback-records__line').attributes('aria-setsize')).toBe('41');
  });

  it('says under a valid date 5 days away how many days remain', async () => {
    // At 23:30 little is left of 10 June, yet the answer is 5 days, from the 10th to the 15th: the
    // late hour takes nothing off.
    const { page: host } = await openDetail(autoPlanWire({ validDate: '2024-06-15' }), [], '2024-06-10T23:30:00+08:00');
    // The note sits inside the item, so its text runs straight on from the date.
    expect(cardItems(host, '基本信息')['有效期至']).toBe('2024-06-155天后到期');
    expect(host.get('.detail-card__note').text()).toBe('5天后到期');
  });

  it('lists a punch plan’s two punches with their menu, then its three earlier uses dated with its creation', async () => {
    // At 100 for 10 uses each one is worth 10.00. Three earlier uses and two punches make 5,
    // leaving 50.00.
    const plan = punchPlanWire({ price: 100, usedCount: 3, punchCount: 2 });
    const { page: host } = await openDetail(plan, punches, '2025-03-10T12:00:00+08:00');
    // The last value of a row tells whether it has a menu. Only real punches do; the earlier uses
    // are known just as a number, so there is no record to delete.
    expect(recordRows(host)).toEqual([
      ['2025-03-09 20:00:00', '10.00', true],
      ['2025-03-08 19:00:00', '10.00', true],
      ['2025-01-01 10:00:00', '10.00', false],
      ['2025-01-01 10:00:00', '10.00', false],
      ['2025-01-01 10:00:00', '10.00', false],
    ]);
    expect(cardItems(host, '回本规则')).toEqual({
      计划回本周期: '10次',
      每次回本金额: '¥10.00',
      已使用: '5次',
      剩余回本金额: '¥50.00',
    });
    expect(host.get('.detail-tip').text()).toBe('距离购买已过去 69天，按当前打卡速度，预计可在2025-03-20回本。');
    expect(footerButtons(host)).toEqual(['删除', '编辑', '归档', '补打卡', '打卡']);
  });

  it('shows a punch plan with no use yet as ¥0.00 without a status line', async () => {
    // With nothing used there is an amount of 0.00 but no status, as neither paid back nor in
    // surplus would fit.
    const { page: host } = await openDetail(punchPlanWire({ usedCount: 0, punchCount: 0 }));
    expect([amount(host), status(host).exists(), fill(host)]).toEqual(['0.00', false, 0]);
    expect(host.text()).toContain('暂无回本记录');
  });

  it('shows an archived auto plan a month after its archiving as on the day, with only delete and restart', async () => {
    // 7320 over 732 days is 10.00 a day. Days are counted up to the archive date: 365 from 1 May
    // to 1 May, plus the first, make 366. The device clock stands 31 days later and would give 397
    // if it were used.
    const plan = autoPlanWire({
      price: 7320,
      toWinTime: 2,
      toWinUnit: 4,
      toWinDay: '2026-05-03',
      status: -1,
      archiveDate: '2025-05-01 12:00:00',
    });
    const { page: host } = await openDetail(plan, [], '2025-06-01T12:00:00+08:00');
    // 366 days at 10.00 are 3660.00, exactly half the price, hence half of 642 on the bar.
    expect([amount(host), status(host).text(), fill(host)]).toEqual(['3660.00', '已回本', 321]);
    expect(cardItems(host, '回本规则')).toEqual({
      计划回本周期: '2年 (732天) ',
      每日回本金额: '¥10.00',
      已使用: '366天',
      剩余回本金额: '¥3660.00',
    });
    expect(host.get('.payback-records__line').attributes('aria-setsize')).toBe('366');
    expect(host.get('.detail-tip').text()).toBe(
      '该计划已在 2025-05-01 12:00:00归档 不再产生回本金额（打卡模式的不可再点击打卡），不显示在首页，但是回本金额依旧计入各项统计。  所有归档计划可在“个人中心-归档查询”中查看。',
    );
    expect(footerButtons(host)).toEqual(['删除', '重新启动']);
  });

  // A duration in years has its days added in brackets, one in days stands alone, and with no
  // duration the days between purchase and payback date are shown. The trailing spaces are part of
  // the text.
  it.each<[string, Partial<PlanWire>, string]>([
    ['a duration of 2 years', { toWinTime: 2, toWinUnit: 4, toWinDay: '2026-05-03' }, '2年 (732天) '],
    ['a duration of 10 days', { toWinTime: 10, toWinUnit: 1, toWinDay: '2024-05-11' }, '10天'],
    ['a payback date', { toWinTime: '', toWinUnit: 3, toWinDay: '2025-05-01' }, '365天 '],
  ])('gives %s as the payback period %j', async (_, change, period) => {
    // No device time is given, since the payback period depends on the plan's own dates and not on
    // today.
    const { page: host } = await openDetail(autoPlanWire(change));
    expect(cardItems(host, '回本规则')['计划回本周期']).toBe(period);
  });

  it('draws only the lines near the screen of a plan bought five years ago', async () => {
    // The ten years hold 3652 days, so a price of 3653 comes to 1.00 a day after rounding. Five
    // years are 1826 days, one of them a leap day, and the day of purchase makes 1827 records.
    const plan = autoPlanWire({ purchaseDate: '2020-03-01', toWinDay: '2030-03-01', price: 3653 });
    const { page: host } = await openDetail(plan, [], '2025-03-01T12:00:00+08:00');
    const lines = host.findAll('.payback-records__line');
    expect(lines[0]!.attributes('aria-setsize')).toBe('1827');
    // The size told to assistive technology stays the full 1827 while at most 40 lines exist in
    // the DOM.
    expect(lines.length).toBeLessThanOrEqual(40);
    expect(recordRows(host)[0]).toEqual(['2020-03-01', ' 自动回本 + 1.00', false]);
  });

  it('shows the progress below the bar’s marker while it is pressed', async () => {
    const { page: host } = await openDetail(punchPlanWire());
    const marker = host.get('button[aria-label="回本进度"]');
    const tooltip = host.get('[role="tooltip"]');
    // The tooltip is in the DOM before the press, merely hidden, so the marker's aria-describedby
    // has an element to point to.
    expect([tooltip.isVisible(), marker.attributes('aria-describedby')]).toEqual([false, tooltip.attributes('id')]);
    await marker.trigger('pointerdown');
    // The fixture plan stands at 6 of 10 uses, which is 60.00%.
    expect([tooltip.isVisible(), tooltip.text()]).toEqual([true, '60.00%']);
    await marker.trigger('pointerup');
    expect(tooltip.isVisible()).toBe(false);
  });
});

describe('punching', () => {
  // Searched in the whole document, not within the page's scope, and afresh on each call, so a
  // re-rendered popup is not read from an old element.
  const popup = () => document.querySelector<HTMLElement>('.punch-popup__panel');
  const popupButton = (text: string) =>
    [...document.querySelectorAll<HTMLElement>('.punch-popup__button')].find((b) => b.textContent === text)!;

  it('punches from the popup, which follows at once and again with the reloaded plan', async () => {
    const opened = await openDetail(punchPlanWire());
    await tapFooter(opened.page, '打卡');
    expect(popup()?.querySelector('.punch-popup__today')?.textContent).toBe('今日打卡次数 + 0');

    harness.server.answer('/api/plan/punch', ok({ id: 90, appPlanId: 7, createDateTime: '2025-03-10 12:00:00' }));
    // Set before the tap, so the reload that follows the punch gets this answer. With 4 earlier
    // uses, a punchCount of 3 makes 7 in all, or 70.00 % of 10.
    harness.server.answer('/api/plan/7', ok(punchPlanWire({ id: 7, punchCount: 3, toDayPunchCount: 1 })));
    popupButton('打卡一次 +1').click();
    // Waits in two steps: first the request for the plan is seen, then its answer is drawn.
    // Checking the figures after the first alone could still meet the old ones.
    await until(() => seen('/plan/7').length === 1, 'the reload');
    await until(() => cardItems(opened.page, '回本规则')['已使用'] === '7次', 'the reloaded plan');
    // The request id differs from one punch to the next, so only its form is checked.
    expect(seen('/plan/punch').map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { appPlanId: 7, requestId: expect.stringMatching(REQUEST_ID) },
    ]);
    expect(popup()?.querySelector('.punch-popup__today')?.textContent).toBe('今日打卡次数 + 1');
    expect(popup()?.querySelector('.punch-popup__percent')?.textContent).toBe('回本进度70.00 % ');
    expect(opened.heard).toEqual(['update', 'calendarUpdate']);
    expect(toasts().at(-1)).toEqual({ kind: 'toast', text: '打卡成功', icon: 'success' });
  });

  it('sends an undo whatever the counters show, and keeps them when the server refuses it', async () => {
    // Nothing on the counters looks undoable: no punch today and none at all, just 4 earlier uses.
    // The undo is sent regardless, and the server decides.
    const opened = await openDetail(punchPlanWire({ punchCount: 0, toDayPunchCount: 0, usedCount: 4 }));
    await tapFooter(opened.page, '打卡');
    harness.server.answer('/api/plan/cancel-punch', { status: 409, body: { code: 409, msg: '今天还没有打卡' } });
    popupButton('撤销一次 -1').click();
    // A refusal brings two toasts, the server's own message first and then the page's, so both are
    // awaited before comparing.
    await until(() => toasts().length === 2, 'both toasts');
    expect(toasts()).toEqual([
      { kind: 'toast', text: '今天还没有打卡', icon: 'fail' },
      { kind: 'toast', text: '撤销失败' },
    ]);
    // One undo went out, and because it failed the plan is not reloaded and no other page is told.
    expect([seen('/plan/cancel-punch').length, seen('/plan/7').length, opened.heard]).toEqual([1, 0, []]);
    expect(popup()?.querySelector('.punch-popup__today')?.textContent).toBe('今日打卡次数 + 0');
    expect(cardItems(opened.page, '回本规则')['已使用']).toBe('4次');
  });
});

describe('a punch record', () => {
  // Opens the menu of the given line and taps its delete entry, without waiting for the server's
  // answer.
  async function chooseDelete(host: PageScope, line: number) {
    await host.findAll('.payback-records__line')[line]!.get('button[aria-label="更多"]').trigger('click');
    // Popovers are drawn outside the page, and hidden ones may remain in the document, so the one
    // not set to display none is the menu just opened.
    const menu = [...document.querySelectorAll<HTMLElement>('.van-popover')].find((p) => p.style.display !== 'none');
    const entry = [...(menu?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])].find(
      (item) => item.textContent === '删除',
    );
    entry!.click();
    await flushPromises();
  }

  it('is deleted at once from its menu, the plan reloaded and the others told half a second later', async () => {
    const opened = await openDetail(punchPlanWire({ usedCount: 3, punchCount: 2 }), punches);
    // Faked after the page is open, so opening runs on real time; from here the half second passes
    // only when the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await chooseDelete(opened.page, 1);
    await until(() => toasts().length === 1, 'the toast');
    expect(toasts()).toEqual([{ kind: 'toast', text: '删除成功', icon: 'success' }]);
    // The body is the whole record of the chosen line, index 1 being the punch with id 81, along
    // with the page's showDelete mark.
    expect(seen('/plan/del-punch').map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { ...punches[1], showDelete: true },
    ]);
    // A punch is deleted without a question, unlike a plan.
    expect(harness.shown.some((n) => n.kind === 'confirm')).toBe(false);

    // At 499 ms nothing has been reloaded or told; the one millisecond more completes the 500 and
    // sets off both.
    vi.advanceTimersByTime(499);
    expect([seen('/plan/7').length, opened.heard]).toEqual([0, []]);
    vi.advanceTimersByTime(1);
    await until(() => seen('/plan/punch/7').length === 1, 'the reload');
    expect([seen('/plan/7').length, opened.heard]).toEqual([1, ['update', 'calendarUpdate']]);
  });

  it('still tells the others when the page is left within the half second', async () => {
    const opened = await openDetail(punchPlanWire({ usedCount: 0, punchCount: 2 }), punches);
    await chooseDelete(opened.page, 0);
    await until(() => toasts().length === 1, 'the toast');
    // Leaving before the delay is over must not lose the news, so the events are expected at once
    // instead of with the timer.
    appRouter.back();
    await flushPromises();
    expect(opened.heard).toEqual(['update', 'calendarUpdate']);
    // 600 ms is past the half second, so a timer still alive would have fired by now: the events
    // stay at two and the plan is not loaded for a page that is gone.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect([opened.heard.length, seen('/plan/7')]).toEqual([2, []]);
  });

  it('stays when the server refuses its deletion', async () => {
    const opened = await openDetail(punchPlanWire({ usedCount: 0, punchCount: 2 }), punches);
    harness.server.answer('/api/plan/del-punch', { status: 404, body: { code: 404, msg: '打卡记录不存在' } });
    await chooseDelete(opened.page, 0);
    await until(() => toasts().length === 1, 'the toast');
    // Waits beyond the half second too, as a reload or an event wrongly planned after the refusal
    // would show only then.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(toasts()).toEqual([{ kind: 'toast', text: '打卡记录不存在', icon: 'fail' }]);
    expect([seen('/plan/7').length, opened.heard, recordRows(opened.page).length]).toEqual([0, [], 2]);
  });
});

describe('the plan', () => {
  // From 1 to 21 May are 21 days with the first one counted, so 21 of 30 days give the 70.00
  // percent expected on restart.
  const archived = autoPlanWire({ status: -1, archiveDate: '2024-05-21 12:00:00' });

  // Each row gives the test's name, the plan, the button, the question asked, the request's path,
  // a check of its body, the events heard and the closing toast. The actions share one flow, so a
  // new one needs just another row.
  it.each<[string, PlanWire, string, string, string, (body: Record<string, unknown>) => void, string[], string]>([
    [
      'archives the plan with the time of now and its progress',
      punchPlanWire(),
      '归档',
      '确定要归档吗？',
      '/plan/save',
      (body) => {
        // The progress is sent as text with two decimals: 4 earlier uses and 2 punches out of 10
        // are 60.00.
        expect(body).toMatchObject({ id: 7, status: -1, percent: '60.00', punchCount: 2, title: '游泳卡' });
        // The clock is the real one here, so the form of the time is checked and not its value.
        expect(body.archiveDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      },
      ['update', 'calendarUpdate'],
      '归档成功',
    ],
    [
      'restarts an archived plan, keeping its archive date',
      archived,
      '重新启动',
      '确定要重新启动吗？',
      '/plan/edit',
      (body) => expect(body).toMatchObject({ id: 7, status: 1, archiveDate: '2024-05-21 12:00:00', percent: '70.00' }),
      ['update', 'otherUpdate'],
      '重启成功',
    ],
    [
      'deletes the plan by the id of the page',
      punchPlanWire(),
      '删除',
      '确定要删除吗？',
      '/plan/del',
      (body) => expect(body).toEqual({ id: '7' }),
      ['update', 'calendarUpdate'],
      '删除成功',
    ],
  ])(
    '%s once confirmed, then goes back 2 s after its toast',
    async (_, plan, button, question, path, sent, events, done) => {
      const opened = await openDetail(plan);
      // Only timeouts are faked, and only now, so the page has loaded normally and the 2 s before
      // going back are under the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await tapFooter(opened.page, button);
      expect(harness.shown).toEqual([{ kind: 'confirm', title: '提示', text: question }]);
      await answerConfirmation('cancel');
      // Cancelling sends nothing at all. The empty list also shows that requests from opening the
      // page are not counted.
      expect(harness.server.seen).toEqual([]);

      // The second tap shows that a cancelled question leaves the button working.
      await tapFooter(opened.page, button);
      await answerConfirmation('confirm');
      await until(() => toasts().length === 1, 'the toast');
      sent(JSON.parse(seen(path)[0]!.body) as Record<string, unknown>);
      expect([toasts(), opened.heard]).toEqual([[{ kind: 'toast', text: done, icon: 'success' }], events]);
      // Nothing more can be done to the plan on its way out.
      expect(footerButton(opened.page, button).attributes('disabled')).toBeDefined();
      // One millisecond short of 2 s the detail is still on top; the next one takes it off and
      // uncovers the page beneath.
      vi.advanceTimersByTime(1999);
      expect(opened.stack()).toEqual([SAMPLE, DETAIL]);
      vi.advanceTimersByTime(1);
      expect(opened.stack()).toEqual([SAMPLE]);
    },
  );

  // When the server refuses, its own message is shown; when no answer comes, the page names the
  // action that failed and the network as the reason.
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'the server refuses it',
      async () => harness.server.answer('/api/plan/save', { status: 409, body: { code: 409, msg: '计划已归档' } }),
      ['计划已归档'],
    ],
    [
      'no answer comes',
      async () => {
        // Points requests at a port where nothing listens, so the connection itself fails instead
        // of bringing an error status.
        config.apiBaseUrl = `${await closedPortUrl()}/api`;
      },
      ['归档失败，网络连接失败，请检查网络'],
    ],
  ])('stays on the page, with the footer ready for another try, when %s', async (_, fail, told) => {
    const opened = await openDetail(punchPlanWire());
    // The failure is set up after the page has loaded, otherwise opening it would fail already.
    await fail();
    await tapFooter(opened.page, '归档');
    await answerConfirmation('confirm');
    await until(() => toasts().length === 1, 'the toast');
    // Gives an event wrongly raised after the toast a moment to arrive before the list is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([toasts().map((t) => t.text), opened.heard, opened.stack()]).toEqual([told, [], [SAMPLE, DETAIL]]);
    // The button was disabled after a success in the test above; here it has to be free again, or
    // the user could not repeat the action.
    expect(footerButton(opened.page, '归档').attributes('disabled')).toBeUndefined();
  });

  it('still tells the others of a deletion answered after the page was left, and does not go back again', async () => {
    const opened = await openDetail(punchPlanWire());
    let answer = () => {};
    // The answer is held, so the page can be left while the deletion is still under way.
    harness.server.answer('/api/plan/del', { ...ok(), until: new Promise<void>((resolve) => (answer = resolve)) });
    await tapFooter(opened.page, '删除');
    await answerConfirmation('confirm');
    // The request must have reached the server before the page is left; otherwise the test would
    // not show what a late answer does.
    await until(() => seen('/plan/del').length === 1, 'the request');
    appRouter.back();
    answer();
    await until(() => toasts().length === 1, 'the toast');
    // Longer than the 2 s after which a successful deletion goes back, so a second step back would
    // have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect([opened.heard, opened.stack()]).toEqual([['update', 'calendarUpdate'], [SAMPLE]]);
  });

  it('opens the plan form on the plan, and loads the plan again when the form has saved it', async () => {
    const opened = await openDetail(punchPlanWire());
    await tapFooter(opened.page, '编辑');
    expect(opened.stack()).toEqual([SAMPLE, DETAIL, '/pages/addform/addform?id=7']);
    // The new title marks the reloaded plan, as nothing else about it changes.
    harness.server.answer('/api/plan/7', ok(punchPlanWire({ id: 7, title: '游泳季卡' })));
    // Raised by hand in place of saving the form, which is merely open on top. The detail below it
    // stays mounted and listens.
    appEvents.raise('detailUpdate');
    // The punches are loaded again with the plan, so their request marks the reload.
    await until(() => seen('/plan/punch/7').length === 1, 'the reloaded punches');
    expect(opened.page.get('.detail-summary__title').text()).toBe('游泳季卡');
  });
});

describe('loading', () => {
  it('offers to load again when the plan does not arrive, and shows it once it does', async () => {
    const failure: Answer = { status: 500, body: { code: 500, msg: '服务繁忙' } };
    harness.server.answer('/api/plan/7', failure);
    // The last argument tells the harness when the page counts as open. The failure view has to be
    // named here, as the plan does not arrive.
    const { page: host } = await openPlanPage(harness, PLAN_DETAIL_PATH, '7', (h) => h.find('.load-failed').exists());
    expect(host.get('.load-failed').text()).toContain('计划加载失败，请检查网络后重试');
    harness.server.answer('/api/plan/7', ok(punchPlanWire({ id: 7 })));
    harness.server.answer('/api/plan/punch/7', ok([]));
    await host.get('.load-failed button').trigger('click');
    await until(() => host.find('.detail-footer').exists(), 'the plan');
    // 60 percent of the payback comes to 27.00, so the figures are those of the plan from the
    // second load.
    expect(amount(host)).toBe('27.00');
  });

  it.each([
    ['the detail', PLAN_DETAIL_PATH],
    ['the archived view', ARCHIVED_PLAN_PATH],
  ] as const)(
    'says on %s that a plan the server does not know is not found, with nothing to load again',
    async (_, path) => {
      // A 404 is told apart from the 500 above: loading again could not help, so the view has its
      // own text and no button.
      harness.server.answer('/api/plan/7', { status: 404, body: { code: 404, msg: '回本计划不存在' } });
      const { page: host } = await openPlanPage(harness, path, '7', (h) => h.find('.load-failed').exists());
      expect([host.get('.load-failed').text(), host.find('.load-failed button').exists()]).toEqual([
        '未找到该回本计划',
        false,
      ]);
      // The server's message appears once as a toast, while the page itself keeps its own wording.
      expect(toasts().map((t) => t.text)).toEqual(['回本计划不存在']);
    },
  );

  it('holds the place of every figure while the plan is on its way', async () => {
    let answer = () => {};
    harness.server.answer('/api/plan/7', {
      ...ok(punchPlanWire({ id: 7 })),
      until: new Promise<void>((resolve) => (answer = resolve)),
    });
    // Opening ends as soon as the summary is there, because the footer comes with the plan, whose
    // answer is still held.
    const { page: host } = await openPlanPage(
      harness,
      PLAN_DETAIL_PATH,
      '7',
      (h) => h.find('.detail-summary').exists(),
      false,
    );
    expect(host.findAll('.detail-summary .shimmer').length).toBeGreaterThan(0);
    // The footer is missing while there is no plan to act on, and the seven items holding the
    // place are hidden from assistive technology.
    expect([
      host.find('.detail-footer').exists(),
      host.findAll('.detail-card__item[aria-hidden="true"]').length,
    ]).toEqual([false, 7]);
    // Releasing the answer shows that the page goes on from its placeholders to the plan by
    // itself.
    answer();
    await until(() => host.find('.detail-footer').exists(), 'the plan');
  });
});
