import { sql, type Kysely, type Transaction } from 'kysely';
import type { DialectName } from '../database.js';
import type { Database } from '../schema.js';
import { locking, type LockStrength } from '../transactions.js';
import { PlanStatus, type PlanFields, type PlanWire } from '../../../../model/index.js';
import { planColumns, planToWire, type PunchCounts } from '../../domain/plan-wire.js';

type Db = Kysely<Database> | Transaction<Database>;

/** Which of a user's plans a list holds. */
export type PlanFilter = 'active' | 'archived' | 'all';

/** Punch counters per plan of a user, counted from the punch rows; `today` is the local day text. */
async function punchCountsOf(
  db: Db,
  userId: number,
  today: string,
  planId?: number,
): Promise<Map<number, PunchCounts>> {
  let query = db
    .selectFrom('punches')
    .select((eb) => [
      'plan_id',
      eb.fn.countAll<number>().as('total'),
      eb.fn.sum<number>(eb.case().when('day', '=', today).then(1).else(0).end()).as('today'),
    ])
    .where('user_id', '=', userId)
    .groupBy('plan_id');
  if (planId !== undefined) query = query.where('plan_id', '=', planId);
  const rows = await query.execute();
  return new Map(
    rows.map((r) => [Number(r.plan_id), { punchCount: Number(r.total), toDayPunchCount: Number(r.today ?? 0) }]),
  );
}

export async function insertPlan(
  db: Db,
  userId: number,
  fields: PlanFields,
  createDateTime: string,
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('plans')
    .values({ user_id: userId, ...planColumns(fields), create_date_time: createDateTime, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Replaces the plan's own fields; false when the user has no plan of that id. */
export async function replacePlan(db: Db, userId: number, planId: number, fields: PlanFields): Promise<boolean> {
  const result = await db
    .updateTable('plans')
    .set(planColumns(fields))
    .where('id', '=', planId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function findPlan(db: Db, userId: number, planId: number, today: string): Promise<PlanWire | undefined> {
  const row = await db
    .selectFrom('plans')
    .selectAll()
    .where('id', '=', planId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const counts = await punchCountsOf(db, userId, today, planId);
  return planToWire(row, counts.get(planId));
}

/**
 * Holds the user's plan until the transaction ends: shared by the writes of its punches, which must
 * not meet the plan half deleted or half archived; for update by its delete. False when the user
 * has no plan of that id (or it was deleted while this waited).
 */
export async function lockPlan(
  db: Db,
  dialect: DialectName,
  userId: number,
  planId: number,
  strength: LockStrength,
): Promise<boolean> {
  const query = db.selectFrom('plans').select('id').where('id', '=', planId).where('user_id', '=', userId);
  return (await locking(query, dialect, strength).executeTakeFirst()) !== undefined;
}

/** The category a user's plan is filed under; undefined when the user has no plan of that id. */
export async function planTypeOf(db: Db, userId: number, planId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('plans')
    .select('type')
    .where('id', '=', planId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.type;
}

export async function ownsPlan(db: Db, userId: number, planId: number): Promise<boolean> {
  const row = await db
    .selectFrom('plans')
    .select('id')
    .where('id', '=', planId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A user's plans with their punch counters. Active plans newest first by
 * creation; archived ones latest archived first (the archive date text sorts
 * as time does); all plans in creation order.
 */
export async function listPlans(db: Db, userId: number, filter: PlanFilter, today: string): Promise<PlanWire[]> {
  let query = db.selectFrom('plans').selectAll().where('user_id', '=', userId);
  if (filter === 'active')
    query = query.where('status', '<>', PlanStatus.Archived).orderBy('created_at', 'desc').orderBy('id', 'desc');
  else if (filter === 'archived') {
    query = query.where('status', '=', PlanStatus.Archived).orderBy('archive_date', 'desc').orderBy('id', 'desc');
  } else query = query.orderBy('id', 'asc');
  const [rows, counts] = await Promise.all([query.execute(), punchCountsOf(db, userId, today)]);
  return rows.map((row) => planToWire(row, counts.get(Number(row.id))));
}

/** `text` for a LIKE pattern that matches it literally, with `!` as the escape character. */
export function likeLiteral(text: string): string {
  return text.replace(/[!%_]/g, (c) => `!${c}`);
}

/** Active and archived plans whose title, remark or category contains `keyword`, ignoring case; newest first. */
export async function searchPlans(db: Db, userId: number, keyword: string, today: string): Promise<PlanWire[]> {
  const pattern = `%${likeLiteral(keyword)}%`;
  const contains = (column: 'title' | 'remark' | 'type') =>
    sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`;
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('plans')
      .selectAll()
      .where('user_id', '=', userId)
      .where((eb) => eb.or([contains('title'), contains('remark'), contains('type')]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute(),
    punchCountsOf(db, userId, today),
  ]);
  return rows.map((row) => planToWire(row, counts.get(Number(row.id))));
}

/**
 * Deletes a plan with its punches, inside the caller's transaction; false when the user has no plan
 * of that id. The plan is locked before its punches are deleted, so a punch waiting on the plan
 * finds it gone rather than adding a row that points nowhere.
 */
export async function deletePlan(db: Db, dialect: DialectName, userId: number, planId: number): Promise<boolean> {
  if (!(await lockPlan(db, dialect, userId, planId, 'update'))) return false;
  await db.deleteFrom('punches').where('plan_id', '=', planId).where('user_id', '=', userId).execute();
  const result = await db.deleteFrom('plans').where('id', '=', planId).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
