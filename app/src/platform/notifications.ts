import { Capacitor } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** The part of the phone's local notification plugin the app uses; tests stand in for it. */
export type NotificationPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'createChannel'
>;

export interface NotificationBackend {
  /** Which system shows the notifications; a browser shows none. */
  platform: 'android' | 'ios' | 'web';
  plugin: NotificationPlugin;
}

/** A notification shown every day at the same local time, until it is cancelled. */
export interface DailyNotification {
  /** Scheduling again under the same id replaces the earlier one. */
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

/** Whether the app may show notifications; when the user has not decided yet, the system asks them now. */
export async function notificationPermission(): Promise<NotificationPermission> {
  const { display } = await backend.plugin.checkPermissions();
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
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

/** Shows the notification every day at its time from now on, replacing one of the same id. */
export async function scheduleDaily(notification: DailyNotification): Promise<void> {
  await ensureChannel();
  await backend.plugin.schedule({
    notifications: [
      {
        id: notification.id,
        title: notification.title,
        body: notification.body,
        channelId: backend.platform === 'android' ? CHANNEL.id : undefined,
        // `on` with only the hour and minute repeats every day; idle phones still deliver it.
        schedule: { on: { hour: notification.hour, minute: notification.minute }, allowWhileIdle: true },
      },
    ],
  });
}

export async function cancelNotification(id: number): Promise<void> {
  await backend.plugin.cancel({ notifications: [{ id }] });
}
