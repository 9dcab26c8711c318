// What the server's caches take in memory, seen from outside the process: the real server's
// resident set (VmRSS of /proc/<pid>/status) once it has settled after a load that fills a cache
// to its bound, against a server given the same load that keeps next to nothing, and the growth
// against the cache's setting.
import fs from 'node:fs';
import { TimeRange } from '@tovella/model';
import { loadConfig } from '../server/src/config.js';
import { punchDaysOfUser } from '../server/src/db/repositories/plans.js';
import { dataVersionOf } from '../server/src/db/repositories/data-version.js';
import { PunchDayCache } from '../server/src/caches/punch-days.js';
import { SESSIONS_HELD } from '../server/src/caches/session-cache.js';
import { hashToken, newSessionToken } from '../server/src/db/tokens.js';
import { spawnServer, type ServerProcess } from '../server/src/testing/server-process.js';
import { count, figure, median, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedUser, type BenchDatabase, type SeedShape } from './seed.js';
import { benchSettings } from './servers.js';

const MB = 1024 * 1024;
/** The kept punch counts' settings measured: the shipped one and a smaller one. */
const PUNCH_SETTINGS_MB = [64, 16] as const;
/** The baseline's: the same load, reading and dropping every user's counts as the others do, keeping next to none. */
const BASELINE_MB = 1;
/**
 * Users of three kinds in turn: many plans punched now and then, a few plans punched on most
 * days for years, and between the two; enough that their counts are well over the largest
 * setting, so the cache is filled to its bound and drops the least lately used.
 */
const FILL_SHAPES: readonly SeedShape[] = [
  { plans: 200, punches: 400, punchDays: 365 },
  { plans: 10, punches: 4_000, punchDays: 1_000 },
  { plans: 40, punches: 1_000, punchDays: 365 },
];
const FILL_USERS = 1_200;
/** Signed-in sessions, each asking once: twice what the session cache holds. */
const SESSIONS = 2 * SESSIONS_HELD;
/** Clients asking at once while a cache is filled. */
const CLIENTS = 8;

/** The process's resident set in bytes, as the kernel counts it. */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
  if (kilobytes === undefined) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kilobytes) * 1024;
}

/**
 * Requests with bodies of this size, sent after each load by many clients at once: V8 keeps such
 * bodies outside its young generation, and so many of them alive at once through a full
 * collection have it shrink its heap some seconds later, once the process is idle. Without them,
 * a load that left its garbage in the young generation, or a collection that found too little
 * alive to shrink for, would be measured with that garbage.
 */
const CLOSING_REQUESTS = 1_000;
const CLOSING_CLIENTS = 128;
const CLOSING_BODY_CHARS = 240_000;

