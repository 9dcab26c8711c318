/*
 * Checks which calls the notification functions make to the phone on Android and on iOS. Each
 * scheduling or cancelling test puts a fake phone in place as the backend, runs the function and
 * compares phone.calls, which holds the calls in order as pairs of a kind and its data. The date
 * arithmetic of nextDays is tested by itself, with the current time passed in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { fakePhone } from '../testing/fake-notifications';
import {
  cancelDaily,
  cancelNotifications,
  DAYS_AHEAD,
  nextDays,
  scheduleAt,
  scheduleDaily,
  setNotificationBackend,
} from './notifications';

afterEach(() => setNotificationBackend(null));

const REMINDER = { id: 500, hour: 7, minute: 30, title: '提醒', body: '打卡' };
/**
 * Months count from 1 here, while Date counts them from 0. The dates are in the machine's own time
 * zone, as the expected ones are.
 */
const local = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute);

describe('the days ahead of a daily notification', () => {
  // Each row gives the current time and the first two days expected from it. A reminder due at
  // this very minute counts as passed: at 7:30 on 31 March the first day is 1 April.
  it.each<[string, Date, Date, Date]>([
    ['later today', local(3, 31, 6, 0), local(3, 31, 7, 30), local(4, 1, 7, 30)],
    ['at its very minute: tomorrow', local(3, 31, 7, 30), local(4, 1, 7, 30), local(4, 2, 7, 30)],
    [
      'passed today, across the year’s end',
      local(12, 31, 22, 0),
      new Date(2027, 0, 1, 7, 30),
      new Date(2027, 0, 2, 7, 30),
    ],
  ])('%s', (_, now, first, second) => {
    const days = nextDays(7, 30, now, 3);
    expect(days.slice(0, 2)).toEqual([first, second]);
    // A difference of exactly 24 hours holds only where no clock change falls between the second
    // and third day, which matters when choosing other dates.
    expect(days[2]!.getTime() - days[1]!.getTime()).toBe(24 * 3600 * 1000);
  });
});

describe('scheduling a daily notification', () => {
  // A refused exact alarm still schedules, but is answered as "window". A plugin whose check
  // rejects is treated as if exact alarms were granted.
  it.each<[PermissionState | 'missing', string]>([
    ['granted', 'exact'],
    ['denied', 'window'],
    ['missing', 'exact'],
  ])('on Android with exact alarms %s: one waking notification a day, %s', async (exact, delivery) => {
    const phone = fakePhone('android', 'granted', 'granted', exact === 'missing' ? 'granted' : exact);
    if (exact === 'missing') {
      phone.backend.plugin.checkExactNotificationSetting = () => Promise.reject(new Error('not implemented'));
    }
    setNotificationBackend(phone.backend);
    await expect(scheduleDaily(REMINDER, local(6, 1, 12, 0))).resolves.toBe(delivery);
    // The order matters: the channel has to be the first call and the schedule the second.
    const [channel, [what, notifications]] = phone.calls as [unknown, [string, LocalNotificationSchema[]]];
    expect([channel, what, notifications.length]).toEqual([['channel', 'daily-reminder'], 'schedule', DAYS_AHEAD]);
    expect(notifications.slice(0, 2)).toEqual(
      [local(6, 2, 7, 30), local(6, 3, 7, 30)].map((at, day) => ({
        id: 500 + day,
        title: '提醒',
        body: '打卡',
        channelId: 'daily-reminder',
        schedule: { at, allowWhileIdle: true },
      })),
    );
    // At noon on 1 June 7:30 has passed, so day one is 2 June with id 500. The last being 1 July
    // makes 30 days and a last id of 529; another DAYS_AHEAD would need another date here.
    expect(notifications.at(-1)).toMatchObject({ id: 500 + DAYS_AHEAD - 1, schedule: { at: local(7, 1, 7, 30) } });
  });

  it('on iOS, one repeating calendar trigger', async () => {
    const phone = fakePhone('ios', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    await expect(scheduleDaily(REMINDER)).resolves.toBe('calendar');
    expect(phone.calls).toEqual([
      ['schedule', [{ id: 500, title: '提醒', body: '打卡', schedule: { on: { hour: 7, minute: 30 } } }]],
    ]);
  });

  // Only the first id is given, and the cancel covers the whole run of DAYS_AHEAD ids from it,
  // even with nothing scheduled. Other notifications must therefore keep out of that range, as 900
  // does.
  it('cancels every day scheduled ahead', async () => {
    const phone = fakePhone('android', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    await cancelDaily(500);
    expect(phone.calls).toEqual([['cancel', Array.from({ length: DAYS_AHEAD }, (_, day) => ({ id: 500 + day }))]]);
  });
});

describe('notifications shown once at their time', () => {
  const at = local(6, 5, 9, 0);
  const once = [{ id: 900, at, title: '到期', body: '今天到期' }];

  it('on Android, waking ones on their own channel beside the daily reminder’s', async () => {
    const phone = fakePhone('android', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    await scheduleDaily(REMINDER, local(6, 1, 12, 0));
    await scheduleAt('expiry', once);
    await scheduleAt('expiry', once);
    // The expiry channel appears once though scheduleAt ran twice, so a channel already made is
    // not made again.
    expect(phone.calls.filter(([what]) => what === 'channel')).toEqual([
      ['channel', 'daily-reminder'],
      ['channel', 'expiry-reminder'],
    ]);
    expect(phone.calls.at(-1)).toEqual([
      'schedule',
      [
        {
          id: 900,
          title: '到期',
          body: '今天到期',
          channelId: 'expiry-reminder',
          schedule: { at, allowWhileIdle: true },
        },
      ],
    ]);
  });

  it('on iOS, plain ones at their time', async () => {
    const phone = fakePhone('ios', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    await scheduleAt('expiry', once);
    expect(phone.calls).toEqual([['schedule', [{ id: 900, title: '到期', body: '今天到期', schedule: { at } }]]]);
  });

  // Both empty lists must leave no call behind, so the single cancel is all that is recorded.
  it('asks the phone nothing for none, and cancels by id', async () => {
    const phone = fakePhone('android', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    await scheduleAt('expiry', []);
    await cancelNotifications([]);
    await cancelNotifications([900, 901]);
    expect(phone.calls).toEqual([['cancel', [{ id: 900 }, { id: 901 }]]]);
  });
});
