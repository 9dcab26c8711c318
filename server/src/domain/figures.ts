/**
 * The calendar and the statistics. Every per-plan amount comes from model/,
 * the code the app's cards use, so the server's figures never differ from
 * the ones the user sees; here they are only summed and rounded.
 */
import {
  TimeRange,
  fixed2,
  localDayText,
  recoupedByDay,
  recoupedValue,
  type DayAmountWire,
  type DayRange,
  type PunchRecord,
  type StatisticsWire,
} from '../../../model/index.js';
import type { PunchDayCount } from '../db/repositories/punches.js';
import type { PlanWire } from '../../../model/index.js';

/** Whole cents of an amount, rounded as fixed2 rounds it. */
function cents(amount: number): number {
  return Number(fixed2(amount).replace('.', ''));
}

/** An unrounded sum rounded once, answered as a number. */
function money(amount: number): number {
  return cents(amount) / 100;
}

/**
 * recoupedByDay reads a plan's punches one record each, while the database
 * hands them over counted per local day; each count becomes that many
 * records at noon of the day, which model/ files under the same local day.
 */
function punchRecordsByPlan(counts: readonly PunchDayCount[]): Map<number, PunchRecord[]> {
  const byPlan = new Map<number, PunchRecord[]>();
  for (const { planId, day, count } of counts) {
    const records = byPlan.get(planId) ?? [];
    const record: PunchRecord = { createDateTime: `${day} 12:00:00` };
    for (let i = 0; i < count; i++) records.push(record);
    byPlan.set(planId, records);
  }
  return byPlan;
}

/**
 * The unrounded amount all the given plans recouped on each local day of the
 * range; days without any amount are absent. `punchCounts` must cover the range.
 */
export function dayTotals(
  plans: readonly PlanWire[],
  punchCounts: readonly PunchDayCount[],
  range: DayRange,
  now: Date,
): Map<string, number> {
  const punches = punchRecordsByPlan(punchCounts);
  const totals = new Map<string, number>();
  for (const plan of plans) {
    for (const [day, amount] of recoupedByDay(plan, punches.get(plan.id) ?? [], now, range)) {
      totals.set(day, (totals.get(day) ?? 0) + amount);
    }
  }
  return totals;
}

/** Sum of the day totals in date order, so every caller adds them up the same way. */
function sumByDate(totals: Map<string, number>, days: Iterable<string>): number {
  let sum = 0;
  for (const day of [...days].sort()) sum += totals.get(day) ?? 0;
  return sum;
}

/**
 * One entry per requested date, in request order. The day amounts are cents
 * that add up exactly to the rounded total of the days, so the month total
 * the calendar adds up equals the statistics of the month: each day is its
 * own amount rounded, and where those roundings together miss the rounded
 * total, the days whose rounding went furthest the other way move by a cent.
 * A day without anything recouped stays 0.
 */
export function calendarAmounts(dates: readonly string[], totals: Map<string, number>): DayAmountWire[] {
  const values = dates.map((date) => totals.get(date) ?? 0);
  const parts = values.map(cents);
  let missing = cents(sumByDate(totals, dates)) - parts.reduce((a, b) => a + b, 0);
  if (missing !== 0) {
    const step = Math.sign(missing);
    const overshoot = (i: number) => ((values[i] ?? 0) * 100 - (parts[i] ?? 0)) * step;
    const order = dates.map((_, i) => i).sort((a, b) => overshoot(b) - overshoot(a) || a - b);
    for (const i of order) {
      if (missing === 0) break;
      parts[i] = (parts[i] ?? 0) + step;
      missing -= step;
    }
  }
  return dates.map((date, i) => ({ date, amount: (parts[i] ?? 0) / 100 }));
}

/** First and last day of a time range, as local day texts. */
export function rangeDays(timeRange: TimeRange, now: Date): DayRange {
  const today = localDayText(now.getTime());
  if (timeRange === TimeRange.Month) return { from: `${today.slice(0, 8)}01`, to: today };
  if (timeRange === TimeRange.Year) return { from: `${today.slice(0, 5)}01-01`, to: today };
  return { to: today };
}

/**
 * The statistics record. Ranges 1 and 2 add up the days of the range; range 3
 * adds up what each plan has recouped in all, as its card shows it.
 * `punchCounts` must cover the range.
 */
export function statistics(
  plans: readonly PlanWire[],
  punchCounts: readonly PunchDayCount[],
  timeRange: TimeRange,
  now: Date,
): StatisticsWire {
  let toWin = 0;
  if (timeRange === TimeRange.All) {
    for (const plan of plans) toWin += recoupedValue(plan, now);
  } else {
    const totals = dayTotals(plans, punchCounts, rangeDays(timeRange, now), now);
    toWin = sumByDate(totals, totals.keys());
  }
  let totalCost = 0;
  for (const plan of plans) totalCost += plan.price;
  return {
    toWin: money(toWin),
    totalCost: money(totalCost),
    total: plans.length,
    toWinRate: totalCost > 0 ? money((toWin / totalCost) * 100) : 0,
  };
}
