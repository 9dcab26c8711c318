import { formatDate, localDayText, parseInstant } from '@tovella/model';
import { endOtherSessions, endSession, getSessions, type SignedInSession } from '../api/request';
import { toast } from '../ui';
import { tellUnansweredFailure } from './request-failure';
import { useRemote, type RemoteOptions, type RemoteState } from './use-remote';
import { DECLINED, ask, sendWrite, type WriteOutcome } from './write';

/**
 * The phones and browsers signed in to the account: each live session, this phone's first, and signing the
 * others out. An ended phone's next request is refused and sends it to the sign-in page.
 */

/**
 * When a session was used or opened, as near as it matters on the list: "今天 14:21", "昨天 09:05",
 * "6月10日 14:21" this year, "2024年6月10日" before; a time that cannot be read is shown as the server wrote it.
 */
export function sessionTimeText(at: string, now: Date = new Date()): string {
  const time = parseInstant(at);
  if (!Number.isFinite(time)) return at;
  const day = localDayText(time);
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (day === localDayText(now.getTime())) return formatDate(time, '今天 hh:mm');
  if (day === localDayText(yesterday.getTime())) return formatDate(time, '昨天 hh:mm');
  if (new Date(time).getFullYear() === now.getFullYear()) return formatDate(time, 'M月d日 hh:mm');
  return formatDate(time, 'yyyy年M月d日');
}

/** The account's live sessions as the server answered them, this one first; empty until loaded. */
export function useSignedInSessions(options: RemoteOptions = {}): RemoteState<SignedInSession[]> {
  return useRemote<SignedInSession[], SignedInSession[] | null>(getSessions, [], {
    ...options,
    read: (list) => list ?? [],
  });
}

/** "退出" on one phone of the list, asked first. */
export async function endSignedInSession(session: SignedInSession): Promise<WriteOutcome> {
  if (!(await ask(`确定让“${session.device}”退出登录吗？该设备需要重新登录才能使用。`))) return DECLINED;
  const outcome = await sendWrite(() => endSession(session.id));
  if (!outcome.ok) {
    tellUnansweredFailure(outcome.error, '退出失败');
    return outcome;
  }
  toast('已退出该设备', 'success');
  return { ok: true, value: undefined };
}

/** "退出其他设备", asked first; resolves with how many were signed out. */
export async function endOtherSignedInSessions(): Promise<WriteOutcome<number>> {
  if (!(await ask('确定让除本机以外的所有设备退出登录吗？'))) return DECLINED;
  const outcome = await sendWrite(endOtherSessions, (reply) => ({ value: reply.data?.ended ?? 0 }));
  if (!outcome.ok) {
    tellUnansweredFailure(outcome.error, '退出失败');
    return outcome;
  }
  toast(outcome.value > 0 ? `已退出 ${outcome.value} 台设备` : '没有其他设备', 'success');
  return outcome;
}
