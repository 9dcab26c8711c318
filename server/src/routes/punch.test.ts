/*
 * Drives the punch, undo, delete and punch list routes over HTTP and checks both the answer and
 * what the plan, list, calendar and statistics show afterwards. Each describe block has its own
 * app from useTestApp, with a clock that moves only when a test moves it. Tests that record
 * punches make a fresh plan, because the signed-in user is mostly shared within a block while
 * counts belong to one plan. Later blocks add repeated request ids across two app instances,
 * punches dated by the client, the turn of a month, and a second PostgreSQL connection that holds
 * a lock while a request waits.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CategoryKind,
  MS_PER_DAY,
  PaybackMode,
  PlanStatus,
  TimeRange,
  bareKindValue,
  formatDate,
  localDayText,
  type CancelPunchBody,
  type PunchBody,
} from '@tovella/model';
import { insertPunch } from '../testing/fixtures.js';
import { anotherInstance, call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';

/**
 * Hides the global fetch type of the same name throughout this module.
 */
type Headers = { vrk: string };
type Punch = { id: number; createDateTime: string; appPlanId: number };
/**
 * The open record part lets a plan read from the server be spread into a later request body, while
 * the members that tests read keep their types.
 */
type Plan = Record<string, unknown> & { id: number; punchCount: number; toDayPunchCount: number };

