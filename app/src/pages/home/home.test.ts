/*
 * Opens the home page through the router and page host, with a test server answering its requests,
 * and checks what a visitor and a signed-in user see. A visitor gets fixed samples without a
 * request for plans or statistics; a signed-in user gets lists and figures from two separate
 * requests. Tests register the answers before opening the page, and hold some back with a promise
 * to look at the page while it waits. Because the two requests finish independently, most checks
 * poll until the expected text appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { GUIDE_SEEN_NAME, HOME_GROUP_SIZES_NAME, read, setToken, write } from '../../api/request';
import { useAppServer, type Answer } from '../../testing/test-server';
import { appEvents } from '../../shell/event-bus';
import PageHost from '../../shell/page-host.vue';
import { appRouter } from '../../shell/router';

// Unmounts the host after each test, so a page left over from one does not react to the `update`
// event raised in another.
enableAutoUnmount(afterEach);

/** The page's code arrives as its own chunk, which takes a while the first time and on a busy machine. */
const PAGE_LOADED = { timeout: 5000 };

const HOME = '/pages/home/home';
/**
 * The envelope of a successful answer. Tests spread it and add `until` when the answer has to be
 * held back.
 */
const ok = (data: unknown): Answer => ({ body: { code: 200, msg: '操作成功', data } });
const statistics = { toWin: 12.5, totalCost: 300, total: 2, toWinRate: 4.17 };

/**
 * Shared by all tests here: `server.answer` sets the reply for a path and `server.seen` holds the
 * requests that arrived.
 */
const harness = useAppServer();
let host: VueWrapper;

/**
 * Returns once the page and its groups, or the failure view, are drawn. That does not mean the
 * data is there: placeholder cards sit in a plan group too, so a test holding its answers back
 * still gets past this.
 */
async function openHome(): Promise<void> {
  // The route is set before mounting, so the host finds the home page as its current page.
  appRouter.relaunch(HOME);
  host = mount(PageHost, { attachTo: document.body });
  await vi.waitFor(() => expect(host.find('.home').exists()).toBe(true), PAGE_LOADED);
  // The plan groups are mounted in the task after the page.
  await vi.waitFor(() => expect(host.find('.plan-group, .home__failed').exists()).toBe(true));
  // Lets work that is already resolved finish; answers still travelling from the server are waited
  // for by the tests.
  await flushPromises();
}

/**
 * The guide flag goes with the session, since a signed-in user without it is sent to the guide
 * instead of staying on the home page.
 */
function signIn() {
  setToken('a-session');
  write(GUIDE_SEEN_NAME, 'true');
}

/**
 * Drops the query before comparing, so '/api/plan/statistics?timeRange=3' is found under
 * '/plan/statistics' whatever range it asks for.
 */
const seen = (path: string) => harness.server.seen.filter((r) => r.url.split('?')[0] === `/api${path}`);
const group = (key: 'punch' | 'auto') => host.get(`.plan-group--${key}`);
const titles = (key: 'punch' | 'auto') =>
  group(key)
    .findAll('.plan-card__title')
    .map((t) => t.text());
/**
 * The count is the text in the group's header, read apart from the cards, because it stays when
 * the group is collapsed.
 */
const count = (key: 'punch' | 'auto') => group(key).find('.plan-group__count').text();
/**
 * The amount comes first, then the smaller figures in page order, so the `statistics` above read
 * as '¥12.5', '300', '2', '4.17%'.
 */
const figures = () => [
  host.get('.statistics__amount').text(),
  ...host.findAll('.statistics__figure dd').map((dd) => dd.text()),
];

