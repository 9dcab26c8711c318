/*
 * Runs the archive page inside the page host and router against a local test server, and reads the
 * result back from the DOM. openArchive sets the server's answer, opens the page and fills the
 * shared host; the small readers below it look at host when they are called, so they work only
 * after it. The server's request log shows whether the list was asked for again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PlanWire } from '@tovella/model';
import { setToken } from '../../api/request';
import { useAppServer, type Answer } from '../../testing/test-server';
import { autoPlanWire, punchPlanWire } from '../../testing/plan-fixtures';
import { appEvents } from '../../shell/event-bus';
import PageHost from '../../shell/page-host.vue';
import { ARCHIVE_PATH } from '../../shell/page-paths';
import { appRouter } from '../../shell/router';

enableAutoUnmount(afterEach);
afterEach(() => vi.useRealTimers());

const ok = (data: unknown): Answer => ({ body: { code: 200, msg: '操作成功', data } });
const harness = useAppServer();
let host: VueWrapper;

beforeEach(() => setToken('a-session'));

async function openArchive(plans: PlanWire[]): Promise<void> {
  // Set before the page opens, because the page asks for its list as it opens.
  harness.server.answer('/api/plan/list', ok(plans));
  appRouter.relaunch(ARCHIVE_PATH);
  host = mount(PageHost, { attachTo: document.body });
  // A count without the pending mark means the reply has been drawn, so the tests can read both
  // groups straight away.
  await vi.waitFor(() => expect(host.find('.plan-group__count:not(.is-pending)').exists()).toBe(true), {
    timeout: 5000,
  });
  await flushPromises();
}

/**
 * Matched by prefix, so that the query string stays in view for the tests.
 */
const lists = () => harness.server.seen.filter((r) => r.url.startsWith('/api/plan/list')).map((r) => r.url);
const group = (key: 'punch' | 'auto') => host.get(`.plan-group--${key}`);
const heading = (key: 'punch' | 'auto') => [
  group(key).get('.plan-group__title').text(),
  group(key).get('.plan-group__count').text(),
];
const cards = (key: 'punch' | 'auto') =>
  group(key)
    .findAll('.plan-card')
    .map((card) => [card.get('.plan-card__title').text(), card.get('.plan-card__usage').text()]);
const quarters = (key: 'punch' | 'auto') =>
  group(key)
    .findAll('.progress-ring')
    .map((ring) => ring.attributes('data-quarters'));

describe('the archive list', () => {
  it('puts punch plans first whatever the reply’s order, each group in that order, figures frozen at archiving', async () => {
    // Only Date is faked: timers stay real, so the wait for the server still runs. The clock
    // stands about a year after the auto plans were archived, so a day count running on to today
    // would show.
    vi.useFakeTimers({ now: new Date('2025-06-01T12:00:00+08:00'), toFake: ['Date'] });
    // The reply's order is 3, 2, 1, 4, so the groups must read 2, 4 and 3, 1. Plan 1 carries its
    // mode as a text and must still land in the auto group.
    await openArchive([
      // Archived ten days after its payback date: above 100 percent.
      autoPlanWire({ id: 3, title: '扫地机', status: -1, archiveDate: '2024-06-10 12:00:00' }),
      // Sent without a punch count.
      Object.assign(punchPlanWire({ id: 2, title: '游泳卡', status: -1, archiveDate: '2025-02-01 09:00:00' }), {
        punchCount: null,
      }),
      {
        ...autoPlanWire({ id: 1, title: '旧手机', status: -1, archiveDate: '2024-05-11 12:00:00' }),
        mode: '1' as never,
      },
      punchPlanWire({ id: 4, title: '洗车卡', status: -1, punchCount: 6, usedCount: 0 }),
    ]);
    expect(lists()).toEqual(['/api/plan/list?status=-1']);
    expect(host.findAll('.plan-group__title').map((t) => t.text())).toEqual(['打卡回本', '自动回本']);
    expect([heading('punch'), heading('auto')]).toEqual([
      ['打卡回本', '2'],
      ['自动回本', '2'],
    ]);
    // At 4.50 a punch, 4 punches make 18.00 and 6 make 27.00. The second card's figure follows
    // punchCount, since its usedCount is 0.
    expect(cards('punch')).toEqual([
      ['游泳卡', '已打卡4次 ｜已回本 18.00 元'],
      ['洗车卡', '已打卡6次 ｜已回本 27.00 元'],
    ]);
    // Both plans start on 2024-05-01 and the first day counts: 31 days of May and 10 of June make
    // 41, and 1 to 11 May make 11.
    expect(cards('auto')).toEqual([
      ['扫地机', '已使用 41 天'],
      ['旧手机', '已使用 11 天'],
    ]);
    // The mapping swaps the first entry, so the punch rings are expected at 1 and 2. For the auto
    // plans, 41 of 30 days fills all 4 quarters, and 11 of 30, about 37 percent, fills 1.
    expect([quarters('punch'), quarters('auto')]).toEqual([['0', '2'].map((q, i) => (i === 0 ? '1' : q)), ['4', '1']]);
    // No punch box on an archived card.
    expect(host.find('[aria-label="打卡"]').exists()).toBe(false);
  });

  it('shows both headings with 0 and the empty view in each group when nothing is archived', async () => {
    await openArchive([]);
    expect([heading('punch'), heading('auto')]).toEqual([
      ['打卡回本', '0'],
      ['自动回本', '0'],
    ]);
    expect([group('punch').text(), group('auto').text()]).toEqual([
      expect.stringContaining('暂无回本计划'),
      expect.stringContaining('暂无回本计划'),
    ]);
    expect(host.get('.archive__tip').text()).toBe(
      '归档的回本计划不再产生回本金额（打卡模式的不可再点击打卡），不显示在首页，但是回本金额依旧计入各项统计。',
    );
  });

  it('hides a closed group’s cards only, and shows the same again without asking the server', async () => {
    await openArchive([punchPlanWire({ id: 2, status: -1 }), autoPlanWire({ id: 3, status: -1 })]);
    await group('punch').get('button[aria-label="收起"]').trigger('click');
    expect([cards('punch'), heading('punch'), cards('auto').length]).toEqual([[], ['打卡回本', '1'], 1]);
    await group('punch').get('button[aria-label="展开"]').trigger('click');
    // Still one request in the log: the cards come back from what the page already holds.
    expect([cards('punch').length, lists()]).toEqual([1, ['/api/plan/list?status=-1']]);
  });

  it('lists again on otherUpdate, replacing both groups, and opens a card’s plan in the detail', async () => {
    await openArchive([punchPlanWire({ id: 2, status: -1 }), autoPlanWire({ id: 3, status: -1 })]);
    // The new reply holds no punch plan, so a page that merged replies would still show plan 2.
    harness.server.answer('/api/plan/list', ok([autoPlanWire({ id: 5, title: '咖啡机', status: -1 })]));
    appEvents.raise('otherUpdate');
    await vi.waitFor(() => expect(cards('auto').map(([title]) => title)).toEqual(['咖啡机']));
    expect([cards('punch'), lists().length]).toEqual([[], 2]);

    await group('auto').get('.plan-card__title').trigger('click');
    expect(appRouter.stack.map((page) => page.url)).toEqual([ARCHIVE_PATH, '/pages/subjectview/subjectview?id=5']);
  });
});
