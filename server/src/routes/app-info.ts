import type { FastifyInstance } from 'fastify';
import { insertFeedback } from '../db/repositories/feedback.js';
import { userIdOfToken } from '../db/repositories/sessions.js';
import { ok } from '../http/envelope.js';
import { badRequest } from '../http/errors.js';
import { envelopeSchema } from '../http/reply-schema.js';
import { APP_VERSION_SCHEMA } from '../domain/wire-schemas.js';
import { sessionTokenOf } from '../plugins/auth.js';

export async function appInfoRoutes(app: FastifyInstance) {
  const db = app.database.db;

  app.post<{ Body: { content: string; contact?: string } }>(
    '/app/feedback',
    {
      schema: {
        summary: 'Leave feedback, signed in or not',
        description: 'With a live session in `vrk` the feedback is linked to the account; a dead one is ignored.',
        tags: ['app'],
        security: [{}, { vrk: [] as string[] }],
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            content: { type: 'string', minLength: 1, maxLength: 1000, description: '反馈内容' },
            contact: { type: 'string', maxLength: 100, description: '联系方式，可不填' },
          },
        },
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const content = request.body.content.trim();
      if (!content) throw badRequest('请填写反馈内容');
      const now = Date.now();
      const token = sessionTokenOf(request);
      // Feedback is welcome without an account, so a dead session is no reason to refuse it.
      const userId = token ? ((await userIdOfToken(db, token, now)) ?? null) : null;
      await insertFeedback(db, { userId, content, contact: (request.body.contact ?? '').trim(), now });
      return ok(null, '感谢您的反馈');
    },
  );

  app.get(
    '/app/version',
    {
      schema: {
        summary: 'The latest app version, for the update check',
        tags: ['app'],
        response: envelopeSchema(APP_VERSION_SCHEMA),
      },
    },
    async () => {
      const { version, downloadUrl, notes } = app.config.appVersion;
      return ok({ version, downloadUrl, notes });
    },
  );
}
