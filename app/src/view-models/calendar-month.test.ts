/*
 * Pins down the calendar's month arithmetic and the way a day's money becomes a label, a signed
 * amount and a trend. Months enter as text through the parser, and the grid and step cases build
 * on its result.
 */
import { describe, expect, it } from 'vitest';
import { cellViews, emptyMonth, nextMonth, parseMonthText, previousMonth, type ChosenMonth } from './calendar-month';

/**
 * The assertion suits well-formed texts only, since the parser returns undefined for others.
 */
const month = (text: string): ChosenMonth => parseMonthText(text)!;

describe('the month grid', () => {
  // The blanks equal the weekday of the 1st, counted from Sunday as 0: 2024-02-01 is a Thursday,
  // so 4.
  it.each([
    ['2025-06', 'a 1st on a Sunday', 0, 30],
    ['2025-03', 'a 1st on a Saturday', 6, 31],
    ['2024-02', 'a leap February', 4, 29],
    ['2025-02', 'a February of 28 days', 6, 28],
    ['2000-02', 'the leap February of a year divisible by 400', 2, 29],
    ['2100-02', 'the February of a century year', 1, 28],
  ])('for %s (%s) starts with %i blanks and lists %i days', (text, _, blanks, days) => {
    const cells = emptyMonth(month(text)).cells;
    expect(cells.slice(0, blanks).every((c) => c.date === '')).toBe(true);
    // Comparing the whole remainder also rules out blanks after the last day.
    expect(cells.slice(blanks).map((c) => c.date)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  it.each([
    ['2025-01', previousMonth, { year: 2024, month: 12, chooseMonth: '2024-12' }],
    ['2024-12', nextMonth, { year: 2025, month: 1, chooseMonth: '2025-01' }],
    ['2025-10', previousMonth, { year: 2025, month: 9, chooseMonth: '2025-09' }],
    ['2025-09', nextMonth, { year: 2025, month: 10, chooseMonth: '2025-10' }],
  ])('steps from %s to the month %o', (text, step, expected) => {
    expect(step(month(text))).toEqual(expected);
  });

  it.each(['2025-13', '2025-00', '2025-3', '', '2025-03-01'])('reads no month from %j', (text) => {
    expect(parseMonthText(text)).toBeUndefined();
  });
});

describe('a cell', () => {
  // Amounts may be numbers or numeric strings. Day 2's 0 shows no amount or trend, yet day 3's -1
  // falls against it. Day 5 equals day 4 and counts as rising; day 6 falls from 6 to 5.5.
  it('rises or falls against the cell before it, the grid’s first cell and a cell after a blank rising', () => {
    const views = cellViews([
      { date: 1, money: -4, isToday: false },
      { date: 2, money: 0, isToday: false },
      { date: 3, money: -1, isToday: false },
      { date: 4, money: '6', isToday: true },
      { date: 5, money: 6, isToday: false },
      { date: 6, money: '5.5', isToday: false },
    ]);
    expect(views.map((v) => [v.label, v.amount, v.trend])).toEqual([
      ['1', '-4', 'rising'],
      ['2', null, null],
      ['3', '-1', 'falling'],
      ['今', '+6', 'rising'],
      ['5', '+6', 'rising'],
      ['6', '+5.5', 'falling'],
    ]);
  });
});
