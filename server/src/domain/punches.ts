/** Punching a plan, and undoing a punch of today. */
import type { Kysely } from 'kysely';
import { formatDate, localDayText, type PunchWire } from '../../../model/index.js';
import type { DialectName } from '../db/database.js';
import { ownsPlan } from '../db/repositories/plans.js';
import { addPunch, deleteLatestPunchOfDay, punchRefusal } from '../db/repositories/punches.js';
import type { Database } from '../db/schema.js';
import { conflict, notFound } from '../http/errors.js';
import { punchToWire } from './plan-wire.js';
import { noSuchPlan } from './plans.js';
import { ID_SCHEMA, recordIdOf } from './record-ids.js';

/** A body naming a plan by `appPlanId`, as the punch and undo calls send it. */
export const PLAN_ID_BODY_SCHEMA = {
  type: 'object',
  required: ['appPlanId'],
  properties: { appPlanId: ID_SCHEMA },
} as const;

export interface PlanIdBody {
  appPlanId: number | string;
}

export const noSuchPunch = () => notFound('打卡记录不存在');

/**
 * Records one use of the user's active punch-mode plan, dated `now` in the server's zone; 404 for
 * no such plan, 409 for an archived or an auto-mode one.
 */
export async function punchPlan(db: Kysely<Database>, userId: number, body: PlanIdBody, now: Date): Promise<PunchWire> {
  const planId = recordIdOf(body.appPlanId, 'appPlanId');
  if (planId === null) throw noSuchPlan();
  const punch = await addPunch(db, userId, planId, {
    createDateTime: formatDate(now),
    day: localDayText(now.getTime()),
    now: now.getTime(),
  });
  if (punch) return punchToWire(punch);
  const refusal = await punchRefusal(db, userId, planId);
  if (refusal === 'missing') throw noSuchPlan();
  throw conflict(refusal === 'archived' ? '计划已归档，无法打卡' : '自动回本计划无需打卡');
}

/** Removes the latest punch the user's plan got on the local day of `now`; 409 when it has none. */
export async function undoTodaysPunch(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  body: PlanIdBody,
  now: Date,
): Promise<void> {
  const planId = recordIdOf(body.appPlanId, 'appPlanId');
  if (planId === null || !(await ownsPlan(db, userId, planId))) throw noSuchPlan();
  const today = localDayText(now.getTime());
  if (!(await deleteLatestPunchOfDay(db, dialect, userId, planId, today))) throw conflict('今天还没有打卡记录');
}
