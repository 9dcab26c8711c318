import { read, REMINDER_SETTINGS_NAME, write } from '../api/request';
import { log } from '../platform/log';
import { cancelDaily, canNotify, notificationPermission, scheduleDaily } from '../platform/notifications';

/**
 * The daily reminder: its two settings, kept per phone in the local store, and the one system notification
 * that follows them on a phone.
 */

export interface ReminderSettings {
  systemNotification: boolean;
  /** "hh:mm", 24-hour clock. */
  reminderTime: string;
}

export const DEFAULT_REMINDER: Readonly<ReminderSettings> = { systemNotification: true, reminderTime: '19:00' };

export const REMINDER_TITLE = 'Tovella 打卡提醒';
export const REMINDER_BODY = '今天的回本计划打卡了吗？';
/** The one reminder the app schedules (on Android, its first day); scheduling it again replaces it. */
export const REMINDER_ID = 19001;

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const TAG = 'daily-reminder';

export function isReminderTime(text: unknown): text is string {
  return typeof text === 'string' && TIME.test(text);
}

/** The hour and the minute of an "hh:mm" text. */
export function timeParts(time: string): [hour: number, minute: number] {
  const [, hour = '0', minute = '0'] = TIME.exec(time) ?? [];
  return [Number(hour), Number(minute)];
}

/** What this phone keeps; a setting that is missing or unreadable takes its default. */
export function readReminderSettings(): ReminderSettings {
  const stored = read(REMINDER_SETTINGS_NAME);
  const kept =
    typeof stored === 'object' && stored !== null ? (stored as Partial<Record<keyof ReminderSettings, unknown>>) : {};
  return {
    systemNotification:
      typeof kept.systemNotification === 'boolean' ? kept.systemNotification : DEFAULT_REMINDER.systemNotification,
    reminderTime: isReminderTime(kept.reminderTime) ? kept.reminderTime : DEFAULT_REMINDER.reminderTime,
  };
}

export function writeReminderSettings(settings: ReminderSettings): void {
  write(REMINDER_SETTINGS_NAME, {
    systemNotification: settings.systemNotification,
    reminderTime: settings.reminderTime,
  });
}

/**
 * Where the phone's reminder stands after an apply: scheduled at the time, cancelled, impossible in a
 * browser, refused by the user's notification permission, or failed (logged).
 */
export type ReminderOutcome = 'scheduled' | 'cancelled' | 'unavailable' | 'denied' | 'failed';

async function bringPhoneTo(settings: ReminderSettings, ask: boolean): Promise<ReminderOutcome> {
  if (!canNotify()) return 'unavailable';
  try {
    if (!settings.systemNotification) {
      await cancelDaily(REMINDER_ID);
      return 'cancelled';
    }
    if ((await notificationPermission({ ask })) !== 'granted') {
      await cancelDaily(REMINDER_ID);
      return 'denied';
    }
    const [hour, minute] = timeParts(settings.reminderTime);
    const delivery = await scheduleDaily({ id: REMINDER_ID, hour, minute, title: REMINDER_TITLE, body: REMINDER_BODY });
    log(TAG, `每日 ${settings.reminderTime}`, delivery);
    return 'scheduled';
  } catch (error) {
    log(TAG, '提醒设置失败', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
}

// One change at a time, in the order they were made: an earlier "on" still asking for the permission
// must not schedule after a later "off" has cancelled.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Brings the phone's notification in line with the settings: scheduled every day at the time while the
 * switch is on (the system asking for the permission if the user has not decided yet), cancelled while it
 * is off. Never rejects.
 */
export function applyReminder(settings: ReminderSettings, { ask = true } = {}): Promise<ReminderOutcome> {
  const copy = { ...settings };
  const applied = queue.then(() => bringPhoneTo(copy, ask));
  queue = applied;
  return applied;
}

/**
 * At every start of the app (a first start after an update included) and each return to it: a reminder that
 * is on is scheduled again from its kept settings, so a force-stop, an update or exact alarms allowed in the
 * settings meanwhile leave no day without it. Never asks for the permission; the reminder page does.
 */
export function restoreReminder(): Promise<ReminderOutcome> {
  const settings = readReminderSettings();
  if (!canNotify() || !settings.systemNotification) return Promise.resolve('unavailable');
  return applyReminder(settings, { ask: false });
}
