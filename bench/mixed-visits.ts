// Many users' visits as the app makes them, each with a write, against the real server at its
// shipped settings, beside the same server with each of its caches switched off, in the same run:
// what each cache buys in visits per second and on the first read after a write.
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import pg from 'pg';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { count, figure, median, percentile, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedBystanders, seedUsers, seededRandom, type SeededUser } from './seed.js';
import type { RunningServer } from '../e2e/support/server.js';
import { routeKeys } from '../server/src/domain/route-keys.js';
import {
  benchSettings,
  drain,
  monthDates,
  startBareServer,
  startShippedServer,
  type RecordedAnswer,
} from './servers.js';

/** The server's caches, each with the settings that switch it off. */
const CACHES: { name: string; off: Record<string, string> }[] = [
  { name: 'punch counts', off: { PUNCH_DAY_CACHE_MB: '0' } },
  { name: 'session cache', off: { SESSION_CACHE_MS: '0' } },
];

interface Configuration {
  name: string;
  settings: Record<string, string>;
}

const ALL_ON = 'shipped defaults';
const ALL_OFF = 'all caches off';
const CONFIGURATIONS: Configuration[] = [
  { name: ALL_ON, settings: {} },
  ...CACHES.map((cache) => ({ name: `${cache.name} off`, settings: cache.off })),
  { name: ALL_OFF, settings: Object.assign({}, ...CACHES.map((cache) => cache.off)) as Record<string, string> },
];

/**
 * Set for every configuration: the bench stands for the proxy in front of the server, and each
 * user's requests come from an address of the user's own, as the per-address counts see phones.
 */
const BEHIND_PROXY = { TRUST_PROXY: '127.0.0.1', ROUTE_KEY_SECRET: 'the bench deployment' };
const routeKeyOf = routeKeys(BEHIND_PROXY.ROUTE_KEY_SECRET);

const SIMULATED_USERS = [10, 50] as const;
const LIGHT_USERS = 2_000;
const HEAVY_USERS = 20;
const HEAVY = { plans: 200, punches: 20_000, punchDays: 365 };
/**
 * The users whose first reads after a punch are timed: one like the heavy visitors, and one with
 * 1,000 plans; each configuration has copies of its own (the same seed), so that the servers of
 * every configuration run side by side without outdating what another keeps.
 */
const READERS = [
  { shape: HEAVY, seed: 2_000 },
  { shape: { plans: 1_000, punches: 100_000, punchDays: 400 }, seed: 7 },
] as const;
/** Punches, each followed by the reads it makes the app ask again, timed per round and reader. */
const READS_AFTER_PUNCHES = 100;
/** Untimed ones before them. */
const UNTIMED_READS_AFTER_PUNCHES = 5;
/** Requests a reply may take before it counts as failed. */
const REPLY_TIMEOUT_MS = 30_000;

const KINDS = ['list', 'statistics', 'punch', 'calendar', 'plan', 'punches'] as const;
type Kind = (typeof KINDS)[number];

interface VisitingUser extends SeededUser {
  /** The address the user's requests come from. */
  address: string;
  /** What the sign-in gave the user to send in `route-key`. */
  routeKey: string;
}

/** Request times per kind, and the replies other than 200. */
class Tally {
  readonly times = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
  failed = 0;
  firstFailure = '';

  add(kind: Kind, status: number, ms: number): void {
    this.times.get(kind)?.push(ms);
    if (status === 200) return;
    this.failed++;
    this.firstFailure ||= `${kind} answered ${status === 0 ? 'nothing' : status}`;
  }

  of(kind: Kind): number[] {
    return this.times.get(kind) ?? [];
  }

  join(other: Tally): void {
    for (const kind of KINDS) this.of(kind).push(...other.of(kind));
    this.failed += other.failed;
    this.firstFailure ||= other.firstFailure;
  }
}

const CALENDAR_BODY = JSON.stringify(monthDates());

/**
 * Where the requests go: the ports of the instances, and how a request picks one of them: by the
 * user's route key, as a balancer hashing on the `route-key` header does (CRC-32 of the key modulo
 * the instances), or the next instance for each request, as a balancer without a key does.
 */
interface Routing {
  ports: readonly number[];
  by: 'route key' | 'request';
}

type Route = (user: VisitingUser) => number;

function routeOf({ ports, by }: Routing): Route {
  if (by === 'route key') return (user) => ports[zlib.crc32(user.routeKey) % ports.length] as number;
  let next = 0;
  return () => ports[next++ % ports.length] as number;
}

const onePort = (port: number): Routing => ({ ports: [port], by: 'request' });

/**
 * One phone's connections to the server: kept open, two at most to each instance, as the app asks
 * two requests together. The replies are read to their end and not decompressed, which is the
 * phone's work.
 */
class Phone {
  readonly #agents = new Map<number, http.Agent>();

  constructor(
    private readonly route: Route,
    /** Where the replies' times go. */
    public tally: Tally,
  ) {}

