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

export interface UserTransactionOptions {
  /**
   * `exclusive` for the changes that remove or replace everything the user owns (cancellation,
   * restore): they wait for every other write of the user to end, and those wait for them.
   */
  exclusive?: boolean;
  /** One snapshot for every read of the transaction. */
  repeatableRead?: boolean;
  /**
   * `false` for a write of one statement that only touches rows it reaches through a row of the
   * user's (a punch, through the user's plan): once the account is gone that statement finds
   * nothing, so SQLite, which has no row locks, needs no read of the user's row before it. On
   * PostgreSQL the row is taken all the same, for the lock order.
   */
  userRowFirst?: boolean;
}

/**
 * Runs `work` in one transaction that takes the user's row first. Every transaction that touches
 * several of a user's tables begins here, so they all lock in one order (the user, then the
 * category, then the plan, then its punches) and never wait on each other in a circle; a
 * cancellation, which takes the row exclusively, lets the writes in flight end first, and the
 * writes after it find no user and throw AccountGoneError. A deadlock or conflict the engine still
 * reports (another instance, an engine of stricter isolation) runs the whole transaction again.
 */
export async function userTransaction<T>(
  handle: DatabaseHandle,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: UserTransactionOptions = {},
): Promise<T> {
  const userRowFirst = options.userRowFirst !== false || handle.dialect === 'postgres';
  return withRetries(() =>
    handle.transaction(
      async (trx) => {
        if (userRowFirst) await lockUser(trx, handle.dialect, userId, options.exclusive ? 'update' : 'key share');
        return work(trx);
      },
      { repeatableRead: options.repeatableRead },
    ),
  );
}

/** Whether the user's account still exists. */
export async function userExists(db: Kysely<Database>, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()) !== undefined;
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
