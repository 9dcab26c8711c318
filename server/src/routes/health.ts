/*
 * Answers 200 when a trivial query gets through to the database and 503 when it throws, so a
 * running process without its database reads as unavailable.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { ok, failure } from '../http/envelope.js';

export async function healthRoutes(app: FastifyInstance) {
  app.get(
    '/health',
    { schema: { summary: 'Liveness and database check', tags: ['health'] } },
    async (_request, reply) => {
      try {
        await sql`select 1`.execute(app.database.db);
        return ok({ db: 'ok' }, 'ok');
      } catch {
        return reply.status(503).send(failure(503, '数据库不可用'));
      }
    },
  );
}
