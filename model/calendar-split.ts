/**
 * The calendar's day amounts in whole cents. A plan's day is its shares that day times its share,
 * rounded; the cents a plan's days miss against its own rounded total all go to ONE day (its
 * first day in the range when they lower it, its last when they raise it), so a steady plan reads
 * the same amount every day and no day of it looks like a fall. Each plan's rounded total is taken
 * from the running total of the plans before it, so the days add up to the rounded total of all
 * plans, the sum the statistics of the month round.
 */
import { fixed2 } from './fixed2';
import { MoneySum } from './money-sum';
import type { DayAmountWire } from './wire';

/** Whole cents of an amount, rounded as fixed2 rounds it. */
export function wholeCents(amount: number): number {
  return Number(fixed2(amount).replace('.', ''));
}

/** The two-decimal text of a number of whole cents. */
export function centsText(cents: number): string {
  return fixed2(cents / 100);
}

/** A day's text: "0" for no cents, else two decimals. */
const dayText = (cents: number): string => (cents === 0 ? '0' : centsText(cents));

/** One plan over the requested days: the amount of one share and its shares on each day it recoups. */
export interface PlanDayShares {
  readonly share: number;
  /** `[yyyy-MM-dd, shares]`, any order, each day once. */
  readonly days: readonly (readonly [string, number])[];
}

/**
 * One entry per requested date, in request order, each amount a two-decimal text; a date whose
 * cents are none reads "0", which the calendar (older builds too) shows without an amount. Days
 * of `plans` outside `dates` are passed over. Plans in the order their total is summed (the
 * statistics' order), for the same rounded total.
 */
export function calendarDayAmounts(dates: readonly string[], plans: Iterable<PlanDayShares>): DayAmountWire[] {
  const dayCents = new Map<string, number>(dates.map((date) => [date, 0]));
  const total = new MoneySum();
  let roundedSoFar = 0;
  for (const { share, days } of plans) {
    const inRange = days.filter(([day, shares]) => dayCents.has(day) && shares !== 0);
    if (share === 0 || inRange.length === 0) continue;
    total.add(inRange.reduce((sum, [, shares]) => sum + shares, 0) * share);
    const rounded = wholeCents(total.value);
    const own = rounded - roundedSoFar;
    roundedSoFar = rounded;
    const cents = inRange.map(([day, shares]) => [day, wholeCents(shares * share)] as const);
    const missing = own - cents.reduce((sum, [, c]) => sum + c, 0);
    const sorted = inRange.map(([day]) => day).sort();
    const takesRounding = missing < 0 ? sorted[0] : sorted[sorted.length - 1];
    for (const [day, c] of cents) {
      dayCents.set(day, (dayCents.get(day) ?? 0) + c + (day === takesRounding ? missing : 0));
    }
  }
  return dates.map((date) => ({ date, amount: dayText(dayCents.get(date) ?? 0) }));
}
