// How one statistics or calendar request grows with the plans of a user: 10 to 10,000 plans,
// with a hundred punches per plan, one request at a time against the real server with its reply
// cache off, so that each request computes its figures: from the punch counts the server keeps, and
// with the database counting them. Each is timed one user at a time, where the same request asked
// again finds the small users' data still in the processor's caches, and with the users in turn,
// where it does not, as on a server with many users.
import { TimeRange } from '@tovella/model';
import { count, figure, median, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedUser } from './seed.js';
import { benchSettings, startRealServer } from './servers.js';

const SIZES = [10, 100, 1_000, 10_000] as const;
const PUNCHES_PER_PLAN = 100;
const COLUMNS = ['statistics 1', 'statistics 2', 'statistics 3', 'calendar (month)'];
/** Timed rounds of the users in turn, per run. */
const ROUNDS_IN_TURN = 30;

function calendarMonth(): { date: string }[] {
  const now = new Date();
  const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  return Array.from({ length: days }, (_, i) => ({ date: `${month}-${String(i + 1).padStart(2, '0')}` }));
}

type Request = () => Promise<Response>;

/** The four requests of a user, in the order of COLUMNS. */
function requestsOf(baseUrl: string, token: string): Request[] {
  const headers = { vrk: token };
  return [
    ...Object.values(TimeRange).map(
      (range) => () => fetch(`${baseUrl}/api/plan/statistics?timeRange=${range}`, { headers }),
    ),
    () =>
      fetch(`${baseUrl}/api/plan/calendar`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(calendarMonth()),
      }),
  ];
}

/** Milliseconds of one request, read to its end. */
async function timed(request: Request): Promise<number> {
  const t0 = performance.now();
  const res = await request();
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`answered ${res.status}`);
  return performance.now() - t0;
}

/** Median milliseconds of one request, asked one at a time for at least a second and 10 times. */
async function oneRequestAtATime(request: Request): Promise<number> {
  for (let i = 0; i < 3; i++) await timed(request);
  const times: number[] = [];
  const start = performance.now();
  while (times.length < 10 || (performance.now() - start < 1000 && times.length < 200))
    times.push(await timed(request));
  return median(times);
}

/** Per user, per request: the median of one user's request asked again and again. */
async function oneUserAtATime(requests: Request[][]): Promise<number[][]> {
  const timings: number[][] = [];
  for (const ofUser of requests) {
    const row: number[] = [];
    for (const request of ofUser) row.push(await oneRequestAtATime(request));
    timings.push(row);
  }
  return timings;
}

/**
 * Per user, per request: the median over rounds in which every request is asked of each user in
 * turn, so that the one before it read another user's data, as on a server with many users.
 */
async function usersInTurn(requests: Request[][]): Promise<number[][]> {
  const samples = requests.map((ofUser) => ofUser.map((): number[] => []));
  // Round -1 is untimed: it settles what a first request of each kind costs once.
  for (let round = -1; round < ROUNDS_IN_TURN; round++) {
    for (const [c] of COLUMNS.entries()) {
      for (const [u, ofUser] of requests.entries()) {
        const ms = await timed(ofUser[c] as Request);
        if (round >= 0) samples[u]?.[c]?.push(ms);
      }
    }
  }
  return samples.map((ofUser) => ofUser.map(median));
}

function scalingTable(title: string, timings: number[][], note: string): BenchTable {
  const of1000 = timings[SIZES.indexOf(1_000)] ?? [];
  const of10000 = timings[SIZES.indexOf(10_000)] ?? [];
  return {
    title,
    columns: ['plans', 'punches', ...COLUMNS],
    rows: [
      ...timings.map((row, i) => [
        count(SIZES[i] ?? 0),
        count((SIZES[i] ?? 0) * PUNCHES_PER_PLAN),
        ...row.map((ms) => figure(ms)),
      ]),
      ['×, 1,000 → 10,000', '', ...of10000.map((ms, i) => `×${figure(ms / (of1000[i] ?? Number.NaN), 1)}`)],
    ],
    note,
  };
}

/** The median over the runs of each user's request. */
function medianOfRuns(runs: number[][][]): number[][] {
  return SIZES.map((_, u) => COLUMNS.map((_, c) => median(runs.map((run) => run[u]?.[c] ?? 0))));
}

export async function runFigureScalingBench(): Promise<BenchTable[]> {
  const database = await freshBenchDatabase();
  try {
    const users = [];
    for (const [i, plans] of SIZES.entries()) {
      const shape = { plans, punches: plans * PUNCHES_PER_PLAN, punchDays: 400 };
      users.push(await seedUser(database.handle, `1390000010${i}`, shape, 10 + i));
    }
    await analyse(database.handle);
    await database.handle.close();

    const { runs } = benchSettings();
    const common =
      'Median time of one request from the client, on loopback, median of the runs; punches over 400 days; ' +
      'every request computes its figures';
    const tables: BenchTable[] = [];
    // With the punch counts the server keeps (the first read after a write of this instance), and
    // with the database counting the punches (after a start, or another instance's write).
    for (const punchCounts of [true, false]) {
      const server = await startRealServer(database.url, { punchCounts });
      const requests = users.map((user) => requestsOf(server.baseUrl, user.token));
      const alone: number[][][] = [];
      const inTurn: number[][][] = [];
      try {
        for (let run = 0; run < runs; run++) {
          alone.push(await oneUserAtATime(requests));
          inTurn.push(await usersInTurn(requests));
        }
      } finally {
        await server.stop();
      }
      const source = punchCounts
        ? ', from the punch counts the server keeps (read once, then moved on by its own writes).'
        : ', and no punch counts kept, so the database counts the punches of every request.';
      const path = punchCounts ? 'punch counts kept' : 'punches counted by the database';
      tables.push(
        scalingTable(
          `Figure scaling: one user at a time (ms), ${path}`,
          medianOfRuns(alone),
          `${common}; each user's request asked again and again${source}`,
        ),
      );
      tables.push(
        scalingTable(
          `Figure scaling: the users in turn (ms), ${path}`,
          medianOfRuns(inTurn),
          `${common}; each request asked of the four users in turn, ${ROUNDS_IN_TURN} rounds a run, so that ` +
            "the request before it read another user's data, as on a server with many users" +
            source,
        ),
      );
    }
    return tables;
  } finally {
    await database.drop();
  }
}
