import type { UserWrite } from '../transactions.js';
import { deletePlanData } from './plan-data.js';

/**
 * Deletes the account and everything it owns, inside the caller's transaction, which holds the
 * user's row exclusively. Each table is named here rather than left to the foreign keys' cascades,
 * so nothing survives a key declared without one. Feedback stays, detached from the account.
 *
 * The number's SMS codes stay, voided: they are the send log the resend wait and the daily caps
 * count, and a cancellation must not give a number a fresh allowance. Pruning removes them once no
 * limit counts them any more.
 */
export async function deleteAccount(trx: UserWrite, userId: number, phone: string): Promise<void> {
  await deletePlanData(trx, userId);
  await trx.deleteFrom('backups').where('user_id', '=', userId).execute();
  await trx.deleteFrom('punch_requests').where('user_id', '=', userId).execute();
  await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await trx.updateTable('sms_codes').set({ spent: 1 }).where('phone', '=', phone).where('spent', '=', 0).execute();
  await trx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}
