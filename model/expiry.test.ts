/*
 * Pins down how a valid date becomes a day count and a countdown text at the edges of local days,
 * in several time zones, and for plans that stay silent. Every call is given its `now`, so the
 * real clock plays no part. inZone switches the zone of the whole process, so dates made of local
 * fields are built inside it.
 */
import { describe, expect, it } from 'vitest';
import { daysToValidDate, expiryText } from './expiry';
import { PlanStatus } from './plan';

/** Runs the check with the process in a time zone, then puts the zone back. */
function inZone(zone: string, check: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    check();
  } finally {
    // Assigning undefined would store the text "undefined", so a variable that was unset has to be
    // deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

const VALID = '2026-07-01';
/** A local time of the zone the check runs in. */
const local = (month: number, day: number, hour = 12, minute = 0, second = 0) =>
  new Date(2026, month - 1, day, hour, minute, second);

describe.each(['Asia/Shanghai', 'UTC', 'America/Sao_Paulo'])('the valid date seen from local days in %s', (zone) => {
  // `now` is a function because a Date built with the table would take its day and hour from the
  // zone active before inZone switches it.
  it.each<[string, () => Date, number, string]>([
    ['31 days ahead says nothing yet', () => local(5, 31, 23, 59), 31, ''],
    ['30 days ahead, from the first minute of the day', () => local(6, 1, 0, 0), 30, '30天后到期'],
    ['5 days ahead', () => local(6, 26), 5, '5天后到期'],
    ['the day before, at its last minute', () => local(6, 30, 23, 59, 59), 1, '明天到期'],
    ['the day itself, at midnight', () => local(7, 1, 0, 0), 0, '今天到期'],
    ['the day itself, at its last second', () => local(7, 1, 23, 59, 59), 0, '今天到期'],
    ['the day after', () => local(7, 2, 0, 0), -1, '已过期'],
    ['a year after', () => new Date(2027, 6, 1), -365, '已过期'],
  ])('%s', (_, now, days, text) => {
    inZone(zone, () => {
      expect(daysToValidDate({ validDate: VALID }, now())).toBe(days);
      expect(expiryText({ validDate: VALID, status: PlanStatus.Active }, now())).toBe(text);
    });
  });
});

describe('the day a valid date is counted from', () => {
  // 00:30 of 1 July in Shanghai is still 30 June in UTC.
  const justAfterShanghaiMidnight = new Date('2026-06-30T16:30:00Z');

  it.each<[string, number, string]>([
    ['Asia/Shanghai', 0, '今天到期'],
    ['UTC', 1, '明天到期'],
  ])('is the local day of the phone: in %s', (zone, days, text) => {
    inZone(zone, () => {
      expect(daysToValidDate({ validDate: VALID }, justAfterShanghaiMidnight)).toBe(days);
      expect(expiryText({ validDate: VALID }, justAfterShanghaiMidnight)).toBe(text);
    });
  });

  it('steps by calendar days across a clock change', () => {
    // Atlantic/Azores moves its clocks on 29 March 2026: that day has 23 hours.
    inZone('Atlantic/Azores', () => {
      // Local midnight of 30 March is only 23.5 hours away here, less than one 24-hour span, yet
      // two calendar days remain.
      expect(daysToValidDate({ validDate: '2026-03-30' }, new Date(2026, 2, 28, 23, 30))).toBe(2);
      expect(daysToValidDate({ validDate: '2026-03-30' }, new Date(2026, 2, 29, 23, 30))).toBe(1);
    });
  });
});

describe('plans that say nothing of their valid date', () => {
  const now = new Date(2026, 5, 26, 12);

  // 26 June is 5 days before VALID, so the first archived row would read "5天后到期" if the status
  // were not looked at before the days.
  it.each<[string, Parameters<typeof expiryText>[0]]>([
    ['without a valid date (valid without limit)', { validDate: '' }],
    ['with no valid date member', {}],
    ['with a date that is no real day', { validDate: '2026-02-30' }],
    ['archived, even days before expiry', { validDate: VALID, status: PlanStatus.Archived }],
    ['archived, status as text, after expiry', { validDate: '2026-06-01', status: '-1' }],
  ])('%s', (_, plan) => {
    expect(expiryText(plan, now)).toBe('');
  });
});
