import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.js';

export type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Queued {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * SQLite gave up waiting for another process's write lock: every later write of the batch would
 * wait as long again, so the batch ends there.
 */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Group commit for SQLite's one connection. Full durability makes every commit wait for the disk,
 * and that wait, not the statements, bounds how many writes a second go through. The writes that
 * arrive while one batch commits (better-sqlite3 holds the event loop meanwhile, so they are the
 * requests read right after it) run together in the next transaction, each inside a savepoint of
 * its own, and share its one commit.
 *
 * Each write is settled only once the commit is on disk: a success never runs ahead of its
 * durability, and a failed commit fails every write of the batch. A write that throws is rolled
 * back to its savepoint and answers its own error; the others go on. Writes run one after the other
 * in arrival order, so each sees the ones before it exactly as if they had committed alone.
 */
/** Writes one commit carries at most: a burst of one user's punches runs some 10 ms at a time. */
const MAX_BATCH = 64;

export function groupCommit(db: Kysely<Database>) {
  let queue: Queued[] = [];
  let running: Promise<void> = Promise.resolve();

  async function commitBatch(batch: readonly Queued[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await db.transaction().execute(async (trx) => {
        for (const { work } of batch) {
          await sql`savepoint batched_write`.execute(trx);
          try {
            outcomes.push({ ok: true, value: await work(trx) });
          } catch (error) {
            if (isBusy(error)) throw error;
            await sql`rollback to batched_write`.execute(trx);
            outcomes.push({ ok: false, error });
          }
          await sql`release batched_write`.execute(trx);
        }
      });
    } catch (error) {
      for (const queued of batch) queued.reject(error);
      return;
    }
    batch.forEach((queued, i) => {
      const outcome = outcomes[i] as Outcome;
      if (outcome.ok) queued.resolve(outcome.value);
      else queued.reject(outcome.error);
    });
  }

  function flush(): void {
    if (queue.length === 0) return;
    const batch = queue.slice(0, MAX_BATCH);
    queue = queue.slice(MAX_BATCH);
    running = commitBatch(batch).then(() => {
      // The rest after the requests that arrived meanwhile: a batch holds the event loop while it runs.
      if (queue.length > 0) setImmediate(flush);
    });
  }

  return {
    /** Runs the write in the next batch; settles once that batch's commit is on disk. */
    run<T>(work: Work<T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        // After the I/O callbacks of this turn of the event loop: every request read by then joins.
        if (queue.length === 0) setImmediate(flush);
        queue.push({ work: work as Work<unknown>, resolve: resolve as (value: unknown) => void, reject });
      });
    },
    /** Resolves once every write handed over so far has been settled. */
    async settled(): Promise<void> {
      while (queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
      await running;
    },
  };
}
