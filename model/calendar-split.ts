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

/** Below it a hundredfold amount is within 2^-13 of its exact value. */
const FAST_CENTS_MAX = 2 ** 40;

/** Whole cents of an amount, rounded as fixed2 rounds it (ties away from zero, on the exact double). */
export function wholeCents(amount: number): number {
  const hundredfold = Math.abs(amount * 100);
  // Clear of a tie by more than the product's error, plain rounding is fixed2's; else ask fixed2.
  if (hundredfold < FAST_CENTS_MAX && Math.abs((hundredfold % 1) - 0.5) > 1e-3) {
    const cents = Math.round(hundredfold);
    return amount < 0 && cents !== 0 ? -cents : cents;
  }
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
 * The calendar's days being filled, plan after plan, in the order their total is summed (the
 * statistics' order), for the same rounded total. Days outside the requested dates are passed over.
 */
export class CalendarSplit {
  readonly #dates: readonly string[];
  readonly #slotOf: Map<string, number>;
  readonly #cents: Float64Array;
  /** Each slot's place among the dates in calendar order. */
  readonly #rank: Int32Array;
  readonly #total = new MoneySum();
  #roundedSoFar = 0;

  constructor(dates: readonly string[]) {
    this.#dates = dates;
    this.#slotOf = new Map(dates.map((date, i) => [date, i]));
    this.#cents = new Float64Array(dates.length);
    this.#rank = new Int32Array(dates.length);
    [...dates.keys()]
      .sort((a, b) => ((dates[a] as string) < (dates[b] as string) ? -1 : 1))
      .forEach((slot, place) => {
        this.#rank[slot] = place;
      });
  }

  /** One plan: the amount of one share, and `eachDay` handing each day it recoups with its shares. */
  addPlan(share: number, eachDay: (add: (day: string, shares: number) => void) => void): void {
    if (share === 0) return;
    const oneShare = wholeCents(share);
    let shares = 0;
    let cents = 0;
    let first = -1;
    let last = -1;
    eachDay((day, dayShares) => {
      const slot = this.#slotOf.get(day);
      if (slot === undefined || dayShares === 0) return;
      // Shares a day are nearly always one: its cents need no rounding of their own.
      const dayCents = dayShares === 1 ? oneShare : wholeCents(dayShares * share);
      this.#cents[slot] = (this.#cents[slot] as number) + dayCents;
      shares += dayShares;
      cents += dayCents;
      const rank = this.#rank[slot] as number;
      if (first < 0 || rank < (this.#rank[first] as number)) first = slot;
      if (last < 0 || rank > (this.#rank[last] as number)) last = slot;
    });
    if (first < 0) return;
    this.#total.add(shares * share);
    const rounded = wholeCents(this.#total.value);
    const missing = rounded - this.#roundedSoFar - cents;
    this.#roundedSoFar = rounded;
    const slot = missing < 0 ? first : last;
    this.#cents[slot] = (this.#cents[slot] as number) + missing;
  }

  /**
   * One entry per requested date, in request order, each amount a two-decimal text; a date whose
   * cents are none reads "0", which the calendar (older builds too) shows without an amount.
   */
  amounts(): DayAmountWire[] {
    return this.#dates.map((date, i) => ({ date, amount: dayText(this.#cents[i] as number) }));
  }
}

/** The calendar of `plans`, added in their order: CalendarSplit for days given as lists. */
export function calendarDayAmounts(dates: readonly string[], plans: Iterable<PlanDayShares>): DayAmountWire[] {
  const split = new CalendarSplit(dates);
  for (const { share, days } of plans) {
    split.addPlan(share, (add) => {
      for (const [day, shares] of days) add(day, shares);
    });
  }
  return split.amounts();
}
