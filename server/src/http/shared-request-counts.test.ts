/*
 * Runs two app instances in one process against one fresh PostgreSQL database and checks that the
 * per-address request limit holds over both together. Requests go over real HTTP and alternate
 * between the instances, and each scenario uses client addresses of its own, so the counts of one
 * test do not reach the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { freshDatabaseUrl, testDialects } from '../testing/test-app.js';

const LIMIT = 30;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The shared counts live in PostgreSQL, so the suite is skipped when that dialect is not among
// those under test.
describe.skipIf(!testDialects().includes('postgres'))('the request limit of two instances on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  const apps: FastifyInstance[] = [];
  const urls: string[] = [];
  beforeAll(async () => {
    database = await freshDatabaseUrl('postgres');
    const config = loadConfig({
      DATABASE_URL: database.url,
      SMS_DRIVER: 'capture',
      APP_DIR: '',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_PER_MINUTE: String(LIMIT),
      // Each test's client has an address of its own, as behind a load balancer.
      TRUST_PROXY: '1',
    });
    for (let i = 0; i < 2; i++) {
      const app = await buildApp(config);
      await app.listen({ port: 0, host: '127.0.0.1' });
      // Port 0 lets the system pick a free port, so the real one is known only after `listen`.
      const address = app.server.address();
      apps.push(app);
      urls.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    }
    // The windows are whole minutes: start a test well inside one.
    const leftOfMinute = 60_000 - (Date.now() % 60_000);
    // With 5 s left in the minute it waits 5.1 s, landing just past the boundary; otherwise the
    // counts could restart in the middle of a test.
    if (leftOfMinute < 10_000) await pause(leftOfMinute + 100);
  });
  afterAll(async () => {
    // The apps close before the database they use is dropped.
    for (const app of apps) await app.close();
    await database?.drop();
  });

  const health = (instance: number, address: string) =>
    fetch(`${urls[instance]}/api/health`, { headers: { 'x-forwarded-for': address } });

  it('lets one address make the limit of requests across both, sent at once, and refuses every one after', async () => {
    // 60 requests, 30 to each instance: neither exceeds the limit by itself, so the 30 refusals
    // can only come from the common count.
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
    const statuses: number[] = [];
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await health(i % 2, '198.51.100.42')).status);
    // Each request is awaited, so the order is fixed: 32 requests, 16 per instance, with the 31st
    // and 32nd refused.
    expect(statuses).toEqual([...Array<number>(LIMIT).fill(200), 429, 429]);
  });
});
