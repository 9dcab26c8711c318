/*
 * Drives the expiry reminders against a fake phone, with the clock held at noon on 1 June 2026
 * unless a test moves it. Plans go in through the follow and forget functions, which keep them in
 * storage, and the phone is then brought in line with what is kept. The tests compare the calls
 * the phone recorded, in order. Because kept plans and the number of scheduled ids outlive a call,
 * each step depends on the ones before it, and the call list is emptied between steps to isolate
 * the next change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PlanRecord } from '@tovella/model';
import { DAYS_AHEAD, setNotificationBackend } from '../platform/notifications';
import { loadPlatformStore } from '../platform/storage';
import { fakePhone, type PermissionState } from '../testing/fake-notifications';
import { REMINDER_ID } from './daily-reminder';
import {
  applyExpiryReminder,
  EXPIRY_FIRST_ID,
  EXPIRY_MOST,
  EXPIRY_TITLE,
  followActivePlans,
  followSavedPlan,
  forgetExpiringPlan,
  forgetExpiringPlans,
  keepExpiryReminderOn,
  restoreExpiryReminder,
} from './expiry-reminder';

// Noon of 1 June 2026, local time.
const NOW = new Date(2026, 5, 1, 12, 0);
/**
 * Takes the month as people write it, while Date counts from zero: nine(6, 3) is 3 June at 09:00
 * local time.
 */
const nine = (month: number, day: number) => new Date(2026, month - 1, day, 9, 0);

/**
 * The defaults give a plan that earns notifications; `change` is spread last, so it can override
 * any of them.
 */
const plan = (id: number, title: string, validDate: string, change: Partial<PlanRecord> = {}): PlanRecord => ({
  id,
  mode: 1,
  title,
  type: '1-0',
  price: 100,
  purchaseDate: '2026-01-01',
  validDate,
  status: 1,
  ...change,
});

function phoneWith(permission: PermissionState = 'granted', platform: 'android' | 'ios' = 'android') {
  const phone = fakePhone(platform, permission, 'granted');
  setNotificationBackend(phone.backend);
  return phone;
}

type Call = [string, unknown];
/** The phone's calls, schedules as [id, local time, body] and cancels as ids; channels left out. */
function asked(calls: unknown[][]): Call[] {
  return calls
    .filter(([what]) => what !== 'channel')
    .map(([what, list]) => {
      const notifications = list as LocalNotificationSchema[];
      if (what === 'schedule') return [what, notifications.map((n) => [n.id, n.schedule?.at, n.body])];
      if (what === 'cancel') return [what, notifications.map((n) => n.id)];
      return [what as string, undefined];
    });
}

