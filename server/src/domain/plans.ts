/** Saving, reading and deleting one of the user's plans. */
import { PlanStatus, dayNumberOfText, formatDate, isBlank, localDayText, type PlanWire } from '@tovella/model';
import type { DatabaseHandle, Reader } from '../db/database.js';
import {
  countPlans,
  deletePlan,
  findPlan,
  insertPlan,
  listPlans,
  listPlansAtVersion,
  ownsPlan,
  planTypeOf,
  replacePlan,
} from '../db/repositories/plans.js';
import { userTransaction } from '../db/transactions.js';
import { badRequest, conflict, notFound } from './refusals.js';
import { holdPlanCategory } from './categories.js';
import { normalisePlanInput } from './plan-input.js';
import { reportingTo, type PunchDayCache, type UserPunchDays } from '../caches/punch-days.js';
import { recordIdOf, recordIdOfPath } from './record-ids.js';
import type { PlanFilter } from '../db/repositories/plans.js';
import { planToWire, type PlanRow } from '../db/plan-wire.js';
import { fromKeptSources, type FigureSources } from './figure-requests.js';

export const MSG_NO_PLAN = '回本计划不存在';

export const noSuchPlan = () => notFound(MSG_NO_PLAN);

export const tooManyPlansText = (max: number) => `最多可保存 ${max} 个计划，请先删除不再需要的计划`;

/** A plan as a list answers it, its punch counters from the counts kept. */
function listedPlan(row: PlanRow, counts: UserPunchDays, today: number): PlanWire {
  const id = Number(row.id);
  return planToWire(row, {
    punchCount: counts.count(id, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY),
    toDayPunchCount: counts.count(id, today, today),
  });
}

/**
 * A list of the user's plans with their punch counters. The home list (active plans) is made
 * from the plans and counts this instance keeps, when they are as new as the user's data now;
 * the archive's plans are read with the version and take the counts kept at that version; failing
 * either, the database counts the punches.
 */
export async function userPlanList(
  sources: FigureSources,
  userId: number,
  filter: PlanFilter,
  today: string,
): Promise<PlanWire[]> {
  const { db, punchDays } = sources;
  if (!punchDays) return listPlans(db, userId, filter, today);
  const day = dayNumberOfText(today);
  if (filter === 'active') {
    // Kept in creation order: the list is newest first.
    const listed = await fromKeptSources(sources, userId, ({ counts, rows }) => {
      const plans: PlanWire[] = [];
      for (let i = rows.length - 1; i >= 0; i--) {
        const row = rows[i] as PlanRow;
        if (Number(row.status) !== PlanStatus.Archived) plans.push(listedPlan(row, counts, day));
      }
      return plans;
    });
    // Asked of the counts once a request: a version seen twice has them read.
    return listed ?? listPlans(db, userId, filter, today);
  }
  const { version, rows } = await listPlansAtVersion(db, userId, filter);
  if (version === undefined) return [];
  const counts = punchDays.at(userId, version);
  // Counts moved on by a write made since the plans were read would not be theirs.
  if (!counts || counts.version !== version) return listPlans(db, userId, filter, today);
  return rows.map((row) => listedPlan(row, counts, day));
}

/**
 * Creates the plan, or replaces the user's plan when the body names one (which `/plan/edit` must),
 * in one transaction with the check of its category. Answers the plan as stored.
 */
export async function savePlan(
  handle: DatabaseHandle,
  userId: number,
  body: Record<string, unknown>,
  options: { idRequired: boolean; now: Date; punchDays: PunchDayCache | null; maxPlans: number },
): Promise<PlanWire> {
  const id = isBlank(body.id) ? undefined : recordIdOf(body.id, 'id');
  if (id === undefined && options.idRequired) throw badRequest('缺少参数 id');
  const fields = normalisePlanInput(body);
  if (id === null) throw noSuchPlan();
  const { now } = options;
  return userTransaction(
    handle,
    userId,
    async (trx) => {
      if (id !== undefined && !(await ownsPlan(trx, userId, id))) throw noSuchPlan();
      // Counted under the user's row, which the transaction holds: two saves at once cannot both pass.
      if (id === undefined && (await countPlans(trx, userId)) >= options.maxPlans) {
        throw conflict(tooManyPlansText(options.maxPlans));
      }
      const storedType = async () => (id === undefined ? undefined : planTypeOf(trx, userId, id));
      await holdPlanCategory(trx, handle.dialect, userId, fields.type, storedType);
      let planId = id;
      if (planId === undefined) planId = await insertPlan(trx, userId, fields, formatDate(now), now.getTime());
      else if (!(await replacePlan(trx, userId, planId, fields))) throw noSuchPlan();
      const saved = await findPlan(trx, userId, planId, localDayText(now.getTime()));
      if (!saved) throw noSuchPlan();
      return saved;
    },
    // A plan's own fields are all a save changes; its punches stay as they are, whatever its mode.
    reportingTo(options.punchDays, userId, () => ({ kind: 'plan saved' })),
  );
}

/** Deletes the user's plan with its punches; 404 when the user has no plan of that id. */
export async function removePlan(
  handle: DatabaseHandle,
  userId: number,
  rawId: number | string,
  punchDays: PunchDayCache | null,
): Promise<void> {
  const id = recordIdOf(rawId, 'id');
  if (id === null) throw noSuchPlan();
  const deleted = await userTransaction(
    handle,
    userId,
    (trx) => deletePlan(trx, handle.dialect, userId, id),
    reportingTo(punchDays, userId, () => ({ kind: 'plan deleted', planId: id })),
  );
  if (!deleted) throw noSuchPlan();
}

/** The user's plan that a path names, with its punch counters of the day of `now`; 404 otherwise. */
export async function planOfPath(db: Reader, userId: number, pathId: string, now: Date): Promise<PlanWire> {
  const id = recordIdOfPath(pathId);
  const plan = id === null ? undefined : await findPlan(db, userId, id, localDayText(now.getTime()));
  if (!plan) throw noSuchPlan();
  return plan;
}
