import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * What the account's list of signed-in phones shows of each session: an id that names it without
 * telling anything of its token, the phone or browser it was opened on, and when it was last used.
 * Sessions opened before are described as unknown and last used when they were opened.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('public_id', 'text').execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('device', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  // 16 random bytes as hex, as new sessions get them.
  const randomId =
    dialect === 'postgres' ? sql`replace(gen_random_uuid()::text, '-', '')` : sql`lower(hex(randomblob(16)))`;
  await sql`update sessions set public_id = ${randomId}, last_used_at = created_at`.execute(db);
  await db.schema.createIndex('sessions_public_id').unique().on('sessions').column('public_id').execute();
}
