import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, testDialects, type TestApp } from './testing/test-app.js';

describe.each(testDialects())('server frame on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(async () => t?.close());

  it('answers the health check once the database is migrated', async () => {
    const res = await fetch(`${t.baseUrl}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 200, msg: 'ok', data: { db: 'ok' } });
  });

  it('answers unknown API paths with a JSON 404 envelope', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await fetch(`${t.baseUrl}/api/no/such/path`, { method });
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ code: 404, msg: '接口不存在' });
    }
  });

  it('keeps the session header and query out of the request log', async () => {
    await fetch(`${t.baseUrl}/api/health?secret=zz-query-value`, { headers: { vrk: 'zz-token-value' } });
    const log = t.logs.join('');
    expect(log).toContain('/api/health');
    expect(log).not.toContain('zz-token-value');
    expect(log).not.toContain('zz-query-value');
  });

  it('migrates an existing database again without error', async () => {
    const { migrateToLatest } = await import('./db/migrate.js');
    await expect(migrateToLatest(t.app.database)).resolves.toBeUndefined();
  });
});

describe('per-address request limit', () => {
  const burst = async (t: TestApp) => {
    const statuses: number[] = [];
    for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      const res = await fetch(`${t.baseUrl}/api/health`, { headers: { 'x-forwarded-for': address } });
      statuses.push(res.status);
    }
    return statuses;
  };

  it('counts a client by its own address, whatever X-Forwarded-For claims, unless proxies are trusted', async () => {
    const direct = await startTestApp('sqlite', { RATE_LIMIT_PER_MINUTE: '2' });
    const proxied = await startTestApp('sqlite', { RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: '1' });
    try {
      expect(await burst(direct)).toEqual([200, 200, 429]);
      expect(await burst(proxied)).toEqual([200, 200, 200]);
      const limited = await fetch(`${direct.baseUrl}/api/health`);
      expect(await limited.json()).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试' });
    } finally {
      await direct.close();
      await proxied.close();
    }
  });
});
