import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { CategoryKind, TimeRange } from '@tovella/model';
import { KEPT_ACCOUNT_NAME, read, setToken } from '../api/request';
import { config } from '../config';
import { memoryBackend, useKeptBackend, type KeptBackend } from '../platform/kept-store';
import { closedPortUrl, useAppServer } from '../testing/test-server';
import { keepReadsFor, useOfflineState } from './kept';
import { useCategoryList } from './categories';
import { usePlan, usePlanList, usePlanWithPunches, usePunchRecords } from './plans';
import { cancelAccount, signIn, signOut, useProfile } from './session';
import { useStatistics } from './statistics';
import type { RemoteState } from './use-remote';

// Every question is answered yes.
vi.mock('../ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui')>()),
  confirm: () => Promise.resolve(true),
}));

enableAutoUnmount(afterEach);

const harness = useAppServer();
const PHONE = '13800138000';
const ok = (data: unknown) => ({ body: { code: 200, msg: '操作成功', data } });
let backend: KeptBackend;

beforeEach(async () => {
  backend = memoryBackend();
  useKeptBackend(backend);
  setToken('session-1');
  await keepReadsFor(PHONE);
});

function inPage<T>(setup: () => T): T {
  let state: T | undefined;
  mount(defineComponent({ setup: () => ((state = setup()), () => null) }));
  return state as T;
}

function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const noServer = async () => {
  config.apiBaseUrl = `${await closedPortUrl()}/api`;
};

const plan = { id: 17, title: '年卡', mode: 2, purchaseDate: '2025-03-01' };
const reads: [string, () => RemoteState<unknown>, string, unknown, unknown][] = [
  ['the active plans', () => usePlanList('active'), '/api/plan/list', [plan], [{ ...plan, title: '月卡' }]],
  ['one plan', () => usePlan('17'), '/api/plan/17', plan, { ...plan, title: '月卡' }],
  ['its punches', () => usePunchRecords('17'), '/api/plan/punch/17', [{ id: 1 }], [{ id: 1 }, { id: 2 }]],
  [
    'the statistics of a range',
    () => useStatistics(TimeRange.Year),
    '/api/plan/statistics',
    { toWin: 1, totalCost: 2, total: 3, toWinRate: 50 },
    { toWin: 2, totalCost: 2, total: 3, toWinRate: 100 },
  ],
  [
    'one kind’s categories',
    () => useCategoryList(CategoryKind.Item),
    '/api/app/category-list/2',
    [{ name: '健身' }],
    [],
  ],
  [
    'the profile',
    () => useProfile(),
    '/api/app/me',
    { nickname: '小周', phone: PHONE },
    { nickname: '周', phone: PHONE },
  ],
];

