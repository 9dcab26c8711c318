import type { FastifyInstance } from 'fastify';
import { formatDate } from '../../../model/index.js';
import { backupTimeOf, findBackup, replaceOwnedRows, storeBackup } from '../db/repositories/backups.js';
import {
  BackupDocumentError,
  backupDocumentOf,
  restoreRowsOf,
  serializeBackupDocument,
  type RestoreRows,
} from '../domain/backup-document.js';
import { ok } from '../http/envelope.js';
import { conflict, notFound } from '../http/errors.js';
import { envelopeSchema } from '../http/reply-schema.js';
import { BACKUP_INFO_SCHEMA } from '../domain/wire-schemas.js';

const signedIn = [{ vrk: [] as string[] }];
const backupTimeSchema = envelopeSchema(BACKUP_INFO_SCHEMA);

const backupTime = (at: number | undefined) => (at === undefined ? '' : formatDate(at, 'yyyy-MM-dd hh:mm:ss'));

export async function backupRoutes(app: FastifyInstance) {
  const { db, dialect } = app.database;

  app.get(
    '/backup/info',
    {
      preHandler: app.requireUser,
      schema: {
        summary: "When the user's cloud backup was made",
        tags: ['backup'],
        security: signedIn,
        response: backupTimeSchema,
      },
    },
    async (request) => ok({ backupTime: backupTime(await backupTimeOf(db, request.userId)) }),
  );

  app.post(
    '/backup/sync',
    {
      preHandler: app.requireUser,
      schema: {
        summary: 'Back up the user’s plans, punches and categories, replacing the previous backup',
        tags: ['backup'],
        security: signedIn,
        response: backupTimeSchema,
      },
    },
    async (request) => {
      const now = Date.now();
      await storeBackup(db, request.userId, (owned) => serializeBackupDocument(backupDocumentOf(owned)), now);
      return ok({ backupTime: backupTime(now) }, '同步成功');
    },
  );

  app.post(
    '/backup/restore',
    {
      preHandler: app.requireUser,
      schema: {
        summary: 'Replace the user’s plans, punches and categories by those of the cloud backup',
        description: '404 when there is no backup; 409, with nothing changed, when the backup cannot be read.',
        tags: ['backup'],
        security: signedIn,
        response: backupTimeSchema,
      },
    },
    async (request) => {
      const stored = await findBackup(db, request.userId);
      if (!stored) throw notFound('暂无云端备份');
      let rows: RestoreRows;
      try {
        rows = restoreRowsOf(stored.document);
      } catch (error) {
        if (!(error instanceof BackupDocumentError)) throw error;
        request.log.warn({ userId: request.userId, reason: error.reason, detail: error.message }, 'backup refused');
        throw conflict(
          error.reason === 'unsupported-version' ? '云端备份的格式不受支持，无法恢复' : '云端备份已损坏，无法恢复',
        );
      }
      await replaceOwnedRows(db, dialect, request.userId, rows);
      return ok({ backupTime: backupTime(stored.created_at) }, '恢复成功');
    },
  );
}
