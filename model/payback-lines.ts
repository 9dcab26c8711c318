/**
 * A plan's payback record lines, and the same attribution unrounded per
 * local day for the calendar and the statistics, so that every total is
 * made of exactly the lines the plan pages list.
 */
import { elapsedDays } from './days';
import { fixed2 } from './fixed2';
import { formatDate } from './format-date';
import { MS_PER_DAY, parseInstant } from './instant';
import { dailyAmountValue, perUseAmount, perUseAmountValue, type PlanFigureFields } from './payback';
import {
  PaybackMode,
  paybackModeOf,
  type PaybackEntry,
  type PaybackLine,
  type PlanRecord,
  type PunchRecord,
} from './plan';
import { numberOrZero } from './wire-number';

const DAY_PATTERN = 'yyyy-MM-dd';

/** Local day texts of an auto plan's elapsed days, oldest first: purchase instant + n days. */
function elapsedDayTexts(plan: Pick<PlanRecord, 'purchaseDate' | 'status' | 'archiveDate'>, now: Date): string[] {
  const start = parseInstant(plan.purchaseDate);
  const days = elapsedDays(plan, now);
  if (!Number.isFinite(start) || days <= 0) return [];
  return Array.from({ length: days }, (_, n) => formatDate(start + n * MS_PER_DAY, DAY_PATTERN));
}

/** Auto plan: one line per elapsed day, oldest first, each with the daily amount. */
export function autoPaybackLines(
  plan: Pick<PlanRecord, 'price' | 'purchaseDate' | 'toWinDay' | 'status' | 'archiveDate'>,
  now: Date = new Date(),
): PaybackLine[] {
  const amount = fixed2(dailyAmountValue(plan));
  return elapsedDayTexts(plan, now).map((day) => ({ createDateTime: day, amount, showDelete: false }));
}

/**
 * Punch plan: the punches as received, each deletable, then one line per
 * use made before tracking, dated with the plan's creation and not deletable.
 */
export function punchPaybackEntries(
  plan: Pick<PlanRecord, 'price' | 'toWinCount' | 'usedCount' | 'createDateTime'>,
  punches: readonly PunchRecord[],
): PaybackEntry[] {
  const amount = perUseAmount(plan);
  const earlierUses = Math.max(Math.trunc(numberOrZero(plan.usedCount)), 0);
  const earlierLines = Array.from({ length: earlierUses }, (): PaybackLine => ({
    createDateTime: plan.createDateTime ?? '',
    amount,
    showDelete: false,
  }));
  return [...punches.map((punch) => ({ ...punch, showDelete: true })), ...earlierLines];
}

/**
 * The unrounded amount a plan recouped on each local day (`yyyy-MM-dd`),
 * up to now or, for an archived plan, its archive date. Auto: each elapsed
 * day carries the daily amount. Punch: each punch carries the per-use amount
 * on its own day, and the uses before tracking on the day the plan was
 * created; a punch whose time cannot be read is left out. `punches` are the
 * plan's punch records, so their number is its `punchCount`.
 * Days with nothing recouped are absent.
 */
export function recoupedByDay(
  plan: PlanFigureFields & Pick<PlanRecord, 'createDateTime'>,
  punches: readonly Pick<PunchRecord, 'createDateTime'>[],
  now: Date = new Date(),
): Map<string, number> {
  // Count shares per day first and multiply once, so a day's amount is not
  // a long chain of float additions.
  const sharesPerDay = new Map<string, number>();
  const addShares = (day: string, shares: number): void => {
    if (day !== '' && shares !== 0) sharesPerDay.set(day, (sharesPerDay.get(day) ?? 0) + shares);
  };

  let share: number;
  if (paybackModeOf(plan) === PaybackMode.Punch) {
    share = perUseAmountValue(plan);
    for (const punch of punches) addShares(formatDate(punch.createDateTime, DAY_PATTERN), 1);
    addShares(formatDate(plan.createDateTime ?? '', DAY_PATTERN), numberOrZero(plan.usedCount));
  } else {
    share = dailyAmountValue(plan);
    for (const day of elapsedDayTexts(plan, now)) addShares(day, 1);
  }

  const amounts = new Map<string, number>();
  if (share === 0) return amounts;
  for (const [day, shares] of sharesPerDay) amounts.set(day, shares * share);
  return amounts;
}
