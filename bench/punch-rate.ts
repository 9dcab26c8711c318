// Punches under load against the disk's own limit: POST /plan/punch on the real server beside raw
// inserts of the same rows with the same durability (one insert per transaction, SQLite in WAL with
// full synchronous writes, or a PostgreSQL commit), in the same run.
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { formatDate, localDayText } from '../model/index.js';
import { isPostgresUrl } from '../server/src/db/database.js';
import { figure, median, milliseconds, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedBystanders, seedUser } from './seed.js';
import { benchSettings, measure, punchTarget, startRealServer, type Measurement } from './servers.js';

const CONNECTIONS = [1, 10, 50] as const;

interface RawTarget {
  url: string;
  userId: number;
  planId: number;
}

/** Inserts per second, one transaction each, for about `seconds`, as the server's own settings write them. */
async function rawInsertRate({ url, userId, planId }: RawTarget, seconds: number): Promise<number> {
  const row = () => {
    const at = Date.now();
    return [planId, userId, formatDate(at), localDayText(at), at] as const;
  };
  const insert =
    'insert into punches (plan_id, user_id, create_date_time, day, created_at) values ($1, $2, $3, $4, $5)';
  const until = performance.now() + seconds * 1000;
  let count = 0;
  if (isPostgresUrl(url)) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const start = performance.now();
      for (; performance.now() < until; count++) await client.query(insert, [...row()]);
      return count / ((performance.now() - start) / 1000);
    } finally {
      await client.end();
    }
  }
  const sqlite = new SQLite(url);
  try {
    for (const pragma of ['journal_mode = WAL', 'synchronous = FULL', 'busy_timeout = 5000', 'foreign_keys = ON']) {
      sqlite.pragma(pragma);
    }
    const statement = sqlite.prepare(insert.replace(/\$\d/g, '?'));
    const start = performance.now();
    for (; performance.now() < until; count++) statement.run(...row());
    return count / ((performance.now() - start) / 1000);
  } finally {
    sqlite.close();
  }
}

export async function runPunchRateBench(): Promise<BenchTable[]> {
  const { seconds, runs } = benchSettings();
  const database = await freshBenchDatabase();
  try {
    const user = await seedUser(database.handle, '13900000301', { plans: 50, punches: 1_000, punchDays: 60 }, 5);
    await seedBystanders(database.handle, 50);
    await analyse(database.handle);
    await database.handle.close();

    const raw: RawTarget = { url: database.url, userId: user.userId, planId: user.punchPlanId };
    const target = punchTarget(user);
    const punches = new Map<number, Measurement[]>(CONNECTIONS.map((c) => [c, []]));
    const rawRates: number[] = [];
    const server = await startRealServer(database.url);
    try {
      await measure(server.baseUrl, target, 10, 1);
      for (let run = 0; run < runs; run++) {
        rawRates.push(await rawInsertRate(raw, seconds));
        for (const connections of CONNECTIONS) {
          punches.get(connections)?.push(await measure(server.baseUrl, target, connections, seconds));
        }
      }
    } finally {
      await server.stop();
    }
    const rawRate = median(rawRates);
    return [
      {
        title: `Punches against raw inserts (${database.handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
        columns: ['connections', 'punches/s', 'p50 ms', 'p99 ms', 'raw inserts/s', 'ratio'],
        rows: CONNECTIONS.map((connections) => {
          const runsOf = punches.get(connections) ?? [];
          const failed = runsOf.reduce((sum, m) => sum + m.failed, 0);
          return [
            String(connections) + (failed > 0 ? ` (${failed} failed)` : ''),
            figure(median(runsOf.map((m) => m.requestsPerSecond))),
            milliseconds(median(runsOf.map((m) => m.p50))),
            milliseconds(median(runsOf.map((m) => m.p99))),
            figure(rawRate),
            ratio(median(runsOf.map((m, i) => m.requestsPerSecond / (rawRates[i] ?? Number.NaN)))),
          ];
        }),
        note:
          `Median of ${runs} runs of ${seconds} s each; in each run the raw inserts first, then the punches at ` +
          'each number of connections. Raw: one insert of a punch row per transaction, in process, on one ' +
          'connection with the server’s durability settings; every punch answered 200 is on disk as well.',
      },
    ];
  } finally {
    await database.drop();
  }
}