/**
 * The purchase date lies before every clock used below, so this plan's own start does not stand in
 * the way of a punch made now. With usedCount 0 the counts start from nothing.
 */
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
  // Both are filled in beforeAll. The helpers below read them only when a test calls them, so they
  // may be defined before there is a user.
  let u: Headers;
  let userId: number;

  const newPlan = async (body: object = punchPlan) =>
    (await call<Plan>(t, 'POST', '/plan/save', { body, headers: u })).body.data as Plan;
  // The id is unknown on purpose: tests send it as a number and as text.
  const punch = (appPlanId: unknown) => call<Punch>(t, 'POST', '/plan/punch', { body: { appPlanId }, headers: u });
  const undo = (appPlanId: unknown) => call(t, 'POST', '/plan/cancel-punch', { body: { appPlanId }, headers: u });
  // An answer without data becomes an empty list, so a failed request shows up as a wrong list and
  // not as a thrown error.
  const punchesOf = async (planId: number) =>
    (await call<Punch[]>(t, 'GET', `/plan/punch/${planId}`, { headers: u })).body.data ?? [];
  // Gives [all punches, punches of today]: [3, 2] means three in total, two of them made today.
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
    // Equality to the second works because the clock does not run between the punch and this line.
    expect(first.body.data?.createDateTime).toBe(formatDate(t.clock.now()));
    expect((await punch(String(plan.id))).status).toBe(200);
    expect(await countsOf(plan.id)).toEqual([2, 2]);
  });

  it('lists a plan’s punches newest first', async () => {
    const plan = await newPlan();
    const ids: number[] = [];
    // Sent one after another so that the order of recording is known. The clock stands still, so
    // all three carry the same time, and newest first has to be settled by more than
    // createDateTime.
    for (let i = 0; i < 3; i++) ids.push((await punch(plan.id)).body.data?.id ?? 0);
    const listed = await punchesOf(plan.id);
    // The copy matters, as reverse() changes the array it is called on.
    expect(listed.map((p) => p.id)).toEqual([...ids].reverse());
    expect(listed.every((p) => p.appPlanId === plan.id && typeof p.createDateTime === 'string')).toBe(true);
  });

  it('refuses a punch on an archived plan and on an auto-mode plan', async () => {
    // An archived plan can be saved as such directly, so no separate archiving step is needed.
    const archived = await newPlan({ ...punchPlan, status: PlanStatus.Archived, archiveDate: '2025-06-01 09:00:00' });
    const res = await punch(archived.id);
    expect([res.status, res.body.code, res.body.msg]).toEqual([409, 409, '计划已归档，无法打卡']);
    const auto = await newPlan({ ...punchPlan, mode: PaybackMode.Auto, toWinDay: '2026-01-01' });
    const autoRes = await punch(auto.id);
    expect([autoRes.status, autoRes.body.msg]).toEqual([409, '自动回本计划无需打卡']);
    // A refusal must also leave nothing behind, which the status alone would not show.
    expect(await countsOf(archived.id)).toEqual([0, 0]);
    expect(await countsOf(auto.id)).toEqual([0, 0]);
  });

  // An id that is well formed but matches no plan gives 404, even when it is too large to be one;
  // a malformed id gives 400. The list has its own row because String([1]) is '1', so a loose
  // conversion would accept it.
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
      // The path is part of both sides so that a failure names the route it came from.
      expect([path, res.status, res.body.code]).toEqual([path, status, status]);
    }
  });

  it('undoes the latest punch of today only, and refuses when today has none', async () => {
    const plan = await newPlan();
    // A punch from yesterday stays whatever is undone today.
    const yesterday = new Date(t.clock.now().getTime() - MS_PER_DAY);
    // Written straight to the database, since the punch helper sends no time and would date the
    // punch today.
    await insertPunch(t.app.database, userId, plan.id, `${localDayText(yesterday.getTime())} 10:00:00`);
    const none = await undo(plan.id);
    expect([none.status, none.body.code, none.body.msg]).toEqual([409, 409, '今天还没有打卡记录']);

    await punch(plan.id);
    const latest = (await punch(plan.id)).body.data?.id;
    // Yesterday's punch plus the two of today: three in all, two today.
    expect(await countsOf(plan.id)).toEqual([3, 2]);
    expect((await undo(String(plan.id))).status).toBe(200);
    expect((await punchesOf(plan.id)).map((p) => p.id)).not.toContain(latest);
    expect((await undo(plan.id)).status).toBe(200);
    // The two undos before this used up today's punches. The third must be refused and not reach
    // back to yesterday's, which leaves [1, 0].
    expect((await undo(plan.id)).status).toBe(409);
    expect(await countsOf(plan.id)).toEqual([1, 0]);
  });

  it('deletes a punch sent back as listed, with showDelete, and answers 404 once it is gone', async () => {
    const plan = await newPlan();
    await punch(plan.id);
    await punch(plan.id);
    // Relies on the list being newest first. The older one is deleted, so the route cannot pass by
    // simply removing the latest.
    const [newest, older] = await punchesOf(plan.id);
    // The listed record goes back whole, so the route has to accept members beyond the id.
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
    // In a path, text that is no id answers 404 like an unknown plan, whereas the same 'abc' in a
    // request body answers 400.
    for (const id of ['987654', 'abc', '99999999999']) {
      expect((await call(t, 'GET', `/plan/punch/${id}`, { headers: u })).status).toBe(404);
    }
  });

  it('keeps every one of 50 punches sent at once, and 60 undos at once remove exactly those 50', async () => {
    const plan = await newPlan();
    // All 50 overlap, so a count kept by reading and then writing back would lose some. The block
    // sets no daily bound of its own; the default has to admit 50 punches on one plan.
    const punched = await Promise.all(Array.from({ length: 50 }, () => punch(plan.id)));
    expect(punched.every((r) => r.status === 200)).toBe(true);
    expect(await countsOf(plan.id)).toEqual([50, 50]);

    const undone = await Promise.all(Array.from({ length: 60 }, () => undo(plan.id)));
    const statuses = undone.map((r) => r.status);
    // Each success must have removed a different punch: 60 undos meet 50 punches, so 50 succeed
    // and 10 find none. Two undos choosing the same row would upset this split or the final count.
    expect(statuses.filter((s) => s === 200)).toHaveLength(50);
    expect(statuses.filter((s) => s === 409)).toHaveLength(10);
    expect(await countsOf(plan.id)).toEqual([0, 0]);
  });
});

