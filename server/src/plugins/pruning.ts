import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { pruneDeadRows } from '../domain/pruning.js';

// setInterval fires at once for a delay beyond a signed 32-bit number of milliseconds.
const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * Prunes expired sessions, spent SMS codes and old punch request ids once the server is ready and then every
 * `pruneIntervalSeconds`, so those tables do not only grow. The timer keeps no process alive and
 * stops when the server closes, after a run in progress has finished.
 */
async function pruning(app: FastifyInstance) {
  let timer: ReturnType<typeof setInterval> | undefined;
  let running: Promise<void> | undefined;

  const prune = (): Promise<void> => {
    // A run still going when the next one is due is not doubled.
    running ??= pruneDeadRows(app.database.writer, app.config.sms, app.now().getTime())
      .then((pruned) => {
        if (Object.values(pruned).some((n) => n > 0)) app.log.info(pruned, 'pruned expired rows');
      })
      .catch((error: unknown) => app.log.warn({ err: error }, 'pruning failed'))
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  app.addHook('onReady', async () => {
    await prune();
    const seconds = app.config.pruneIntervalSeconds;
    if (seconds > 0) timer = setInterval(prune, Math.min(seconds * 1000, LONGEST_TIMER_MS)).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

export default fp(pruning, { name: 'pruning' });
