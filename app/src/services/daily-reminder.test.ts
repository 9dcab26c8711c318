/*
 * Runs `restoreReminder` against a fake phone and compares both the outcome and the ordered names
 * of the plugin calls it caused. The table varies the kept settings and the permission; a browser
 * backend is tried separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REMINDER_SETTINGS_NAME, write } from '../api/request';
import { setNotificationBackend } from '../platform/notifications';
import { loadPlatformStore } from '../platform/storage';
import { fakePhone, type PermissionState } from '../testing/fake-notifications';
import { REMINDER_ID, restoreReminder } from './daily-reminder';

beforeEach(async () => {
  localStorage.clear();
  // Must follow the clear: loading first would copy an earlier case's texts back into memory.
  await loadPlatformStore();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  setNotificationBackend(null);
  vi.restoreAllMocks();
});

describe('restoring the reminder at a start of the app', () => {
  it.each<[string, object | undefined, PermissionState, string, string[]]>([
    [
      'schedules a kept reminder at its kept time',
      { systemNotification: true, reminderTime: '08:05' },
      'granted',
      'scheduled',
      ['channel', 'schedule'],
    ],
    [
      'schedules the default reminder of a first start once allowed',
      undefined,
      'granted',
      'scheduled',
      ['channel', 'schedule'],
    ],
    [
      'leaves a reminder that is off alone',
      { systemNotification: false, reminderTime: '08:05' },
      'granted',
      'unavailable',
      [],
    ],
    [
      'never opens the permission dialog',
      { systemNotification: true, reminderTime: '08:05' },
      'prompt',
      'denied',
      ['cancel'],
    ],
  ])('%s', async (_, kept, permission, outcome, calls) => {
    // Without kept settings nothing is written, so reading falls back to the default, which is on
    // at 19:00.
    if (kept) write(REMINDER_SETTINGS_NAME, kept);
    const phone = fakePhone('android', permission, 'granted');
    setNotificationBackend(phone.backend);
    await expect(restoreReminder()).resolves.toBe(outcome);
    // The order counts, as the channel has to exist before `schedule` uses it. A reminder that is
    // off returns before any plugin call, while an undecided permission counts as denied and
    // cancels.
    expect(phone.calls.map(([what]) => what)).toEqual(calls);
    const scheduled = phone.calls.find(([what]) => what === 'schedule')?.[1] as {
      id: number;
      schedule: { at: Date };
    }[];
    if (scheduled) {
      const at = scheduled[0]!.schedule.at;
      // The first entry is day 0, so its id is `REMINDER_ID` itself. Its date is today or tomorrow
      // depending on when the test runs, so only the time is compared: 8:05 when kept, 19:00 by
      // default.
      expect([scheduled[0]!.id, at.getHours(), at.getMinutes()]).toEqual([REMINDER_ID, kept ? 8 : 19, kept ? 5 : 0]);
    }
  });

  it('does nothing in a browser', async () => {
    setNotificationBackend(fakePhone('web', 'granted', 'granted').backend);
    await expect(restoreReminder()).resolves.toBe('unavailable');
  });
});
