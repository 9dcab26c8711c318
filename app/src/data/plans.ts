import { computed, readonly, ref, type Ref } from 'vue';
import { DAY_TEXT, PaybackMode, formatDate, paybackModeOf } from '@tovella/model';
import {
  getArchivedPlanList,
  getPlanDetail,
  getPlanList,
  getPunchList,
  searchPlans,
  type PlanWire,
  type PunchWire,
} from '../api/request';
import { reloadOnEvents, useRemote, type RemoteOptions, type RemoteState } from './use-remote';

/** Which plans a list holds: the active ones (home) or the archived ones (archive list). */
export type PlanListFilter = 'active' | 'archived';

/**
 * The plan with its purchase date written as the day it falls on, `yyyy-MM-dd`. A day text stays as it is:
 * read as an instant it is 00:00 UTC, and taking its local day again would move it back a day west of
 * Greenwich. A plan without a purchase date is left as it came.
 */
export function withPurchaseDay<P extends { purchaseDate?: unknown }>(plan: P): P {
  const date = plan.purchaseDate;
  if (typeof date !== 'string' || date === '' || DAY_TEXT.test(date)) return plan;
  return { ...plan, purchaseDate: formatDate(date, 'yyyy-MM-dd') };
}

/** The user's plans of one filter, in the server's order, each purchase date written as its day. */
export function usePlanList(filter: PlanListFilter, options: RemoteOptions = {}): RemoteState<PlanWire[]> {
  return useRemote<PlanWire[]>(filter === 'active' ? getPlanList : getArchivedPlanList, [], {
    ...options,
    // A reply without a list holds no plans.
    read: (plans) => (Array.isArray(plans) ? plans.map(withPurchaseDay) : []),
  });
}

export interface PlanSearch extends RemoteState<PlanWire[]> {
  /** The text of the search whose results are held or awaited; "" while none. */
  readonly keyword: Readonly<Ref<string>>;
  /** Searches for the text; an empty text sends nothing and holds no results. */
  search(keyword: string): Promise<boolean>;
}

/**
 * Active and archived plans whose title, remark or category holds the text. Only the newest search's
 * results are held, so a slow answer to an earlier text never replaces them.
 */
export function usePlanSearch(options: Omit<RemoteOptions, 'newestOnly' | 'immediate'> = {}): PlanSearch {
  const keyword = ref('');
  const { reset, ...results } = useRemote<PlanWire[]>(() => searchPlans(keyword.value), [], {
    newestOnly: true,
    read: (plans) => (Array.isArray(plans) ? plans.map(withPurchaseDay) : []),
  });

  function search(text: string): Promise<boolean> {
    keyword.value = text;
    if (text === '') {
      reset([]);
      return Promise.resolve(true);
    }
    return results.reload();
  }

  reloadOnEvents(options.reloadOn, () => search(keyword.value));
  return { ...results, keyword: readonly(keyword), search, reload: () => search(keyword.value) };
}

/** One plan by its id (as the page query gives it); undefined until it has loaded. */
export function usePlan(id: string, options: RemoteOptions = {}): RemoteState<PlanWire | undefined> {
  return useRemote<PlanWire | undefined, PlanWire>(() => getPlanDetail(id), undefined, options);
}

/** A punch plan's punch records, in the server's order. */
export function usePunchRecords(id: string, options: RemoteOptions = {}): RemoteState<PunchWire[]> {
  return useRemote(() => getPunchList(id), [], options);
}

export interface PlanWithPunches {
  readonly plan: Ref<PlanWire | undefined>;
  /** The punches of a punch plan; they stay as they were while a reload is on its way or when it fails. */
  readonly punches: Ref<PunchWire[]>;
  /** A load is on its way, the punches' included. */
  readonly loading: Readonly<Ref<boolean>>;
  readonly loaded: Readonly<Ref<boolean>>;
  readonly failed: Readonly<Ref<boolean>>;
  /** Loads the plan, then, for a punch plan, its punches; resolves with the plan's outcome. */
  reload(): Promise<boolean>;
}

/** One plan with its punch records, as the plan pages show them. */
export function usePlanWithPunches(id: string, options: Omit<RemoteOptions, 'newestOnly'> = {}): PlanWithPunches {
  const plan = usePlan(id);
  const punches = usePunchRecords(id);

  // From the plan's request to the end of its punches', with no gap between the two.
  const reloading = ref(0);
  async function reload(): Promise<boolean> {
    reloading.value++;
    try {
      if (!(await plan.reload())) return false;
      const loadedPlan = plan.data.value;
      if (loadedPlan && paybackModeOf(loadedPlan) === PaybackMode.Punch) await punches.reload();
      return true;
    } finally {
      reloading.value--;
    }
  }

  reloadOnEvents(options.reloadOn, reload);
  if (options.immediate) void reload();
  return {
    plan: plan.data,
    punches: punches.data,
    loading: computed(() => reloading.value > 0),
    loaded: plan.loaded,
    failed: plan.failed,
    reload,
  };
}