beforeEach(async () => {
  // Faking Date alone holds the current time still while real timers and promises keep running, so
  // the awaits below settle normally.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW });
  localStorage.clear();
  await loadPlatformStore();
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // Without this the next test would start with this phone connected, and the start-of-app tests
  // need their first step to run with none.
  setNotificationBackend(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the notifications of the active plans', () => {
  it('come three days before and on the day at 09:00, soonest first, none in the past, on their own channel', async () => {
    const phone = phoneWith();
    // At noon on 1 June, plan 2's early notice (31 May) and plan 5's notice for today at 09:00
    // have passed. Plans 3, 4 and 6 are archived, undated and dated 30 February, so they yield
    // nothing. Three notices remain of the six dates that plans 1, 2 and 5 produce.
    await followActivePlans([
      plan(1, '健身卡', '2026-06-10'),
      plan(2, '游泳卡', '2026-06-03'),
      plan(3, '已归档', '2026-06-05', { status: -1 }),
      plan(4, '长期', ''),
      plan(5, '今天到期', '2026-06-01'),
      plan(6, '不是日子', '2026-02-30'),
    ]);
    expect(asked(phone.calls)).toEqual([
      [
        'schedule',
        [
          [EXPIRY_FIRST_ID, nine(6, 3), '“游泳卡”今天到期'],
          [EXPIRY_FIRST_ID + 1, nine(6, 7), '“健身卡”将于3天后（2026-06-10）到期'],
          [EXPIRY_FIRST_ID + 2, nine(6, 10), '“健身卡”今天到期'],
        ],
      ],
    ]);
    const [, scheduled] = phone.calls.at(-1) as [string, LocalNotificationSchema[]];
    expect(scheduled[0]).toMatchObject({ title: EXPIRY_TITLE, channelId: 'expiry-reminder' });
    // The channel is set up before the schedule that names it.
    expect(phone.calls[0]).toEqual(['channel', 'expiry-reminder']);
  });

  it('take at most their share of the ids, clear of the daily reminder’s days, and the later ones follow at a later start', async () => {
    const phone = phoneWith('granted', 'ios');
    const plans = Array.from({ length: 30 }, (_, i) =>
      plan(i + 1, `卡${i + 1}`, `2026-07-${String(i + 1).padStart(2, '0')}`),
    );
    await followActivePlans(plans);
    const first = asked(phone.calls)[0]![1] as [number, Date][];
    // Thirty plans give 60 notices. Up to 18 July there are 21 early ones and 18 on the day, 39 in
    // all, so the fortieth is one of the two due on 19 July.
    expect(first).toHaveLength(EXPIRY_MOST);
    expect(first.map(([id]) => id)).toEqual(Array.from({ length: EXPIRY_MOST }, (_, i) => EXPIRY_FIRST_ID + i));
    // Fails if the daily reminder's range of days ever grows past the gap of 100 ids between the
    // two first ids.
    expect(EXPIRY_FIRST_ID).toBeGreaterThanOrEqual(REMINDER_ID + DAYS_AHEAD);
    // Three days before 1 to 30 July and on each day: the 40 soonest reach 19 July.
    expect(first.at(-1)![1]).toEqual(nine(7, 19));

    phone.calls.length = 0;
    // By noon on 28 July card 28's notice has passed, as have the early ones of cards 29 and 30
    // (26 and 27 July), which leaves two.
    vi.setSystemTime(new Date(2026, 6, 28, 12));
    await restoreExpiryReminder();
    // Forty ids were in use and two are wanted: offsets 2 to 39 are cancelled, while 0 and 1 are
    // replaced by being scheduled again.
    expect(asked(phone.calls)).toEqual([
      ['cancel', Array.from({ length: EXPIRY_MOST - 2 }, (_, i) => EXPIRY_FIRST_ID + 2 + i)],
      [
        'schedule',
        [
          [EXPIRY_FIRST_ID, nine(7, 29), '“卡29”今天到期'],
          [EXPIRY_FIRST_ID + 1, nine(7, 30), '“卡30”今天到期'],
        ],
      ],
    ]);
  });
});

describe('rescheduling', () => {
  const gym = plan(1, '健身卡', '2026-06-10');
  const swim = plan(2, '游泳卡', '2026-06-20');
  // Offsets from the first id, with `to` excluded: ids(2, 4) is the third and fourth id.
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => EXPIRY_FIRST_ID + from + i);

  it('follows an edit, an archiving and a deletion, cancelling only what is no longer wanted', async () => {
    const phone = phoneWith();
    await followActivePlans([gym, swim]);
    phone.calls.length = 0;

    // The gym card is given ten more days: its two notifications move behind the swimming card's.
    await followSavedPlan({ ...gym, validDate: '2026-06-30' });
    // Four notices were scheduled and four are wanted, so there is nothing to cancel. Ids belong
    // to positions in time order, not to plans, which is why both cards change ids.
    expect(asked(phone.calls)).toEqual([
      [
        'schedule',
        [
          [EXPIRY_FIRST_ID, nine(6, 17), '“游泳卡”将于3天后（2026-06-20）到期'],
          [EXPIRY_FIRST_ID + 1, nine(6, 20), '“游泳卡”今天到期'],
          [EXPIRY_FIRST_ID + 2, nine(6, 27), '“健身卡”将于3天后（2026-06-30）到期'],
          [EXPIRY_FIRST_ID + 3, nine(6, 30), '“健身卡”今天到期'],
        ],
      ],
    ]);

    phone.calls.length = 0;
    // The id is passed as text here and as a number below; both match, because ids are kept and
    // compared as strings.
    await forgetExpiringPlan('2');
    expect(asked(phone.calls)).toEqual([
      ['cancel', ids(2, 4)],
      [
        'schedule',
        [
          [EXPIRY_FIRST_ID, nine(6, 27), '“健身卡”将于3天后（2026-06-30）到期'],
          [EXPIRY_FIRST_ID + 1, nine(6, 30), '“健身卡”今天到期'],
        ],
      ],
    ]);

    phone.calls.length = 0;
    await forgetExpiringPlan(1);
    // With no plan left nothing is wanted, and an empty schedule leaves no call on the phone.
    expect(asked(phone.calls)).toEqual([['cancel', ids(0, 2)]]);
  });

  // Both records yield nothing to follow, so saving them removes the kept entry with the same id
  // instead of replacing it.
  it.each<[string, PlanRecord]>([
    ['archived', { ...gym, status: -1 }],
    ['left without a valid date', { ...gym, validDate: '' }],
  ])('drops a plan saved %s', async (_, saved) => {
    const phone = phoneWith();
    await followActivePlans([gym]);
    phone.calls.length = 0;
    await followSavedPlan(saved);
    expect(asked(phone.calls)).toEqual([['cancel', ids(0, 2)]]);
  });

  it('asks the phone nothing when a list brings no change', async () => {
    const phone = phoneWith();
    await followActivePlans([gym, swim]);
    phone.calls.length = 0;
    // Plans are sorted by id before being compared with the kept ones, so a reversed list, or a
    // saved plan appended at the end, equals what is stored and returns before the phone is
    // reached.
    await followActivePlans([swim, gym]);
    await followSavedPlan(swim);
    expect(phone.calls).toEqual([]);
  });

  it('cancels everything when the switch goes off, and schedules again when it comes on', async () => {
    const phone = phoneWith();
    await followActivePlans([gym]);
    phone.calls.length = 0;
    keepExpiryReminderOn(false);
    // Storing the switch does not touch the phone by itself; applying it does.
    await expect(applyExpiryReminder()).resolves.toBe('cancelled');
    await followSavedPlan({ ...gym, title: '新健身卡' });
    // The rename made while the switch was off adds no call: nothing is wanted and no id is in use
    // any more. It is still kept, as the new title in the next schedule shows.
    expect(asked(phone.calls)).toEqual([['cancel', ids(0, 2)]]);

    phone.calls.length = 0;
    keepExpiryReminderOn(true);
    await expect(applyExpiryReminder({ ask: true })).resolves.toBe('scheduled');
    expect(asked(phone.calls)).toEqual([
      [
        'schedule',
        [
          [EXPIRY_FIRST_ID, nine(6, 7), '“新健身卡”将于3天后（2026-06-10）到期'],
          [EXPIRY_FIRST_ID + 1, nine(6, 10), '“新健身卡”今天到期'],
        ],
      ],
    ]);
  });

  it('cancels the account’s notifications at sign-out', async () => {
    const phone = phoneWith();
    await followActivePlans([gym, swim]);
    phone.calls.length = 0;
    await forgetExpiringPlans();
    // Two plans with two notices each had taken four ids.
    expect(asked(phone.calls)).toEqual([['cancel', ids(0, 4)]]);
  });
});

