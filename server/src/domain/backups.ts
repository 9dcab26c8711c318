/** The user's one cloud backup: making it, and putting its rows back. */
import type { Kysely } from 'kysely';
import { formatDate, type BackupInfoWire } from '../../../model/index.js';
import type { DialectName } from '../db/database.js';
import { backupTimeOf, findBackup, replaceOwnedRows, storeBackup } from '../db/repositories/backups.js';
import type { Database } from '../db/schema.js';
import { conflict, notFound } from '../http/errors.js';
import {
  BackupDocumentError,
  backupDocumentOf,
  restoreRowsOf,
  serializeBackupDocument,
  type RestoreRows,
} from './backup-document.js';

export function backupInfo(at: number | undefined): BackupInfoWire {
  return { backupTime: at === undefined ? '' : formatDate(at, 'yyyy-MM-dd hh:mm:ss') };
}

export async function backupInfoOf(db: Kysely<Database>, userId: number): Promise<BackupInfoWire> {
  return backupInfo(await backupTimeOf(db, userId));
}

/** Backs up what the user owns now, replacing the previous backup. */
export async function syncBackup(db: Kysely<Database>, userId: number, now: number): Promise<BackupInfoWire> {
  await storeBackup(db, userId, (owned) => serializeBackupDocument(backupDocumentOf(owned)), now);
  return backupInfo(now);
}

/**
 * Replaces the user's plans, punches and categories by the backup's. 404 without a backup; 409,
 * with nothing changed, when it cannot be read, after `onRefused` was told why.
 */
export async function restoreBackup(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  onRefused: (error: BackupDocumentError) => void,
): Promise<BackupInfoWire> {
  const stored = await findBackup(db, userId);
  if (!stored) throw notFound('暂无云端备份');
  let rows: RestoreRows;
  try {
    rows = restoreRowsOf(stored.document);
  } catch (error) {
    if (!(error instanceof BackupDocumentError)) throw error;
    onRefused(error);
    throw conflict(
      error.reason === 'unsupported-version' ? '云端备份的格式不受支持，无法恢复' : '云端备份已损坏，无法恢复',
    );
  }
  await replaceOwnedRows(db, dialect, userId, rows);
  return backupInfo(stored.created_at);
}
