/*
 * Opens the archived plan page for plan 7 against a local test server and checks its figures, its
 * records and what its footer buttons do. openArchived prepares both replies and, if given one,
 * the date. The restart and delete tests then follow one path from button to confirmation,
 * request, toast and raised events, with opened.heard listing those events in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { PlanStatus, type PlanWire, type PunchWire } from '@tovella/model';
import { useAppServer } from '../../testing/test-server';
import { autoPlanWire, punchPlanWire } from '../../testing/plan-fixtures';
import { appEvents } from '../../shell/event-bus';
import { ARCHIVED_PLAN_PATH, SAMPLE_ARCHIVED_PLAN_PATH } from '../../shell/page-paths';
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
} from '../../testing/plan-page-harness';

enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

const harness = useAppServer();
const seen = (path: string) => harness.server.seen.filter((r) => r.url === `/api${path}`);
const toasts = () => harness.shown.filter((n) => n.kind === 'toast');

/** 300 yuan over 30 days from 2024-05-01, archived after 21 days and restarted since. */
const restarted = autoPlanWire({ status: 1, archiveDate: '2024-05-21 12:00:00', validDate: '2026-01-01' });

async function openArchived(plan: PlanWire, punches: PunchWire[] = [], now?: string): Promise<OpenedPage> {
  // Only Date is replaced, so requests and waits keep running on real timers.
  if (now) vi.useFakeTimers({ now: new Date(now), toFake: ['Date'] });
  // The id is forced to 7 to agree with the address answered and the page opened, whatever the
  // fixture holds.
  harness.server.answer('/api/plan/7', ok({ ...plan, id: 7 }));
  harness.server.answer('/api/plan/punch/7', ok(punches));
  return openPlanPage(harness, ARCHIVED_PLAN_PATH, '7');
}

describe('the archived plan view', () => {
  it('shows an auto plan’s progress at its archive date whatever its status, never a surplus, without valid date or tip', async () => {
    const { page } = await openArchived(restarted, [], '2024-06-10T12:00:00+08:00');
    // The expected 41 days run from 1 May through the clock's 10 June, the first day included; at
    // ¥10.00 a day they make 410.00. That is more than the price of ¥300, and the remaining amount
    // stops at 0.00 instead of going negative.
    expect([
      page.get('.detail-summary__value').text(),
      page.get('.detail-summary__status').text(),
      page.get('.detail-bar__fill').attributes('data-units'),
    ]).toEqual(['410.00', '已回本', '449']);
    expect(page.find('button[aria-label="回本进度"]').exists()).toBe(false);
    expect(page.get('.archived-plan__banner').text()).toBe('每一次打卡都是向目标迈进的一步！');
    expect(cardItems(page, '基本信息')).toEqual({ 购买金额: '¥300', 购买日期: '2024-05-01' });
    expect(cardItems(page, '回本规则')).toEqual({
      计划回本周期: '30天 ',
      每日回本金额: '¥10.00',
      已使用: '41天',
      剩余回本金额: '¥0.00',
    });
    expect(page.find('.detail-tip').exists()).toBe(false);
    // aria-setsize states the length of the whole list: 21, one for each day from 1 May through
    // the archive date, 21 May.
    expect(page.get('.payback-records__line').attributes('aria-setsize')).toBe('21');
    expect(footerButtons(page)).toEqual(['删除', '编辑', '重新启动']);
  });

  it('shows the same figures on every later day', async () => {
    const archived = { ...restarted, status: PlanStatus.Archived };
    const first = await openArchived(archived, [], '2024-06-10T12:00:00+08:00');
    // The whole page text is kept, so any figure that moves with the date breaks the comparison.
    // The first page is unmounted and its clock released before the second opens a year later.
    const before = first.page.text();
    first.host.unmount();
    vi.useRealTimers();
    const later = (await openArchived(archived, [], '2025-06-10T12:00:00+08:00')).page.text();
    expect(later).toBe(before);
  });

  it('lists only the punches of a punch plan, none of them with a menu', async () => {
    const punches: PunchWire[] = [
      { id: 82, appPlanId: 7, createDateTime: '2025-03-09 20:00:00' },
      { id: 81, appPlanId: 7, createDateTime: '2025-03-08 19:00:00' },
    ];
    // usedCount says 3, but the rows follow the punches reply, which holds two.
    const { page } = await openArchived(punchPlanWire({ usedCount: 3, punchCount: 2, status: -1 }), punches);
    expect(recordRows(page)).toEqual([
      ['2025-03-09 20:00:00', '4.50', false],
      ['2025-03-08 19:00:00', '4.50', false],
    ]);
  });

  it('restarts with status 1 and the old archive date, telling home and the archive list, and goes back', async () => {
    const opened = await openArchived({ ...restarted, status: PlanStatus.Archived });
    // Faked only after the page has opened, so that loading ran on real timers; from here a
    // delayed step runs when the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await footerButton(opened.page, '编辑').trigger('click');
    expect(harness.shown).toEqual([]);

    await footerButton(opened.page, '重新启动').trigger('click');
    expect(harness.shown).toEqual([{ kind: 'confirm', title: '提示', text: '确定要重新启动吗？' }]);
    await answerConfirmation('confirm');
    await until(() => toasts().length === 1, 'the toast');
    // The percent is that of the archive date: 21 days at 10.00 are 210 of 300, or 70.00. Just the
    // fields named here are compared, so the request may carry more.
    expect(JSON.parse(seen('/plan/edit')[0]!.body)).toMatchObject({
      id: 7,
      status: 1,
      archiveDate: '2024-05-21 12:00:00',
      percent: '70.00',
    });
    expect([toasts(), opened.heard]).toEqual([
      [{ kind: 'toast', text: '重启成功', icon: 'success' }],
      ['update', 'otherUpdate'],
    ]);
    // Going back hangs on a timer; 2000 ms is enough to fire it, which leaves the page beneath as
    // the only one on the stack.
    vi.advanceTimersByTime(2000);
    expect(opened.stack()).toEqual([SAMPLE_ARCHIVED_PLAN_PATH]);
  });

  it('tells only the home page of a deletion', async () => {
    const opened = await openArchived({ ...restarted, status: PlanStatus.Archived });
    await footerButton(opened.page, '删除').trigger('click');
    expect(harness.shown).toEqual([{ kind: 'confirm', title: '提示', text: '确定要删除吗？' }]);
    await answerConfirmation('confirm');
    await until(() => toasts().length === 1, 'the toast');
    // The body is compared as raw text, which pins the id as a string here, while the restart
    // above sends it as a number.
    expect([seen('/plan/del').map((r) => r.body), opened.heard]).toEqual([['{"id":"7"}'], ['update']]);
  });

  it('loads once, whatever is raised while it is open', async () => {
    await openArchived(restarted);
    appEvents.raise('detailUpdate');
    appEvents.raise('otherUpdate');
    await flushPromises();
    // An empty log shows that neither event made the page ask the server again.
    expect(harness.server.seen).toEqual([]);
  });
});
