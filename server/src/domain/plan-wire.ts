/** Stored rows as they travel: plan and punch records in the app's field names. */
import type { Selectable } from 'kysely';
import type { PlanRecord, PunchRecord } from '../../../model/index.js';
import type { PlanTable, PunchTable } from '../db/schema.js';
import type { PlanFields } from './plan-input.js';

export type PlanRow = Selectable<PlanTable>;
export type PunchRow = Selectable<PunchTable>;

/** Punch counters of a plan, always counted from its punch rows. */
export interface PunchCounts {
  punchCount: number;
  toDayPunchCount: number;
}

/** A plan as the server answers it: numbers as numbers, an empty optional number as "". */
export interface WirePlan extends PlanRecord {
  id: number;
  mode: number;
  title: string;
  remark: string;
  type: string;
  price: number;
  purchaseDate: string;
  validDate: string;
  toWinTime: number | '';
  toWinUnit: number;
  toWinDay: string;
  toWinCount: number | '';
  usedCount: number;
  punchCount: number;
  toDayPunchCount: number;
  status: number;
  archiveDate: string;
  icon: string;
  createDateTime: string;
}

export interface WirePunch extends PunchRecord {
  id: number;
  appPlanId: number;
  createDateTime: string;
}

const NO_PUNCHES: PunchCounts = { punchCount: 0, toDayPunchCount: 0 };

// PostgreSQL answers bigint and double columns through parsers; keep every number a plain JS number.
const num = (value: number | string): number => Number(value);
const optionalNum = (value: number | string | null): number | '' => (value === null ? '' : Number(value));

export function planToWire(row: PlanRow, counts: PunchCounts = NO_PUNCHES): WirePlan {
  return {
    id: num(row.id),
    mode: num(row.mode),
    title: row.title,
    remark: row.remark,
    type: row.type,
    price: num(row.price),
    purchaseDate: row.purchase_date,
    validDate: row.valid_date,
    toWinTime: optionalNum(row.to_win_time),
    toWinUnit: num(row.to_win_unit),
    toWinDay: row.to_win_day,
    toWinCount: optionalNum(row.to_win_count),
    usedCount: num(row.used_count),
    punchCount: counts.punchCount,
    toDayPunchCount: counts.toDayPunchCount,
    status: num(row.status),
    archiveDate: row.archive_date,
    icon: row.icon,
    createDateTime: row.create_date_time,
  };
}

/** Column values of a plan's own fields. */
export function planColumns(fields: PlanFields) {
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

export function punchToWire(row: Pick<PunchRow, 'id' | 'plan_id' | 'create_date_time'>): WirePunch {
  return { id: num(row.id), appPlanId: num(row.plan_id), createDateTime: row.create_date_time };
}