describe('reads kept on the phone', () => {
  it.each(reads)(
    'shows %s as last fetched at once on the next page, then the fresh answer',
    async (_, use, url, first, fresh) => {
      harness.server.answer(url, ok(first));
      await inPage(use).reload();

      const later = gate();
      harness.server.answer(url, { ...ok(fresh), until: later.promise });
      const page = inPage(use);
      const done = page.reload();
      // Before any answer: no placeholder, the kept answer with the time it was fetched.
      expect([page.data.value, page.loaded.value, page.loading.value]).toEqual([first, true, true]);
      const keptAt = page.fetchedAt.value;
      expect(keptAt).toBeLessThanOrEqual(Date.now());
      later.open();
      await expect(done).resolves.toBe(true);
      expect(page.data.value).toEqual(fresh);
      expect(page.fetchedAt.value).toBeGreaterThanOrEqual(keptAt!);
    },
  );

  it.each(reads)('keeps showing %s when no server answers, with no error state', async (_, use, url, first) => {
    harness.server.answer(url, ok(first));
    await inPage(use).reload();
    await noServer();
    const page = inPage(use);
    await expect(page.reload()).resolves.toBe(false);
    expect([page.data.value, page.loaded.value, page.failed.value]).toEqual([first, true, true]);
  });

  it('shows the kept punches beside the kept plan when neither can be loaded', async () => {
    harness.server.answer('/api/plan/17', ok(plan));
    harness.server.answer('/api/plan/punch/17', ok([{ id: 1 }]));
    await inPage(() => usePlanWithPunches('17')).reload();
    await noServer();
    const page = inPage(() => usePlanWithPunches('17'));
    await page.reload();
    expect([page.plan.value, page.punches.value, page.loaded.value]).toEqual([plan, [{ id: 1 }], true]);
  });

  it('keeps each statistics range apart, and each kind of plans apart', async () => {
    let range: TimeRange = TimeRange.Month;
    harness.server.answer('/api/plan/statistics', ok({ total: 1 }));
    const statistics = inPage(() => useStatistics(() => range, { newestOnly: true }));
    await statistics.reload();
    range = TimeRange.All;
    harness.server.answer('/api/plan/statistics', ok({ total: 3 }));
    await statistics.reload();
    harness.server.answer('/api/plan/list', ok([{ id: 1, status: -1 }]));
    await inPage(() => usePlanList('archived')).reload();

    await noServer();
    range = TimeRange.Month;
    const again = inPage(() => useStatistics(() => range, { newestOnly: true }));
    void again.reload();
    expect(again.data.value).toEqual({ total: 1 });
    range = TimeRange.All;
    void again.reload();
    expect(again.data.value).toEqual({ total: 3 });
    const active = inPage(() => usePlanList('active'));
    await active.reload();
    expect([active.data.value, active.loaded.value]).toEqual([[], false]);
  });

  it('keeps nothing for a visitor, and another account never sees the kept reads', async () => {
    harness.server.answer('/api/plan/list', ok([plan]));
    await inPage(() => usePlanList('active')).reload();
    expect((await backend.load(PHONE)).size).toBe(1);

    setToken('');
    const visitor = inPage(() => usePlanList('active'));
    void visitor.reload();
    expect(visitor.loaded.value).toBe(false);

    setToken('session-2');
    await keepReadsFor('13900139000');
    const other = inPage(() => usePlanList('active'));
    void other.reload();
    expect(other.loaded.value).toBe(false);
    // The account signed in before has gone from the phone.
    expect((await backend.load(PHONE)).size).toBe(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the sign-out', () => signOut()],
    ['the account’s cancellation', () => cancelAccount('123456')],
  ])('%s deletes the account’s kept reads from the phone', async (_, leave) => {
    harness.server.answer('/api/plan/list', ok([plan]));
    harness.server.answer('/api/app/me', ok({ nickname: '小周', phone: PHONE }));
    await inPage(() => usePlanList('active')).reload();
    await inPage(() => useProfile()).reload();
    expect([...(await backend.load(PHONE)).keys()].sort()).toEqual(['plans:active', 'profile']);
    await leave();
    expect((await backend.load(PHONE)).size).toBe(0);
    expect(read(KEPT_ACCOUNT_NAME)).toBe('');
  });

  it('names the account at sign-in, so its reads are kept from the first', async () => {
    setToken('');
    harness.server.answer('/api/app/login', ok({ tokenValue: 'session-3' }));
    expect((await signIn('13700137000', '123456')).ok).toBe(true);
    harness.server.answer('/api/plan/list', ok([plan]));
    await inPage(() => usePlanList('active')).reload();
    await flushPromises();
    expect([...(await backend.load('13700137000')).keys()]).toEqual(['plans:active']);
  });
});

describe('the offline state', () => {
  afterEach(() => window.dispatchEvent(new Event('online')));

  it('is offline while the system says so or the last request found no server, and on line again after', async () => {
    const state = inPage(() => useOfflineState());
    expect(state.value.offline).toBe(false);
    window.dispatchEvent(new Event('offline'));
    expect(state.value.offline).toBe(true);
    window.dispatchEvent(new Event('online'));
    expect(state.value.offline).toBe(false);

    await noServer();
    await inPage(() => usePlanList('active')).reload();
    expect(state.value.offline).toBe(true);
    harness.server.pointAppAt();
    harness.server.answer('/api/plan/list', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    await inPage(() => usePlanList('active')).reload();
    expect(state.value.offline).toBe(false);
  });
});
