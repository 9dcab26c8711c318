import { MS_PER_DAY, parseInstant, type Instant } from './instant';
import { isArchived, type PlanRecord } from './plan';

/**
 * Days from a to b: the ceiling of the difference in 24-hour days, so any
 * started day counts. It may be 0 or negative; an instant that cannot be
 * read (an empty date, say) gives 0.
 */
export function dayCount(a: Instant, b: Instant): number {
  const from = parseInstant(a);
  const to = parseInstant(b);
  if (!Number.isFinite(from) || !Number.isFinite(to)) return 0;
  // + 0 turns the -0 of ceil(-0.x) into 0.
  return Math.ceil((to - from) / MS_PER_DAY) + 0;
}

/** Days from the purchase date to the planned payback date (the pages' `getDayNumber`). */
export function plannedDays(plan: Pick<PlanRecord, 'purchaseDate' | 'toWinDay'>): number {
  return dayCount(plan.purchaseDate, plan.toWinDay ?? '');
}

/**
 * The instant a plan's figures are taken at: now, or for an archived plan
 * its archive date, so that its figures stay where they were. An archived
 * plan without a readable archive date is taken at now, as if still active.
 */
export function referenceInstant(plan: Pick<PlanRecord, 'status' | 'archiveDate'>, now: Date = new Date()): number {
  if (isArchived(plan)) {
    const archivedAt = parseInstant(plan.archiveDate ?? '');
    if (Number.isFinite(archivedAt)) return archivedAt;
  }
  return now.getTime();
}

/**
 * Days used: from the purchase date to the reference instant (the pages' `getUsedTime`).
 * Never below 0: a plan whose purchase date is still ahead has recouped nothing
 * yet, not a negative amount.
 */
export function elapsedDays(
  plan: Pick<PlanRecord, 'purchaseDate' | 'status' | 'archiveDate'>,
  now: Date = new Date(),
): number {
  return Math.max(dayCount(plan.purchaseDate, referenceInstant(plan, now)), 0);
}

/** Days since purchase, always to now, whatever the plan's status. */
export function purchaseDuration(plan: Pick<PlanRecord, 'purchaseDate'>, now: Date = new Date()): number {
  return dayCount(plan.purchaseDate, now);
}
