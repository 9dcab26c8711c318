/*
 * Creates the first set of tables and their indexes, one awaited statement after another, on
 * either engine. Accounts come first because the other tables mostly hang off them by foreign
 * keys, and what happens to a row when its account is deleted is decided here, by cascade or by
 * set null. The few differences between the engines are settled in the helpers at the top, so the
 * table definitions are written once.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * Kysely records a migration by its name and does not run it again, so a later change of the
 * schema needs a new entry in the list of migrate.ts. A table must exist before another references
 * it on PostgreSQL: users before sessions, plans before punches.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // SQLite's AUTOINCREMENT never hands out the id of a deleted row again, like PostgreSQL's serial.
  const id = dialect === 'postgres' ? ('serial' as const) : ('integer' as const);
  const primaryId = (c: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  // PostgreSQL's integer ends at 2147483647. Its bigint would reach the code as a string but for
  // the parser set in database.ts, which makes it a number.
  const stamp = 'bigint' as const;

  await db.schema
    .createTable('users')
    .addColumn('id', id, primaryId)
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', id, primaryId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .addColumn('expires_at', stamp, (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, deleting a user would
  // scan all sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Tied to a phone and not to a user, so these rows need no account and no cascade removes them.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', id, primaryId)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .addColumn('expires_at', stamp, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created_at']).execute();

  await db.schema
    .createTable('plans')
    .addColumn('id', id, primaryId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mode', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('purchase_date', 'text', (c) => c.notNull())
    .addColumn('valid_date', 'text', (c) => c.notNull())
    .addColumn('to_win_time', 'integer')
    .addColumn('to_win_unit', 'integer', (c) => c.notNull())
    .addColumn('to_win_day', 'text', (c) => c.notNull())
    .addColumn('to_win_count', 'integer')
    .addColumn('used_count', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('archive_date', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('create_date_time', 'text', (c) => c.notNull())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .execute();
  // With user_id leading, the index serves a search by user alone as well as by user and status.
  await db.schema.createIndex('plans_user').on('plans').columns(['user_id', 'status']).execute();

  await db.schema
    .createTable('punches')
    .addColumn('id', id, primaryId)
    .addColumn('plan_id', 'integer', (c) => c.notNull().references('plans.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('create_date_time', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('punches_plan').on('punches').columns(['plan_id', 'day']).execute();
  // The index above begins with plan_id, so it cannot serve a search or a cascade by user.
  await db.schema.createIndex('punches_user').on('punches').column('user_id').execute();

  // The unique pair leaves out kind: one user cannot have the same name under kinds 0 and 1, while
  // two users can share it.
  await db.schema
    .createTable('categories')
    .addColumn('id', id, primaryId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .addUniqueConstraint('categories_user_name', ['user_id', 'name'])
    .execute();

  // The owner is the primary key, so a user has at most one backup and a second plain insert is
  // refused.
  await db.schema
    .createTable('backups')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('document', 'text', (c) => c.notNull())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .execute();

  // Feedback outlives its account: user_id may be null, which set null relies on when the user is
  // deleted.
  await db.schema
    .createTable('feedback')
    .addColumn('id', id, primaryId)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull())
    .addColumn('created_at', stamp, (c) => c.notNull())
    .execute();
}
