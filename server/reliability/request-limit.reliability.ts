import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from '../src/testing/server-process.js';
import { freshDatabaseUrl, testDialects } from '../src/testing/test-app.js';

const LIMIT = 50;
/** Bursts, each from eight addresses of its own. */
const ROUNDS = 4;
/** Requests each address sends to each instance in a burst: four times the limit in all. */
const EACH = 2 * LIMIT;
/** Connections the bursts are sent over to each instance. */
const CONNECTIONS = 100;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function shuffled<T>(items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

describe.skipIf(!testDialects().includes('postgres'))(
  'the request limit of two server processes on one PostgreSQL',
  () => {
    let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
    let servers: ServerProcess[] = [];
    let admin: pg.Client;
    beforeAll(async () => {
      database = await freshDatabaseUrl('postgres');
      const env = {
        DATABASE_URL: database.url,
        SMS_DRIVER: 'console',
        RATE_LIMIT_PER_MINUTE: String(LIMIT),
        // The addresses come in X-Forwarded-For, as from the clients behind a load balancer.
        TRUST_PROXY: '1',
      };
      servers = [await spawnServer(env), await spawnServer(env)];
      admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
    });
    afterAll(async () => {
      await Promise.all(servers.map((server) => server.kill('SIGTERM')));
      await admin?.end();
      await database?.drop();
    });

    const deadlocks = async () =>
      (
        await admin.query<{ deadlocks: number }>(
          'select deadlocks::int as deadlocks from pg_stat_database where datname = current_database()',
        )
      ).rows[0]?.deadlocks;

    /** The deadlocks counted in the test database once every other session of it has ended and so reported its own. */
    async function deadlocksOnceAlone(): Promise<number | undefined> {
      for (;;) {
        const others = await admin.query<{ n: number }>(
          'select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
        );
        if (others.rows[0]?.n === 0) break;
        await pause(50);
      }
      await admin.query('select pg_stat_clear_snapshot()');
      return deadlocks();
    }

    const send = async (server: ServerProcess | undefined, address: string) => {
      const res = await fetch(`${server?.baseUrl}/api/health`, { headers: { 'x-forwarded-for': address } });
      await res.arrayBuffer();
      return { address, status: res.status };
    };

    it('accepts exactly the limit from each address of bursts to both at once, and never deadlocks', async () => {
      const deadlocksBefore = await deadlocks();
      // Connections opened beforehand, so that a burst's requests reach each instance together and it
      // counts many addresses in one statement, in whatever order it read their requests.
      await Promise.all(
        servers.flatMap((server) => Array.from({ length: CONNECTIONS }, () => send(server, '192.0.2.1'))),
      );

      for (let round = 0; round < ROUNDS; round++) {
        const addresses = Array.from({ length: 8 }, (_, i) => `203.0.113.${8 * round + i + 1}`);
        // The windows are whole minutes: a burst must fall inside one.
        const leftOfMinute = 60_000 - (Date.now() % 60_000);
        if (leftOfMinute < 10_000) await pause(leftOfMinute + 100);
        const burst = addresses.flatMap((address) =>
          servers.flatMap((server) => Array.from({ length: EACH }, () => ({ server, address }))),
        );
        const answers = await Promise.all(shuffled(burst).map(({ server, address }) => send(server, address)));

        const accepted = addresses.map(
          (address) => answers.filter((a) => a.address === address && a.status === 200).length,
        );
        expect(accepted, `round ${round}`).toEqual(addresses.map(() => LIMIT));
        expect(answers.filter((a) => a.status !== 200 && a.status !== 429)).toEqual([]);
      }

      const output = servers.map((server) => server.output()).join('\n');
      expect(output).not.toMatch(/deadlock|request counts/i);
      await Promise.all(servers.map((server) => server.kill('SIGTERM')));
      expect(await deadlocksOnceAlone()).toBe(deadlocksBefore);
    });
  },
);
