import { formatDate } from './format-date';
import { parseCalendarDate, utcDateText, utcMidnight } from './instant';
import { DurationUnit, type PlanRecord } from './plan';
import { isBlank, leadingWholeNumber, readNumber } from './wire-number';

/**
 * Fixed day counts of a duration unit: a year is 366 days and a month 31,
 * so two years from 2024-05-01 end on 2026-05-03, not on the calendar
 * anniversary. Saved payback dates and the form's daily amount both use them.
 */
export const DAYS_PER_UNIT: Readonly<Record<DurationUnit, number>> = {
  [DurationUnit.Year]: 366,
  [DurationUnit.Month]: 31,
  [DurationUnit.Week]: 7,
  [DurationUnit.Day]: 1,
};

/** Days per unit for a unit as it travels; 0 for a value that is no unit. */
export function daysPerUnit(unit: unknown): number {
  const value = readNumber(unit);
  const known = Object.values(DurationUnit).find((candidate) => candidate === value);
  return known === undefined ? 0 : DAYS_PER_UNIT[known];
}

/**
 * The payback date a duration gives (the form's `getDateByTime`):
 * the purchase date plus n × days-per-unit calendar days, n being the whole
 * number `toWinTime` starts with. An unknown unit adds nothing. "" when any
 * input is empty or unreadable.
 */
export function paybackDateFromDuration(purchaseDate: string, toWinTime: unknown, toWinUnit: unknown): string {
  if (isBlank(purchaseDate) || isBlank(toWinTime) || isBlank(toWinUnit)) return '';
  const start = parseCalendarDate(purchaseDate);
  const count = leadingWholeNumber(toWinTime);
  if (!start || count === undefined) return '';
  return utcDateText(utcMidnight({ ...start, day: start.day + count * daysPerUnit(toWinUnit) }));
}

/**
 * Expected payback date of a punch plan (`getToWinDay`): today's local date
 * plus `toWinCount` days, whatever the punches so far.
 */
export function getToWinDay(plan: Pick<PlanRecord, 'toWinCount'>, now: Date = new Date()): string {
  const days = Math.trunc(readNumber(plan.toWinCount) ?? 0);
  return formatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days), 'yyyy-MM-dd');
}
