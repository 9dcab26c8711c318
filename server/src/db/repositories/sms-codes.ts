import { sql, type Transaction } from 'kysely';
import type { AccountTables, AccountWriter, DialectName } from '../database.js';

export type CodePurpose = 'login' | 'cancel';

type Db = AccountWriter;

export interface NewCode {
  phone: string;
  purpose: CodePurpose;
  codeHash: string;
  address: string;
  now: number;
  expiresAt: number;
}

// Namespaces of our advisory locks, so a number and an address with the same text never share one.
const PHONE_LOCKS = 0x736d7301;
const ADDRESS_LOCKS = 0x736d7302;

/**
 * Makes the sends to one number, and the sends from one address, wait for each other until the
 * caller's transaction ends, on every instance sharing the database: what a send counts towards its
 * caps then includes every send that went before it. The number's lock is always taken first, so
 * two sends never wait for each other in a circle. SQLite runs one write transaction at a time, so
 * it needs none.
 */
export async function holdSendLimits(
  trx: Transaction<AccountTables>,
  dialect: DialectName,
  phone: string,
  address: string,
): Promise<void> {
  if (dialect !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${PHONE_LOCKS}, hashtext(${phone}))`.execute(trx);
  await sql`select pg_advisory_xact_lock(${ADDRESS_LOCKS}, hashtext(${address}))`.execute(trx);
}

/** Time of the latest send to the number for the purpose, used or not. */
export async function lastSentAt(db: Db, phone: string, purpose: CodePurpose): Promise<number | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  return row?.last == null ? undefined : Number(row.last);
}

/** Sends since a time, to one number or from one address, whatever their purpose. */
export async function countSentSince(
  db: Db,
  by: { phone: string } | { address: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', since);
  query = 'phone' in by ? query.where('phone', '=', by.phone) : query.where('address', '=', by.address);
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Ids of the number's unused codes for the purpose (at most one, by the live-code index). */
export async function liveCodeIds(db: Db, phone: string, purpose: CodePurpose): Promise<number[]> {
  const rows = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent', '=', 0)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Voids the codes named, and only those: a code another send committed meanwhile stays live, so
 * this send's insert collides with it instead of quietly replacing it.
 */
export async function voidCodes(db: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('sms_codes').set({ spent: 1 }).where('id', 'in', ids).where('spent', '=', 0).execute();
}

export async function insertCode(db: Db, code: NewCode): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone: code.phone,
      purpose: code.purpose,
      code_hash: code.codeHash,
      address: code.address,
      created_at: code.now,
      expires_at: code.expiresAt,
      tries: 0,
      spent: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Deletes the codes sent before `sentBefore` that nobody can use any more (used, voided or expired
 * at `now`); the number deleted. A live code stays, however old.
 */
export async function deleteDeadCodesSentBefore(db: Db, sentBefore: number, now: number): Promise<number> {
  const result = await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', sentBefore)
    .where((eb) => eb.or([eb('spent', '=', 1), eb('expires_at', '<=', now)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes a code whose message never went out: it neither works nor counts against the limits. */
export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

export interface ClaimedTry {
  id: number;
  codeHash: string;
  tries: number;
}

/**
 * Takes one try on the live code of the number, in one statement: the try is counted before the
 * code is compared, so concurrent guesses together never get more than `maxTries` comparisons.
 * Undefined when no usable code is left (none sent, used, voided, expired or out of tries).
 */
export async function claimTry(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  now: number,
  maxTries: number,
): Promise<ClaimedTry | undefined> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('spent', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .returning(['id', 'code_hash', 'tries'])
    .executeTakeFirst();
  return row ? { id: row.id, codeHash: row.code_hash, tries: Number(row.tries) } : undefined;
}

/** Marks the code used; false when another request used or voided it first. */
export async function markSpent(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ spent: 1 })
    .where('id', '=', id)
    .where('spent', '=', 0)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
