// Punches under load against the database's own limit: POST /plan/punch on the real server at its
// shipped settings beside raw inserts of the same rows with the same durability (one insert per
// transaction, SQLite in WAL with full synchronous writes, or a PostgreSQL commit), in the same run.
// On SQLite always, and on PostgreSQL too when BENCH_POSTGRES_URL or DATABASE_URL names one.
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { MS_PER_DAY, formatDate, localDayText } from '@tovella/model';
import { isPostgresUrl } from '../server/src/db/database.js';
import { figure, median, milliseconds, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedUser, seedUsers, type SeededUser } from './seed.js';
import { benchSettings, drain, startShippedServer } from './servers.js';

const CONNECTIONS = [1, 10, 50] as const;
const USERS = 200;
/** The shipped bound on a plan's punches a day, less a margin: the bench never reaches it. */
const PUNCHES_PER_SLOT = 90;
/** Days back a punch of the one user may be dated: inside the backdating window. */
const DAYS_BACK = 28;

/** Where one punch goes: whose, which plan, and how many days back it is dated (0: now, no time sent). */
interface Slot {
  token: string;
  planId: number;
  daysBack: number;
}

/**
 * The punches' places in turn, each taking at most PUNCHES_PER_SLOT punches, so that the bench runs
 * at the shipped bound on a plan's punches a day. Shared by every run of a database: a slot once
 * filled is never used again.
 */
function slotsInTurn(slots: readonly Slot[]): () => Slot {
  let sent = 0;
  return () => {
    const slot = slots[sent % slots.length] as Slot;
    sent++;
    if (sent > slots.length * PUNCHES_PER_SLOT) throw new Error('the bench ran out of plans to punch');
    return slot;
  };
}

function punchBody({ planId, daysBack }: Slot): string {
  if (daysBack === 0) return JSON.stringify({ appPlanId: planId });
  return JSON.stringify({ appPlanId: planId, punchTime: formatDate(Date.now() - daysBack * MS_PER_DAY) });
}

interface Measurement {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failed: number;
}

/** Punches for `seconds` over `connections`, each to the next slot in turn. */
async function punching(baseUrl: string, next: () => Slot, connections: number, seconds: number): Promise<Measurement> {
  await drain(baseUrl);
  const result = await autocannon({
    url: `${baseUrl}/api/plan/punch`,
    connections,
    duration: seconds,
    timeout: 30,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const slot = next();
          return {
            ...request,
            headers: { ...request.headers, vrk: slot.token, 'content-type': 'application/json' },
            body: punchBody(slot),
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

/**
 * The plans of the user's that may be punched on each of the last DAYS_BACK days (bought before
 * them), but the one the raw inserts fill.
 */
async function plansBoughtBefore(database: Awaited<ReturnType<typeof freshBenchDatabase>>, user: SeededUser) {
  const earliest = localDayText(Date.now() - (DAYS_BACK + 1) * MS_PER_DAY);
  const rows = await database.handle.db
    .selectFrom('plans')
    .select('id')
    .where('user_id', '=', user.userId)
    .where('id', 'in', user.activePunchPlanIds)
    .where('id', '<>', user.punchPlanId)
    .where('purchase_date', '<', earliest)
    .execute();
  return rows.map((row) => Number(row.id));
}

async function punchRateOn(postgresAdminUrl: string | null): Promise<BenchTable> {
  const { seconds, runs } = benchSettings();
  const database = await freshBenchDatabase(postgresAdminUrl);
  try {
    // At most 500 plans an account: one user's punches are spread over the days they may be dated too.
    const user = await seedUser(database.handle, '13900000301', { plans: 500, punches: 1_000, punchDays: 60 }, 5);
    const users = await seedUsers(
      database.handle,
      Array.from({ length: USERS }, (_, u) => ({
        phone: `137${String(u).padStart(8, '0')}`,
        shape: { plans: 50, punches: 30, punchDays: 90 },
        seed: 1000 + u,
      })),
    );
    const oneUsersPlans = await plansBoughtBefore(database, user);
    await analyse(database.handle);
    await database.handle.close();

    const oneUser = slotsInTurn(
      Array.from({ length: DAYS_BACK + 1 }, (_, daysBack) =>
        oneUsersPlans.map((planId) => ({ token: user.token, planId, daysBack })),
      ).flat(),
    );
    // In turn over the users first, so that the connections punch for many users at once.
    const most = Math.max(...users.map((u) => u.activePunchPlanIds.length));
    const manyUsers = slotsInTurn(
      Array.from({ length: most }, (_, p) =>
        users.flatMap((u) => {
          const planId = u.activePunchPlanIds[p];
          return planId === undefined ? [] : [{ token: u.token, planId, daysBack: 0 }];
        }),
      ).flat(),
    );

    const raw: RawTarget = { url: database.url, userId: user.userId, planId: user.punchPlanId };
    const punches = new Map<number, Measurement[]>(CONNECTIONS.map((c) => [c, []]));
    const manyPunches = new Map<number, Measurement[]>(CONNECTIONS.map((c) => [c, []]));
    const rawRates: number[] = [];
    const server = await startShippedServer(database.url);
    try {
      await punching(server.baseUrl, manyUsers, 10, 1);
      for (let run = 0; run < runs; run++) {
        rawRates.push(await rawInsertRate(raw, seconds));
        for (const connections of CONNECTIONS) {
          punches.get(connections)?.push(await punching(server.baseUrl, oneUser, connections, seconds));
          manyPunches.get(connections)?.push(await punching(server.baseUrl, manyUsers, connections, seconds));
        }
      }
    } finally {
      await server.stop();
    }
    const rawRate = median(rawRates);
    return {
      title: `Punches against raw inserts (${isPostgresUrl(database.url) ? 'PostgreSQL' : 'SQLite'})`,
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
        `each number of connections, of one user and of ${USERS} users in turn, the server at its shipped ` +
        'settings (the request limit raised, as every client shares one address; it still counts each ' +
        'request). Every punch stays under the bound on a plan’s punches a day: the users’ punch plans in ' +
        `turn, the one user’s dated on each of the last ${DAYS_BACK} days too. Raw: one insert of a punch ` +
        'row per transaction, in process, on one connection with the server’s durability settings; every ' +
        'punch answered 200 is on disk as well.',
    };
  } finally {
    await database.drop();
  }
}

export async function runPunchRateBench(): Promise<BenchTable[]> {
  const postgres = [process.env.BENCH_POSTGRES_URL, process.env.DATABASE_URL].find(
    (url): url is string => url !== undefined && isPostgresUrl(url),
  );
  const tables = [await punchRateOn(null)];
  if (postgres) tables.push(await punchRateOn(postgres));
  return tables;
}