  #agentFor(port: number): http.Agent {
    let agent = this.#agents.get(port);
    if (!agent) {
      agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
      this.#agents.set(port, agent);
    }
    return agent;
  }

  ask(user: VisitingUser, kind: Kind, method: 'GET' | 'POST', path: string, body?: string): Promise<void> {
    const headers: http.OutgoingHttpHeaders = {
      vrk: user.token,
      'accept-encoding': 'gzip, br',
      'x-forwarded-for': user.address,
      ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
    };
    const port = this.route(user);
    const t0 = performance.now();
    return new Promise((resolve) => {
      const done = (status: number) => {
        this.tally.add(kind, status, performance.now() - t0);
        resolve();
      };
      const req = http.request(
        { host: '127.0.0.1', port, method, path, headers, agent: this.#agentFor(port) },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => done(res.statusCode ?? 0));
          res.on('error', () => done(0));
        },
      );
      req.setTimeout(REPLY_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
      req.on('error', () => done(0));
      req.end(body);
    });
  }

  /** The list and the statistics of this month, asked together as the home page does. */
  home(user: VisitingUser): Promise<unknown> {
    return Promise.all([
      this.ask(user, 'list', 'GET', '/api/plan/list'),
      this.ask(user, 'statistics', 'GET', '/api/plan/statistics?timeRange=1'),
    ]);
  }

  calendar(user: VisitingUser): Promise<void> {
    return this.ask(user, 'calendar', 'POST', '/api/plan/calendar', CALENDAR_BODY);
  }

  punch(user: VisitingUser, planId: number): Promise<void> {
    return this.ask(user, 'punch', 'POST', '/api/plan/punch', JSON.stringify({ appPlanId: planId }));
  }

  close(): void {
    for (const agent of this.#agents.values()) agent.destroy();
  }
}

function pick(ids: readonly number[], random: () => number): number {
  return ids[Math.floor(random() * ids.length)] ?? 0;
}

/**
 * A visit: the home page, a punch of one of the user's plans and the home page's reload it makes,
 * the calendar of this month, and one plan's detail with its punches.
 */
async function visit(phone: Phone, user: VisitingUser, random: () => number): Promise<void> {
  await phone.home(user);
  await phone.punch(user, pick(user.activePunchPlanIds, random));
  await phone.home(user);
  await phone.calendar(user);
  const planId = pick(user.activePlanIds, random);
  await Promise.all([
    phone.ask(user, 'plan', 'GET', `/api/plan/${planId}`),
    phone.ask(user, 'punches', 'GET', `/api/plan/punch/${planId}`),
  ]);
}

interface VisitRun {
  visitsPerSecond: number;
  tally: Tally;
  /** The client processes' processor time over the run's, in cores. */
  clientCores: number;
  /** Milliseconds of processor time per visit: the client's, the server processes', PostgreSQL's for the bench database. */
  perVisit?: { client: number; servers: number; database: number };
  /** PostgreSQL transactions per visit, statements outside one counted as one each. */
  transactionsPerVisit?: number;
}

/** What one client thread runs: some of the simulated phones, each with its own seed. */
interface VisitJob {
  routing: Routing;
  users: readonly VisitingUser[];
  seeds: readonly number[];
}

interface VisitJobResult {
  visits: number;
  /** The client process's processor time over the run. */
  cpuMs?: number;
  times: [Kind, number[]][];
  failed: number;
  firstFailure: string;
}

/** The phones of a job, each making visits of randomly chosen users back to back until `until` (Date.now). */
async function runVisitJob({ routing, users, seeds }: VisitJob, until: number): Promise<VisitJobResult> {
  const tally = new Tally();
  const route = routeOf(routing);
  let visits = 0;
  await Promise.all(
    seeds.map(async (seed) => {
      const phone = new Phone(route, tally);
      const random = seededRandom(seed);
      while (Date.now() < until) {
        await visit(phone, users[Math.floor(random() * users.length)] as VisitingUser, random);
        visits++;
      }
      phone.close();
    }),
  );
  return { visits, times: [...tally.times], failed: tally.failed, firstFailure: tally.firstFailure };
}

/**
 * Processes of the bench's client: one event loop, at a core, would be what limits four instances,
 * so the phones are shared among processes, the same for every configuration.
 */
const CLIENT_PROCESSES = 4;

/** Marks the bench's client processes, which run this file's jobs. */
const CLIENT_FLAG = '--mixed-visits-client';

/** A client process started with its job, waiting for the time to stop at. */
function startVisitClient(job: VisitJob): { ready: Promise<void>; run(until: number): Promise<VisitJobResult> } {
  // The process runs this file's sources, as the bench's own process does.
  const child = fork(fileURLToPath(import.meta.url), [CLIENT_FLAG], { execArgv: ['--import', 'tsx'] });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`a client process exited with ${code}`)));
  });
  const ready = Promise.race([new Promise<void>((resolve) => child.once('message', () => resolve())), failed]);
  child.send(job);
  return {
    ready,
    run: async (until) => {
      const result = new Promise<VisitJobResult>((resolve) =>
        child.once('message', (m) => resolve(m as VisitJobResult)),
      );
      child.send(until);
      try {
        return await Promise.race([result, failed]);
      } finally {
        child.removeAllListeners('exit');
        child.kill();
      }
    },
  };
}

