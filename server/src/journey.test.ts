import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixed2, formatDate, recoupedValue, type PlanRecord } from '../../model/index.js';
import { signIn } from './testing/sign-in.js';
import { call, startTestApp, testDialects, type TestApp } from './testing/test-app.js';

type Plan = PlanRecord & { id: number; punchCount: number; toDayPunchCount: number };

const PHONE = '13700001234';

const dayOffset = (days: number) => formatDate(Date.now() + days * 86_400_000, 'yyyy-MM-dd');

/** Every date of the current local month, as the calendar asks for them. */
function currentMonth(): { date: string }[] {
  const now = new Date();
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return Array.from({ length: last }, (_, i) => ({
    date: formatDate(new Date(now.getFullYear(), now.getMonth(), i + 1), 'yyyy-MM-dd'),
  }));
}

describe.each(testDialects())('a user journey through the API on %s', (dialect) => {
  let t: TestApp;
  let headers: { vrk: string };
  const get = <T>(path: string) => call<T>(t, 'GET', path, { headers });
  const post = <T>(path: string, body: unknown = {}) => call<T>(t, 'POST', path, { headers, body });
  const plans = async () => (await get<Plan[]>('/plan/list')).body.data ?? [];

  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(async () => t?.close());

  it('signs in, plans, punches, sees matching figures, archives, restarts, backs up and leaves nothing behind', async () => {
    ({ headers } = await signIn(t, PHONE));
    expect((await post<{ phone: string }>('/app/me')).body.data?.phone).toBe(PHONE);

    expect((await post('/app/category', { name: '会员卡', type: 1 })).status).toBe(200);
    const auto = await post('/plan/save', {
      mode: 1,
      title: '健身年卡',
      remark: '',
      type: '会员卡',
      price: '1999',
      purchaseDate: dayOffset(-40),
      validDate: '',
      toWinTime: '',
      toWinUnit: 3,
      toWinDay: dayOffset(325),
      status: 1,
      icon: '💪',
      percent: '99.99',
    });
    expect(auto.status).toBe(200);
    const punch = await post('/plan/save', {
      mode: '2',
      title: '游泳次卡',
      remark: '二十次',
      type: '会员卡',
      price: 600,
      purchaseDate: dayOffset(-3),
      validDate: '',
      toWinTime: '',
      toWinUnit: 3,
      toWinDay: '',
      toWinCount: '20',
      usedCount: '2',
      status: 1,
      icon: '',
    });
    expect(punch.status).toBe(200);

    const [punchPlan, autoPlan] = await plans();
    expect(punchPlan?.title).toBe('游泳次卡');
    expect(autoPlan?.title).toBe('健身年卡');
    expect(autoPlan).not.toHaveProperty('percent');
    const punchId = punchPlan!.id;

    for (let i = 0; i < 3; i++) expect((await post('/plan/punch', { appPlanId: punchId })).status).toBe(200);
    expect((await post('/plan/cancel-punch', { appPlanId: punchId })).status).toBe(200);
    const detail = (await get<Plan>(`/plan/${punchId}`)).body.data!;
    expect([detail.punchCount, detail.toDayPunchCount]).toEqual([2, 2]);
    expect((await get<unknown[]>(`/plan/punch/${punchId}`)).body.data).toHaveLength(2);

    const month = (await post<{ date: string; amount: number }[]>('/plan/calendar', currentMonth())).body.data!;
    const monthTotal = month.reduce((sum, day) => sum + day.amount, 0);
    const stats = async (range: number) =>
      (await get<{ toWin: number; total: number; totalCost: number }>(`/plan/statistics?timeRange=${range}`)).body
        .data!;
    expect(fixed2(monthTotal)).toBe(fixed2((await stats(1)).toWin));
    const current = await plans();
    const cardsSum = current.reduce((sum, plan) => sum + recoupedValue(plan), 0);
    const allTime = await stats(3);
    expect(allTime.toWin).toBe(Number(fixed2(cardsSum)));
    expect([allTime.total, allTime.totalCost]).toEqual([2, 2599]);

    const archiveDate = formatDate(new Date(), 'yyyy-MM-dd hh:mm:ss');
    expect((await post('/plan/save', { ...autoPlan, status: -1, archiveDate })).status).toBe(200);
    expect((await plans()).map((p) => p.title)).toEqual(['游泳次卡']);
    const archived = (await get<Plan[]>('/plan/list?status=-1')).body.data!;
    expect(archived.map((p) => [p.title, p.archiveDate])).toEqual([['健身年卡', archiveDate]]);
    expect((await post('/plan/punch', { appPlanId: archived[0]!.id })).status).toBe(409);
    expect((await post('/plan/edit', { ...archived[0], status: 1 })).status).toBe(200);
    expect((await plans()).map((p) => p.title).sort()).toEqual(['健身年卡', '游泳次卡'].sort());

    const [category] = (await get<{ id: number; name: string }[]>('/app/category-list/1')).body.data!;
    expect((await post('/app/category', { ...category, name: '运动卡' })).status).toBe(200);
    expect((await plans()).map((p) => p.type)).toEqual(['运动卡', '运动卡']);
    expect((await post('/app/delete-category', { ...category, name: '运动卡' })).status).toBe(200);
    expect((await plans()).map((p) => p.type)).toEqual(['1-0', '1-0']);

    expect((await post('/backup/sync')).status).toBe(200);
    const before = await plans();
    await post('/plan/del', { id: String(punchId) });
    expect(await plans()).toHaveLength(1);
    expect((await post('/backup/restore')).status).toBe(200);
    const restored = await plans();
    const comparable = (list: Plan[]) => list.map(({ id: _id, ...rest }) => rest);
    expect(comparable(restored)).toEqual(comparable(before));

    expect((await post('/app/sendCancellationCode')).status).toBe(200);
    const { lastSmsCode } = await import('./testing/sign-in.js');
    expect((await post('/app/cancellation', { smsCode: lastSmsCode(t, PHONE) })).status).toBe(200);
    expect((await post('/app/me')).status).toBe(401);
    const db = t.app.database.db;
    for (const table of ['users', 'sessions', 'plans', 'punches', 'categories', 'backups'] as const) {
      const { n } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect([table, Number(n)]).toEqual([table, 0]);
    }
  });
});
