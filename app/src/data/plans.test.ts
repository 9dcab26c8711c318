/*
 * Runs the plan reads and writes through throwaway mounted components against a test server, then
 * checks the state they hold and the requests the server saw. Each test sets an answer per path
 * first, calls the loader or write, and waits on the recorded requests wherever work is not
 * awaited by its caller. The harness's answers and request log, the app-wide event bus and the
 * module-level map of listed plans are shared between steps, so order matters within a test. The
 * last group swaps in a fake phone and compares its schedule and cancel calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { setNotificationBackend } from '../platform/notifications';
import { EXPIRY_FIRST_ID } from '../services/expiry-reminder';
import { fakePhone } from '../testing/fake-notifications';
import { answerConfirmation } from '../testing/plan-page-harness';
import { useAppServer } from '../testing/test-server';
import { appEvents } from '../shell/event-bus';
import {
  archivePlan,
  forgetListedPlans,
  removePlan,
  restartPlan,
  savePlan,
  usePlanList,
  usePlanSearch,
  usePlanWithPunches,
} from './plans';

enableAutoUnmount(afterEach);
// The map of listed plans outlives the components. Left filled, a card for plan 17 from one test
// would make a later detail page start with a plan already held and ask for its punches early.
afterEach(forgetListedPlans);

const harness = useAppServer();
const ok = (data: unknown) => ({ body: { code: 200, msg: '操作成功', data } });
const seenUrls = () => harness.server.seen.map((r) => r.url);

/**
 * Mounting runs setup synchronously, so the state is set before the return. The component gives
 * the loaders a scope to clean up in, and the automatic unmount then ends their event
 * subscriptions between tests.
 */
function inPage<T>(setup: () => T): T {
  let state: T | undefined;
  mount(defineComponent({ setup: () => ((state = setup()), () => null) }));
  return state as T;
}

describe('the plan list', () => {
  it('writes each purchase date as its day, leaving day texts and absent dates as they came', async () => {
    harness.server.answer(
      '/api/plan/list',
      ok([
        { id: 1, purchaseDate: '2024-05-01 09:30:00' },
        { id: 2, purchaseDate: '2024-05-01' },
        { id: 3, title: '没有日期' },
      ]),
    );
    const list = inPage(() => usePlanList('active'));
    await list.reload();
    expect(list.data.value).toEqual([
      { id: 1, purchaseDate: '2024-05-01' },
      { id: 2, purchaseDate: '2024-05-01' },
      { id: 3, title: '没有日期' },
    ]);
  });
});

describe('search', () => {
  it('holds only the newest search’s results, and an empty text sends nothing and holds none', async () => {
    let openFirst = () => {};
    const first = new Promise<void>((resolve) => (openFirst = resolve));
    harness.server.answer('/api/plan/search', { ...ok([{ id: 1, title: '游泳卡' }]), until: first });
    const search = inPage(() => usePlanSearch());
    const slow = search.search('游');
    // The held request must have arrived before the answer for this path is replaced; otherwise it
    // could receive the second answer and nothing would race.
    await vi.waitFor(() => expect(seenUrls()).toHaveLength(1));
    harness.server.answer('/api/plan/search', ok([{ id: 2, title: '游戏会员' }]));
    await search.search('游戏');
    openFirst();
    await slow;
    expect([search.keyword.value, search.data.value]).toEqual(['游戏', [{ id: 2, title: '游戏会员' }]]);

    await search.search('');
    // The two requests are those for the two texts; the empty text only resets the results.
    expect([search.data.value, seenUrls().length]).toEqual([[], 2]);
  });

  it('searches again for the same text on its event, and not while the text is empty', async () => {
    const search = inPage(() => usePlanSearch({ reloadOn: 'update' }));
    // The keyword is still empty here, so this event must send nothing. A stray request would show
    // up in the count of two below.
    appEvents.raise('update');
    await flushPromises();
    await search.search('卡%');
    appEvents.raise('update');
    await vi.waitFor(() => expect(seenUrls()).toHaveLength(2));
    expect(seenUrls()).toEqual(['/api/plan/search?keyword=%E5%8D%A1%25', '/api/plan/search?keyword=%E5%8D%A1%25']);
  });
});

