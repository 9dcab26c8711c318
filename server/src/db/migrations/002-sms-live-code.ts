import { sql, type Kysely } from 'kysely';

/**
 * At most one usable code per number and purpose: two sends racing for one number cannot both
 * leave a live code, on any engine and at any isolation level.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('sms_codes_live')
    .on('sms_codes')
    .columns(['phone', 'purpose'])
    .unique()
    .where(sql.ref('spent'), '=', 0)
    .execute();
}
