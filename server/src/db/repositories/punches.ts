import { sql } from 'kysely';
import { PaybackMode, PlanStatus } from '@tovella/model';
import type { DialectName, Reader } from '../database.js';
import type { PunchRow } from '../plan-wire.js';
import { punchRequestOf, type PunchRequest } from './punch-requests.js';
import type { UserStatement, UserWrite } from '../transactions.js';
import { compiledOnce } from '../compiled-once.js';

type Db = Reader;

export interface NewPunch {
  /** `yyyy-MM-dd HH:mm:ss` in the server's zone. */
  createDateTime: string;
  /** Local day of the punch, `yyyy-MM-dd`. */
  day: string;
  /** Epoch milliseconds of the punch (a backdated one's own time), which orders the punches. */
  at: number;
}

/**
 * Records a punch on the user's plan if it is an active punch-mode plan with
 * fewer than `maxPerDay` punches on the punch's day, in one statement so a
 * plan archived meanwhile is never punched. Undefined when
 * nothing was recorded; `punchRefusal` then tells why. On PostgreSQL the
 * caller holds the plan (`lockPlan`, shared) first: the statement's snapshot
 * could otherwise still see a plan whose delete commits before the new row's
 * key is checked.
 */
export async function addPunch(
  db: UserWrite,
  userId: number,
  planId: number,
  punch: NewPunch,
  maxPerDay: number,
): Promise<Pick<PunchRow, 'id' | 'plan_id' | 'create_date_time'> | undefined> {
  const { rows } = await insertingPunch(db, userId, planId, punch.createDateTime, punch.day, punch.at, maxPerDay);
  return rows[0];
}

