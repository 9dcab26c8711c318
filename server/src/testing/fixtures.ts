import type { Selectable } from 'kysely';
import { CategoryKind, DurationUnit, PaybackMode, PlanStatus, bareKindValue, type PlanFields } from '@tovella/model';
import type { DatabaseHandle } from '../db/database.js';
import type { PlanTable } from '../db/schema.js';
import { userTransaction } from '../db/transactions.js';

/** A stored plan's columns, without its owner and id. */
export type PlanColumnValues = Omit<Selectable<PlanTable>, 'id' | 'user_id'>;

let clock = 1_735_689_600_000;
/** Distinct creation stamps, so an expected order never hangs on the millisecond a row was made. */
export const tick = (): number => (clock += 1000);

/** An active auto plan of 100 yuan over 2025; `over` changes any column. */
export function planColumns(over: Partial<PlanColumnValues> = {}): PlanColumnValues {
  return {
    mode: PaybackMode.Auto,
    title: 'plan',
    remark: '',
    type: bareKindValue(CategoryKind.Card),
    price: 100,
    purchase_date: '2025-01-01',
    valid_date: '',
    to_win_time: null,
    to_win_unit: DurationUnit.Month,
    to_win_day: '2025-12-31',
    to_win_count: null,
    used_count: 0,
    status: PlanStatus.Active,
    archive_date: '',
    icon: '',
    create_date_time: '2025-01-01 08:00:00',
    created_at: tick(),
    ...over,
  };
}

/** An active punch plan of 10 yuan for 10 uses, with every field as a saved plan has it. */
export const PUNCH_PLAN_FIELDS: PlanFields = {
  mode: PaybackMode.Punch,
  title: '卡',
  remark: '',
  type: bareKindValue(CategoryKind.Card),
  price: 10,
  purchaseDate: '2025-01-01',
  validDate: '',
  toWinTime: null,
  toWinUnit: DurationUnit.Month,
  toWinDay: '',
  toWinCount: 10,
  usedCount: 0,
  status: PlanStatus.Active,
  archiveDate: '',
  icon: '',
};

/**
 * A plan made straight in the table, with columns the plan routes may refuse, for tests whose
 * subject is not those routes. Written as every write of a user's data is, raising its version.
 */
export async function insertPlan(
  handle: DatabaseHandle,
  userId: number,
  over: Partial<PlanColumnValues> = {},
): Promise<number> {
  return userTransaction(handle, userId, async (trx) => {
    const { id } = await trx
      .insertInto('plans')
      .values({ ...planColumns(over), user_id: userId })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

/** A punch at the local date-time `at` (`yyyy-MM-dd HH:mm:ss`). */
export async function insertPunch(handle: DatabaseHandle, userId: number, planId: number, at: string): Promise<void> {
  await userTransaction(handle, userId, async (trx) => {
    await trx
      .insertInto('punches')
      .values({ plan_id: planId, user_id: userId, create_date_time: at, day: at.slice(0, 10), created_at: tick() })
      .execute();
  });
}
