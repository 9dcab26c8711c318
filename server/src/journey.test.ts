/*
 * Takes one user through the API from sign-in to account cancellation, once per database dialect.
 * It is a single long test because each step works on what the earlier ones left: the plans need
 * the category, the figures need the punches, and the restore needs the backup. Figures are
 * checked against each other across endpoints and against the shared model's own calculation, so a
 * change to one side alone shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  CategoryKind,
  DurationUnit,
  MS_PER_DAY,
  PaybackMode,
  PlanStatus,
  bareKindValue,
  fixed2,
  formatDate,
  recoupedValue,
  type PlanRecord,
} from '@tovella/model';
import { lastSmsCode, signIn } from './testing/sign-in.js';
import { call, testDialects, useTestApp, type TestApp } from './testing/test-app.js';

type Plan = PlanRecord & { id: number; punchCount: number; toDayPunchCount: number };

const PHONE = '13700001234';

/**
 * Counts from the test app's clock, not the system's, so dates agree with what the server takes as
 * today.
 */
const dayOffset = (t: TestApp, days: number) => formatDate(t.clock.now().getTime() + days * MS_PER_DAY, 'yyyy-MM-dd');

/** Every date of the server's current local month, as the calendar asks for them. */
function currentMonth(t: TestApp): { date: string }[] {
  const now = t.clock.now();
  // Day 0 of the next month is the last day of this one: for February that is 28 or 29, and for
  // December month 12 rolls into the next year.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  return Array.from({ length: last }, (_, i) => ({
    date: formatDate(new Date(now.getFullYear(), now.getMonth(), i + 1), 'yyyy-MM-dd'),
  }));
}

