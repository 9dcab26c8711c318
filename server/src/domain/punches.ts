/** Punching a plan, and undoing a punch of today. */
import { formatDate, localDayText, type PunchWire } from '@tovella/model';
import type { DatabaseHandle } from '../db/database.js';
import { lockPlan } from '../db/repositories/plans.js';
import {
  addPunch,
  deleteLatestPunchOfDay,
  deletePunch,
  punchRefusal,
  type RemovedPunch,
} from '../db/repositories/punches.js';
import { userTransaction } from '../db/transactions.js';
import { conflict, notFound } from './refusals.js';
import { punchToWire } from '../db/plan-wire.js';
import { noSuchPlan } from './plans.js';
import { reportingTo, type PunchDayCache } from '../caches/punch-days.js';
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

export const dayFullText = (max: number) => `一个计划一天最多打卡 ${max} 次`;

/**
 * Records one use of the user's active punch-mode plan, dated `now` in the server's zone; 404 for
 * no such plan, 409 for an archived or an auto-mode one.
 */
export async function punchPlan(
  handle: DatabaseHandle,
  userId: number,
  body: PlanIdBody,
  now: Date,
  punchDays: PunchDayCache | null,
  maxPerDay: number,
): Promise<PunchWire> {
  const planId = recordIdOf(body.appPlanId, 'appPlanId');
  if (planId === null) throw noSuchPlan();
  const day = localDayText(now.getTime());
  // The insert finds the plan, its owner and its state in one statement. PostgreSQL holds the plan
  // first (see addPunch).
  return userTransaction(
    handle,
    userId,
    async (trx) => {
      if (handle.dialect === 'postgres' && !(await lockPlan(trx, handle.dialect, userId, planId, 'share'))) {
        throw noSuchPlan();
      }
      const punch = await addPunch(
        trx,
        userId,
        planId,
        { createDateTime: formatDate(now), day, now: now.getTime() },
        maxPerDay,
      );
      if (punch) return punchToWire(punch);
      const refusal = await punchRefusal(trx, userId, planId);
      if (refusal === 'missing') throw noSuchPlan();
      if (refusal === 'day full') throw conflict(dayFullText(maxPerDay));
      throw conflict(refusal === 'archived' ? '计划已归档，无法打卡' : '自动回本计划无需打卡');
    },
    reportingTo(punchDays, userId, () => ({ kind: 'punched', planId, day })),
  );
}

/** Removes the latest punch the user's plan got on the local day of `now`; 409 when it has none. */
export async function undoTodaysPunch(
  handle: DatabaseHandle,
  userId: number,
  body: PlanIdBody,
  now: Date,
  punchDays: PunchDayCache | null,
): Promise<void> {
  const planId = recordIdOf(body.appPlanId, 'appPlanId');
  if (planId === null) throw noSuchPlan();
  const today = localDayText(now.getTime());
  await userTransaction(
    handle,
    userId,
    async (trx) => {
      if (!(await lockPlan(trx, handle.dialect, userId, planId, 'share'))) throw noSuchPlan();
      if (!(await deleteLatestPunchOfDay(trx, handle.dialect, userId, planId, today))) {
        throw conflict('今天还没有打卡记录');
      }
    },
    reportingTo(punchDays, userId, () => ({ kind: 'unpunched', planId, day: today })),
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
