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

/**
 * Sends since a time, whatever their purpose: to one number, from one address, or to one number
 * from one address.
 */
export async function countSentSince(
  db: Db,
  by: { phone: string; address?: string } | { address: string },
  since: number,
): Promise<number> {
  let query = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('created_at', '>=', since);
  if ('phone' in by) query = query.where('phone', '=', by.phone);
  if (by.address !== undefined) query = query.where('address', '=', by.address);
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
}

export interface TryLimits {
  /** Tries at one code from one address. */
  perAddress: number;
  /** Tries at one code from all addresses together. */
  total: number;
}

/**
 * Takes one try at the live code of the number from the address, within both limits; undefined
 * when no usable code is left for it (none sent, used, voided, expired, or out of tries for this
 * address or for all of them). Each count is raised in the statement that checks it, before the
 * code is compared, so concurrent guesses together never get more comparisons than either limit
 * allows; a try past the address's own limit raises no count of all addresses.
 *
 * A later code of a number has a larger id (its sends wait for each other), so a count row moves
 * only on to a later code, and starts again there: a try that read a code just replaced counts
 * against the new one's row and is not compared, and never takes the row back.
 *
 * The same statements run, and each changes its row, whether or not a code is waiting (every try
 * raises `attempts`), and the caller commits them together: a stranger cannot tell by the time of
 * the answer whether somebody is signing in.
 */
export async function claimTry(
  trx: Transaction<AccountTables>,
  at: { phone: string; purpose: CodePurpose; address: string },
  now: number,
  limits: TryLimits,
): Promise<ClaimedTry | undefined> {
  const live = await trx
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('phone', '=', at.phone)
    .where('purpose', '=', at.purpose)
    .where('spent', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  const codeId = live?.id ?? null;
  const mine = await trx
    .insertInto('sms_code_tries')
    .values({ phone: at.phone, purpose: at.purpose, address: at.address, code_id: codeId, tries: 1 })
    .onConflict((oc) =>
      oc.columns(['phone', 'purpose', 'address']).doUpdateSet((eb) => {
        const later = eb(
          eb.fn.coalesce('excluded.code_id', eb.lit(0)),
          '>',
          eb.fn.coalesce('sms_code_tries.code_id', eb.lit(0)),
        );
        return {
          code_id: eb.case().when(later).then(eb.ref('excluded.code_id')).else(eb.ref('sms_code_tries.code_id')).end(),
          tries: eb
            .case()
            .when(later)
            .then(1)
            .else(eb('sms_code_tries.tries', '+', 1))
            .end(),
        };
      }),
    )
    .returning(['code_id', 'tries'])
    .executeTakeFirstOrThrow();
  const counted = live && mine.code_id === live.id && Number(mine.tries) <= limits.perAddress ? 1 : 0;
  const all = await trx
    .insertInto('sms_code_total_tries')
    .values({ phone: at.phone, purpose: at.purpose, code_id: codeId, tries: counted, attempts: 1 })
    .onConflict((oc) =>
      oc.columns(['phone', 'purpose']).doUpdateSet((eb) => {
        const given = eb.fn.coalesce('excluded.code_id', eb.lit(0));
        const held = eb.fn.coalesce('sms_code_total_tries.code_id', eb.lit(0));
        const later = eb(given, '>', held);
        return {
          code_id: eb
            .case()
            .when(later)
            .then(eb.ref('excluded.code_id'))
            .else(eb.ref('sms_code_total_tries.code_id'))
            .end(),
          tries: eb
            .case()
            .when(later)
            .then(counted)
            .when(given, '=', held)
            .then(eb('sms_code_total_tries.tries', '+', counted))
            .else(eb.ref('sms_code_total_tries.tries'))
            .end(),
          attempts: eb
            .case()
            .when(later)
            .then(1)
            .else(eb('sms_code_total_tries.attempts', '+', 1))
            .end(),
        };
      }),
    )
    .returning(['code_id', 'tries'])
    .executeTakeFirstOrThrow();
  if (!live || counted === 0 || all.code_id !== live.id || Number(all.tries) > limits.total) return undefined;
  return { id: live.id, codeHash: live.code_hash };
}

/**
 * Deletes the tries at codes nobody can use any more (used, voided, expired or deleted at `now`),
 * and those at no code; the number deleted. The rows of a live code stay, and so does a row that a
 * try moves meanwhile to a code sent after this statement began, which it cannot see yet.
 */
export async function deleteDeadTries(db: Db, now: number): Promise<number> {
  let deleted = 0;
  for (const table of ['sms_code_tries', 'sms_code_total_tries'] as const) {
    const result = await db
      .deleteFrom(table)
      .where((eb) =>
        eb.and([
          eb(
            eb.fn.coalesce(`${table}.code_id`, eb.lit(0)),
            '<=',
            eb.selectFrom('sms_codes').select((s) => s.fn.coalesce(s.fn.max('id'), s.lit(0)).as('last')),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('sms_codes')
                .select('sms_codes.id')
                .whereRef('sms_codes.id', '=', `${table}.code_id`)
                .where('sms_codes.spent', '=', 0)
                .where('sms_codes.expires_at', '>', now),
            ),
          ),
        ]),
      )
      .executeTakeFirst();
    deleted += Number(result.numDeletedRows);
  }
  return deleted;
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
