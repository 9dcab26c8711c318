import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';
import { deletePlanData } from './plan-data.js';

/**
 * Deletes the account and everything it owns in one transaction. Each table is named here rather
 * than left to the foreign keys' cascades, so nothing survives a key declared without one.
 * Feedback stays, detached from the account. False when the account no longer exists.
 */
export async function deleteAccount(db: Kysely<Database>, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['id', 'phone']).where('id', '=', userId).executeTakeFirst();
    if (!user) return false;
    await deletePlanData(trx, userId);
    await trx.deleteFrom('backups').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await trx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}
