/**
 * What the calendar and the statistics may be asked for, and the figures they answer, made from
 * the user's plans and punches as the time of the request sees them.
 */
import {
  DATE_BOUNDS,
  MS_PER_DAY,
  TimeRange,
  dayNumberOfText,
  parseInstant,
  type DayAmountWire,
  type StatisticsWire,
} from '@tovella/model';
import {
  figurePlansOf,
  plansAtVersion,
  plansWithPunchCounts,
  plansWithPunchDays,
  type FigurePlan,
} from '../db/repositories/plans.js';
import type { PlanRow } from '../db/plan-wire.js';
import { dataVersionOf } from '../db/repositories/data-version.js';
import type { Reader } from '../db/database.js';
import { badRequest } from './refusals.js';
import { calendar, rangeDays, statistics } from './figures.js';
import { dateOutOfBounds, isDateInBounds, isDateText } from './plan-input.js';
import type { PunchDayCache, UserPunchDays } from '../caches/punch-days.js';

/** Where the figures read the user's plans and punches from. */
export interface FigureSources {
  db: Reader;
  /** The punch counts kept in memory; null when turned off. */
  punchDays: PunchDayCache | null;
}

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

/** What the figures and the plan list read from the memory of this instance: the user's punch counts and plans. */
export interface KeptSources {
  counts: UserPunchDays;
  /** In creation order, as the figures read them and as stored. */
  plans: readonly FigurePlan[];
  rows: readonly PlanRow[];
}

/**
 * The figures `make` makes from the punch counts kept in memory, when they are as new as the
 * user's data now, and the plans of the same version (kept beside the counts, or read and kept
 * when a write changed a plan); undefined when there are none such, and the database counts the
 * punches. The user's data version is read once: on its own, or with the plans when the counts
 * are kept without them. `make` runs in the same turn as the last check: a write of this instance
 * moves the counts on in place, so a figure made after another await could mix two states.
 */
export async function fromKeptSources<T>(
  { db, punchDays }: FigureSources,
  userId: number,
  make: (kept: KeptSources) => T,
): Promise<T | undefined> {
  if (!punchDays) return undefined;
  if (punchDays.keptWithoutPlans(userId)) {
    const read = await plansAtVersion(db, userId);
    const counts = read && punchDays.at(userId, read.version);
    // The counts may be behind the plans, or have moved on while they were read.
    if (!read || !counts || counts.version !== read.version) return undefined;
    const plans = { rows: read.rows, figures: figurePlansOf(read.rows) };
    counts.keepPlans(plans, read.version);
    return make({ counts, plans: plans.figures, rows: plans.rows });
  }
  const version = await dataVersionOf(db, userId);
  const counts = version === undefined ? undefined : punchDays.at(userId, version);
  // Plans dropped meanwhile, by a write of a plan, would need the version read again with them.
  const kept = counts?.keptPlans;
  if (!counts || !kept) return undefined;
  return make({ counts, plans: kept.figures, rows: kept.rows });
}

/** The amount recouped on each of the dates (normalised, in request order) over all the user's plans. */
export async function userCalendar(
  sources: FigureSources,
  userId: number,
  dates: readonly string[],
  now: Date,
): Promise<DayAmountWire[]> {
  if (dates.length === 0) return [];
  const kept = await fromKeptSources(sources, userId, ({ counts, plans }) =>
    calendar(dates, plans, (plan) => counts.daysOf(plan.id), now),
  );
  if (kept) return kept;
  const sorted = [...dates].sort();
  const read = await plansWithPunchDays(sources.db, userId, { from: sorted[0], to: sorted[sorted.length - 1] });
  return calendar(dates, read.plans, (_, i) => read.punches[i], now);
}

/** The user's statistics of a time range. */
export async function userStatistics(
  sources: FigureSources,
  userId: number,
  timeRange: TimeRange,
  now: Date,
): Promise<StatisticsWire> {
  // Everything to date counts every punch, as the cards do.
  const counted = timeRange === TimeRange.All ? {} : rangeDays(timeRange, now);
  const fromDay = counted.from ? dayNumberOfText(counted.from) : Number.NEGATIVE_INFINITY;
  const toDay = counted.to ? dayNumberOfText(counted.to) : Number.POSITIVE_INFINITY;
  const kept = await fromKeptSources(sources, userId, ({ counts, plans }) =>
    statistics(plans, (plan) => counts.count(plan.id, fromDay, toDay), timeRange, now),
  );
  if (kept) return kept;
  const read = await plansWithPunchCounts(sources.db, userId, counted);
  return statistics(read.plans, (_, i) => read.punches[i] ?? 0, timeRange, now);
}
