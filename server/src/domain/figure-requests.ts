/**
 * What the calendar and the statistics may be asked for, and the figures they answer, made from
 * the user's plans and punches as the time of the request sees them.
 */
import type { Kysely } from 'kysely';
import { MS_PER_DAY, TimeRange, parseInstant, type DayAmountWire, type StatisticsWire } from '../../../model/index.js';
import { plansWithPunchCounts, plansWithPunchDays } from '../db/repositories/plans.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { calendar, rangeDays, statistics } from './figures.js';
import { DATE_BOUNDS, dateOutOfBounds, isDateInBounds, isDateText } from './plan-input.js';

/** The calendar answers at most two months at a time: its dates lie within this many days. */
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

export const CALENDAR_DESCRIPTION =
  `Distinct real dates of the years ${DATE_BOUNDS.minYear} to ${DATE_BOUNDS.maxYear}, all within ` +
  `${MAX_CALENDAR_DAYS} consecutive days (the last at most ${MAX_CALENDAR_DAYS - 1} days after the first), ` +
  'in any order; one entry per date in request order, amount 0 where nothing was recouped.';

export const STATISTICS_QUERY_SCHEMA = {
  type: 'object',
  required: ['timeRange'],
  properties: { timeRange: { type: 'string', enum: Object.values(TimeRange).map(String) } },
} as const;

/** The requested days of a calendar body, checked: real dates within the bounds, none twice, within the window. */
export function normaliseCalendarDates(body: readonly unknown[]): string[] {
  if (body.length > MAX_CALENDAR_DAYS) throw badRequest(`一次最多查询 ${MAX_CALENDAR_DAYS} 天`);
  const dates = body.map((entry) => (entry as { date?: unknown } | null)?.date);
  const seen = new Set<string>();
  for (const date of dates) {
    if (typeof date !== 'string' || !isDateText(date)) throw badRequest('日期不是有效的日期（yyyy-MM-dd）');
    if (!isDateInBounds(date)) throw dateOutOfBounds('日期');
    if (seen.has(date)) throw badRequest(`日期 ${date} 重复`);
    seen.add(date);
  }
  const sorted = [...seen].sort();
  const span = (parseInstant(sorted.at(-1) ?? '') - parseInstant(sorted[0] ?? '')) / MS_PER_DAY;
  if (span >= MAX_CALENDAR_DAYS) throw badRequest(`一次查询的日期须在连续 ${MAX_CALENDAR_DAYS} 天之内`);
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
  return calendar(dates, await plansWithPunchDays(db, userId, range), now);
}

/** The user's statistics of a time range. */
export async function userStatistics(
  db: Kysely<Database>,
  userId: number,
  timeRange: TimeRange,
  now: Date,
): Promise<StatisticsWire> {
  // Everything to date counts every punch, as the cards do.
  const counted = timeRange === TimeRange.All ? {} : rangeDays(timeRange, now);
  return statistics(await plansWithPunchCounts(db, userId, counted), timeRange, now);
}
