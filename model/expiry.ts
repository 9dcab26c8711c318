import { MS_PER_DAY, parseInstant, utcMidnight } from './instant';
import { isArchived, type PlanRecord } from './plan';
import { isBlank } from './wire-number';

/** A plan starts to say how long it has left this many days before its valid date. */
export const EXPIRY_WARNING_DAYS = 30;

/**
 * Whole calendar days from today (the phone's local day) to the valid date: 0 on the day itself, which is
 * still valid, and negative once it has passed. Undefined without a readable valid date. Counted by
 * calendar days, not 24-hour spans, so it steps at local midnight and a clock change moves nothing.
 */
export function daysToValidDate(plan: Pick<PlanRecord, 'validDate'>, now: Date = new Date()): number | undefined {
  if (isBlank(plan.validDate)) return undefined;
  const valid = parseInstant(plan.validDate ?? '');
  const today = utcMidnight({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
  if (!Number.isFinite(valid) || !Number.isFinite(today)) return undefined;
  return Math.round((valid - today) / MS_PER_DAY);
}

/**
 * What a plan's card and detail say of its valid date: "7天后到期" within the last 30 days, "明天到期",
 * "今天到期" on the day, "已过期" after it; "" otherwise. An archived plan is done with, so it says nothing.
 */
export function expiryText(plan: Pick<PlanRecord, 'validDate' | 'status'>, now: Date = new Date()): string {
  if (isArchived(plan)) return '';
  const days = daysToValidDate(plan, now);
  if (days === undefined || days > EXPIRY_WARNING_DAYS) return '';
  if (days < 0) return '已过期';
  if (days === 0) return '今天到期';
  if (days === 1) return '明天到期';
  return `${days}天后到期`;
}
