import { isArchived, isBlank, parseCalendarDate, type PlanRecord } from '@tovella/model';
import { EXPIRY_PLANS_NAME, EXPIRY_REMINDER_NAME, read, write } from '../api/request';
import { log } from '../platform/log';
import {
  cancelNotifications,
  canNotify,
  notificationPermission,
  scheduleAt,
  type TimedNotification,
} from '../platform/notifications';
import { REMINDER_ID } from './daily-reminder';
import type { ReminderOutcome } from './daily-reminder';

/**
 * The expiry notifications: three days before a plan's valid date and on the day, at 09:00 local time, for
 * the active plans of the signed-in account, while the reminder page's switch is on (kept per phone). The
 * plans they follow are kept on the phone too, so that a start of the app can schedule them again before
 * any list has loaded.
 */

export const EXPIRY_TITLE = 'Tovella 到期提醒';
export const EXPIRY_HOUR = 9;
export const DAYS_BEFORE = 3;
/**
 * The ids the expiry notifications take, the soonest first: clear of the daily reminder's days (19001 on).
 * iOS keeps only 64 pending notifications of an app, and the daily reminder takes one of them there, so at
 * most this many are scheduled at once; later ones follow at the next start of the app.
 */
export const EXPIRY_FIRST_ID = REMINDER_ID + 100;
export const EXPIRY_MOST = 40;

/** What the notifications need of a plan. */
export interface ExpiringPlan {
  id: string;
  title: string;
  /** `yyyy-MM-dd`. */
  validDate: string;
}

interface KeptPlans {
  plans: ExpiringPlan[];
  /** How many ids from EXPIRY_FIRST_ID on are scheduled on the phone now. */
  scheduled: number;
}

const TAG = 'expiry-reminder';

/** The switch; on until the user turns it off. */
export function expiryReminderOn(): boolean {
  const stored = read(EXPIRY_REMINDER_NAME);
  const enabled = typeof stored === 'object' && stored !== null ? (stored as { enabled?: unknown }).enabled : true;
  return typeof enabled === 'boolean' ? enabled : true;
}

export function keepExpiryReminderOn(enabled: boolean): void {
  write(EXPIRY_REMINDER_NAME, { enabled });
}

function isExpiringPlan(value: unknown): value is ExpiringPlan {
  if (typeof value !== 'object' || value === null) return false;
  const { id, title, validDate } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof title === 'string' && typeof validDate === 'string';
}

function readKept(): KeptPlans {
  const stored = read(EXPIRY_PLANS_NAME);
  const kept =
    typeof stored === 'object' && stored !== null ? (stored as Partial<Record<keyof KeptPlans, unknown>>) : {};
  const scheduled = kept.scheduled;
  return {
    plans: Array.isArray(kept.plans) ? kept.plans.filter(isExpiringPlan) : [],
    scheduled: Number.isInteger(scheduled) ? Math.min(Math.max(scheduled as number, 0), EXPIRY_MOST) : 0,
  };
}

function writeKept(kept: KeptPlans): void {
  write(EXPIRY_PLANS_NAME, { plans: kept.plans, scheduled: kept.scheduled });
}

/** What the notifications follow of a plan: an active plan with a real valid date, else nothing. */
export function expiringPlan(plan: PlanRecord): ExpiringPlan | undefined {
  if (plan.id === undefined || isArchived(plan) || isBlank(plan.validDate)) return undefined;
  if (!parseCalendarDate(plan.validDate)) return undefined;
  return { id: String(plan.id), title: plan.title, validDate: plan.validDate };
}

/** The notifications still to come for these plans, the soonest first, at most EXPIRY_MOST. */
export function expiryNotifications(plans: readonly ExpiringPlan[], now: Date): TimedNotification[] {
  const due: Omit<TimedNotification, 'id'>[] = [];
  for (const plan of plans) {
    const day = parseCalendarDate(plan.validDate);
    if (!day) continue;
    const before = new Date(day.year, day.month - 1, day.day - DAYS_BEFORE, EXPIRY_HOUR);
    const onTheDay = new Date(day.year, day.month - 1, day.day, EXPIRY_HOUR);
    due.push(
      { at: before, title: EXPIRY_TITLE, body: `“${plan.title}”将于${DAYS_BEFORE}天后（${plan.validDate}）到期` },
      { at: onTheDay, title: EXPIRY_TITLE, body: `“${plan.title}”今天到期` },
    );
  }
  return due
    .filter(({ at }) => at.getTime() > now.getTime())
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .slice(0, EXPIRY_MOST)
    .map((notification, index) => ({ ...notification, id: EXPIRY_FIRST_ID + index }));
}

