import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionUserId } from '../domain/accounts.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, on the routes of the authenticated scope. */
    userId: number;
  }
}

/** The session token the request carries in `vrk`, or '' when none. */
export function sessionTokenOf(request: FastifyRequest): string {
  const header = request.headers.vrk;
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Makes the scope it is registered in the authenticated one: every route registered there needs a
 * live session in `vrk`, refused with 401 before its body is read, and the OpenAPI document says
 * so. A route is protected by where it is registered, not by an option it must remember.
 *
 * Every reply of the scope, its refusals too, is one user's: no shared cache may keep it for another.
 */
async function authentication(scope: FastifyInstance) {
  scope.decorateRequest('userId', 0);
  scope.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'private, no-store');
    done(null, payload);
  });
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ vrk: [] }] };
  });
  scope.addHook('onRequest', async (request) => {
    request.userId = await sessionUserId(
      scope.database,
      scope.sessions,
      sessionTokenOf(request),
      scope.now().getTime(),
    );
  });
}

export default fp(authentication, { name: 'authentication' });
