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

/** A notification shown once, at its time. */
export interface TimedNotification {
  /** Scheduling again under the same id replaces the earlier one. */
  id: number;
  at: Date;
  title: string;
  body: string;
}

/** Android's channels, one per kind of notification, so that the user can silence one kind in the settings. */
const CHANNELS = {
  daily: { id: 'daily-reminder', name: '每日提醒', description: '每天在设定的时间提醒打卡' },
  expiry: { id: 'expiry-reminder', name: '到期提醒', description: '计划到期前3天和到期当天提醒' },
} as const;
export type NotificationChannel = keyof typeof CHANNELS;
// Android's default importance: a sound and an entry in the shade, no pop-over.
const CHANNEL_IMPORTANCE = 3;

function phoneBackend(): NotificationBackend {
  const platform = Capacitor.getPlatform();
  return { platform: platform === 'android' || platform === 'ios' ? platform : 'web', plugin: LocalNotifications };
}

let backend: NotificationBackend = phoneBackend();
let channelsReady = new Map<NotificationChannel, Promise<void>>();

/** Lets tests stand in for the phone's plugin; null restores the real one. */
export function setNotificationBackend(next: NotificationBackend | null): void {
  backend = next ?? phoneBackend();
  channelsReady = new Map();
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

function ensureChannel(channel: NotificationChannel): Promise<void> {
  if (backend.platform !== 'android') return Promise.resolve();
  const known = channelsReady.get(channel);
  if (known) return known;
  const ready = backend.plugin
    .createChannel({ ...CHANNELS[channel], importance: CHANNEL_IMPORTANCE })
    .catch((error: unknown) => {
      channelsReady.delete(channel);
      throw error;
    });
  channelsReady.set(channel, ready);
  return ready;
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
  await ensureChannel('daily');
  const exact = await exactAlarmsAllowed();
  await backend.plugin.schedule({
    notifications: nextDays(hour, minute, now, DAYS_AHEAD).map((at, day) => ({
      id: id + day,
      title,
      body,
      channelId: CHANNELS.daily.id,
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

/**
 * Shows each notification once at its time, replacing any of the same id; on Android a waking one, like the
 * daily reminder's days, on the channel given.
 */
export async function scheduleAt(
  channel: NotificationChannel,
  notifications: readonly TimedNotification[],
): Promise<void> {
  if (notifications.length === 0) return;
  const android = backend.platform === 'android';
  if (android) await ensureChannel(channel);
  await backend.plugin.schedule({
    notifications: notifications.map(({ id, at, title, body }) =>
      android
        ? { id, title, body, channelId: CHANNELS[channel].id, schedule: { at, allowWhileIdle: true } }
        : { id, title, body, schedule: { at } },
    ),
  });
}

/** Cancels the notifications of these ids, shown or still to come. */
export async function cancelNotifications(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await backend.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
}
