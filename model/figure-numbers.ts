/**
 * A plan's figure fields read once into numbers. Reading the texts (dates, date-times, numbers
 * typed as text) is what a figure of a plan mostly cost; a server that keeps these numbers beside
 * a user's plans reads them once per version of a plan instead of on every request. The figures
 * over ranges (payback-range) read every plan through them, so there is one arithmetic.
 */
import { wholeCents } from './calendar-split';
import { localDayText } from './format-date';
import { MS_PER_DAY, parseInstant } from './instant';
import { dailyAmountValue, perUseAmountValue, type PlanFigureFields } from './payback';
import type { RangeFigureFields } from './payback-range';
import { PaybackMode, isArchived, paybackModeOf } from './plan';
import { numberOrZero } from './wire-number';

export interface PlanNumbers {
  /** Counted by punches; else by days. */
  readonly punch: boolean;
  /** The amount of one share: a day of an auto plan, a use of a punch plan. */
  readonly share: number;
  /** Its whole cents, as the calendar rounds a day of one share. */
  readonly shareCents: number;
  /** The purchase instant; NaN when it cannot be read. */
  readonly start: number;
  /** The UTC day number of the purchase when it is 00:00 UTC (a date text, as stored); else NaN. */
  readonly purchaseDay: number;
  /** The instant an archived plan's figures are taken at; NaN when they are taken at now. */
  readonly fixedAt: number;
  /** A punch plan's uses before tracking. */
  readonly earlierUses: number;
  /** The local day they fall on, the day the plan was created; "" without earlier uses. */
  readonly earlierUsesDay: string;
  /** That day as a day number (days from 1970-01-01 to the date); NaN without. */
  readonly earlierUsesDayNumber: number;
}

/** The day number of a `yyyy-MM-dd` text (days from 1970-01-01 to that date); NaN when it is no date. */
export function dayNumberOfText(text: string): number {
  const at = parseInstant(text);
  return Number.isFinite(at) && at % MS_PER_DAY === 0 ? at / MS_PER_DAY : Number.NaN;
}

/** The amount one share recoups: a day of an auto plan, a use of a punch plan. */
export function shareValue(plan: PlanFigureFields): number {
  return paybackModeOf(plan) === PaybackMode.Punch ? perUseAmountValue(plan) : dailyAmountValue(plan);
}

/** Reads a plan's figure fields; the numbers stand for the plan until it is changed. */
export function planNumbers(plan: RangeFigureFields): PlanNumbers {
  const punch = paybackModeOf(plan) === PaybackMode.Punch;
  const start = parseInstant(plan.purchaseDate);
  const archivedAt = isArchived(plan) ? parseInstant(plan.archiveDate ?? '') : Number.NaN;
  const earlierUses = numberOrZero(plan.usedCount);
  const earlierUsesDay = earlierUses === 0 ? '' : localDayText(parseInstant(plan.createDateTime ?? ''));
  const share = shareValue(plan);
  return {
    punch,
    share,
    shareCents: wholeCents(share),
    start,
    // -0 (a purchase before 1970) is a midnight too.
    purchaseDay: Number.isFinite(start) && start % MS_PER_DAY === 0 ? start / MS_PER_DAY : Number.NaN,
    fixedAt: Number.isFinite(archivedAt) ? archivedAt : Number.NaN,
    earlierUses,
    earlierUsesDay,
    earlierUsesDayNumber: earlierUsesDay === '' ? Number.NaN : dayNumberOfText(earlierUsesDay),
  };
}

/** Days used at `now` (epoch milliseconds), as elapsedDays counts them. */
export function elapsedDaysOf(plan: PlanNumbers, now: number): number {
  const to = Number.isNaN(plan.fixedAt) ? now : plan.fixedAt;
  if (!Number.isFinite(plan.start) || !Number.isFinite(to)) return 0;
  // + 0 turns the -0 of ceil(-0.x) into 0.
  return Math.max(Math.ceil((to - plan.start) / MS_PER_DAY) + 0, 0);
}

/** What the plan has recouped in all at `now`, with `punchCount` punches: recoupedValue's amount. */
export function recoupedValueOf(plan: PlanNumbers, punchCount: number, now: number): number {
  return plan.punch ? plan.share * (plan.earlierUses + punchCount) : elapsedDaysOf(plan, now) * plan.share;
}
