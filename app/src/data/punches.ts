import { numberOrZero, type PlanRecord } from '@tovella/model';
import { cancelPunch as sendCancelPunch, deletePunch, punch as sendPunch, type PunchWire } from '../api/request';
import { toast } from '../ui';
import { appEvents, type AppEventBus } from '../shell/event-bus';
import { tellUnansweredFailure } from './request-failure';
import { sendWrite, type WriteOutcome } from './write';

/** The punches of a plan: each punch and its undo, and the deletion of one punch record. */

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
 * allowed; nothing is checked here.
 */
async function sendAndCount(
  plan: PunchedPlan,
  step: 1 | -1,
  texts: { done: string; failed: string },
  bus: AppEventBus,
): Promise<WriteOutcome<unknown>> {
  const outcome = await sendWrite(() => (step === 1 ? sendPunch(plan.id) : sendCancelPunch(plan.id)), undefined, {
    whenOffline: 'send',
  });
  if (!outcome.ok) {
    // Takes the place of the ApiClient's toast, if it showed one.
    toast(texts.failed);
    return outcome;
  }
  countPunch(plan, step);
  bus.raise('update');
  bus.raise('calendarUpdate');
  toast(texts.done, 'success');
  return outcome;
}

/** "打卡一次 +1". */
export function takePunch(plan: PunchedPlan, bus: AppEventBus = appEvents): Promise<WriteOutcome<unknown>> {
  return sendAndCount(plan, 1, { done: '打卡成功', failed: '打卡失败' }, bus);
}

/** "撤销一次 -1". */
export function cancelPunch(plan: PunchedPlan, bus: AppEventBus = appEvents): Promise<WriteOutcome<unknown>> {
  return sendAndCount(plan, -1, { done: '撤销成功', failed: '撤销失败' }, bus);
}

/**
 * "删除" in a punch line's menu: sent at once, without asking. The plan page tells the other pages once it has
 * loaded the plan again.
 */
export async function removePunch(record: PunchWire): Promise<WriteOutcome<unknown>> {
  const outcome = await sendWrite(() => deletePunch(record));
  if (!outcome.ok) {
    tellUnansweredFailure(outcome.error, '删除失败');
    return outcome;
  }
  toast('删除成功', 'success');
  return outcome;
}
