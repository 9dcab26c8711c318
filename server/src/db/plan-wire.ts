/** Stored rows as they travel: plan and punch records in the app's field names. */
import type { Selectable } from 'kysely';
import type { DurationUnit, PaybackMode, PlanFields, PlanStatus, PlanWire, PunchWire } from '@tovella/model';
import type { PlanTable, PunchTable } from './schema.js';

export type PlanRow = Selectable<PlanTable>;
export type PunchRow = Selectable<PunchTable>;

/** Punch counters of a plan, always counted from its punch rows. */
export interface PunchCounts {
  punchCount: number;
  toDayPunchCount: number;
}

const NO_PUNCHES: PunchCounts = { punchCount: 0, toDayPunchCount: 0 };

// PostgreSQL answers bigint and double columns through parsers; keep every number a plain JS number.
const num = (value: number | string): number => Number(value);
const optionalNum = (value: number | string | null): number | '' => (value === null ? '' : Number(value));

export function planToWire(row: PlanRow, counts: PunchCounts = NO_PUNCHES): PlanWire {
  return {
    id: num(row.id),
    mode: num(row.mode) as PaybackMode,
    title: row.title,
    remark: row.remark,
    type: row.type,
    price: num(row.price),
    purchaseDate: row.purchase_date,
    validDate: row.valid_date,
    toWinTime: optionalNum(row.to_win_time),
    toWinUnit: num(row.to_win_unit) as DurationUnit,
    toWinDay: row.to_win_day,
    toWinCount: optionalNum(row.to_win_count),
    usedCount: num(row.used_count),
    punchCount: counts.punchCount,
    toDayPunchCount: counts.toDayPunchCount,
    status: num(row.status) as PlanStatus,
    archiveDate: row.archive_date,
    icon: row.icon,
    createDateTime: row.create_date_time,
  };
}

/** Column values of a plan's own fields. */
export function planColumns(fields: PlanFields): Omit<PlanTable, 'id' | 'user_id' | 'create_date_time' | 'created_at'> {
  return {
    mode: fields.mode,
    title: fields.title,
    remark: fields.remark,
    type: fields.type,
    price: fields.price,
    purchase_date: fields.purchaseDate,
    valid_date: fields.validDate,
    to_win_time: fields.toWinTime,
    to_win_unit: fields.toWinUnit,
    to_win_day: fields.toWinDay,
    to_win_count: fields.toWinCount,
    used_count: fields.usedCount,
    status: fields.status,
    archive_date: fields.archiveDate,
    icon: fields.icon,
  };
}

export function punchToWire(row: Pick<PunchRow, 'id' | 'plan_id' | 'create_date_time'>): PunchWire {
  return { id: num(row.id), appPlanId: num(row.plan_id), createDateTime: row.create_date_time };
}
