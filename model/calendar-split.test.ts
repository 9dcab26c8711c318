/*
 * Runs calendarDayAmounts over plans set in March 2025 and checks its day amounts against a total
 * worked out another way. The helpers build date texts and plans. statisticsTotal then multiplies
 * each plan's shares by its unrounded share and rounds only once at the end, while the calendar
 * rounds day by day and must still land on the same cents. The later suite holds wholeCents to the
 * text fixed2 writes, first on chosen amounts and then on a repeatable stream of generated ones.
 */
import { describe, expect, it } from 'vitest';
import { calendarDayAmounts, wholeCents, type PlanDayShares } from './calendar-split';
import { fixed2 } from './fixed2';
import { sumOf } from './money-sum';

/**
 * The padding matters: days are looked up and sorted as texts, so the 5th has to read 2025-03-05
 * to match its key and to sort before the 10th.
 */
const march = (day: number) => `2025-03-${String(day).padStart(2, '0')}`;
/**
 * Both ends are included: 13 to 31 gives 19 dates.
 */
const daysOfMarch = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => march(from + i));
/** A plan recouping one share on each of the days. */
const steady = (share: number, days: string[]): PlanDayShares => ({ share, days: days.map((d) => [d, 1] as const) });
/**
 * The product can fall just short of a whole number (0.29 * 100 is 28.999999999999996), so it is
 * rounded, not cut off.
 */
const cents = (text: string) => Math.round(Number(text) * 100);
/** The statistics' rounded total: each plan's shares times its share, added up plan by plan. */
const statisticsTotal = (plans: PlanDayShares[], dates: string[]) =>
  fixed2(sumOf(plans.map((p) => p.days.filter(([d]) => dates.includes(d)).reduce((s, [, n]) => s + n, 0) * p.share)));

