import type { Kysely } from 'kysely';

/**
 * Indexes the plan lists and the figures read by, on both engines:
 * - a user's plans in creation order: the home list (newest first), the search, and the figures,
 *   which add plans up in that order;
 * - a user's archived plans by archive date: the archive list. It begins with the columns of the
 *   index on user and status, which it replaces.
 * Punch counts per plan (all, today's, a range's, per day) are seeks into `punches_plan` (plan, day).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('plans_user_created').on('plans').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema
    .createIndex('plans_user_status_archived')
    .on('plans')
    .columns(['user_id', 'status', 'archive_date', 'id'])
    .execute();
  await db.schema.dropIndex('plans_user').execute();
}
