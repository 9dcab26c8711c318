import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import type { DatabaseHandle, DialectName } from './database.js';
import { AccountGoneError, isTransactionConflict } from './errors.js';
import type { Database } from './schema.js';

/** How often a transaction the engine gave up on is run again before the conflict is answered. */
const ATTEMPTS = 5;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `work` again, after a short random pause, while the engine gives it up for a deadlock or a conflict. */
export async function withRetries<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isTransactionConflict(error) || attempt >= ATTEMPTS) throw error;
      await pause(Math.random() * 10 * attempt);
    }
  }
}

export type LockStrength = 'update' | 'share' | 'key share';

/**
 * The query with a row lock on PostgreSQL. SQLite has no row locks and needs none: it runs one
 * write transaction at a time, and our one connection runs one transaction at a time.
 */
export function locking<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  dialect: DialectName,
  strength: LockStrength,
): SelectQueryBuilder<DB, TB, O> {
  if (dialect !== 'postgres') return query;
  if (strength === 'update') return query.forUpdate();
  return strength === 'share' ? query.forShare() : query.forKeyShare();
}

export interface UserTransactionOptions<T = unknown> {
  /**
   * `exclusive` for the changes that remove or replace everything the user owns (cancellation,
   * restore): they wait for every other write of the user to end, and those wait for them.
   */
  exclusive?: boolean;
  /** One snapshot for every read of the transaction. */
  repeatableRead?: boolean;
  /**
   * `false` for a transaction that leaves the user's plans, punches and categories as they were
   * (a backup): it holds the user's row without raising the data version, so the replies labelled
   * with it stay good.
   */
  changesData?: boolean;
  /**
   * Told, once the transaction has committed, the data version it raised the user's to and what
   * `work` answered; not called for a transaction that leaves the data as it was.
   */
  committed?: (version: number, result: T) => void;
}

/**
 * Runs `work` in one transaction that takes the user's row first. Every transaction that touches
 * several of a user's tables begins here, so they all lock in one order (the user, then the
 * category, then the plan, then its punches) and never wait on each other in a circle; a
 * cancellation, which takes the row exclusively, lets the writes in flight end first, and the
 * writes after it find no user and throw AccountGoneError. A deadlock or conflict the engine still
 * reports (another instance, an engine of stricter isolation) runs the whole transaction again.
 *
 * A write takes the row by raising the user's data version, in the same transaction as the change
 * it labels, so that the version never moves before or after the data does, on any instance. The
 * writes of one user therefore run one at a time on PostgreSQL too.
 */
export async function userTransaction<T>(
  handle: DatabaseHandle,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: UserTransactionOptions<T> = {},
): Promise<T> {
  const changesData = options.changesData !== false;
  let version = 0;
  const result = await withRetries(() =>
    handle.transaction(
      async (trx) => {
        if (options.exclusive) await lockUser(trx, handle.dialect, userId, 'update');
        else if (!changesData) await lockUser(trx, handle.dialect, userId, 'key share');
        if (changesData) version = await raiseDataVersion(trx, userId);
        return work(trx);
      },
      { repeatableRead: options.repeatableRead },
    ),
  );
  if (changesData) options.committed?.(version, result);
  return result;
}

/** Holds the user's row until the transaction ends; AccountGoneError when there is none. */
async function lockUser(
  trx: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  strength: LockStrength,
): Promise<void> {
  const query = trx.selectFrom('users').select('id').where('id', '=', userId);
  if (!(await locking(query, dialect, strength).executeTakeFirst())) throw new AccountGoneError();
}

/**
 * Raises the user's data version, holding the row until the transaction ends, and answers the new
 * version; AccountGoneError when there is no such user.
 */
async function raiseDataVersion(trx: Kysely<Database>, userId: number): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
    .where('id', '=', userId)
    .returning('data_version')
    .executeTakeFirst();
  if (!row) throw new AccountGoneError();
  return Number(row.data_version);
}
