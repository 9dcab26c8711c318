/*
 * Checks that a sync stores the user's data as it stood at one moment, even while another
 * connection deletes plans. A Kysely plugin on the syncing side holds back the plan rows it has
 * just read until a plan is deleted through the second connection, so the delete falls between the
 * sync's own reads. The document of each state the data passes through is recorded, and the stored
 * backup must equal one of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { CategoryKind, PaybackMode, bareKindValue, type PlanWire } from '@tovella/model';
import { openDatabase, type DatabaseHandle } from '../db/database.js';
import { findBackup, ownedRows } from '../db/repositories/backups.js';
import { call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';
import { backupDocumentOf } from './backup-document.js';
import { syncBackup } from './backups.js';
import { removePlan } from './plans.js';

const swimCard = {
  mode: PaybackMode.Punch,
  title: 'swim',
  type: bareKindValue(CategoryKind.Card),
  price: 100,
  purchaseDate: '2025-06-01',
  toWinCount: 10,
};

describe.each(testDialects())('a sync while another instance writes (%s)', (dialect) => {
  const t = useTestApp(dialect);
  // Another connection to the same database: the other instance.
  let other: DatabaseHandle;
  beforeAll(() => {
    other = openDatabase(t.config.databaseUrl, () => {});
  });
  afterAll(() => other.close());

  it.each([
    ['once, between its reads', 1],
    ['between every try', 10],
  ])('stores one real state when a plan is deleted %s', async (_, deletes) => {
    const { userId, headers } = await createSignedInUser(t, `1390000005${deletes % 10}`);
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) {
      const saved = await call(t, 'POST', '/plan/save', { headers, body: swimCard });
      const id = (saved.body.data as PlanWire).id;
      ids.push(id);
      for (let n = 0; n < 2; n++) await call(t, 'POST', '/plan/punch', { headers, body: { appPlanId: id } });
    }
    const states: unknown[] = [];
    // Reads through `other`, which carries no plugin, so recording a state sets off no further
    // delete.
    const state = async () => states.push(backupDocumentOf(await ownedRows(other.db, userId)));
    await state();
    // The plans come back just as the other instance deletes one of them, punches and all.
    let left = deletes;
    const deleteOnPlansRead: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async ({ result }) => {
        const row = result.rows[0] as Record<string, unknown> | undefined;
        // Plan rows are told by their purchase_date column; an empty result has no first row and
        // deletes nothing.
        if (left > 0 && row && 'purchase_date' in row) {
          left--;
          await removePlan(other, userId, ids.pop() as number, t.app.punchDays);
          await state();
        }
        return result;
      },
    };
    const handle = { ...t.app.database, db: t.app.database.db.withPlugin(deleteOnPlansRead) };
    await syncBackup(handle, userId, t.clock.now().getTime(), 1 << 20);

    const stored = await findBackup(t.app.database.db, userId);
    // Without this check the test would also pass if no delete had ever fallen into the sync.
    expect(left).toBeLessThan(deletes);
    // With one delete the states hold six plans and five; six plans beside the punches of five
    // would match neither.
    expect(states).toContainEqual(JSON.parse(stored?.document ?? 'null'));
  });
});
