// Load on the real server process, each request measured side by side with a bare Fastify server
// answering the same bytes from memory: requests/s, latency and their ratio, median of several runs.
import { TimeRange } from '@tovella/model';
import { figure, median, milliseconds, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedBystanders, seedUser } from './seed.js';
import {
  benchSettings,
  measure,
  monthDates,
  punchTarget,
  readAfterEachWrite,
  recordAnswers,
  startBareServer,
  startRealServer,
  type LoadTarget,
  type Measurement,
} from './servers.js';
import type { RunningServer } from '../e2e/support/server.js';

const CONNECTIONS = [10, 50] as const;
/** The heavy user's figures are also timed one request at a time. */
const ALONE = [1] as const;
/** Reads measured right after a punch, per run. */
const READS_AFTER_PUNCHES = 200;

/**
 * How a server answers the row's figures: `kept`, from the punch counts it keeps; `counted`, with
 * those off, so that the database counts the punches, as the first read after a start or after
 * another instance's write does.
 */
type Answered = 'kept' | 'counted';

/**
 * Appended to the target's name in the table, so a `kept` row carries the plain name.
 */
const ANSWERED_LABEL: Record<Answered, string> = {
  kept: '',
  counted: ', counted by the database',
};

/**
 * One line of the table: a target at one connection count. real[i] and bare[i] come from the same
 * pass of measureRows, and the ratio relies on that pairing by index.
 */
interface Row {
  target: LoadTarget;
  answered: Answered;
  connections: number;
  real: Measurement[];
  bare: Measurement[];
}

/**
 * The order of the phases matters. All the side-by-side rows are measured first, on unchanged
 * data; the punches come last, because they add rows that would alter what those reads have to
 * compute.
 */
