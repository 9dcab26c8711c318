// What the largest account the bounds allow costs everyone else: other users' reads and punches,
// timed while that account lists its plans, syncs, restores and punches as fast as the request
// limit lets it, against the same users with the server otherwise idle.
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { ownedRows } from '../server/src/db/repositories/backups.js';
import { backupDocumentOf, serializeBackupDocument } from '../server/src/domain/backup-document.js';
import type { RunningServer } from '../e2e/support/server.js';
import { startServer } from '../e2e/support/server.js';
import { BURST_CONNECTIONS, PHASES, PUNCH_BURST, ask, runLargeAccount, wallNow, type Phase } from './large-account.js';
import { count, figure, median, milliseconds, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedUser, type BenchDatabase, type SeededUser } from './seed.js';
import { benchSettings } from './servers.js';

/**
 * Accounts, not connections: the few reader and puncher loops pick one of these at random for each
 * request, which spreads the load over many users' rows.
 */
const BYSTANDERS = 200;
/**
 * Other users' clients, each asking again a moment after it is answered: a busy server, but not
 * one whose readers queue behind each other, which would time their own load rather than the
 * large account's.
 */
const READERS = 8;
const READ_PAUSE_MS = 10;
const PUNCHERS = 2;
const PUNCH_PAUSE_MS = 20;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Timed {
  at: number;
  ms: number;
}

interface Client {
  token: string;
  punchPlanId: number;
}

/**
 * Records the start and length of `work` once it resolves; a rejection passes through and leaves
 * no entry. `within` compares `at` with the phases' bounds, so both must come from the same clock.
 */
async function timed<T>(into: Timed[], work: () => Promise<T>): Promise<T> {
  const at = wallNow();
  const result = await work();
  into.push({ at, ms: wallNow() - at });
  return result;
}

/** Other users asking for their lists and statistics, and punching, until `stop` says so. */
function runBystanders(server: RunningServer, clients: readonly Client[], stop: () => boolean) {
  // All the loops push into these two arrays, which are handed back while still filling. They are
  // complete once `done` has resolved.
  const reads: Timed[] = [];
  const punches: Timed[] = [];
  const pick = () => clients[Math.floor(Math.random() * clients.length)] as Client;
  const reader = async () => {
    // `stop` is looked at between requests, so one under way is still answered and recorded. Each
    // reader alternates lists and statistics, starting with a list.
    for (let i = 0; !stop(); i++) {
      const { token } = pick();
      const path = i % 2 === 0 ? '/plan/list' : '/plan/statistics?timeRange=1';
      await timed(reads, () => ask(server.baseUrl, token, 'GET', path));
      await pause(READ_PAUSE_MS);
    }
  };
  const puncher = async () => {
    while (!stop()) {
      const client = pick();
      await timed(punches, () =>
        ask(server.baseUrl, client.token, 'POST', '/plan/punch', { appPlanId: client.punchPlanId }),
      );
      await pause(PUNCH_PAUSE_MS);
    }
  };
  // The loops start at once and run side by side. The first failed request rejects `done`.
  const done = Promise.all([...Array.from({ length: READERS }, reader), ...Array.from({ length: PUNCHERS }, puncher)]);
  return { reads, punches, done };
}

/**
 * Takes a request that overlaps the span at all, not just one that began in it: one sent at 95 and
 * answered at 105 counts for a span of 100 to 200. A request across the border of two phases
 * counts in both, so a wait caused by the earlier phase is not lost.
 */
const within = (all: readonly Timed[], from: number, to: number) =>
  all.filter((t) => t.at + t.ms >= from && t.at <= to).map((t) => t.ms);

/**
 * The value at a rank, without interpolation: of 200 values, p99 takes index 198, the second
 * largest. The cap on the index matters for p = 100, which would otherwise point past the end.
 */
function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/** The largest account the bounds allow: every plan it may hold, and the punches that fill its backup. */
async function seedLargestAccount(database: BenchDatabase): Promise<SeededUser> {
  // The number of punches is worked out from two smaller accounts with the same plans, on the
  // footing that a backup grows evenly with its punches. Both stay in the database beside the
  // account returned.
  const bounds = loadConfig({}).accountBounds;
  const plans = bounds.plansPerAccount;
  const probe = await seedUser(database.handle, '13900000301', { plans, punches: 1000, punchDays: 400 }, 7);
  const size = async (userId: number) =>
    Buffer.byteLength(serializeBackupDocument(backupDocumentOf(await ownedRows(database.handle.db, userId))));
  const withThousand = await size(probe.userId);
  const probeTwo = await seedUser(database.handle, '13900000302', { plans, punches: 2000, punchDays: 400 }, 7);
  // The plans weigh about the same in both probes and drop out of the difference, leaving the cost
  // of 1000 punches.
  const perPunch = ((await size(probeTwo.userId)) - withThousand) / 1000;
  // Aims at 98% of the bound, since the estimate is not exact. With a bound of 1,000,000 bytes,
  // 300,000 for the first probe and 100 a punch, this gives 1000 + 680,000 / 100 = 7800 punches.
  const punches = Math.floor(1000 + (bounds.backupBytes * 0.98 - withThousand) / perPunch);
  return seedUser(database.handle, '13900000300', { plans, punches, punchDays: 400 }, 8);
}

