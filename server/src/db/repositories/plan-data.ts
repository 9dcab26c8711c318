import type { UserWrite } from '../transactions.js';

/**
 * Deletes a user's plans, their punches and the user's categories. Run inside the caller's
 * transaction: both account cancellation and a backup restore clear exactly this set.
 */
export async function deletePlanData(trx: UserWrite, userId: number): Promise<void> {
  const ownPlans = trx.selectFrom('plans').select('id').where('user_id', '=', userId);
  await trx
    .deleteFrom('punches')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('plan_id', 'in', ownPlans)]))
    .execute();
  await trx.deleteFrom('plans').where('user_id', '=', userId).execute();
  await trx.deleteFrom('categories').where('user_id', '=', userId).execute();
}
