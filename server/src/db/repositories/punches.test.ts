import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { PUNCH_PLAN_FIELDS as fields } from '../../testing/fixtures.js';
import { createSignedInUser, testDialects, useTestApp } from '../../testing/test-app.js';
import { userTransaction, type UserWrite } from '../transactions.js';
import { insertPlan } from './plans.js';
import { addPunch, deleteLatestPunchOfDay } from './punches.js';

const DAY = '2025-03-01';

// SQLite runs one write at a time, so only PostgreSQL has concurrent undos to keep apart.
describe.skipIf(!testDialects().includes('postgres'))('undoing punches on postgres', () => {
  const dialect = 'postgres';
  const t = useTestApp(dialect);

  it('lets a second undo take another punch while the first still holds the latest one', async () => {
    const db = t.app.database.db;
    const { userId } = await createSignedInUser(t, '13900000009');
    const now = t.clock.now().getTime();
    const planId = await userTransaction(t.app.database, userId, async (trx) => {
      const id = await insertPlan(trx, userId, fields, '2025-01-01 08:00:00', now);
      for (let i = 0; i < 2; i++) {
        await addPunch(trx, userId, id, { createDateTime: `${DAY} 09:00:0${i}`, day: DAY, at: now }, 10);
      }
      return id;
    });

    // The statement alone, as two undos would meet were the user's row not held first.
    const [first, second] = await t.app.database.userDataTransaction(async (holding) => {
      const took = await deleteLatestPunchOfDay(holding as UserWrite, dialect, userId, planId, DAY);
      // Were the latest row waited for instead of skipped, this would stop at the lock time-out.
      const other = await t.app.database.userDataTransaction(async (trx) => {
        await sql`set local lock_timeout = '3s'`.execute(trx);
        return deleteLatestPunchOfDay(trx as UserWrite, dialect, userId, planId, DAY);
      });
      return [took, other];
    });
    expect([first, second]).toEqual([true, true]);
    const left = await db.selectFrom('punches').select('id').where('plan_id', '=', planId).execute();
    expect(left).toEqual([]);
  });
});
