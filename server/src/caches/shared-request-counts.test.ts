import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase, type DatabaseHandle } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { freshDatabaseUrl, testDialects } from '../testing/test-app.js';
import { sharedRequestCounts, type SharedCountEvents } from './shared-request-counts.js';

const LIMIT = 30;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** The windows are whole minutes: a test that needs one window waits for a new one when this one is nearly over. */
async function wellInsideOneMinute(): Promise<void> {
  const leftOfMinute = 60_000 - (Date.now() % 60_000);
  if (leftOfMinute < 10_000) await pause(leftOfMinute + 100);
}

describe.skipIf(!testDialects().includes('postgres'))('the request limit of two instances on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  const apps: FastifyInstance[] = [];
  const urls: string[] = [];
  /** Each instance's log lines. */
  const logs: string[][] = [];
  beforeAll(async () => {
    database = await freshDatabaseUrl('postgres');
    const config = loadConfig({
      DATABASE_URL: database.url,
      SMS_DRIVER: 'capture',
      APP_DIR: '',
      LOG_LEVEL: 'info',
      RATE_LIMIT_PER_MINUTE: String(LIMIT),
      // Each test's client has an address of its own, as behind a load balancer.
      TRUST_PROXY: '1',
    });
    for (let i = 0; i < 2; i++) {
      const lines: string[] = [];
      logs.push(lines);
      const logStream = new Writable({
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const app = await buildApp(config, { logStream });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      apps.push(app);
      urls.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    }
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await database?.drop();
  });

  const health = (instance: number, address: string) =>
    fetch(`${urls[instance]}/api/health`, { headers: { 'x-forwarded-for': address } });

  it('lets one address make the limit of requests across both, sent at once, and refuses every one after', async () => {
    await wellInsideOneMinute();
    const answers = await Promise.all(Array.from({ length: 2 * LIMIT }, (_, i) => health(i % 2, '198.51.100.40')));
    const statuses = answers.map((res) => res.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(LIMIT);
    const refused = answers[statuses.indexOf(429)];
    expect(await refused?.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
    // Either instance, later too; another address is not held back.
    expect([(await health(0, '198.51.100.40')).status, (await health(1, '198.51.100.40')).status]).toEqual([429, 429]);
    expect([(await health(0, '198.51.100.41')).status, (await health(1, '198.51.100.41')).status]).toEqual([200, 200]);
  });

  it('counts requests sent one after the other through both alike', async () => {
    await wellInsideOneMinute();
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await health(i % 2, '198.51.100.42')).status);
    expect(statuses).toEqual([...Array<number>(LIMIT).fill(200), 429, 429]);
  });

  /** Lets the instances connect to the test database, or ends their connections and lets them make none. */
  async function letConnect(allowed: boolean): Promise<void> {
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await admin.connect();
    try {
      const name = new URL(database.url).pathname.slice(1);
      await admin.query(`alter database ${admin.escapeIdentifier(name)} allow_connections ${String(allowed)}`);
      if (allowed) return;
      // With a time-out, pg_terminate_backend waits for each session to end.
      await admin.query('select pg_terminate_backend(pid, 5000) from pg_stat_activity where datname = $1', [name]);
    } finally {
      await admin.end();
    }
  }

  it('counts on its own while the database is down, warning once, and shares what it let through once it is back', async () => {
    await wellInsideOneMinute();
    const address = '198.51.100.43';
    const logged = (instance: number, text: string) => logs[instance]?.filter((line) => line.includes(text)).length;
    for (let i = 0; i < 10; i++) expect((await health(0, address)).status).toBe(200);

    await letConnect(false);
    const statuses: number[] = [];
    try {
      for (let i = 0; i < LIMIT - 5; i++) statuses.push((await health(0, address)).status);
    } finally {
      await letConnect(true);
    }
    // The health check tells what is wrong until the instance's own count, from the 10 it last
    // heard of, reaches the limit.
    expect(statuses).toEqual([...Array<number>(LIMIT - 10).fill(503), ...Array<number>(5).fill(429)]);
    expect(logged(0, 'counting on this instance alone')).toBe(1);

    // Its next count, of any address, adds those it counted alone to the shared count: the other
    // instance, which never heard of the address, refuses it now too.
    expect((await health(0, '198.51.100.44')).status).toBe(200);
    expect((await health(1, address)).status).toBe(429);
    expect(logged(0, 'request counts shared again')).toBe(1);
    expect(logged(0, 'counting on this instance alone')).toBe(1);
  });
});

describe.skipIf(!testDialects().includes('postgres'))('the shared request counts of two instances', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  let handles: DatabaseHandle[] = [];
  beforeAll(async () => {
    database = await freshDatabaseUrl('postgres');
    handles = [0, 1].map(() => openDatabase(database.url, () => undefined));
    await migrateToLatest(handles[0] as DatabaseHandle);
  });
  afterAll(async () => {
    await Promise.all(handles.map((handle) => handle.close()));
    await database?.drop();
  });

  it('give every request through either a place of its own in the count of its address, whatever the order', async () => {
    const failures: unknown[] = [];
    const events: SharedCountEvents = {
      onCountFailure: (error) => failures.push(error),
      onCountRecovery: () => undefined,
      onPruneFailure: (error) => failures.push(error),
    };
    const stores = handles.map((handle) => new (sharedRequestCounts(handle.writer, events))({}));
    const addresses = ['10.0.0.9', '10.0.0.10', '2001:db8::1', 'b', 'B', 'a', 'é', 'z'];
    const places = new Map(addresses.map((address) => [address, [] as number[]]));
    const counting: Promise<void>[] = [];
    // Each turn, each store counts every address, once or twice, in an order of its own; the turns'
    // statements overlap, as an instance's do under load.
    for (let turn = 0; turn < 50; turn++) {
      for (const store of stores) {
        for (const address of shuffled([...addresses, ...addresses.slice(turn % addresses.length)])) {
          counting.push(
            new Promise<void>((resolve, reject) =>
              store.incr(
                address,
                (error, result) => {
                  if (error) reject(error);
                  else resolve(void places.get(address)?.push(result?.current ?? Number.NaN));
                },
                86_400_000,
                LIMIT,
              ),
            ),
          );
        }
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(counting);

    expect(failures).toEqual([]);
    for (const [address, got] of places) {
      expect(
        got.sort((a, b) => a - b),
        address,
      ).toEqual(Array.from({ length: got.length }, (_, i) => i + 1));
    }
  });
});
