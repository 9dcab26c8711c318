/*
 * Pins the payback figures down as exact texts, by running plain plan objects through the model's
 * functions. Two sample plans, one paid back by days and one by uses, are spread into variants
 * that change a few fields, so no case alters what another reads. Figures that depend on the day
 * get a fixed instant, which keeps the expected texts valid whenever the suite runs. The later
 * cases check the plan form's amounts, some of them against what the saved plan would show.
 */
import { describe, expect, it } from 'vitest';
import { barWidth, DETAIL_BAR_WIDTH, PUNCH_BAR_WIDTH } from './bars';
import { paybackDateFromDuration } from './payback-dates';
import {
  dailyAmount,
  perUseAmount,
  progressPercent,
  progressValue,
  recoupedAmount,
  recoupedValue,
  remainingAmount,
  remainingValue,
  surplus,
  surplusValue,
  usesSoFar,
  type PlanFigureFields,
} from './payback';
import { formDailyAmountByDate, formDailyAmountByDuration, formPerUseAmount } from './plan-form-amounts';
import { PaybackMode, PlanStatus } from './plan';

// Noon UTC is mid-day in every zone the suite runs in.
const at = (day: string): Date => new Date(`${day}T12:00:00Z`);

/**
 * 2024-05-01 to 2026-04-30 is 729 days, so one day is worth 8999 / 729 = 12.344. The expected
 * texts below rest on these values, and changing a field here shifts them throughout.
 */
const autoPlan: PlanFigureFields = {
  mode: PaybackMode.Auto,
  price: 8999,
  purchaseDate: '2024-05-01',
  toWinDay: '2026-04-30',
  status: PlanStatus.Active,
};

/**
 * Starts beyond its goal: 4 earlier uses plus 8 punches make 12 of 10, at 99 / 10 = 9.90 each.
 * Cases that need an unfinished plan lower the counts.
 */
const punchPlan: PlanFigureFields = {
  mode: PaybackMode.Punch,
  price: 99,
  purchaseDate: '2024-05-01',
  toWinCount: 10,
  usedCount: 4,
  punchCount: 8,
  status: PlanStatus.Active,
};

/** Every figure a plan page shows, as shown. */
function shownFigures(plan: PlanFigureFields, now: Date) {
  // The four figures share one `now`, since they are only comparable when taken at the same
  // instant.
  return {
    percent: progressPercent(plan, now),
    recouped: recoupedAmount(plan, now),
    remaining: remainingAmount(plan, now),
    surplus: surplus(plan, now),
  };
}

// The purchase day itself counts as used: noon on 2024-06-10 is 40 days after the purchase date
// but gives 41 days, and 41 × 12.344 = 506.12.
describe('auto plan', () => {
  it('spreads the price evenly over the planned days', () => {
    expect(dailyAmount(autoPlan)).toBe('12.34');
    expect(shownFigures(autoPlan, at('2024-06-10'))).toEqual({
      percent: '5.62', // 41 of 729 days
      recouped: '506.12',
      remaining: '8492.88',
      surplus: undefined,
    });
  });

  it('reads numbers and the mode sent as text like JSON numbers', () => {
    const typed = { ...autoPlan, mode: '1', price: '8999', status: '1' };
    expect(shownFigures(typed, at('2024-06-10'))).toEqual(shownFigures(autoPlan, at('2024-06-10')));
  });

  it('past its payback date shows nothing remaining, progress over 100 and full bars', () => {
    // 762 × 12.344 = 9406.36, which is 407.36 over the price. The remainder is 0 because the
    // payback date has passed, and the surplus comes from the recouped text.
    const now = at('2026-06-01'); // day 762 of 729
    const figures = shownFigures(autoPlan, now);
    expect(figures).toEqual({ percent: '104.53', recouped: '9406.36', remaining: '0.00', surplus: '407.36' });
    expect(remainingValue(autoPlan, now)).toBe(0);
    // The bar functions take the percent text, and 104.53 must not draw a bar wider than its
    // track.
    expect(barWidth(DETAIL_BAR_WIDTH, figures.percent)).toBe(DETAIL_BAR_WIDTH);
    expect(barWidth(PUNCH_BAR_WIDTH, figures.percent)).toBe(PUNCH_BAR_WIDTH);
  });

  // The 729th day is the day before the payback date, because the purchase day counts as the
  // first. One day later the count would be 730 and the progress above 100.
  it('on the last planned day is fully paid back, without a negative remainder', () => {
    expect(shownFigures(autoPlan, at('2026-04-29'))).toEqual({
      percent: '100.00',
      recouped: '8999.00',
      remaining: '0.00',
      surplus: undefined,
    });
  });

  it('takes its surplus from the recouped amount as shown', () => {
    // Recouped 20.012 shows as 20.01, so the surplus is 20.01 - 10.006, not 10.006.
    const plan = { ...autoPlan, price: 10.006, toWinDay: '2024-05-02' };
    // One planned day makes the daily amount 10.006, and two days are used at noon on 2024-05-02.
    // The surplus 20.01 - 10.006 = 10.004 shows as 10.00, where the unrounded sum would show
    // 10.01.
    expect(recoupedAmount(plan, at('2024-05-02'))).toBe('20.01');
    expect(surplus(plan, at('2024-05-02'))).toBe('10.00');
  });

  describe('an archived plan stays frozen at its archive date', () => {
    const archived = { ...autoPlan, status: PlanStatus.Archived, archiveDate: '2024-06-10 15:30:00' };
    const frozen = { percent: '5.62', recouped: '506.12', remaining: '8492.88', surplus: undefined };

    // The last date lies beyond the payback date, where an active plan would show nothing
    // remaining; the archived one must still show 8492.88.
    it.each(['2024-06-11', '2025-01-01', '2027-12-31'])('on %s', (day) => {
      expect(shownFigures(archived, at(day))).toEqual(frozen);
    });

    it('and moves on again once restarted, though it keeps its archive date', () => {
      // The status decides whether the archive date counts, so a leftover date on an active plan
      // must not hold its figures back.
      const restarted = { ...archived, status: PlanStatus.Active };
      expect(progressPercent(restarted, at('2025-01-01'))).toBe('33.74'); // 246 of 729 days
    });
  });

  it('without a purchase date shows no daily amount and nothing recouped or remaining', () => {
    const undated = { ...autoPlan, purchaseDate: '' };
    expect(dailyAmount(undated)).toBeUndefined();
    expect(shownFigures(undated, at('2024-06-10'))).toEqual({
      percent: '0.00',
      recouped: '0.00',
      remaining: '0.00',
      surplus: undefined,
    });
    // Without the check for a blank purchase date the whole price would remain, as nothing is
    // recouped.
    expect(remainingValue(undated, at('2024-06-10'))).toBe(0);
  });
});

