import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * Each request count's row names the length of its window, so that the pruning of one length's
 * ended windows never deletes a longer window still under way, and one key counted under two
 * lengths keeps two counts. The rows kept till now were all counted a minute at a time, but for the
 * hourly ones, which the pruning deleted anyway.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`alter table request_counts add column window_ms bigint not null default 60000`.execute(db);
  await sql`alter table request_counts
    alter column window_ms drop default,
    drop constraint request_counts_pkey,
    add primary key (address, window_ms, window_start)`.execute(db);
}
