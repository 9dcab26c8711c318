/*
 * Checks a plan's record lines and the same amounts attributed to local days, and holds the two to
 * one total. One auto plan and one punch plan feed all the groups, with variants made by spreading
 * them. Totals per day are compared with the recouped amount worked out from the plan's fields,
 * and results for a range are compared with the whole history filtered by day.
 */
import { describe, expect, it } from 'vitest';
import { fixed2 } from './fixed2';
import { recoupedAmount, recoupedValue, type PlanFigureFields } from './payback';
import { autoPaybackLines, punchPaybackEntries, recoupedByDay } from './payback-lines';
import { PaybackMode, PlanStatus, type PlanRecord } from './plan';

const at = (day: string): Date => new Date(`${day}T12:00:00Z`);
const sum = (amounts: Map<string, number>): number =>
  [...amounts.values()].reduce((total, amount) => total + amount, 0);

/**
 * The two dates are 729 days apart, so the daily amount is 8999 / 729, about 12.344, shown as
 * 12.34.
 */
const autoPlan: PlanFigureFields = {
  mode: PaybackMode.Auto,
  price: 8999,
  purchaseDate: '2024-05-01',
  toWinDay: '2026-04-30',
  status: PlanStatus.Active,
};

/**
 * One use is worth 100 / 3. `punchCount` has to equal the length of `punches` below, because the
 * recouped amount is read from the field while the amounts per day count the records.
 */
const punchPlan: PlanFigureFields & Pick<PlanRecord, 'createDateTime'> = {
  mode: PaybackMode.Punch,
  price: 100,
  purchaseDate: '2024-05-01',
  toWinCount: 3,
  usedCount: 2,
  punchCount: 3,
  createDateTime: '2024-05-01 18:00:00',
  status: PlanStatus.Active,
};

/**
 * Two punches share 2 May, one of them in its last second, and one sits on the first second of 4
 * May, so a day boundary that is off by a second moves a share.
 */
const punches = [
  { createDateTime: '2024-05-02 09:00:00', id: 11, appPlanId: 1 },
  { createDateTime: '2024-05-02 23:59:59', id: 12, appPlanId: 1 },
  { createDateTime: '2024-05-04 00:00:00', id: 13, appPlanId: 1 },
];

describe('auto payback record lines', () => {
  it('lists one line per elapsed day from the purchase date, oldest first, with the daily amount', () => {
    expect(autoPaybackLines(autoPlan, at('2024-05-03'))).toEqual([
      { createDateTime: '2024-05-01', amount: '12.34', showDelete: false },
      { createDateTime: '2024-05-02', amount: '12.34', showDelete: false },
      { createDateTime: '2024-05-03', amount: '12.34', showDelete: false },
    ]);
  });

  // This time is 23:59:59 UTC on 30 April, one second before the purchase instant.
  it('lists nothing before the first day has elapsed', () => {
    expect(autoPaybackLines(autoPlan, new Date('2024-05-01T07:59:59+08:00'))).toEqual([]);
  });

  // The clock stands a year later, so a count that ran to now would list hundreds of lines instead
  // of three.
  it('stops at the archive date of an archived plan', () => {
    const archived = { ...autoPlan, status: PlanStatus.Archived, archiveDate: '2024-05-03 15:30:00' };
    expect(autoPaybackLines(archived, at('2025-05-01')).map((line) => line.createDateTime)).toEqual([
      '2024-05-01',
      '2024-05-02',
      '2024-05-03',
    ]);
  });
});

describe('punch payback record lines', () => {
  it('lists the punches as received and deletable, then the earlier uses dated with the plan', () => {
    expect(punchPaybackEntries(punchPlan, punches.slice(0, 1))).toEqual([
      { createDateTime: '2024-05-02 09:00:00', id: 11, appPlanId: 1, showDelete: true },
      { createDateTime: '2024-05-01 18:00:00', amount: '33.33', showDelete: false },
      { createDateTime: '2024-05-01 18:00:00', amount: '33.33', showDelete: false },
    ]);
  });
});

