import { numberOrZero, type PlanRecord } from '@tovella/model';
import { cancelPunch as sendCancelPunch, punch as sendPunch } from '../api/request';
import { toast } from '../platform/ui';
import { appEvents, type AppEventBus } from '../shell/event-bus';

/** What a punch changes on the record a page holds. */
export type PunchedPlan = Pick<PlanRecord, 'id' | 'punchCount' | 'toDayPunchCount'> & { id: number | string };

/** Moves the held record's punch counters by `step` until the next load brings the server's. */
function countPunch(plan: PunchedPlan, step: 1 | -1): void {
  plan.punchCount = numberOrZero(plan.punchCount) + step;
  plan.toDayPunchCount = numberOrZero(plan.toDayPunchCount) + step;
}

/**
 * Sends one punch or undo and, on success, applies it to the record the page holds (so its card and popup
 * follow at once), tells the home page and the calendar, and says so. The server decides whether it is
 * allowed; nothing is checked here. Resolves true on success.
 */
async function sendAndCount(
  plan: PunchedPlan,
  step: 1 | -1,
  texts: { done: string; failed: string },
  bus: AppEventBus,
): Promise<boolean> {
  try {
    await (step === 1 ? sendPunch(plan.id) : sendCancelPunch(plan.id));
  } catch {
    // Takes the place of the ApiClient's toast, if it showed one.
    toast(texts.failed);
    return false;
  }
  countPunch(plan, step);
  bus.raise('update');
  bus.raise('calendarUpdate');
  toast(texts.done, 'success');
  return true;
}

/** "打卡一次 +1". */
export function takePunch(plan: PunchedPlan, bus: AppEventBus = appEvents): Promise<boolean> {
  return sendAndCount(plan, 1, { done: '打卡成功', failed: '打卡失败' }, bus);
}

/** "撤销一次 -1". */
export function cancelPunch(plan: PunchedPlan, bus: AppEventBus = appEvents): Promise<boolean> {
  return sendAndCount(plan, -1, { done: '撤销成功', failed: '撤销失败' }, bus);
}
