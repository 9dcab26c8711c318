import { toRaw } from 'vue';
import type { PlanRecord } from '@tovella/model';
import type { Statistics } from '../../api/request';

/** What the statistics card shows a visitor, so that a first look at the app is never empty. */
export const SAMPLE_STATISTICS: Readonly<Statistics> = { toWin: 6145.57, totalCost: 12642, total: 4, toWinRate: 48.61 };

const percents = new Map<PlanRecord, number>();

/** A sample card's figures come from its record and today, like any card's; only its progress is fixed. */
function sample(plan: Omit<PlanRecord, 'type'>, percent: number): PlanRecord {
  const record: PlanRecord = { type: '', ...plan };
  percents.set(record, percent);
  return record;
}

export const SAMPLE_PUNCH_PLANS: readonly PlanRecord[] = [
  sample(
    {
      id: 1,
      title: '听歌会员',
      mode: 2,
      purchaseDate: '2024-05-01',
      price: 45,
      toWinCount: 10,
      usedCount: 4,
      punchCount: 1,
      toDayPunchCount: 1,
    },
    50,
  ),
  sample(
    {
      id: 2,
      title: '骑行卡',
      mode: 2,
      purchaseDate: '2024-04-01',
      price: 99,
      toWinCount: 50,
      usedCount: 5,
      punchCount: 5,
    },
    20,
  ),
];

export const SAMPLE_AUTO_PLANS: readonly PlanRecord[] = [
  sample({ id: 1, title: '手机', mode: 1, purchaseDate: '2024-05-01', price: 8999, toWinDay: '2026-04-30' }, 51),
  sample({ id: 2, title: '智能手表', mode: 1, purchaseDate: '2024-05-01', price: 3499, toWinDay: '2026-04-30' }, 51),
];

/** The fixed progress of a sample plan; undefined for any other record. */
export function samplePercent(plan: PlanRecord): number | undefined {
  return percents.get(toRaw(plan));
}
