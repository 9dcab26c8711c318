/**
 * The calendar and the statistics. Every per-plan amount comes from model/, the code the app's
 * cards use, so the server's figures never differ from the ones the user sees; here they are only
 * summed (by MoneySum, exact to the cent within the accounts' bounds) and rounded. A plan costs a
 * few operations whatever its history: its amount over a range is its shares there (days, uses)
 * times its share, and its punches come counted by the database.
 */
import {
  MoneySum,
  TimeRange,
  dayWindow,
  fixed2,
  forEachDayInWindow,
  localDayText,
  recoupedInWindow,
  recoupedValue,
  shareValue,
  type DayAmountWire,
  type DayRange,
  type StatisticsWire,
} from '@tovella/model';
import type { FigurePlan } from '../db/repositories/plans.js';

/** Whole cents of an amount, rounded as fixed2 rounds it. */
function cents(amount: number): number {
  return Number(fixed2(amount).replace('.', ''));
}

/** An unrounded sum rounded once, answered as a number. */
function money(amount: number): number {
  return cents(amount) / 100;
}

/**
 * The calendar: one entry per requested date, in request order. `plans` in creation order, with
 * their punch counts of the requested dates. Each day is the unrounded sum over the plans of
 * what each recouped that day; the total is each plan's shares on the requested days times its
 * share, added up plan by plan, so that over a month to date it is the very sum the statistics of
 * the month make.
 */
export function calendar(dates: readonly string[], plans: readonly FigurePlan[], now: Date): DayAmountWire[] {
  if (dates.length === 0) return [];
  const sorted = [...dates].sort();
  const window = dayWindow({ from: sorted[0], to: sorted[sorted.length - 1] });
  const slotOf = new Map(dates.map((date, i) => [date, i]));
  const dayTotals = new Float64Array(dates.length);
  const total = new MoneySum();
  let share = 0;
  let shares = 0;
  const add = (day: string, dayShares: number) => {
    const slot = slotOf.get(day);
    if (slot === undefined) return;
    dayTotals[slot] = (dayTotals[slot] as number) + dayShares * share;
    shares += dayShares;
  };
  for (const plan of plans) {
    share = shareValue(plan);
    if (share === 0) continue;
    shares = 0;
    forEachDayInWindow(plan, window, plan.punchDays, now, add);
    total.add(shares * share);
  }
  return calendarAmounts(dates, new Map(dates.map((date, i) => [date, dayTotals[i] as number])), total.value);
}

/**
 * One entry per requested date, in request order. The day amounts are cents
 * that add up exactly to the rounded `total` of the days, so the month total
 * the calendar adds up equals the statistics of the month: each day is its
 * own amount rounded, and where those roundings together miss the rounded
 * total, the days whose rounding went furthest the other way move by a cent.
 * A day without anything recouped stays 0.
 */
export function calendarAmounts(dates: readonly string[], totals: Map<string, number>, total: number): DayAmountWire[] {
  const values = dates.map((date) => totals.get(date) ?? 0);
  const parts = values.map(cents);
  let missing = cents(total) - parts.reduce((a, b) => a + b, 0);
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
 * The statistics record. `plans` in creation order, each with its punches counted over the range
 * (all of them for range 3). Ranges 1 and 2 add up what each plan recouped on the days of the
 * range; range 3 what each has recouped in all, as its card shows it.
 */
export function statistics(plans: readonly FigurePlan[], timeRange: TimeRange, now: Date): StatisticsWire {
  const toWin = new MoneySum();
  if (timeRange === TimeRange.All) {
    for (const plan of plans) toWin.add(recoupedValue(plan, now));
  } else {
    const window = dayWindow(rangeDays(timeRange, now));
    for (const plan of plans) toWin.add(recoupedInWindow(plan, window, plan.punchCount, now));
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
