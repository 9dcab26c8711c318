import { CategoryKind, DurationUnit, PaybackMode, PlanStatus, bareKindValue, type PlanWire } from '@model';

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
