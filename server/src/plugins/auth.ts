import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userIdOfToken } from '../db/repositories/sessions.js';
import { notSignedIn } from '../http/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireUser` on routes that need a sign-in. */
    userId: number;
  }
  interface FastifyInstance {
    /** preHandler: refuses the request with 401 unless `vrk` holds a live session token. */
    requireUser: (request: FastifyRequest) => Promise<void>;
  }
}

/** The session token the request carries in `vrk`, or '' when none. */
export function sessionTokenOf(request: FastifyRequest): string {
  const header = request.headers.vrk;
  const value = Array.isArray(header) ? header[0] : header;
  return typeof value === 'string' ? value.trim() : '';
}

async function authPlugin(app: FastifyInstance) {
  app.decorateRequest('userId', 0);
  app.decorate('requireUser', async (request: FastifyRequest) => {
    const token = sessionTokenOf(request);
    if (!token) throw notSignedIn('请先登录');
    const userId = await userIdOfToken(app.database.db, token, Date.now());
    if (userId === undefined) throw notSignedIn('登录已失效，请重新登录');
    request.userId = userId;
  });
}

export default fp(authPlugin, { name: 'auth' });