describe('punch plan', () => {
  it('with 12 of 10 uses shows 120.00, a surplus of two uses and nothing remaining', () => {
    expect(perUseAmount(punchPlan)).toBe('9.90');
    // The remainder is the number 0 here, not the text "0.00" of an auto plan, and `toEqual` tells
    // the two apart.
    expect(shownFigures(punchPlan, at('2024-06-10'))).toEqual({
      percent: '120.00',
      recouped: '118.80',
      remaining: 0,
      surplus: '19.80',
    });
  });

  it('reads counts typed as text as numbers, not as text to join', () => {
    const typed = { ...punchPlan, mode: '2', price: '99', toWinCount: '10', usedCount: '4' };
    // Adding the raw fields would join '4' and 8 into "48"; both are turned into numbers first.
    expect(usesSoFar(typed)).toBe(12);
    expect(shownFigures(typed, at('2024-06-10'))).toEqual(shownFigures(punchPlan, at('2024-06-10')));
  });

  it('part way shows the amount still open and no surplus', () => {
    const plan = { ...punchPlan, usedCount: 0, punchCount: 3 };
    expect(shownFigures(plan, at('2024-06-10'))).toEqual({
      percent: '30.00',
      recouped: '29.70',
      remaining: '69.30',
      surplus: undefined,
    });
  });

  it.each([undefined, null])('counts a punch count of %s as no punches', (punchCount) => {
    const plan = { ...punchPlan, usedCount: 3, punchCount };
    expect(usesSoFar(plan)).toBe(3);
    // No instant is passed, which is harmless because a punch plan's progress never reads `now`.
    expect(progressPercent(plan)).toBe('30.00');
  });

  it('does not change with the day', () => {
    expect(shownFigures(punchPlan, at('2030-01-01'))).toEqual(shownFigures(punchPlan, at('2024-06-10')));
  });
});

describe('a quotient without a finite value counts as 0', () => {
  const now = at('2024-06-10');
  it.each([
    ['payback on the purchase date', { ...autoPlan, toWinDay: '2024-05-01' }],
    ['no payback date', { ...autoPlan, toWinDay: '' }],
    ['no planned uses', { ...punchPlan, toWinCount: 0 }],
    ['empty planned uses', { ...punchPlan, toWinCount: '' }],
    ['null planned uses', { ...punchPlan, toWinCount: null }],
  ])('%s', (_, plan) => {
    const values = [progressValue(plan, now), recoupedValue(plan, now), remainingValue(plan, now)];
    // An undefined surplus means there is none, so it stands in as 0 for the finite check.
    values.push(surplusValue(plan, now) ?? 0);
    for (const value of values) expect(Number.isFinite(value)).toBe(true);
    expect(progressPercent(plan, now)).toBe('0.00');
    expect(recoupedAmount(plan, now)).toBe('0.00');
    const texts = [dailyAmount(plan), perUseAmount(plan), remainingAmount(plan, now), surplus(plan, now)];
    for (const text of texts) expect(String(text)).not.toMatch(/NaN|Infinity/);
  });
});

