import { formatDate } from '@tovella/model';
import { getBackupInfo, restoreBackup, syncBackup, type ApiResponse, type BackupInfo } from '../api/request';
import { toast } from '../ui';
import { appEvents, type AppEventBus } from '../shell/event-bus';
import { tellUnansweredFailure } from './request-failure';
import { useRemote, type RemoteOptions, type RemoteState } from './use-remote';
import { sendWrite, type WriteOutcome } from './write';

/**
 * The account's one cloud backup: a copy of its plans, punches and categories kept on our server, replaced
 * by each sync and put back by a restore.
 */

export const NO_BACKUP_TEXT = '暂无备份';

/** When the backup was made; undefined until the first answer. An empty `backupTime` means there is none. */
export function useBackupInfo(options: RemoteOptions = {}): RemoteState<BackupInfo | undefined> {
  return useRemote<BackupInfo | undefined, BackupInfo>(getBackupInfo, undefined, options);
}

export function hasBackup(info: BackupInfo | undefined): boolean {
  return (info?.backupTime ?? '') !== '';
}

/** "2025年02月11日14:21:07", or "暂无备份"; a time that cannot be read is shown as the server wrote it. */
export function backupTimeText(backupTime: string): string {
  if (backupTime === '') return NO_BACKUP_TEXT;
  return formatDate(backupTime, 'yyyy年MM月dd日hh:mm:ss') || backupTime;
}

/** Sends one backup call and says how it ended. */
async function sendAndTell(
  send: () => Promise<ApiResponse<BackupInfo>>,
  texts: { done: string; failed: string },
): Promise<WriteOutcome<BackupInfo>> {
  const outcome = await sendWrite(send);
  if (outcome.ok) toast(texts.done, 'success');
  else tellUnansweredFailure(outcome.error, texts.failed);
  return outcome;
}

/** Makes the backup of what the account holds now, replacing the previous one; resolves with its time. */
export function syncToCloud(): Promise<WriteOutcome<BackupInfo>> {
  return sendAndTell(syncBackup, { done: '同步成功', failed: '同步失败' });
}

/**
 * Replaces the account's plans, punches and categories by the backup's and tells home and the calendar.
 * A refused restore changes nothing on the server, so nothing is told.
 */
export async function restoreFromCloud(bus: AppEventBus = appEvents): Promise<WriteOutcome<BackupInfo>> {
  const restored = await sendAndTell(restoreBackup, { done: '恢复成功', failed: '恢复失败' });
  if (restored.ok) {
    bus.raise('update');
    bus.raise('calendarUpdate');
  }
  return restored;
}
