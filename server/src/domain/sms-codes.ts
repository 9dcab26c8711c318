import crypto from 'node:crypto';
import { MS_PER_DAY } from '@tovella/model';
import type { SmsConfig } from '../config.js';
import type { AccountWriter, DatabaseHandle, DialectName } from '../db/database.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  claimTry,
  countSentSince,
  deleteCode,
  deleteDeadCodesSentBefore,
  holdSendLimits,
  insertCode,
  lastSentAt,
  liveCodeIds,
  markSpent,
  voidCodes,
  type CodePurpose,
} from '../db/repositories/sms-codes.js';
import { withRetries } from '../db/transactions.js';
import { badRequest, smsUnsent, tooMany } from './refusals.js';
import { SmsSendError, type SmsSender } from '../sms/sender.js';

export const MSG_BAD_PHONE = '请输入正确的手机号';
export const MSG_BAD_CODE = '验证码错误或已失效';
export const MSG_RESEND = '发送过于频繁，请稍后再试';
export const MSG_DAILY_CAP = '今日验证码发送次数已达上限，请明天再试';
export const MSG_SEND_FAILED = '短信发送失败，请稍后再试';

/** The daily caps count the sends of this long before now. */
const CAP_WINDOW_MS = MS_PER_DAY;

/** Six random digits, leading zeros kept. */
export function newCode(): string {
  return crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
}

function lifetimeText(seconds: number): string {
  return seconds % 60 === 0 ? `${seconds / 60}分钟` : `${seconds}秒`;
}

export function messageText(purpose: CodePurpose, code: string, ttlSeconds: number): string {
  const lifetime = lifetimeText(ttlSeconds);
  return purpose === 'login'
    ? `您的登录验证码为${code}，${lifetime}内有效，请勿泄露给他人。`
    : `您正在注销账号，验证码为${code}，${lifetime}内有效。如非本人操作，请忽略本短信。`;
}

export interface SmsCodes {
  /** Sends a fresh code to the number, voiding its previous one; refuses with 429 or 502. */
  issue(phone: string, purpose: CodePurpose, address: string): Promise<void>;
  /**
   * Uses up the number's code when `code` matches it; refuses with 400 otherwise. Each address
   * has tries of its own at a code, within a bound on all of them together.
   */
  consume(phone: string, purpose: CodePurpose, code: string, address: string): Promise<void>;
}

export interface SmsCodeDeps {
  db: AccountWriter;
  transaction: DatabaseHandle['transaction'];
  dialect: DialectName;
  sender: SmsSender;
  settings: SmsConfig;
  /** Told why a send failed; never the number or the text. */
  onSendFailure: (reason: string) => void;
  /** Epoch milliseconds. */
  now: () => number;
}

export function createSmsCodes(deps: SmsCodeDeps): SmsCodes {
  const { db, transaction, dialect, sender, settings, now } = deps;
  // Without a configured key, codes are still hashed, under a key that lives only as long as the process.
  const key = settings.codeSecret ? Buffer.from(settings.codeSecret, 'utf8') : crypto.randomBytes(32);
  // The number and purpose are part of the hashed text, so a code is bound to the row it was sent for.
  const hash = (phone: string, purpose: CodePurpose, code: string) =>
    crypto.createHmac('sha256', key).update(`${purpose}:${phone}:${code}`, 'utf8').digest();
  const standIn = crypto.randomBytes(32);
  const limits = { perAddress: settings.maxTries, total: settings.maxTriesTotal };

  async function reserve(phone: string, purpose: CodePurpose, address: string, code: string): Promise<number> {
    const at = now();
    try {
      return await withRetries(() =>
        transaction(async (trx) => {
          // Counted and checked in one step with the other sends to this number and from this address.
          await holdSendLimits(trx, dialect, phone, address);
          const previous = await liveCodeIds(trx, phone, purpose);
          const last = await lastSentAt(trx, phone, purpose);
          if (last !== undefined && at - last < settings.resendSeconds * 1000) throw tooMany(MSG_RESEND);
          const windowStart = at - CAP_WINDOW_MS;
          if ((await countSentSince(trx, { phone }, windowStart)) >= settings.dailyPerPhone) {
            throw tooMany(MSG_DAILY_CAP);
          }
          // One address's share of the number's sends, so that a stranger leaves its owner some.
          if ((await countSentSince(trx, { phone, address }, windowStart)) >= settings.dailyPerPhoneAndAddress) {
            throw tooMany(MSG_DAILY_CAP);
          }
          if ((await countSentSince(trx, { address }, windowStart)) >= settings.dailyPerAddress) {
            throw tooMany(MSG_DAILY_CAP);
          }
          await voidCodes(trx, previous);
          return insertCode(trx, {
            phone,
            purpose,
            address,
            codeHash: hash(phone, purpose, code).toString('hex'),
            now: at,
            expiresAt: at + settings.codeTtlSeconds * 1000,
          });
        }),
      );
    } catch (error) {
      // A concurrent send for the same number committed its code first.
      if (isUniqueViolation(error)) throw tooMany(MSG_RESEND);
      throw error;
    }
  }

  return {
    async issue(phone, purpose, address) {
      const code = newCode();
      const id = await reserve(phone, purpose, address, code);
      try {
        await sender.send(phone, messageText(purpose, code, settings.codeTtlSeconds));
      } catch (error) {
        await deleteCode(db, id);
        deps.onSendFailure(error instanceof SmsSendError ? error.message : 'driver failed');
        throw smsUnsent(MSG_SEND_FAILED);
      }
    },

    async consume(phone, purpose, code, address) {
      const given = hash(phone, purpose, code);
      const claimed = await withRetries(() =>
        transaction((trx) => claimTry(trx, { phone, purpose, address }, now(), limits)),
      );
      // Without a code to try, a stand-in is compared, so that a wrong code is refused alike.
      const stored = claimed ? Buffer.from(claimed.codeHash, 'hex') : standIn;
      const matches = stored.length === given.length && crypto.timingSafeEqual(stored, given);
      if (claimed && matches && (await markSpent(db, claimed.id))) return;
      throw badRequest(MSG_BAD_CODE);
    },
  };
}

/**
 * Deletes the codes that no limit counts any more and nobody can use: sent before the caps' window
 * (and before the resend wait, were that longer) and used, voided or expired. A send counts
 * towards the caps while `created_at >= now - window`, and a later check only has a later `now`,
 * so no row that a check could still count is ever deleted. The number deleted.
 */
export async function pruneSmsCodes(db: AccountWriter, settings: SmsConfig, now: number): Promise<number> {
  const counted = Math.max(CAP_WINDOW_MS, settings.resendSeconds * 1000);
  return deleteDeadCodesSentBefore(db, now - counted, now);
}
