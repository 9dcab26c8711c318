import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { failure } from '../http/envelope.js';
import { statusText } from '../http/framework-replies.js';

/**
 * How the server closes (on SIGTERM, or a test's restart): it stops taking connections, lets the
 * requests in flight finish, and answers 503 to any that arrive on a connection still open. Once
 * `shutdownGraceMs` has passed, the connections left (a client still dripping its body, say) are
 * closed, so a close never waits on a client.
 */
async function closing(app: FastifyInstance) {
  let closing = false;
  let grace: ReturnType<typeof setTimeout> | undefined;

  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    reply.header('connection', 'close');
    await reply.status(503).send(failure(503, statusText(503)));
  });
  app.addHook('preClose', async () => {
    closing = true;
    grace = setTimeout(() => {
      app.log.warn('grace period over: closing the connections still open');
      app.server.closeAllConnections();
    }, app.config.shutdownGraceMs).unref();
  });
  app.addHook('onClose', async () => clearTimeout(grace));
}

export default fp(closing, { name: 'closing' });
