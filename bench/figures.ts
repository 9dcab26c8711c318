// Figure computation in process: what a home page of many plans costs, the day walk against the
// figures over a range by arithmetic, and how the server's statistics and calendar arithmetic grow
// with the plans of a user.
import {
  TimeRange,
  dayNumberOfText,
  dayWindow,
  progressPercent,
  recoupedAmount,
  recoupedByDay,
  recoupedInWindow,
  remainingAmount,
  planNumbers,
  punchDayCountsOf,
  type PlanRecord,
  type PunchDayCounts,
} from '@tovella/model';
import type { FigurePlan } from '../server/src/db/repositories/plans.js';
import { calendar, statistics } from '../server/src/domain/figures.js';
import { count, figure, median, type BenchTable } from './report.js';

/**
 * Everything derives from the index, so a given size yields the same plans in every run. Index 7,
 * for example, is a mode 2 plan at 151.17, bought 2025-08-17, with a target of 57, 2 used and 7
 * punches, and archived because 7 divides by 7.
 */
function samplePlans(count: number): PlanRecord[] {
  // Within this function `count` is the number of plans and hides the imported formatter of the
  // same name.
  return Array.from({ length: count }, (_, i): PlanRecord => {
    const auto = i % 2 === 0;
    return {
      id: i + 1,
      mode: auto ? 1 : 2,
      title: `计划${i}`,
      remark: '',
      type: '1-0',
      price: 100 + i * 7.31,
      purchaseDate: `202${4 + (i % 2)}-0${1 + (i % 9)}-1${i % 10}`,
      validDate: '',
      toWinTime: '',
      toWinUnit: 3,
      toWinDay: '2027-12-31',
      toWinCount: auto ? '' : 50 + (i % 30),
      usedCount: auto ? 0 : i % 5,
      punchCount: auto ? 0 : i % 40,
      status: i % 7 === 0 ? -1 : 1,
      archiveDate: i % 7 === 0 ? '2026-06-01 12:00:00' : '',
      icon: '',
      createDateTime: '2025-01-01 09:00:00',
    };
  });
}

/** Median milliseconds of one run, after a first run that warms up. */
function timeIt(run: () => void, rounds: number): number {
  // This first call is not timed, so one-off costs such as compilation stay out of the median.
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = process.hrtime.bigint();
    run();
    // The clock counts nanoseconds as bigint; subtracting before converting keeps the difference
    // exact, and dividing by 1e6 gives milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

/** Plans as the server's figures read them, with punch counts as it keeps them. */
function figurePlans(
  plans: readonly PlanRecord[],
  month: readonly string[],
): { plans: FigurePlan[]; counts: number[]; days: PunchDayCounts[] } {
  // The three arrays share one index per plan, which the callbacks given to `statistics` and
  // `calendar` rely on. Each plan has punches on every third day, shifted by its index: plan 1
  // gets 2 punches on each of the days 3, 6, up to 30 of a 31-day month.
  return {
    plans: plans.map((plan, i) => ({ id: i + 1, price: Number(plan.price), ...planNumbers(plan) })),
    counts: plans.map((plan) => Number(plan.punchCount)),
    days: plans.map((_, i) =>
      punchDayCountsOf(
        month.filter((_, d) => (d + i) % 3 === 0).map((day) => [dayNumberOfText(day), 1 + (i % 3)] as const),
      ),
    ),
  };
}

/**
 * The growth row looks up 1,000 and 10,000 by value, so both must stay in this list; `as const`
 * makes removing either a type error there.
 */
const SCALING = [10, 100, 1_000, 10_000] as const;

export function runFigureBench(): BenchTable[] {
  // A fixed moment, so that the ranges walked and the figures do not change with the day the bench
  // is run.
  const now = new Date('2026-12-23T04:00:00Z');
  const plans = samplePlans(500);
  const cards = timeIt(() => {
    for (const plan of plans) {
      progressPercent(plan, now);
      recoupedAmount(plan, now);
      remainingAmount(plan, now);
    }
  }, 50);
  // Forty punches on nine distinct days, from 2026-01-01 to 2026-09-09. None falls in December, so
  // the one-month walk below meets none of them.
  const punches = Array.from({ length: 40 }, (_, i) => ({
    createDateTime: `2026-0${1 + (i % 9)}-0${1 + (i % 9)} 10:00:00`,
  }));
  const perDay = timeIt(() => {
    for (const plan of plans) recoupedByDay(plan, plan.mode === 2 ? punches : [], now);
  }, 5);
  const month = { from: '2026-12-01', to: '2026-12-31' };
  const perDayMonth = timeIt(() => {
    for (const plan of plans) recoupedByDay(plan, plan.mode === 2 ? punches : [], now, month);
  }, 20);
  // Measures when called, which happens while the table rows are built. The window is worked out
  // once per run and shared by the 500 plans, so its cost is inside the time but not multiplied.
  const byArithmetic = (range: { from?: string; to?: string }) =>
    timeIt(() => {
      const window = dayWindow(range);
      for (const plan of plans) recoupedInWindow(plan, window, 10, now);
    }, 200);

  const days = Array.from({ length: 31 }, (_, d) => `2026-12-${String(d + 1).padStart(2, '0')}`);
  const scaling = SCALING.map((size) => {
    const server = figurePlans(samplePlans(size), days);
    // Small sizes get more rounds because a single run is short: 2,000 for 10 plans and 200 for
    // 100. For 1,000 and 10,000 the division gives 20 and 2, which the floor raises to 30.
    const rounds = Math.max(30, Math.round(20_000 / size));
    // The order of these timings must match the table's columns: the statistics ranges first, the
    // calendar last.
    return [
      ...Object.values(TimeRange).map((range) =>
        timeIt(() => statistics(server.plans, (_, i) => server.counts[i] ?? 0, range, now), rounds),
      ),
      timeIt(() => calendar(days, server.plans, (_, i) => server.days[i], now), rounds),
    ];
  });
  // Rows are found by size, then divided column by column for the last table row. A factor near 10
  // there means time growing in step with the number of plans.
  const of1000 = scaling[SCALING.indexOf(1_000)] ?? [];
  const of10000 = scaling[SCALING.indexOf(10_000)] ?? [];
  return [
    {
      title: 'Figures in model/, in process (ms)',
      columns: ['computation', 'ms'],
      rows: [
        ['card figures (progress, recouped, remaining) for 500 plans', figure(cards, 3)],
        ['day walk (recoupedByDay) for 500 plans, all time', figure(perDay, 3)],
        ['day walk (recoupedByDay) for 500 plans, one month', figure(perDayMonth, 3)],
        ['by arithmetic (recoupedInWindow) for 500 plans, all time', figure(byArithmetic({ to: '2026-12-23' }), 3)],
        ['by arithmetic (recoupedInWindow) for 500 plans, one month', figure(byArithmetic(month), 3)],
      ],
    },
    {
      title: "The server's figure arithmetic by plans, in process, without the queries (ms)",
      columns: ['plans', 'statistics 1', 'statistics 2', 'statistics 3', 'calendar (31 days)'],
      rows: [
        ...scaling.map((row, i) => [count(SCALING[i] ?? 0), ...row.map((ms) => figure(ms, 3))]),
        ['×, 1,000 → 10,000', ...of10000.map((ms, i) => `×${figure(ms / (of1000[i] ?? Number.NaN), 1)}`)],
      ],
    },
  ];
}
