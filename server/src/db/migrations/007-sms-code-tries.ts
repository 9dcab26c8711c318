import { sql, type Kysely } from 'kysely';

/**
 * The tries at a number's code, counted per requesting address (so that one address's wrong
 * guesses use up its own tries and not everyone's) and for all addresses together. Each row names
 * the code its counts are for, none when no code was live: a try at a newer code starts them
 * again. Code ids are never handed out twice, so a row of a deleted code never counts for another.
 * The counts of all addresses move here from `sms_codes.tries`, which is no longer raised.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_code_tries')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('code_id', 'integer')
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_code_tries_key', ['phone', 'purpose', 'address'])
    .execute();
  await db.schema
    .createTable('sms_code_total_tries')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_id', 'integer')
    .addColumn('tries', 'integer', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_code_total_tries_key', ['phone', 'purpose'])
    .execute();
  // The codes live now keep the tries they have had.
  await sql`insert into sms_code_total_tries (phone, purpose, code_id, tries, attempts)
    select phone, purpose, id, tries, tries from sms_codes where spent = 0`.execute(db);
}
