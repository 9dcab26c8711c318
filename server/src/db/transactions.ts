import type { Kysely, SelectQueryBuilder, Transaction } from 'kysely';
import type { AccountWriter, DatabaseHandle, DialectName, Reader } from './database.js';
import { AccountGoneError, isTransactionConflict } from './errors.js';
import { dataVersionOf } from './repositories/data-version.js';
import type { Database } from './schema.js';
import { compiledOnce } from './compiled-once.js';

/** How often a transaction the engine gave up on is run again before the conflict is answered. */
const ATTEMPTS = 5;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` again, after a short random pause, while the engine gives it up for a deadlock or a
 * conflict. `beforeRetry`, told of each such failure, may end the tries by throwing.
 */
export async function withRetries<T>(work: () => Promise<T>, beforeRetry?: () => Promise<void>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (!isTransactionConflict(error)) throw error;
      await beforeRetry?.();
      if (attempt >= ATTEMPTS) throw error;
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

declare const userWriteBrand: unique symbol;

/**
 * A transaction that raised its user's data version before anything else. Every write of plans,
 * punches and categories takes one, and only userTransaction makes one, so no such write can be
 * made where the version would stay behind and the figures kept under it would go stale.
 */
export type UserWrite = Transaction<Database> & { readonly [userWriteBrand]: true };

export interface UserTransactionOptions<T = unknown> {
  /**
   * `exclusive` for the changes that remove or replace everything the user owns (cancellation,
   * restore): they wait for every other write of the user to end, and those wait for them.
   */
  exclusive?: boolean;
  /** One snapshot for every read of the transaction. */
  repeatableRead?: boolean;
  /**
   * Told, once the transaction has committed, the data version it raised the user's to and what
   * `work` answered.
   */
  committed?: (version: number, result: T) => void;
}

/**
 * One user's transactions on this instance, one after another. On PostgreSQL each would otherwise
 * take a pool connection and then wait on the user's row for the one before it, so one user's burst
 * could hold every connection while everyone else waits. On SQLite a burst of one user's writes
 * would fill every group commit and hold the event loop for each; one at a time, each commit
 * carries at most one of them beside everyone else's writes.
 */
class UserQueues {
  readonly #tails = new Map<number, Promise<unknown>>();

  run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    const before = this.#tails.get(userId) ?? Promise.resolve();
    const turn = before.then(work, work);
    const tail = turn.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(userId, tail);
    void tail.then(() => {
      if (this.#tails.get(userId) === tail) this.#tails.delete(userId);
    });
    return turn;
  }
}

const queues = new WeakMap<DatabaseHandle, UserQueues>();

function inUserQueue<T>(handle: DatabaseHandle, userId: number, work: () => Promise<T>): Promise<T> {
  let queue = queues.get(handle);
  if (!queue) queues.set(handle, (queue = new UserQueues()));
  return queue.run(userId, work);
}

/**
 * Runs `work` in one transaction that first raises the user's data version, holding the user's
 * row. Every transaction that touches several of a user's tables begins here, so they all lock in
 * one order (the user, then the category, then the plan, then its punches) and never wait on each
 * other in a circle; a cancellation, which takes the row exclusively first, lets the writes in
 * flight end, and the writes after it find no user and throw AccountGoneError. A deadlock or
 * conflict the engine still reports (another instance, an engine of stricter isolation) runs the
 * whole transaction again, unless the user is gone meanwhile (AccountGoneError).
 *
 * The version moves in the same transaction as the change it labels, so it never moves before or
 * after the data does, on any instance.
 */
export async function userTransaction<T>(
  handle: DatabaseHandle,
  userId: number,
  work: (trx: UserWrite) => Promise<T>,
  options: UserTransactionOptions<T> = {},
): Promise<T> {
  let version = 0;
  const result = await inUserQueue(handle, userId, () =>
    withUserRetries(handle, userId, () =>
      handle.userDataTransaction(
        async (trx) => {
          if (options.exclusive) await lockUser(trx, handle.dialect, userId, 'update');
          version = await raiseDataVersion(trx, userId);
          return work(trx as UserWrite);
        },
        { repeatableRead: options.repeatableRead },
      ),
    ),
  );
  options.committed?.(version, result);
  return result;
}

declare const userStatementBrand: unique symbol;

/**
 * The database as a write of a user's data in one statement sees it: only userStatement hands one
 * out, and only to repository functions whose one statement raises the user's data version itself,
 * writing nothing unless it did (see userStatement). It is no UserWrite: nothing else may be written
 * through it.
 */
export type UserStatement = Kysely<Database> & { readonly [userStatementBrand]: true };

/** What a write of a user's data in one statement did. */
export type StatementOutcome<T> =
  /** Committed, and raised the user's data version to `version`. */
  | { kind: 'written'; version: number; result: T }
  /** Wrote nothing: a refusal, or a repeat of a request made before. */
  | { kind: 'unwritten'; result: T }
  /**
   * Wrote nothing, as another write of the user's committed after the statement's snapshot: what
   * the statement read was no longer the user's data as it is.
   */
  | { kind: 'stale' };

/**
 * Runs `statement`, one statement that reads the user's data, raises the data version if and only
 * if that version is still the one it read, and writes only then: so each check it made holds for
 * what it writes, as in a userTransaction, and the version moves with the change it labels. The
 * user's row is held only while the statement runs, one round trip, and one user's statements on
 * this instance run one after the other, as the user's transactions do. A statement that met
 * another write of the user's (another instance's) runs again; undefined when it kept meeting them,
 * for the caller to run its write in a userTransaction, which waits for them instead. PostgreSQL
 * only: its statements may write in several tables at once.
 */
export async function userStatement<T>(
  handle: DatabaseHandle,
  userId: number,
  statement: (db: UserStatement) => Promise<StatementOutcome<T>>,
  options: Pick<UserTransactionOptions<T>, 'committed'> = {},
): Promise<T | undefined> {
  const db = handle.schema as UserStatement;
  for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
    const outcome = await inUserQueue(handle, userId, () => statement(db));
    if (outcome.kind === 'written') options.committed?.(outcome.version, outcome.result);
    if (outcome.kind !== 'stale') return outcome.result;
    await pause(Math.random() * 10 * attempt);
  }
  return undefined;
}

/**
 * Runs `work`, which reads the user's data and writes none of it (a backup), in one transaction
 * that holds the user's row without raising the data version: the figures kept under it stay good,
 * and a cancellation waits for it.
 */
export async function userReadTransaction<T>(
  handle: DatabaseHandle,
  userId: number,
  work: (trx: Reader & AccountWriter) => Promise<T>,
  options: Pick<UserTransactionOptions, 'repeatableRead'> = {},
): Promise<T> {
  return inUserQueue(handle, userId, () =>
    withUserRetries(handle, userId, () =>
      handle.userDataTransaction(
        async (trx) => {
          await lockUser(trx, handle.dialect, userId, 'key share');
          return work(trx as unknown as Reader & AccountWriter);
        },
        { repeatableRead: options.repeatableRead },
      ),
    ),
  );
}

/** How often a snapshot read is tried again after another instance wrote the user's data meanwhile. */
const SNAPSHOT_TRIES = 3;

/**
 * Runs `read`, which reads the user's data in several statements, so that what it answers is one
 * state of it: the data version is read before and after, and every write raises it in the same
 * transaction, so an equal version means no write committed between. No transaction is held
 * while it reads, so on SQLite the one writer is not kept from anyone else's writes. The user's
 * own writes on this instance wait for it, as for a transaction; when another instance's writes
 * keep changing the version, `read` runs inside a transaction that holds the user's row instead.
 * AccountGoneError when there is no such user.
 */
export async function userSnapshot<T>(
  handle: DatabaseHandle,
  userId: number,
  read: (db: Reader) => Promise<T>,
): Promise<T> {
  const attempt = await inUserQueue(handle, userId, async () => {
    for (let i = 0; i < SNAPSHOT_TRIES; i++) {
      const before = await dataVersionOf(handle.db, userId);
      if (before === undefined) throw new AccountGoneError();
      const result = await read(handle.db);
      if ((await dataVersionOf(handle.db, userId)) === before) return { result };
    }
    return undefined;
  });
  if (attempt) return attempt.result;
  return userReadTransaction(handle, userId, (trx) => read(trx), { repeatableRead: true });
}

/**
 * withRetries for a transaction of the user's, which ends in AccountGoneError, neither tried again
 * nor answered as a conflict, once the user's row is gone. Under repeatable read the cancellation's
 * change of the row is itself such a conflict, and tries that kept meeting other writes (on other
 * instances) could otherwise end in one while the account is no more.
 */
export function withUserRetries<T>(handle: DatabaseHandle, userId: number, work: () => Promise<T>): Promise<T> {
  return withRetries(work, async () => {
    const row = await handle.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    if (!row) throw new AccountGoneError();
  });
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
const raisingDataVersion = compiledOnce((trx: Kysely<Database>, userId: number) =>
  trx
    .updateTable('users')
    .set((eb) => ({ data_version: eb('data_version', '+', 1) }))
    .where('id', '=', userId)
    .returning('data_version'),
);

async function raiseDataVersion(trx: Kysely<Database>, userId: number): Promise<number> {
  const [row] = (await raisingDataVersion(trx, userId)).rows;
  if (!row) throw new AccountGoneError();
  return Number(row.data_version);
}
