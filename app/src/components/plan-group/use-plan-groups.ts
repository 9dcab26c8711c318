import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { PlanRecord } from '@tovella/model';
import type { PlanGroupView } from './types';

export interface PlanGroupViews {
  /** The auto group is open. */
  readonly showPlan1: Ref<boolean>;
  /** The punch group is open. */
  readonly showPlan2: Ref<boolean>;
  /** The punch group first, then the auto group. */
  readonly groups: ComputedRef<readonly PlanGroupView[]>;
}

/** The two groups of a page's plans, both open at first; each page words its headings. */
export function usePlanGroups(
  planList2: Readonly<Ref<readonly PlanRecord[]>>,
  planList1: Readonly<Ref<readonly PlanRecord[]>>,
  titles: { readonly punch: string; readonly auto: string },
): PlanGroupViews {
  const showPlan1 = ref(true);
  const showPlan2 = ref(true);
  const groups = computed<readonly PlanGroupView[]>(() => [
    {
      key: 'punch',
      title: titles.punch,
      plans: planList2.value,
      expanded: showPlan2.value,
      toggle: () => (showPlan2.value = !showPlan2.value),
    },
    {
      key: 'auto',
      title: titles.auto,
      plans: planList1.value,
      expanded: showPlan1.value,
      toggle: () => (showPlan1.value = !showPlan1.value),
    },
  ]);
  return { showPlan1, showPlan2, groups };
}
