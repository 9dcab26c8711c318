import { CompiledQuery } from 'kysely';
import type { AccountWriter, DialectName, Reader } from '../database.js';
import { locking } from '../transactions.js';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
}

/** The default nickname hides the middle of the number. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

export async function findUserById(db: Reader, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(['id', 'phone', 'nickname']).where('id', '=', id).executeTakeFirst();
}

const dataVersionQueries = new WeakMap<Reader, string>();

/**
 * The user's data version (see userTransaction); undefined when the account is gone. Asked by
 * every kept read, so its SQL is built once per database rather than per request.
 */
export async function dataVersionOf(db: Reader, id: number): Promise<number | undefined> {
  let text = dataVersionQueries.get(db);
  if (text === undefined) {
    text = db.selectFrom('users').select('data_version').where('id', '=', 0).compile().sql;
    dataVersionQueries.set(db, text);
  }
  const { rows } = await db.executeQuery<{ data_version: number }>(CompiledQuery.raw(text, [id]));
  return rows[0] && Number(rows[0].data_version);
}

export async function findUserByPhone(db: Reader, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(['id', 'phone', 'nickname']).where('phone', '=', phone).executeTakeFirst();
}

/**
 * The number's user, registered on its first sign-in; safe when two sign-ins race. Inside a
 * transaction the row is held (shared) until it ends, so the account cannot be cancelled under the
 * caller; a cancellation holding it makes this wait, then register the number anew.
 */
export async function findOrCreateUser(
  db: AccountWriter,
  dialect: DialectName,
  phone: string,
  now: number,
): Promise<UserRow> {
  const held = () =>
    locking(
      db.selectFrom('users').select(['id', 'phone', 'nickname']).where('phone', '=', phone),
      dialect,
      'key share',
    ).executeTakeFirst();
  const existing = await held();
  if (existing) return existing;
  await db
    .insertInto('users')
    .values({ phone, nickname: defaultNickname(phone), created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const created = await held();
  if (!created) throw new Error('user row missing after insert');
  return created;
}