describe.each(testDialects())('punches and undos sent with a request id on %s', (dialect) => {
  const t = useTestApp(dialect);
  let u: Headers;
  // A second app that accepts the same session header and works on the same plans. A repeat
  // arriving there can only be recognised through shared storage, not through the memory of one
  // process.
  let other: Awaited<ReturnType<typeof anotherInstance>>;
  beforeAll(async () => {
    u = (await createSignedInUser(t, '13900000011')).headers;
    other = await anotherInstance(t, {});
  });
  // The optional call covers a setup that failed before the second instance existed.
  afterAll(async () => other?.close());

  // The default is evaluated at each call, so it sees the headers that beforeAll has set by then.
  const newPlan = async (headers = u) =>
    (await call<Plan>(t, 'POST', '/plan/save', { body: punchPlan, headers })).body.data as Plan;
  const punch = (body: PunchBody, headers = u) => call<Punch>(t, 'POST', '/plan/punch', { body, headers });
  const undo = (body: CancelPunchBody) => call(t, 'POST', '/plan/cancel-punch', { body, headers: u });
  /** The same request on the other instance, answered as `call` answers. */
  const onOther = async (path: string, body: object) => {
    // Here the /api prefix is written out, because the paths in these tests leave it off.
    const res = await other.inject({ method: 'POST', url: `/api${path}`, headers: u, payload: body });
    return { status: res.statusCode, body: res.json<{ code: number; msg: string; data?: Punch }>() };
  };
  const countsOf = async (planId: number, headers = u) => {
    const plan = (await call<Plan>(t, 'GET', `/plan/${planId}`, { headers })).body.data;
    return [plan?.punchCount, plan?.toDayPunchCount];
  };

  it('answers a repeated punch with the punch it recorded first, one after another and 20 at once on two instances', async () => {
    const plan = await newPlan();
    const first = await punch({ appPlanId: plan.id, requestId: 'first-request' });
    expect([first.status, first.body.msg]).toEqual([200, '打卡成功']);
    // A minute passes so that a punch recorded anew would carry another time. Equality with the
    // first answer then shows that the stored punch was returned.
    t.clock.advance(60_000);
    // The plan id is now text; that must still count as the same request.
    expect(await punch({ appPlanId: String(plan.id), requestId: 'first-request' })).toEqual(first);
    expect(await countsOf(plan.id)).toEqual([1, 1]);

    const body = { appPlanId: plan.id, requestId: '0f8e2c1a-5b7d-4c3e-9a1f-2b6d8e4c7a90' };
    // Even indexes go to this instance and odd ones to the other, ten each, all overlapping.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? punch(body) : onOther('/plan/punch', body))),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    // One distinct body among twenty means that every caller was told of the same punch, whichever
    // instance answered.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    // One punch from 'first-request' and one from the twenty sent together.
    expect(await countsOf(plan.id)).toEqual([2, 2]);
    expect((await call<Punch[]>(t, 'GET', `/plan/punch/${plan.id}`, { headers: u })).body.data?.[0]).toEqual(
      answers[0]?.body.data,
    );
  });

  it('removes one punch for a repeated undo, answering every repeat as the first, 20 at once on two instances', async () => {
    const plan = await newPlan();
    // Without a request id, equal requests are separate punches, so this makes three.
    for (let i = 0; i < 3; i++) await punch({ appPlanId: plan.id });
    const once = await undo({ appPlanId: plan.id, requestId: 'undo-once' });
    expect([once.status, once.body.msg]).toEqual([200, '已取消打卡']);
    expect(await undo({ appPlanId: plan.id, requestId: 'undo-once' })).toEqual(once);
    const body = { appPlanId: plan.id, requestId: 'undo-twenty-at-once' };
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? undo(body) : onOther('/plan/cancel-punch', body))),
    );
    expect(answers.map((a) => [a.status, a.body.msg])).toEqual(Array(20).fill([200, '已取消打卡']));
    // Three punches less one for 'undo-once' and one for the twenty leaves one. That spare punch
    // is what exposes a repeat which removes something again: the count would drop to 0.
    expect(await countsOf(plan.id)).toEqual([1, 1]);
  });

  it('takes another user’s same id as a request of its own, and refuses an id reused for another plan or an undo', async () => {
    const plan = await newPlan();
    // This id is used again below by another user, for another plan and for an undo; only the
    // other user's request may go through.
    const mine = await punch({ appPlanId: plan.id, requestId: 'shared-id-1' });
    const someone = await createSignedInUser(t, '13900000012');
    const theirPlan = await newPlan(someone.headers);
    const theirs = await punch({ appPlanId: theirPlan.id, requestId: 'shared-id-1' }, someone.headers);
    expect(theirs.status).toBe(200);
    expect(theirs.body.data?.id).not.toBe(mine.body.data?.id);
    expect([await countsOf(plan.id), await countsOf(theirPlan.id, someone.headers)]).toEqual([
      [1, 1],
      [1, 1],
    ]);

    // The entries are awaited in turn. The first reuses the id for a different plan, the second
    // for the same plan but a different kind of operation; both conflict with what the id already
    // stands for.
    const reused = [
      await punch({ appPlanId: (await newPlan()).id, requestId: 'shared-id-1' }),
      await undo({ appPlanId: plan.id, requestId: 'shared-id-1' }),
    ];
    expect(reused.map((r) => [r.status, r.body.msg])).toEqual(Array(2).fill([409, '请求编号已用于另一次操作']));
    expect(await countsOf(plan.id)).toEqual([1, 1]);
  });

  it('records again an id whose punch was refused', async () => {
    const archived = await call<Plan>(t, 'POST', '/plan/save', {
      body: { ...punchPlan, status: PlanStatus.Archived, archiveDate: '2025-06-01 09:00:00' },
      headers: u,
    });
    const id = archived.body.data?.id as number;
    // A refusal must not use up the id. If it did, the retry below would get the old refusal or a
    // conflict once the plan is active again.
    expect((await punch({ appPlanId: id, requestId: 'refused-first' })).status).toBe(409);
    // Restarts the plan by sending back its whole record with the status set to active and the
    // archive date emptied.
    await call(t, 'POST', '/plan/edit', {
      body: { ...archived.body.data, status: PlanStatus.Active, archiveDate: '' },
      headers: u,
    });
    expect((await punch({ appPlanId: id, requestId: 'refused-first' })).status).toBe(200);
    expect(await countsOf(id)).toEqual([1, 1]);
  });
});

