import { sql } from 'kysely';
import type { AccountWriter } from '../database.js';

export interface CountedAddress {
  address: string;
  /** Requests of the address counted by this instance since its last call. */
  added: number;
}

export interface AddressTotal {
  address: string;
  /** Requests of the address in the current window, on every instance, these included. */
  total: number;
  /** Milliseconds until the window ends. */
  resetInMs: number;
}

/**
 * Adds the counts to the current window of each address and answers the totals, in one statement.
 * Windows follow the database server's clock, so the instances agree where they begin. Concurrent
 * calls for one address wait for each other on its row, so every request gets a place of its own
 * in the count: the limit holds exactly across instances. Each address is listed once.
 */
export async function addRequestCounts(
  db: AccountWriter,
  windowMs: number,
  counts: readonly CountedAddress[],
): Promise<AddressTotal[]> {
  const addresses = counts.map((c) => c.address);
  const added = counts.map((c) => c.added);
  const result = await sql<{ address: string; total: number; reset_in_ms: number }>`-- prepared: add_request_counts
    with clock as (select (extract(epoch from clock_timestamp()) * 1000)::bigint as now_ms),
    counted as (
      -- Rows are written, and locked to the end of the statement, in the byte order of their
      -- addresses, whatever order they were listed in. A count that waits for another waits on an
      -- address the other holds, and the other, if it waits too, waits on a higher one: the waits
      -- climb that one order and never close a cycle, so counts never deadlock. (A statement's rows
      -- are all of one window; counts in other windows write other rows, and the pruning deletes
      -- only windows that no count writes any more.)
      insert into request_counts (address, window_ms, window_start, count)
      select added.address, ${windowMs}::bigint, clock.now_ms / ${windowMs}::bigint * ${windowMs}::bigint, added.count
      from unnest(${addresses}::text[], ${added}::integer[]) as added (address, count), clock
      order by added.address collate "C"
      on conflict (address, window_ms, window_start) do update set count = request_counts.count + excluded.count
      returning address, window_start, count
    )
    select counted.address, counted.count as total, counted.window_start + ${windowMs}::bigint - clock.now_ms as reset_in_ms
    from counted, clock`.execute(db);
  return result.rows.map((row) => ({ address: row.address, total: row.total, resetInMs: Number(row.reset_in_ms) }));
}

/**
 * Deletes the rows whose own window, of whatever length, ended more than that length ago (a count
 * that began just before its window ended may still be writing it); the number deleted.
 */
export async function deleteEndedRequestCounts(db: AccountWriter): Promise<number> {
  const result = await sql`delete from request_counts
    where window_start < (extract(epoch from clock_timestamp()) * 1000)::bigint - 2 * window_ms`.execute(db);
  return Number(result.numAffectedRows ?? 0);
}
