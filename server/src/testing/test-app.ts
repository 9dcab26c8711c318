import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { parseInstant, type Instant } from '@tovella/model';
import { buildApp } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import type { DialectName } from '../db/database.js';
import { createSession } from '../db/repositories/sessions.js';
import { findOrCreateUser } from '../db/repositories/users.js';
import { freshDatabase, type FreshDatabase } from './fresh-database.js';

/** SQLite always; PostgreSQL too when DATABASE_URL names a server. */
export function testDialects(): DialectName[] {
  const url = process.env.DATABASE_URL ?? '';
  return /^postgres/i.test(url) ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** The time a test server starts at unless told otherwise: mid-morning, mid-month, in local time. */
export const TEST_NOW = '2025-06-15 10:00:00';

/** The test server's clock: it stands still until a test moves it. */
export interface TestClock {
  now(): Date;
  /** A Date, epoch milliseconds, or a local `yyyy-MM-dd HH:mm:ss`. */
  set(at: Instant): void;
  advance(ms: number): void;
}

export function testClock(start: Instant = TEST_NOW): TestClock {
  let at = Number.NaN;
  const clock: TestClock = {
    now: () => new Date(at),
    set(instant) {
      at = parseInstant(instant);
      if (!Number.isFinite(at)) throw new Error(`not a time: ${String(instant)}`);
    },
    advance(ms) {
      at += ms;
    },
  };
  clock.set(start);
  return clock;
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  /** Every line the server logged. */
  readonly logs: string[];
  readonly baseUrl: string;
  readonly clock: TestClock;
  /** Closes the server and starts it again on the same database, clock and log. */
  restart(): Promise<void>;
}

export interface TestAppOptions {
  /** Settings over the test defaults; a function is read when the server starts. */
  env?: Record<string, string> | (() => Record<string, string>);
  /** Where the clock starts; TEST_NOW when not given. */
  now?: Instant;
}

interface RunningTestApp extends TestApp {
  close(): Promise<void>;
}

/** A new, empty database of the dialect for one test group; `drop` removes it afterwards. */
export function freshDatabaseUrl(dialect: DialectName): Promise<FreshDatabase> {
  return freshDatabase(dialect === 'postgres' ? process.env.DATABASE_URL : undefined, 't');
}

/** A real server on a fresh database of the dialect, listening on a free loopback port. */
async function startTestApp(dialect: DialectName, options: TestAppOptions): Promise<RunningTestApp> {
  const database = await freshDatabaseUrl(dialect);
  const env = typeof options.env === 'function' ? options.env() : (options.env ?? {});
  const config = loadConfig({
    SMS_DRIVER: 'capture',
    APP_DIR: '',
    LOG_LEVEL: 'info',
    // Suites send far more than a person would; a test of the limit sets its own.
    RATE_LIMIT_PER_MINUTE: '100000',
    ...env,
    DATABASE_URL: database.url,
  });
  const clock = testClock(options.now);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const listen = async () => {
    const app = await buildApp(config, { logStream, now: clock.now });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return { app, baseUrl: `http://127.0.0.1:${port}` };
  };

  let server = await listen();
  return {
    get app() {
      return server.app;
    },
    get baseUrl() {
      return server.baseUrl;
    },
    config,
    logs,
    clock,
    restart: async () => {
      await server.app.close();
      server = await listen();
    },
    close: async () => {
      await server.app.close();
      await database.drop();
    },
  };
}

/**
 * For a group of server tests: one real server on a fresh database of the dialect, started before
 * the group's tests and closed, database and all, after them. Use it once per dialect, inside
 * `describe.each(testDialects())`.
 */
export function useTestApp(dialect: DialectName, options: TestAppOptions = {}): TestApp {
  let running: RunningTestApp | undefined;
  beforeAll(async () => {
    running = await startTestApp(dialect, options);
  });
  afterAll(async () => running?.close());
  const current = (): RunningTestApp => {
    if (!running) throw new Error('the test server is not started yet');
    return running;
  };
  return {
    get app() {
      return current().app;
    },
    get config() {
      return current().config;
    },
    get logs() {
      return current().logs;
    },
    get baseUrl() {
      return current().baseUrl;
    },
    get clock() {
      return current().clock;
    },
    restart: () => current().restart(),
  };
}

/** Another instance on the test server's database and clock, with settings of its own; it logs nothing. */
export async function anotherInstance(t: TestApp, settings: Partial<ServerConfig>): Promise<FastifyInstance> {
  const quiet = new Writable({ write: (_chunk, _enc, done) => done() });
  return buildApp({ ...t.config, ...settings }, { now: t.clock.now, logStream: quiet });
}

/**
 * A user with a live session, made straight in the database, for tests whose subject is not sign-in.
 * Returns the headers that carry the session.
 */
export async function createSignedInUser(
  t: TestApp,
  phone: string,
): Promise<{ userId: number; headers: { vrk: string } }> {
  const { writer, dialect } = t.app.database;
  const now = t.clock.now().getTime();
  const user = await findOrCreateUser(writer, dialect, phone, now);
  const token = await createSession(writer, user.id, now, t.config.sessionDays);
  return { userId: user.id, headers: { vrk: token } };
}

/** A JSON call to the test server; answers the HTTP status and the decoded body. */
export async function call<T = unknown>(
  t: TestApp,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: { code: number; msg: string; data?: T } }> {
  const res = await fetch(`${t.baseUrl}/api${path}`, {
    method,
    headers: {
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}