if (process.argv.includes(CLIENT_FLAG)) {
  process.once('message', (job: VisitJob) => {
    process.once('message', (until: number) => {
      const cpu = process.cpuUsage();
      void runVisitJob(job, until).then((result) => {
        const used = process.cpuUsage(cpu);
        process.send?.({ ...result, cpuMs: (used.user + used.system) / 1000 });
      });
    });
    process.send?.('ready');
  });
}

/** `simulated` phones, shared among the client's threads, each making visits back to back for `seconds`. */
async function visitsFor(
  routing: Routing,
  users: readonly VisitingUser[],
  simulated: number,
  seconds: number,
  seed: number,
): Promise<VisitRun> {
  const threads = Array.from({ length: Math.min(CLIENT_PROCESSES, simulated) }, (_, t) =>
    startVisitClient({
      routing,
      users,
      seeds: Array.from({ length: simulated }, (_, i) => seed * 1_000 + i).filter((_, i) => i % CLIENT_PROCESSES === t),
    }),
  );
  await Promise.all(threads.map((thread) => thread.ready));
  const start = performance.now();
  const results = await Promise.all(threads.map((thread) => thread.run(Date.now() + seconds * 1000)));
  const elapsed = performance.now() - start;
  const clientMs = results.reduce((sum, result) => sum + (result.cpuMs ?? 0), 0);
  const tally = new Tally();
  for (const result of results) {
    for (const [kind, times] of result.times) tally.of(kind).push(...times);
    tally.failed += result.failed;
    tally.firstFailure ||= result.firstFailure;
  }
  const visits = results.reduce((sum, result) => sum + result.visits, 0);
  return { visitsPerSecond: visits / (elapsed / 1000), tally, clientCores: clientMs / elapsed };
}

/** Seconds of untimed visits after the warm-up, so that every route has run before the timing. */
const UNTIMED_VISIT_SECONDS = 1;

const drainAll = ({ ports }: Routing) => Promise.all(ports.map((port) => drain(`http://127.0.0.1:${port}`)));

/**
 * What a server that has run for a while holds: each user's home page as their last visit left it,
 * and their punch counts read (a read that finds a version it saw before reads them).
 */
async function warmUp(
  routing: Routing,
  everyone: readonly VisitingUser[],
  visiting: readonly VisitingUser[],
  seed: number,
): Promise<void> {
  const tally = new Tally();
  const waiting = [...everyone];
  const route = routeOf(routing);
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      const phone = new Phone(route, tally);
      for (let user = waiting.pop(); user; user = waiting.pop()) {
        await phone.home(user);
        await phone.calendar(user);
      }
      phone.close();
    }),
  );
  tally.join((await visitsFor(routing, visiting, SIMULATED_USERS[0], UNTIMED_VISIT_SECONDS, seed)).tally);
  if (tally.failed > 0) throw new Error(`warming up: ${tally.failed} failed, first: ${tally.firstFailure}`);
  await drainAll(routing);
}

/**
 * The `i`th punch of the user, followed at once by this month's statistics and calendar, together.
 * The punches go round the user's active punch plans, as the punches a plan may take a day are bounded.
 */
async function punchAndRead(phone: Phone, user: VisitingUser, i: number): Promise<void> {
  await phone.punch(user, user.activePunchPlanIds[i % user.activePunchPlanIds.length] ?? user.punchPlanId);
  await Promise.all([phone.ask(user, 'statistics', 'GET', '/api/plan/statistics?timeRange=1'), phone.calendar(user)]);
}

/**
 * The first reads after punches on a server of each configuration, all running side by side, each
 * punch and its reads asked of every server in turn, one at a time, so that a slower moment of the
 * machine falls on every configuration alike. Per configuration, per reader, the timed replies.
 */
