import { computed, readonly, ref, watch, type Ref } from 'vue';
import {
  DAY_TEXT,
  DEFAULT_DATE_PATTERN,
  PaybackMode,
  PlanStatus,
  formatDate,
  paybackModeOf,
  type PlanRecord,
} from '@tovella/model';
import {
  deletePlan,
  editPlan,
  getArchivedPlanList,
  getPlanDetail,
  getPlanList,
  getPunchList,
  savePlan as sendPlan,
  searchPlans,
  type PlanWire,
  type PunchWire,
} from '../api/request';
import { toast } from '../ui';
import { followActivePlans, followSavedPlan, forgetExpiringPlan } from '../services/expiry-reminder';
import { appEvents, type AppEventBus } from '../shell/event-bus';
import { withWaitingPunch, withWaitingPunchRecords, withWaitingPunches } from './punch-queue';
import { tellUnansweredFailure } from './request-failure';
import { reloadOnEvents, useRemote, type RemoteOptions, type RemoteState } from './use-remote';
import { DECLINED, ask, codeIs200, sendWrite, unansweredText, type WriteOutcome } from './write';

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

/** The names the reads are kept under on the phone (see use-remote's `keep`). */
export const keptPlanListName = (filter: PlanListFilter): string => `plans:${filter}`;
export const keptPlanName = (id: string): string => `plan:${id}`;
export const keptPunchesName = (id: string): string => `punches:${id}`;

/** The active plans, fresh from the server: the expiry notifications follow each such answer. */
async function activePlans(): ReturnType<typeof getPlanList> {
  const reply = await getPlanList();
  if (Array.isArray(reply.data)) void followActivePlans(reply.data);
  return reply;
}

/**
 * The plans of the lists last answered, by id, with when they were answered: a plan page opened from a card
 * draws from its card's record while its own request runs. Each list's answer replaces that list's plans.
 */
const listedPlans = new Map<PlanListFilter, { plans: Map<string, PlanWire>; fetchedAt: number }>();

function listedPlan(id: string): { value: PlanWire; fetchedAt: number } | undefined {
  for (const { plans, fetchedAt } of listedPlans.values()) {
    const value = plans.get(id);
    if (value) return { value, fetchedAt };
  }
  return undefined;
}

/** The user's plans of one filter, in the server's order, each purchase date written as its day. */
export function usePlanList(filter: PlanListFilter, options: RemoteOptions = {}): RemoteState<PlanWire[]> {
  const list = useRemote<PlanWire[]>(filter === 'active' ? activePlans : getArchivedPlanList, [], {
    ...options,
    keep: keptPlanListName(filter),
    // A reply without a list holds no plans.
    read: (plans) => (Array.isArray(plans) ? withWaitingPunches(plans.map(withPurchaseDay)) : []),
  });
  watch(list.data, (plans) => {
    listedPlans.set(filter, {
      plans: new Map(plans.map((plan) => [String(plan.id), plan])),
      fetchedAt: list.fetchedAt.value ?? Date.now(),
    });
  });
  return list;
}

/** Sign-out: no card of the account is shown again. */
export function forgetListedPlans(): void {
  listedPlans.clear();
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
    read: (plans) => (Array.isArray(plans) ? withWaitingPunches(plans.map(withPurchaseDay)) : []),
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
  return useRemote<PlanWire | undefined, PlanWire>(() => getPlanDetail(id), undefined, {
    ...options,
    keep: keptPlanName(id),
    shownFirst: () => listedPlan(id),
    read: (plan) => (plan ? withWaitingPunch(plan) : plan),
  });
}

/** A punch plan's punch records, in the server's order. */
export function usePunchRecords(id: string, options: RemoteOptions = {}): RemoteState<PunchWire[]> {
  return useRemote<PunchWire[]>(() => getPunchList(id), [], {
    ...options,
    keep: keptPunchesName(id),
    read: (punches) => (Array.isArray(punches) ? withWaitingPunchRecords(id, punches) : punches),
  });
}

