/*
 * Checks that an app instance which keeps punch counts in memory answers exactly like one that
 * keeps nothing. The first test sends a fixed sequence of writes through `t.app` and, after each,
 * compares a set of reads with the `uncached` instance and looks at the user's `data_version`. The
 * later tests move the clock across day boundaries and write on one instance while reading on
 * another. The tests of a suite share one database and one clock, so those that move the clock set
 * it back at the end.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CategoryKind,
  DurationUnit,
  EXPORT_APP,
  EXPORT_FORMAT_VERSION,
  PaybackMode,
  PlanStatus,
  type PlanWire,
} from '@tovella/model';
import { insertPlan } from '../testing/fixtures.js';
import { anotherInstance, call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';

/**
 * Within this module the name hides the global fetch `Headers`.
 */
type Headers = { vrk: string };

// The request counters differ between instances and between calls; everything else must not.
const VARYING_HEADERS = new Set(['date', 'x-ratelimit-limit', 'x-ratelimit-remaining', 'x-ratelimit-reset']);

/**
 * The body is compared as base64 of the raw payload, so a different key order or number format
 * fails too, which comparing parsed JSON would miss.
 */
async function replyOf(app: FastifyInstance, request: InjectOptions) {
  const res = await app.inject(request);
  const headers = Object.fromEntries(Object.entries(res.headers).filter(([name]) => !VARYING_HEADERS.has(name)));
  return { status: res.statusCode, headers, bytes: res.rawPayload.toString('base64') };
}

/**
 * Gives 30 days whatever the month, '2025-06-01' to '2025-06-30' for '2025-06'. A February would
 * get dates that do not exist.
 */
const monthDates = (month: string) =>
  Array.from({ length: 30 }, (_, i) => ({ date: `${month}-${String(i + 1).padStart(2, '0')}` }));

/**
 * `over` is spread last, so a caller can replace any default, including `mode`.
 */
const plan = (over: Record<string, unknown>) => ({
  mode: PaybackMode.Auto,
  title: '年卡',
  remark: '每天都去',
  type: '1-0',
  price: 1200,
  purchaseDate: '2025-01-01',
  validDate: '',
  toWinTime: '',
  toWinUnit: DurationUnit.Month,
  toWinDay: '2025-12-31',
  status: PlanStatus.Active,
  icon: '🏊',
  ...over,
});
/**
 * The punch defaults replace those of `plan`, and `over` replaces both: the target day is blanked
 * and a target of 40 uses, 2 of them already used, takes its place.
 */
const punchPlan = (over: Record<string, unknown>) =>
  plan({ mode: PaybackMode.Punch, toWinDay: '', toWinCount: 40, usedCount: 2, title: '次卡', ...over });