describe('calendar day amounts', () => {
  const MARCH = daysOfMarch(1, 31);
  // Each row gives the requested dates, the plans in the order they are added, and whether the
  // single-plan checks at the end apply. A third on ten days rounds to 10 * 33 = 330 cents against
  // a total of 333, so the last day takes 3 more and reads 0.36. Two thirds on four days makes 4 *
  // 67 = 268 against 267, so the first day gives one up and reads 0.66.
  it.each<[string, string[], PlanDayShares[], { steady: boolean }]>([
    ['a steady 31-day plan of 32.78 a day', MARCH, [steady(2950 / 90, MARCH)], { steady: true }],
    ['a steady 31-day plan of 100/90 a day', MARCH, [steady(100 / 90, MARCH)], { steady: true }],
    ['a third each day', daysOfMarch(1, 10), [steady(1 / 3, daysOfMarch(1, 10))], { steady: true }],
    ['two thirds each day', daysOfMarch(1, 4), [steady(2 / 3, daysOfMarch(1, 4))], { steady: true }],
    ['a plan bought on the 10th', MARCH, [steady(56.105, daysOfMarch(10, 31))], { steady: true }],
    ['a plan that ends on the 20th', MARCH, [steady(100 / 7, daysOfMarch(1, 20))], { steady: true }],
    ['a month to date, the 1st to the 11th', daysOfMarch(1, 11), [steady(2950 / 90, MARCH)], { steady: true }],
    ['a plan whose payback date lies before its purchase', MARCH, [steady(-100 / 90, MARCH)], { steady: true }],
    ['two plans over the month', MARCH, [steady(100 / 90, MARCH), steady(77.7 / 85, MARCH)], { steady: false }],
    [
      'a plan ending and one starting in the month',
      MARCH,
      [steady(100 / 3, daysOfMarch(1, 12)), steady(40 / 7, daysOfMarch(13, 31))],
      { steady: false },
    ],
    [
      'punch plans, several uses a day and the earlier uses on one day',
      MARCH,
      [
        {
          share: 100 / 3,
          days: [
            [march(2), 1],
            [march(5), 3],
            [march(9), 2],
            [march(1), 6],
          ],
        },
        { share: 1, days: [[march(5), 2]] },
      ],
      { steady: false },
    ],
    [
      'mixed days of many plans',
      daysOfMarch(1, 5),
      [12.344, 0.005, 7.125, 0.335, 99.994].map((share, i) => steady(share, [march(i + 1)])),
      { steady: false },
    ],
  ])('add up to the statistics of the days, every amount with two decimals (%s)', (_name, dates, plans, expects) => {
    const amounts = calendarDayAmounts(dates, plans);
    expect(amounts.map((a) => a.date)).toEqual(dates);
    for (const { amount } of amounts) expect(amount).toMatch(/^(?:-?\d+\.\d{2}|0)$/);
    // Summed in whole cents, so adding the days brings in no fraction error of its own.
    const total = amounts.reduce((sum, a) => sum + cents(a.amount), 0);
    expect(fixed2(total / 100)).toBe(statisticsTotal(plans, dates));
    // No day strays from its plans' own amounts by more than the plans' roundings.
    for (const { date, amount } of amounts) {
      // The day's exact amount before any rounding; a plan without shares on that day counts 0.
      const own = sumOf(plans.map((p) => (p.days.find(([d]) => d === date)?.[1] ?? 0) * p.share));
      // The bound is one cent per requested date, because a single day may carry the cents missed
      // on all of a plan's days: 0.36 against 33.33 exact cents is 2.67 off, within the 10
      // allowed.
      expect(Math.abs(cents(amount) - own * 100)).toBeLessThan(dates.length);
    }
    // What follows reads only the first plan, so it holds just for rows with one plan of one share
    // a day.
    if (!expects.steady) return;
    const plan = plans[0] as PlanDayShares;
    // Dates outside the plan's days read "0" and would count as odd amounts, so they are left out.
    const shown = amounts.filter((a) => plan.days.some(([d]) => d === a.date)).map((a) => a.amount);
    const usual = fixed2(plan.share);
    // None differs when the rounded days already meet the total; otherwise one day takes the whole
    // difference.
    expect(shown.filter((a) => a !== usual).length).toBeLessThanOrEqual(1);
    // The one day that takes the rounding never reads as a fall within the plan's days.
    if (plan.share > 0)
      shown.forEach((a, i) => i === 0 || expect(Number(a)).toBeGreaterThanOrEqual(Number(shown[i - 1])));
  });

  it('answers every requested date in request order, "0" where nothing was recouped', () => {
    const plan = steady(1 / 3, [march(2), march(3), march(4), march(20)]);
    // The plan's last requested day stands first here, so the extra cent (3 * 33 = 99 against 100)
    // shows that first and last go by the calendar: by request order it would land on the 2nd. The
    // 20th is not requested and adds nothing to the total.
    const dates = [march(4), march(1), march(3), march(2)];
    expect(calendarDayAmounts(dates, [plan])).toEqual([
      { date: march(4), amount: '0.34' },
      { date: march(1), amount: '0' },
      { date: march(3), amount: '0.33' },
      { date: march(2), amount: '0.33' },
    ]);
    expect(calendarDayAmounts([], [plan])).toEqual([]);
  });

  it('leaves each day at its own rounding when those already add up', () => {
    // The running total goes from 100 to 301 cents and the days round to 100 and 201, so neither
    // plan misses a cent.
    const plans = [steady(1.004, [march(1)]), steady(2.006, [march(2)])];
    expect(calendarDayAmounts([march(1), march(2)], plans).map((a) => a.amount)).toEqual(['1.00', '2.01']);
  });
});

describe('whole cents', () => {
  // 0.125 is an exact tie and goes away from zero. 1.005 and 2.675 are stored just below their
  // ties and round down, 0.005 just above and rounds up. The two largest amounts exceed the limit
  // of the fast path and go through fixed2.
  it.each([
    [0.125, 13],
    [-0.125, -13],
    [1.005, 100],
    [2.675, 267],
    [32.7766, 3278],
    [-0.004, 0],
    [0.005, 1],
    [99999999999.995, 9999999999999],
    [2 ** 40, 2 ** 40 * 100],
    [Number.NaN, 0],
  ])('rounds %d to %d cents as its two-decimal text does', (amount, cents) => {
    expect(wholeCents(amount)).toBe(cents);
    // -0.004 rounds to no cents, and negating that would give -0.
    expect(Object.is(wholeCents(amount), -0)).toBe(false);
  });

  it('agrees with the two-decimal text on amounts near and far from a tie', () => {
    // A fixed seed repeats the same amounts on every run, so a failure can be reproduced.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 20000; i++) {
      // Scales from 1 to 10^13 reach both sides of the fast path's limit.
      const scale = 10 ** Math.floor(next() * 14);
      const amount = (next() - 0.3) * scale;
      // Whole cents and a half: as close to a tie as a double gets, where plain rounding of the
      // product could go the wrong way.
      const nearTie = (Math.round(amount * 100) + 0.5) / 100;
      for (const x of [amount, nearTie, 1 / (1 + next() * 1000)]) {
        expect(wholeCents(x)).toBe(Number(fixed2(x).replace('.', '')));
      }
    }
  });
});
