/*
 * Holds the figures counted directly from dates to those of the day-by-day walk in
 * `recoupedByDay`. Random plans come first, and their punches and short ranges are drawn from them
 * so that the interesting days meet; both routes then read the same input. A second group compares
 * plans read into numbers with the routes that read fields and day texts. These comparisons run in
 * the process's own zone and in the Azores, and since the zone is state of the whole process,
 * `inZone` puts it back. The last group fixes counts that can be worked out by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDate, localDayText } from './format-date';
import { MS_PER_DAY, parseInstant, utcDateText } from './instant';
import { isDayInRange, recoupedByDay, type DayRange } from './payback-lines';
import {
  dayWindow,
  forEachDayInWindow,
  recoupedInRange,
  sharesInWindow,
  type RangeFigureFields,
} from './payback-range';
import { calendarDayAmounts } from './calendar-split';
import { CalendarFigures, punchDayCountsOf, type PunchDayCounts } from './calendar-figures';
import { dayNumberOfText, planNumbers, recoupedValueOf, shareValue } from './figure-numbers';
import { recoupedValue } from './payback';
import { PaybackMode, PlanStatus } from './plan';

/**
 * Whole days since 1970-01-01, so an integer drawn between the two bounds is a real UTC day;
 * 2000-01-01 is day 10957.
 */
const FIRST_DAY = Date.UTC(2000, 0, 1) / MS_PER_DAY;
const LAST_DAY = Date.UTC(2035, 11, 31) / MS_PER_DAY;

const dayText = fc.integer({ min: FIRST_DAY, max: LAST_DAY }).map((n) => utcDateText(n * MS_PER_DAY));
/**
 * The upper bound is the last millisecond of `LAST_DAY`, which keeps instants within the same days
 * as the date texts.
 */
const instant = fc.integer({ min: FIRST_DAY * MS_PER_DAY, max: (LAST_DAY + 1) * MS_PER_DAY - 1 });
/**
 * The text is made when a value is drawn, so inside `inZone` it is written in the zone under test
 * and reads back in that zone.
 */
const localTimeText = instant.map((ms) => formatDate(ms));

/**
 * The dates are drawn independently, so a payback date can be empty, equal to the purchase date or
 * before it, and the routes must still agree. `punchCount` stays 0 because the tests hand over the
 * number of punches separately.
 */
const plan: fc.Arbitrary<RangeFigureFields> = fc.record({
  mode: fc.constantFrom<RangeFigureFields['mode']>(PaybackMode.Auto, PaybackMode.Punch, '2'),
  price: fc.oneof(
    fc.integer({ min: 0, max: 10_000_000 }).map((cents) => cents / 100),
    fc.constant(8999),
  ),
  // A purchase instant that is no UTC midnight (a date-time text) takes the general path.
  purchaseDate: fc.oneof({ weight: 8, arbitrary: dayText }, localTimeText, fc.constant('')),
  toWinDay: fc.oneof({ weight: 8, arbitrary: dayText }, fc.constant('')),
  toWinCount: fc.integer({ min: 0, max: 500 }),
  usedCount: fc.integer({ min: 0, max: 20 }),
  punchCount: fc.constant(0),
  status: fc.constantFrom(PlanStatus.Active, PlanStatus.Archived),
  archiveDate: fc.oneof(localTimeText, fc.constant('')),
  createDateTime: localTimeText,
});

/** A plan's punches: some in the days around its creation, when its earlier uses fall too. */
const punchesOf = (p: RangeFigureFields) => {
  const created = parseInstant(p.createDateTime ?? '');
  // From two days before the creation to five days after, so that punches often land on the day
  // that also carries the earlier uses and the two have to be added together.
  const nearCreation = fc.integer({ min: -2 * MS_PER_DAY, max: 5 * MS_PER_DAY }).map((ms) => created + ms);
  return fc.array(
    fc.oneof(instant, nearCreation).map((ms) => ({ createDateTime: formatDate(ms) })),
    {
      maxLength: 30,
    },
  );
};
/**
 * Either end may be missing, which leaves it open. The ends are drawn independently, so `from` can
 * also fall after `to`, a range that holds no day.
 */
const range: fc.Arbitrary<DayRange> = fc.record({ from: dayText, to: dayText }, { requiredKeys: [] });

