import type { Kysely } from 'kysely';
import type { SmsConfig } from '../config.js';
import { deleteExpiredSessions } from '../db/repositories/sessions.js';
import type { Database } from '../db/schema.js';
import { pruneSmsCodes } from './sms-codes.js';

export interface Pruned {
  sessions: number;
  smsCodes: number;
}

/** Deletes the rows that nothing reads any more: expired sessions, and SMS codes no limit counts. */
export async function pruneDeadRows(db: Kysely<Database>, sms: SmsConfig, now: number): Promise<Pruned> {
  return { sessions: await deleteExpiredSessions(db, now), smsCodes: await pruneSmsCodes(db, sms, now) };
}
