import { beforeAll, describe, expect, it } from 'vitest';
import {
  CategoryKind,
  MS_PER_DAY,
  PaybackMode,
  PlanStatus,
  TimeRange,
  bareKindValue,
  formatDate,
  localDayText,
} from '@tovella/model';
import { insertPunch } from '../testing/fixtures.js';
import { call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';

type Headers = { vrk: string };
type Punch = { id: number; createDateTime: string; appPlanId: number };
type Plan = Record<string, unknown> & { id: number; punchCount: number; toDayPunchCount: number };

const punchPlan = {
  mode: PaybackMode.Punch,
  title: '游泳卡',
  type: bareKindValue(CategoryKind.Card),
  price: 300,
  purchaseDate: '2025-01-01',
  toWinCount: 30,
  usedCount: 0,
};

describe.each(testDialects())('punch routes on %s', (dialect) => {
  const t = useTestApp(dialect);
  let u: Headers;
  let userId: number;

  const newPlan = async (body: object = punchPlan) =>
    (await call<Plan>(t, 'POST', '/plan/save', { body, headers: u })).body.data as Plan;
  const punch = (appPlanId: unknown) => call<Punch>(t, 'POST', '/plan/punch', { body: { appPlanId }, headers: u });
  const undo = (appPlanId: unknown) => call(t, 'POST', '/plan/cancel-punch', { body: { appPlanId }, headers: u });
  const punchesOf = async (planId: number) =>
    (await call<Punch[]>(t, 'GET', `/plan/punch/${planId}`, { headers: u })).body.data ?? [];
  const countsOf = async (planId: number) => {
    const plan = (await call<Plan>(t, 'GET', `/plan/${planId}`, { headers: u })).body.data;
    return [plan?.punchCount, plan?.toDayPunchCount];
  };

  beforeAll(async () => {
    const user = await createSignedInUser(t, '13900000001');
    u = user.headers;
    userId = user.userId;
  });

  it('records a punch, by id as number or text, and counts it on the plan', async () => {
    const plan = await newPlan();
    const first = await punch(plan.id);
    expect([first.status, first.body.msg]).toEqual([200, '打卡成功']);
    expect(first.body.data).toEqual({
      id: expect.any(Number),
      appPlanId: plan.id,
      createDateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(first.body.data?.createDateTime).toBe(formatDate(t.clock.now()));
    expect((await punch(String(plan.id))).status).toBe(200);
    expect(await countsOf(plan.id)).toEqual([2, 2]);
  });

  it('lists a plan’s punches newest first', async () => {
    const plan = await newPlan();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await punch(plan.id)).body.data?.id ?? 0);
    const listed = await punchesOf(plan.id);
    expect(listed.map((p) => p.id)).toEqual([...ids].reverse());
    expect(listed.every((p) => p.appPlanId === plan.id && typeof p.createDateTime === 'string')).toBe(true);
  });

  it('refuses a punch on an archived plan and on an auto-mode plan', async () => {
    const archived = await newPlan({ ...punchPlan, status: PlanStatus.Archived, archiveDate: '2025-06-01 09:00:00' });
    const res = await punch(archived.id);
    expect([res.status, res.body.code, res.body.msg]).toEqual([409, 409, '计划已归档，无法打卡']);
    const auto = await newPlan({ ...punchPlan, mode: PaybackMode.Auto, toWinDay: '2026-01-01' });
    const autoRes = await punch(auto.id);
    expect([autoRes.status, autoRes.body.msg]).toEqual([409, '自动回本计划无需打卡']);
    expect(await countsOf(archived.id)).toEqual([0, 0]);
    expect(await countsOf(auto.id)).toEqual([0, 0]);
  });

  it.each<[string, unknown, number]>([
    ['an unknown plan', 987654, 404],
    ['an id past the id range', '99999999999', 404],
    ['an id of words', 'abc', 400],
    ['an id that is not whole', 1.5, 400],
    ['an id that is a list', [1], 400],
    ['no id', undefined, 400],
  ])('refuses a punch and an undo for %s', async (_name, appPlanId, status) => {
    const body = appPlanId === undefined ? {} : { appPlanId };
    for (const path of ['/plan/punch', '/plan/cancel-punch']) {
      const res = await call(t, 'POST', path, { body, headers: u });
      expect([path, res.status, res.body.code]).toEqual([path, status, status]);
    }
  });

  it('undoes the latest punch of today only, and refuses when today has none', async () => {
    const plan = await newPlan();
    // A punch from yesterday stays whatever is undone today.
    const yesterday = new Date(t.clock.now().getTime() - MS_PER_DAY);
    await insertPunch(t.app.database, userId, plan.id, `${localDayText(yesterday.getTime())} 10:00:00`);
    const none = await undo(plan.id);
    expect([none.status, none.body.code, none.body.msg]).toEqual([409, 409, '今天还没有打卡记录']);

    await punch(plan.id);
    const latest = (await punch(plan.id)).body.data?.id;
    expect(await countsOf(plan.id)).toEqual([3, 2]);
    expect((await undo(String(plan.id))).status).toBe(200);
    expect((await punchesOf(plan.id)).map((p) => p.id)).not.toContain(latest);
    expect((await undo(plan.id)).status).toBe(200);
    expect((await undo(plan.id)).status).toBe(409);
    expect(await countsOf(plan.id)).toEqual([1, 0]);
  });

  it('deletes a punch sent back as listed, with showDelete, and answers 404 once it is gone', async () => {
    const plan = await newPlan();
    await punch(plan.id);
    await punch(plan.id);
    const [newest, older] = await punchesOf(plan.id);
    const res = await call(t, 'POST', '/plan/del-punch', { body: { ...older, showDelete: true }, headers: u });
    expect(res.status).toBe(200);
    expect(await punchesOf(plan.id)).toEqual([newest]);
    const again = await call(t, 'POST', '/plan/del-punch', { body: { ...older, showDelete: true }, headers: u });
    expect([again.status, again.body.msg]).toEqual([404, '打卡记录不存在']);
    for (const body of [{ showDelete: true }, { id: 'x' }, { id: null }]) {
      expect((await call(t, 'POST', '/plan/del-punch', { body, headers: u })).status).toBe(400);
    }
  });

  it('answers 404 for the punch list of a path that names no plan', async () => {
    for (const id of ['987654', 'abc', '99999999999']) {
      expect((await call(t, 'GET', `/plan/punch/${id}`, { headers: u })).status).toBe(404);
    }
  });

  it('keeps every one of 50 punches sent at once, and 60 undos at once remove exactly those 50', async () => {
    const plan = await newPlan();
    const punched = await Promise.all(Array.from({ length: 50 }, () => punch(plan.id)));
    expect(punched.every((r) => r.status === 200)).toBe(true);
    expect(await countsOf(plan.id)).toEqual([50, 50]);

    const undone = await Promise.all(Array.from({ length: 60 }, () => undo(plan.id)));
    const statuses = undone.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(50);
    expect(statuses.filter((s) => s === 409)).toHaveLength(10);
    expect(await countsOf(plan.id)).toEqual([0, 0]);
  });
});

describe.each(testDialects())('a punch just before midnight on %s', (dialect) => {
  const t = useTestApp(dialect, { now: '2025-03-31 23:59:58' });

  it('counts on the day it was made, and is no longer today’s after midnight', async () => {
    const { headers } = await createSignedInUser(t, '13900000002');
    const post = <T>(path: string, body: unknown) => call<T>(t, 'POST', path, { body, headers });
    const get = <T>(path: string) => call<T>(t, 'GET', path, { headers });
    const plan = (await post<Plan>('/plan/save', punchPlan)).body.data as Plan;
    const countsOf = async () => {
      const { punchCount, toDayPunchCount } = (await get<Plan>(`/plan/${plan.id}`)).body.data as Plan;
      return [punchCount, toDayPunchCount];
    };
    const toWinOf = async (range: TimeRange) =>
      (await get<{ toWin: number }>(`/plan/statistics?timeRange=${range}`)).body.data?.toWin;

    t.clock.set('2025-03-31 23:59:59');
    expect((await post<Punch>('/plan/punch', { appPlanId: plan.id })).body.data?.createDateTime).toBe(
      '2025-03-31 23:59:59',
    );
    expect(await countsOf()).toEqual([1, 1]);
    expect(await toWinOf(TimeRange.Month)).toBe(10);

    t.clock.set('2025-04-01 00:00:01');
    expect(await countsOf()).toEqual([1, 0]);
    const calendar = await post('/plan/calendar', [{ date: '2025-03-31' }, { date: '2025-04-01' }]);
    expect(calendar.body.data).toEqual([
      { date: '2025-03-31', amount: 10 },
      { date: '2025-04-01', amount: 0 },
    ]);
    // A new month: the punch belongs to March's figures, not April's.
    expect([await toWinOf(TimeRange.Month), await toWinOf(TimeRange.Year), await toWinOf(TimeRange.All)]).toEqual([
      0, 10, 10,
    ]);
    const undo = await post('/plan/cancel-punch', { appPlanId: plan.id });
    expect([undo.status, undo.body.msg]).toEqual([409, '今天还没有打卡记录']);
    expect(await countsOf()).toEqual([1, 0]);
  });
});
