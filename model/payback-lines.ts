/**
 * A plan's payback record lines, and the same attribution unrounded per
 * local day for the calendar and the statistics, so that every total is
 * made of exactly the lines the plan pages list.
 */
import { elapsedDays } from './days';
import { fixed2 } from './fixed2';
import { localDayText } from './format-date';
import { MS_PER_DAY, parseInstant } from './instant';
import { dailyAmountValue, perUseAmount, perUseAmountValue, type PlanFigureFields } from './payback';
import { PaybackMode, paybackModeOf, type PlanRecord } from './plan';
import type { PunchWire } from './wire';
import { numberOrZero } from './wire-number';

/** What the figures read of a punch. */
export type PunchRecord = Pick<PunchWire, 'createDateTime'>;

/** A payback record line built on the phone (auto days, uses before tracking). */
export interface PaybackLine {
  createDateTime: string;
  /** Two-decimal text. */
  amount: string;
  showDelete: false;
}

/** A punch as the record list shows it: the server's record, deletable. */
export type PunchLine = PunchWire & { showDelete: true };

/** One line of a plan's payback record list. */
export type PaybackEntry = PunchLine | PaybackLine;

/** Local days `from`..`to` (inclusive `yyyy-MM-dd` texts); absent ends are open. */
export interface DayRange {
  from?: string;
  to?: string;
}

/** True when a local day text lies in the range; an empty text lies in none. */
export function isDayInRange(day: string, range: DayRange | undefined): boolean {
  return day !== '' && (!range?.from || day >= range.from) && (!range?.to || day <= range.to);
}

/**
 * Local day texts of an auto plan's elapsed days, oldest first: purchase instant + n days.
 * With a range only the lines that fall in it; a local day is at most one off the
 * UTC day of the line, so only the lines near the range are looked at.
 */
function elapsedDayTexts(
  plan: Pick<PlanRecord, 'purchaseDate' | 'status' | 'archiveDate'>,
  now: Date,
  range?: DayRange,
): string[] {
  const start = parseInstant(plan.purchaseDate);
  const days = elapsedDays(plan, now);
  if (!Number.isFinite(start) || days <= 0) return [];
  let first = 0;
  let last = days - 1;
  const from = range?.from ? parseInstant(range.from) : Number.NaN;
  const to = range?.to ? parseInstant(range.to) : Number.NaN;
  if (Number.isFinite(from)) first = Math.max(first, Math.floor((from - start) / MS_PER_DAY) - 1);
  if (Number.isFinite(to)) last = Math.min(last, Math.ceil((to - start) / MS_PER_DAY) + 1);
  const texts: string[] = [];
  for (let n = first; n <= last; n++) {
    const day = localDayText(start + n * MS_PER_DAY);
    if (isDayInRange(day, range)) texts.push(day);
  }
  return texts;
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
  punches: readonly PunchWire[],
): PaybackEntry[] {
  const amount = perUseAmount(plan);
  const earlierUses = Math.max(Math.trunc(numberOrZero(plan.usedCount)), 0);
  const earlierLines = Array.from({ length: earlierUses }, (): PaybackLine => ({
    createDateTime: plan.createDateTime ?? '',
    amount,
    showDelete: false,
  }));
  return [...punches.map((punch): PunchLine => ({ ...punch, showDelete: true })), ...earlierLines];
}

/**
 * The unrounded amount a plan recouped on each local day (`yyyy-MM-dd`),
 * up to now or, for an archived plan, its archive date. Auto: each elapsed
 * day carries the daily amount. Punch: each punch carries the per-use amount
 * on its own day, and the uses before tracking on the day the plan was
 * created; a punch whose time cannot be read is left out. `punches` are the
 * plan's punch records, so their number is its `punchCount`.
 * Days with nothing recouped are absent; with a range, so are the days outside it.
 */
export function recoupedByDay(
  plan: PlanFigureFields & Pick<PlanRecord, 'createDateTime'>,
  punches: readonly Pick<PunchRecord, 'createDateTime'>[],
  now: Date = new Date(),
  range?: DayRange,
): Map<string, number> {
  // Count shares per day first and multiply once, so a day's amount is not
  // a long chain of float additions.
  const sharesPerDay = new Map<string, number>();
  const addShares = (day: string, shares: number): void => {
    if (shares !== 0 && isDayInRange(day, range)) sharesPerDay.set(day, (sharesPerDay.get(day) ?? 0) + shares);
  };

  let share: number;
  if (paybackModeOf(plan) === PaybackMode.Punch) {
    share = perUseAmountValue(plan);
    for (const punch of punches) addShares(localDayText(parseInstant(punch.createDateTime)), 1);
    addShares(localDayText(parseInstant(plan.createDateTime ?? '')), numberOrZero(plan.usedCount));
  } else {
    share = dailyAmountValue(plan);
    for (const day of elapsedDayTexts(plan, now, range)) addShares(day, 1);
  }

  const amounts = new Map<string, number>();
  if (share === 0) return amounts;
  for (const [day, shares] of sharesPerDay) amounts.set(day, shares * share);
  return amounts;
}
