import { sql, type ExpressionBuilder } from 'kysely';
import type { DialectName, Reader } from '../database.js';
import type { Database } from '../schema.js';
import { locking, type LockStrength, type UserWrite } from '../transactions.js';
import {
  PaybackMode,
  PlanStatus,
  dayNumberOfText,
  planNumbers,
  punchDayCountsOf,
  type DayRange,
  type PlanFields,
  type PlanNumbers,
  type PlanWire,
  type PunchDayCounts,
} from '@tovella/model';
import { planColumns, planToWire, type PlanRow, type PunchCounts } from '../plan-wire.js';
import { compiledOnce } from '../compiled-once.js';

type Db = Reader;

/** Which of a user's plans a list holds. */
export type PlanFilter = 'active' | 'archived';

/**
 * A plan's punch counters, counted from its punch rows in the same query as the plan: all of its
 * punches, and those of `today` (the local day text). Each is a seek into `punches_plan`. A
 * punch's owner is its plan's, so the plan alone picks them.
 */
function withPunchCounts(today: string) {
  return (eb: ExpressionBuilder<Database, 'plans'>) => {
    const punchesOfPlan = () => eb.selectFrom('punches').whereRef('punches.plan_id', '=', 'plans.id');
    return [
      punchesOfPlan()
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('punch_count'),
      punchesOfPlan()
        .where('punches.day', '=', today)
        .select((c) => c.fn.countAll<number>().as('n'))
        .as('today_punch_count'),
    ];
  };
}

function countsOf(row: { punch_count: number | null; today_punch_count: number | null }): PunchCounts {
  return { punchCount: Number(row.punch_count ?? 0), toDayPunchCount: Number(row.today_punch_count ?? 0) };
}

