/** Punching a plan, and undoing a punch, each dated now or on a day of the last month. */
import {
  MS_PER_DAY,
  PaybackMode,
  PlanStatus,
  PUNCH_AHEAD_MS,
  PUNCH_BACKDATE_DAYS,
  PUNCH_REQUEST_ID,
  earliestPunchDay,
  formatDate,
  localDayText,
  parseInstant,
  type CancelPunchBody,
  type PunchBody,
  type PunchWire,
} from '@tovella/model';
import type { DatabaseHandle } from '../db/database.js';
import { lockPlanPurchaseDate } from '../db/repositories/plans.js';
import { findPunchRequest, recordPunchRequest, type PunchRequest } from '../db/repositories/punch-requests.js';
import {
  addPunch,
  deleteLatestPunchOfDay,
  deletePunch,
  punchInOneStatement,
  punchRefusal,
  undoInOneStatement,
  type RemovedPunch,
} from '../db/repositories/punches.js';
import { AccountGoneError } from '../db/errors.js';
import { userStatement, userTransaction, type StatementOutcome } from '../db/transactions.js';
import { badRequest, conflict, notFound } from './refusals.js';
import { isDateTimeText } from './plan-input.js';
import { punchToWire } from '../db/plan-wire.js';
import { noSuchPlan } from './plans.js';
import { reportingTo, type PunchDayCache } from '../caches/punch-days.js';
import { ID_SCHEMA, recordIdOf } from './record-ids.js';

const timeSchema = (of: string) =>
  ({
    type: 'string',
    maxLength: 19,
    description: `When the ${of} happened, \`yyyy-MM-dd HH:mm:ss\` in the server’s zone; now when absent.`,
  }) as const;
const REQUEST_ID_SCHEMA = {
  type: 'string',
  pattern: PUNCH_REQUEST_ID.source,
  description: 'Makes a repeat of the request (per user) record nothing more and answer as the first time.',
} as const;

/** A punch's body: the plan by `appPlanId`, and optionally its request id and its time. */
export const PUNCH_BODY_SCHEMA = {
  type: 'object',
  required: ['appPlanId'],
  properties: { appPlanId: ID_SCHEMA, requestId: REQUEST_ID_SCHEMA, punchTime: timeSchema('punch') },
} as const;

/** An undo's body: the plan by `appPlanId`, and optionally its request id and its time. */
export const CANCEL_PUNCH_BODY_SCHEMA = {
  type: 'object',
  required: ['appPlanId'],
  properties: { appPlanId: ID_SCHEMA, requestId: REQUEST_ID_SCHEMA, undoTime: timeSchema('undo') },
} as const;

/**
 * How long a request id is kept: past it no punch or undo it could repeat is accepted any more
 * (dated at most PUNCH_BACKDATE_DAYS days back, counted from the start of a day), so a repeat is
 * refused by its time instead. Two days more for the day's start and clocks that differ.
 */
export const PUNCH_REQUESTS_KEPT_MS = (PUNCH_BACKDATE_DAYS + 2) * MS_PER_DAY;

export const noSuchPunch = () => notFound('打卡记录不存在');

export const dayFullText = (max: number) => `一个计划一天最多打卡 ${max} 次`;

const PUNCH_TIME = { label: '打卡时间', tooEarly: `只能补记${PUNCH_BACKDATE_DAYS}天内的打卡` };
const UNDO_TIME = { label: '取消时间', tooEarly: `只能取消${PUNCH_BACKDATE_DAYS}天内的打卡` };

/** When a punch or an undo happened, and on which local day. */
interface Dated {
  at: number;
  day: string;
  /** Whether the request named its time, which the plan's purchase date then bounds. */
  given: boolean;
}

/**
 * The time a punch or an undo is dated: `now` when it names none. 400 for a malformed time, one
 * more than PUNCH_AHEAD_MS ahead, or one on a day before the backdating window; the plan's
 * purchase date is checked once the plan is read (`checkPurchaseDate`).
 */
