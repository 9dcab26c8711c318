/**
 * The calendar and the statistics. Every per-plan amount comes from model/, the code the app's
 * cards use, so the server's figures never differ from the ones the user sees; here they are only
 * summed (by MoneySum, exact to the cent within the accounts' bounds) and rounded. A plan costs a
 * few operations whatever its history: its amount over a range is its shares there (days, uses)
 * times its share, from its fields read once into numbers, and its punches come counted.
 */
import {
  CalendarFigures,
  MoneySum,
  TimeRange,
  dayWindow,
  localDayText,
  recoupedValueOf,
  wholeCents,
  windowShares,
  type DayAmountWire,
  type DayRange,
  type PunchDayCounts,
  type StatisticsWire,
} from '@tovella/model';
import type { FigurePlan } from '../db/repositories/plans.js';

/** An unrounded sum rounded once, answered as a number. */
function money(amount: number): number {
  return wholeCents(amount) / 100;
}

/**
 * The calendar: one entry per requested date, in request order. `plans` in creation order;
 * `punchesOf` gives a punch plan's punch counts per day (the i-th plan's). model/ splits each
 * plan's amount into its days' cents, which add up over a month to date to the very sum the
 * statistics of the month make.
 */
export function calendar(
  dates: readonly string[],
  plans: readonly FigurePlan[],
  punchesOf: (plan: FigurePlan, i: number) => PunchDayCounts | undefined,
  now: Date,
): DayAmountWire[] {
  if (dates.length === 0) return [];
  const figures = new CalendarFigures(dates);
  const at = now.getTime();
  for (let i = 0; i < plans.length; i++) {
    const plan = plans[i] as FigurePlan;
    figures.addPlan(plan, plan.punch ? punchesOf(plan, i) : undefined, at);
  }
  return figures.amounts();
}

/** First and last day of a time range, as local day texts. */
export function rangeDays(timeRange: TimeRange, now: Date): DayRange {
  const today = localDayText(now.getTime());
  if (timeRange === TimeRange.Month) return { from: `${today.slice(0, 8)}01`, to: today };
  if (timeRange === TimeRange.Year) return { from: `${today.slice(0, 5)}01-01`, to: today };
  return { to: today };
}

/**
 * The statistics record. `plans` in creation order; `punchesOf` gives a punch plan's punches
 * counted over the range (all of them for range 3). Ranges 1 and 2 add up what each plan recouped
 * on the days of the range; range 3 what each has recouped in all, as its card shows it.
 */
export function statistics(
  plans: readonly FigurePlan[],
  punchesOf: (plan: FigurePlan, i: number) => number,
  timeRange: TimeRange,
  now: Date,
): StatisticsWire {
  const at = now.getTime();
  const toWin = new MoneySum();
  const window = timeRange === TimeRange.All ? undefined : dayWindow(rangeDays(timeRange, now));
  for (let i = 0; i < plans.length; i++) {
    const plan = plans[i] as FigurePlan;
    const punches = plan.punch ? punchesOf(plan, i) : 0;
    toWin.add(window ? windowShares(plan, window, punches, at) * plan.share : recoupedValueOf(plan, punches, at));
  }
  const totalCost = new MoneySum();
  for (const plan of plans) totalCost.add(plan.price);
  return {
    toWin: money(toWin.value),
    totalCost: money(totalCost.value),
    total: plans.length,
    toWinRate: totalCost.value > 0 ? money((toWin.value / totalCost.value) * 100) : 0,
  };
}
