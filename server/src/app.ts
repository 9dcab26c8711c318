import type { Writable } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { ServerConfig } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { registerAppFiles } from './http/app-files.js';
import { handleError } from './http/error-handler.js';
import { failure } from './http/envelope.js';
import { answerClientError, answerFrameworkError, envelopeApiReplies, statusText } from './http/framework-replies.js';
import { compressReplies } from './http/compression.js';
import { addSecurityHeaders } from './http/security-headers.js';
import { sharedRequestCounts } from './caches/shared-request-counts.js';
import { punchDaysOfUser } from './db/repositories/plans.js';
import { PunchDayCache } from './caches/punch-days.js';
import { SessionCache } from './caches/session-cache.js';
import { createSmsCodes, type SmsCodes } from './domain/sms-codes.js';
import closing from './plugins/closing.js';
import pruning from './plugins/pruning.js';
import { apiRoutes } from './routes/index.js';
import { createSmsSender, type SmsSender } from './sms/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    database: DatabaseHandle;
    sms: SmsSender;
    smsCodes: SmsCodes;
    sessions: SessionCache;
    /** The users' punch counts per plan and day, kept for the figures; null when turned off. */
    punchDays: PunchDayCache | null;
    /** The server's clock: every date, day boundary, expiry and SMS limit is read from it. */
    now: () => Date;
  }
}

export interface BuildOptions {
  /** Where the request log goes; standard output when not given. */
  logStream?: Writable;
  /** The clock; the real time when not given. */
  now?: () => Date;
}

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function loggerOptions(config: ServerConfig, options: BuildOptions): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Only method, path, route and peer: never headers (the session token travels in `vrk`), queries or bodies.
    serializers: {
      req: (req: { method: string; url: string; ip?: string; routeOptions?: { url?: string } }) => ({
        method: req.method,
        url: pathOnly(req.url),
        route: req.routeOptions?.url,
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * One log line per request, once it is answered, and at info only for the requests worth a look:
 * one that failed (5xx) or was slow. Every other request's line is at debug, so that at the shipped
 * level the log costs a request next to nothing.
 */
class RequestsWorthALook extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const responseTime = reply.elapsedTime;
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    else if (reply.statusCode >= 500) reply.log.error({ req: request, res: reply, responseTime }, 'request completed');
    else if (responseTime >= this.slowMs) reply.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    else reply.log.debug({ req: request, res: reply, responseTime }, 'request completed');
  }
}

/**
 * How often the HTTP server looks for requests past their time-out: often enough that a short
 * time-out is kept to, never more than once every 50 ms.
 */
function timeoutCheckInterval(config: ServerConfig): number {
  const shortest = Math.min(...[config.requestTimeoutMs, 30_000].filter((ms) => ms > 0));
  return Math.max(50, Math.floor(shortest / 4));
}

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // First, so a refused SMS setting stops the start before anything is opened.
  const sms = createSmsSender(config);
  const app = Fastify({
    logger: loggerOptions(config, options),
    logController: new RequestsWorthALook(config.slowRequestMs),
    bodyLimit: config.bodyLimitBytes,
    // A client that sends its request slowly, or not at all, is not waited for.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      connectionsCheckingInterval: timeoutCheckInterval(config),
      // The headers may take no longer than the whole request may.
      ...(config.requestTimeoutMs > 0 ? { headersTimeout: Math.min(60_000, config.requestTimeoutMs) } : {}),
    },
    // While closing, the closing plugin answers in our envelope instead.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });

  const now = options.now ?? (() => new Date());
  const database = openDatabase(config.databaseUrl, (error) =>
    app.log.warn({ err: { type: error.name, message: error.message } }, 'database connection lost'),
  );
  app.decorate('config', config);
  app.decorate('database', database);
  app.decorate('now', now);
  app.decorate('sms', sms);
  app.decorate('sessions', new SessionCache(config.sessionCacheMs));
  app.decorate(
    'punchDays',
    config.punchDayCacheBytes > 0
      ? new PunchDayCache({
          maxBytes: config.punchDayCacheBytes,
          load: (userId) => punchDaysOfUser(database.db, userId),
          onLoadError: (error) => app.log.warn({ err: error }, 'punch counts not read'),
        })
      : null,
  );
  app.decorate(
    'smsCodes',
    createSmsCodes({
      db: database.writer,
      transaction: database.transaction,
      dialect: database.dialect,
      sender: sms,
      settings: config.sms,
      now: () => now().getTime(),
      onSendFailure: (reason) => app.log.warn({ reason }, 'sms send failed'),
    }),
  );
  app.addHook('onClose', async () => database.close());
  await migrateToLatest(database);
  // After the database's close hook, so that it stops before the database closes.
  await app.register(pruning);

  app.setErrorHandler(handleError);
  app.addHook('onSend', envelopeApiReplies);
  app.addHook('onSend', compressReplies);
  await app.register(closing);

  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'vrk', 'route-key'],
  });
  addSecurityHeaders(app);

  await app.register(swagger, {
    openapi: {
      info: { title: 'Tovella API', version: '1' },
      components: { securitySchemes: { vrk: { type: 'apiKey', in: 'header', name: 'vrk' } } },
    },
  });

  await app.register(
    async (api) => {
      await api.register(rateLimit, {
        global: true,
        max: config.rateLimitPerMinute,
        timeWindow: 60_000,
        // Instances on one PostgreSQL share the counts there; one SQLite instance counts in memory.
        // While the database fails, each instance counts on its own, so the health check still answers.
        ...(database.dialect === 'postgres'
          ? {
              store: sharedRequestCounts(database.writer, {
                onCountFailure: (error) =>
                  app.log.warn({ err: error }, 'request counts failed: counting on this instance alone'),
                onCountRecovery: () => app.log.info('request counts shared again'),
                onPruneFailure: (error) => app.log.warn({ err: error }, 'pruning request counts failed'),
              }),
            }
          : {}),
      });
      await api.register(apiRoutes);
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      api.setNotFoundHandler((_request, reply) => reply.status(404).send(failure(404, statusText(404))));
    },
    { prefix: '/api' },
  );

  registerAppFiles(app, config.appDir);
  return app;
}
