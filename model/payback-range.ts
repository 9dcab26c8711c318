/**
 * What a plan recouped over a range of local days, by arithmetic instead of a walk over its days,
 * with exactly the attribution of recoupedByDay: an auto plan's line n is dated at its purchase
 * instant + n days, so it falls on the local day of that instant; a punch on its own local day;
 * the uses before tracking on the local day the plan was created. A plan costs a few operations
 * whatever the length of its history; a punch plan's punches come counted (by the database). Plans
 * are read through their numbers (figure-numbers), which a caller may keep instead of the texts.
 */
import { elapsedDaysOf, planNumbers, type PlanNumbers } from './figure-numbers';
import { localDayText } from './format-date';
import { MS_PER_DAY, parseCalendarDate, utcMidnight } from './instant';
import type { PlanFigureFields } from './payback';
import { isDayInRange, type DayRange } from './payback-lines';
import type { PlanRecord } from './plan';

/** The fields a plan's figures over a range are computed from. */
export type RangeFigureFields = PlanFigureFields & Pick<PlanRecord, 'createDateTime'>;

/**
 * A range of local days, prepared once for any number of plans: which lines dated 00:00 UTC fall
 * on its days. Lines are named by UTC day number (days since 1970-01-01).
 */
export interface DayWindow {
  readonly range: DayRange;
  /** First and last UTC day whose 00:00 UTC lies on a local day of the range; ±Infinity for an open end. */
  readonly firstLine: number;
  readonly lastLine: number;
  /** Local day numbers of the range's ends; ±Infinity for an open end. */
  readonly fromDay: number;
  readonly toDay: number;
  /** Local day texts of the lines firstLine.., filled as they are asked for. */
  readonly lineDays: string[];
}

/** UTC day number of a calendar date text; NaN when it is no date. */
function dayNumberOf(text: string): number {
  const date = parseCalendarDate(text);
  return date ? utcMidnight(date) / MS_PER_DAY : Number.NaN;
}

/** The local day, as a day number, of an instant. */
export function localDayNumber(milliseconds: number): number {
  const at = new Date(milliseconds);
  return utcMidnight({ year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() }) / MS_PER_DAY;
}

/*
 * Line instants one day apart fall on local days that never go back (no zone moves its clock a
 * whole day back) and lie within a day of the UTC day, so the lines of a range of local days are
 * one run of consecutive lines, and its ends are found within two lines of the range's ends.
 */

/** Index of the first line on or after local day `day`, lines being `start` + n days. */
function firstLineFrom(start: number, day: number): number {
  let n = Math.floor((day * MS_PER_DAY - start) / MS_PER_DAY) - 2;
  while (localDayNumber(start + n * MS_PER_DAY) < day) n++;
  return n;
}

/** Index of the last line on or before local day `day`, lines being `start` + n days. */
function lastLineTo(start: number, day: number): number {
  let n = Math.ceil((day * MS_PER_DAY - start) / MS_PER_DAY) + 2;
  while (localDayNumber(start + n * MS_PER_DAY) > day) n--;
  return n;
}

/**
 * Prepares a range of local days (`yyyy-MM-dd`, ends included, absent ends open). A bound that is
 * no real date gives a window without any day.
 */
export function dayWindow(range: DayRange): DayWindow {
  const fromDay = range.from ? dayNumberOf(range.from) : Number.NEGATIVE_INFINITY;
  const toDay = range.to ? dayNumberOf(range.to) : Number.POSITIVE_INFINITY;
  if (Number.isNaN(fromDay) || Number.isNaN(toDay)) {
    return { range, firstLine: 1, lastLine: 0, fromDay: 1, toDay: 0, lineDays: [] };
  }
  return {
    range,
    firstLine: Number.isFinite(fromDay) ? firstLineFrom(0, fromDay) : fromDay,
    lastLine: Number.isFinite(toDay) ? lastLineTo(0, toDay) : toDay,
    fromDay,
    toDay,
    lineDays: [],
  };
}

/** A window without a day: its ends the wrong way round, or one of them no real date. */
export function isEmptyWindow(window: DayWindow): boolean {
  return window.fromDay > window.toDay;
}

/** Local day text of the line of UTC day `u`, kept by a bounded window for the next plan. */
function lineDayText(window: DayWindow, u: number): string {
  if (!Number.isFinite(window.firstLine)) return localDayText(u * MS_PER_DAY);
  const i = u - window.firstLine;
  let text = window.lineDays[i];
  if (text === undefined) {
    text = localDayText(u * MS_PER_DAY);
    window.lineDays[i] = text;
  }
  return text;
}

/**
 * Line indexes first..last (n of "purchase + n days") of an auto plan's lines that fall in the
 * window; first > last when none does.
 */