async function closingLoad(server: ServerProcess, token: string): Promise<void> {
  const body = JSON.stringify({ pad: 'x'.repeat(CLOSING_BODY_CHARS) });
  const pads = Array.from({ length: CLOSING_REQUESTS }, () => body);
  await inTurn(pads, CLOSING_CLIENTS, async (pad) => {
    const res = await fetch(`${server.baseUrl}/api/app/me`, {
      method: 'POST',
      headers: { vrk: token, 'content-type': 'application/json' },
      body: pad,
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`POST /app/me with a large body answered ${res.status}`);
  });
}

/** Readings a second apart that must lie within 1 MB after the last fall, and the most taken. */
const SETTLED_READINGS = 20;
const MOST_READINGS = 120;

/**
 * The resident set once the process, idle, has given back what the load left behind: readings a
 * second apart, until a fall (the heap shrunk) has been followed by readings that lie within
 * 1 MB of each other; at the most, the last reading. Garbage is collected when the process sees fit; none is
 * forced.
 */
async function settledResident(pid: number): Promise<number> {
  const readings: number[] = [];
  let fallen = false;
  for (let second = 0; second < MOST_READINGS; second++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const reading = residentBytes(pid);
    const last = readings.at(-1);
    if (last !== undefined && last - reading >= MB) {
      fallen = true;
      readings.length = 0;
    }
    readings.push(reading);
    const lately = readings.slice(-SETTLED_READINGS);
    const quiet = lately.length === SETTLED_READINGS && Math.max(...lately) - Math.min(...lately) < MB;
    if (fallen && quiet) return reading;
  }
  return readings.at(-1) as number;
}

/** The real server with its shipped settings but `env` and the request limit. */
function startServer(database: BenchDatabase, env: Record<string, string>): Promise<ServerProcess> {
  return spawnServer({
    DATABASE_URL: database.url,
    SMS_DRIVER: 'console',
    RATE_LIMIT_PER_MINUTE: '1000000000',
    LOG_LEVEL: 'warn',
    ...env,
  });
}

/** Each of `jobs` in turn, `clients` at a time. */
async function inTurn<T>(jobs: readonly T[], clients: number, run: (job: T) => Promise<void>): Promise<void> {
  let next = 0;
  const client = async () => {
    while (next < jobs.length) await run(jobs[next++] as T);
  };
  await Promise.all(Array.from({ length: clients }, client));
}

async function ask(server: ServerProcess, token: string, method: 'GET' | 'POST', path: string): Promise<void> {
  const res = await fetch(`${server.baseUrl}/api${path}`, { method, headers: { vrk: token } });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`);
}

interface FillUser {
  userId: number;
  token: string;
}

/**
 * Every user's statistics read three times: the first read of a user is counted by the database,
 * the second has the counts read from the rows, the third keeps the plans beside them. The
 * resident set once settled.
 */
async function fillPunchCounts(server: ServerProcess, users: readonly FillUser[]): Promise<number> {
  const read = (user: FillUser) => ask(server, user.token, 'GET', `/plan/statistics?timeRange=${TimeRange.All}`);
  await inTurn(users, CLIENTS, read);
  await inTurn(users, CLIENTS, read);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await inTurn(users, CLIENTS, read);
  await closingLoad(server, (users[0] as FillUser).token);
  return settledResident(server.pid);
}

interface Resident {
  median: number;
  /** The least and the most of the runs. */
  least: number;
  most: number;
}

/** The resident set, once filled, of `runs` servers with these settings. */
async function residentOfRuns(
  database: BenchDatabase,
  env: Record<string, string>,
  runs: number,
  fill: (server: ServerProcess) => Promise<number>,
): Promise<Resident> {
  const readings: number[] = [];
  for (let run = 0; run < runs; run++) {
    const server = await startServer(database, env);
    try {
      readings.push(await fill(server));
    } finally {
      await server.kill('SIGTERM');
    }
  }
  return { median: median(readings), least: Math.min(...readings), most: Math.max(...readings) };
}

/** The bytes the server's kept counts believe they hold after the fill: the same cache, given the same reads here. */
async function believedPunchBytes(database: BenchDatabase, users: readonly FillUser[], maxBytes: number) {
  const loads = new Set<Promise<unknown>>();
  const cache = new PunchDayCache({
    maxBytes,
    load: (userId) => {
      const load = punchDaysOfUser(database.handle.db, userId);
      loads.add(load);
      return load;
    },
    onLoadError: (error) => {
      throw error;
    },
  });
  for (const { userId } of users) {
    const version = (await dataVersionOf(database.handle.db, userId)) as number;
    cache.at(userId, version);
    cache.at(userId, version);
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(loads);
    loads.clear();
    // The load's own continuation keeps the counts.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return cache.bytes;
}

/** Signs each session in once; the resident set once settled. */
async function fillSessions(server: ServerProcess, tokens: readonly string[]): Promise<number> {
  await inTurn(tokens, CLIENTS, (token) => ask(server, token, 'POST', '/app/me'));
  await closingLoad(server, tokens[0] as string);
  return settledResident(server.pid);
}

async function seedSessions(database: BenchDatabase, users: readonly FillUser[]): Promise<string[]> {
  const tokens: string[] = [];
  const now = Date.now();
  for (let from = 0; from < SESSIONS; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(SESSIONS, from + 500); i++) {
      const token = newSessionToken();
      tokens.push(token);
      const user = users[i % users.length] as FillUser;
      rows.push({
        user_id: user.userId,
        token_hash: hashToken(token),
        public_id: `bench-${i}`,
        device: '',
        created_at: now,
        expires_at: now + 86_400_000,
        last_used_at: now,
      });
    }
    await database.handle.writer.insertInto('sessions').values(rows).execute();
  }
  return tokens;
}

const megabytes = (bytes: number) => `${figure(bytes / MB, 1)} MB`;
const residentText = (r: Resident) => `${megabytes(r.median)} (${figure(r.least / MB, 1)}–${figure(r.most / MB, 1)})`;

export async function runCacheMemoryBench(): Promise<BenchTable[]> {
  const { runs } = benchSettings();
  const database = await freshBenchDatabase();
  try {
    const users: FillUser[] = [];
    let punches = 0;
    for (let u = 0; u < FILL_USERS; u++) {
      const shape = FILL_SHAPES[u % FILL_SHAPES.length] as SeedShape;
      const { userId, token } = await seedUser(database.handle, `136${String(u).padStart(8, '0')}`, shape, 5000 + u);
      users.push({ userId, token });
      punches += shape.punches;
    }
    const tokens = await seedSessions(database, users);
    await analyse(database.handle);

    const rows: string[][] = [];
    const punchFill = (server: ServerProcess) => fillPunchCounts(server, users);
    const baseline = await residentOfRuns(database, { PUNCH_DAY_CACHE_MB: String(BASELINE_MB) }, runs, punchFill);
    rows.push([
      'kept punch counts',
      `PUNCH_DAY_CACHE_MB=${BASELINE_MB} (baseline)`,
      megabytes(await believedPunchBytes(database, users, BASELINE_MB * MB)),
      residentText(baseline),
      '',
      '',
    ]);
    for (const mb of PUNCH_SETTINGS_MB) {
      const resident = await residentOfRuns(database, { PUNCH_DAY_CACHE_MB: String(mb) }, runs, punchFill);
      const growth = resident.median - baseline.median;
      rows.push([
        'kept punch counts',
        `PUNCH_DAY_CACHE_MB=${mb}`,
        megabytes(await believedPunchBytes(database, users, mb * MB)),
        residentText(resident),
        megabytes(growth),
        ratio(growth / ((mb - BASELINE_MB) * MB)),
      ]);
    }

    // Neither the counts nor their loads: a signed-in request reads none.
    const sessionRuns = async (believeMs: string) =>
      residentOfRuns(database, { PUNCH_DAY_CACHE_MB: '0', SESSION_CACHE_MS: believeMs }, runs, (server) =>
        fillSessions(server, tokens),
      );
    const sessionBaseline = await sessionRuns('0');
    const sessionsHeld = await sessionRuns(String(loadConfig({}).sessionCacheMs));
    rows.push(
      ['session cache', 'SESSION_CACHE_MS=0 (baseline: none held)', '', residentText(sessionBaseline), '', ''],
      [
        'session cache',
        `SESSION_CACHE_MS=${loadConfig({}).sessionCacheMs} (shipped)`,
        `${count(SESSIONS_HELD)} sessions`,
        residentText(sessionsHeld),
        megabytes(sessionsHeld.median - sessionBaseline.median),
        `${figure((sessionsHeld.median - sessionBaseline.median) / SESSIONS_HELD, 0)} bytes a session`,
      ],
    );

    return [
      {
        title: `Cache memory, the server's resident set (${database.handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
        columns: [
          'cache',
          'setting',
          'believed held',
          'resident, filled (least–most of the runs)',
          'growth over the baseline',
          'growth / setting',
        ],
        rows,
        note:
          `${count(FILL_USERS)} users (${FILL_SHAPES.map((s) => `${s.plans} plans and ${count(s.punches)} punches over ${s.punchDays} days`).join('; ')}, ` +
          `in turn; ${count(punches)} punches), each user's statistics read three times by ${CLIENTS} clients, which ` +
          'reads their counts (their total is well over the largest setting) and keeps them with their plans, the ' +
          `least lately used dropped beyond the setting. Baseline: the same load with the counts bound to ${BASELINE_MB} MB, ` +
          'which reads and drops them as the others do. Sessions: ' +
          `${count(SESSIONS)}, each signed in once (POST /app/me), against the same with the session cache off. ` +
          `Each load ends with ${count(CLOSING_REQUESTS)} requests of ${count(CLOSING_BODY_CHARS / 1000)} kB bodies ` +
          `from ${CLOSING_CLIENTS} clients at once, so that V8, having found them alive through a full collection, ` +
          'shrinks its heap once the process is idle, in every run. Resident set: VmRSS of /proc/<pid>/status, once ' +
          `it has fallen and ${SETTLED_READINGS} readings a second apart lie within 1 MB; no collection is forced. Growth / setting: ` +
          `the growth over the setting less the baseline's. "Believed held": what the cache counts, by the same ` +
          `cache given the same reads in the bench. Shipped settings but the request limit and the log level; ` +
          `medians of ${runs} runs, each on a fresh server.`,
      },
    ];
  } finally {
    await database.drop();
  }
}
