import { DEFAULT_DATE_PATTERN, PlanStatus, formatDate, type PlanRecord } from '@tovella/model';
import { deletePlan, deletePunch, editPlan, savePlan, type PunchWire } from '../api/request';
import { confirm, toast } from '../platform/ui';
import { appEvents, type AppEventBus } from '../shell/event-bus';
import { tellUnansweredFailure } from './request-failure';

/**
 * What the plan pages do to a whole plan: archive, restart and delete it, each asked first, sent at once,
 * announced to the pages that show it and told to the user; and the deletion of one punch. Each resolves
 * true on success. A failure keeps everything as it was, so the user may try again.
 */

/** The record a page holds, sent back whole with the progress it shows (the server ignores the extra member). */
type ShownPlan = PlanRecord & { percent: string };

/** The events a change to a plan raises, `update` first. */
export type PlanChangeEvent = 'update' | 'calendarUpdate' | 'otherUpdate';

const ASK_TITLE = '提示';

async function askAndSend(question: string, send: () => Promise<unknown>, failedText: string): Promise<boolean> {
  if (!(await confirm(ASK_TITLE, question))) return false;
  try {
    await send();
    return true;
  } catch (error) {
    tellUnansweredFailure(error, failedText);
    return false;
  }
}

function announce(bus: AppEventBus, events: readonly PlanChangeEvent[], done: string): void {
  for (const name of events) bus.raise(name);
  toast(done, 'success');
}

/** "归档": the plan stops recouping as of now. */
export async function archivePlan(plan: PlanRecord, percent: string, bus: AppEventBus = appEvents): Promise<boolean> {
  const archived: ShownPlan = {
    ...plan,
    percent,
    status: PlanStatus.Archived,
    archiveDate: formatDate(new Date(), DEFAULT_DATE_PATTERN),
  };
  if (!(await askAndSend('确定要归档吗？', () => savePlan(archived), '归档失败'))) return false;
  announce(bus, ['update', 'calendarUpdate'], '归档成功');
  return true;
}

/** "重新启动": active again; the old archive date stays in the record. */
export async function restartPlan(plan: PlanRecord, percent: string, bus: AppEventBus = appEvents): Promise<boolean> {
  const restarted: ShownPlan = { ...plan, percent, status: PlanStatus.Active };
  if (!(await askAndSend('确定要重新启动吗？', () => editPlan(restarted), '重启失败'))) return false;
  announce(bus, ['update', 'otherUpdate'], '重启成功');
  return true;
}

/** The trash button: the plan with its punches is gone. `events` are the pages told of it. */
export async function removePlan(
  id: string,
  events: readonly PlanChangeEvent[],
  bus: AppEventBus = appEvents,
): Promise<boolean> {
  if (!(await askAndSend('确定要删除吗？', () => deletePlan(id), '删除失败'))) return false;
  announce(bus, events, '删除成功');
  return true;
}

/** "删除" in a punch line's menu: sent at once, without asking. */
export async function removePunch(record: PunchWire): Promise<boolean> {
  try {
    await deletePunch(record);
  } catch (error) {
    tellUnansweredFailure(error, '删除失败');
    return false;
  }
  toast('删除成功', 'success');
  return true;
}
