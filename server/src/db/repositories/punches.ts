import { sql } from 'kysely';
import { PaybackMode, PlanStatus } from '@tovella/model';
import type { DialectName, Reader } from '../database.js';
import type { PunchRow } from '../plan-wire.js';
import type { UserWrite } from '../transactions.js';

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
  return db
    .insertInto('punches')
    .columns(['plan_id', 'user_id', 'create_date_time', 'day', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('plans')
        .select([
          'id',
          'user_id',
          sql<string>`cast(${punch.createDateTime} as text)`.as('create_date_time'),
          sql<string>`cast(${punch.day} as text)`.as('day'),
          sql<number>`cast(${punch.at} as bigint)`.as('created_at'),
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
              .where('day', '=', punch.day)
              .$asScalar(),
          '<',
          maxPerDay,
        ),
    )
    .returning(['id', 'plan_id', 'create_date_time'])
    .executeTakeFirst();
}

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

/** The plan's punches, newest first. */
export async function listPunches(
  db: Db,
  userId: number,
  planId: number,
): Promise<Pick<PunchRow, 'id' | 'plan_id' | 'create_date_time'>[]> {
  return db
    .selectFrom('punches')
    .select(['id', 'plan_id', 'create_date_time'])
    .where('plan_id', '=', planId)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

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