async function readsAfterPunches(
  databaseUrl: string,
  order: readonly Configuration[],
  readersOf: (configuration: Configuration) => readonly VisitingUser[],
  round: number,
): Promise<Map<string, Tally[]>> {
  const first = round * (UNTIMED_READS_AFTER_PUNCHES + READS_AFTER_PUNCHES);
  const servers = await Promise.all(
    order.map((configuration) => startShippedServer(databaseUrl, { ...BEHIND_PROXY, ...configuration.settings })),
  );
  const untimed = new Tally();
  try {
    const slots = order.flatMap((configuration, i) => {
      const port = Number(new URL((servers[i] as RunningServer).baseUrl).port);
      return readersOf(configuration).map((user) => ({ configuration, user, phone: new Phone(() => port, untimed) }));
    });
    for (const { user, phone } of slots) {
      await phone.home(user);
      await phone.calendar(user);
    }
    for (let i = 0; i < UNTIMED_READS_AFTER_PUNCHES; i++) {
      for (const { user, phone } of slots) await punchAndRead(phone, user, first + i);
    }
    for (const slot of slots) slot.phone.tally = new Tally();
    for (let i = 0; i < READS_AFTER_PUNCHES; i++) {
      for (const { user, phone } of slots) await punchAndRead(phone, user, first + UNTIMED_READS_AFTER_PUNCHES + i);
    }
    for (const { phone } of slots) phone.close();
    if (untimed.failed > 0) throw new Error(`warming up: ${untimed.failed} failed, first: ${untimed.firstFailure}`);
    const timed = new Map<string, Tally[]>();
    for (const { configuration, phone } of slots) {
      timed.set(configuration.name, [...(timed.get(configuration.name) ?? []), phone.tally]);
    }
    return timed;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

/** An address of the user's own, as a proxy in front would pass it on. */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

interface Measured {
  /** Per number of simulated users, one run per round. */
  visits: Map<number, VisitRun[]>;
  /** Per reader (in the order of READERS), the reads after punches of every round. */
  afterPunches: Tally[];
}

const PAYS_FROM = 1.3;

const ms = (value: number) => figure(value, 1);
const latency = (times: readonly number[]) => `${ms(percentile(times, 0.5))} / ${ms(percentile(times, 0.99))}`;
const failures = (failed: number) => (failed > 0 ? ` (${count(failed)} FAILED)` : '');

export async function runMixedVisitsBench(): Promise<BenchTable[]> {
  const { seconds, runs } = benchSettings(5);
  const database = await freshBenchDatabase();
  const databaseName = database.handle.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
  try {
    const seedingStart = performance.now();
    const light = await seedBystanders(database.handle, LIGHT_USERS);
    const heavy = await seedUsers(
      database.handle,
      Array.from({ length: HEAVY_USERS }, (_, u) => ({
        phone: `1380000${String(u).padStart(4, '0')}`,
        shape: HEAVY,
        seed: 2_000 + u,
      })),
    );
    const readerCopies = await seedUsers(
      database.handle,
      CONFIGURATIONS.flatMap((_, c) =>
        READERS.map(({ shape, seed }, r) => ({ phone: `139000${r}${String(c).padStart(4, '0')}`, shape, seed })),
      ),
    );
    await analyse(database.handle);
    await database.handle.close();
    const seedingSeconds = (performance.now() - seedingStart) / 1000;

    const visiting: VisitingUser[] = [...light, ...heavy].map((user, i) => ({
      ...user,
      address: addressOf(i),
      routeKey: routeKeyOf(user.userId),
    }));
    const readersOf = (configuration: Configuration): VisitingUser[] => {
      const from = CONFIGURATIONS.indexOf(configuration) * READERS.length;
      return readerCopies.slice(from, from + READERS.length).map((user, r) => ({
        ...user,
        address: addressOf(visiting.length + from + r),
        routeKey: routeKeyOf(user.userId),
      }));
    };
    const measured = new Map<string, Measured>(
      CONFIGURATIONS.map((configuration) => [
        configuration.name,
        { visits: new Map(SIMULATED_USERS.map((n) => [n, []])), afterPunches: READERS.map(() => new Tally()) },
      ]),
    );
    const postgres = database.handle.dialect === 'postgres';
    const loadBefore = os.loadavg()[0] ?? 0;
    const bare = await startBareServer(await recordVisitAnswers(database.url, visiting));
    const bareRuns = new Map<number, VisitRun[]>(SIMULATED_USERS.map((n) => [n, []]));
    const instanceRuns = new Map<string, VisitRun[]>();
    try {
      const barePort = Number(new URL(bare.baseUrl).port);
      // Untimed, so that its routes have run before the timing, as the servers' warm-up does.
      await visitsFor(onePort(barePort), visiting, SIMULATED_USERS[0], UNTIMED_VISIT_SECONDS, -1);
      for (let round = 0; round < runs; round++) {
        // Each configuration once a round, the order moved on a place each round, so that neither a
        // slower moment of the machine nor the punches the visits add fall on one alone. The bare
        // server right after the shipped defaults, which it stands beside.
        const order = CONFIGURATIONS.map(
          (_, i) => CONFIGURATIONS[(round + i) % CONFIGURATIONS.length] as Configuration,
        );
        for (const configuration of order) {
          const of = measured.get(configuration.name) as Measured;
          const server = await startShippedServer(database.url, { ...BEHIND_PROXY, ...configuration.settings });
          try {
            const port = Number(new URL(server.baseUrl).port);
            await warmUp(onePort(port), visiting, visiting, -1 - round);
            for (const simulated of SIMULATED_USERS) {
              of.visits
                .get(simulated)
                ?.push(
                  await withProcessorTimes([server.pid], database.url, () =>
                    visitsFor(onePort(port), visiting, simulated, seconds, round * 100 + simulated),
                  ),
                );
              await drain(server.baseUrl);
            }
          } finally {
            await server.stop();
          }
          if (configuration.name !== ALL_ON) continue;
          for (const simulated of SIMULATED_USERS) {
            bareRuns
              .get(simulated)
              ?.push(
                await withProcessorTimes([bare.pid], undefined, () =>
                  visitsFor(onePort(barePort), visiting, simulated, seconds, round * 100 + simulated),
                ),
              );
          }
        }
        for (const [name, tallies] of await readsAfterPunches(database.url, order, readersOf, round)) {
          tallies.forEach((tally, r) => measured.get(name)?.afterPunches[r]?.join(tally));
        }
        if (!postgres) continue;
        const instancesOrder = INSTANCE_RUNS.map(
          (_, i) => INSTANCE_RUNS[(round + i) % INSTANCE_RUNS.length] as InstanceRun,
        );
        for (const run of instancesOrder) {
          const key = instanceKey(run);
          instanceRuns.set(key, [
            ...(instanceRuns.get(key) ?? []),
            await visitsOnInstances(database.url, visiting, run, seconds, round),
          ]);
        }
      }
    } finally {
      await bare.stop();
    }
    const loadAfter = os.loadavg()[0] ?? 0;
    const settings = { databaseName, seconds, runs, seedingSeconds, load: [loadBefore, loadAfter] as const };
    return [
      ...mixedTables(measured, settings),
      bareTable(measured, bareRuns, settings),
      ...(postgres ? [instancesTable(instanceRuns, settings)] : []),
    ];
  } finally {
    await database.drop();
  }
}

const readerName = ({ shape }: (typeof READERS)[number]) =>
  `${count(shape.plans)} plans, ${count(shape.punches)} punches`;

interface RunSettings {
  databaseName: string;
  seconds: number;
  runs: number;
  seedingSeconds: number;
  /** The machine's load average (1 minute) before and after the bench. */
  load: readonly [number, number];
}

function mixedTables(measured: Map<string, Measured>, run: RunSettings): BenchTable[] {
  const of = (name: string) => measured.get(name) as Measured;
  const visitRuns = (name: string, simulated: number) => of(name).visits.get(simulated) ?? [];
  const afterPunches = (name: string, reader: number) => of(name).afterPunches[reader] ?? new Tally();

  let failed = 0;
  let firstFailure = '';
  let clientCores = 0;
  const visitRows = CONFIGURATIONS.flatMap((configuration) =>
    SIMULATED_USERS.map((simulated) => {
      const runsOf = visitRuns(configuration.name, simulated);
      const failedHere = runsOf.reduce((sum, r) => sum + r.tally.failed, 0);
      failed += failedHere;
      firstFailure ||= runsOf.find((r) => r.tally.firstFailure)?.tally.firstFailure ?? '';
      clientCores = Math.max(clientCores, ...runsOf.map((r) => r.clientCores));
      return [
        configuration.name + failures(failedHere),
        String(simulated),
        figure(median(runsOf.map((r) => r.visitsPerSecond))),
        ...KINDS.map(
          (kind) =>
            `${ms(median(runsOf.map((r) => percentile(r.tally.of(kind), 0.5))))} / ` +
            ms(median(runsOf.map((r) => percentile(r.tally.of(kind), 0.99)))),
        ),
      ];
    }),
  );
  const afterRows = CONFIGURATIONS.flatMap((configuration) =>
    READERS.map((reader, r) => {
      const tally = afterPunches(configuration.name, r);
      failed += tally.failed;
      firstFailure ||= tally.firstFailure;
      return [
        configuration.name + failures(tally.failed),
        readerName(reader),
        latency(tally.of('statistics')),
        latency(tally.of('calendar')),
      ];
    }),
  );

  // What a cache buys: visits/s with it over visits/s without it, the two taken in the same round;
  // and the time of a first read after a punch without it over the time with it.
  const shareRow = (name: string, off: string) => {
    const visitShares = SIMULATED_USERS.map((simulated) => {
      const on = visitRuns(ALL_ON, simulated);
      return median(
        visitRuns(off, simulated).map((r, round) => (on[round]?.visitsPerSecond ?? Number.NaN) / r.visitsPerSecond),
      );
    });
    const readShares = READERS.flatMap((_, r) =>
      (['statistics', 'calendar'] as const).map(
        (kind) => percentile(afterPunches(off, r).of(kind), 0.5) / percentile(afterPunches(ALL_ON, r).of(kind), 0.5),
      ),
    );
    const shares = [...visitShares, ...readShares];
    return [
      name,
      ...shares.map((share) => `×${ratio(share)}`),
      shares.some((share) => share >= PAYS_FROM) ? 'yes' : 'no',
    ];
  };

  if (failed > 0)
    console.error(`mixed visits on ${run.databaseName}: ${failed} requests failed; first: ${firstFailure}`);
  const failureNote = failed > 0 ? `**${count(failed)} requests failed** (first: ${firstFailure}); ` : '';
  const title = `Mixed visits (${run.databaseName})`;
  const workload =
    `${count(LIGHT_USERS)} users of 6 plans (30 punches over 90 days) and ${HEAVY_USERS} of ` +
    `${count(HEAVY.plans)} plans (${count(HEAVY.punches)} punches over ${HEAVY.punchDays} days), one seeded database ` +
    `reused by every configuration (seeded in ${figure(run.seedingSeconds, 0)} s)`;
  return [
    {
      title: `${title}: visits`,
      columns: ['configuration', 'users', 'visits/s', ...KINDS.map((kind) => `${kind} p50 / p99 ms`)],
      rows: visitRows,
      note:
        failureNote +
        `Median of ${run.runs} rounds of ${run.seconds} s per configuration and number of simulated users; ` +
        'in each round every configuration once, on a server started afresh, in an order moved on a place ' +
        'each round. The real server at its shipped settings (LOG_LEVEL info) but for the cache switched off, ' +
        'behind the bench as its proxy (TRUST_PROXY), each user from an address of its own, the request limit ' +
        'raised. Each simulated user makes visits of randomly chosen users back to back, over two kept ' +
        'connections: list and statistics of this month together; a punch of one of their active punch plans; ' +
        'list and statistics again; the calendar of this month; one active plan and its punches together; ' +
        'asking for gzip or br. ' +
        `${workload}. Before the timing, on each server: every user's home page and calendar once, as their ` +
        `last visit would have left them, then ${UNTIMED_VISIT_SECONDS} s of visits. The bench's own client took at most ${figure(clientCores)} of a core.`,
    },
    {
      title: `${title}: first read after a punch`,
      columns: ['configuration', 'user', 'statistics p50 / p99 ms', 'calendar p50 / p99 ms'],
      rows: afterRows,
      note:
        failureNote +
        `${count(READS_AFTER_PUNCHES * run.runs)} punches of the user per configuration (${READS_AFTER_PUNCHES} a ` +
        'round, after the visits, with nothing else asked), each followed at once by the statistics of this ' +
        'month and the calendar of this month, together.',
    },
    {
      title: `${title}: what each cache buys`,
      columns: [
        'cache',
        ...SIMULATED_USERS.map((simulated) => `visits/s, ${simulated} users`),
        ...READERS.map(readerName).flatMap((reader) => [
          `statistics after a punch, ${reader}`,
          `calendar after a punch, ${reader}`,
        ]),
        `pays (≥ ×${PAYS_FROM})`,
      ],
      rows: [...CACHES.map((cache) => shareRow(cache.name, `${cache.name} off`)), shareRow('all of them', ALL_OFF)],
      note:
        'Visits/s with every cache on over visits/s with the cache off (median of the rounds’ ratios); the ' +
        'first read after a punch: its p50 with the cache off over its p50 with every cache on. Above ×1 the ' +
        `cache buys speed; it pays for itself from ×${PAYS_FROM} in either.`,
    },
  ];
}

/** A process's processor time so far, in milliseconds, from /proc; 0 when it is gone. */
function processorMs(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

/** On PostgreSQL, the bench database's backends and its transactions so far. */
async function databaseActivity(databaseUrl: string | undefined): Promise<{ pids: number[]; transactions: number }> {
  if (!databaseUrl?.startsWith('postgres')) return { pids: [], transactions: 0 };
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const backends = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    // The counts reach the view when a backend reports them, at most a second late.
    const totals = await client.query<{ transactions: string }>(
      'select xact_commit + xact_rollback as transactions from pg_stat_database where datname = current_database()',
    );
    return { pids: backends.rows.map((row) => row.pid), transactions: Number(totals.rows[0]?.transactions ?? 0) };
  } finally {
    await client.end();
  }
}

/** A run of visits with the processor time per visit of the servers and of the database's backends. */
async function withProcessorTimes(
  serverPids: readonly number[],
  databaseUrl: string | undefined,
  run: () => Promise<VisitRun>,
): Promise<VisitRun> {
  const backends = await databaseActivity(databaseUrl);
  const pids = [...serverPids, ...backends.pids];
  const before = pids.map(processorMs);
  const start = performance.now();
  const result = await run();
  const elapsed = performance.now() - start;
  const used = pids.map((pid, i) => processorMs(pid) - (before[i] ?? 0));
  const visits = (result.visitsPerSecond * elapsed) / 1000;
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  await new Promise((resolve) => setTimeout(resolve, databaseUrl ? 1_000 : 0));
  const after = await databaseActivity(databaseUrl);
  return {
    ...result,
    perVisit: {
      client: (result.clientCores * elapsed) / visits,
      servers: sum(used.slice(0, serverPids.length)) / visits,
      database: sum(used.slice(serverPids.length)) / visits,
    },
    ...(databaseUrl?.startsWith('postgres')
      ? { transactionsPerVisit: (after.transactions - backends.transactions) / visits }
      : {}),
  };
}

/** Every reply a visit may ask of each user, as the shipped server answers it, bytes as sent. */
async function recordVisitAnswers(databaseUrl: string, users: readonly VisitingUser[]): Promise<RecordedAnswer[]> {
  const server = await startShippedServer(databaseUrl, BEHIND_PROXY);
  const port = Number(new URL(server.baseUrl).port);
  const answers: RecordedAnswer[] = [];
  const record = (user: VisitingUser, method: 'GET' | 'POST', url: string, body?: string) =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          headers: {
            vrk: user.token,
            'accept-encoding': 'gzip, br',
            'x-forwarded-for': user.address,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            if (res.statusCode !== 200) return reject(new Error(`recording ${method} ${url}: ${res.statusCode}`));
            const encoding = res.headers['content-encoding'];
            answers.push({
              method,
              url,
              token: user.token,
              body: Buffer.concat(chunks).toString('base64'),
              base64: true,
              ...(typeof encoding === 'string' ? { encoding } : {}),
            });
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  try {
    const waiting = [...users];
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        for (let user = waiting.pop(); user; user = waiting.pop()) {
          await record(user, 'GET', '/api/plan/list');
          await record(user, 'GET', '/api/plan/statistics?timeRange=1');
          await record(user, 'POST', '/api/plan/calendar', CALENDAR_BODY);
          await record(user, 'POST', '/api/plan/punch', JSON.stringify({ appPlanId: user.punchPlanId }));
          for (const planId of user.activePlanIds) {
            await record(user, 'GET', `/api/plan/${planId}`);
            await record(user, 'GET', `/api/plan/punch/${planId}`);
          }
        }
      }),
    );
    return answers;
  } finally {
    await server.stop();
  }
}