const insertingPunch = compiledOnce(
  (db: UserWrite, userId: number, planId: number, createDateTime: string, day: string, at: number, maxPerDay: number) =>
    db
      .insertInto('punches')
      .columns(['plan_id', 'user_id', 'create_date_time', 'day', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('plans')
          .select([
            'id',
            'user_id',
            sql<string>`cast(${createDateTime} as text)`.as('create_date_time'),
            sql<string>`cast(${day} as text)`.as('day'),
            sql<number>`cast(${at} as bigint)`.as('created_at'),
          ])
          .where('id', '=', planId)
          .where('user_id', '=', userId)
          .where('status', '<>', PlanStatus.Archived)
          .where('mode', '=', PaybackMode.Punch)
          .where(
            (eb) =>
              eb
                .selectFrom('punches')
                .select((c) => c.fn.countAll<number>().as('n'))
                .where('plan_id', '=', planId)
                .where('day', '=', day)
                .$asScalar(),
            '<',
            maxPerDay,
          ),
      )
      .returning(['id', 'plan_id', 'create_date_time']),
);

/** Why a punch was not recorded: no such plan of the user, archived, not a punch-mode plan, or punched enough that day. */
export async function punchRefusal(
  db: Db,
  userId: number,
  planId: number,
): Promise<'missing' | 'archived' | 'auto' | 'day full'> {
  const plan = await db
    .selectFrom('plans')
    .select(['status', 'mode'])
    .where('id', '=', planId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!plan) return 'missing';
  if (Number(plan.status) === PlanStatus.Archived) return 'archived';
  return Number(plan.mode) === PaybackMode.Punch ? 'day full' : 'auto';
}

/**
 * Removes the latest punch the plan got on `day`, by its time as the list orders them (a backdated
 * punch may be recorded after a later one); false when it has none.
 * Concurrent undos each take a different row: on PostgreSQL the row is picked
 * with FOR UPDATE SKIP LOCKED, and SQLite runs one write at a time.
 */
export async function deleteLatestPunchOfDay(
  db: UserWrite,
  dialect: DialectName,
  userId: number,
  planId: number,
  day: string,
): Promise<boolean> {
  let latest = db
    .selectFrom('punches')
    .select('id')
    .where('plan_id', '=', planId)
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  if (dialect === 'postgres') latest = latest.forUpdate().skipLocked();
  const deleted = await db.deleteFrom('punches').where('id', '=', latest).returning('id').executeTakeFirst();
  return deleted !== undefined;
}

/**
 * The user's plan's punches, newest first; undefined when the user has no plan of that id. One
 * statement, so the plan and its punches are one state of them, in one round trip.
 */
export async function punchesOfOwnedPlan(
  db: Db,
  userId: number,
  planId: number,
): Promise<Pick<PunchRow, 'id' | 'plan_id' | 'create_date_time'>[] | undefined> {
  const { rows } = await ownedPlanPunches(db, userId, planId);
  if (rows.length === 0) return undefined;
  // A plan without punches is the one row the outer join makes, with no punch in it.
  return rows.flatMap((row) =>
    row.id === null || row.plan_id === null || row.create_date_time === null
      ? []
      : [{ id: row.id, plan_id: row.plan_id, create_date_time: row.create_date_time }],
  );
}

const ownedPlanPunches = compiledOnce((db: Db, userId: number, planId: number) =>
  db
    .selectFrom('plans')
    .leftJoin('punches', 'punches.plan_id', 'plans.id')
    .select(['punches.id', 'punches.plan_id', 'punches.create_date_time'])
    .where('plans.id', '=', planId)
    .where('plans.user_id', '=', userId)
    .orderBy('punches.created_at', 'desc')
    .orderBy('punches.id', 'desc'),
);

/** Where a deleted punch was: its plan and its local day. */
export interface RemovedPunch {
  planId: number;
  day: string;
}

/** Deletes one of the user's punches; undefined when the user has no punch of that id. */
export async function deletePunch(db: UserWrite, userId: number, punchId: number): Promise<RemovedPunch | undefined> {
  const row = await db
    .deleteFrom('punches')
    .where('id', '=', punchId)
    .where('user_id', '=', userId)
    .returning(['plan_id', 'day'])
    .executeTakeFirst();
  return row && { planId: Number(row.plan_id), day: row.day };
}

/** What a punch in one statement read and did (see punchInOneStatement). */
export interface PunchStatementResult {
  /** The user's data version the statement read; undefined when there is no such user. */
  versionRead: number | undefined;
  /** The version it raised the user's to; undefined when it wrote nothing. */
  version: number | undefined;
  /** The punch recorded; undefined when none was. */
  punch: Pick<PunchRow, 'id' | 'plan_id' | 'create_date_time'> | undefined;
  /** The user's request of the same id, made before. */
  earlier: PunchRequest | undefined;
  /** The user's plan of that id; undefined when there is none. */
  plan: { purchaseDate: string; status: number; mode: number; punchesThatDay: number } | undefined;
}

/** A punch to record in one statement: `punch` on the plan, with its request id when the phone sent one. */
export interface StatementPunch {
  userId: number;
  planId: number;
  punch: NewPunch;
  /** Whether the request named the punch's time, which the plan's purchase date then bounds. */
  timeGiven: boolean;
  requestId: string | undefined;
  maxPerDay: number;
  /** When the request id is recorded, by the server's clock. */
  now: number;
}

/** The columns of an earlier request a statement answers beside what it did. */
interface EarlierColumns {
  earlier_kind: 'punch' | 'undo' | null;
  earlier_plan_id: number | null;
  earlier_punch_id: number | null;
  earlier_create_date_time: string | null;
}

interface PunchStatementRow extends EarlierColumns {
  version_read: number | null;
  version: number | null;
  punch_id: number | null;
  punch_create_date_time: string | null;
  purchase_date: string | null;
  status: number | null;
  mode: number | null;
  punches_that_day: number | null;
}

const earlierOf = (row: EarlierColumns): PunchRequest | undefined =>
  row.earlier_kind === null
    ? undefined
    : punchRequestOf({
        kind: row.earlier_kind,
        plan_id: Number(row.earlier_plan_id),
        punch_id: row.earlier_punch_id,
        create_date_time: row.earlier_create_date_time,
      });

const numberOrUndefined = (value: number | null) => (value === null ? undefined : Number(value));

/**
 * A punch in one PostgreSQL statement: it reads the user's data version, an earlier request of the
 * same id, and the plan with its punches that day, and only when no earlier request was made and
 * the plan takes the punch (the user's, not archived, counted by punches, under `maxPerDay` that
 * day, bought by then when the time was given) raises the version, if it is still the one read,
 * then records the punch and its request id. The raise holds the user's row to the statement's end,
 * so no other write of the user's commits between the reads and the writes: a version still the
 * one read means the reads were of the data as it is (see userStatement). What it read is answered
 * beside what it did, for the caller to tell a refusal, a repeat and a stale read apart.
 */
export async function punchInOneStatement(db: UserStatement, p: StatementPunch): Promise<PunchStatementResult> {
  const requestId = p.requestId ?? null;
  const { rows } = await sql<PunchStatementRow>`-- prepared: punch_in_one_statement
    with read as (select data_version from users where id = ${p.userId}),
    earlier as (
      select kind, plan_id, punch_id, create_date_time from punch_requests
      where user_id = ${p.userId} and request_id = ${requestId}::text
    ),
    plan as (
      select purchase_date, status, mode,
        (select count(*) from punches where plan_id = ${p.planId} and day = ${p.punch.day}::text) as punches_that_day
      from plans where id = ${p.planId} and user_id = ${p.userId}
    ),
    taken as (
      select from plan
      where not exists (select from earlier)
        and plan.status <> ${PlanStatus.Archived} and plan.mode = ${PaybackMode.Punch}
        and plan.punches_that_day < ${p.maxPerDay}
        and not (${p.timeGiven}::boolean and ${p.punch.day}::text < plan.purchase_date collate "C")
    ),
    raised as (
      update users set data_version = users.data_version + 1 from read
      where users.id = ${p.userId} and users.data_version = read.data_version and exists (select from taken)
      returning users.data_version
    ),
    punch as (
      insert into punches (plan_id, user_id, create_date_time, day, created_at)
      select ${p.planId}, ${p.userId}, ${p.punch.createDateTime}::text, ${p.punch.day}::text, ${p.punch.at}::bigint
      from raised
      returning id, create_date_time
    ),
    recorded as (
      insert into punch_requests (user_id, request_id, kind, plan_id, punch_id, create_date_time, created_at)
      select ${p.userId}, ${requestId}::text, 'punch', ${p.planId}, punch.id, punch.create_date_time, ${p.now}::bigint
      from punch where ${requestId}::text is not null
    )
    select read.data_version as version_read, raised.data_version as version,
      punch.id as punch_id, punch.create_date_time as punch_create_date_time,
      earlier.kind as earlier_kind, earlier.plan_id as earlier_plan_id, earlier.punch_id as earlier_punch_id,
      earlier.create_date_time as earlier_create_date_time,
      plan.purchase_date, plan.status, plan.mode, plan.punches_that_day
    from (select) as one
      left join read on true left join raised on true left join punch on true
      left join earlier on true left join plan on true`.execute(db);
  const row = rows[0] as PunchStatementRow;
  return {
    versionRead: numberOrUndefined(row.version_read),
    version: numberOrUndefined(row.version),
    punch:
      row.punch_id === null
        ? undefined
        : { id: Number(row.punch_id), plan_id: p.planId, create_date_time: row.punch_create_date_time ?? '' },
    earlier: earlierOf(row),
    plan:
      row.purchase_date === null
        ? undefined
        : {
            purchaseDate: row.purchase_date,
            status: Number(row.status),
            mode: Number(row.mode),
            punchesThatDay: Number(row.punches_that_day),
          },
  };
}

/** What an undo in one statement read and did (see undoInOneStatement). */
export interface UndoStatementResult {
  versionRead: number | undefined;
  version: number | undefined;
  /** Whether it removed a punch. */
  removed: boolean;
  earlier: PunchRequest | undefined;
  /** The purchase date of the user's plan of that id; undefined when there is none. */
  purchaseDate: string | undefined;
  /** Whether the plan had a punch that day. */
  punchedThatDay: boolean;
}

/** An undo to make in one statement: the latest punch of `day` on the plan. */
export interface StatementUndo {
  userId: number;
  planId: number;
  day: string;
  timeGiven: boolean;
  requestId: string | undefined;
  now: number;
}

interface UndoStatementRow extends EarlierColumns {
  version_read: number | null;
  version: number | null;
  removed_id: number | null;
  purchase_date: string | null;
  latest_id: number | null;
}

/**
 * An undo in one PostgreSQL statement, as punchInOneStatement makes a punch: it removes the latest
 * punch the user's plan got on `day` (by its time, as the list orders them) and records the request
 * id, only when no earlier request of the id was made, the plan has such a punch and, when the time
 * was given, was bought by then, and the data version it read is still the user's.
 */
export async function undoInOneStatement(db: UserStatement, u: StatementUndo): Promise<UndoStatementResult> {
  const requestId = u.requestId ?? null;
  const { rows } = await sql<UndoStatementRow>`-- prepared: undo_in_one_statement
    with read as (select data_version from users where id = ${u.userId}),
    earlier as (
      select kind, plan_id, punch_id, create_date_time from punch_requests
      where user_id = ${u.userId} and request_id = ${requestId}::text
    ),
    plan as (select purchase_date from plans where id = ${u.planId} and user_id = ${u.userId}),
    latest as (
      select id from punches
      where plan_id = ${u.planId} and user_id = ${u.userId} and day = ${u.day}::text
      order by created_at desc, id desc limit 1
    ),
    taken as (
      select latest.id from latest, plan
      where not exists (select from earlier)
        and not (${u.timeGiven}::boolean and ${u.day}::text < plan.purchase_date collate "C")
    ),
    raised as (
      update users set data_version = users.data_version + 1 from read
      where users.id = ${u.userId} and users.data_version = read.data_version and exists (select from taken)
      returning users.data_version
    ),
    removed as (
      delete from punches where id = (select id from taken) and exists (select from raised) returning id
    ),
    recorded as (
      insert into punch_requests (user_id, request_id, kind, plan_id, punch_id, create_date_time, created_at)
      select ${u.userId}, ${requestId}::text, 'undo', ${u.planId}, null, null, ${u.now}::bigint
      from removed where ${requestId}::text is not null
    )
    select read.data_version as version_read, raised.data_version as version, removed.id as removed_id,
      earlier.kind as earlier_kind, earlier.plan_id as earlier_plan_id, earlier.punch_id as earlier_punch_id,
      earlier.create_date_time as earlier_create_date_time, plan.purchase_date, latest.id as latest_id
    from (select) as one
      left join read on true left join raised on true left join removed on true
      left join earlier on true left join plan on true left join latest on true`.execute(db);
  const row = rows[0] as UndoStatementRow;
  return {
    versionRead: numberOrUndefined(row.version_read),
    version: numberOrUndefined(row.version),
    removed: row.removed_id !== null,
    earlier: earlierOf(row),
    purchaseDate: row.purchase_date ?? undefined,
    punchedThatDay: row.latest_id !== null,
  };
}
