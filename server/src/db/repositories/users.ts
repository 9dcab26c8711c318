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
