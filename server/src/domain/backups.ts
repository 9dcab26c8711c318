/** The user's one cloud backup: making it, and putting its rows back. */
import { formatDate, type BackupInfoWire } from '@tovella/model';
import type { DatabaseHandle, Reader } from '../db/database.js';
import {
  backupTimeOf,
  findBackup,
  otherRequestsFirst,
  ownedRows,
  replaceOwnedRows,
  storeBackup,
  type RestoreRows,
} from '../db/repositories/backups.js';
import { findUserById } from '../db/repositories/users.js';
import { userSnapshot, userTransaction } from '../db/transactions.js';
import { conflict, notFound, sessionEnded } from './refusals.js';
import { BackupDocumentError, backupDocumentOf, restoreRowsOf, serializeBackupDocument } from './backup-document.js';

export const backupTooLargeText = (maxBytes: number) =>
  `数据超过云端备份的上限（${Math.round(maxBytes / 1024)} KB），无法同步，请删除不再需要的计划或打卡记录`;

export function backupInfo(at: number | undefined): BackupInfoWire {
  return { backupTime: at === undefined ? '' : formatDate(at, 'yyyy-MM-dd hh:mm:ss') };
}

export async function backupInfoOf(db: Reader, userId: number): Promise<BackupInfoWire> {
  return backupInfo(await backupTimeOf(db, userId));
}

/**
 * Backs up what the user owns now, replacing the previous backup: the rows are read as one state
 * of the user's data, and the document replaces the previous one whole, so two syncs racing leave
 * one whole document.
 */
export async function syncBackup(
  handle: DatabaseHandle,
  userId: number,
  now: number,
  maxBytes: number,
): Promise<BackupInfoWire> {
  const owned = await userSnapshot(handle, userId, (db) => ownedRows(db, userId));
  // Each step holds the event loop for a while with a large account: the others' requests run between.
  await otherRequestsFirst();
  const made = backupDocumentOf(owned);
  await otherRequestsFirst();
  const document = serializeBackupDocument(made);
  if (Buffer.byteLength(document, 'utf8') > maxBytes) throw conflict(backupTooLargeText(maxBytes));
  await otherRequestsFirst();
  await storeBackup(handle.writer, userId, document, now);
  return backupInfo(now);
}

/**
 * Replaces the user's plans, punches and categories by the backup's. 404 without a backup; 409,
 * with nothing changed, when it cannot be read, after `onRefused` was told why.
 */
export async function restoreBackup(
  handle: DatabaseHandle,
  userId: number,
  onRefused: (error: BackupDocumentError) => void,
): Promise<BackupInfoWire> {
  const stored = await findBackup(handle.db, userId);
  if (!stored) {
    // Read outside the user's transaction: a cancellation since the session was checked took it too.
    if (!(await findUserById(handle.db, userId))) throw sessionEnded();
    throw notFound('暂无云端备份');
  }
  let rows: RestoreRows;
  await otherRequestsFirst();
  try {
    rows = restoreRowsOf(stored.document);
  } catch (error) {
    if (!(error instanceof BackupDocumentError)) throw error;
    onRefused(error);
    throw conflict(
      error.reason === 'unsupported-version' ? '云端备份的格式不受支持，无法恢复' : '云端备份已损坏，无法恢复',
    );
  }
  // Exclusively: the user's other writes end before the rows go, and wait until the new ones are in.
  await userTransaction(handle, userId, (trx) => replaceOwnedRows(trx, handle.dialect, userId, rows), {
    exclusive: true,
  });
  return backupInfo(stored.created_at);
}
