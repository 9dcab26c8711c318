import type { Kysely } from 'kysely';

/**
 * Indexes the plan lists and the figures read by, on both engines:
 * - a user's plans in creation order (the home list, newest first, and the figures' plan order);
 * - a user's archived plans by archive date (the archive list), which also serves every lookup
 *   by user and status that the index it replaces served;
 * - a user's punches by local day and plan: the calendar's punch counts of a few weeks are one
 *   range of it, already in group order. It replaces the index on the user alone, which it begins with.
 * Punch counts per plan (all of them, today's, a range's) seek `punches_plan` (plan, day).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('plans_user_created').on('plans').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('plans_user_status_archived')
    .on('plans')
    .columns(['user_id', 'status', 'archive_date', 'id'])
    .execute();
  await db.schema.dropIndex('plans_user').execute();
  await db.schema.createIndex('punches_user_day').on('punches').columns(['user_id', 'day', 'plan_id']).execute();
  await db.schema.dropIndex('punches_user').execute();
}
