import type { Kysely } from 'kysely';

/**
 * The request ids of the punches and undos a user's phone sent, with what each answered, so that a
 * repeat (a reply lost on a bad network, the offline queue sent again) records nothing more and
 * answers as the first did. Written in the same transaction as the punch or undo; pruned once no
 * punch the id could belong to would still be accepted.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('punch_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('plan_id', 'integer', (c) => c.notNull())
    .addColumn('punch_id', 'integer')
    .addColumn('create_date_time', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('punch_requests_key', ['user_id', 'request_id'])
    .execute();
  await db.schema.createIndex('punch_requests_created').on('punch_requests').column('created_at').execute();
}
