/**
 * What a kept reply of a user's read is named by: the user, the user's data version and the
 * request, with the clock its answer moves with.
 */
import { localDayText, utcDayStep } from '../../../model/index.js';
import { dataVersionOf } from '../db/repositories/data-version.js';
import type { Reader } from '../db/database.js';

/** The key of a read of the user's data, its version read now; undefined when the account is gone. */
export async function userReplyKey(db: Reader, userId: number, request: string): Promise<string | undefined> {
  const version = await dataVersionOf(db, userId);
  return version === undefined ? undefined : `${userId} ${version} ${request}`;
}

/** The clock of a plan list: its counts of today move with the local day. */
export function listClockOf(now: Date): string {
  return localDayText(now.getTime());
}

/**
 * The clock of the statistics and the calendar: their ranges end today, and the days used of auto
 * plans move just after 00:00 UTC. Plans whose days move at another time of day are told apart by
 * the figures (`steady`).
 */
export function figureClockOf(now: Date): string {
  return `${localDayText(now.getTime())} ${utcDayStep(now)}`;
}
