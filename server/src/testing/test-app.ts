import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadConfig, type ServerConfig } from '../config.js';
import type { DialectName } from '../db/database.js';

/** SQLite always; PostgreSQL too when DATABASE_URL names a server. */
export function testDialects(): DialectName[] {
  const url = process.env.DATABASE_URL ?? '';
  return /^postgres/i.test(url) ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  /** Every line the server logged. */
  logs: string[];
  baseUrl: string;
  close(): Promise<void>;
}

async function freshDatabaseUrl(dialect: DialectName): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-'));
    return {
      url: path.join(dir, `${name}.sqlite`),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const admin = process.env.DATABASE_URL as string;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** A real server on a fresh database of the dialect, listening on a free loopback port. */
export async function startTestApp(dialect: DialectName, env: Record<string, string> = {}): Promise<TestApp> {
  const database = await freshDatabaseUrl(dialect);
  const config = loadConfig({
    SMS_DRIVER: 'capture',
    APP_DIR: '',
    LOG_LEVEL: 'info',
    // Suites send far more than a person would; a test of the limit sets its own.
    RATE_LIMIT_PER_MINUTE: '100000',
    ...env,
    DATABASE_URL: database.url,
  });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(config, { logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    config,
    logs,
    baseUrl: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

/**
 * A user with a live session, made straight in the database, for tests whose subject is not sign-in.
 * Returns the headers that carry the session.
 */
export async function createSignedInUser(
  t: TestApp,
  phone: string,
): Promise<{ userId: number; headers: { vrk: string } }> {
  const { findOrCreateUser } = await import('../db/repositories/users.js');
  const { createSession } = await import('../db/repositories/sessions.js');
  const now = Date.now();
  const user = await findOrCreateUser(t.app.database.db, phone, now);
  const token = await createSession(t.app.database.db, user.id, now, t.config.sessionDays);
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
