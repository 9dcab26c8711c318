import {
  CategoryKind,
  DurationUnit,
  PaybackMode,
  PlanStatus,
  bareKindValue,
  type PlanRecord,
  type PlanWire,
} from '@tovella/model';

/**
 * For tests: an active punch plan as the server answers it, 45 yuan over 10 uses with 4 made before it was
 * recorded and 2 punched since; `over` changes any member.
 */
export function punchPlanWire(over: Partial<PlanWire> = {}): PlanWire {
  return {
    id: 1,
    mode: PaybackMode.Punch,
    title: '游泳卡',
    remark: '',
    type: bareKindValue(CategoryKind.Item),
    price: 45,
    purchaseDate: '2025-01-01',
    validDate: '',
    toWinTime: '',
    toWinUnit: DurationUnit.Month,
    toWinDay: '',
    toWinCount: 10,
    usedCount: 4,
    punchCount: 2,
    toDayPunchCount: 0,
    status: PlanStatus.Active,
    archiveDate: '',
    icon: '',
    createDateTime: '2025-01-01 10:00:00',
    ...over,
  };
}

/**
 * For tests: an active auto plan as the server answers it, 300 yuan over the 30 days from 2024-05-01 (10.00 a
 * day, paid back on 2024-05-31); `over` changes any member.
 */
export function autoPlanWire(over: Partial<PlanWire> = {}): PlanWire {
  return {
    ...punchPlanWire(),
    id: 2,
    mode: PaybackMode.Auto,
    title: '扫地机',
    price: 300,
    purchaseDate: '2024-05-01',
    toWinDay: '2024-05-31',
    toWinCount: '',
    usedCount: 0,
    punchCount: 0,
    createDateTime: '2024-05-01 10:00:00',
    ...over,
  };
}

/**
 * For tests: the visitor's listening plan as a card holds it, 45 yuan over 10 uses with 4 made before it
 * was recorded and 1 punched today; `over` changes any member.
 */
export function listeningPlan(over: Partial<PlanRecord> = {}): PlanRecord {
  return {
    id: 17,
    mode: PaybackMode.Punch,
    title: '听歌会员',
    type: bareKindValue(CategoryKind.Card),
    price: 45,
    purchaseDate: '2024-05-01',
    toWinCount: 10,
    usedCount: 4,
    punchCount: 1,
    toDayPunchCount: 1,
    status: PlanStatus.Active,
    ...over,
  };
}
