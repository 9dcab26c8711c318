/*
 * Checks two ways of working out a payback date against fixed dates. The first adds a typed
 * duration to a purchase date in UTC days; the second adds a number of days to a clock time in the
 * local calendar, so its test times are built from local parts.
 */
import { describe, expect, it } from 'vitest';
import { getToWinDay, paybackDateFromDuration } from './payback-dates';

describe('paybackDateFromDuration', () => {
  // Two years come to 2 × 366 = 732 days, two past the calendar anniversary; three months come to
  // 3 × 31 = 93 days.
  it.each([
    [2, 4, '2026-05-03'], // years are 366 days
    [3, 3, '2024-08-02'], // months are 31 days
    [2, 2, '2024-05-15'],
    [10, 1, '2024-05-11'],
    ['2', '4', '2026-05-03'], // as typed into the form
    ['3.7', 3, '2024-08-02'], // a trailing fraction is dropped
    [3.7, 3, '2024-08-02'],
    [5, 9, '2024-05-01'], // a value that is no unit adds nothing
  ])('adds %j in unit %j to 2024-05-01', (toWinTime, toWinUnit, date) => {
    expect(paybackDateFromDuration('2024-05-01', toWinTime, toWinUnit)).toBe(date);
  });

  it('counts across month ends and leap days as calendar days', () => {
    expect(paybackDateFromDuration('2024-02-28', 1, 1)).toBe('2024-02-29');
    expect(paybackDateFromDuration('2023-12-31', 1, 2)).toBe('2024-01-07');
  });

  it.each([
    ['', 2, 4],
    ['2024-05-01', '', 4],
    ['2024-05-01', null, 4],
    ['2024-05-01', 2, ''],
    ['2024-05-01', 2, undefined],
    ['2024-05-01', 'abc', 4],
    ['not a date', 2, 4],
  ])('is empty when an input is empty or unreadable (%j, %j, %j)', (purchaseDate, toWinTime, toWinUnit) => {
    expect(paybackDateFromDuration(purchaseDate, toWinTime, toWinUnit)).toBe('');
  });
});

describe('getToWinDay', () => {
  // Times just after and just before midnight would show a date read in UTC, which can be a day
  // off the local one.
  it.each([
    [new Date(2024, 4, 1, 0, 30), 10, '2024-05-11'],
    [new Date(2024, 11, 25, 23, 30), '10', '2025-01-04'],
    [new Date(2024, 1, 28, 12, 0), 1, '2024-02-29'],
  ])('is the local date of %s plus %j days', (now, toWinCount, date) => {
    expect(getToWinDay({ toWinCount }, now)).toBe(date);
  });

  it('is today when the planned uses are empty', () => {
    expect(getToWinDay({ toWinCount: null }, new Date(2024, 4, 1, 23, 59))).toBe('2024-05-01');
  });
});