// The clock stands at TEST_NOW, 2025-06-15 10:00:00: 31 days back is 2025-05-15.
describe.each(testDialects())('punches and undos dated by the phone on %s', (dialect) => {
  // A bound of 3 lets the test of a full day reach it with few punches.
  const t = useTestApp(dialect, { env: { MAX_PUNCHES_PER_PLAN_PER_DAY: '3' } });
  let u: Headers;
  beforeAll(async () => {
    u = (await createSignedInUser(t, '13900000021')).headers;
  });
  const post = <T>(path: string, body: unknown) => call<T>(t, 'POST', path, { body, headers: u });
  const get = <T>(path: string) => call<T>(t, 'GET', path, { headers: u });
  // The default purchase date lies before the 31-day window opens, so the window is the bound that
  // applies unless a test gives a later date.
  const newPlan = async (over: object = {}) =>
    (await post<Plan>('/plan/save', { ...punchPlan, purchaseDate: '2025-05-01', ...over })).body.data as Plan;

  // The last column is the undo's message where the time is refused; an accepted undo has one
  // fixed text. The bounds come in pairs around the limit: midnight of the purchase date passes
  // and one second earlier fails. The window counts whole days, so 00:00:00 on the 31st day back
  // passes although the clock shows 10:00. Ahead of the clock, 4 minutes pass and 6 do not.
  it.each<[string, unknown, number, string, string?]>([
    ['on the purchase date', '2025-06-10 00:00:00', 200, '打卡成功'],
    ['before the purchase date', '2025-06-09 23:59:59', 400, '打卡时间不能早于购买日期', '取消时间不能早于购买日期'],
    ['31 days back, at the start of that day', '2025-05-15 00:00:00', 200, '打卡成功'],
    ['32 days back', '2025-05-14 23:59:59', 400, '只能补记31天内的打卡', '只能取消31天内的打卡'],
    ['4 minutes ahead', '2025-06-15 10:04:00', 200, '打卡成功'],
    ['6 minutes ahead', '2025-06-15 10:06:00', 400, '打卡时间不能晚于当前时间', '取消时间不能晚于当前时间'],
    [
      'with a T',
      '2025-06-15T09:00:00',
      400,
      '打卡时间不是有效的时间（yyyy-MM-dd HH:mm:ss）',
      '取消时间不是有效的时间（yyyy-MM-dd HH:mm:ss）',
    ],
    [
      'of no real day',
      '2025-02-30 09:00:00',
      400,
      '打卡时间不是有效的时间（yyyy-MM-dd HH:mm:ss）',
      '取消时间不是有效的时间（yyyy-MM-dd HH:mm:ss）',
    ],
    [
      'of no real hour',
      '2025-06-15 24:00:00',
      400,
      '打卡时间不是有效的时间（yyyy-MM-dd HH:mm:ss）',
      '取消时间不是有效的时间（yyyy-MM-dd HH:mm:ss）',
    ],
    ['as a number', 1749952800000, 400, '参数 punchTime 类型不正确', '参数 undoTime 类型不正确'],
  ])('dates a punch and an undo %s', async (_name, time, status, punchMsg, undoMsg) => {
    // A plan bought in the window, so that its purchase date is the bound that counts.
    const plan = await newPlan(String(time).startsWith('2025-06-') ? { purchaseDate: '2025-06-10' } : {});
    const punched = await post<Punch>('/plan/punch', { appPlanId: plan.id, punchTime: time });
    expect([punched.status, punched.body.msg]).toEqual([status, punchMsg]);
    // The punch keeps the time that was sent, even when it lies a few minutes ahead of the
    // server's clock.
    if (status === 200) expect(punched.body.data?.createDateTime).toBe(time);
    const undone = await post('/plan/cancel-punch', { appPlanId: plan.id, undoTime: time });
    expect([undone.status, undone.body.msg]).toEqual(status === 200 ? [200, '已取消打卡'] : [status, undoMsg]);
    // Empty either way: an accepted punch was just undone and a refused one never stored. The
    // figures test below needs this too, since its calendar and statistics span all of the user's
    // plans.
    expect((await get<Punch[]>(`/plan/punch/${plan.id}`)).body.data).toEqual([]);
  });

  // Covers an id that is too short, one with a space, one of 65 characters, one in non-Latin
  // script and one that is a number.
  it.each(['short', 'has a space', 'x'.repeat(65), '中文中文中文中文', 12345678])(
    'refuses the request id %s',
    async (requestId) => {
      const plan = await newPlan();
      for (const path of ['/plan/punch', '/plan/cancel-punch']) {
        const res = await post(path, { appPlanId: plan.id, requestId });
        expect([path, res.status]).toEqual([path, 400]);
        // Either wording passes, as the list mixes texts with a number.
        expect(res.body.msg).toMatch(/^参数 requestId (格式|类型)不正确$/);
      }
    },
  );

  it('counts a punch dated three days ago on its day: the day’s bound, the list, the counts, the calendar and the statistics', async () => {
    // 300 over 30 uses: 10 a punch.
    const plan = await newPlan();
    // Left out, punchTime is undefined and JSON drops it, so the server dates the punch by its own
    // clock.
    const punchAt = (punchTime?: string) => post<Punch>('/plan/punch', { appPlanId: plan.id, punchTime });
    // Reads every figure a punch feeds into, so that one comparison shows whether they agree.
    const figures = async () => {
      const calendar = await post<{ amount: string }[]>('/plan/calendar', [
        { date: '2025-05-31' },
        { date: '2025-06-12' },
        { date: '2025-06-15' },
      ]);
      const toWin = async (range: TimeRange) =>
        (await get<{ toWin: number }>(`/plan/statistics?timeRange=${range}`)).body.data?.toWin;
      const { punchCount, toDayPunchCount } = (await get<Plan>(`/plan/${plan.id}`)).body.data as Plan;
      return {
        calendar: calendar.body.data?.map((d) => d.amount),
        month: await toWin(TimeRange.Month),
        year: await toWin(TimeRange.Year),
        counts: [punchCount, toDayPunchCount],
      };
    };
    const listed = async () => (await get<Punch[]>(`/plan/punch/${plan.id}`)).body.data?.map((p) => p.createDateTime);

    expect((await punchAt()).status).toBe(200);
    // Recorded out of order on purpose, the latest time first, so that the order of recording and
    // the order of time differ.
    for (const time of ['2025-06-12 20:00:00', '2025-06-12 09:00:00', '2025-06-12 09:30:00']) {
      expect((await punchAt(time)).status).toBe(200);
    }
    // Today holds just one punch at this point, so the refusal shows that the bound is applied to
    // the day the punch is dated, not to the day it is sent.
    const full = await punchAt('2025-06-12 21:00:00');
    expect([full.status, full.body.msg]).toEqual([409, '一个计划一天最多打卡 3 次']);
    // Last month's punch counts in the year, not in the month.
    expect((await punchAt('2025-05-31 23:00:00')).status).toBe(200);
    // Sorted by the time of the punch: the one from May was recorded last and still comes last.
    expect(await listed()).toEqual([
      '2025-06-15 10:00:00',
      '2025-06-12 20:00:00',
      '2025-06-12 09:30:00',
      '2025-06-12 09:00:00',
      '2025-05-31 23:00:00',
    ]);
    // Read twice: the second answer comes from the punch counts kept.
    for (let i = 0; i < 2; i++) {
      // At 10 a punch the calendar gives 10, 3 × 10 and 10. The month holds the four June punches,
      // 40; the year adds the one from May, 50. Of the five punches one is today's.
      expect(await figures()).toEqual({ calendar: ['10.00', '30.00', '10.00'], month: 40, year: 50, counts: [5, 1] });
    }

    // The newest punch of that day goes, though it was recorded first.
    expect((await post('/plan/cancel-punch', { appPlanId: plan.id, undoTime: '2025-06-12 08:00:00' })).status).toBe(
      200,
    );
    // The 20:00 punch is gone although undoTime was 08:00, before all three: undoTime picks the
    // day, and its hour does not limit which punch is removed.
    expect((await listed())?.filter((time) => time.startsWith('2025-06-12'))).toEqual([
      '2025-06-12 09:30:00',
      '2025-06-12 09:00:00',
    ]);
    // A dated undo has its own wording for a day without punches, unlike the undated one that
    // speaks of today.
    const none = await post('/plan/cancel-punch', { appPlanId: plan.id, undoTime: '2025-06-13 12:00:00' });
    expect([none.status, none.body.msg]).toEqual([409, '当天还没有打卡记录']);
    // One June punch fewer lowers the day, the month and the year by 10 each and the total by one.
    // Today's count stays, as the removed punch was from another day.
    expect(await figures()).toEqual({ calendar: ['10.00', '20.00', '10.00'], month: 30, year: 40, counts: [4, 1] });
  });
});

