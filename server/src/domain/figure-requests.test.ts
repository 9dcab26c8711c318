import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { CategoryKind, PaybackMode, TimeRange, bareKindValue, type PlanWire } from '../../../model/index.js';
import { openDatabase, type DatabaseHandle } from '../db/database.js';
import { call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';
import { userCalendar, userStatistics } from './figure-requests.js';
import { removePlan } from './plans.js';

const swimCard = {
  mode: PaybackMode.Punch,
  title: 'swim',
  type: bareKindValue(CategoryKind.Card),
  price: 100,
  purchaseDate: '2025-06-01',
  toWinCount: 10,
};

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe.each(testDialects())('figures read while a write commits (%s)', (dialect) => {
  const t = useTestApp(dialect);
  // Another connection to the same database, for the write that commits in the middle of a read.
  let writer: DatabaseHandle;
  beforeAll(() => {
    writer = openDatabase(t.config.databaseUrl, () => {});
  });
  afterAll(() => writer.close());

  it('answer one real state, before the write or after it', async () => {
    const { userId, headers } = await createSignedInUser(t, '13900000031');
    const api = (method: 'GET' | 'POST', path: string, body?: unknown) =>
      call(t, method, path, { headers, ...(body === undefined ? {} : { body }) });
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      const saved = await api('POST', '/plan/save', swimCard);
      const id = (saved.body.data as PlanWire).id;
      ids.push(id);
      for (let n = 0; n < 4; n++) await api('POST', '/plan/punch', { appPlanId: id });
    }
    const readFigures = async () => ({
      statistics: (await api('GET', `/plan/statistics?timeRange=${TimeRange.Month}`)).body.data,
      calendar: (await api('POST', '/plan/calendar', [{ date: '2025-06-15' }])).body.data,
    });
    // Seen twice, the counts are read and kept.
    await readFigures();
    await readFigures();
    await settle();
    const before = await readFigures();

    for (const read of ['statistics', 'calendar'] as const) {
      // A save that changes nothing leaves the counts without kept plans, so the read reads them.
      await api('POST', '/plan/save', { ...swimCard, id: ids[0] });
      // The plans come back from the database just as another of the user's plans is deleted.
      let deleteDone = false;
      const deleteOnPlansRead: KyselyPlugin = {
        transformQuery: (args) => args.node,
        transformResult: async ({ result }) => {
          const row = result.rows[0] as Record<string, unknown> | undefined;
          if (!deleteDone && row && 'purchase_date' in row) {
            deleteDone = true;
            await removePlan(writer, userId, ids.pop() as number, t.app.punchDays);
          }
          return result;
        },
      };
      const sources = { db: t.app.database.db.withPlugin(deleteOnPlansRead), punchDays: t.app.punchDays };
      const now = t.clock.now();
      const figures =
        read === 'statistics'
          ? (await userStatistics(sources, userId, TimeRange.Month, now)).figures
          : (await userCalendar(sources, userId, ['2025-06-15'], now)).figures;
      expect(deleteDone).toBe(true);
      const after = await readFigures();
      expect([before[read], after[read]]).toContainEqual(figures);
      Object.assign(before, after);
    }
  });
});
