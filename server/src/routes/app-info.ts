/*
 * Registers two public routes: one stores feedback, the other answers the configured app version.
 * A feedback post is turned into texts, linked to an account if its token belongs to a live
 * session, and then inserted. The version route reads the configuration and needs no database.
 */
import type { FastifyInstance } from 'fastify';
import { insertFeedback } from '../db/repositories/feedback.js';
import { liveSession } from '../db/repositories/sessions.js';
import { hashToken } from '../db/tokens.js';
import { FEEDBACK_BODY_SCHEMA, feedbackTexts, type FeedbackBody } from '../domain/feedback.js';
import { APP_VERSION_SCHEMA } from '../domain/wire-schemas.js';
import { envelopeSchema, ok } from '../http/envelope.js';
import { sessionTokenOf } from '../plugins/auth.js';

/** Feedback and the update check, open to everyone. */
export async function appInfoRoutes(app: FastifyInstance) {
  const db = app.database.db;

  app.post<{ Body: FeedbackBody }>(
    '/app/feedback',
    {
      schema: {
        summary: 'Leave feedback, signed in or not',
        description: 'With a live session in `vrk` the feedback is linked to the account; a dead one is ignored.',
        tags: ['app'],
        security: [{}, { vrk: [] }],
        body: FEEDBACK_BODY_SCHEMA,
        response: envelopeSchema(),
      },
    },
    async (request) => {
      const texts = feedbackTexts(request.body);
      // One reading of the clock decides whether the session is still live and also dates the
      // stored row.
      const now = app.now().getTime();
      const token = sessionTokenOf(request);
      // Feedback is welcome without an account, so a dead session is no reason to refuse it.
      const userId = token ? ((await liveSession(db, hashToken(token), now))?.userId ?? null) : null;
      await insertFeedback(app.database, { userId, ...texts, now });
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
