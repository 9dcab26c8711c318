import { describe, expect, it } from 'vitest';
import { MONEY_SUM_MAX, PRICE_MAX, PaybackMode, PlanStatus, TimeRange, fixed2 } from '@tovella/model';
import { loadConfig } from '../config.js';
import type { FigurePlan } from '../db/repositories/plans.js';
import { calendarAmounts, statistics } from './figures.js';

const sumText = (amounts: { amount: number }[]) => fixed2(amounts.reduce((s, a) => s + a.amount, 0));
/** The unrounded total of the requested days, added in date order. */
const totalOf = (dates: string[], totals: Map<string, number>) =>
  [...dates].sort().reduce((sum, date) => sum + (totals.get(date) ?? 0), 0);

describe('calendar day amounts', () => {
  it.each([
    ['a third each day', [1 / 3, 1 / 3, 1 / 3, 1 / 3, 1 / 3, 1 / 3, 1 / 3, 1 / 3, 1 / 3, 1 / 3]],
    ['two thirds each day', [2 / 3, 2 / 3, 2 / 3, 2 / 3]],
    ['a daily amount of 100/90', Array.from({ length: 31 }, () => 100 / 90)],
    ['mixed days', [12.344, 0.005, 7.125, 0.335, 99.994]],
  ])('add up to the rounded total of the days (%s)', (_name, values) => {
    const dates = values.map((_, i) => `2025-03-${String(i + 1).padStart(2, '0')}`);
    const totals = new Map(dates.map((d, i) => [d, values[i] ?? 0]));
    const amounts = calendarAmounts(dates, totals, totalOf(dates, totals));
    expect(sumText(amounts)).toBe(fixed2(values.reduce((s, v) => s + v, 0)));
    amounts.forEach((a, i) => {
      expect(Math.abs(a.amount - (values[i] ?? 0))).toBeLessThan(0.01);
      expect(Number.isInteger(Math.round(a.amount * 100))).toBe(true);
    });
  });

  it('answers every requested date in request order, 0 where nothing was recouped', () => {
    const totals = new Map([
      ['2025-03-02', 1 / 3],
      ['2025-03-03', 1 / 3],
      ['2025-03-04', 1 / 3],
    ]);
    const dates = ['2025-03-04', '2025-03-01', '2025-03-03', '2025-03-02'];
    const amounts = calendarAmounts(dates, totals, totalOf(dates, totals));
    expect(amounts.map((a) => a.date)).toEqual(['2025-03-04', '2025-03-01', '2025-03-03', '2025-03-02']);
    expect(amounts[1]?.amount).toBe(0);
    expect(sumText(amounts)).toBe('1.00');
  });

  it('leaves each day at its own rounding when those already add up', () => {
    const totals = new Map([
      ['2025-03-01', 1.004],
      ['2025-03-02', 2.006],
    ]);
    const dates = ['2025-03-01', '2025-03-02'];
    expect(calendarAmounts(dates, totals, totalOf(dates, totals)).map((a) => a.amount)).toEqual([1, 2.01]);
  });
});

describe('statistics at the bounds', () => {
  const LARGEST_WITH_CENTS = PRICE_MAX - 0.01;
  /** A card of the largest price with cents, its three planned uses all made: recouped in full. */
  const usedUp = (id: number): FigurePlan => ({
    id,
    mode: PaybackMode.Punch,
    price: LARGEST_WITH_CENTS,
    purchaseDate: '2025-01-01',
    toWinDay: '',
    toWinCount: 3,
    usedCount: 1,
    punchCount: 2,
    status: PlanStatus.Active,
    archiveDate: '',
    createDateTime: '2025-01-01 08:00:00',
    punchDays: [],
  });

  it.each([
    ['the plans an account may hold by default', loadConfig({}).accountBounds.plansPerAccount],
    ['the most plans the setting allows', MONEY_SUM_MAX / PRICE_MAX],
  ])('add up every price and every amount recouped to the cent (%s)', (_, count) => {
    const plans = Array.from({ length: count }, (_, i) => usedUp(i + 1));
    const exact = Number(`${BigInt(count) * BigInt(Math.round(LARGEST_WITH_CENTS * 100))}`) / 100;
    const figures = statistics(plans, TimeRange.All, new Date('2025-06-15T10:00:00+08:00'));
    expect(figures).toEqual({ toWin: exact, totalCost: exact, total: count, toWinRate: 100 });
  });

  it('refuses a setting of more plans than keep the total cost exact', () => {
    const most = MONEY_SUM_MAX / PRICE_MAX;
    expect(loadConfig({ MAX_PLANS_PER_ACCOUNT: String(most) }).accountBounds.plansPerAccount).toBe(most);
    expect(() => loadConfig({ MAX_PLANS_PER_ACCOUNT: String(most + 1) })).toThrow(`must be at most ${most}`);
  });
});
