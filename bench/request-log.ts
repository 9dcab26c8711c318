// What the request log costs: GET /api/health on the real server at its shipped log level and with
// the log at warn, each measured side by side with a bare Fastify server in the same run.
import { figure, median, milliseconds, ratio, type BenchTable } from './report.js';
import { freshBenchDatabase } from './seed.js';
import {
  benchSettings,
  measure,
  recordAnswers,
  startBareServer,
  startRealServer,
  startShippedServer,
  type LoadTarget,
  type Measurement,
} from './servers.js';

const CONNECTIONS = [10, 50] as const;
const HEALTH: LoadTarget = { name: 'GET /api/health', method: 'GET', url: '/api/health', token: '' };

export async function runRequestLogBench(): Promise<BenchTable[]> {
  const { seconds, runs } = benchSettings();
  const database = await freshBenchDatabase();
  // The seeding handle is closed before the servers open the same database. The later drop() can
  // close it again without harm, since that close acts only once, and its dialect stays readable
  // for the title.
  await database.handle.close();
  const shipped = await startShippedServer(database.url);
  const quiet = await startRealServer(database.url);
  const bare = await startBareServer(await recordAnswers(shipped, [HEALTH]));
  // Two servers by two connection counts make four rows. The arrays are created inside the
  // callback, so no two rows share one.
  const rows = [
    { label: 'shipped (info)', baseUrl: shipped.baseUrl },
    { label: 'warn', baseUrl: quiet.baseUrl },
  ].flatMap((server) =>
    CONNECTIONS.map((connections) => ({
      ...server,
      connections,
      real: [] as Measurement[],
      bare: [] as Measurement[],
    })),
  );
  try {
    // One-second warm-up runs whose figures are discarded, so start-up costs stay out of the
    // medians.
    for (const row of rows) await measure(row.baseUrl, HEALTH, 10, 1);
    await measure(bare.baseUrl, HEALTH, 10, 1);
    for (let run = 0; run < runs; run++) {
      for (const row of rows) {
        row.real.push(await measure(row.baseUrl, HEALTH, row.connections, seconds));
        // Both pushes happen in the same pass at the same connection count, so real[i] and bare[i]
        // belong together; the ratio divides them by index.
        row.bare.push(await measure(bare.baseUrl, HEALTH, row.connections, seconds));
      }
    }
  } finally {
    // The database goes last, because the real servers run on it until they are stopped.
    await bare.stop();
    await quiet.stop();
    await shipped.stop();
    await database.drop();
  }
  // The ratio is the median of the runs' own quotients, not the quotient of the two medians.
  return [
    {
      title: `Request log cost (${database.handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
      columns: ['log level', 'connections', 'req/s', 'p99 ms', 'bare req/s', 'ratio'],
      rows: rows.map((row) => [
        row.label,
        String(row.connections),
        figure(median(row.real.map((m) => m.requestsPerSecond))),
        milliseconds(median(row.real.map((m) => m.p99))),
        figure(median(row.bare.map((m) => m.requestsPerSecond))),
        ratio(median(row.real.map((m, i) => m.requestsPerSecond / (row.bare[i]?.requestsPerSecond ?? Number.NaN)))),
      ]),
      note:
        `GET /api/health, median of ${runs} runs of ${seconds} s each (autocannon on loopback), the servers ` +
        'interleaved in each run; ratio = requests/s against the bare Fastify server answering the same bytes ' +
        'right after. "shipped" leaves LOG_LEVEL unset, its log read by the bench as a log collector would.',
    },
  ];
}