describe('amount recouped per local day', () => {
  // The four days are the purchase day, one within the term, the payback date and one after it. On
  // the payback date 730 lines have elapsed, one more than the 729 days the price is divided by,
  // so the total passes the price, at about 9011.34.
  it.each(['2024-05-01', '2024-06-10', '2026-04-30', '2026-09-01'])(
    'an auto plan recoups the daily amount on each elapsed day, adding up to the recouped amount on %s',
    (day) => {
      const amounts = recoupedByDay(autoPlan, [], at(day));
      expect(amounts.get('2024-05-01')).toBe(8999 / 729);
      // Adding hundreds of doubles drifts in the last bits, so the raw total is compared loosely
      // and the two-decimal text exactly.
      expect(sum(amounts)).toBeCloseTo(recoupedValue(autoPlan, at(day)), 8);
      expect(fixed2(sum(amounts))).toBe(recoupedAmount(autoPlan, at(day)));
    },
  );

  it('an archived auto plan recoups nothing after its archive date', () => {
    const archived = { ...autoPlan, status: PlanStatus.Archived, archiveDate: '2024-05-03 15:30:00' };
    expect([...recoupedByDay(archived, [], at('2025-01-01')).keys()]).toEqual([
      '2024-05-01',
      '2024-05-02',
      '2024-05-03',
    ]);
  });

  it('a punch plan recoups each punch on its local day and the earlier uses on its creation day', () => {
    const amounts = recoupedByDay(punchPlan, punches, at('2024-06-01'));
    // Shares are counted per day and multiplied once, so the expected values are written as 2 *
    // (100 / 3) to match to the last bit. 3 May has no entry, since days without a share are
    // absent.
    expect(Object.fromEntries(amounts)).toEqual({
      '2024-05-01': 2 * (100 / 3),
      '2024-05-02': 2 * (100 / 3),
      '2024-05-04': 100 / 3,
    });
    expect(fixed2(sum(amounts))).toBe(recoupedAmount(punchPlan, at('2024-06-01')));
  });

  it('places a punch stamped in UTC on the local day it was made', () => {
    const instant = new Date('2024-05-02T20:00:00Z');
    // The expected day comes from the local getters, so the test holds in whatever zone it runs:
    // 20:00 UTC is already 3 May at UTC+4 and beyond. With `usedCount` at 0 the creation day adds
    // no key.
    const localDay = [instant.getFullYear(), instant.getMonth() + 1, instant.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-');
    const amounts = recoupedByDay({ ...punchPlan, usedCount: 0 }, [{ createDateTime: instant.toISOString() }]);
    expect([...amounts.keys()]).toEqual([localDay]);
  });

  // A payback date equal to the purchase date, or a planned count of 0, leaves nothing to divide
  // the price by. The map is then empty rather than filled with zero or infinite amounts.
  it('leaves out plans whose quotient has no finite value', () => {
    expect(recoupedByDay({ ...autoPlan, toWinDay: '2024-05-01' }, [], at('2024-06-01')).size).toBe(0);
    expect(recoupedByDay({ ...punchPlan, toWinCount: 0 }, punches, at('2024-06-01')).size).toBe(0);
  });
});

describe('amount recouped per local day within a range', () => {
  // The reference answer: the whole history cut down afterwards. Comparing the texts as strings
  // orders them by date because their parts have fixed widths.
  const filtered = (amounts: Map<string, number>, from?: string, to?: string) =>
    new Map([...amounts].filter(([day]) => (!from || day >= from) && (!to || day <= to)));

  it.each([
    ['a month inside the history', '2025-02-01', '2025-02-28'],
    ['a range starting before the purchase', '2024-04-01', '2024-05-03'],
    ['a range reaching past today', '2026-04-20', '2026-06-30'],
    ['an open start', undefined, '2024-05-10'],
    ['an open end', '2026-04-01', undefined],
    ['a range with no line in it', '2023-01-01', '2023-12-31'],
  ])('keeps exactly the days of %s', (_name, from, to) => {
    const now = at('2026-05-10');
    // The archived copy ends in November 2025, so the ranges in 2026 must come out empty for it
    // while the active plan still has lines there.
    for (const plan of [autoPlan, { ...autoPlan, status: PlanStatus.Archived, archiveDate: '2025-11-03 07:30:00' }]) {
      const whole = recoupedByDay(plan, [], now);
      expect(recoupedByDay(plan, [], now, { from, to })).toEqual(filtered(whole, from, to));
    }
    // The range up to 2024-05-03, for example, keeps the earlier uses of 1 May and the two punches
    // of 2 May and drops the punch of 4 May.
    const wholePunch = recoupedByDay(punchPlan, punches, now);
    expect(recoupedByDay(punchPlan, punches, now, { from, to })).toEqual(filtered(wholePunch, from, to));
  });
});
