// Load on the real server process: a user with many plans and punches, hit by concurrent clients on loopback.
import autocannon from 'autocannon';
import { startServer, type RunningServer } from '../e2e/support/server.js';
import type { BenchResult } from './figures.js';

const PHONE = '13900000001';
const PLANS = 200;
const PUNCHES_PER_PLAN = 10;
const SECONDS = 5;

async function post(server: RunningServer, path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { vrk: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: unknown };
}

async function signIn(server: RunningServer): Promise<string> {
  await post(server, '/app/sendLoginSms', { phone: PHONE });
  const line = server
    .output()
    .split('\n')
    .reverse()
    .find((l) => l.includes(PHONE));
  const code = line?.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error('no SMS code on the server console');
  const reply = await post(server, '/app/login', { phone: PHONE, smsCode: code });
  return (reply.data as { tokenValue: string }).tokenValue;
}

async function seed(server: RunningServer, token: string): Promise<number> {
  let punchPlanId = 0;
  for (let i = 0; i < PLANS; i++) {
    const auto = i % 2 === 0;
    const saved = await post(
      server,
      '/plan/save',
      {
        mode: auto ? 1 : 2,
        title: `计划${i}`,
        remark: '',
        type: '1-0',
        price: 100 + i,
        purchaseDate: '2025-01-15',
        validDate: '',
        toWinTime: '',
        toWinUnit: 3,
        toWinDay: '2027-06-30',
        toWinCount: auto ? '' : 100,
        usedCount: 0,
        status: 1,
        icon: '',
      },
      token,
    );
    if (saved.code !== 200) throw new Error(`seeding failed: ${JSON.stringify(saved)}`);
    if (!auto) {
      const list = (await (await fetch(`${server.baseUrl}/api/plan/list`, { headers: { vrk: token } })).json()) as {
        data: { id: number }[];
      };
      punchPlanId = list.data[0]?.id ?? punchPlanId;
      for (let p = 0; p < PUNCHES_PER_PLAN; p++) await post(server, '/plan/punch', { appPlanId: punchPlanId }, token);
    }
  }
  return punchPlanId;
}

async function load(name: string, options: autocannon.Options): Promise<BenchResult[]> {
  const result = await autocannon({ connections: 20, duration: SECONDS, ...options });
  const failed = result.non2xx + result.errors + result.timeouts;
  return [
    { name: `${name}: requests/s`, value: result.requests.average, unit: 'req/s', note: `${failed} failed` },
    { name: `${name}: p99 latency`, value: result.latency.p99, unit: 'ms' },
  ];
}

export async function runServerLoadBench(): Promise<BenchResult[]> {
  const server = await startServer({ RATE_LIMIT_PER_MINUTE: '100000000', LOG_LEVEL: 'warn' });
  try {
    const token = await signIn(server);
    const punchPlanId = await seed(server, token);
    const headers = { vrk: token, 'content-type': 'application/json' };
    const month = Array.from({ length: 31 }, (_, i) => ({ date: `2026-12-${String(i + 1).padStart(2, '0')}` }));
    return [
      ...(await load('GET /api/health', { url: `${server.baseUrl}/api/health` })),
      ...(await load(`GET /api/plan/list (${PLANS} plans)`, { url: `${server.baseUrl}/api/plan/list`, headers })),
      ...(await load('GET /api/plan/statistics?timeRange=3', {
        url: `${server.baseUrl}/api/plan/statistics?timeRange=3`,
        headers,
      })),
      ...(await load('POST /api/plan/calendar (a month)', {
        url: `${server.baseUrl}/api/plan/calendar`,
        method: 'POST',
        headers,
        body: JSON.stringify(month),
      })),
      ...(await load('POST /api/plan/punch', {
        url: `${server.baseUrl}/api/plan/punch`,
        method: 'POST',
        headers,
        body: JSON.stringify({ appPlanId: punchPlanId }),
      })),
    ];
  } finally {
    await server.stop();
  }
}
