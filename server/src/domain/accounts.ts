/**
 * Accounts: what the sign-in and cancellation calls may send, the sign-in itself, and which
 * session a request is signed in with.
 */
import { PHONE_PATTERN } from '@tovella/model';
import type { AccountWriter, DatabaseHandle, Reader } from '../db/database.js';
import { deleteAccount } from '../db/repositories/accounts.js';
import {
  LAST_USED_STEP_MS,
  createSession,
  liveSession,
  revokeSession,
  touchSession,
} from '../db/repositories/sessions.js';
import { findOrCreateUser, findUserById, type UserRow } from '../db/repositories/users.js';
import { hashToken } from '../db/tokens.js';
import { userTransaction, withRetries } from '../db/transactions.js';
import { Refusal, badRequest, notSignedIn, sessionEnded } from './refusals.js';
import { describeSchemaIssue, type SchemaIssue } from './schema-issues.js';
import type { SessionCache } from '../caches/session-cache.js';
import { MSG_BAD_PHONE } from './sms-codes.js';

const MSG_NO_CODE = '请输入验证码';
const MSG_NO_SESSION = '请先登录';

const phoneSchema = { type: 'string', pattern: PHONE_PATTERN, description: '中国大陆手机号，11 位' } as const;
const smsCodeSchema = { type: 'string', minLength: 1, maxLength: 32, description: '短信验证码' } as const;

export const SEND_LOGIN_SMS_BODY_SCHEMA = {
  type: 'object',
  required: ['phone'],
  properties: { phone: phoneSchema },
} as const;

export const LOGIN_BODY_SCHEMA = {
  type: 'object',
  required: ['phone', 'smsCode'],
  properties: {
    phone: phoneSchema,
    smsCode: smsCodeSchema,
    deviceName: {
      type: 'string',
      maxLength: 200,
      description: '手机应用所在设备的名称，显示在“登录设备”中；不传时按 User-Agent 描述',
    },
  },
} as const;

export const CANCELLATION_BODY_SCHEMA = {
  type: 'object',
  required: ['smsCode'],
  properties: { smsCode: smsCodeSchema },
} as const;

/**
 * The refusal of a body that failed the schemas above, in the sign-in page's own wording for a bad
 * number or a missing code rather than a generic one.
 */
export function accountInputError(validation: readonly SchemaIssue[] | undefined): Refusal {
  const issue = validation?.[0];
  const member =
    issue?.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : (issue?.instancePath ?? '').slice(1);
  if (member === 'phone') return badRequest(MSG_BAD_PHONE);
  if (member === 'smsCode' && (issue?.keyword === 'required' || issue?.keyword === 'minLength')) {
    return badRequest(MSG_NO_CODE);
  }
  return badRequest(describeSchemaIssue(issue));
}

export interface SignIn {
  phone: string;
  /** The session token the request carried, '' when none: a successful sign-in revokes it. */
  replacing: string;
  now: number;
  sessionDays: number;
  /** The phone or browser, as the account's list of sessions shows it. */
  device: string;
}

/**
 * Opens a session for the number, registering it on its first sign-in, in one transaction with the
 * revocation of the token the request carried. The new session token. The user's row is held from
 * the moment it is found, so a cancellation of the number running at the same time either ends
 * first (and the sign-in registers the number anew) or waits for the session to be made.
 */
export async function openSession(
  handle: DatabaseHandle,
  sessions: SessionCache,
  signIn: SignIn,
): Promise<{ token: string; userId: number }> {
  const replaced = signIn.replacing ? hashToken(signIn.replacing) : '';
  const opened = await withRetries(() =>
    handle.transaction(async (trx) => {
      const user = await findOrCreateUser(trx, handle.dialect, signIn.phone, signIn.now);
      if (replaced) await revokeSession(trx, replaced);
      return {
        token: await createSession(trx, user.id, signIn.now, signIn.sessionDays, signIn.device),
        userId: user.id,
      };
    }),
  );
  if (replaced) sessions.forgetSession(replaced);
  return opened;
}

/** Revokes the session of the token, if there is one. */
export async function signOut(db: AccountWriter, sessions: SessionCache, token: string): Promise<void> {
  const tokenHash = hashToken(token);
  await revokeSession(db, tokenHash);
  sessions.forgetSession(tokenHash);
}

/** Deletes the account and all it owns, once every other write of the user has ended; 401 when it is gone. */
export async function cancelAccount(handle: DatabaseHandle, sessions: SessionCache, user: UserRow): Promise<void> {
  await userTransaction(handle, user.id, (trx) => deleteAccount(trx, user.id, user.phone), { exclusive: true });
  sessions.forgetUser(user.id);
}

/**
 * The user a session token signs in at `now`; refuses with 401 when there is none or it is dead.
 * A session read from the database is marked used when its mark is a step old; one the cache
 * believes is not, for it is read again within the cache's bound.
 */
export async function sessionUserId(
  handle: Pick<DatabaseHandle, 'db' | 'writer'>,
  sessions: SessionCache,
  token: string,
  now: number,
): Promise<number> {
  if (!token) throw notSignedIn(MSG_NO_SESSION);
  const tokenHash = hashToken(token);
  const believed = sessions.userOf(tokenHash, now);
  if (believed !== undefined) return believed;
  const mark = sessions.mark();
  const session = await liveSession(handle.db, tokenHash, now);
  if (!session) throw sessionEnded();
  if (now - session.lastUsedAt >= LAST_USED_STEP_MS) {
    // Only what the list of sessions shows: a failed mark must not refuse the request it came with.
    await touchSession(handle.writer, tokenHash, now).catch(() => undefined);
  }
  sessions.remember(mark, tokenHash, session.userId, session.expiresAt);
  return session.userId;
}

/** The signed-in user's account; 401 when it was cancelled since the session was checked. */
export async function signedInUser(db: Reader, userId: number): Promise<UserRow> {
  const user = await findUserById(db, userId);
  if (!user) throw sessionEnded();
  return user;
}
