/*
 * Runs two server processes on one fresh PostgreSQL database behind a real nginx, and checks that
 * a user's requests stay on one instance and that the figures are still right after that instance
 * stops. The chain is built in order, database, servers, then nginx, because each step needs the
 * address of the one before; it is taken down from the front. The test signs in through nginx,
 * sends the returned headers with its later requests, and learns which instance answered by
 * counting request lines in each process's output. Positions in the servers array identify the
 * instances throughout, so their order must not change.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatisticsWire } from '@tovella/model';
import { freePort, printedSmsCode, spawnServer, type ServerProcess } from '../src/testing/server-process.js';
import { freshDatabaseUrl, testDialects } from '../src/testing/test-app.js';
import { punchPlanBody } from './support.js';

/**
 * Undefined when neither path exists. The casts to string in startNginx hold because beforeAll
 * throws before calling it.
 */
const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'].find((file) => fs.existsSync(file));
/** The example configuration the README describes, with the test's ports put in. */
const CONFIG = path.join('deploy', 'nginx.conf');

/** nginx in the foreground on the example configuration, in front of `ports`. */
async function startNginx(ports: readonly number[]): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  // Holds the config and the pid file, and serves as nginx's prefix; stop() removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-nginx-'));
  const port = await freePort();
  const example = fs.readFileSync(CONFIG, 'utf8');
  // The last digit of an example upstream port picks the instance: 8901 becomes ports[0], 8902
  // becomes ports[1].
  const config = example
    .replace('listen 8900;', `listen 127.0.0.1:${port};`)
    .replace(/127\.0\.0\.1:890(\d)/g, (_, n: string) => `127.0.0.1:${ports[Number(n) - 1]}`)
    .replace('worker_processes auto;', 'worker_processes 1;');
  // Fails if the example's text no longer matches any of the patterns above.
  expect(config).not.toBe(example);
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, config);
  // With the daemon off, the spawned child is the nginx master itself, so its exit event and the
  // signal in stop() concern the right process.
  const globals = `daemon off; pid ${path.join(dir, 'nginx.pid')}; error_log stderr;`;
  // A dry run first, because the real process below has its output ignored and could not say what
  // it disliked.
  const test = spawnSync(NGINX as string, ['-t', '-p', dir, '-c', file, '-g', globals], { encoding: 'utf8' });
  expect([test.status, test.stderr]).toEqual([0, expect.stringContaining('successful')]);
  const child: ChildProcess = spawn(NGINX as string, ['-p', dir, '-c', file, '-g', globals], { stdio: 'ignore' });
  const baseUrl = `http://127.0.0.1:${port}`;
  // Any HTTP answer ends the wait, even an error status, since fetch rejects only when no answer
  // comes. The 102nd failure, after about five seconds of pauses, is thrown.
  for (let tries = 0; ; tries++) {
    try {
      await fetch(`${baseUrl}/api/health`);
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    baseUrl,
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      // SIGQUIT lets nginx finish open requests.
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGQUIT');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Needs nginx (Debian's package; CI installs it) and PostgreSQL, which instances share.
describe.skipIf(!testDialects().includes('postgres') || (!NGINX && !process.env.CI))(
  'two instances behind the example nginx configuration',
  () => {
    let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
    // Starts empty so that afterAll can still run when beforeAll fails early.
    let servers: ServerProcess[] = [];
    let balancer: Awaited<ReturnType<typeof startNginx>>;
    beforeAll(async () => {
      // Reached when CI is set, where a missing nginx fails the suite instead of skipping it.
      if (!NGINX) throw new Error('nginx is not installed: apt-get install nginx-light');
      database = await freshDatabaseUrl('postgres');
      const env = {
        DATABASE_URL: database.url,
        SMS_DRIVER: 'console',
        SMS_CODE_SECRET: 'shared by the instances',
        ROUTE_KEY_SECRET: 'shared by the instances',
        TRUST_PROXY: '127.0.0.1',
        // Every request's line, so that the test sees which instance answered it.
        LOG_LEVEL: 'debug',
      };
      servers = [await spawnServer(env), await spawnServer(env)];
      balancer = await startNginx(servers.map((server) => Number(new URL(server.baseUrl).port)));
    });
    afterAll(async () => {
      await balancer?.stop();
      await Promise.all(servers.map((server) => server.kill('SIGTERM')));
      await database?.drop();
    });

    type Reply<T> = { status: number; data: T };
    async function ask<T>(baseUrl: string, method: 'GET' | 'POST', path: string, headers = {}, body?: unknown) {
      const res = await fetch(`${baseUrl}/api${path}`, {
        method,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Expects JSON from whoever answers: an HTML error page from nginx itself would reject here.
      return { status: res.status, data: ((await res.json()) as { data: T }).data } satisfies Reply<T>;
    }

    /** Signs in through the balancer: the code is printed by whichever instance sent it. */
    async function signIn(phone: string): Promise<Record<string, string>> {
      // Marks where each output ends now, so that an earlier code for the same phone is not taken
      // for the new one.
      const since = servers.map((server) => server.output().length);
      expect((await ask(balancer.baseUrl, 'POST', '/app/sendLoginSms', {}, { phone })).status).toBe(200);
      // Only one instance prints the code, so the first search to succeed wins and the other's
      // failure is ignored.
      const smsCode = await Promise.any(servers.map((server, i) => printedSmsCode(server.output, phone, since[i])));
      const login = await ask<{ tokenValue: string; routeKey: string }>(
        balancer.baseUrl,
        'POST',
        '/app/login',
        {},
        { phone, smsCode },
      );
      expect(login.status).toBe(200);
      return { vrk: login.data.tokenValue, 'route-key': login.data.routeKey };
    }

    /** How many requests for plans each instance has logged, once their lines have all arrived. */
    async function planRequests(): Promise<number[]> {
      const counts = () => servers.map((server) => server.output().match(/"url":"\/api\/plan[^"]*"/g)?.length ?? 0);
      for (let last = counts(); ;) {
        // Log lines arrive after the replies they belong to; two equal readings 150 ms apart count
        // as settled.
        await new Promise((resolve) => setTimeout(resolve, 150));
        const now = counts();
        if (now.every((n, i) => n === last[i])) return now;
        last = now;
      }
    }

    it("keeps a user's requests on one instance, and the figures right on the other once it goes", async () => {
      const user = await signIn('13600000001');
      const viaBalancer = <T>(method: 'GET' | 'POST', path: string, body?: unknown) =>
        ask<T>(balancer.baseUrl, method, path, user, body);
      const monthWon = async (baseUrl = balancer.baseUrl) =>
        (await ask<StatisticsWire>(baseUrl, 'GET', '/plan/statistics?timeRange=1', user)).data.toWin;

      const before = await planRequests();
      const saved = await viaBalancer<{ id: number }>('POST', '/plan/save', punchPlanBody);
      expect(saved.status).toBe(200);
      const counted = await planRequests();
      // The save is the only plan request between the two counts, so the instance whose count rose
      // served it: [0, 0] to [1, 0] gives home 0.
      const home = counted.findIndex((n, i) => n > (before[i] ?? 0));
      const [own, other] = home === 0 ? [servers[0], servers[1]] : [servers[1], servers[0]];
      // The other instance reads the user's figures once, and keeps them as they stand now: 3 yuan
      // for the one use the plan was made with.
      expect(await monthWon(other?.baseUrl)).toBe(3);

      // Counted afresh, because the direct read above added a line to the other instance.
      const afterDirect = await planRequests();
      for (let i = 0; i < 2; i++)
        expect((await viaBalancer('POST', '/plan/punch', { appPlanId: saved.data.id })).status).toBe(200);
      // Three uses at 3 yuan: the one the plan was made with and the two punches.
      expect(await monthWon()).toBe(9);
      for (const path of ['/plan/list', `/plan/${saved.data.id}`, `/plan/punch/${saved.data.id}`]) {
        expect((await viaBalancer('GET', path)).status).toBe(200);
      }
      const moved = (await planRequests()).map((n, i) => n - (afterDirect[i] ?? 0));
      // Two punches, one statistics read and the three reads in the loop.
      expect(moved[home]).toBe(6);
      expect(moved[1 - home]).toBe(0);

      await own?.kill('SIGTERM');
      // Hashed to the instance left, whose counts are behind the punches made meanwhile.
      expect(await monthWon()).toBe(9);
      expect((await viaBalancer('POST', '/plan/punch', { appPlanId: saved.data.id })).status).toBe(200);
      // The fourth use adds 3 to the 9 from before.
      expect(await monthWon()).toBe(12);
      const punches = await viaBalancer<unknown[]>('GET', `/plan/punch/${saved.data.id}`);
      // The use the plan was made with is not a punch, so the list holds two from before the stop
      // and one after.
      expect([punches.status, punches.data.length]).toEqual([200, 3]);
    });
  },
);