/** What the bare server reaches at the same visits: SQLite's goal and PostgreSQL's. */
const BARE_GOAL = { SQLite: 0.4, PostgreSQL: 0.25 } as Record<string, number>;

function bareTable(measured: Map<string, Measured>, bareRuns: Map<number, VisitRun[]>, run: RunSettings): BenchTable {
  const shipped = measured.get(ALL_ON) as Measured;
  const goal = BARE_GOAL[run.databaseName] ?? 0;
  const perVisit = (runs: readonly VisitRun[], of: 'servers' | 'database') =>
    figure(median(runs.map((r) => r.perVisit?.[of] ?? Number.NaN)));
  return {
    title: `Mixed visits (${run.databaseName}): against a bare server answering the same replies`,
    columns: [
      'users',
      'shipped visits/s',
      'bare visits/s',
      'ratio',
      `goal ≥ ${figure(goal)}`,
      'server ms / visit (shipped / bare)',
      ...(run.databaseName === 'PostgreSQL' ? ['PostgreSQL ms / visit'] : []),
    ],
    rows: SIMULATED_USERS.map((simulated) => {
      const on = shipped.visits.get(simulated) ?? [];
      const bare = bareRuns.get(simulated) ?? [];
      const share = median(on.map((r, round) => r.visitsPerSecond / (bare[round]?.visitsPerSecond ?? Number.NaN)));
      const failed = bare.reduce((sum, r) => sum + r.tally.failed, 0);
      return [
        String(simulated),
        figure(median(on.map((r) => r.visitsPerSecond))),
        figure(median(bare.map((r) => r.visitsPerSecond))) + failures(failed),
        ratio(share),
        share >= goal ? 'met' : 'not met',
        `${perVisit(on, 'servers')} / ${perVisit(bare, 'servers')}`,
        ...(run.databaseName === 'PostgreSQL' ? [perVisit(on, 'database')] : []),
      ];
    }),
    note:
      'The same visits by the same client (its phones shared among ' +
      `${CLIENT_PROCESSES} processes) at the same concurrency, of the shipped server and of a bare Fastify ` +
      'server that answers, from memory, the bytes the shipped server answered each user for each request ' +
      'a visit may ask (recorded once before the rounds, compressed as they were sent). In each round the ' +
      'bare server is measured right after the shipped defaults; ratio: the median of the rounds’ ratios. ' +
      'Processor time per visit read from /proc for the server process and, on PostgreSQL, for the bench ' +
      `database's backends. Load average of the machine (1 min) ${figure(run.load[0], 1)} before the bench, ` +
      `${figure(run.load[1], 1)} after.`,
  };
}

