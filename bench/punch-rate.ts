// Punches under load against the disk's own limit: POST /plan/punch on the real server beside raw
// inserts of the same rows with the same durability (one insert per transaction, SQLite in WAL with
// full synchronous writes, or a PostgreSQL commit), in the same run.
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { formatDate, localDayText } from '@tovella/model';
import { isPostgresUrl } from '../server/src/db/database.js';
import { figure, median, milliseconds, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedUser, type SeededUser } from './seed.js';
import { benchSettings, drain, measure, punchTarget, startRealServer, type Measurement } from './servers.js';

const CONNECTIONS = [1, 10, 50] as const;
const USERS = 50;

/**
 * Punches for `seconds`, each of the next user in turn, so that the connections punch for many
 * users at once, as a server's clients do; one user's punches take their turns one at a time.
 */
async function manyUsersPunching(baseUrl: string, users: readonly SeededUser[], connections: number, seconds: number) {
  await drain(baseUrl);
  let next = 0;
  const result = await autocannon({
    url: `${baseUrl}/api/plan/punch`,
    connections,
    duration: seconds,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const user = users[next++ % users.length] as SeededUser;
          return {
            ...request,
            headers: { ...request.headers, vrk: user.token, 'content-type': 'application/json' },
            body: JSON.stringify({ appPlanId: user.punchPlanId }),
          };
        },
      },
    ],
  });
  await drain(baseUrl);
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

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
    const users: SeededUser[] = [];
    for (let u = 0; u < USERS; u++) {
      const shape = { plans: 6, punches: 30, punchDays: 90 };
      users.push(await seedUser(database.handle, `137${String(u).padStart(8, '0')}`, shape, 1000 + u));
    }
    await analyse(database.handle);
    await database.handle.close();

    const raw: RawTarget = { url: database.url, userId: user.userId, planId: user.punchPlanId };
    const target = punchTarget(user);
    const punches = new Map<number, Measurement[]>(CONNECTIONS.map((c) => [c, []]));
    const manyPunches = new Map<number, Measurement[]>(CONNECTIONS.map((c) => [c, []]));
    const rawRates: number[] = [];
    // A plan takes only so many punches a day; thousands a second go to the same few plans here.
    const server = await startRealServer(database.url, { settings: { MAX_PUNCHES_PER_PLAN_PER_DAY: '100000000' } });
    try {
      await measure(server.baseUrl, target, 10, 1);
      for (let run = 0; run < runs; run++) {
        rawRates.push(await rawInsertRate(raw, seconds));
        for (const connections of CONNECTIONS) {
          punches.get(connections)?.push(await measure(server.baseUrl, target, connections, seconds));
          manyPunches.get(connections)?.push(await manyUsersPunching(server.baseUrl, users, connections, seconds));
        }
      }
    } finally {
      await server.stop();
    }
    const rawRate = median(rawRates);
    return [
      {
        title: `Punches against raw inserts (${database.handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
        columns: ['connections', 'punching', 'punches/s', 'p50 ms', 'p99 ms', 'raw inserts/s', 'ratio'],
        rows: CONNECTIONS.flatMap((connections) =>
          (
            [
              ['one user', punches],
              [`${USERS} users in turn`, manyPunches],
            ] as const
          ).map(([who, measured]) => {
            const runsOf = measured.get(connections) ?? [];
            const failed = runsOf.reduce((sum, m) => sum + m.failed, 0);
            return [
              String(connections) + (failed > 0 ? ` (${failed} failed)` : ''),
              who,
              figure(median(runsOf.map((m) => m.requestsPerSecond))),
              milliseconds(median(runsOf.map((m) => m.p50))),
              milliseconds(median(runsOf.map((m) => m.p99))),
              figure(rawRate),
              ratio(median(runsOf.map((m, i) => m.requestsPerSecond / (rawRates[i] ?? Number.NaN)))),
            ];
          }),
        ),
        note:
          `Median of ${runs} runs of ${seconds} s each; in each run the raw inserts first, then the punches at ` +
          'each number of connections, of one user (whose punches take their turns one at a time) and of ' +
          `${USERS} users in turn. Raw: one insert of a punch row per transaction, in process, on one ` +
          'connection with the server’s durability settings; every punch answered 200 is on disk as well.',
      },
    ];
  } finally {
    await database.drop();
  }
}
