import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';

/**
 * The per-address request counts that several instances on one PostgreSQL share, one row per
 * address and window. Unlogged: a count needs no disk write of its own, and a crash of the
 * database server only starts the current window afresh. SQLite serves one instance, which counts
 * in its memory.
 */
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`create unlogged table request_counts (
    address text not null,
    window_start bigint not null,
    count integer not null,
    primary key (address, window_start)
  )`.execute(db);
}
