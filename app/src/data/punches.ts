import { DAY_TEXT, earliestPunchDay, numberOrZero, type PlanRecord } from '@tovella/model';
import { cancelPunch as sendCancelPunch, deletePunch, punch as sendPunch, type PunchWire } from '../api/request';
import { toast } from '../ui';
import { appEvents, type AppEventBus } from '../shell/event-bus';
import { tellUnansweredFailure } from './request-failure';
import { newRequestId } from '../platform/request-id';
import { tapLightly } from '../platform/haptics';
import { isOnline } from '../platform/network';
import {
  clockText,
  enqueue,
  flushPunchQueue,
  retryPunchQueueLater,
  takeBackWaitingPunch,
  waitingPunches,
  type WaitingPunch,
} from './punch-queue';
import { sendWrite, type WriteOutcome } from './write';

/** The punches of a plan: each punch and its undo, a punch on an earlier day, and the deletion of one punch record. */

/** What a punch changes on the record a page holds. */
export type PunchedPlan = Pick<PlanRecord, 'id' | 'punchCount' | 'toDayPunchCount'> & {
  id: number | string;
  title?: PlanRecord['title'];
};

/**
 * Moves the held record's punch counters by `step` until the next load brings the server's; today's only for
 * a punch of today.
 */
function countPunch(plan: PunchedPlan, step: 1 | -1, onToday: boolean): void {
  plan.punchCount = Math.max(numberOrZero(plan.punchCount) + step, 0);
  if (onToday) plan.toDayPunchCount = Math.max(numberOrZero(plan.toDayPunchCount) + step, 0);
}

interface PunchTexts {
  done: string;
  failed: string;
  /** Shown when it waits on the phone for the server. */
  waiting: string;
}

const PUNCH_TEXTS: PunchTexts = { done: '打卡成功', failed: '打卡失败', waiting: '已打卡，联网后自动同步' };
const UNDO_TEXTS: PunchTexts = { done: '撤销成功', failed: '撤销失败', waiting: '已撤销，联网后自动同步' };
const QUEUED: WriteOutcome<unknown> = { ok: true, value: undefined };

/** Applies it to the held record (so its card and popup follow at once), tells home and the calendar; the phone taps the finger. */
function apply(plan: PunchedPlan, step: 1 | -1, onToday: boolean, bus: AppEventBus): void {
  tapLightly();
  countPunch(plan, step, onToday);
  bus.raise('update');
  bus.raise('calendarUpdate');
}

/**
 * Sends one punch or undo and, on success, applies it and says so. Offline, behind others still waiting, or
 * when no server answers, it is applied at once and waits in the queue with its own time and request id. The
 * server decides whether it is allowed; nothing is checked here but what the held record shows of today.
 */
async function punchOrUndo(
  plan: PunchedPlan,
  kind: WaitingPunch['kind'],
  time: { at?: string },
  texts: PunchTexts,
  bus: AppEventBus,
): Promise<WriteOutcome<unknown>> {
  const step = kind === 'punch' ? 1 : -1;
  const now = clockText();
  const at = time.at ?? now;
  const onToday = at.slice(0, 10) === now.slice(0, 10);
  if (kind === 'undo' && takeBackWaitingPunch(plan.id, now.slice(0, 10))) {
    apply(plan, step, true, bus);
    toast(texts.done, 'success');
    return QUEUED;
  }
  const item: WaitingPunch = {
    kind,
    planId: String(plan.id),
    title: typeof plan.title === 'string' ? plan.title : '',
    requestId: newRequestId(),
    time: at,
  };
  const queueNow = !isOnline() || waitingPunches().length > 0;
  if (queueNow && kind === 'undo' && numberOrZero(plan.toDayPunchCount) <= 0) {
    // The server would refuse it once it arrives.
    toast('今天还没有打卡记录');
    return { ok: false, reason: 'refused' };
  }
  if (queueNow) {
    enqueue(item);
    apply(plan, step, onToday, bus);
    toast(texts.waiting);
    void flushPunchQueue(bus);
    return QUEUED;
  }
  // Sent at once with its id, and dated only when it records another time than now.
  const outcome = await sendWrite(
    () =>
      kind === 'punch'
        ? sendPunch(plan.id, { requestId: item.requestId, punchTime: time.at })
        : sendCancelPunch(plan.id, { requestId: item.requestId }),
    undefined,
    { whenOffline: 'send' },
  );
  if (!outcome.ok && outcome.reason === 'unanswered') {
    // The server may have recorded it before the reply was lost: the same id goes again, later.
    enqueue(item);
    apply(plan, step, onToday, bus);
    toast(texts.waiting);
    retryPunchQueueLater(bus);
    return QUEUED;
  }
  if (!outcome.ok) {
    // Takes the place of the ApiClient's toast, if it showed one.
    toast(texts.failed);
    return outcome;
  }
  apply(plan, step, onToday, bus);
  toast(texts.done, 'success');
  return outcome;
}

/** "打卡一次 +1". */
export function takePunch(plan: PunchedPlan, bus: AppEventBus = appEvents): Promise<WriteOutcome<unknown>> {
  return punchOrUndo(plan, 'punch', {}, PUNCH_TEXTS, bus);
}

/** "撤销一次 -1". */
export function cancelPunch(plan: PunchedPlan, bus: AppEventBus = appEvents): Promise<WriteOutcome<unknown>> {
  return punchOrUndo(plan, 'undo', {}, UNDO_TEXTS, bus);
}

/**
 * "补打卡": a punch recorded on an earlier day (`yyyy-MM-dd`), at noon, or at the time of now when the day is
 * today. The picker offers only the days the server takes.
 */
export function takeBackdatedPunch(
  plan: PunchedPlan,
  day: string,
  bus: AppEventBus = appEvents,
): Promise<WriteOutcome<unknown>> {
  const now = clockText();
  const at = day === now.slice(0, 10) ? now : `${day} 12:00:00`;
  return punchOrUndo(plan, 'punch', { at }, { ...PUNCH_TEXTS, done: '补打卡成功' }, bus);
}

/** The days "补打卡" offers: from the first day the server takes a punch on (`earliestPunchDay`) to today. */
export function backdateRange(purchaseDate: unknown, now: Date = new Date()): { first: Date; last: Date } {
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const purchaseDay =
    typeof purchaseDate === 'string' && DAY_TEXT.test(purchaseDate.slice(0, 10)) ? purchaseDate.slice(0, 10) : '';
  const first = new Date(`${earliestPunchDay(now.getTime(), purchaseDay)}T00:00:00`);
  return { first: first > last ? last : first, last };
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