export async function insertPlan(
  db: UserWrite,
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
export async function replacePlan(db: UserWrite, userId: number, planId: number, fields: PlanFields): Promise<boolean> {
  const result = await db
    .updateTable('plans')
    .set(planColumns(fields))
    .where('id', '=', planId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

const planWithCounts = compiledOnce((db: Db, userId: number, planId: number, today: string) =>
  db
    .selectFrom('plans')
    .selectAll('plans')
    .select(withPunchCounts(today))
    .where('id', '=', planId)
    .where('user_id', '=', userId),
);

export async function findPlan(db: Db, userId: number, planId: number, today: string): Promise<PlanWire | undefined> {
  const [row] = (await planWithCounts(db, userId, planId, today)).rows;
  return row && planToWire(row, countsOf(row));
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

/**
 * lockPlan, answering the plan's purchase date, which bounds the days its punches may be dated on;
 * undefined when the user has no plan of that id.
 */
export async function lockPlanPurchaseDate(
  db: Db,
  dialect: DialectName,
  userId: number,
  planId: number,
  strength: LockStrength,
): Promise<string | undefined> {
  const query = db.selectFrom('plans').select('purchase_date').where('id', '=', planId).where('user_id', '=', userId);
  return (await locking(query, dialect, strength).executeTakeFirst())?.purchase_date;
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

/** How many plans the user has, active and archived. */
export async function countPlans(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('plans')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const planOfUser = compiledOnce((db: Db, userId: number, planId: number) =>
  db.selectFrom('plans').select('id').where('id', '=', planId).where('user_id', '=', userId),
);

export async function ownsPlan(db: Db, userId: number, planId: number): Promise<boolean> {
  return (await planOfUser(db, userId, planId)).rows.length > 0;
}

/** A user's plans of a list, in its order: active ones newest first, archived ones latest archived first. */
function planListQuery(db: Db, userId: number, filter: PlanFilter) {
  const query = db.selectFrom('plans').selectAll('plans').where('user_id', '=', userId);
  // The archive date text sorts as time does.
  return filter === 'active'
    ? query.where('status', '<>', PlanStatus.Archived).orderBy('created_at', 'desc').orderBy('id', 'desc')
    : query.where('status', '=', PlanStatus.Archived).orderBy('archive_date', 'desc').orderBy('id', 'desc');
}

/** A user's plans with their punch counters, in one query, in the list's order. */
export async function listPlans(db: Db, userId: number, filter: PlanFilter, today: string): Promise<PlanWire[]> {
  const rows = await planListQuery(db, userId, filter).select(withPunchCounts(today)).execute();
  return rows.map((row) => planToWire(row, countsOf(row)));
}

/**
 * A user's plans of a list without their punches counted, with the user's data version, in one
 * statement and so one snapshot; the version is undefined when the list is empty.
 */
export async function listPlansAtVersion(
  db: Db,
  userId: number,
  filter: PlanFilter,
): Promise<{ version: number | undefined; rows: PlanRow[] }> {
  const rows = await planListQuery(db, userId, filter)
    .select((eb) =>
      eb.selectFrom('users').select('data_version').where('users.id', '=', userId).$asScalar().as('version'),
    )
    .execute();
  const version = rows[0]?.version;
  return { version: version === null || version === undefined ? undefined : Number(version), rows };
}

/** A user's plans with the columns the figures read, in creation order: the order they are added up in. */
function figurePlanQuery(db: Db, userId: number) {
  return db
    .selectFrom('plans')
    .select([
      'id',
      'mode',
      'price',
      'purchase_date',
      'to_win_day',
      'to_win_count',
      'used_count',
      'status',
      'archive_date',
      'create_date_time',
    ])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id');
}

/**
 * A plan as the figures read it: its figure fields read once into numbers, which stand for it
 * until it is changed.
 */
export interface FigurePlan extends PlanNumbers {
  id: number;
  price: number;
}

interface FigurePlanRow {
  id: number;
  mode: number;
  price: number;
  purchase_date: string;
  to_win_day: string;
  to_win_count: number | null;
  used_count: number;
  status: number;
  archive_date: string;
  create_date_time: string;
}

function figurePlanOf(row: FigurePlanRow): FigurePlan {
  const price = Number(row.price);
  const numbers = planNumbers({
    mode: Number(row.mode),
    price,
    purchaseDate: row.purchase_date,
    toWinDay: row.to_win_day,
    toWinCount: row.to_win_count === null ? null : Number(row.to_win_count),
    usedCount: Number(row.used_count),
    status: Number(row.status),
    archiveDate: row.archive_date,
    createDateTime: row.create_date_time,
  });
  return { id: Number(row.id), price, ...numbers };
}

/** The user's plans as the figures read them, in the same order. */
export function figurePlansOf(rows: readonly FigurePlanRow[]): FigurePlan[] {
  return rows.map(figurePlanOf);
}

/**
 * All of a user's plans, their punches not counted, in creation order (the order the figures add
 * them up in), with the user's data version, in one statement and so one snapshot; undefined for
 * a user of no plans.
 */
export async function plansAtVersion(
  db: Db,
  userId: number,
): Promise<{ version: number; rows: PlanRow[] } | undefined> {
  const rows = await db
    .selectFrom('plans')
    .selectAll('plans')
    .select((eb) =>
      eb.selectFrom('users').select('data_version').where('users.id', '=', userId).$asScalar().as('version'),
    )
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const first = rows[0];
  if (!first || first.version === null) return undefined;
  // The version travels once, not on every row kept.
  return { version: Number(first.version), rows: rows.map(({ version: _, ...row }) => row) };
}

/** The punches of the plan of the outer query on the local days of the range; an open end is open. */
function punchesInRange(eb: ExpressionBuilder<Database, 'plans'>, range: DayRange) {
  let punches = eb.selectFrom('punches').whereRef('punches.plan_id', '=', 'plans.id');
  if (range.from) punches = punches.where('punches.day', '>=', range.from);
  if (range.to) punches = punches.where('punches.day', '<=', range.to);
  return punches;
}

/**
 * A user's plans as the statistics read them, in one query: each punch plan with its punches on
 * the local days of the range counted (an open range counts them all), by a seek into
 * `punches_plan`. Auto plans count none.
 */
export async function plansWithPunchCounts(
  db: Db,
  userId: number,
  range: DayRange,
): Promise<{ plans: FigurePlan[]; punches: number[] }> {
  const rows = await figurePlanQuery(db, userId)
    .select((eb) =>
      eb
        .case()
        .when('mode', '=', PaybackMode.Punch)
        .then(
          punchesInRange(eb, range)
            .select((c) => c.fn.countAll<number>().as('n'))
            .$asScalar(),
        )
        .else(0)
        .end()
        .as('punch_count'),
    )
    .execute();
  return { plans: rows.map(figurePlanOf), punches: rows.map((row) => Number(row.punch_count ?? 0)) };
}

/**
 * The punches of the plan of the outer query on the local days of the range, counted per day and
 * aggregated by the database into one text ("day count,day count"), read by punchDaysOf.
 */
function punchDaysText(eb: ExpressionBuilder<Database, 'plans'>, range: DayRange) {
  const perDay = punchesInRange(eb, range)
    .select((c) => ['punches.day', c.fn.countAll<number>().as('n')])
    .groupBy('punches.day')
    .as('per_day');
  return eb
    .selectFrom(perDay)
    .select(sql<string>`string_agg(per_day.day || ' ' || per_day.n, ',')`.as('days'))
    .$asScalar();
}

// One day's count as the query writes it; a day column that is no date text is passed over.
const PUNCH_DAY = /^(\d{4}-\d{2}-\d{2}) (\d+)$/;

export function punchDaysOf(text: string | null): [string, number][] {
  const days: [string, number][] = [];
  for (const entry of text ? text.split(',') : []) {
    const match = PUNCH_DAY.exec(entry);
    if (match) days.push([match[1] as string, Number(match[2])]);
  }
  return days;
}

/**
 * A user's plans as the calendar reads them, in one query: each punch plan with its punches on
 * the local days of the range counted per day, aggregated by the database into one text per plan
 * ("day count,day count"), so that a plan is one row however many days it was punched on.
 */
export async function plansWithPunchDays(
  db: Db,
  userId: number,
  range: DayRange,
): Promise<{ plans: FigurePlan[]; punches: PunchDayCounts[] }> {
  const rows = await figurePlanQuery(db, userId)
    .select((eb) =>
      eb.case().when('mode', '=', PaybackMode.Punch).then(punchDaysText(eb, range)).end().as('punch_days'),
    )
    .execute();
  return {
    plans: rows.map(figurePlanOf),
    punches: rows.map((row) =>
      punchDayCountsOf(punchDaysOf(row.punch_days).map(([day, count]) => [dayNumberOfText(day), count])),
    ),
  };
}

/** Each of a user's plans with its punch counts per local day, as one snapshot labels them. */
export interface UserPunchDayRows {
  /** The user's data version the counts were read at. */
  version: number;
  /** Per plan (punched or not), its days with punches and their counts, in no order. */
  plans: Map<number, [day: string, count: number][]>;
}

/**
 * Every plan of the user with its punches counted per local day, and the user's data version, in
 * one statement and so one snapshot; undefined when there is no such user. Each plan is a seek
 * into `punches_plan` whose days the database aggregates into one text, so that a plan is one row
 * however many days it was punched on.
 */
export async function punchDaysOfUser(db: Db, userId: number): Promise<UserPunchDayRows | undefined> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('plans', 'plans.user_id', 'users.id')
    .select((eb) => ['users.data_version as version', 'plans.id as plan_id', punchDaysText(eb, {}).as('days')])
    .where('users.id', '=', userId)
    .execute();
  const first = rows[0];
  if (!first) return undefined;
  const plans = new Map<number, [string, number][]>();
  for (const row of rows) if (row.plan_id !== null) plans.set(Number(row.plan_id), punchDaysOf(row.days));
  return { version: Number(first.version), plans };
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
  const rows = await db
    .selectFrom('plans')
    .selectAll('plans')
    .select(withPunchCounts(today))
    .where('user_id', '=', userId)
    .where((eb) => eb.or([contains('title'), contains('remark'), contains('type')]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => planToWire(row, countsOf(row)));
}

/**
 * Deletes a plan with its punches, inside the caller's transaction; false when the user has no plan
 * of that id. The plan is locked before its punches are deleted, so a punch waiting on the plan
 * finds it gone rather than adding a row that points nowhere.
 */
export async function deletePlan(
  db: UserWrite,
  dialect: DialectName,
  userId: number,
  planId: number,
): Promise<boolean> {
  if (!(await lockPlan(db, dialect, userId, planId, 'update'))) return false;
  await db.deleteFrom('punches').where('plan_id', '=', planId).where('user_id', '=', userId).execute();
  const result = await db.deleteFrom('plans').where('id', '=', planId).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