// Reads of an instance that keeps the punch counts against one that keeps nothing, through every
// kind of write.
describe.each(testDialects())('reads after writes on %s', (dialect) => {
  const t = useTestApp(dialect);
  let uncached: FastifyInstance;
  let user: { userId: number; headers: Headers };
  beforeAll(async () => {
    // A budget of zero bytes leaves this instance no room to keep counts, which makes its answers
    // the reference.
    uncached = await anotherInstance(t, { punchDayCacheBytes: 0 });
    user = await createSignedInUser(t, '13900000001');
  });
  // `uncached` is still undefined here if `beforeAll` failed before assigning it.
  afterAll(async () => uncached?.close());

  const post = async <T>(path: string, body: unknown, headers: Headers = user.headers) => {
    const res = await call<T>(t, 'POST', path, { headers, body });
    // `msg` is compared with itself, so it can never fail. It is there to show the server's
    // message in the diff when the status is not 200.
    expect([path, res.status, res.body.msg]).toEqual([path, 200, res.body.msg]);
    return res.body.data as T;
  };
  const dataVersion = async (userId = user.userId) => {
    const row = await t.app.database.db
      .selectFrom('users')
      .select('data_version')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // Converted so that versions compare as numbers, whatever type the database driver returns for
    // the column.
    return Number(row.data_version);
  };

  /** Every read of the user's data, for the user's plans as they are now. */
  async function reads(): Promise<InjectOptions[]> {
    // Asked anew at each step because the writes create, delete and restore plans, and the
    // per-plan reads must follow the ids that exist now.
    const listed = await call<PlanWire[]>(t, 'GET', '/plan/list', { headers: user.headers });
    const ids = (listed.body.data ?? []).map((p) => p.id);
    const get = (url: string): InjectOptions => ({ method: 'GET', url: `/api${url}` });
    return [
      get('/plan/list'),
      get('/plan/list?status=-1'),
      get('/plan/search?keyword=%E5%8D%A1'),
      get('/plan/statistics?timeRange=1'),
      get('/plan/statistics?timeRange=2'),
      get('/plan/statistics?timeRange=3'),
      { method: 'POST', url: '/api/plan/calendar', payload: monthDates('2025-06') },
      { method: 'POST', url: '/api/plan/calendar', payload: [{ date: '2025-06-15' }, { date: '2025-06-01' }] },
      ...ids.flatMap((id) => [get(`/plan/${id}`), get(`/plan/punch/${id}`)]),
      get('/plan/999999'),
    ];
  }

  /** Each read, answered twice by the instance that keeps the counts (the second may find them read). */
  async function expectSameAsUncached(step: string) {
    for (const read of await reads()) {
      const form = { ...read, headers: user.headers };
      const label = `${step}: ${form.method} ${form.url}`;
      // The reference reply is taken at the same step as the two it is compared with, with no
      // write between them. The label sits on both sides of the comparison so that a failure names
      // the step and the request.
      const fresh = await replyOf(uncached, form);
      expect({ label, ...(await replyOf(t.app, form)) }).toEqual({ label, ...fresh });
      expect({ label, ...(await replyOf(t.app, form)) }).toEqual({ label, ...fresh });
    }
  }

  it('answers every read with the bytes and headers an instance keeping nothing answers, before and after each kind of write, each of which raises the data version', async () => {
    // The category comes before the plan whose `type` carries its name, and its id is kept for the
    // rename and the deletion further down.
    const category = await post<{ id: number }>('/app/category', { name: '健身', type: CategoryKind.Card });
    const auto = await post<PlanWire>('/plan/save', plan({ type: '健身' }));
    const punched = await post<PlanWire>('/plan/save', punchPlan({}));
    await post(
      '/plan/save',
      punchPlan({ title: '旧卡', status: PlanStatus.Archived, archiveDate: '2025-03-01 10:00:00' }),
    );
    await post('/plan/save', plan({ title: '手机', price: 5999, purchaseDate: '2024-09-01', toWinDay: '2026-09-01' }));
    // Kept for the deletion step. Two punches exist before the loop, a third is added and undone
    // there, and then this one is deleted, leaving one for today.
    const first = await post<{ id: number }>('/plan/punch', { appPlanId: punched.id });
    await post('/plan/punch', { appPlanId: punched.id });

    // The punch and its undo name the same day, an hour apart, so the undo finds this punch and
    // not one of today's. Each has a `requestId` of its own, which is what lets the second sending
    // be recognised as a repeat.
    const backdatedPunch = {
      appPlanId: punched.id,
      requestId: 'punch-two-days-back',
      punchTime: '2025-06-13 20:00:00',
    };
    const backdatedUndo = { appPlanId: punched.id, requestId: 'undo-two-days-back', undoTime: '2025-06-13 21:00:00' };
    const exported = {
      app: EXPORT_APP,
      formatVersion: EXPORT_FORMAT_VERSION,
      categories: [{ name: '游泳', type: CategoryKind.Card }],
      plans: [
        {
          ...punchPlan({ title: '泳池', type: '游泳', archiveDate: '' }),
          createDateTime: '2025-05-20 08:00:00',
          punches: ['2025-06-14 19:00:00', '2025-06-01 07:30:00'].map((createDateTime) => ({ createDateTime })),
        },
      ],
    };
    // The order matters, as each write acts on what the earlier ones left: the backup is made
    // before the category and the plan are deleted, so restoring it changes something. The writes
    // are functions so that none is sent before its turn.
    const writes: [string, () => Promise<unknown>, 'raises' | 'keeps'][] = [
      ['a punch', () => post('/plan/punch', { appPlanId: punched.id }), 'raises'],
      ['an undo of today’s punch', () => post('/plan/cancel-punch', { appPlanId: punched.id }), 'raises'],
      ['a punch deleted', () => post('/plan/del-punch', { id: first.id }), 'raises'],
      ['a punch dated two days back', () => post('/plan/punch', backdatedPunch), 'raises'],
      ['the same punch sent again', () => post('/plan/punch', backdatedPunch), 'keeps'],
      ['an undo dated two days back', () => post('/plan/cancel-punch', backdatedUndo), 'raises'],
      ['the same undo sent again', () => post('/plan/cancel-punch', backdatedUndo), 'keeps'],
      ['a plan created', () => post('/plan/save', punchPlan({ title: '新卡' })), 'raises'],
      ['a plan replaced', () => post('/plan/save', { ...auto, price: 1500 }), 'raises'],
      [
        'a plan archived',
        () => post('/plan/edit', { ...punched, status: PlanStatus.Archived, archiveDate: '2025-06-15 09:00:00' }),
        'raises',
      ],
      [
        'a plan restarted',
        () => post('/plan/edit', { ...punched, status: PlanStatus.Active, archiveDate: '' }),
        'raises',
      ],
      ['a category added', () => post('/app/category', { name: '交通', type: CategoryKind.Item }), 'raises'],
      ['a category renamed', () => post('/app/category', { id: category.id, name: '运动' }), 'raises'],
      ['a backup made', () => post('/backup/sync', {}), 'keeps'],
      ['a category deleted', () => post('/app/delete-category', { id: category.id }), 'raises'],
      ['a plan deleted', () => post('/plan/del', { id: auto.id }), 'raises'],
      ['the backup restored', () => post('/backup/restore', {}), 'raises'],
      ['an exported file imported', () => post('/backup/import', exported), 'raises'],
    ];
    await expectSameAsUncached('at first');
    for (const [step, write, effect] of writes) {
      const before = await dataVersion();
      await write();
      const after = await dataVersion();
      // Works in both directions: a write that changes data without raising the version fails, and
      // so does a repeat or a backup that raises it.
      expect({ step, raised: after > before }).toEqual({ step, raised: effect === 'raises' });
      await expectSameAsUncached(`after ${step}`);
    }
  });

  it('moves the figures and lists with the clock: after 00:00 UTC and after the local midnight', async () => {
    const other = await createSignedInUser(t, '13900000002');
    await post('/plan/save', plan({}), other.headers);
    const punched = await post<PlanWire>('/plan/save', punchPlan({}), other.headers);
    const asked = async (url: string) =>
      (await t.app.inject({ method: 'GET', url: `/api${url}`, headers: other.headers })).json<{ data: unknown }>().data;
    // The first pair, marked Z, lies on either side of midnight UTC, the second pair on either
    // side of midnight in the server's own zone.
    const moments = ['2025-06-14T23:59:59Z', '2025-06-15T00:00:01Z', '2025-06-15 23:59:59', '2025-06-16 00:00:01'];
    const seen: unknown[] = [];
    for (const [i, at] of moments.entries()) {
      t.clock.set(at);
      // Punched one second before local midnight, so it is today's punch at this moment and
      // yesterday's at the next, two seconds later.
      if (i === 2) await post('/plan/punch', { appPlanId: punched.id }, other.headers);
      const now = [await asked('/plan/statistics?timeRange=3'), await asked('/plan/list')];
      // The clock has not moved since the last asking, so an answer helped by kept counts must
      // equal the one before it.
      const again = [await asked('/plan/statistics?timeRange=3'), await asked('/plan/list')];
      expect(again).toEqual(now);
      seen.push(now);
      const fresh = await uncached.inject({ method: 'GET', url: '/api/plan/list', headers: other.headers });
      expect(now[1]).toEqual(fresh.json<{ data: unknown }>().data);
    }
    // Each entry of `seen` is a pair: the statistics first, the plan list second.
    const toWin = (i: number) => ((seen[i] as [{ toWin: number }])[0] as { toWin: number }).toWin;
    const todays = (i: number) => (seen[i] as [unknown, PlanWire[]])[1].map((p) => p.toDayPunchCount);
    // A day's line of the auto plan begins just after 00:00 UTC.
    expect(toWin(1)).toBeGreaterThan(toWin(0));
    expect(todays(2)).toContain(1);
    expect(todays(3)).not.toContain(1);
    // The clock belongs to the whole suite, so the next test would otherwise start on the 16th.
    t.clock.set('2025-06-15 10:00:00');
  });

  it('moves the figures of a plan whose days begin at a time of day of its own at that time', async () => {
    // Inserted directly, because the time of day in `purchase_date` is what moves the start of
    // this plan's days to 13:30.
    const other = await createSignedInUser(t, '13900000003');
    // A purchase time of day comes only from old data or a restored backup, never from the form.
    await insertPlan(t.app.database, other.userId, { purchase_date: '2025-01-01 13:30:00' });
    const toWin = async () => {
      const res = await t.app.inject({
        method: 'GET',
        url: '/api/plan/statistics?timeRange=3',
        headers: other.headers,
      });
      return res.json<{ data: { toWin: number } }>().data.toWin;
    };
    // One second before and one second after 13:30. The calendar date stays the same, so a figure
    // renewed only at midnight would not grow here.
    t.clock.set('2025-06-15 13:29:59');
    const before = await toWin();
    t.clock.set('2025-06-15 13:30:01');
    expect(await toWin()).toBeGreaterThan(before);
    t.clock.set('2025-06-15 10:00:00');
  });

  it('answers a read on one instance fresh right after a write on another sharing the database', async () => {
    // Unlike `uncached`, this instance runs with its punch-count store on, so it has something
    // that could go stale.
    const other = await anotherInstance(t, {});
    try {
      const someone = await createSignedInUser(t, '13900000004');
      const punched = await post<PlanWire>('/plan/save', punchPlan({}), someone.headers);
      const read = { method: 'GET' as const, url: '/api/plan/statistics?timeRange=1', headers: someone.headers };
      const toWin = async () => (await other.inject(read)).json<{ data: { toWin: number } }>().data.toWin;
      const before = await toWin();
      // Asked again, the other instance reads the user's punch counts and keeps them.
      await vi.waitFor(async () => {
        expect(await toWin()).toBe(before);
        // Looks the counts up under the user's present data version. Without this wait the last
        // check could pass merely because nothing had been kept yet.
        expect(other.punchDays?.at(someone.userId, await dataVersion(someone.userId))).toBeDefined();
      });
      await post('/plan/punch', { appPlanId: punched.id }, someone.headers);
      // The punch went through `t.app`. If this instance still used the counts it kept earlier,
      // the figure would equal `before`.
      expect(await toWin()).toBeGreaterThan(before);
    } finally {
      await other.close();
    }
  });
});
