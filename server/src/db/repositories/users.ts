import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
}

/** The default nickname hides the middle of the number. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(['id', 'phone', 'nickname']).where('id', '=', id).executeTakeFirst();
}

export async function findUserByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(['id', 'phone', 'nickname']).where('phone', '=', phone).executeTakeFirst();
}

/** Registers the number on its first sign-in; safe when two sign-ins race. */
export async function findOrCreateUser(db: Kysely<Database>, phone: string, now: number): Promise<UserRow> {
  const existing = await findUserByPhone(db, phone);
  if (existing) return existing;
  await db
    .insertInto('users')
    .values({ phone, nickname: defaultNickname(phone), created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const created = await findUserByPhone(db, phone);
  if (!created) throw new Error('user row missing after insert');
  return created;
}
