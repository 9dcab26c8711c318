// Load on the real server process, each request measured side by side with a bare Fastify server
// answering the same bytes from memory: requests/s, latency and their ratio, median of several runs.
import { MS_PER_DAY, TimeRange, localDayText } from '../model/index.js';
import { figure, median, milliseconds, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedBystanders, seedUser } from './seed.js';
import {
  benchSettings,
  measure,
  recordAnswers,
  startBareServer,
  startRealServer,
  type LoadTarget,
  type Measurement,
} from './servers.js';
import type { RunningServer } from '../e2e/support/server.js';

const CONNECTIONS = [10, 50] as const;
/** The cold figures: one request alone, and a crowd. */
const COLD_CONNECTIONS = [1, 50] as const;

/** The days of the current month, as the calendar page asks for them. */
function monthDates(): { date: string }[] {
  const today = localDayText(Date.now());
  const first = new Date(`${today.slice(0, 8)}01T12:00:00`);
  const dates: { date: string }[] = [];
  for (let at = first.getTime(); localDayText(at).slice(0, 7) === today.slice(0, 7); at += MS_PER_DAY) {
    dates.push({ date: localDayText(at) });
  }
  return dates;
}

interface Row {
  target: LoadTarget;
  /** `cold`: against a server with its reply cache off, so that every request computes its figures. */
  cold: boolean;
  connections: number;
  real: Measurement[];
  bare: Measurement[];
}

export async function runServerLoadBench(): Promise<BenchTable[]> {
  const { seconds, runs } = benchSettings();
  const database = await freshBenchDatabase();
  try {
    const heavy = await seedUser(database.handle, '13900000001', { plans: 1000, punches: 100_000, punchDays: 400 }, 1);
    const light = await seedUser(database.handle, '13900000002', { plans: 50, punches: 1_000, punchDays: 60 }, 2);
    await seedBystanders(database.handle, 200);
    await analyse(database.handle);
    await database.handle.close();

    const targets: LoadTarget[] = [
      { name: 'GET /api/health', method: 'GET', url: '/api/health', token: light.token },
      { name: 'GET /plan/list (50 plans)', method: 'GET', url: '/api/plan/list', token: light.token },
      ...Object.values(TimeRange).map((range): LoadTarget => ({
        name: `GET /plan/statistics?timeRange=${range} (1,000 plans, 100k punches)`,
        method: 'GET',
        url: `/api/plan/statistics?timeRange=${range}`,
        token: heavy.token,
      })),
      {
        name: `POST /plan/calendar, ${monthDates().length} days (1,000 plans, 100k punches)`,
        method: 'POST',
        url: '/api/plan/calendar',
        token: heavy.token,
        body: monthDates(),
      },
    ];

    const server = await startRealServer(database.url);
    const bare = await startBareServer(await recordAnswers(server, targets));
    const rows: Row[] = targets.flatMap((target) =>
      CONNECTIONS.map((connections) => ({ target, cold: false, connections, real: [], bare: [] })),
    );
    const coldRows: Row[] = targets
      .filter((target) => target.token === heavy.token)
      .flatMap((target) =>
        COLD_CONNECTIONS.map((connections) => ({ target, cold: true, connections, real: [], bare: [] })),
      );
    let cold: RunningServer | undefined;
    let punchRate: Measurement | undefined;
    const measureRows = async (baseUrl: string, measured: Row[]) => {
      for (const target of new Set(measured.map((row) => row.target))) {
        await measure(baseUrl, target, 10, 1);
        await measure(bare.baseUrl, target, 10, 1);
      }
      for (let run = 0; run < runs; run++) {
        for (const row of measured) {
          row.real.push(await measure(baseUrl, row.target, row.connections, seconds));
          row.bare.push(await measure(bare.baseUrl, row.target, row.connections, seconds));
        }
      }
    };
    try {
      await measureRows(server.baseUrl, rows);
      cold = await startRealServer(database.url, { replyCache: false });
      await measureRows(cold.baseUrl, coldRows);
      await cold.stop();
      cold = undefined;
      // Last, since it adds punches to the data the other requests read.
      punchRate = await measure(
        server.baseUrl,
        {
          name: 'POST /plan/punch',
          method: 'POST',
          url: '/api/plan/punch',
          token: light.token,
          body: { appPlanId: light.punchPlanId },
        },
        10,
        seconds,
      );
    } finally {
      await bare.stop();
      await cold?.stop();
      await server.stop();
    }

    const table: BenchTable = {
      title: `Server load (${database.handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
      columns: ['request', 'connections', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'bare p99 ms', 'ratio'],
      rows: [...rows, ...coldRows].map((row) => {
        const ratios = row.real.map((m, i) => m.requestsPerSecond / (row.bare[i]?.requestsPerSecond ?? Number.NaN));
        const failed = row.real.reduce((sum, m) => sum + m.failed, 0);
        return [
          row.target.name + (row.cold ? ', cold' : '') + (failed > 0 ? ` (${failed} failed)` : ''),
          String(row.connections),
          figure(median(row.real.map((m) => m.requestsPerSecond))),
          milliseconds(median(row.real.map((m) => m.p50))),
          milliseconds(median(row.real.map((m) => m.p99))),
          figure(median(row.bare.map((m) => m.requestsPerSecond))),
          milliseconds(median(row.bare.map((m) => m.p99))),
          ratio(median(ratios)),
        ];
      }),
      note:
        `Median of ${runs} runs of ${seconds} s each (autocannon on loopback); ratio = requests/s against the bare ` +
        'Fastify server answering the same bytes in the same run. The rows without "cold" ask the same request ' +
        'again and again, so the server answers them from its reply cache; the cold ones ask a server with its ' +
        'reply cache off, which computes every reply, as after each write of the user. Seeded: 200 users with 6 plans each, one with ' +
        '50 plans and 1,000 punches, one with 1,000 plans and 100,000 punches over 400 days.' +
        (punchRate
          ? ` POST /plan/punch at 10 connections: ${figure(punchRate.requestsPerSecond)} req/s, p99 ${milliseconds(punchRate.p99)} ms.`
          : ''),
    };
    return [table];
  } finally {
    await database.drop();
  }
}
