import type { SmsConfig } from '../config.js';
import { deletePunchRequestsBefore } from '../db/repositories/punch-requests.js';
import { deleteExpiredSessions } from '../db/repositories/sessions.js';
import { deleteDeadTries } from '../db/repositories/sms-codes.js';
import type { AccountWriter } from '../db/database.js';
import { PUNCH_REQUESTS_KEPT_MS } from './punches.js';
import { pruneSmsCodes } from './sms-codes.js';

export interface Pruned {
  sessions: number;
  smsCodes: number;
  smsCodeTries: number;
  punchRequests: number;
}

/**
 * Deletes the rows that nothing reads any more: expired sessions, SMS codes no limit counts, and
 * the tries at codes nobody can use, and request ids no repeat of which would be accepted any more.
 */
export async function pruneDeadRows(db: AccountWriter, sms: SmsConfig, now: number): Promise<Pruned> {
  return {
    sessions: await deleteExpiredSessions(db, now),
    smsCodes: await pruneSmsCodes(db, sms, now),
    smsCodeTries: await deleteDeadTries(db, now),
    punchRequests: await deletePunchRequestsBefore(db, now - PUNCH_REQUESTS_KEPT_MS),
  };
}