function datedAt(text: string | undefined, now: Date, labels: typeof PUNCH_TIME): Dated {
  if (text === undefined) return { at: now.getTime(), day: localDayText(now.getTime()), given: false };
  if (!isDateTimeText(text)) throw badRequest(`${labels.label}不是有效的时间（yyyy-MM-dd HH:mm:ss）`);
  const at = parseInstant(text);
  if (at > now.getTime() + PUNCH_AHEAD_MS) throw badRequest(`${labels.label}不能晚于当前时间`);
  const day = localDayText(at);
  if (day < earliestPunchDay(now.getTime())) throw badRequest(labels.tooEarly);
  return { at, day, given: true };
}

function checkPurchaseDate(dated: Dated, purchaseDate: string, labels: typeof PUNCH_TIME): void {
  if (dated.given && dated.day < purchaseDate) throw badRequest(`${labels.label}不能早于购买日期`);
}

const idReused = () => conflict('请求编号已用于另一次操作');

/**
 * The punch a repeated punch request answers. A repeat names the same kind of request and the same
 * plan; anything else reuses an id by mistake.
 */
function repeatedPunch(earlier: PunchRequest, planId: number): PunchWire {
  if (earlier.kind !== 'punch' || earlier.planId !== planId || !earlier.punch) throw idReused();
  return earlier.punch;
}

function checkRepeatedUndo(earlier: PunchRequest, planId: number): void {
  if (earlier.kind !== 'undo' || earlier.planId !== planId) throw idReused();
}

/** What a punch or an undo answers, and whether it only repeated an earlier request. */
interface Outcome<T> {
  answer: T;
  repeat: boolean;
}

/** Why the plan refuses a punch; undefined when it takes one. */
function planRefusal(
  plan: { status: number; mode: number; punchesThatDay: number },
  maxPerDay: number,
): Error | undefined {
  if (plan.status === PlanStatus.Archived) return conflict('计划已归档，无法打卡');
  if (plan.mode !== PaybackMode.Punch) return conflict('自动回本计划无需打卡');
  return plan.punchesThatDay >= maxPerDay ? conflict(dayFullText(maxPerDay)) : undefined;
}

/**
 * When the request's time is refused, a repeat is still answered as the first time was (a day
 * later its time may be out of the window): the earlier request is looked for then.
 */
async function datedOrRepeated(
  handle: DatabaseHandle,
  userId: number,
  requestId: string | undefined,
  date: () => Dated,
): Promise<{ dated: Dated } | { known: PunchRequest }> {
  try {
    return { dated: date() };
  } catch (error) {
    const known = requestId === undefined ? undefined : await findPunchRequest(handle.db, userId, requestId);
    if (known) return { known };
    throw error;
  }
}

/** A punch or an undo of the user's plan, as its request asked for it. */
interface Asked {
  handle: DatabaseHandle;
  userId: number;
  planId: number;
  requestId: string | undefined;
  dated: Dated;
  now: Date;
  punchDays: PunchDayCache | null;
}

/**
 * Records one use of the user's active punch-mode plan, dated `punchTime` (or `now`) in the server's
 * zone; 404 for no such plan, 409 for an archived or an auto-mode one, or a day full of punches.
 * A request id the user sent before records nothing and answers the punch it recorded then.
 */
export async function punchPlan(
  handle: DatabaseHandle,
  userId: number,
  body: PunchBody,
  now: Date,
  punchDays: PunchDayCache | null,
  maxPerDay: number,
): Promise<PunchWire> {
  const planId = recordIdOf(body.appPlanId, 'appPlanId');
  if (planId === null) throw noSuchPlan();
  const { requestId } = body;
  if (handle.dialect !== 'postgres') {
    // A repeat, as a phone sends one after a lost reply, is answered without a write.
    const known = requestId === undefined ? undefined : await findPunchRequest(handle.db, userId, requestId);
    if (known) return repeatedPunch(known, planId);
    const dated = datedAt(body.punchTime, now, PUNCH_TIME);
    return punchInTransaction({ handle, userId, planId, requestId, dated, now, punchDays }, maxPerDay);
  }
  // The statement looks for the request id itself: one round trip.
  const checked = await datedOrRepeated(handle, userId, requestId, () => datedAt(body.punchTime, now, PUNCH_TIME));
  if ('known' in checked) return repeatedPunch(checked.known, planId);
  const asked = { handle, userId, planId, requestId, dated: checked.dated, now, punchDays };
  return (await punchInStatement(asked, maxPerDay)) ?? punchInTransaction(asked, maxPerDay);
}