export interface PlanWithPunches {
  readonly plan: Ref<PlanWire | undefined>;
  /** The punches of a punch plan; they stay as they were while a reload is on its way or when it fails. */
  readonly punches: Ref<PunchWire[]>;
  /** A load is on its way, the punches' included. */
  readonly loading: Readonly<Ref<boolean>>;
  readonly loaded: Readonly<Ref<boolean>>;
  readonly failed: Readonly<Ref<boolean>>;
  /** The server answered that the plan does not exist. */
  readonly missing: Readonly<Ref<boolean>>;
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
      const planLoad = plan.reload();
      // A plan already held (kept, or from its card) of the punch mode: its punches are asked for beside it.
      const isPunchPlan = () => plan.data.value !== undefined && paybackModeOf(plan.data.value) === PaybackMode.Punch;
      const punchesLoad = isPunchPlan() ? punches.reload() : undefined;
      const planLoaded = await planLoad;
      // A failed load may still hold the kept plan; its kept punches then stand beside it.
      if (punchesLoad) await punchesLoad;
      else if (isPunchPlan()) await punches.reload();
      return planLoaded;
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
    missing: plan.missing,
    reload,
  };
}

// Writes. A failure keeps everything as it was, so the user may try again.

/**
 * The plan form's "保存": adds a plan without `id`, replaces the stored one with `id`, and says so. Only a reply
 * with code 200 counts. The form tells the plan page itself, once it goes back.
 */
export async function savePlan(plan: PlanRecord): Promise<WriteOutcome<PlanWire>> {
  const outcome = await sendWrite(() => sendPlan(plan), codeIs200);
  if (outcome.ok) {
    toast('添加成功', 'success');
    const saved = outcome.value.data;
    void followSavedPlan(saved && typeof saved === 'object' ? saved : plan);
    return { ok: true, value: saved };
  }
  // A failure the ApiClient has not told: the connection, not the server.
  if (outcome.reason === 'unanswered') toast(unansweredText(outcome.error, '保存失败，请稍后再试'));
  return outcome;
}

/** The record a page holds, sent back whole with the progress it shows (the server ignores the extra member). */
type ShownPlan = PlanRecord & { percent: string };

/** The events a change to a plan raises, `update` first. */
export type PlanChangeEvent = 'update' | 'calendarUpdate' | 'otherUpdate';

/** Asks, sends, and on success tells the pages that show the plan and the user. */
async function askAndSend(
  question: string,
  send: () => ReturnType<typeof deletePlan>,
  texts: { done: string; failed: string },
  events: readonly PlanChangeEvent[],
  bus: AppEventBus,
): Promise<WriteOutcome<unknown>> {
  if (!(await ask(question))) return DECLINED;
  const outcome = await sendWrite(send);
  if (!outcome.ok) {
    tellUnansweredFailure(outcome.error, texts.failed);
    return outcome;
  }
  for (const name of events) bus.raise(name);
  toast(texts.done, 'success');
  return outcome;
}

/** "归档": the plan stops recouping as of now. */
export async function archivePlan(
  plan: PlanRecord,
  percent: string,
  bus: AppEventBus = appEvents,
): Promise<WriteOutcome<unknown>> {
  const archived: ShownPlan = {
    ...plan,
    percent,
    status: PlanStatus.Archived,
    archiveDate: formatDate(new Date(), DEFAULT_DATE_PATTERN),
  };
  const texts = { done: '归档成功', failed: '归档失败' };
  const outcome = await askAndSend(
    '确定要归档吗？',
    () => sendPlan(archived),
    texts,
    ['update', 'calendarUpdate'],
    bus,
  );
  if (outcome.ok && plan.id !== undefined) void forgetExpiringPlan(plan.id);
  return outcome;
}

/** "重新启动": active again; the old archive date stays in the record. */
export async function restartPlan(
  plan: PlanRecord,
  percent: string,
  bus: AppEventBus = appEvents,
): Promise<WriteOutcome<unknown>> {
  const restarted: ShownPlan = { ...plan, percent, status: PlanStatus.Active };
  const texts = { done: '重启成功', failed: '重启失败' };
  const outcome = await askAndSend(
    '确定要重新启动吗？',
    () => editPlan(restarted),
    texts,
    ['update', 'otherUpdate'],
    bus,
  );
  if (outcome.ok) void followSavedPlan(restarted);
  return outcome;
}

/** The trash button: the plan with its punches is gone. `events` are the pages told of it. */
export async function removePlan(
  id: string,
  events: readonly PlanChangeEvent[],
  bus: AppEventBus = appEvents,
): Promise<WriteOutcome<unknown>> {
  const texts = { done: '删除成功', failed: '删除失败' };
  const outcome = await askAndSend('确定要删除吗？', () => deletePlan(id), texts, events, bus);
  if (outcome.ok) void forgetExpiringPlan(id);
  return outcome;
}
