import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { TimeRange, type PlanWire } from '@tovella/model';
import { openDatabase, type DatabaseHandle } from '../src/db/database.js';
import { removePlan } from '../src/domain/plans.js';
import { loadConfig } from '../src/config.js';
import { insertPlan } from '../src/testing/fixtures.js';
import { createSignedInUser, testDialects, useTestApp } from '../src/testing/test-app.js';
import { punchPlanBody, userApi } from './support.js';

const PLANS = 6;
const READS_PER_DELETE = 8;

describe.each(testDialects())('figures of one state, and one user never holding up another, on %s', (dialect) => {
  const t = useTestApp(dialect, { env: { RATE_LIMIT_PER_MINUTE: '100000' } });
  // Another instance on the same database, whose writes this one only learns of from the data version.
  let other: DatabaseHandle;
  beforeAll(() => {
    other = openDatabase(t.config.databaseUrl, () => {});
  });
  afterAll(() => other.close());

  it('answers figures of a state that existed while plans are deleted here and on another instance', async () => {
    const { userId, headers } = await createSignedInUser(t, '13900000071');
    const api = userApi(t, headers);
    const ids: number[] = [];
    for (let i = 0; i < PLANS; i++) {
      const plan = (await api.post<PlanWire>('/plan/save', punchPlanBody)).body.data as PlanWire;
      ids.push(plan.id);
      for (let n = 0; n <= i; n++) await api.post('/plan/punch', { appPlanId: plan.id });
    }
    const today = t.clock.now().toISOString().slice(0, 10);
    const asks = {
      statistics: async () =>
        JSON.stringify((await api.get(`/plan/statistics?timeRange=${TimeRange.Month}`)).body.data),
      calendar: async () => JSON.stringify((await api.post('/plan/calendar', [{ date: today }])).body.data),
    };
    const kinds = ['statistics', 'calendar'] as const;
    const states = { statistics: new Set<string>(), calendar: new Set<string>() };
    const seen = { statistics: [] as string[], calendar: [] as string[] };
    const recordState = async () => {
      for (const kind of kinds) states[kind].add(await asks[kind]());
    };
    // Read twice, so that the counts are kept and the reads come from them.
    await recordState();
    await recordState();
    for (let i = 0; i < PLANS; i++) {
      const id = ids.pop() as number;
      const remove = () =>
        i % 2 === 0 ? api.post('/plan/del', { id }) : removePlan(other, userId, id, t.app.punchDays);
      const reads = Array.from({ length: READS_PER_DELETE }, (_, n) => {
        const kind = kinds[n % 2] as (typeof kinds)[number];
        return async () => seen[kind].push(await asks[kind]());
      });
      await Promise.all([remove(), ...reads.map((read) => read())]);
      await recordState();
    }
    for (const kind of kinds)
      expect([kind, seen[kind].filter((answer) => !states[kind].has(answer))]).toEqual([kind, []]);
  });

  it('answers at once what another writer of the database wrote', async () => {
    const { userId, headers } = await createSignedInUser(t, '13900000072');
    const api = userApi(t, headers);
    const listed = async () => ((await api.get<PlanWire[]>('/plan/list')).body.data ?? []).length;
    for (let i = 1; i <= 3; i++) {
      await listed();
      await insertPlan(other, userId, { title: `from elsewhere ${i}` });
      expect(await listed()).toBe(i);
    }
  });

  it('holds an account to the shipped bounds: its plans, its backup and its restores an hour', async () => {
    const bounds = loadConfig({}).accountBounds;
    const { userId, headers } = await createSignedInUser(t, '13900000074');
    const api = userApi(t, headers);
    for (let i = 0; i < bounds.plansPerAccount; i++) await insertPlan(t.app.database, userId, { title: `plan ${i}` });
    const refused = await api.post('/plan/save', punchPlanBody);
    expect([refused.status, refused.body.msg]).toEqual([
      409,
      `最多可保存 ${bounds.plansPerAccount} 个计划，请先删除不再需要的计划`,
    ]);
    // The largest account the plans allow still fits its backup.
    expect((await api.post('/backup/sync')).status).toBe(200);
    const restores = [];
    for (let i = 0; i <= bounds.restoresPerHour; i++) restores.push((await api.post('/backup/restore')).status);
    expect(restores).toEqual([...Array<number>(bounds.restoresPerHour).fill(200), 429]);
  });

  it.skipIf(dialect !== 'postgres')(
    'keeps a burst of one user’s writes from waiting on each other inside the database',
    async () => {
      const { headers } = await createSignedInUser(t, '13900000073');
      const api = userApi(t, headers);
      const plan = (await api.post<PlanWire>('/plan/save', punchPlanBody)).body.data as PlanWire;
      // A write that waits on another's row lock holds a pool connection while it waits.
      let waiting = 0;
      let bursting = true;
      const watch = (async () => {
        while (bursting) {
          const { rows } = await sql<{ n: number }>`
            select count(*)::int as n from pg_locks l join pg_stat_activity a on a.pid = l.pid
            where not l.granted and a.datname = current_database()`.execute(other.db);
          waiting = Math.max(waiting, rows[0]?.n ?? 0);
        }
      })();
      const statuses = await Promise.all(
        Array.from({ length: 60 }, async () => (await api.post('/plan/punch', { appPlanId: plan.id })).status),
      );
      bursting = false;
      await watch;
      expect(new Set(statuses)).toEqual(new Set([200]));
      expect(waiting).toBe(0);
    },
  );
});