export function autoLinesInWindow(plan: PlanNumbers, window: DayWindow, now: number): { first: number; last: number } {
  const lines = elapsedDaysOf(plan, now);
  if (!Number.isFinite(plan.start) || lines <= 0 || isEmptyWindow(window)) return { first: 1, last: 0 };
  // A date text is 00:00 UTC, the window's own lines; any other instant finds its own ends.
  if (!Number.isNaN(plan.purchaseDay)) {
    return {
      first: Math.max(0, window.firstLine - plan.purchaseDay),
      last: Math.min(lines - 1, window.lastLine - plan.purchaseDay),
    };
  }
  return {
    first: Number.isFinite(window.fromDay) ? Math.max(0, firstLineFrom(plan.start, window.fromDay)) : 0,
    last: Number.isFinite(window.toDay) ? Math.min(lines - 1, lastLineTo(plan.start, window.toDay)) : lines - 1,
  };
}

/** A punch plan's uses before tracking that fall in the window: on the day it was created. */
function earlierUsesIn(plan: PlanNumbers, window: DayWindow): number {
  return isDayInRange(plan.earlierUsesDay, window.range) ? plan.earlierUses : 0;
}

/**
 * How many shares a plan recoups on the local days of the window: the lines of an auto plan that
 * fall in it; for a punch plan its punches in the window, given counted, plus the uses before
 * tracking when it was created in the window. Taken at `now` (epoch milliseconds) or, archived,
 * at the archive date.
 */
export function windowShares(plan: PlanNumbers, window: DayWindow, punchesInWindow: number, now: number): number {
  if (isEmptyWindow(window)) return 0;
  if (plan.punch) return punchesInWindow + earlierUsesIn(plan, window);
  const { first, last } = autoLinesInWindow(plan, window, now);
  return Math.max(last - first + 1, 0);
}

/** sharesInWindow for a plan of fields. */
export function sharesInWindow(
  plan: RangeFigureFields,
  window: DayWindow,
  punchesInWindow: number,
  now: Date = new Date(),
): number {
  return windowShares(planNumbers(plan), window, punchesInWindow, now.getTime());
}

/**
 * The unrounded amount a plan recouped on the local days of the window: its shares there times
 * the amount of one. The same sum as recoupedByDay's days in the range, without visiting them.
 */
export function recoupedInWindow(
  plan: RangeFigureFields,
  window: DayWindow,
  punchesInWindow: number,
  now: Date = new Date(),
): number {
  const numbers = planNumbers(plan);
  return windowShares(numbers, window, punchesInWindow, now.getTime()) * numbers.share;
}

/** recoupedInWindow for a single range. */
export function recoupedInRange(
  plan: RangeFigureFields,
  range: DayRange,
  punchesInRange: number,
  now: Date = new Date(),
): number {
  return recoupedInWindow(plan, dayWindow(range), punchesInRange, now);
}

/**
 * Calls `add(day, shares)` once for each local day of the window on which the plan recoups, with
 * its shares that day, as recoupedByDay attributes them. Meant for windows of a few weeks (the
 * calendar): an auto plan visits the window's days, never its own history. `punchesPerDay` holds
 * the plan's punch counts per local day; days outside the window are passed over.
 */
export function forEachDayInWindow(
  plan: RangeFigureFields,
  window: DayWindow,
  punchesPerDay: Iterable<readonly [string, number]>,
  now: Date,
  add: (day: string, shares: number) => void,
): void {
  if (isEmptyWindow(window)) return;
  const numbers = planNumbers(plan);
  if (numbers.punch) {
    let earlierUses = earlierUsesIn(numbers, window);
    const earlierDay = earlierUses === 0 ? '' : numbers.earlierUsesDay;
    // The earlier uses join the punches of their day, or make a day of their own.
    for (const [day, count] of punchesPerDay) {
      if (!isDayInRange(day, window.range)) continue;
      const shares = day === earlierDay ? count + earlierUses : count;
      if (day === earlierDay) earlierUses = 0;
      if (shares !== 0) add(day, shares);
    }
    if (earlierUses !== 0) add(earlierDay, earlierUses);
    return;
  }
  const { first, last } = autoLinesInWindow(numbers, window, now.getTime());
  const { start, purchaseDay } = numbers;
  // Lines of one local day are consecutive; a day holds two where a zone's offset changes sign.
  let day = '';
  let shares = 0;
  for (let n = first; n <= last; n++) {
    const next = Number.isNaN(purchaseDay)
      ? localDayText(start + n * MS_PER_DAY)
      : lineDayText(window, purchaseDay + n);
    if (next !== day && shares > 0) add(day, shares);
    shares = next === day ? shares + 1 : 1;
    day = next;
  }
  if (shares > 0) add(day, shares);
}