describe.each(testDialects())('a punch just before midnight on %s', (dialect) => {
  // Starts two seconds before a month ends, so that one midnight changes both the day and the
  // month but not the year.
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
    // Nothing was written since the last reading: moving the clock alone has to take the punch out
    // of today's count while the total stays.
    expect(await countsOf()).toEqual([1, 0]);
    // A requested day without punches is still listed, with the amount '0' and no decimals.
    const calendar = await post('/plan/calendar', [{ date: '2025-03-31' }, { date: '2025-04-01' }]);
    expect(calendar.body.data).toEqual([
      { date: '2025-03-31', amount: '10.00' },
      { date: '2025-04-01', amount: '0' },
    ]);
    // A new month: the punch belongs to March's figures, not April's.
    expect([await toWinOf(TimeRange.Month), await toWinOf(TimeRange.Year), await toWinOf(TimeRange.All)]).toEqual([
      0, 10, 10,
    ]);
    // An undated undo looks at the server's current day, so a punch made two seconds ago on the
    // previous day is out of its reach.
    const undo = await post('/plan/cancel-punch', { appPlanId: plan.id });
    expect([undo.status, undo.body.msg]).toEqual([409, '今天还没有打卡记录']);
    expect(await countsOf()).toEqual([1, 0]);
  });
});

