/** The engine's code of a failed statement: PostgreSQL's SQLSTATE, or better-sqlite3's name. */
function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** A unique key or index refused the row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A row named a parent that is gone, on either engine: written by a request that lost a race with a delete. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * PostgreSQL gave up on the transaction for the sake of another one (a deadlock, or a conflict
 * under repeatable read); run again, it goes through.
 */
export function isTransactionConflict(error: unknown): boolean {
  const code = codeOf(error);
  return code === '40P01' || code === '40001';
}

/** The account a write was made for is gone: cancelled while the request was on its way. */
export class AccountGoneError extends Error {
  override readonly name = 'AccountGoneError';
  constructor() {
    super('the account no longer exists');
  }
}
