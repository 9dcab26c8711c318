import { sql, type Kysely } from 'kysely';

/**
 * A number on each user's row that every write of the user's plans, punches or categories raises
 * in its own transaction: a reply made from the user's data is labelled with it, and stays good
 * until it moves.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('data_version', 'bigint', (c) => c.notNull().defaultTo(sql`0`))
    .execute();
}