// Another instance's write of the user's commits while a punch or an undo waits for the user's row:
// the checks must hold for the data as that write left it, not as the waiting statement first read it.
describe.skipIf(!testDialects().includes('postgres'))('a punch or an undo meeting another writer on postgres', () => {
  const t = useTestApp('postgres', { env: { MAX_PUNCHES_PER_PLAN_PER_DAY: '3' } });
  let u: Headers;
  let userId: number;
  // Raised before each sign-in, so that every case gets a user, and with it a user row, of its
  // own.
  let phones = 13900000060;
  // A connection of its own beside the app's, which lets a test keep a transaction open while the
  // app handles a request.
  let holder: pg.Client;
  beforeAll(async () => {
    holder = new pg.Client({ connectionString: t.config.databaseUrl });
    await holder.connect();
  });
  afterAll(() => holder?.end());

  const newPlan = async () =>
    (await call<Plan>(t, 'POST', '/plan/save', { body: punchPlan, headers: u })).body.data as Plan;
  const countsOf = async (planId: number) => {
    const plan = (await call<Plan>(t, 'GET', `/plan/${planId}`, { headers: u })).body.data;
    return [plan?.punchCount, plan?.toDayPunchCount];
  };
  /** Until a statement of the test database waits for a lock. */
  async function somebodyWaits(): Promise<void> {
    // Polls up to 500 times with 10 ms between tries, so it gives up after roughly five seconds.
    for (let i = 0; i < 500; i++) {
      // The database is filtered through pg_stat_activity because a wait for a row lock usually
      // appears in pg_locks as a wait for a transaction id, which carries no database. The cast to
      // int makes pg return a number; a bigint count would arrive as text.
      const { rows } = await holder.query<{ n: number }>(
        `select count(*)::int as n from pg_locks l join pg_stat_activity a on a.pid = l.pid
         where not l.granted and a.datname = current_database()`,
      );
      if ((rows[0]?.n ?? 0) > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Without a waiting request the case would prove nothing, so it fails here instead of passing
    // by luck.
    throw new Error('nothing waited for the user’s row');
  }

  const today = () => localDayText(t.clock.now().getTime());
  // generate_series(1, 3) yields three rows, exactly the daily bound set for this block, so the
  // waiting punch would be the fourth.
  const fillDay = (planId: number) =>
    holder.query(
      `insert into punches (plan_id, user_id, create_date_time, day, created_at)
       select $1, $2, $3, $4, $5 from generate_series(1, 3)`,
      [planId, userId, formatDate(t.clock.now().getTime()), today(), t.clock.now().getTime()],
    );
  // One statement stores the punch and its request record, the returned id linking the two, as if
  // another instance had already handled the same request.
  const recordRequest = (planId: number, requestId: string) =>
    holder.query(
      `with punch as (insert into punches (plan_id, user_id, create_date_time, day, created_at)
         values ($1, $2, '2025-06-15 09:00:00', $3, $4) returning id)
       insert into punch_requests (user_id, request_id, kind, plan_id, punch_id, create_date_time, created_at)
       select $2, $5, 'punch', $1, punch.id, '2025-06-15 09:00:00', $4 from punch`,
      [planId, userId, today(), t.clock.now().getTime(), requestId],
    );

  // Each row names the route, the write made while the request waits, and the answer and counts
  // expected afterwards. In the request id case the count is 1: the punch stored by the other
  // writer is the only one, and the waiting request is answered with success without adding a
  // second.
  it.each<
    [string, '/plan/punch' | '/plan/cancel-punch', (planId: number) => Promise<unknown>, number, string, number[]]
  >([
    ['a punch finds the day filled meanwhile', '/plan/punch', fillDay, 409, '一个计划一天最多打卡 3 次', [3, 3]],
    [
      'a punch finds the plan archived meanwhile',
      '/plan/punch',
      (id) => holder.query(`update plans set status = -1, archive_date = '2025-06-15 09:00:00' where id = $1`, [id]),
      409,
      '计划已归档，无法打卡',
      [0, 0],
    ],
    [
      'a punch finds its request id recorded meanwhile',
      '/plan/punch',
      (id) => recordRequest(id, 'met-a-writer'),
      200,
      '打卡成功',
      [1, 1],
    ],
    [
      'an undo finds the day’s punches removed meanwhile',
      '/plan/cancel-punch',
      (id) => holder.query('delete from punches where plan_id = $1', [id]),
      409,
      '今天还没有打卡记录',
      [0, 0],
    ],
  ])('%s', async (_, path, write, status, msg, counts) => {
    const user = await createSignedInUser(t, String((phones += 1)));
    u = user.headers;
    userId = user.userId;
    const plan = await newPlan();
    // The undo needs a punch to exist when it is sent; the other writer then deletes it.
    if (path === '/plan/cancel-punch')
      await call(t, 'POST', '/plan/punch', { body: { appPlanId: plan.id }, headers: u });
    await holder.query('begin');
    let reply: ReturnType<typeof call>;
    try {
      // Updating the user's row locks it until the commit, which is what makes the app's request
      // wait.
      await holder.query('update users set data_version = data_version + 1 where id = $1', [userId]);
      await write(plan.id);
      // Not awaited here: the request cannot finish before the commit below, so waiting for it now
      // would never end.
      reply = call(t, 'POST', path, { body: { appPlanId: plan.id, requestId: 'met-a-writer' }, headers: u });
      // Commits only once the request is really blocked. Otherwise it might start after the commit
      // and simply read the finished data.
      await somebodyWaits();
    } finally {
      // Runs even if a step above failed, so the lock is released and the connection is free for
      // the next case. PostgreSQL turns the commit of a failed transaction into a rollback.
      await holder.query('commit');
    }
    const answered = await reply;
    expect([answered.status, answered.body.msg]).toEqual([status, msg]);
    expect(await countsOf(plan.id)).toEqual(counts);
  });
});
