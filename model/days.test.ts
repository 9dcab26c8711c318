/*
 * Pins how days are counted between instants and which instant a plan's figures are taken at.
 * dayCount sets the rounding rule that the other counts build on; elapsedDays adds a floor of 0
 * and stops at the archive date, while purchaseDuration does neither. Instants are passed in
 * explicitly throughout, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayCount, elapsedDays, plannedDays, purchaseDuration, referenceInstant } from './days';
import { PlanStatus } from './plan';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 1 May at 00:00 UTC, the same instant as the text 2024-05-01.
 */
const start = Date.UTC(2024, 4, 1);

describe('dayCount', () => {
  // The ceiling works toward later time on both sides: a day and a millisecond back is -1, not -2.
  // One millisecond back gives -0 before it is turned into 0, and toBe tells the two apart.
  it.each([
    ['the same instant', start, start, 0],
    ['one millisecond later', start, start + 1, 1],
    ['exactly one day later', start, start + DAY, 1],
    ['one millisecond earlier', start, start - 1, 0],
    ['a day and a millisecond earlier', start, start - DAY - 1, -1],
  ])('counts any started day: %s', (_, a, b, days) => {
    expect(dayCount(a, b)).toBe(days);
  });

  it('takes Dates, milliseconds and date texts alike', () => {
    expect(dayCount('2024-05-01', '2026-04-30')).toBe(729);
    expect(dayCount(new Date(start), '2024-05-11')).toBe(10);
  });

  // The last text has the right form but names a day that does not exist.
  it.each(['', 'someday', '2024-02-30'])('counts 0 when an instant is unreadable (%j)', (text) => {
    expect(dayCount(text, '2024-05-01')).toBe(0);
    expect(dayCount('2024-05-01', text)).toBe(0);
  });
});

describe('plannedDays', () => {
  it('counts calendar days from purchase to payback, across a leap day', () => {
    expect(plannedDays({ purchaseDate: '2024-05-01', toWinDay: '2026-04-30' })).toBe(729);
    expect(plannedDays({ purchaseDate: '2024-02-28', toWinDay: '2024-03-01' })).toBe(2);
  });

  it('is 0 while either date is missing', () => {
    expect(plannedDays({ purchaseDate: '2024-05-01' })).toBe(0);
    expect(plannedDays({ purchaseDate: '', toWinDay: '2026-04-30' })).toBe(0);
  });
});

describe('elapsedDays', () => {
  const active = { purchaseDate: '2024-05-01', status: PlanStatus.Active };

  // The purchase date is read as 00:00 UTC, which is 08:00 in UTC+8. A second before it the count
  // is still 0, a second after it the first day has started.
  it.each([
    ['2024-05-01T07:59:59+08:00', 0],
    ['2024-05-01T08:00:01+08:00', 1],
    ['2024-05-02T07:59:59+08:00', 1],
    ['2024-05-02T08:00:01+08:00', 2],
  ])('steps up at 08:00 in UTC+8, i.e. at 00:00 UTC: %s gives %i', (now, days) => {
    expect(elapsedDays(active, new Date(now))).toBe(days);
  });

  it('is 0 before the purchase date and without one', () => {
    // A day and a half ahead of the purchase, dayCount gives -1, which elapsedDays raises to 0.
    expect(elapsedDays(active, new Date('2024-04-29T12:00:00Z'))).toBe(0);
    expect(elapsedDays({ purchaseDate: '' }, new Date('2024-05-09T12:00:00Z'))).toBe(0);
  });
});

describe('referenceInstant', () => {
  const now = new Date('2025-01-01T12:00:00Z');

  it('is the archive date, read as local time, for an archived plan', () => {
    const archived = { status: PlanStatus.Archived, archiveDate: '2024-06-10 15:30:00' };
    // Built from local parts (month 5 is June), so the expectation holds in whatever zone the
    // tests run.
    expect(referenceInstant(archived, now)).toBe(new Date(2024, 5, 10, 15, 30).getTime());
    // The status may also come as text.
    expect(referenceInstant({ ...archived, status: '-1' }, now)).toBe(new Date(2024, 5, 10, 15, 30).getTime());
  });

  it('is now for an active plan, even one that still carries an old archive date', () => {
    expect(referenceInstant({ status: PlanStatus.Active, archiveDate: '2024-06-10 15:30:00' }, now)).toBe(
      now.getTime(),
    );
    // A plan without a status counts as not archived.
    expect(referenceInstant({}, now)).toBe(now.getTime());
  });

  it('is now for an archived plan whose archive date cannot be read', () => {
    expect(referenceInstant({ status: PlanStatus.Archived, archiveDate: '' }, now)).toBe(now.getTime());
  });
});

describe('purchaseDuration', () => {
  it('counts to now even for an archived plan', () => {
    const archived = { purchaseDate: '2024-05-01', status: PlanStatus.Archived, archiveDate: '2024-05-05 12:00:00' };
    // 19.5 days have passed and the started one counts, giving 20; stopping at the archive date
    // would give at most 5.
    expect(purchaseDuration(archived, new Date('2024-05-20T12:00:00Z'))).toBe(20);
  });
});