/**
 * A range of a few weeks, as the calendar asks for: anywhere, around the plan's creation, or around
 * the end of March or October, when zones change their clocks.
 */
const shortRangeFor = (p: RangeFigureFields) =>
  fc
    .tuple(
      fc.oneof(
        fc.integer({ min: FIRST_DAY, max: LAST_DAY }),
        fc.integer({ min: -10, max: 0 }).map((n) => Math.floor(parseInstant(p.createDateTime ?? '') / MS_PER_DAY) + n),
        fc
          .tuple(fc.integer({ min: 2000, max: 2035 }), fc.constantFrom(2, 9), fc.integer({ min: 15, max: 31 }))
          .map(([year, month, day]) => Date.UTC(year, month, day) / MS_PER_DAY),
      ),
      fc.integer({ min: 0, max: 70 }),
    )
    .map(([first, span]): DayRange => ({
      from: utcDateText(first * MS_PER_DAY),
      to: utcDateText((first + span) * MS_PER_DAY),
    }));

const punchDay = (punch: { createDateTime: string }) => localDayText(parseInstant(punch.createDateTime));

/** Runs the check in a time zone, then puts the process's zone back. */
function inZone(zone: string | undefined, check: () => void): void {
  // The check must be synchronous: `finally` runs as soon as it returns, so work left in a promise
  // would go on in the restored zone.
  const before = process.env.TZ;
  if (zone !== undefined) process.env.TZ = zone;
  try {
    check();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

// The zone the tests run in, and one whose offset changes sign (-1 in winter, 0 in summer), where
// a day of the year gets no line and another two.
const ZONES = [undefined, 'Atlantic/Azores'];

describe.each(ZONES)('a plan’s figures over a range of local days (zone %s)', (zone) => {
  it('recoup what the day walk adds up over the range, share for share', () => {
    inZone(zone, () =>
      fc.assert(
        fc.property(
          plan.chain((p) => fc.tuple(fc.constant(p), punchesOf(p))),
          range,
          instant,
          ([p, list], r, nowMs) => {
            const now = new Date(nowMs);
            const walk = [...recoupedByDay(p, list, now, r).values()];
            // `recoupedInRange` is given a number of punches, not the records, so the caller has
            // to count those within the range first.
            const inRange = list.filter((punch) => isDayInRange(punchDay(punch), r)).length;
            const share = shareValue(p);
            const amount = recoupedInRange(p, r, inRange, now);
            const walked = walk.reduce((sum, a) => sum + a, 0);
            // The walk adds one rounded amount per day, so the totals may differ in the last bits
            // and the tolerance grows with the total. When the walk gives 0 the tolerance is 0
            // too, and the amount must be exactly 0.
            expect(Math.abs(amount - walked)).toBeLessThanOrEqual(Math.abs(walked) * 1e-12);
            // A share of 0 cannot be divided by, and the walk returns no days for it.
            if (share !== 0) {
              // Dividing by the share turns amounts back into counts: 2 * (100 / 3) over 100 / 3
              // gives 2. Rounding removes the float error, so the counts can be compared exactly.
              const walkedShares = walk.reduce((sum, a) => sum + Math.round(a / share), 0);
              expect(sharesInWindow(p, dayWindow(r), inRange, now)).toBe(walkedShares);
            }
          },
        ),
        { numRuns: 300 },
      ),
    );
  });

  it('recoup on each day of a short range exactly what the day walk gives that day', () => {
    inZone(zone, () =>
      fc.assert(
        fc.property(
          plan.chain((p) => fc.tuple(fc.constant(p), punchesOf(p), shortRangeFor(p))),
          instant,
          ([p, list, r], nowMs) => {
            const now = new Date(nowMs);
            const perDay = new Map<string, number>();
            for (const punch of list) perDay.set(punchDay(punch), (perDay.get(punchDay(punch)) ?? 0) + 1);
            const share = shareValue(p);
            const amounts = new Map<string, number>();
            // The walk leaves out a plan whose share is 0, so this side must not fill in days with
            // an amount of 0.
            if (share !== 0) {
              forEachDayInWindow(p, dayWindow(r), perDay, now, (day, shares) => {
                // A day must be reported once with all its shares. A second call for it would
                // overwrite the first in the map and hide part of the amount.
                expect(amounts.has(day)).toBe(false);
                amounts.set(day, shares * share);
              });
            }
            // Exact equality is fair here because both sides multiply a whole number of shares by
            // the same share just once.
            expect(amounts).toEqual(recoupedByDay(p, list, now, r));
          },
        ),
        { numRuns: 300 },
      ),
    );
  });
});

/** A plan's punches per local day. */
const perDayOf = (list: readonly { createDateTime: string }[]) => {
  const perDay = new Map<string, number>();
  for (const punch of list) perDay.set(punchDay(punch), (perDay.get(punchDay(punch)) ?? 0) + 1);
  return perDay;
};

/** The same counts as the calendar by day numbers reads them. */
const byDayNumber = (perDay: Map<string, number>): PunchDayCounts =>
  punchDayCountsOf([...perDay].map(([day, count]) => [dayNumberOfText(day), count]));

/** Distinct days of a range, some of them, in any order. */
const datesOf = (r: DayRange) => {
  // Both ends are needed, as `shortRangeFor` gives them. The + 1 makes the range inclusive: equal
  // ends give one day.
  const first = dayNumberOfText(r.from ?? '');
  const days = Array.from({ length: dayNumberOfText(r.to ?? '') - first + 1 }, (_, i) =>
    utcDateText((first + i) * MS_PER_DAY),
  );
  // At least one date is kept, because the test takes its window from the first and last of the
  // sorted dates.
  return fc.shuffledSubarray(days, { minLength: 1 });
};

describe.each(ZONES)('the figures of plans read once into numbers (zone %s)', (zone) => {
  it('recoup in all what the plan’s fields give', () => {
    inZone(zone, () =>
      fc.assert(
        fc.property(plan, fc.integer({ min: 0, max: 1000 }), instant, (p, punches, nowMs) => {
          const now = new Date(nowMs);
          // `toBe` asks for the same double, not a close one, so both routes have to round in the
          // same way. The random count replaces the plan's `punchCount` on one side and is passed
          // as an argument on the other.
          expect(recoupedValueOf(planNumbers(p), punches, nowMs)).toBe(
            recoupedValue({ ...p, punchCount: punches }, now),
          );
        }),
        { numRuns: 300 },
      ),
    );
  });

  it('make the calendar of several plans that their days split by text make', () => {
    inZone(zone, () =>
      fc.assert(
        fc.property(
          fc
            .array(
              plan.chain((p) => fc.tuple(fc.constant(p), punchesOf(p))),
              { minLength: 1, maxLength: 6 },
            )
            .chain((plans) =>
              fc.tuple(fc.constant(plans), shortRangeFor((plans[0] as [RangeFigureFields, unknown])[0]).chain(datesOf)),
            ),
          instant,
          ([plans, dates], nowMs) => {
            const now = new Date(nowMs);
            const sorted = [...dates].sort();
            // The window spans the earliest to the latest date asked for, so it can include days
            // that are not in `dates`. The range was drawn around the first plan, and the other
            // plans may have no line in it.
            const window = dayWindow({ from: sorted[0], to: sorted.at(-1) });
            const byText = calendarDayAmounts(
              dates,
              plans.map(([p, list]) => {
                const days: [string, number][] = [];
                forEachDayInWindow(p, window, perDayOf(list), now, (day, shares) => days.push([day, shares]));
                return { share: shareValue(p), days };
              }),
            );
            // One instance gathers all the plans, and the amounts are read after the last has been
            // added.
            const byNumber = new CalendarFigures(dates);
            for (const [p, list] of plans) byNumber.addPlan(planNumbers(p), byDayNumber(perDayOf(list)), nowMs);
            expect(byNumber.amounts()).toEqual(byText);
          },
        ),
        { numRuns: 300 },
      ),
    );
  });
});

describe('a plan’s figures over a range of local days', () => {
  const auto: RangeFigureFields = {
    mode: PaybackMode.Auto,
    price: 8999,
    purchaseDate: '2024-05-01',
    toWinDay: '2026-04-30',
    status: PlanStatus.Active,
  };

  // To 2026-05-10 there are 739 days from the purchase, and the purchase day itself makes 740
  // lines. A range of 1 May to 30 June 2026 stops at today and leaves 10. A bound such as
  // 2025-02-30 makes the range empty instead of leaving that end open.
  it.each<[string, RangeFigureFields, DayRange, number]>([
    ['a month inside the history', auto, { from: '2025-02-01', to: '2025-02-28' }, 28],
    ['a range that starts before the purchase', auto, { from: '2024-01-01', to: '2024-05-03' }, 3],
    ['a range reaching past today', auto, { from: '2026-05-01', to: '2026-06-30' }, 10],
    ['everything to date', auto, { to: '2026-05-10' }, 740],
    ['the days before an archive date', { ...auto, status: -1, archiveDate: '2024-05-03 15:30:00' }, {}, 3],
    ['a range with its ends the wrong way round', auto, { from: '2025-03-01', to: '2025-02-01' }, 0],
    ['a range bounded by no real date', auto, { from: '2025-02-30' }, 0],
  ])('count the days of an auto plan over %s', (_name, p, r, days) => {
    // This is 04:00 UTC on 10 May, after that day's line has begun, so 10 May counts.
    const now = new Date('2026-05-10T12:00:00+08:00');
    expect(sharesInWindow(p, dayWindow(r), 0, now)).toBe(days);
    expect(recoupedInRange(p, r, 0, now)).toBe(days * (8999 / 729));
  });

  it('gives a day without a line and a day with two where the zone’s offset changes sign', () => {
    inZone('Atlantic/Azores', () => {
      const now = new Date('2024-12-01T12:00:00Z');
      const sharesPerDay = (r: DayRange) => {
        const shares: Record<string, number> = {};
        forEachDayInWindow(
          { ...auto, purchaseDate: '2024-01-01' },
          dayWindow(r),
          [],
          now,
          (day, n) => (shares[day] = n),
        );
        return shares;
      };
      // Lines fall at UTC midnight. That of 31 March is still 23:00 on 30 March at UTC-1, and the
      // next is already 00:00 on 1 April at UTC+0, so 31 March gets none.
      expect(sharesPerDay({ from: '2024-03-29', to: '2024-04-01' })).toEqual({
        '2024-03-29': 1,
        '2024-03-30': 1,
        '2024-04-01': 1,
      });
      // The change back does the reverse: UTC midnight of 27 October is 00:00 that day, and that
      // of 28 October is 23:00 on the 27th, so the 27th gets two lines.
      expect(sharesPerDay({ from: '2024-10-26', to: '2024-10-28' })).toEqual({
        '2024-10-26': 1,
        '2024-10-27': 2,
        '2024-10-28': 1,
      });
      // The range has 214 local days; the day without a line and the day with two cancel out.
      expect(
        sharesInWindow(
          { ...auto, purchaseDate: '2024-01-01' },
          dayWindow({ from: '2024-03-29', to: '2024-10-28' }),
          0,
          now,
        ),
      ).toBe(214);
    });
  });

  it('takes its figures from the dates alone, not from a walk over a history of millennia', () => {
    const ancient = { ...auto, purchaseDate: '0001-01-01', toWinDay: '9999-12-31' };
    const now = new Date('2025-06-15T10:00:00+08:00');
    expect(sharesInWindow(ancient, dayWindow({ from: '2025-06-01', to: '2025-06-30' }), 0, now)).toBe(15);
    // From 0001-01-01 to 1970-01-01 is 719,162 days, from there to 2025-06-15 another 20,254, and
    // the first day itself makes 739,417.
    expect(sharesInWindow(ancient, dayWindow({}), 0, now)).toBe(739_417);
  });

  it('counts a punch plan’s punches in the range and its earlier uses on the day it was created', () => {
    const punch = {
      mode: PaybackMode.Punch,
      price: 100,
      purchaseDate: '2024-05-01',
      toWinCount: 3,
      usedCount: 2,
      status: PlanStatus.Active,
      createDateTime: '2024-05-01 18:00:00',
    };
    // The last argument is the number of punches already found in the range. The 2 earlier uses
    // join the 4 punches because the creation day, 1 May, lies inside; starting on 2 May leaves
    // them out.
    expect(sharesInWindow(punch, dayWindow({ from: '2024-05-01', to: '2024-05-31' }), 4)).toBe(6);
    expect(sharesInWindow(punch, dayWindow({ from: '2024-05-02', to: '2024-05-31' }), 4)).toBe(4);
    expect(recoupedInRange(punch, { from: '2024-05-01' }, 1)).toBe(3 * (100 / 3));
    // A bound that names no real day gives 0 even though 4 punches are passed in.
    expect(sharesInWindow(punch, dayWindow({ from: '2024-02-30' }), 4)).toBe(0);
  });
});
