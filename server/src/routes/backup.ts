import type { FastifyInstance } from 'fastify';
import { backupInfoOf, restoreBackup, syncBackup } from '../domain/backups.js';
import { BACKUP_INFO_SCHEMA } from '../domain/wire-schemas.js';
import { ok } from '../http/envelope.js';
import { envelopeSchema } from '../http/reply-schema.js';

const tags = ['backup'];
const response = envelopeSchema(BACKUP_INFO_SCHEMA);

export async function backupRoutes(app: FastifyInstance) {
  const handle = app.database;

  app.get(
    '/backup/info',
    { schema: { summary: "When the user's cloud backup was made", tags, response } },
    async (request) => ok(await backupInfoOf(handle.db, request.userId)),
  );

  app.post(
    '/backup/sync',
    {
      schema: {
        summary: 'Back up the user’s plans, punches and categories, replacing the previous backup',
        tags,
        response,
      },
    },
    async (request) => ok(await syncBackup(handle, request.userId, app.now().getTime()), '同步成功'),
  );

  app.post(
    '/backup/restore',
    {
      schema: {
        summary: 'Replace the user’s plans, punches and categories by those of the cloud backup',
        description: '404 when there is no backup; 409, with nothing changed, when the backup cannot be read.',
        tags,
        response,
      },
    },
    async (request) => {
      const restored = await restoreBackup(handle, request.userId, (error) =>
        request.log.warn({ userId: request.userId, reason: error.reason, detail: error.message }, 'backup refused'),
      );
      return ok(restored, '恢复成功');
    },
  );
}
