import { PaybackMode, paybackModeOf, type PlanRecord } from '@tovella/model';

/** The home page's two groups, each in the order of the list they came from. */
export interface PlanGroups<P extends PlanRecord> {
  /** `planList1`: every plan that is not a punch plan. */
  readonly auto: P[];
  /** `planList2`: plans whose mode is 2, as a number or a text. */
  readonly punch: P[];
}

/**
 * Splits plans by payback rule. The records themselves go into the groups, not copies, so a punch counted on
 * one shows on its card at once.
 */
export function planGroups<P extends PlanRecord>(plans: readonly P[]): PlanGroups<P> {
  const auto: P[] = [];
  const punch: P[] = [];
  for (const plan of plans) (paybackModeOf(plan) === PaybackMode.Punch ? punch : auto).push(plan);
  return { auto, punch };
}
