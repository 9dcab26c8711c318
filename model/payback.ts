/**
 * What a plan has paid back: daily and per-use amounts, progress, recouped,
 * remaining and surplus amounts. Each figure comes in two forms: a `...Value`
 * number, unrounded, for sums that are rounded once at the end, and the
 * fixed2 text the pages show.
 */
import { elapsedDays, plannedDays, referenceInstant } from './days';
import { fixed2 } from './fixed2';
import { parseInstant } from './instant';
import { PaybackMode, paybackModeOf, type PlanRecord } from './plan';
import { evenShare, isBlank, numberOrZero, overDays } from './wire-number';

/** The fields the figures of a plan are computed from. */
export type PlanFigureFields = Pick<
  PlanRecord,
  'mode' | 'price' | 'purchaseDate' | 'toWinDay' | 'toWinCount' | 'usedCount' | 'punchCount' | 'status' | 'archiveDate'
>;

type AutoFields = Pick<PlanRecord, 'price' | 'purchaseDate' | 'toWinDay'>;
type PunchFields = Pick<PlanRecord, 'price' | 'toWinCount'>;
type UseFields = Pick<PlanRecord, 'usedCount' | 'punchCount'>;

function priceOf(plan: Pick<PlanRecord, 'price'>): number {
  return numberOrZero(plan.price);
}

/** Auto plan: price / planned days. */
export function dailyAmountValue(plan: AutoFields): number {
  return overDays(priceOf(plan), plannedDays(plan));
}

/** Auto plan's daily amount as shown; undefined when the plan has no purchase date. */
export function dailyAmount(plan: AutoFields): string | undefined {
  return isBlank(plan.purchaseDate) ? undefined : fixed2(dailyAmountValue(plan));
}

/** Punch plan: price / planned uses. */
export function perUseAmountValue(plan: PunchFields): number {
  return evenShare(priceOf(plan), numberOrZero(plan.toWinCount));
}

export function perUseAmount(plan: PunchFields): string {
  return fixed2(perUseAmountValue(plan));
}

/** Punch plan: uses before tracking plus punches; an absent or null punch count is 0. */
export function usesSoFar(plan: UseFields): number {
  return numberOrZero(plan.usedCount) + numberOrZero(plan.punchCount);
}

/** Progress in percent, not capped at 100. */
export function progressValue(plan: PlanFigureFields, now: Date = new Date()): number {
  if (paybackModeOf(plan) === PaybackMode.Punch) {
    return evenShare(usesSoFar(plan), numberOrZero(plan.toWinCount)) * 100;
  }
  return overDays(elapsedDays(plan, now), plannedDays(plan)) * 100;
}

/** Progress as the two-decimal text stored on a plan's `percent`. */
export function progressPercent(plan: PlanFigureFields, now: Date = new Date()): string {
  return fixed2(progressValue(plan, now));
}

export function recoupedValue(plan: PlanFigureFields, now: Date = new Date()): number {
  if (paybackModeOf(plan) === PaybackMode.Punch) return perUseAmountValue(plan) * usesSoFar(plan);
  return elapsedDays(plan, now) * dailyAmountValue(plan);
}

/** Amount recouped so far (the pages' `getBackedAmount` for auto plans). */
export function recoupedAmount(plan: PlanFigureFields, now: Date = new Date()): string {
  return fixed2(recoupedValue(plan, now));
}

/** True once an auto plan's figures are taken after its planned payback date. */
export function isPastPaybackDate(
  plan: Pick<PlanRecord, 'toWinDay' | 'status' | 'archiveDate'>,
  now: Date = new Date(),
): boolean {
  return referenceInstant(plan, now) > parseInstant(plan.toWinDay ?? '');
}

/** Amount still open, never below 0. */
export function remainingValue(plan: PlanFigureFields, now: Date = new Date()): number {
  if (paybackModeOf(plan) === PaybackMode.Auto && (isBlank(plan.purchaseDate) || isPastPaybackDate(plan, now))) {
    return 0;
  }
  return Math.max(priceOf(plan) - recoupedValue(plan, now), 0);
}

/**
 * Amount still open as shown (the pages' `getRemainAmount` for auto plans).
 * Auto: "0.00" past the payback date or without a purchase date. Punch: the
 * number 0 once nothing remains, which the pages show as "0".
 */
export function remainingAmount(plan: PlanFigureFields, now: Date = new Date()): string | 0 {
  if (paybackModeOf(plan) === PaybackMode.Punch) {
    const remaining = priceOf(plan) - recoupedValue(plan, now);
    return remaining > 0 ? fixed2(remaining) : 0;
  }
  if (isBlank(plan.purchaseDate) || isPastPaybackDate(plan, now)) return '0.00';
  return fixed2(priceOf(plan) - recoupedValue(plan, now));
}

/**
 * What a plan has earned beyond its price; undefined while it has not.
 * Auto: the recouped amount as shown (rounded) minus the price, so the
 * figure agrees with the amount beside it. Punch: the uses beyond the
 * planned ones, times the per-use amount.
 */
export function surplusValue(plan: PlanFigureFields, now: Date = new Date()): number | undefined {
  const price = priceOf(plan);
  if (paybackModeOf(plan) === PaybackMode.Punch) {
    const planned = numberOrZero(plan.toWinCount);
    const uses = usesSoFar(plan);
    return uses > planned ? perUseAmountValue(plan) * (uses - planned) : undefined;
  }
  const shownRecouped = Number(recoupedAmount(plan, now));
  return shownRecouped > price ? shownRecouped - price : undefined;
}

export function surplus(plan: PlanFigureFields, now: Date = new Date()): string | undefined {
  const value = surplusValue(plan, now);
  return value === undefined ? undefined : fixed2(value);
}