describe('at a start of the app', () => {
  it.each<[string, PermissionState, boolean, string, string[]]>([
    ['schedules the kept plans’ notifications', 'granted', true, 'scheduled', ['schedule']],
    ['never opens the permission dialog', 'prompt', true, 'denied', []],
    ['leaves a switch that is off alone', 'granted', false, 'unavailable', []],
  ])('%s', async (_, permission, on, outcome, calls) => {
    // Kept by an earlier run of the app, with the phone's notifications since lost.
    await followActivePlans([plan(1, '健身卡', '2026-06-10')]);
    keepExpiryReminderOn(on);
    // Connected after the plans were kept, so the stored count of scheduled ids is still 0. That
    // is why no case expects a cancel, not even the one without permission, which would otherwise
    // withdraw the ids in use.
    const phone = phoneWith(permission, 'ios');
    await expect(restoreExpiryReminder()).resolves.toBe(outcome);
    expect(phone.calls.map(([what]) => what)).toEqual(calls);
  });

  it('does nothing in a browser', async () => {
    const phone = fakePhone('web', 'granted', 'granted');
    setNotificationBackend(phone.backend);
    await followActivePlans([plan(1, '健身卡', '2026-06-10')]);
    // The plan is kept even here, but both following and restoring stop before the queue when the
    // platform cannot notify.
    await expect(restoreExpiryReminder()).resolves.toBe('unavailable');
    expect(phone.calls).toEqual([]);
  });
});