export async function runBystanderBench(): Promise<BenchTable[]> {
  const { runs } = benchSettings();
  const database = await freshBenchDatabase();
  const rows: string[][] = [];
  try {
    const heavy = await seedLargestAccount(database);
    const clients: Client[] = [];
    for (let u = 0; u < BYSTANDERS; u++) {
      const phone = `137${String(u).padStart(8, '0')}`;
      const shape = { plans: 6, punches: 30, punchDays: 90 };
      const { token, punchPlanId } = await seedUser(database.handle, phone, shape, 1000 + u);
      clients.push({ token, punchPlanId });
    }
    // Counted before the runs, whose own punches would add to it, and while the handle is still
    // open.
    const punchCount = await database.handle.db
      .selectFrom('punches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', heavy.userId)
      .executeTakeFirstOrThrow();
    await analyse(database.handle);
    // From here on the servers open the database by its URL; the bench keeps no connection of its
    // own during the timing.
    await database.handle.close();

    // One inner array for each run, kept apart so that the table can take a figure per run and
    // then the median of those.
    const perPhase = new Map<Phase, { reads: number[][]; punches: number[][]; own: number[][] }>();
    for (let run = 0; run < runs; run++) {
      // Shipped defaults, but for the one address every bench client comes from.
      const server = await startServer({ DATABASE_URL: database.url, RATE_LIMIT_PER_MINUTE: '1000000000' });
      try {
        // The runs share one database, so request counts stored during an earlier run would still
        // stand against the large account in the next. They are cleared before this run's first
        // request.
        if (database.url.startsWith('postgres')) {
          const cleared = openDatabase(database.url, () => {});
          await sql`delete from request_counts`.execute(cleared.writer);
          await cleared.close();
        }
        // The bystanders read this through the closure. It turns true when the large account has
        // gone through its phases, and `done` is awaited before the arrays are cut into phases, so
        // the last answers are in.
        let stopped = false;
        const bystanders = runBystanders(server, clients, () => stopped);
        const spans = new Map((await runLargeAccount(server.baseUrl, heavy.token)).map((span) => [span.name, span]));
        stopped = true;
        await bystanders.done;
        for (const name of PHASES) {
          const span = spans.get(name);
          if (!span) continue;
          const entry = perPhase.get(name) ?? { reads: [], punches: [], own: [] };
          entry.reads.push(within(bystanders.reads, span.from, span.to));
          entry.punches.push(within(bystanders.punches, span.from, span.to));
          entry.own.push(span.own);
          perPhase.set(name, entry);
        }
      } catch (error) {
        // Printed before `finally` stops the server, so a failed run shows the end of the server's
        // output beside the error.
        console.error(server.output().slice(-3000));
        throw error;
      } finally {
        await server.stop();
      }
    }
    for (const name of PHASES) {
      const entry = perPhase.get(name);
      if (!entry) continue;
      // A percentile is taken within each run, then the median across runs: maxima of 12, 40 and
      // 15 ms are shown as 15, so a single bad run does not set the figure.
      const p99 = (all: number[][]) => median(all.map((values) => percentile(values, 99)));
      const max = (all: number[][]) => median(all.map((values) => Math.max(...values)));
      rows.push([
        name,
        `${milliseconds(median(entry.reads.map((v) => percentile(v, 50))))} / ${milliseconds(p99(entry.reads))} / ${milliseconds(max(entry.reads))}`,
        `${milliseconds(median(entry.punches.map((v) => percentile(v, 50))))} / ${milliseconds(p99(entry.punches))} / ${milliseconds(max(entry.punches))}`,
        count(median(entry.reads.map((v) => v.length))),
        name === 'idle' ? '' : `${figure(median(entry.own.map((v) => median(v))), 1)} ms`,
      ]);
    }
    // The same call that sized the account, so the note states the bounds it was built to.
    const bounds = loadConfig({}).accountBounds;
    return [
      {
        title: `Bystanders beside the largest account the bounds allow (${database.url.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'})`,
        columns: [
          'the large account',
          'other users’ reads: p50 / p99 / max (ms)',
          'other users’ punches: p50 / p99 / max (ms)',
          'reads answered',
          'the large account’s own request (median)',
        ],
        rows,
        note:
          `The large account: ${count(bounds.plansPerAccount)} plans and ${count(punchCount.n)} punches, a backup just under ` +
          `${count(bounds.backupBytes / 1024)} KB; ${BYSTANDERS} other users, ${READERS} clients reading their lists and ` +
          `statistics and ${PUNCHERS} punching, each asking again ${READ_PAUSE_MS} ms (punches ${PUNCH_PAUSE_MS} ms) after an answer. Phases: 20 lists, 3 syncs, 3 restores, ` +
          `then ${count(PUNCH_BURST)} punches (a minute's request limit) over ${BURST_CONNECTIONS} connections. ` +
          `Shipped defaults but the request limit; medians of ${runs} runs.`,
      },
    ];
  } finally {
    // Reached on failure too, including one while seeding, so no bench database is left behind by
    // an error.
    await database.drop();
  }
}