export async function runServerLoadBench(): Promise<BenchTable[]> {
  const { seconds, runs } = benchSettings();
  const database = await freshBenchDatabase();
  try {
    const heavy = await seedUser(database.handle, '13900000001', { plans: 1000, punches: 100_000, punchDays: 400 }, 1);
    const light = await seedUser(database.handle, '13900000002', { plans: 50, punches: 1_000, punchDays: 60 }, 2);
    await seedBystanders(database.handle, 200);
    await analyse(database.handle);
    // Seeding is over, so its connection is closed before the servers start. Only the handle's
    // dialect is read after this.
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

    // The punches below are thousands of the same plans' in a day, past the bound on them.
    // At the shipped log level, as a user meets it.
    const shipped = { LOG_LEVEL: 'info' };
    // startRealServer sets LOG_LEVEL to warn but spreads these settings after it, so info wins
    // here.
    const server = await startRealServer(database.url, {
      settings: { ...shipped, MAX_PUNCHES_PER_PLAN_PER_DAY: '100000000' },
    });
    // Recorded before any punch is sent. The bare server repeats these bytes to the end, for the
    // `counted` rows too. A target that does not answer 200 stops the benchmark here.
    const bare = await startBareServer(await recordAnswers(server, targets));
    // The token tells the users apart: health and the plan list carry the light user's, which
    // leaves the statistics and calendar requests.
    const heavyTargets = targets.filter((target) => target.token === heavy.token);
    const rowsOf = (answered: Answered, measured: readonly LoadTarget[], connections: readonly number[]): Row[] =>
      measured.flatMap((target) => connections.map((n) => ({ target, answered, connections: n, real: [], bare: [] })));
    // With five heavy targets, for example, this would give seven targets at two connection counts
    // plus five alone, 19 rows. The single-connection rows also supply the bare p99 shown beside
    // the reads after a punch.
    const rows = [...rowsOf('kept', targets, CONNECTIONS), ...rowsOf('kept', heavyTargets, ALONE)];
    const countedRows = rowsOf('counted', heavyTargets, ALONE);
    const afterPunches = heavyTargets.map((target) => ({ target, p50: [] as number[], p99: [] as number[] }));
    let other: RunningServer | undefined;
    let punchRate: Measurement | undefined;
    const measureRows = async (baseUrl: string, measured: Row[]) => {
      // A heavy target stands in three of the `kept` rows, at 10, 50 and 1 connections; the Set
      // warms it up once. The warm-up figures are discarded.
      for (const target of new Set(measured.map((row) => row.target))) {
        await measure(baseUrl, target, 10, 1);
        await measure(bare.baseUrl, target, 10, 1);
      }
      for (let run = 0; run < runs; run++) {
        // Going through all the rows within each run spreads a row's samples over the whole
        // session, so a slow spell of the machine does not fall on one row alone.
        for (const row of measured) {
          row.real.push(await measure(baseUrl, row.target, row.connections, seconds));
          row.bare.push(await measure(bare.baseUrl, row.target, row.connections, seconds));
        }
      }
    };
    try {
      await measureRows(server.baseUrl, rows);
      // Held outside the try so that the finally block can stop it if its measurements throw.
      // After a normal stop it is set to undefined, which keeps it from being stopped twice.
      other = await startRealServer(database.url, { punchCounts: false, settings: shipped });
      await measureRows(other.baseUrl, countedRows);
      await other.stop();
      other = undefined;
      // From here on the requests add punches to the data the ones above read.
      for (let run = 0; run < runs; run++) {
        for (const row of afterPunches) {
          // Each call gives one p50 and one p99 for the run, and the table takes their medians.
          // With 200 reads the p99 is the 198th fastest, so two slower ones lie beyond it.
          const { p50, p99 } = await readAfterEachWrite(
            server.baseUrl,
            punchTarget(heavy),
            row.target,
            READS_AFTER_PUNCHES,
          );
          row.p50.push(p50);
          row.p99.push(p99);
        }
      }
      // A single run, not a median, reported only in the note. It punches the light user's plan,
      // after all the reads have been timed.
      punchRate = await measure(server.baseUrl, punchTarget(light), 10, seconds);
    } finally {
      await bare.stop();
      await other?.stop();
      await server.stop();
    }

    const table: BenchTable = {
      title: `Server load (${database.handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
      columns: ['request', 'connections', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'bare p99 ms', 'ratio'],
      rows: [
        ...[...rows, ...countedRows].map((row) => {
          // Divided run by run before taking the median. Real rates of 900, 1000 and 800 against
          // bare rates of 1000, 2000 and 1000 give 0.9, 0.5 and 0.8, so 0.800 is printed; dividing
          // the medians would give 0.900.
          const ratios = row.real.map((m, i) => m.requestsPerSecond / (row.bare[i]?.requestsPerSecond ?? Number.NaN));
          // Summed over the runs, not a median, so one failed request in one run still shows in
          // the row's name.
          const failed = row.real.reduce((sum, m) => sum + m.failed, 0);
          return [
            row.target.name + ANSWERED_LABEL[row.answered] + (failed > 0 ? ` (${failed} failed)` : ''),
            String(row.connections),
            figure(median(row.real.map((m) => m.requestsPerSecond))),
            milliseconds(median(row.real.map((m) => m.p50))),
            milliseconds(median(row.real.map((m) => m.p99))),
            figure(median(row.bare.map((m) => m.requestsPerSecond))),
            milliseconds(median(row.bare.map((m) => m.p99))),
            ratio(median(ratios)),
          ];
        }),
        ...afterPunches.map((row) => {
          // Beside it, the bare server's answer to the same read alone.
          const alone = rows.find((r) => r.target === row.target && r.connections === 1);
          // The rate and ratio cells stay blank, since these reads are timed one by one and not as
          // a load.
          return [
            `${row.target.name}, first read after a punch`,
            '1',
            '',
            milliseconds(median(row.p50)),
            milliseconds(median(row.p99)),
            '',
            alone ? milliseconds(median(alone.bare.map((m) => m.p99))) : '',
            '',
          ];
        }),
      ],
      note:
        `Median of ${runs} runs of ${seconds} s each (autocannon on loopback); ratio = requests/s against the bare ` +
        'Fastify server answering the same bytes in the same run. The server at its shipped settings (LOG_LEVEL ' +
        'info). Every reply is computed: the server keeps no reply, only the plans and punch counts at the data ' +
        'version it reads with each request, which its own writes move on in place, so a read right after a punch ' +
        'costs what any read does; "counted by the database" rows ask a server that keeps no punch ' +
        'counts, as the first read after a start or after another instance wrote does; "first read after a ' +
        `punch" rows time a read asked right after each of ${READS_AFTER_PUNCHES} punches of the user, on the ` +
        'server with everything on, the bound on a plan’s punches a day lifted. Seeded: 200 users with 6 plans each, one with ' +
        '50 plans and 1,000 punches, one with 1,000 plans and 100,000 punches over 400 days.' +
        (punchRate
          ? ` POST /plan/punch at 10 connections: ${figure(punchRate.requestsPerSecond)} req/s, p99 ${milliseconds(punchRate.p99)} ms.`
          : ''),
    };
    return [table];
  } finally {
    // Also reached when seeding or a server's start fails; drop() closes the handle first if it is
    // still open.
    await database.drop();
  }
}