const reportingPunch = ({ userId, planId, dated, punchDays }: Asked) =>
  reportingTo(punchDays, userId, ({ repeat }: Outcome<PunchWire>) =>
    repeat ? { kind: 'none' } : { kind: 'punched', planId, day: dated.day },
  );

/** The punch in one statement (see userStatement); undefined when it kept meeting other writes of the user's. */
async function punchInStatement(asked: Asked, maxPerDay: number): Promise<PunchWire | undefined> {
  const { handle, userId, planId, requestId, dated, now } = asked;
  const outcome = await userStatement(
    handle,
    userId,
    async (db): Promise<StatementOutcome<Outcome<PunchWire>>> => {
      const punched = await punchInOneStatement(db, {
        userId,
        planId,
        punch: { createDateTime: formatDate(dated.at), day: dated.day, at: dated.at },
        timeGiven: dated.given,
        requestId,
        maxPerDay,
        now: now.getTime(),
      });
      if (punched.versionRead === undefined) throw new AccountGoneError();
      if (punched.earlier) {
        return { kind: 'unwritten', result: { answer: repeatedPunch(punched.earlier, planId), repeat: true } };
      }
      if (!punched.plan) throw noSuchPlan();
      checkPurchaseDate(dated, punched.plan.purchaseDate, PUNCH_TIME);
      const refusal = planRefusal(punched.plan, maxPerDay);
      if (refusal) throw refusal;
      if (!punched.punch || punched.version === undefined) return { kind: 'stale' };
      return {
        kind: 'written',
        version: punched.version,
        result: { answer: punchToWire(punched.punch), repeat: false },
      };
    },
    reportingPunch(asked),
  );
  return outcome?.answer;
}

/**
 * The punch in a transaction of the user's. The insert finds the plan, its owner and its state in
 * one statement. PostgreSQL holds the plan first (see addPunch).
 */
async function punchInTransaction(asked: Asked, maxPerDay: number): Promise<PunchWire> {
  const { handle, userId, planId, requestId, dated, now } = asked;
  const outcome = await userTransaction(
    handle,
    userId,
    async (trx): Promise<Outcome<PunchWire>> => {
      // The transaction holds the user's row, so a repeat sent at once waits for this one and
      // finds its id here.
      const earlier = requestId === undefined ? undefined : await findPunchRequest(trx, userId, requestId);
      if (earlier) return { answer: repeatedPunch(earlier, planId), repeat: true };
      if (handle.dialect === 'postgres' || dated.given) {
        const purchaseDate = await lockPlanPurchaseDate(trx, handle.dialect, userId, planId, 'share');
        if (purchaseDate === undefined) throw noSuchPlan();
        checkPurchaseDate(dated, purchaseDate, PUNCH_TIME);
      }
      const row = await addPunch(
        trx,
        userId,
        planId,
        { createDateTime: formatDate(dated.at), day: dated.day, at: dated.at },
        maxPerDay,
      );
      if (row) {
        const punch = punchToWire(row);
        if (requestId !== undefined) {
          await recordPunchRequest(trx, userId, requestId, { kind: 'punch', planId, punch }, now.getTime());
        }
        return { answer: punch, repeat: false };
      }
      const refusal = await punchRefusal(trx, userId, planId);
      if (refusal === 'missing') throw noSuchPlan();
      if (refusal === 'day full') throw conflict(dayFullText(maxPerDay));
      throw conflict(refusal === 'archived' ? '计划已归档，无法打卡' : '自动回本计划无需打卡');
    },
    reportingPunch(asked),
  );
  return outcome.answer;
}

const noPunchThatDay = ({ dated, now }: Asked) =>
  conflict(dated.day === localDayText(now.getTime()) ? '今天还没有打卡记录' : '当天还没有打卡记录');

/**
 * Removes the latest punch the user's plan got on the local day of `undoTime` (or `now`); 409 when
 * it has none. A request id the user sent before removes nothing more.
 */
