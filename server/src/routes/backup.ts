/*
 * Serves the cloud backup and the file import of the signed-in user. The handlers pass the
 * database handle, the user's id and the configured bounds to the domain functions and wrap the
 * results in the common envelope. Sync, restore and import first pass an hourly limit per user,
 * while asking for the backup time does not.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EXPORT_APP, EXPORT_FORMAT_VERSION } from '@tovella/model';
import { backupInfoOf, restoreBackup, syncBackup } from '../domain/backups.js';
import { importRecords } from '../domain/imports.js';
import { tooMany } from '../domain/refusals.js';
import { BACKUP_INFO_SCHEMA, IMPORT_RESULT_SCHEMA } from '../domain/wire-schemas.js';
import { envelopeSchema, ok } from '../http/envelope.js';

const tags = ['backup'];
const response = envelopeSchema(BACKUP_INFO_SCHEMA);

const HOUR_MS = 3_600_000;

/**
 * The app must already carry its database, configuration, clock and rate limiter, since they are
 * read or used while the routes are registered or called. The handlers also rely on request.userId
 * being set before they run.
 */
export async function backupRoutes(app: FastifyInstance) {
  const handle = app.database;
  const bounds = app.config.accountBounds;
  /** At most `max` calls an hour of the route by one user, counted where the per-address limit counts. */
  const perUserAndHour = (route: string, max: number, text: string) => {
    const limit = app.createRateLimit({
      max,
      timeWindow: HOUR_MS,
      // The route name is part of the key, so a user's syncs, restores and imports do not use up
      // each other's allowance.
      keyGenerator: (request) => `${route} ${request.userId}`,
    });
    return async (request: FastifyRequest) => {
      const counted = await limit(request);
      // In the rate limit plugin isAllowed is true only for keys on an allow list, not for calls
      // under the maximum, so isExceeded has to be checked as well.
      if (!counted.isAllowed && counted.isExceeded) throw tooMany(text);
    };
  };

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
        description:
          `409 when the document would exceed ${bounds.backupBytes} bytes; ` +
          `429 past ${bounds.syncsPerHour} syncs of the user an hour.`,
        tags,
        response,
      },
      preHandler: perUserAndHour('sync', bounds.syncsPerHour, '同步过于频繁，请稍后再试'),
    },
    async (request) =>
      ok(await syncBackup(handle, request.userId, app.now().getTime(), bounds.backupBytes), '同步成功'),
  );

  app.post(
    '/backup/restore',
    {
      schema: {
        summary: 'Replace the user’s plans, punches and categories by those of the cloud backup',
        description:
          '404 when there is no backup; 409, with nothing changed, when the backup cannot be read; ' +
          `429 past ${bounds.restoresPerHour} restores of the user an hour.`,
        tags,
        response,
      },
      preHandler: perUserAndHour('restore', bounds.restoresPerHour, '恢复过于频繁，请稍后再试'),
    },
    async (request) => {
      // The callback logs the reason and detail of an unreadable backup, while the user gets only
      // a general message.
      const restored = await restoreBackup(handle, request.userId, (error) =>
        request.log.warn({ userId: request.userId, reason: error.reason, detail: error.message }, 'backup refused'),
      );
      return ok(restored, '恢复成功');
    },
  );
  // The body limit is the same number that bounds a synced document, but here Fastify itself
  // answers 413 while reading the body, before the import code runs.
  app.post(
    '/backup/import',
    {
      bodyLimit: bounds.backupBytes,
      schema: {
        summary: 'Add the records of an exported JSON file to the user’s plans, punches and categories',
        description:
          `The body is the export (app "${EXPORT_APP}", formatVersion ${EXPORT_FORMAT_VERSION}) with each plan's own ` +
          'fields, createDateTime and punches (their createDateTime); ids, counters and figures are ignored. ' +
          'Plans get new ids and keep their times, as do their punches; categories are merged by name; a plan ' +
          'the user has already (same title, purchaseDate and price) is skipped with its punches. ' +
          '400, with nothing changed, naming the first record the rules of a save, a punch or a category refuse; ' +
          `409 past ${bounds.plansPerAccount} plans; 413 over ${bounds.backupBytes} bytes; ` +
          `429 past ${bounds.importsPerHour} imports of the user an hour.`,
        tags,
        // Only the shape of a body: the file's own checks give the user's messages (domain/imports.ts).
        body: {
          type: 'object',
          properties: {
            app: { description: `"${EXPORT_APP}"` },
            formatVersion: { description: String(EXPORT_FORMAT_VERSION) },
            categories: { description: 'Each with name and type (the kind, 1 or 2).' },
            plans: { description: 'Each with its own fields as a save takes them, createDateTime and punches.' },
          },
        },
        response: envelopeSchema(IMPORT_RESULT_SCHEMA),
      },
      preHandler: perUserAndHour('import', bounds.importsPerHour, '导入过于频繁，请稍后再试'),
    },
    async (request) => ok(await importRecords(handle, request.userId, request.body, app.now(), bounds), '导入成功'),
  );
}
