import type { AccountWriter, Reader } from '../database.js';
import { MS_PER_DAY } from '@tovella/model';
import { hashToken, newSessionToken } from '../tokens.js';

/** Opens a session and returns its token; only the token's hash is kept. */
export async function createSession(
  db: AccountWriter,
  userId: number,
  now: number,
  lifetimeDays: number,
): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + lifetimeDays * MS_PER_DAY,
    })
    .execute();
  return token;
}

/** The user and expiry of a live session, or undefined for an unknown, expired or revoked token's hash. */
export async function liveSession(
  db: Reader,
  tokenHash: string,
  now: number,
): Promise<{ userId: number; expiresAt: number } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return undefined;
  return { userId: row.user_id, expiresAt: row.expires_at };
}

export async function revokeSession(db: AccountWriter, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Deletes the sessions that have expired at `now`; the number deleted. */
export async function deleteExpiredSessions(db: AccountWriter, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