describe('a plan with its punches', () => {
  const punchPlan = { id: 17, mode: 2, title: '游泳卡' };
  const punches = [{ id: 3, appPlanId: 17, createDateTime: '2025-03-02 08:00:00' }];

  it('loads a punch plan’s punches after the plan, and an auto plan’s none', async () => {
    harness.server.answer('/api/plan/17', ok(punchPlan));
    harness.server.answer('/api/plan/punch/17', ok(punches));
    const detail = inPage(() => usePlanWithPunches('17'));
    await expect(detail.reload()).resolves.toBe(true);
    expect([detail.plan.value, detail.punches.value]).toEqual([punchPlan, punches]);

    harness.server.reset();
    harness.server.answer('/api/plan/18', ok({ id: 18, mode: 1 }));
    const auto = inPage(() => usePlanWithPunches('18'));
    await auto.reload();
    expect(seenUrls()).toEqual(['/api/plan/18']);
  });

  it('draws from the card’s record while its own request runs, asking for a punch plan’s punches beside it', async () => {
    // The card's title differs from the detail answer's, which tells the two sources apart.
    harness.server.answer('/api/plan/list', ok([{ ...punchPlan, title: '卡片上的' }]));
    await inPage(() => usePlanList('active')).reload();
    let answerPlan = () => {};
    harness.server.answer('/api/plan/17', { ...ok(punchPlan), until: new Promise<void>((r) => (answerPlan = r)) });
    harness.server.answer('/api/plan/punch/17', ok(punches));
    const detail = inPage(() => usePlanWithPunches('17'));
    const loading = detail.reload();
    // Read before anything is awaited: the card's record is put in place synchronously by the
    // reload.
    expect([detail.plan.value?.title, detail.loaded.value]).toEqual(['卡片上的', true]);
    // The plan's answer is still held back, so the punches can only arrive if they were asked for
    // beside it.
    await vi.waitFor(() => expect(detail.punches.value).toEqual(punches));
    answerPlan();
    await loading;
    expect(detail.plan.value).toEqual(punchPlan);
    expect(seenUrls()).toEqual(['/api/plan/list', '/api/plan/17', '/api/plan/punch/17']);
  });

  it('keeps the punches it held when they fail to load again, and reloads on its event', async () => {
    harness.server.answer('/api/plan/17', ok(punchPlan));
    harness.server.answer('/api/plan/punch/17', ok(punches));
    const detail = inPage(() => usePlanWithPunches('17', { immediate: true, reloadOn: 'detailUpdate' }));
    await vi.waitFor(() => expect(detail.punches.value).toEqual(punches));

    harness.server.answer('/api/plan/17', ok({ ...punchPlan, punchCount: 0 }));
    harness.server.answer('/api/plan/punch/17', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    appEvents.raise('detailUpdate');
    // Two requests from the immediate load and two from the event. Loading stays true until both
    // of the latter have ended, so the next wait covers the failed punches too.
    await vi.waitFor(() => expect(seenUrls()).toHaveLength(4));
    await vi.waitFor(() => expect(detail.loading.value).toBe(false));
    expect([detail.plan.value, detail.punches.value]).toEqual([{ ...punchPlan, punchCount: 0 }, punches]);
  });
});

describe('the expiry notifications on a phone', () => {
  const gym = { id: 1, mode: 1, title: '健身卡', type: '1-0', price: 100, purchaseDate: '2026-01-01', status: 1 };
  const swim = { ...gym, id: 2, title: '游泳卡', validDate: '2026-06-20' };
  /** The ids each schedule and cancel asked for, in order. */
  const asked = (calls: unknown[][]) =>
    calls
      .filter(([what]) => what === 'schedule' || what === 'cancel')
      .map(([what, list]) => [what, (list as { id: number }[]).map((n) => n.id - EXPIRY_FIRST_ID)]);

  it('follow the active list, a save, an archiving, a restart and a deletion', async () => {
    // Only the date is faked, to noon on 1 June 2026 (months count from 0), which puts both valid
    // dates ahead. Real timers keep the polling running.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 5, 1, 12) });
    const phone = fakePhone('android', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    try {
      // The writes start the notification work without awaiting it, so its calls have to be polled
      // for after each write has resolved.
      const until = async (count: number) => {
        await vi.waitFor(() => expect(asked(phone.calls).length).toBe(count));
        return asked(phone.calls).at(-1);
      };
      harness.server.answer('/api/plan/list', ok([{ ...gym, validDate: '2026-06-10' }, swim]));
      await inPage(() => usePlanList('active')).reload();
      // Two ids for each of the two plans with a valid date.
      expect(await until(1)).toEqual(['schedule', [0, 1, 2, 3]]);

      // Saved without a valid date any more: the last two ids go.
      harness.server.answer('/api/plan/save', ok({ ...gym, validDate: '' }));
      await savePlan({ ...gym, validDate: '' });
      await until(3);
      expect(asked(phone.calls).slice(1)).toEqual([
        ['cancel', [2, 3]],
        ['schedule', [0, 1]],
      ]);

      harness.server.answer('/api/plan/save', ok(null));
      // The promise is kept rather than awaited, since it cannot settle until the question is
      // answered.
      const archived = archivePlan(swim, '10.00');
      await answerConfirmation('confirm');
      await archived;
      expect(await until(4)).toEqual(['cancel', [0, 1]]);

      harness.server.answer('/api/plan/edit', ok(null));
      // The reply carries no plan, so the ids come back from the record that was sent, with its
      // status set to active.
      const restarted = restartPlan({ ...swim, status: -1 }, '10.00');
      await answerConfirmation('confirm');
      await restarted;
      expect(await until(5)).toEqual(['schedule', [0, 1]]);

      harness.server.answer('/api/plan/del', ok(null));
      // The id is text here, while the list held the number 2; both must name the same plan.
      const removed = removePlan('2', []);
      await answerConfirmation('confirm');
      await removed;
      expect(await until(6)).toEqual(['cancel', [0, 1]]);
    } finally {
      // Both are global, so they are restored even when an expectation fails.
      setNotificationBackend(null);
      vi.useRealTimers();
    }
  });
});
