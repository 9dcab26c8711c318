// What marking a session's last use costs a signed-in read: POST /api/app/me on the real server, the
// tokens taken in turn from many sessions so that each request reads its session from the database,
// once with every mark fresh (the shipped rule then writes nothing: a session in use writes once a
// minute) and once with every mark a minute old (each request writes its mark, as if every request did).
import autocannon from 'autocannon';
import { hashToken, newSessionToken } from '../server/src/db/tokens.js';
import { findOrCreateUser } from '../server/src/db/repositories/users.js';
import { figure, median, milliseconds, ratio, type BenchTable } from './report.js';
import { freshBenchDatabase, type BenchDatabase } from './seed.js';
import { benchSettings, drain, startRealServer, type Measurement } from './servers.js';

/** More sessions than a run asks for, so that no session is asked twice in a run with stale marks. */
const SESSIONS = 60_000;
const CONNECTIONS = 10;

async function seedSessions(database: BenchDatabase, now: number): Promise<string[]> {
  const { writer, dialect } = database.handle;
  const user = await findOrCreateUser(writer, dialect, '13600000001', now);
  const tokens: string[] = [];
  for (let from = 0; from < SESSIONS; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(SESSIONS, from + 500); i++) {
      const token = newSessionToken();
      tokens.push(token);
      rows.push({
        user_id: user.id,
        token_hash: hashToken(token),
        public_id: `bench-${i}`,
        device: 'Android · Chrome',
        created_at: now,
        expires_at: now + 86_400_000,
        last_used_at: now,
      });
    }
    await writer.insertInto('sessions').values(rows).execute();
  }
  return tokens;
}

/** One run of POST /app/me, each request carrying the next token; and how many marks it wrote. */
async function measureMe(
  baseUrl: string,
  database: BenchDatabase,
  tokens: readonly string[],
  age: number,
  seconds: number,
): Promise<Measurement & { writesPerRequest: number }> {
  const markedAt = Date.now() - age;
  await database.handle.writer.updateTable('sessions').set({ last_used_at: markedAt }).execute();
  await drain(baseUrl);
  let next = 0;
  const result = await autocannon({
    url: `${baseUrl}/api/app/me`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 30,
    requests: [
      {
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, vrk: tokens[next++ % tokens.length] },
        }),
      },
    ],
  });
  await drain(baseUrl);
  const written = await database.handle.db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('last_used_at', '!=', markedAt)
    .executeTakeFirstOrThrow();
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    writesPerRequest: Number(written.n) / Math.max(1, result.requests.total),
  };
}

export async function runSessionMarksBench(): Promise<BenchTable[]> {
  const { seconds, runs } = benchSettings();
  const database = await freshBenchDatabase();
  const now = Date.now();
  const tokens = await seedSessions(database, now);
  const server = await startRealServer(database.url);
  const cases = [
    { label: 'marks fresh (the steady state)', age: 0 },
    { label: 'marks two minutes old (a write each)', age: 120_000 },
  ];
  const measured = cases.map(() => [] as Awaited<ReturnType<typeof measureMe>>[]);
  try {
    await measureMe(server.baseUrl, database, tokens, 0, 1);
    for (let run = 0; run < runs; run++) {
      for (const [i, c] of cases.entries())
        measured[i]?.push(await measureMe(server.baseUrl, database, tokens, c.age, seconds));
    }
  } finally {
    await server.stop();
    await database.drop();
  }
  const fresh = median((measured[0] ?? []).map((m) => m.requestsPerSecond));
  return [
    {
      title: `Marking a session's last use (${database.handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'})`,
      columns: ['case', 'req/s', 'p99 ms', 'marks written per request', 'failed', 'against fresh'],
      rows: cases.map((c, i) => {
        const ms = measured[i] ?? [];
        const rate = median(ms.map((m) => m.requestsPerSecond));
        return [
          c.label,
          figure(rate),
          milliseconds(median(ms.map((m) => m.p99))),
          figure(median(ms.map((m) => m.writesPerRequest))),
          String(ms.reduce((sum, m) => sum + m.failed, 0)),
          ratio(rate / fresh),
        ];
      }),
      note:
        `POST /api/app/me with ${CONNECTIONS} connections, median of ${runs} runs of ${seconds} s each (autocannon on ` +
        `loopback), each request taking the next of ${SESSIONS.toLocaleString('en')} sessions so that it reads its ` +
        'session from the database; before each run every mark is set fresh or two minutes old.',
    },
  ];
}
