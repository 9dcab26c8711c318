// How one statistics or calendar request grows with the plans of a user: 10 to 10,000 plans,
// with a hundred punches per plan, one request at a time against the real server with its reply
// cache off, so that each request computes its figures: from the punch counts the server keeps, and
// with the database counting them.
import { TimeRange } from '../model/index.js';
import { count, figure, median, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedUser } from './seed.js';
import { benchSettings, startRealServer } from './servers.js';

const SIZES = [10, 100, 1_000, 10_000] as const;
const PUNCHES_PER_PLAN = 100;

function calendarMonth(): { date: string }[] {
  const now = new Date();
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  return Array.from({ length: days }, (_, i) => ({ date: `${month}-${String(i + 1).padStart(2, '0')}` }));
}

/** Median milliseconds of one request, asked one at a time for at least a second and 10 times. */
async function oneRequestAtATime(request: () => Promise<Response>): Promise<number> {
  for (let i = 0; i < 3; i++) await (await request()).arrayBuffer();
  const times: number[] = [];
  const start = performance.now();
  while (times.length < 10 || (performance.now() - start < 1000 && times.length < 200)) {
    const t0 = performance.now();
    const res = await request();
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`answered ${res.status}`);
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function runFigureScalingBench(): Promise<BenchTable[]> {
  const database = await freshBenchDatabase();
  try {
    const users = [];
    for (const [i, plans] of SIZES.entries()) {
      const shape = { plans, punches: plans * PUNCHES_PER_PLAN, punchDays: 400 };
      users.push({ plans, ...(await seedUser(database.handle, `1390000010${i}`, shape, 10 + i)) });
    }
    await analyse(database.handle);
    await database.handle.close();

    const { runs } = benchSettings();
    const columns = ['statistics 1', 'statistics 2', 'statistics 3', 'calendar (month)'];
    const tables: BenchTable[] = [];
    // With the punch counts the server keeps (the first read after a write of this instance), and
    // with the database counting the punches (after a start, or another instance's write).
    for (const punchCounts of [true, false]) {
      const server = await startRealServer(database.url, { replyCache: false, punchCounts });
      // Per run, per user, per request: the median time of one request.
      const samples: number[][][] = [];
      try {
        for (let run = 0; run < runs; run++) {
          for (const [i, user] of users.entries()) {
            const headers = { vrk: user.token };
            const row: number[] = [];
            for (const range of Object.values(TimeRange)) {
              row.push(
                await oneRequestAtATime(() =>
                  fetch(`${server.baseUrl}/api/plan/statistics?timeRange=${range}`, { headers }),
                ),
              );
            }
            row.push(
              await oneRequestAtATime(() =>
                fetch(`${server.baseUrl}/api/plan/calendar`, {
                  method: 'POST',
                  headers: { ...headers, 'content-type': 'application/json' },
                  body: JSON.stringify(calendarMonth()),
                }),
              ),
            );
            (samples[i] ??= []).push(row);
          }
        }
      } finally {
        await server.stop();
      }
      const timings = samples.map((runsOfUser) => columns.map((_, c) => median(runsOfUser.map((row) => row[c] ?? 0))));
      const of1000 = timings[SIZES.indexOf(1_000)] ?? [];
      const of10000 = timings[SIZES.indexOf(10_000)] ?? [];
      tables.push({
        title: `Figure scaling: one request at a time (ms), ${punchCounts ? 'punch counts kept' : 'punches counted by the database'}`,
        columns: ['plans', 'punches', ...columns],
        rows: [
          ...timings.map((row, i) => [
            count(SIZES[i] ?? 0),
            count((SIZES[i] ?? 0) * PUNCHES_PER_PLAN),
            ...row.map((ms) => figure(ms)),
          ]),
          ['×, 1,000 → 10,000', '', ...of10000.map((ms, i) => `×${figure(ms / (of1000[i] ?? Number.NaN), 1)}`)],
        ],
        note:
          'Median time of one request from the client, sequential, on loopback, median of the runs; punches ' +
          'over 400 days; reply cache off, so every request computes its figures' +
          (punchCounts
            ? ', from the punch counts the server keeps (read once, then moved on by its own writes).'
            : ', and no punch counts kept, so the database counts the punches of every request.'),
      });
    }
    return tables;
  } finally {
    await database.drop();
  }
}
