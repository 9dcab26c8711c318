import type { NotificationBackend } from '../platform/notifications';

/** What the phone answers about a permission: granted, denied, or not decided yet ('prompt'). */
export type PermissionState = Awaited<ReturnType<NotificationBackend['plugin']['checkPermissions']>>['display'];

/**
 * The phone's notification plugin, standing in for the real one: it keeps what it was asked and answers the
 * permission as the user of the test would. `exact` is the exact-alarm setting Android's settings hold.
 * `holdRequest` keeps the system's permission dialog open.
 */
export function fakePhone(
  platform: NotificationBackend['platform'],
  permission: PermissionState,
  answer: PermissionState,
  exact: PermissionState = 'granted',
) {
  const calls: unknown[][] = [];
  let state = permission;
  let releaseRequest = () => {};
  let holding: Promise<void> | undefined;
  const backend: NotificationBackend = {
    platform,
    plugin: {
      checkPermissions: () => Promise.resolve({ display: state }),
      requestPermissions: async () => {
        calls.push(['ask']);
        await holding;
        state = answer;
        return { display: state };
      },
      checkExactNotificationSetting: () => Promise.resolve({ exact_alarm: exact }),
      schedule: (options) => {
        calls.push(['schedule', options.notifications]);
        return Promise.resolve({ notifications: options.notifications.map(({ id }) => ({ id })) });
      },
      cancel: (options) => {
        calls.push(['cancel', options.notifications]);
        return Promise.resolve();
      },
      createChannel: (channel) => {
        calls.push(['channel', channel.id]);
        return Promise.resolve();
      },
    },
  };
  return {
    backend,
    calls,
    holdRequest() {
      holding = new Promise((resolve) => (releaseRequest = resolve));
    },
    releaseRequest: () => releaseRequest(),
  };
}
