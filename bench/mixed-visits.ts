// Many users' visits as the app makes them, each with a write, against the real server at its
// shipped settings, beside the same server with each of its caches switched off, in the same run:
// what each cache buys in visits per second and on the first read after a write.
import http from 'node:http';
import { count, figure, median, percentile, ratio, type BenchTable } from './report.js';
import { analyse, freshBenchDatabase, seedBystanders, seedUsers, seededRandom, type SeededUser } from './seed.js';
import type { RunningServer } from '../e2e/support/server.js';
import { benchSettings, drain, monthDates, startShippedServer } from './servers.js';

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
const BEHIND_PROXY = { TRUST_PROXY: '127.0.0.1' };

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
 * One phone's connections to the server: kept open, two at most, as the app asks two requests
 * together. The replies are read to their end and not decompressed, which is the phone's work.
 */
class Phone {
  readonly #agent = new http.Agent({ keepAlive: true, maxSockets: 2 });

  constructor(
    private readonly port: number,
    /** Where the replies' times go. */
    public tally: Tally,
  ) {}

  ask(user: VisitingUser, kind: Kind, method: 'GET' | 'POST', path: string, body?: string): Promise<void> {
    const headers: http.OutgoingHttpHeaders = {
      vrk: user.token,
      'accept-encoding': 'gzip, br',
      'x-forwarded-for': user.address,
      ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
    };
    const t0 = performance.now();
    return new Promise((resolve) => {
      const done = (status: number) => {
        this.tally.add(kind, status, performance.now() - t0);
        resolve();
      };
      const req = http.request(
        { host: '127.0.0.1', port: this.port, method, path, headers, agent: this.#agent },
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
    this.#agent.destroy();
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
  /** The bench process's processor time over the run's, in cores. */
  clientCores: number;
}

/** `simulated` phones, each making visits of randomly chosen users back to back for `seconds`. */
async function visitsFor(
  port: number,
  users: readonly VisitingUser[],
  simulated: number,
  seconds: number,
  seed: number,
): Promise<VisitRun> {
  const tally = new Tally();
  const phones = Array.from({ length: simulated }, () => new Phone(port, tally));
  const cpu = process.cpuUsage();
  const start = performance.now();
  const until = start + seconds * 1000;
  let visits = 0;
  await Promise.all(
    phones.map(async (phone, i) => {
      const random = seededRandom(seed * 1_000 + i);
      while (performance.now() < until) {
        await visit(phone, users[Math.floor(random() * users.length)] as VisitingUser, random);
        visits++;
      }
    }),
  );
  const elapsed = performance.now() - start;
  const used = process.cpuUsage(cpu);
  for (const phone of phones) phone.close();
  return { visitsPerSecond: visits / (elapsed / 1000), tally, clientCores: (used.user + used.system) / 1000 / elapsed };
}

/** Seconds of untimed visits after the warm-up, so that every route has run before the timing. */
const UNTIMED_VISIT_SECONDS = 1;

/**
 * What a server that has run for a while holds: each user's home page as their last visit left it,
 * and their punch counts read (a read that finds a version it saw before reads them).
 */
async function warmUp(
  port: number,
  baseUrl: string,
  everyone: readonly VisitingUser[],
  visiting: readonly VisitingUser[],
  seed: number,
): Promise<void> {
  const tally = new Tally();
  const waiting = [...everyone];
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      const phone = new Phone(port, tally);
      for (let user = waiting.pop(); user; user = waiting.pop()) {
        await phone.home(user);
        await phone.calendar(user);
      }
      phone.close();
    }),
  );
  tally.join((await visitsFor(port, visiting, SIMULATED_USERS[0], UNTIMED_VISIT_SECONDS, seed)).tally);
  if (tally.failed > 0) throw new Error(`warming up: ${tally.failed} failed, first: ${tally.firstFailure}`);
  await drain(baseUrl);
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
      return readersOf(configuration).map((user) => ({ configuration, user, phone: new Phone(port, untimed) }));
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

    const visiting: VisitingUser[] = [...light, ...heavy].map((user, i) => ({ ...user, address: addressOf(i) }));
    const readersOf = (configuration: Configuration): VisitingUser[] => {
      const from = CONFIGURATIONS.indexOf(configuration) * READERS.length;
      return readerCopies
        .slice(from, from + READERS.length)
        .map((user, r) => ({ ...user, address: addressOf(visiting.length + from + r) }));
    };
    const measured = new Map<string, Measured>(
      CONFIGURATIONS.map((configuration) => [
        configuration.name,
        { visits: new Map(SIMULATED_USERS.map((n) => [n, []])), afterPunches: READERS.map(() => new Tally()) },
      ]),
    );
    for (let round = 0; round < runs; round++) {
      // Each configuration once a round, the order moved on a place each round, so that neither a
      // slower moment of the machine nor the punches the visits add fall on one alone.
      const order = CONFIGURATIONS.map((_, i) => CONFIGURATIONS[(round + i) % CONFIGURATIONS.length] as Configuration);
      for (const configuration of order) {
        const of = measured.get(configuration.name) as Measured;
        const server = await startShippedServer(database.url, { ...BEHIND_PROXY, ...configuration.settings });
        try {
          const port = Number(new URL(server.baseUrl).port);
          await warmUp(port, server.baseUrl, visiting, visiting, -1 - round);
          for (const simulated of SIMULATED_USERS) {
            of.visits
              .get(simulated)
              ?.push(await visitsFor(port, visiting, simulated, seconds, round * 100 + simulated));
            await drain(server.baseUrl);
          }
        } finally {
          await server.stop();
        }
      }
      for (const [name, tallies] of await readsAfterPunches(database.url, order, readersOf, round)) {
        tallies.forEach((tally, r) => measured.get(name)?.afterPunches[r]?.join(tally));
      }
    }
    return mixedTables(measured, { databaseName, seconds, runs, seedingSeconds });
  } finally {
    await database.drop();
  }
}

const readerName = ({ shape }: (typeof READERS)[number]) =>
  `${count(shape.plans)} plans, ${count(shape.punches)} punches`;

function mixedTables(
  measured: Map<string, Measured>,
  run: { databaseName: string; seconds: number; runs: number; seedingSeconds: number },
): BenchTable[] {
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
