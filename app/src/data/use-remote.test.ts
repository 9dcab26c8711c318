/*
 * Exercises `useRemote` through the composables built on it: what each requests, how its state
 * moves during a load, and what it holds when answers fail, overtake each other or come after
 * unmount. A test typically sets the server's answer for a path, mounts the composable with
 * `inPage`, calls `reload` and reads the refs. An answer has to be set before the load meant to
 * receive it, and `gate` holds one back where arrival order matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { CategoryKind, TimeRange } from '@tovella/model';
import { getToken, setToken } from '../api/request';
import { useAppServer } from '../testing/test-server';
import { appEvents } from '../shell/event-bus';
import { appRouter } from '../shell/router';
import { useCategoryLists, useCategoryList } from './categories';
import { usePlan, usePlanList, usePunchRecords } from './plans';
import { useProfile } from './session';
import { useStatistics } from './statistics';
import type { RemoteState } from './use-remote';

// Unmounting after each test also ends the `reloadOn` listeners on the shared `appEvents`, which
// would otherwise reload during later tests.
enableAutoUnmount(afterEach);

const harness = useAppServer();
const plans = [{ id: 2, title: '年卡' }];
const ok = (data: unknown) => ({ body: { code: 200, msg: '操作成功', data } });
const seenUrls = () => harness.server.seen.map((r) => r.url);

/** Runs the composable in a component's setup, as a page would, and hands back what it returned. */
function inPage<T>(setup: () => T): { state: T; unmount: () => void } {
  let state: T | undefined;
  // The setup's result is caught on its way through and the component renders nothing. Running
  // inside setup gives `useRemote` a scope, so unmounting disposes it and marks the page as gone.
  const wrapper = mount(defineComponent({ setup: () => ((state = setup()), () => null) }));
  return { state: state as T, unmount: () => wrapper.unmount() };
}

