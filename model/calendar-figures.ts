/**
 * The calendar of many plans over a few weeks, by day numbers: the amounts CalendarSplit makes of
 * the days forEachDayInWindow gives, without a text per day. Each plan's days get its share's
 * cents, and the cents its days miss against its own rounded total (taken from the running total
 * of the plans before it) go to its first asked day when they lower it, to its last when they
 * raise it. An auto plan that recoups one share on each of its days, as it does wherever the
 * zone's offset keeps its sign, costs a few operations whatever the window: its cents are added to
 * its run of days at once, as a difference at the run's two ends.
 */
import { centsText, wholeCents } from './calendar-split';
import { dayNumberOfText, elapsedDaysOf, type PlanNumbers } from './figure-numbers';
import { MS_PER_DAY, utcDateText } from './instant';
import { MoneySum } from './money-sum';
import { autoLinesInWindow, dayWindow, isEmptyWindow, localDayNumber, type DayWindow } from './payback-range';
import type { DayAmountWire } from './wire';

/**
 * A plan's punch counts per local day: its days with punches in day order, with the running
 * totals of their punches. Plain arrays, read in place: a calendar visits a few dozen days of
 * each of a thousand plans.
 */
export interface PunchDayCounts {
  /** Day numbers (days from 1970-01-01 to the local date), ascending; the first `size` count. */
  readonly days: ArrayLike<number>;
  /** `before[i]`: the punches on the days before `days[i]`; `before[size]` all of them. */
  readonly before: ArrayLike<number>;
  readonly size: number;
}

