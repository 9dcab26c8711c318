/**
 * The amounts the plan form shows while a plan is being entered. Each gives
 * undefined while its inputs are incomplete (empty or not numeric); the form
 * shows its placeholder text then.
 */
import { dayCount } from './days';
import { fixed2 } from './fixed2';
import { DAYS_PER_UNIT, daysPerUnit } from './payback-dates';
import { DurationUnit, type PlanRecord } from './plan';
import { evenShare, isBlank, leadingWholeNumber, overDays, readNumber } from './wire-number';

/**
 * Daily amount of a duration-based plan (the form's `getSystemCalculate`).
 * The duration is read as the saved payback date reads it (whole number,
 * fixed days per unit), so the amount is the one the saved plan will show.
 * A value that is no unit counts the duration in days.
 */
export function formDailyAmountByDuration(
  form: Pick<PlanRecord, 'price' | 'toWinTime' | 'toWinUnit'>,
): string | undefined {
  if (isBlank(form.toWinUnit)) return undefined;
  const price = readNumber(form.price);
  const count = leadingWholeNumber(form.toWinTime);
  if (price === undefined || count === undefined) return undefined;
  const days = count * (daysPerUnit(form.toWinUnit) || DAYS_PER_UNIT[DurationUnit.Day]);
  return fixed2(evenShare(price, days));
}

/** Daily amount of a date-based plan (the form's `getSystemCalculate2`). */
export function formDailyAmountByDate(
  form: Pick<PlanRecord, 'price' | 'purchaseDate' | 'toWinDay'>,
): string | undefined {
  const price = readNumber(form.price);
  if (price === undefined || isBlank(form.purchaseDate) || isBlank(form.toWinDay)) return undefined;
  return fixed2(overDays(price, dayCount(form.purchaseDate, form.toWinDay)));
}

/** Per-use amount of a punch plan; undefined while the price or the planned uses are empty or 0. */
export function formPerUseAmount(form: Pick<PlanRecord, 'price' | 'toWinCount'>): string | undefined {
  const price = readNumber(form.price);
  const uses = readNumber(form.toWinCount);
  if (!price || !uses) return undefined;
  return fixed2(evenShare(price, uses));
}
