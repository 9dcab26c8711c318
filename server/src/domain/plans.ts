/** Saving and reading one of the user's plans. */
import type { Kysely } from 'kysely';
import { formatDate, isBlank, localDayText, type PlanWire } from '../../../model/index.js';
import { findPlan, insertPlan, replacePlan } from '../db/repositories/plans.js';
import type { Database } from '../db/schema.js';
import { badRequest, notFound } from '../http/errors.js';
import { normalisePlanInput } from './plan-input.js';
import { recordIdOf, recordIdOfPath } from './record-ids.js';

export const MSG_NO_PLAN = '回本计划不存在';

export const noSuchPlan = () => notFound(MSG_NO_PLAN);

/**
 * Creates the plan, or replaces the user's plan when the body names one (which `/plan/edit` must).
 * Answers the plan as stored, or undefined when it was deleted straight after.
 */
export async function savePlan(
  db: Kysely<Database>,
  userId: number,
  body: Record<string, unknown>,
  options: { idRequired: boolean; now: Date },
): Promise<PlanWire | undefined> {
  const id = isBlank(body.id) ? undefined : recordIdOf(body.id, 'id');
  if (id === undefined && options.idRequired) throw badRequest('缺少参数 id');
  const fields = normalisePlanInput(body);
  const { now } = options;
  let planId = id;
  if (planId === undefined) planId = await insertPlan(db, userId, fields, formatDate(now), now.getTime());
  else if (planId === null || !(await replacePlan(db, userId, planId, fields))) throw noSuchPlan();
  return findPlan(db, userId, planId, localDayText(now.getTime()));
}

/** The user's plan that a path names, with its punch counters of the day of `now`; 404 otherwise. */
export async function planOfPath(db: Kysely<Database>, userId: number, pathId: string, now: Date): Promise<PlanWire> {
  const id = recordIdOfPath(pathId);
  const plan = id === null ? undefined : await findPlan(db, userId, id, localDayText(now.getTime()));
  if (!plan) throw noSuchPlan();
  return plan;
}