/** A promise the test settles, to decide when the server answers. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The promise constructor runs its callback at once, so `open` is already the resolver when it
  // is returned; the empty function is just a starting value.
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('each kind of data', () => {
  it.each<[string, () => RemoteState<unknown>, string, unknown]>([
    ['the active plans', () => usePlanList('active'), '/api/plan/list', plans],
    ['the archived plans', () => usePlanList('archived'), '/api/plan/list?status=-1', plans],
    ['one plan', () => usePlan('17'), '/api/plan/17', plans[0]],
    ['its punches', () => usePunchRecords('17'), '/api/plan/punch/17', [{ id: 1, createDateTime: '2025-03-01' }]],
    [
      'the statistics of a range',
      () => useStatistics(TimeRange.Year),
      '/api/plan/statistics?timeRange=2',
      {
        toWin: 1,
        totalCost: 2,
        total: 3,
        toWinRate: 50,
      },
    ],
    ['one kind’s categories', () => useCategoryList(CategoryKind.Item), '/api/app/category-list/2', [{ name: '健身' }]],
    ['the profile', () => useProfile(), '/api/app/me', { nickname: '小周', phone: '13800138000' }],
  ])('holds %s as the server answered them, once asked', async (_, use, url, data) => {
    // Answers are set by path alone, while the recorded url keeps its query, which the last
    // assertion compares in full.
    harness.server.answer(url.split('?')[0]!, ok(data));
    const { state } = inPage(use);
    // Without `immediate`, creating the state sends nothing.
    expect([state.loading.value, state.loaded.value, seenUrls()]).toEqual([false, false, []]);

    const done = state.reload();
    // `reload` sets the flag before its first await, so it can be read without waiting.
    expect(state.loading.value).toBe(true);
    await expect(done).resolves.toBe(true);
    expect([state.data.value, state.loading.value, state.loaded.value, seenUrls()]).toEqual([data, false, true, [url]]);
  });

  it('asks for the range as it stands at each load', async () => {
    let range: TimeRange = TimeRange.All;
    const { state } = inPage(() => useStatistics(() => range));
    await state.reload();
    // The getter is called inside each fetch, so the second load picks up the reassigned variable.
    range = TimeRange.Month;
    await state.reload();
    expect(seenUrls()).toEqual(['/api/plan/statistics?timeRange=3', '/api/plan/statistics?timeRange=1']);
  });

  it('loads both category lists side by side, one failing leaving the other', async () => {
    harness.server.answer('/api/app/category-list/1', ok([{ name: '会员' }]));
    harness.server.answer('/api/app/category-list/2', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    const { state } = inPage(() => useCategoryLists());
    // One failed list makes the joint result false, yet each list keeps its own data and `failed`
    // flag.
    await expect(state.reload()).resolves.toBe(false);
    const card = state.byKind[CategoryKind.Card];
    const item = state.byKind[CategoryKind.Item];
    expect([card.data.value, card.failed.value, item.data.value, item.failed.value]).toEqual([
      [{ name: '会员' }],
      false,
      [],
      true,
    ]);
  });
});

describe('loading and refreshing', () => {
  it('loads at once when asked to, and again on its events until the page is gone', async () => {
    harness.server.answer('/api/plan/list', ok(plans));
    const { state, unmount } = inPage(() => usePlanList('active', { immediate: true, reloadOn: 'update' }));
    await vi.waitFor(() => expect(state.loaded.value).toBe(true));
    appEvents.raise('update');
    appEvents.raise('otherUpdate');
    await flushPromises();
    await vi.waitFor(() => expect(state.loading.value).toBe(false));
    unmount();
    appEvents.raise('update');
    await flushPromises();
    // Two requests: one from `immediate`, one from the first 'update'. The event not listened to
    // and the 'update' after unmounting add none.
    expect(seenUrls()).toEqual(['/api/plan/list', '/api/plan/list']);
  });

  it('keeps what it held when a load fails, leaving the telling to the ApiClient', async () => {
    harness.server.answer('/api/plan/list', ok(plans));
    const { state } = inPage(() => usePlanList('active'));
    await state.reload();
    harness.server.answer('/api/plan/list', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await expect(state.reload()).resolves.toBe(false);
    // `loaded` stays true because it records that some load has succeeded, while `failed` speaks
    // of the last one that ended.
    expect([state.data.value, state.failed.value, state.loaded.value]).toEqual([plans, true, true]);
    expect(harness.shown).toEqual([{ kind: 'toast', text: '服务繁忙', icon: 'fail' }]);

    harness.server.answer('/api/plan/list', ok([]));
    await state.reload();
    // A successful empty answer replaces the held list and clears `failed`, unlike a failure,
    // which keeps the old records.
    expect([state.data.value, state.failed.value]).toEqual([[], false]);
  });

  it('holds the answer that arrives last, whichever request it belongs to', async () => {
    const slow = gate();
    harness.server.answer('/api/plan/list', { ...ok([{ id: 1 }]), until: slow.promise });
    const { state } = inPage(() => usePlanList('active'));
    const first = state.reload();
    // The first request must have reached the server before the answer is changed, or it could
    // receive the second answer instead of the held one.
    await vi.waitFor(() => expect(seenUrls()).toHaveLength(1));
    harness.server.answer('/api/plan/list', ok([{ id: 2 }]));
    await state.reload();
    // Loads on their way are counted: two were pending, one has ended, and the flag drops only at
    // zero.
    expect(state.loading.value).toBe(true);
    slow.open();
    await first;
    // Record 2 was held first, then the older request's record 1 overwrote it, because
    // `newestOnly` is not set.
    expect([state.data.value, state.loading.value]).toEqual([[{ id: 1 }], false]);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const late = gate();
    harness.server.answer('/api/plan/list', { ...ok(plans), until: late.promise });
    const { state, unmount } = inPage(() => usePlanList('active'));
    const load = state.reload();
    // Unmounting waits until the request is at the server, so the load is truly in flight when the
    // page goes.
    await vi.waitFor(() => expect(seenUrls()).toHaveLength(1));
    unmount();
    late.open();
    await load;
    // The load still resolves, but with the page gone neither the data nor the flag is written,
    // leaving the initial empty list.
    expect([state.data.value, state.loaded.value]).toEqual([[], false]);
  });

  it('never settles when the server rejects the session, which ends on the sign-in page', async () => {
    setToken('old-session');
    // Starts from another page, so that the sign-in page in the stack below can only come from the
    // rejected session.
    appRouter.relaunch('/pages/home/home');
    harness.server.answer('/api/plan/list', { status: 401, body: { code: 401, msg: '请先登录' } });
    const { state } = inPage(() => usePlanList('active'));
    let settled = false;
    // Not awaited, since this promise never settles and the test would hang until its time-out.
    void state.reload().then(() => (settled = true));
    await vi.waitFor(() => expect(appRouter.stack.map((p) => p.url)).toEqual(['/pages/login/login-phone']));
    // Gives handlers already queued a chance to run, so a promise that did settle would show in
    // `settled`.
    await flushPromises();
    // Both `loaded` and `failed` are still false: `reload` reached neither its success path nor
    // its catch.
    expect([settled, state.loaded.value, state.failed.value, getToken()]).toEqual([false, false, false, '']);
  });
});