/** The instances runs: how many, how a request picks one, and what else is set. */
interface InstanceRun {
  name: string;
  instances: number;
  by: Routing['by'];
  settings: Record<string, string>;
}

const ROUTED = 'by route key';
const ROUND_ROBIN = 'each request to the next';
const ROUTED_NO_COUNTS = 'by route key, punch counts off';
const INSTANCE_RUNS: InstanceRun[] = [
  ...[1, 2, 4].map((instances) => ({ name: ROUTED, instances, by: 'route key' as const, settings: {} })),
  ...[2, 4].map((instances) => ({ name: ROUND_ROBIN, instances, by: 'request' as const, settings: {} })),
  ...[1, 4].map((instances) => ({
    name: ROUTED_NO_COUNTS,
    instances,
    by: 'route key' as const,
    settings: { PUNCH_DAY_CACHE_MB: '0' },
  })),
];
const instanceKey = (run: { name: string; instances: number }) => `${run.name} ${run.instances}`;
/**
 * Simulated phones of the instances runs (`BENCH_INSTANCE_PHONES`): as many as the single server's
 * busiest run by default; more show whether four instances, each then less busy, are held back by
 * the phones rather than by themselves.
 */
const INSTANCE_PHONES = Number(process.env.BENCH_INSTANCE_PHONES ?? SIMULATED_USERS[1]);