describe('for a visitor', () => {
  it('shows the sample plans, punch plans above auto plans, and the sample statistics, asking the server for none', async () => {
    await openHome();
    // Read from textContent, as text() would trim the spaces around the titles.
    expect(host.findAll('.plan-group__title').map((h) => h.element.textContent)).toEqual([' 打卡回本 ', ' 自动回本 ']);
    expect([titles('punch'), titles('auto')]).toEqual([
      ['听歌会员', '骑行卡'],
      ['手机', '智能手表'],
    ]);
    expect(figures()).toEqual(['¥6145.57', '12642', '4', '48.61%']);
    expect(host.get('.statistics__range').text()).toBe('使用至今');
    // The fixed progress of the samples: 50 and 20 percent, 51 for both auto plans.
    expect(host.findAll('.progress-ring').map((r) => r.attributes('data-quarters'))).toEqual(['1', '1', '2', '2']);
    // The first punch sample has a usedCount of 4 and punch counts of 1; the card must show the 1.
    expect(group('punch').findAll('.plan-card')[0]!.find('.plan-card__punch').text()).toBe('1');
    expect(seen('/plan/list').length + seen('/plan/statistics').length).toBe(0);
  });
});

describe('signed in', () => {
  beforeEach(() => signIn());

  it('sends a user who has not seen the guide to it', async () => {
    write(GUIDE_SEEN_NAME, '');
    // openHome is not used here: it waits for the plan groups, while this user is to end up on the
    // guide. The stack is polled instead, with the longer time for the page chunk to load.
    appRouter.relaunch(HOME);
    host = mount(PageHost, { attachTo: document.body });
    await vi.waitFor(() => expect(appRouter.stack.map((p) => p.url)).toEqual(['/pages/guide/guide']), PAGE_LOADED);
    // The redirect has to come before any loading, so no list request may have gone out.
    expect(seen('/plan/list')).toHaveLength(0);
  });

  it('shows placeholders, never the samples, until the lists arrive, then both groups in the server’s order', async () => {
    // The promise's executor runs at once, so `answer` is the real resolver by the next statement.
    // The empty function is there because the compiler cannot see that assignment.
    let answer = () => {};
    const arrived = new Promise<void>((resolve) => (answer = resolve));
    // The plans cover three forms of mode: the number 1, the text '2' and none at all. The promise
    // holds this answer until the placeholders have been checked.
    harness.server.answer('/api/plan/list', {
      ...ok([
        {
          id: 3,
          mode: 1,
          title: '扫地机',
          type: '2-0',
          price: 300,
          purchaseDate: '2024-05-01',
          toWinDay: '2024-05-31',
        },
        {
          id: 2,
          mode: '2',
          title: '游泳卡',
          type: '1-0',
          price: 100,
          purchaseDate: '2024-05-01',
          toWinCount: 10,
          usedCount: 1,
        },
        { id: 1, title: '没有模式', type: '2-0', price: 10, purchaseDate: '2024-05-01', toWinDay: '2024-05-11' },
      ]),
      until: arrived,
    });
    harness.server.answer('/api/plan/statistics', { ...ok(statistics), until: arrived });
    await openHome();
    // Placeholders alone would not prove enough, so the sample title and the sample amount are
    // both looked for as well.
    expect(host.findAll('.plan-card.is-placeholder').length).toBeGreaterThan(0);
    expect(host.text()).not.toContain('听歌会员');
    expect(host.text()).not.toContain('6145.57');

    answer();
    await vi.waitFor(() => expect(titles('auto')).toEqual(['扫地机', '没有模式']));
    // The text '2' counts as a punch plan just like the number would, and the plan without a mode
    // falls to the auto group, giving counts of 1 and 2.
    expect([titles('punch'), count('punch'), count('auto')]).toEqual([['游泳卡'], '1', '2']);
    // The two answers are released together but need not land in the same tick.
    await vi.waitFor(() => expect(figures()).toEqual(['¥12.5', '300', '2', '4.17%']));
    // Opening the page asks for the statistics exactly once, with 3 as the range to start from.
    expect(seen('/plan/statistics').map((r) => r.url)).toEqual(['/api/plan/statistics?timeRange=3']);
  });

  it('holds the room of the lists it last drew while they load, and remembers the sizes of those it draws', async () => {
    // Sizes as an earlier visit would have left them. They differ from the coming answer, two
    // punch plans, so remembered and loaded sizes can be told apart.
    write(HOME_GROUP_SIZES_NAME, { punch: 3, auto: 0 });
    let answer = () => {};
    const arrived = new Promise<void>((resolve) => (answer = resolve));
    const plan = { type: '1-0', price: 10, purchaseDate: '2024-05-01', toWinCount: 10, mode: 2 };
    harness.server.answer('/api/plan/list', {
      ...ok([
        { ...plan, id: 2, title: '甲' },
        { ...plan, id: 1, title: '乙' },
      ]),
      until: arrived,
    });
    harness.server.answer('/api/plan/statistics', ok(statistics));
    await openHome();
    // Three remembered punch plans give three placeholder cards. A remembered 0 gives no card but
    // the empty view in its pending state, so the room it takes is held as well.
    expect(group('punch').findAll('.plan-card.is-placeholder')).toHaveLength(3);
    expect([
      group('auto').findAll('.plan-card').length,
      group('auto').find('.list-box__empty.is-pending').exists(),
    ]).toEqual([0, true]);

    answer();
    await vi.waitFor(() => expect(titles('punch')).toEqual(['甲', '乙']));
    // Drawing the lists replaces the remembered 3 with 2, and the auto group's 0 is written along
    // with it.
    expect(read(HOME_GROUP_SIZES_NAME)).toEqual({ punch: 2, auto: 0 });
  });

  it('shows both headers with 0 and the empty view in each group for an empty list', async () => {
    harness.server.answer('/api/plan/list', ok([]));
    harness.server.answer('/api/plan/statistics', ok(statistics));
    await openHome();
    // The count reads '0' only once the empty list has arrived, so the empty views are checked
    // after this wait.
    await vi.waitFor(() => expect(count('punch')).toBe('0'));
    expect([count('auto'), group('punch').text(), group('auto').text()]).toEqual([
      '0',
      expect.stringContaining('暂无回本计划'),
      expect.stringContaining('暂无回本计划'),
    ]);
  });

  it('offers to load again when the first list does not arrive, instead of an empty page', async () => {
    // Both requests fail, since the list and the statistics each have a failed state of their own.
    harness.server.answer('/api/plan/list', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    harness.server.answer('/api/plan/statistics', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await openHome();
    await vi.waitFor(() => expect(host.find('.home__failed').exists()).toBe(true));
    // A failed load must not look like an account without plans.
    expect(host.text()).not.toContain('暂无回本计划');
    // The statistics fail on a request of their own, which may answer after the list's.
    await vi.waitFor(() => expect(figures()).toEqual(['¥--', '--', '--', '--']));

    harness.server.answer(
      '/api/plan/list',
      ok([{ id: 5, mode: 2, title: '洗车卡', type: '1-0', price: 50, purchaseDate: '2024-05-01', toWinCount: 5 }]),
    );
    harness.server.answer('/api/plan/statistics', ok(statistics));
    // One press on the button loads both: the list and the figures come back without another
    // action.
    await host.get('.home__failed button').trigger('click');
    await vi.waitFor(() => expect(titles('punch')).toEqual(['洗车卡']));
    await vi.waitFor(() => expect(figures()).toEqual(['¥12.5', '300', '2', '4.17%']));
  });

  it('asks for the chosen range, and holds only the answer to the newest request', async () => {
    harness.server.answer('/api/plan/list', ok([]));
    harness.server.answer('/api/plan/statistics', ok(statistics));
    await openHome();
    // The first answer must be in before the range changes, so that the race below is between the
    // two later requests alone.
    await vi.waitFor(() => expect(figures()[0]).toBe('¥12.5'));

    let answerMonth = () => {};
    const month = new Promise<void>((resolve) => (answerMonth = resolve));
    // The held answer carries a toWin of 1 and the next one 2, so the amount on the card tells
    // which answer was drawn.
    harness.server.answer('/api/plan/statistics', { ...ok({ ...statistics, toWin: 1 }), until: month });
    await host.get('.statistics__range').trigger('click');
    await chooseRange(0);
    harness.server.answer('/api/plan/statistics', ok({ ...statistics, toWin: 2 }));
    await host.get('.statistics__range').trigger('click');
    await chooseRange(1);
    await vi.waitFor(() => expect(figures()[0]).toBe('¥2'));
    // The older answer is released after the newer one is on screen, which is the order that would
    // overwrite it if answers were taken as they come.
    answerMonth();
    await vi.waitFor(() => expect(seen('/plan/statistics')).toHaveLength(3));
    await flushPromises();
    // Both the amount and the label belong to the second choice; the late answer changes neither.
    expect([figures()[0], host.get('.statistics__range').text()]).toEqual(['¥2', '今年']);
    // The page opens on range 3, then option 0 of the sheet sends 1 and option 1 sends 2.
    expect(seen('/plan/statistics').map((r) => r.url.split('?')[1])).toEqual([
      'timeRange=3',
      'timeRange=1',
      'timeRange=2',
    ]);
  });

  it('keeps the label and the figures of the range shown when the chosen range fails, and loads that range on `update`', async () => {
    harness.server.answer('/api/plan/list', ok([]));
    harness.server.answer('/api/plan/statistics', ok(statistics));
    await openHome();
    await vi.waitFor(() => expect(figures()[0]).toBe('¥12.5'));
    harness.server.answer('/api/plan/statistics', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await host.get('.statistics__range').trigger('click');
    await chooseRange(0);
    // The unchanged figures prove something only after the second request has reached the server
    // and its failure has been handled.
    await vi.waitFor(() => expect(seen('/plan/statistics')).toHaveLength(2));
    await flushPromises();
    // Label and figures move together: had the label changed on the tap, it would name a range
    // whose figures are not shown.
    expect([figures()[0], host.get('.statistics__range').text()]).toEqual(['¥12.5', '使用至今']);
    harness.server.answer('/api/plan/statistics', ok({ ...statistics, toWin: 3 }));
    appEvents.raise('update');
    await vi.waitFor(() => expect(figures()[0]).toBe('¥3'));
    // The reload asks for range 3, the one on screen, and not for range 1, whose request failed.
    expect([host.get('.statistics__range').text(), seen('/plan/statistics').at(-1)!.url.split('?')[1]]).toEqual([
      '使用至今',
      'timeRange=3',
    ]);
  });

  it('reloads the lists and the statistics on `update`', async () => {
    harness.server.answer('/api/plan/list', ok([]));
    harness.server.answer('/api/plan/statistics', ok(statistics));
    await openHome();
    // The first load is waited for, so that the second request of each kind can be put down to the
    // event.
    await vi.waitFor(() => expect(seen('/plan/list')).toHaveLength(1));
    appEvents.raise('update');
    await vi.waitFor(() => expect([seen('/plan/list').length, seen('/plan/statistics').length]).toEqual([2, 2]));
  });

  it('hides a collapsed group’s cards and keeps its header and count', async () => {
    harness.server.answer(
      '/api/plan/list',
      ok([{ id: 5, mode: 2, title: '洗车卡', type: '1-0', price: 50, purchaseDate: '2024-05-01', toWinCount: 5 }]),
    );
    harness.server.answer('/api/plan/statistics', ok(statistics));
    await openHome();
    await vi.waitFor(() => expect(titles('punch')).toEqual(['洗车卡']));
    await group('punch').get('[aria-label="收起"]').trigger('click');
    // The cards leave the DOM, so no titles are found, while the count stays at 1 and the button's
    // label turns from collapse to expand.
    expect([titles('punch'), count('punch'), group('punch').find('[aria-label="展开"]').exists()]).toEqual([
      [],
      '1',
      true,
    ]);
    // The auto group has no plans in any case; its button still offering to collapse shows that
    // each group folds by itself.
    expect(titles('auto')).toEqual([]);
    expect(group('auto').find('[aria-label="收起"]').exists()).toBe(true);
  });
});

/** Taps the range at `index` in the range sheet. */
async function chooseRange(index: number) {
  // The tap on the range button opens the sheet with the next render, so its options are looked up
  // only after that.
  await nextTick();
  await host.findAll('.range-sheet__option')[index]!.trigger('click');
  await flushPromises();
}
