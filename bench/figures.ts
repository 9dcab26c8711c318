// Figure computation: what a home page of many plans and a server statistics call cost.
import { figure, type BenchTable } from './report.js';
import { progressPercent, recoupedAmount, recoupedByDay, remainingAmount, type PlanRecord } from '../model/index.js';

function samplePlans(count: number): PlanRecord[] {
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

function timeIt(run: () => void, rounds: number): number {
  run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

export function runFigureBench(): BenchTable[] {
  const now = new Date('2026-12-23T04:00:00Z');
  const plans = samplePlans(500);
  const cards = timeIt(() => {
    for (const plan of plans) {
      progressPercent(plan, now);
      recoupedAmount(plan, now);
      remainingAmount(plan, now);
    }
  }, 50);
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
  return [
    {
      title: 'Figures in model/, in process (ms)',
      columns: ['computation', 'ms'],
      rows: [
        ['card figures (progress, recouped, remaining) for 500 plans', figure(cards, 3)],
        ['per-day attribution for 500 plans, all time', figure(perDay, 3)],
        ['per-day attribution for 500 plans, one month', figure(perDayMonth, 3)],
      ],
    },
  ];
}
