import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, testDialects } from '../../testing/test-app.js';
import { openDatabase, type DatabaseHandle } from '../database.js';
import { migrateToLatest } from '../migrate.js';
import { addRequestCounts, deleteEndedRequestCounts, type AddressTotal } from './request-counts.js';

/** A day: no window ends while a test runs, short of one at midnight UTC. */
const WINDOW_MS = 86_400_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Only PostgreSQL shares the counts.
describe.skipIf(!testDialects().includes('postgres'))('request counts on postgres', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  /** Two instances' connections. */
  let handles: DatabaseHandle[] = [];
  /** Another session, to hold a row, and one that watches the others. */
  let holder: pg.Client;
  let watcher: pg.Client;
  beforeAll(async () => {
    database = await freshDatabaseUrl('postgres');
    handles = [0, 1].map(() => openDatabase(database.url, () => undefined));
    await migrateToLatest(handles[0] as DatabaseHandle);
    [holder, watcher] = [0, 1].map(() => new pg.Client({ connectionString: database.url })) as [pg.Client, pg.Client];
    await Promise.all([holder.connect(), watcher.connect()]);
  });
  afterAll(async () => {
    await Promise.all(handles.map((handle) => handle.close()));
    await Promise.all([holder?.end(), watcher?.end()]);
    await database?.drop();
  });

  /** Waits until that many sessions of the test database wait for a lock. */
  async function untilWaiting(sessions: number): Promise<void> {
    for (let waited = 0; waited < 5000; waited += 10) {
      const { rows } = await watcher.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
      );
      if (rows[0]?.n === sessions) return;
      await pause(10);
    }
    throw new Error(`${sessions} sessions never waited for a lock`);
  }

  const totals = (answers: AddressTotal[]) => Object.fromEntries(answers.map((a) => [a.address, a.total]));
  const once = (...addresses: string[]) => addresses.map((address) => ({ address, added: 1 }));

  it('takes its rows in one order, so counts that list their addresses in opposite orders never deadlock', async () => {
    const [first, second] = handles.map((handle) => handle.writer);
    if (!first || !second) throw new Error('two instances expected');
    // Another session holds c, so that the first count waits there with the rows it took before,
    // and the second waits behind it. Were rows taken in the order listed, the first would hold b
    // and the second a, and once c was let go each would wait for the other.
    await holder.query('begin');
    await holder.query(
      `insert into request_counts (address, window_ms, window_start, count)
       values ('c', $1, (extract(epoch from clock_timestamp()) * 1000)::bigint / $1::bigint * $1::bigint, 0)`,
      [WINDOW_MS],
    );
    const counting = [addRequestCounts(first, WINDOW_MS, once('b', 'c', 'a'))];
    await untilWaiting(1);
    counting.push(addRequestCounts(second, WINDOW_MS, once('a', 'b')));
    await untilWaiting(2);
    await holder.query('commit');

    const [firstTotals, secondTotals] = await Promise.all(counting);
    expect(totals(firstTotals ?? [])).toEqual({ a: 1, b: 1, c: 1 });
    expect(totals(secondTotals ?? [])).toEqual({ a: 2, b: 2 });
  });

  const MINUTE = 60_000;
  const HOUR = 3_600_000;

  it('keeps one count per window length of a key, and prunes each row only once its own window has ended', async () => {
    const writer = (handles[0] as DatabaseHandle).writer;
    // One key counted under two lengths at once keeps two counts.
    await addRequestCounts(writer, HOUR, once('both'));
    expect(totals(await addRequestCounts(writer, MINUTE, once('both')))).toEqual({ both: 1 });
    expect(totals(await addRequestCounts(writer, HOUR, once('both')))).toEqual({ both: 2 });

    // [key, window length, windows before the current one, kept]
    const rows: [string, number, number, boolean][] = [
      ['minute now', MINUTE, 0, true],
      // A count that began as it ended may still be writing it.
      ['minute 1 ago', MINUTE, 1, true],
      ['minute 3 ago', MINUTE, 3, false],
      ['hour now', HOUR, 0, true],
      // Ended, but always more than two minutes ago: the minute's pruning once deleted it.
      ['hour 1 ago', HOUR, 1, true],
      ['hour 3 ago', HOUR, 3, false],
    ];
    for (const [address, windowMs, back] of rows) {
      await holder.query(
        `insert into request_counts (address, window_ms, window_start, count)
         values ($1, $2, ((extract(epoch from clock_timestamp()) * 1000)::bigint / $2::bigint - $3) * $2::bigint, 1)`,
        [address, windowMs, back],
      );
    }
    expect(await deleteEndedRequestCounts(writer)).toBe(2);
    const { rows: left } = await watcher.query<{ address: string }>(
      'select address from request_counts where address = any($1) order by address',
      [rows.map(([address]) => address)],
    );
    expect(left.map((row) => row.address)).toEqual(
      rows
        .filter(([, , , kept]) => kept)
        .map(([address]) => address)
        .sort(),
    );
  });
});
