import crypto from 'node:crypto';
import type { AccountWriter, Reader } from '../database.js';
import { MS_PER_DAY } from '@tovella/model';
import { hashToken, newSessionToken } from '../tokens.js';
import { compiledOnce } from '../compiled-once.js';

/**
 * How far a session's last use may lag behind: it is written when a request finds it older than
 * this, so a session in steady use costs one write a minute, not one per request.
 */
export const LAST_USED_STEP_MS = 60_000;

/** Opens a session and returns its token; only the token's hash is kept. */
export async function createSession(
  db: AccountWriter,
  userId: number,
  now: number,
  lifetimeDays: number,
  device = '',
): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      public_id: crypto.randomBytes(16).toString('hex'),
      device,
      created_at: now,
      expires_at: now + lifetimeDays * MS_PER_DAY,
      last_used_at: now,
    })
    .execute();
  return token;
}

export interface LiveSession {
  userId: number;
  expiresAt: number;
  lastUsedAt: number;
}

/** The user and expiry of a live session, or undefined for an unknown, expired or revoked token's hash. */
const sessionOfToken = compiledOnce((db: Reader, tokenHash: string) =>
  db.selectFrom('sessions').select(['user_id', 'expires_at', 'last_used_at']).where('token_hash', '=', tokenHash),
);

export async function liveSession(db: Reader, tokenHash: string, now: number): Promise<LiveSession | undefined> {
  const [row] = (await sessionOfToken(db, tokenHash)).rows;
  if (!row || row.expires_at <= now) return undefined;
  return { userId: row.user_id, expiresAt: row.expires_at, lastUsedAt: row.last_used_at };
}

/**
 * Marks the session used at `now` unless it was marked within the step: instances that find it
 * stale together write it once, the others' updates matching no row.
 */
export async function touchSession(db: AccountWriter, tokenHash: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('last_used_at', '<=', now - LAST_USED_STEP_MS)
    .execute();
}

export interface SessionRow {
  publicId: string;
  tokenHash: string;
  device: string;
  createdAt: number;
  lastUsedAt: number;
}

/** The user's sessions that are live at `now`, most lately used first. */
export async function liveSessionsOf(db: Reader, userId: number, now: number): Promise<SessionRow[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['public_id', 'token_hash', 'device', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    publicId: row.public_id,
    tokenHash: row.token_hash,
    device: row.device,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
  }));
}

/** Deletes the user's session of that id; the token hash of the one deleted, none when it is not the user's. */
export async function deleteSessionOf(db: AccountWriter, userId: number, publicId: string): Promise<string[]> {
  const rows = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('public_id', '=', publicId)
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

/** Deletes every session of the user but the one of `keptTokenHash`; the token hashes of those deleted. */
export async function deleteOtherSessions(db: AccountWriter, userId: number, keptTokenHash: string): Promise<string[]> {
  const rows = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keptTokenHash)
    .returning('token_hash')
    .execute();
  return rows.map((row) => row.token_hash);
}

export async function revokeSession(db: AccountWriter, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Deletes the sessions that have expired at `now`; the number deleted. */
export async function deleteExpiredSessions(db: AccountWriter, now: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