describe.each(testDialects())('a user journey through the API on %s', (dialect) => {
  const t = useTestApp(dialect);
  let headers: { vrk: string };
  // `headers` is read when a request is made, so these helpers can be defined before sign-in but
  // used only after it.
  const get = <T>(path: string) => call<T>(t, 'GET', path, { headers });
  const post = <T>(path: string, body: unknown = {}) => call<T>(t, 'POST', path, { headers, body });
  const plans = async () => (await get<Plan[]>('/plan/list')).body.data ?? [];

  it('signs in, plans, punches, sees matching figures, archives, restarts, backs up and leaves nothing behind', async () => {
    ({ headers } = await signIn(t, PHONE));
    expect((await post<{ phone: string }>('/app/me')).body.data?.phone).toBe(PHONE);

    expect((await post('/app/category', { name: '会员卡', type: CategoryKind.Card })).status).toBe(200);
    // Bought 40 days ago and due in 325, a span of 365 days. The price goes as a string here and
    // as a number in the next plan; both must count in the total cost below.
    const auto = await post('/plan/save', {
      mode: PaybackMode.Auto,
      title: '健身年卡',
      remark: '',
      type: '会员卡',
      price: '1999',
      purchaseDate: dayOffset(t, -40),
      validDate: '',
      toWinTime: '',
      toWinUnit: DurationUnit.Month,
      toWinDay: dayOffset(t, 325),
      status: PlanStatus.Active,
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
      purchaseDate: dayOffset(t, -3),
      validDate: '',
      toWinTime: '',
      toWinUnit: DurationUnit.Month,
      toWinDay: '',
      toWinCount: '20',
      usedCount: '2',
      status: PlanStatus.Active,
      icon: '',
    });
    expect(punch.status).toBe(200);

    // The punch plan, both saved and bought later, is expected first.
    const [punchPlan, autoPlan] = await plans();
    expect(punchPlan?.title).toBe('游泳次卡');
    expect(autoPlan?.title).toBe('健身年卡');
    // `percent` was sent with the save but must not come back in the list.
    expect(autoPlan).not.toHaveProperty('percent');
    const punchId = punchPlan!.id;

    for (let i = 0; i < 3; i++) expect((await post('/plan/punch', { appPlanId: punchId })).status).toBe(200);
    expect((await post('/plan/cancel-punch', { appPlanId: punchId })).status).toBe(200);
    const detail = (await get<Plan>(`/plan/${punchId}`)).body.data!;
    // Three punches less one cancelled make 2; the `usedCount` of 2 given at saving is not part of
    // `punchCount`.
    expect([detail.punchCount, detail.toDayPunchCount]).toEqual([2, 2]);
    expect((await get<unknown[]>(`/plan/punch/${punchId}`)).body.data).toHaveLength(2);

    const month = (await post<{ date: string; amount: string }[]>('/plan/calendar', currentMonth(t))).body.data!;
    const monthTotal = month.reduce((sum, day) => sum + Number(day.amount), 0);
    const stats = async (range: number) =>
      (await get<{ toWin: number; total: number; totalCost: number }>(`/plan/statistics?timeRange=${range}`)).body
        .data!;
    // The calendar's daily amounts must add up to the statistics of range 1. Both sides go through
    // `fixed2`, so floating-point remainders of the sum do not matter.
    expect(fixed2(monthTotal)).toBe(fixed2((await stats(1)).toWin));
    const current = await plans();
    // Works the figure out with the shared model at the server's clock, and rounds only after
    // summing.
    const cardsSum = current.reduce((sum, plan) => sum + recoupedValue(plan, t.clock.now()), 0);
    const allTime = await stats(3);
    expect(allTime.toWin).toBe(Number(fixed2(cardsSum)));
    // Two plans, costing 1999 + 600 = 2599.
    expect([allTime.total, allTime.totalCost]).toEqual([2, 2599]);

    // Kept in a variable because the archived plan must return exactly this text.
    const archiveDate = formatDate(t.clock.now(), 'yyyy-MM-dd hh:mm:ss');
    expect((await post('/plan/save', { ...autoPlan, status: PlanStatus.Archived, archiveDate })).status).toBe(200);
    // Without a status the list leaves archived plans out; status -1 asks for them.
    expect((await plans()).map((p) => p.title)).toEqual(['游泳次卡']);
    const archived = (await get<Plan[]>('/plan/list?status=-1')).body.data!;
    expect(archived.map((p) => [p.title, p.archiveDate])).toEqual([['健身年卡', archiveDate]]);
    expect((await post('/plan/punch', { appPlanId: archived[0]!.id })).status).toBe(409);
    expect((await post('/plan/edit', { ...archived[0], status: PlanStatus.Active })).status).toBe(200);
    // Sorted on both sides, so the place a restarted plan takes in the list is not tested.
    expect((await plans()).map((p) => p.title).sort()).toEqual(['健身年卡', '游泳次卡'].sort());

    const [category] = (await get<{ id: number; name: string }[]>('/app/category-list/1')).body.data!;
    // The spread carries the category's id, which makes this a rename where the earlier call
    // without an id created one.
    expect((await post('/app/category', { ...category, name: '运动卡' })).status).toBe(200);
    // Both plans were saved under the old name and must follow the rename.
    expect((await plans()).map((p) => p.type)).toEqual(['运动卡', '运动卡']);
    expect((await post('/app/delete-category', { ...category, name: '运动卡' })).status).toBe(200);
    const bare = bareKindValue(CategoryKind.Card);
    // Deleting the category keeps its plans, which fall back to the bare value of the kind.
    expect((await plans()).map((p) => p.type)).toEqual([bare, bare]);

    expect((await post('/backup/sync')).status).toBe(200);
    const before = await plans();
    // Removes a plan after the backup, so the restore has something to bring back.
    await post('/plan/del', { id: String(punchId) });
    expect(await plans()).toHaveLength(1);
    expect((await post('/backup/restore')).status).toBe(200);
    const restored = await plans();
    // Ids are left out, so restored plans may get new ones; order, punch counts and the other
    // fields must match.
    const comparable = (list: Plan[]) => list.map(({ id: _id, ...rest }) => rest);
    expect(comparable(restored)).toEqual(comparable(before));

    expect((await post('/app/sendCancellationCode')).status).toBe(200);
    // The code must be requested first, since it is read from the last message sent to this phone.
    expect((await post('/app/cancellation', { smsCode: lastSmsCode(t, PHONE) })).status).toBe(200);
    // The session from the start is still sent, and must have ended with the account.
    expect((await post('/app/me')).status).toBe(401);
    const db = t.app.database.db;
    // Whole tables are counted, with no filter by user, so this relies on the database holding
    // nobody else's rows.
    for (const table of ['users', 'sessions', 'plans', 'punches', 'categories', 'backups'] as const) {
      const { n } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver can return a count as a string, hence `Number`; the table name is
      // there so that a failure says which table kept rows.
      expect([table, Number(n)]).toEqual([table, 0]);
    }
  });
});