const idsFrom = (first: number, end: number) =>
  Array.from({ length: Math.max(end - first, 0) }, (_, i) => EXPIRY_FIRST_ID + first + i);

async function bringPhoneTo(ask: boolean): Promise<ReminderOutcome> {
  if (!canNotify()) return 'unavailable';
  const enabled = expiryReminderOn();
  const kept = readKept();
  const wanted = enabled ? expiryNotifications(kept.plans, new Date()) : [];
  try {
    // Nothing to show asks nothing of the phone, unless the user has just turned the switch on.
    if (enabled && (wanted.length > 0 || ask) && (await notificationPermission({ ask })) !== 'granted') {
      await cancelNotifications(idsFrom(0, kept.scheduled));
      writeKept({ ...kept, scheduled: 0 });
      return 'denied';
    }
    // The ids still wanted are replaced by scheduling them again; only those beyond are cancelled.
    await cancelNotifications(idsFrom(wanted.length, kept.scheduled));
    writeKept({ ...kept, scheduled: Math.min(wanted.length, kept.scheduled) });
    await scheduleAt('expiry', wanted);
    writeKept({ ...kept, scheduled: wanted.length });
    if (wanted.length > 0) log(TAG, `${wanted.length} 条到期提醒`, wanted[0]?.at.toISOString() ?? '');
    return enabled ? 'scheduled' : 'cancelled';
  } catch (error) {
    log(TAG, '到期提醒设置失败', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
}

// One change at a time, in the order they were made, as for the daily reminder.
let queue: Promise<unknown> = Promise.resolve();

function applyInTurn(ask: boolean): Promise<ReminderOutcome> {
  const applied = queue.then(() => bringPhoneTo(ask));
  queue = applied;
  return applied;
}

/**
 * Brings the phone's expiry notifications in line with the switch and the kept plans; `ask` lets the system
 * ask for the permission (the reminder page's switch). Never rejects.
 */
export function applyExpiryReminder({ ask = false } = {}): Promise<ReminderOutcome> {
  return applyInTurn(ask);
}

/** At every start of the app and each return to it: notifications past drop out, the next ones come in. */
export function restoreExpiryReminder(): Promise<ReminderOutcome> {
  if (!canNotify() || !expiryReminderOn()) return Promise.resolve('unavailable');
  return applyInTurn(false);
}

// Kept in the order of their ids, so that the same plans in another order are no change.
const byId = (a: ExpiringPlan, b: ExpiringPlan) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

function follow(change: (plans: ExpiringPlan[]) => ExpiringPlan[]): Promise<ReminderOutcome> {
  const kept = readKept();
  const plans = change(kept.plans).sort(byId);
  if (JSON.stringify(plans) === JSON.stringify(kept.plans)) return Promise.resolve('unavailable');
  writeKept({ ...kept, plans });
  return canNotify() ? applyInTurn(false) : Promise.resolve('unavailable');
}

/** The server's list of the active plans, fresh: the notifications follow it, whatever was kept before. */
export function followActivePlans(plans: readonly PlanRecord[]): Promise<ReminderOutcome> {
  const expiring = plans.map(expiringPlan).filter((plan) => plan !== undefined);
  return follow(() => expiring);
}

/** A plan saved, edited or restarted, as the server answered it: its notifications follow its valid date. */
export function followSavedPlan(plan: PlanRecord): Promise<ReminderOutcome> {
  if (plan.id === undefined) return Promise.resolve('unavailable');
  const id = String(plan.id);
  const now = expiringPlan(plan);
  return follow((plans) => {
    const others = plans.filter((p) => p.id !== id);
    return now ? [...others, now] : others;
  });
}

/** A plan archived or deleted: no notification for it any more. */
export function forgetExpiringPlan(id: number | string): Promise<ReminderOutcome> {
  return follow((plans) => plans.filter((p) => p.id !== String(id)));
}

/** Signed out: no notification of the account's plans stays on the phone. */
export function forgetExpiringPlans(): Promise<ReminderOutcome> {
  return follow(() => []);
}