export async function undoPunch(
  handle: DatabaseHandle,
  userId: number,
  body: CancelPunchBody,
  now: Date,
  punchDays: PunchDayCache | null,
): Promise<void> {
  const planId = recordIdOf(body.appPlanId, 'appPlanId');
  if (planId === null) throw noSuchPlan();
  const { requestId } = body;
  if (handle.dialect !== 'postgres') {
    const known = requestId === undefined ? undefined : await findPunchRequest(handle.db, userId, requestId);
    if (known) return checkRepeatedUndo(known, planId);
    const dated = datedAt(body.undoTime, now, UNDO_TIME);
    return undoInTransaction({ handle, userId, planId, requestId, dated, now, punchDays });
  }
  const checked = await datedOrRepeated(handle, userId, requestId, () => datedAt(body.undoTime, now, UNDO_TIME));
  if ('known' in checked) return checkRepeatedUndo(checked.known, planId);
  const asked = { handle, userId, planId, requestId, dated: checked.dated, now, punchDays };
  if (!(await undoInStatement(asked))) await undoInTransaction(asked);
}

const reportingUndo = ({ userId, planId, dated, punchDays }: Asked) =>
  reportingTo(punchDays, userId, ({ repeat }: Outcome<null>) =>
    repeat ? { kind: 'none' } : { kind: 'unpunched', planId, day: dated.day },
  );

/** The undo in one statement (see userStatement); false when it kept meeting other writes of the user's. */
async function undoInStatement(asked: Asked): Promise<boolean> {
  const { handle, userId, planId, requestId, dated, now } = asked;
  const outcome = await userStatement(
    handle,
    userId,
    async (db): Promise<StatementOutcome<Outcome<null>>> => {
      const undone = await undoInOneStatement(db, {
        userId,
        planId,
        day: dated.day,
        timeGiven: dated.given,
        requestId,
        now: now.getTime(),
      });
      if (undone.versionRead === undefined) throw new AccountGoneError();
      if (undone.earlier) {
        checkRepeatedUndo(undone.earlier, planId);
        return { kind: 'unwritten', result: { answer: null, repeat: true } };
      }
      if (undone.purchaseDate === undefined) throw noSuchPlan();
      checkPurchaseDate(dated, undone.purchaseDate, UNDO_TIME);
      if (!undone.punchedThatDay) throw noPunchThatDay(asked);
      if (!undone.removed || undone.version === undefined) return { kind: 'stale' };
      return { kind: 'written', version: undone.version, result: { answer: null, repeat: false } };
    },
    reportingUndo(asked),
  );
  return outcome !== undefined;
}

async function undoInTransaction(asked: Asked): Promise<void> {
  const { handle, userId, planId, requestId, dated, now } = asked;
  await userTransaction(
    handle,
    userId,
    async (trx): Promise<Outcome<null>> => {
      const earlier = requestId === undefined ? undefined : await findPunchRequest(trx, userId, requestId);
      if (earlier) {
        checkRepeatedUndo(earlier, planId);
        return { answer: null, repeat: true };
      }
      const purchaseDate = await lockPlanPurchaseDate(trx, handle.dialect, userId, planId, 'share');
      if (purchaseDate === undefined) throw noSuchPlan();
      checkPurchaseDate(dated, purchaseDate, UNDO_TIME);
      if (!(await deleteLatestPunchOfDay(trx, handle.dialect, userId, planId, dated.day))) throw noPunchThatDay(asked);
      if (requestId !== undefined)
        await recordPunchRequest(trx, userId, requestId, { kind: 'undo', planId }, now.getTime());
      return { answer: null, repeat: false };
    },
    reportingUndo(asked),
  );
}

/** Deletes one of the user's punches; 404 when the user has none of that id. */
export async function removePunch(
  handle: DatabaseHandle,
  userId: number,
  rawId: number | string,
  punchDays: PunchDayCache | null,
): Promise<void> {
  const punchId = recordIdOf(rawId, 'id');
  if (punchId === null) throw noSuchPunch();
  const deleted = await userTransaction(
    handle,
    userId,
    (trx) => deletePunch(trx, userId, punchId),
    reportingTo(punchDays, userId, (punch: RemovedPunch | undefined) =>
      punch ? { kind: 'unpunched', planId: punch.planId, day: punch.day } : { kind: 'none' },
    ),
  );
  if (!deleted) throw noSuchPunch();
}
