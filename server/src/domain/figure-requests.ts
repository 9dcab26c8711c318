/**
 * What the calendar and the statistics may be asked for, and the figures they answer, made from
 * the user's plans and punches as the time of the request sees them.
 */
import type { Kysely } from 'kysely';
import { TimeRange, localDayText, type DayAmountWire, type StatisticsWire } from '../../../model/index.js';
import { listPlans } from '../db/repositories/plans.js';
import { punchCountsByDay } from '../db/repositories/punches.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { calendarAmounts, dayTotals, rangeDays, statistics } from './figures.js';
import { isDateText } from './plan-input.js';

/** The calendar answers at most two months at a time. */
export const MAX_CALENDAR_DAYS = 62;

/** A calendar request: a list of `{date}`, one per day. */
export const CALENDAR_BODY_SCHEMA = {
  type: 'array',
  items: {
    type: 'object',
    required: ['date'],
    properties: { date: { type: 'string', maxLength: 10, description: 'yyyy-MM-dd' } },
  },
} as const;

export const STATISTICS_QUERY_SCHEMA = {
  type: 'object',
  required: ['timeRange'],
  properties: { timeRange: { type: 'string', enum: Object.values(TimeRange).map(String) } },
} as const;

/** The requested days of a calendar body, checked: real dates, none twice. */
export function normaliseCalendarDates(body: readonly unknown[]): string[] {
  if (body.length > MAX_CALENDAR_DAYS) throw badRequest(`一次最多查询 ${MAX_CALENDAR_DAYS} 天`);
  const dates = body.map((entry) => (entry as { date?: unknown } | null)?.date);
  const seen = new Set<string>();
  for (const date of dates) {
    if (typeof date !== 'string' || !isDateText(date)) throw badRequest('日期不是有效的日期（yyyy-MM-dd）');
    if (seen.has(date)) throw badRequest(`日期 ${date} 重复`);
    seen.add(date);
  }
  return dates as string[];
}

/** The amount recouped on each requested day over all the user's plans, in request order. */
export async function userCalendar(
  db: Kysely<Database>,
  userId: number,
  body: readonly unknown[],
  now: Date,
): Promise<DayAmountWire[]> {
  const dates = normaliseCalendarDates(body);
  if (dates.length === 0) return [];
  const sorted = [...dates].sort();
  const range = { from: sorted[0], to: sorted[sorted.length - 1] };
  const [plans, punches] = await Promise.all([
    listPlans(db, userId, 'all', localDayText(now.getTime())),
    punchCountsByDay(db, userId, range),
  ]);
  return calendarAmounts(dates, dayTotals(plans, punches, range, now));
}

/** The user's statistics of a time range. */
export async function userStatistics(
  db: Kysely<Database>,
  userId: number,
  timeRange: TimeRange,
  now: Date,
): Promise<StatisticsWire> {
  // Range 3 takes each plan's own total, which its punch count gives.
  const [plans, punches] = await Promise.all([
    listPlans(db, userId, 'all', localDayText(now.getTime())),
    timeRange === TimeRange.All ? Promise.resolve([]) : punchCountsByDay(db, userId, rangeDays(timeRange, now)),
  ]);
  return statistics(plans, punches, timeRange, now);
}