describe('a payback date before the purchase date', () => {
  it('gives the negative figures the formulas give, and no open amount', () => {
    // -30 planned days, 41 days used at noon on 2024-06-10.
    const plan = { ...autoPlan, toWinDay: '2024-04-01' };
    const now = at('2024-06-10');
    // 8999 / -30 = -299.97, and 41 such days give -12298.63. Subtracting that would leave more
    // than the price open, but the payback date has passed, so the remainder is 0.00.
    expect(dailyAmount(plan)).toBe('-299.97');
    expect(shownFigures(plan, now)).toEqual({
      percent: '-136.67',
      recouped: '-12298.63',
      remaining: '0.00',
      surplus: undefined,
    });
    expect(formDailyAmountByDate(plan)).toBe('-299.97');
  });
});

describe('a plan whose purchase date is still ahead', () => {
  it('has recouped nothing and still owes its whole price, never a negative amount', () => {
    // Were the days before the purchase counted as negative, progress would drop below 0 and the
    // remainder rise above the price.
    const plan = { ...autoPlan, purchaseDate: '2024-07-01', toWinDay: '2024-12-31' };
    const now = at('2024-06-10');
    expect([progressPercent(plan, now), recoupedAmount(plan, now), remainingAmount(plan, now)]).toEqual([
      '0.00',
      '0.00',
      '8999.00',
    ]);
  });
});

describe('plan form amounts', () => {
  it.each([
    [2, 4, '12.29'],
    [2, 3, '145.15'],
    ['2', '2', '642.79'],
    [2, 1, '4499.50'],
    ['2.5', 1, '4499.50'], // the saved date drops the fraction too
  ])('by duration %j in unit %j equals what the saved plan shows', (toWinTime, toWinUnit, amount) => {
    const form = { price: '8999', purchaseDate: '2024-05-01', toWinTime, toWinUnit };
    // The form multiplies the length by fixed days per unit, while the saved plan counts days
    // between two dates; both must agree. Two of unit 3 are 62 days, 8999 / 62 = 145.15, and '2.5'
    // of unit 1 is cut to 2 days.
    expect(formDailyAmountByDuration(form)).toBe(amount);
    const toWinDay = paybackDateFromDuration(form.purchaseDate, toWinTime, toWinUnit);
    expect(dailyAmount({ ...form, toWinDay })).toBe(amount);
  });

  it('by date divides the price by the days between the dates', () => {
    expect(formDailyAmountByDate({ price: '8999', purchaseDate: '2024-05-01', toWinDay: '2026-04-30' })).toBe('12.34');
  });

  it('per use divides the price by the planned uses', () => {
    expect(formPerUseAmount({ price: '99', toWinCount: '10' })).toBe('9.90');
  });

  // The calls are wrapped in functions so that they run inside their own test, not while the table
  // is built.
  it.each([
    ['duration without a price', () => formDailyAmountByDuration({ price: '', toWinTime: 2, toWinUnit: 4 })],
    ['duration without a length', () => formDailyAmountByDuration({ price: 10, toWinTime: '', toWinUnit: 4 })],
    ['duration without a unit', () => formDailyAmountByDuration({ price: 10, toWinTime: 2, toWinUnit: null })],
    [
      'date without a purchase date',
      () => formDailyAmountByDate({ price: 10, purchaseDate: '', toWinDay: '2024-06-01' }),
    ],
    [
      'date without a payback date',
      () => formDailyAmountByDate({ price: 10, purchaseDate: '2024-05-01', toWinDay: '' }),
    ],
    ['per use with 0 planned uses', () => formPerUseAmount({ price: 10, toWinCount: 0 })],
    ['per use without a price', () => formPerUseAmount({ price: '', toWinCount: 5 })],
  ])('gives no amount while inputs are incomplete: %s', (_, amount) => {
    expect(amount()).toBeUndefined();
  });

  // Both dates are filled in, so the form owes a figure and not its placeholder; zero days give 0
  // instead of an infinite quotient.
  it('counts a payback date on the purchase date as 0 a day', () => {
    expect(formDailyAmountByDate({ price: 10, purchaseDate: '2024-05-01', toWinDay: '2024-05-01' })).toBe('0.00');
  });
});