/** The first index of `counts.days` whose day is `day` or later (`size` when none is). */
export function firstPunchDayFrom(counts: PunchDayCounts, day: number): number {
  const { days } = counts;
  let low = 0;
  let high = counts.size;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((days[mid] as number) >= day) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** The punches on the days fromDay..toDay (±Infinity for an open end). */
export function punchesBetween(counts: PunchDayCounts, fromDay: number, toDay: number): number {
  const from = firstPunchDayFrom(counts, fromDay);
  const to = firstPunchDayFrom(counts, toDay + 1);
  return to > from ? (counts.before[to] as number) - (counts.before[from] as number) : 0;
}

/** Counts per day from a list of `[day number, count]`, any order, each day once. */
export function punchDayCountsOf(entries: readonly (readonly [number, number])[]): PunchDayCounts {
  const sorted = entries.filter(([day]) => !Number.isNaN(day)).sort(([a], [b]) => a - b);
  const before = [0];
  for (const [, count] of sorted) before.push((before.at(-1) as number) + count);
  return { days: sorted.map(([day]) => day), before, size: sorted.length };
}

/** The most days from the first asked date to the last. */
export const CALENDAR_FIGURES_MAX_DAYS = 366;

/** The day number of a date text in the form `yyyy-MM-dd` exactly; NaN for any other text. */
function canonicalDayNumber(date: string): number {
  if (date.length !== 10) return Number.NaN;
  for (let i = 0; i < 10; i++) {
    const c = date.charCodeAt(i);
    if (i === 4 || i === 7 ? c !== 45 : c < 48 || c > 57) return Number.NaN;
  }
  return dayNumberOfText(date);
}

/**
 * The local day of the line of UTC day `u` (its 00:00 UTC), by the zone's offset alone: a day
 * before where the zone is behind UTC, the same day elsewhere (no offset reaches a whole day).
 */
function lineDay(u: number): number {
  return new Date(u * MS_PER_DAY).getTimezoneOffset() > 0 ? u - 1 : u;
}

export class CalendarFigures {
  readonly #dates: readonly string[];
  /** Each date's day, counted from the window's first (-1 for a date that is no `yyyy-MM-dd`). */
  readonly #dateDays: Int32Array;
  readonly #window: DayWindow;
  /** The window's first and last day numbers; the arrays below count from the first. */
  readonly #firstDay: number = 0;
  readonly #lastDay: number = -1;
  /** 1 for each day asked for. */
  readonly #asked: Uint8Array;
  /** `#askedBefore[i]`: how many of the days before day i are asked for. */
  readonly #askedBefore: Int32Array;
  /** The first asked day from day i on (the window's length when none), and the last up to day i (-1). */
  readonly #nextAsked: Int32Array;
  readonly #previousAsked: Int32Array;
  /** Each line's day (lines are UTC days from the window's first line); regular: line i is day i. */
  readonly #lineDays: Int32Array;
  readonly #regular: boolean;
  /** Cents per day, and the differences of the cents steady runs add to all their days. */
  readonly #cents: Float64Array;
  readonly #runs: Float64Array;
  readonly #total = new MoneySum();
  #roundedSoFar = 0;
  // The plan being added.
  #share = 0;
  #oneShare = 0;
  #shares = 0;
  #planCents = 0;
  #first = -1;
  #last = -1;

  /** `dates`: distinct `yyyy-MM-dd` texts, any order, within CALENDAR_FIGURES_MAX_DAYS days; others match no day. */
  constructor(dates: readonly string[]) {
    this.#dates = dates;
    const numbers = dates.map(canonicalDayNumber);
    const asked = numbers.filter((day) => !Number.isNaN(day));
    const dayText = (day: number) => utcDateText(day * MS_PER_DAY);
    // Without a date asked for, a window without days (a bound that is no date).
    const window = dayWindow(
      asked.length > 0 ? { from: dayText(Math.min(...asked)), to: dayText(Math.max(...asked)) } : { from: '-' },
    );
    this.#window = window;
    if (asked.length > 0) {
      this.#firstDay = window.fromDay;
      this.#lastDay = window.toDay;
    }
    const length = this.#lastDay - this.#firstDay + 1;
    if (length > CALENDAR_FIGURES_MAX_DAYS)
      throw new RangeError(`a calendar spans at most ${CALENDAR_FIGURES_MAX_DAYS} days`);
    this.#dateDays = Int32Array.from(numbers, (day) => (Number.isNaN(day) ? -1 : day - this.#firstDay));
    const isAsked = new Uint8Array(length);
    this.#asked = isAsked;
    for (const day of this.#dateDays) if (day >= 0) isAsked[day] = 1;
    this.#askedBefore = new Int32Array(length + 1);
    this.#nextAsked = new Int32Array(length + 1).fill(length);
    this.#previousAsked = new Int32Array(length).fill(-1);
    for (let i = 0; i < length; i++) {
      this.#askedBefore[i + 1] = (this.#askedBefore[i] as number) + (isAsked[i] as number);
      this.#previousAsked[i] = isAsked[i] ? i : i > 0 ? (this.#previousAsked[i - 1] as number) : -1;
    }
    for (let i = length - 1; i >= 0; i--) this.#nextAsked[i] = isAsked[i] ? i : (this.#nextAsked[i + 1] as number);
    const lines = isEmptyWindow(window) ? 0 : Math.max(window.lastLine - window.firstLine + 1, 0);
    this.#lineDays = new Int32Array(lines);
    let regular = lines === length;
    for (let i = 0; i < lines; i++) {
      const day = lineDay(window.firstLine + i) - this.#firstDay;
      this.#lineDays[i] = day;
      if (day !== i) regular = false;
    }
    this.#regular = regular;
    this.#cents = new Float64Array(length);
    this.#runs = new Float64Array(length + 1);
  }

  /**
   * Adds a plan, in the order their total is summed (the statistics' order): an auto plan by its
   * lines in the window at `now` (epoch milliseconds), a punch plan by its punches per day and its
   * earlier uses.
   */
  addPlan(plan: PlanNumbers, punches: PunchDayCounts | undefined, now: number): void {
    if (plan.share === 0 || this.#lastDay < this.#firstDay) return;
    this.#share = plan.share;
    this.#oneShare = plan.shareCents;
    this.#shares = 0;
    this.#planCents = 0;
    this.#first = -1;
    this.#last = -1;
    if (plan.punch) this.#addPunches(plan, punches);
    else this.#addLines(plan, now);
    this.#finishPlan();
  }

  #addPunches(plan: PlanNumbers, punches: PunchDayCounts | undefined): void {
    const firstDay = this.#firstDay;
    const length = this.#cents.length;
    const earlierDay = plan.earlierUses === 0 ? -1 : plan.earlierUsesDayNumber - firstDay;
    // The earlier uses join the punches of their day, or make a day of their own.
    let earlierUses = earlierDay >= 0 && earlierDay < length ? plan.earlierUses : 0;
    if (punches) {
      // A thousand plans' days a request: #addDay's work, kept in locals.
      const cents = this.#cents;
      const asked = this.#asked;
      const { share, shareCents } = plan;
      const { days, before, size } = punches;
      let shares = 0;
      let planCents = 0;
      let first = -1;
      let last = -1;
      let twoShareCents = Number.NaN;
      for (let at = firstPunchDayFrom(punches, firstDay); at < size; at++) {
        const i = (days[at] as number) - firstDay;
        if (i >= length) break;
        let dayShares = (before[at + 1] as number) - (before[at] as number);
        if (i === earlierDay) {
          dayShares += earlierUses;
          earlierUses = 0;
        }
        if (dayShares === 0 || asked[i] === 0) continue;
        // Two punches a day are common enough to round once a plan.
        if (dayShares === 2 && Number.isNaN(twoShareCents)) twoShareCents = wholeCents(2 * share);
        const dayCents = dayShares === 1 ? shareCents : dayShares === 2 ? twoShareCents : wholeCents(dayShares * share);
        cents[i] = (cents[i] as number) + dayCents;
        shares += dayShares;
        planCents += dayCents;
        // Days in day order: the first seen is the first.
        if (first < 0) first = i;
        last = i;
      }
      this.#shares = shares;
      this.#planCents = planCents;
      this.#first = first;
      this.#last = last;
    }
    if (earlierUses !== 0) this.#addDay(earlierDay, earlierUses);
  }

  #addLines(plan: PlanNumbers, now: number): void {
    const window = this.#window;
    if (Number.isNaN(plan.purchaseDay)) {
      // A purchase at another time than 00:00 UTC: its lines are not the window's.
      const { first, last } = autoLinesInWindow(plan, window, now);
      this.#addRuns(first, last, (n) => localDayNumber(plan.start + n * MS_PER_DAY) - this.#firstDay);
      return;
    }
    // autoLinesInWindow's ends, for a purchase at 00:00 UTC, counted from the window's first line.
    const lines = elapsedDaysOf(plan, now);
    if (lines <= 0) return;
    const from = Math.max(0, plan.purchaseDay - window.firstLine);
    const to = Math.min(lines - 1 + plan.purchaseDay, window.lastLine) - window.firstLine;
    if (from > to) return;
    if (!this.#regular) {
      this.#addRuns(from, to, (i) => this.#lineDays[i] as number);
      return;
    }
    // One share on each day from..to: the asked ones among them count.
    const shares = (this.#askedBefore[to + 1] as number) - (this.#askedBefore[from] as number);
    if (shares === 0) return;
    this.#runs[from] = (this.#runs[from] as number) + this.#oneShare;
    this.#runs[to + 1] = (this.#runs[to + 1] as number) - this.#oneShare;
    this.#shares = shares;
    this.#planCents = shares * this.#oneShare;
    this.#first = this.#nextAsked[from] as number;
    this.#last = this.#previousAsked[to] as number;
  }

  /** Lines from..to, each on the day `dayOf` gives; lines of one day are consecutive. */
  #addRuns(from: number, to: number, dayOf: (line: number) => number): void {
    let day = Number.NaN;
    let shares = 0;
    for (let line = from; line <= to; line++) {
      const next = dayOf(line);
      if (next !== day && shares > 0) this.#addDay(day, shares);
      shares = next === day ? shares + 1 : 1;
      day = next;
    }
    if (shares > 0) this.#addDay(day, shares);
  }

  /** The plan's shares on day i; a day not asked for is passed over. */
  #addDay(i: number, shares: number): void {
    if (shares === 0 || !(i >= 0 && i < this.#cents.length) || this.#asked[i] === 0) return;
    // Shares a day are nearly always one: its cents need no rounding of their own.
    const cents = shares === 1 ? this.#oneShare : wholeCents(shares * this.#share);
    this.#cents[i] = (this.#cents[i] as number) + cents;
    this.#shares += shares;
    this.#planCents += cents;
    if (this.#first < 0 || i < this.#first) this.#first = i;
    if (i > this.#last) this.#last = i;
  }

  #finishPlan(): void {
    if (this.#first < 0) return;
    this.#total.add(this.#shares * this.#share);
    const rounded = wholeCents(this.#total.value);
    const missing = rounded - this.#roundedSoFar - this.#planCents;
    this.#roundedSoFar = rounded;
    const day = missing < 0 ? this.#first : this.#last;
    this.#cents[day] = (this.#cents[day] as number) + missing;
  }

  /** One entry per date, in their order, each amount a two-decimal text or "0" for no cents. */
  amounts(): DayAmountWire[] {
    const cents = new Float64Array(this.#cents.length);
    let run = 0;
    for (let i = 0; i < cents.length; i++) {
      run += this.#runs[i] as number;
      cents[i] = (this.#cents[i] as number) + run;
    }
    return this.#dates.map((date, i) => {
      const day = this.#dateDays[i] as number;
      const dayCents = day < 0 ? 0 : (cents[day] as number);
      return { date, amount: dayCents === 0 ? '0' : centsText(dayCents) };
    });
  }
}
