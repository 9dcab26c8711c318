import type { PunchWire } from '@tovella/model';
import type { AccountWriter, Reader } from '../database.js';
import type { PunchRequestTable } from '../schema.js';
import type { UserWrite } from '../transactions.js';
import { compiledOnce } from '../compiled-once.js';

/** What a punch or an undo sent with a request id did: the plan it named, and a punch's record. */
export interface PunchRequest {
  kind: PunchRequestTable['kind'];
  planId: number;
  /** The punch as it was answered; undefined for an undo. */
  punch?: PunchWire;
}

/** The user's request of that id, undefined when there is none. */
export async function findPunchRequest(
  db: Reader,
  userId: number,
  requestId: string,
): Promise<PunchRequest | undefined> {
  const [row] = (await punchRequestQuery(db, userId, requestId)).rows;
  return row && punchRequestOf(row);
}

const punchRequestQuery = compiledOnce((db: Reader, userId: number, requestId: string) =>
  db
    .selectFrom('punch_requests')
    .select(['kind', 'plan_id', 'punch_id', 'create_date_time'])
    .where('user_id', '=', userId)
    .where('request_id', '=', requestId),
);

/** The request a row of punch_requests records. */
export function punchRequestOf(
  row: Pick<PunchRequestTable, 'kind' | 'plan_id' | 'punch_id' | 'create_date_time'>,
): PunchRequest {
  const planId = Number(row.plan_id);
  const punch =
    row.punch_id === null
      ? undefined
      : { id: Number(row.punch_id), appPlanId: planId, createDateTime: row.create_date_time ?? '' };
  return { kind: row.kind, planId, punch };
}

/**
 * Records the request in the transaction of the punch or undo it made, so that the two commit
 * together. The transaction holds the user's row, so no other of the user's writes can have
 * recorded the same id meanwhile: the caller looked for it in this transaction.
 */
export async function recordPunchRequest(
  trx: UserWrite,
  userId: number,
  requestId: string,
  request: PunchRequest,
  now: number,
): Promise<void> {
  const { punch } = request;
  await recordingPunchRequest(
    trx,
    userId,
    requestId,
    request.kind,
    request.planId,
    punch?.id ?? null,
    punch?.createDateTime ?? null,
    now,
  );
}

const recordingPunchRequest = compiledOnce(
  (
    trx: UserWrite,
    userId: number,
    requestId: string,
    kind: PunchRequest['kind'],
    planId: number,
    punchId: number | null,
    createDateTime: string | null,
    now: number,
  ) =>
    trx.insertInto('punch_requests').values({
      user_id: userId,
      request_id: requestId,
      kind,
      plan_id: planId,
      punch_id: punchId,
      create_date_time: createDateTime,
      created_at: now,
    }),
);

/** Deletes the request ids recorded before `before`; answers how many. */
export async function deletePunchRequestsBefore(db: AccountWriter, before: number): Promise<number> {
  const result = await db.deleteFrom('punch_requests').where('created_at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}
