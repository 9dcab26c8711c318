import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** The part of the phone's local notification plugin the app uses; tests stand in for it. */
export type NotificationPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'createChannel' | 'checkExactNotificationSetting'
>;

export interface NotificationBackend {
  /** Which system shows the notifications; a browser shows none. */
  platform: 'android' | 'ios' | 'web';
  plugin: NotificationPlugin;
}

/** A notification shown every day at the same local time, until it is cancelled. */
export interface DailyNotification {
  /** Scheduling again under the same id replaces the earlier one (on Android, the ids from it on for `DAYS_AHEAD`). */
  id: number;
  hour: number;
  minute: number;
  title: string;
  body: string;
}

const CHANNEL = { id: 'daily-reminder', name: '每日提醒', description: '每天在设定的时间提醒打卡' };
// Android's default importance: a sound and an entry in the shade, no pop-over.
const CHANNEL_IMPORTANCE = 3;

function phoneBackend(): NotificationBackend {
  const platform = Capacitor.getPlatform();
  return { platform: platform === 'android' || platform === 'ios' ? platform : 'web', plugin: LocalNotifications };
}

let backend: NotificationBackend = phoneBackend();
let channelReady: Promise<void> | undefined;

/** Lets tests stand in for the phone's plugin; null restores the real one. */
export function setNotificationBackend(next: NotificationBackend | null): void {
  backend = next ?? phoneBackend();
  channelReady = undefined;
}

/** Whether this platform can show the app's own notifications at all (a phone, not a browser). */
export function canNotify(): boolean {
  return backend.platform !== 'web';
}

export type NotificationPermission = 'granted' | 'denied';

/**
 * Whether the app may show notifications; when the user has not decided yet, the system asks them now (unless
 * `ask` is false: a launch never opens the dialog, the reminder page does).
 */
export async function notificationPermission({ ask = true } = {}): Promise<NotificationPermission> {
  const { display } = await backend.plugin.checkPermissions();
  if (display === 'granted') return 'granted';
  if (display === 'denied' || !ask) return 'denied';
  const answer = await backend.plugin.requestPermissions();
  return answer.display === 'granted' ? 'granted' : 'denied';
}

function ensureChannel(): Promise<void> {
  if (backend.platform !== 'android') return Promise.resolve();
  channelReady ??= backend.plugin
    .createChannel({ ...CHANNEL, importance: CHANNEL_IMPORTANCE })
    .catch((error: unknown) => {
      channelReady = undefined;
      throw error;
    });
  return channelReady;
}

/**
 * Android's repeating notifications are set again by the system's plain alarm after each showing, one that
 * waits for a sleeping phone to wake; so Android gets one waking notification per day, this many days ahead,
 * topped up at every start of the app.
 */
export const DAYS_AHEAD = 30;

/**
 * How the reminder comes: `exact` at its minute (Android's exact alarms, allowed by the user); `window` within
 * the few minutes Android chooses, still waking the phone (exact alarms refused in the settings); `calendar`
 * by iOS's repeating calendar trigger.
 */
export type DailyDelivery = 'exact' | 'window' | 'calendar';

async function exactAlarmsAllowed(): Promise<boolean> {
  try {
    return (await backend.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
  } catch {
    // Before Android 12 there is no such setting: every alarm is exact.
    return true;
  }
}

/** The next `count` times of day at hour:minute after `now`, in local time (a clock change keeps the time of day). */
export function nextDays(hour: number, minute: number, now: Date, count: number): Date[] {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
  const skip = first.getTime() > now.getTime() ? 0 : 1;
  return Array.from(
    { length: count },
    (_, k) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + skip + k, hour, minute),
  );
}

/** Shows the notification every day at its time from now on, replacing one of the same id. */
export async function scheduleDaily(notification: DailyNotification, now = new Date()): Promise<DailyDelivery> {
  const { id, hour, minute, title, body } = notification;
  if (backend.platform !== 'android') {
    // `on` with only the hour and minute repeats every day.
    await backend.plugin.schedule({ notifications: [{ id, title, body, schedule: { on: { hour, minute } } }] });
    return 'calendar';
  }
  await ensureChannel();
  const exact = await exactAlarmsAllowed();
  await backend.plugin.schedule({
    notifications: nextDays(hour, minute, now, DAYS_AHEAD).map((at, day) => ({
      id: id + day,
      title,
      body,
      channelId: CHANNEL.id,
      // Waking: an idle phone shows it at its time (exact), or within the system's window when exact alarms
      // are refused, rather than at its next waking.
      schedule: { at, allowWhileIdle: true },
    })),
  });
  return exact ? 'exact' : 'window';
}

/** Cancels a daily notification, with all the days scheduled ahead. */
export async function cancelDaily(id: number): Promise<void> {
  await backend.plugin.cancel({ notifications: Array.from({ length: DAYS_AHEAD }, (_, day) => ({ id: id + day })) });
}