/** `run.instances` shipped servers on the one database, warmed up, then a timed run of visits across them. */
async function visitsOnInstances(
  databaseUrl: string,
  users: readonly VisitingUser[],
  run: InstanceRun,
  seconds: number,
  round: number,
): Promise<VisitRun> {
  const servers: RunningServer[] = [];
  try {
    // One after the other: the first migrates.
    for (let i = 0; i < run.instances; i++) {
      servers.push(await startShippedServer(databaseUrl, { ...BEHIND_PROXY, ...run.settings }));
    }
    const routing: Routing = { ports: servers.map((server) => Number(new URL(server.baseUrl).port)), by: run.by };
    await warmUp(routing, users, users, -1 - round);
    const result = await withProcessorTimes(
      servers.map((server) => server.pid),
      databaseUrl,
      () => visitsFor(routing, users, INSTANCE_PHONES, seconds, round * 100 + INSTANCE_PHONES),
    );
    await drainAll(routing);
    return result;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

function instancesTable(instanceRuns: Map<string, VisitRun[]>, run: RunSettings): BenchTable {
  const one = instanceRuns.get(instanceKey({ name: ROUTED, instances: 1 })) ?? [];
  const oneWithout = instanceRuns.get(instanceKey({ name: ROUTED_NO_COUNTS, instances: 1 })) ?? [];
  const times = (runs: readonly VisitRun[], of: 'client' | 'servers' | 'database') =>
    figure(median(runs.map((r) => r.perVisit?.[of] ?? Number.NaN)));
  return {
    title: `Mixed visits (${run.databaseName}): instances on one database`,
    columns: [
      'requests go',
      'instances',
      'visits/s',
      '× one instance by route key',
      '× one instance, same settings',
      'servers ms / visit',
      'PostgreSQL ms / visit',
      'client ms / visit',
      'transactions / visit',
    ],
    rows: INSTANCE_RUNS.map((instanceRun) => {
      const runs = instanceRuns.get(instanceKey(instanceRun)) ?? [];
      const against = (base: readonly VisitRun[]) =>
        `×${ratio(median(runs.map((r, round) => r.visitsPerSecond / (base[round]?.visitsPerSecond ?? Number.NaN))))}`;
      const failed = runs.reduce((sum, r) => sum + r.tally.failed, 0);
      return [
        instanceRun.name + failures(failed),
        String(instanceRun.instances),
        figure(median(runs.map((r) => r.visitsPerSecond))),
        against(one),
        against(instanceRun.name === ROUTED_NO_COUNTS ? oneWithout : one),
        times(runs, 'servers'),
        times(runs, 'database'),
        times(runs, 'client'),
        figure(median(runs.map((r) => r.transactionsPerVisit ?? Number.NaN)), 1),
      ];
    }),
    note:
      `Shipped servers (LOG_LEVEL info) on one PostgreSQL, ${INSTANCE_PHONES} simulated phones making the ` +
      `visits above, median of ${run.runs} rounds of ${run.seconds} s; in each round every line once, on ` +
      'servers started afresh and warmed up as above, in an order moved on a place each round; the ' +
      'ratios are the medians of the rounds’ ratios. No balancer process: the bench’s client keeps each ' +
      'user on one instance by the key the example nginx configuration hashes on, the CRC-32 of the ' +
      'user’s route key modulo the instances, as nginx’s plain `hash` does (no balancer’s processor time ' +
      'is counted, the client’s is: ' +
      `${CLIENT_PROCESSES} processes), or sends each request to the next instance, as a balancer without a ` +
      'key does. Processor time per visit from /proc: all instances together; the bench database’s ' +
      'PostgreSQL backends; the client. The load generator, PostgreSQL and the instances share the ' +
      `machine’s ${os.cpus().length} cores, with other work: load average (1 min) ${figure(run.load[0], 1)} ` +
      `before the bench, ${figure(run.load[1], 1)} after.`,
  };
}
