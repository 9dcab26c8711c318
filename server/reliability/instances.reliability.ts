/*
 * Runs whole server processes against a shared database and checks over HTTP that what one of them
 * does holds on the others. The first suite spawns two on PostgreSQL; a test acts on one and asks
 * the other to honour or refuse the result. Its tests share the counters of one database, so each
 * uses phone numbers and addresses of its own, and codes are read from the output of the process
 * that sent them. The second suite starts eight processes together on a fresh database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { printedSmsCode, spawnServer, type ServerProcess } from '../src/testing/server-process.js';
import { freshDatabaseUrl, testDialects } from '../src/testing/test-app.js';

const RESEND_SECONDS = 1;
/** How long an instance believes a session it read (the default); a revocation on the other is refused within it. */
const BELIEVED_MS = 1000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!testDialects().includes('postgres'))('two instances on one PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof freshDatabaseUrl>>;
  let servers: ServerProcess[] = [];
  beforeAll(async () => {
    database = await freshDatabaseUrl('postgres');
    const env = {
      DATABASE_URL: database.url,
      SMS_DRIVER: 'console',
      SMS_CODE_SECRET: 'shared by the instances',
      SMS_RESEND_SECONDS: String(RESEND_SECONDS),
      SESSION_CACHE_MS: String(BELIEVED_MS),
      SMS_DAILY_PER_PHONE: '3',
      SMS_DAILY_PER_ADDRESS: '6',
      // Each test sends from an address of its own, as clients behind the load balancer would.
      TRUST_PROXY: '1',
    };
    // One after the other: the second finds the database migrated.
    servers = [await spawnServer(env), await spawnServer(env)];
  });
  // The processes stop first because PostgreSQL refuses a plain drop of a database that still has
  // connections.
  afterAll(async () => {
    await Promise.all(servers.map((server) => server.kill('SIGTERM')));
    await database?.drop();
  });

  const post = async (server: ServerProcess | undefined, path: string, body: unknown, headers = {}) => {
    const res = await fetch(`${server?.baseUrl}/api${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { code: number; data?: { tokenValue?: string } } };
  };
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const sendCode = (server: ServerProcess | undefined, phone: string, address: string) =>
    post(server, '/app/sendLoginSms', { phone }, from(address));

  // Sends the code through the first instance and signs in on the second. The output length is
  // noted before the send, so that the search can begin after a code printed earlier for the same
  // phone.
  async function signInAcross(phone: string, address: string): Promise<string> {
    const [a, b] = servers;
    const since = a?.output().length ?? 0;
    expect((await sendCode(a, phone, address)).status).toBe(200);
    const code = await printedSmsCode(() => a?.output() ?? '', phone, since);
    const login = await post(b, '/app/login', { phone, smsCode: code }, from(address));
    expect(login.status).toBe(200);
    return login.body.data?.tokenValue ?? '';
  }

  it('signs in on one instance with a code sent through the other', async () => {
    const token = await signInAcross('13500000001', '198.51.100.1');
    expect((await post(servers[0], '/app/me', {}, { vrk: token })).status).toBe(200);
  });

  /** Milliseconds until the instance refuses the token, asked every 20 ms; past three bounds it stops asking. */
  async function untilRefused(server: ServerProcess | undefined, token: string): Promise<number> {
    const start = performance.now();
    // Any status but 200 ends the loop. If the token is still accepted after 3000 ms the loop
    // breaks, and the result, above 3000, fails the caller's comparison with 1250 instead of
    // hanging the test.
    while ((await post(server, '/app/me', {}, { vrk: token })).status === 200) {
      if (performance.now() - start > 3 * BELIEVED_MS) break;
      await pause(20);
    }
    return performance.now() - start;
  }

  it('refuses on one instance, within the time it believes a session, a token signed out on the other', async () => {
    const [a, b] = servers;
    const token = await signInAcross('13500000002', '198.51.100.2');
    // The second instance reads the session just before the sign-out, so the test covers the case
    // where it still believes the token.
    expect((await post(b, '/app/me', {}, { vrk: token })).status).toBe(200);
    expect((await post(a, '/app/logout', {}, { vrk: token })).status).toBe(200);
    // The extra 250 ms cover the polling gap and the requests themselves: a refusal seen at 1040
    // ms passes, one at 1300 does not.
    expect(await untilRefused(b, token)).toBeLessThan(BELIEVED_MS + 250);
    expect((await post(b, '/app/me', {}, { vrk: token })).status).toBe(401);
  });

  it('refuses on one instance, within the same bound, the token of an account cancelled on the other', async () => {
    const [a, b] = servers;
    const phone = '13500000012';
    const token = await signInAcross(phone, '198.51.100.12');
    expect((await post(b, '/app/me', {}, { vrk: token })).status).toBe(200);
    // Taken again because the output already holds the sign-in code for this phone, which must not
    // pass for the cancellation code.
    const since = a?.output().length ?? 0;
    expect((await post(a, '/app/sendCancellationCode', {}, { vrk: token, ...from('198.51.100.12') })).status).toBe(200);
    const smsCode = await printedSmsCode(() => a?.output() ?? '', phone, since);
    expect((await post(a, '/app/cancellation', { smsCode }, { vrk: token })).status).toBe(200);
    expect(await untilRefused(b, token)).toBeLessThan(BELIEVED_MS + 250);
  });

  it('refuses on both instances a phone signed out from another phone’s list of sessions: at once on the one that ended it, within the bound on the other', async () => {
    const [a, b] = servers;
    const phone = '13500000022';
    const lost = await signInAcross(phone, '198.51.100.22');
    // Without these 1100 ms the second sign-in's send to the same phone would be refused with 429.
    await pause(RESEND_SECONDS * 1000 + 100);
    const kept = await signInAcross(phone, '198.51.100.22');
    for (const server of servers) expect((await post(server, '/app/me', {}, { vrk: lost })).status).toBe(200);

    const listed = await fetch(`${a?.baseUrl}/api/app/sessions`, { headers: { vrk: kept } });
    const sessions = ((await listed.json()) as { data: { id: string; current: boolean }[] }).data;
    // The list is asked for with the kept token, so of the phone's two sessions the one not
    // current is the lost one.
    const id = sessions.find((session) => !session.current)?.id;
    expect((await post(a, '/app/sessions/end', { id }, { vrk: kept })).status).toBe(200);
    expect((await post(a, '/app/me', {}, { vrk: lost })).status).toBe(401);
    expect(await untilRefused(b, lost)).toBeLessThan(BELIEVED_MS + 250);
    expect((await post(b, '/app/me', {}, { vrk: kept })).status).toBe(200);
  });

  it('keeps the resend wait across both, for sends one after the other and at once', async () => {
    const [a, b] = servers;
    expect((await sendCode(a, '13500000003', '198.51.100.3')).status).toBe(200);
    expect((await sendCode(b, '13500000003', '198.51.100.3')).status).toBe(429);
    // A number not used before, so one of the four is accepted. With the 200 above that makes two
    // for the address, under its cap of 6, which leaves the resend wait as the reason for the
    // 429s.
    const atOnce = await Promise.all([a, b, a, b].map((server) => sendCode(server, '13500000004', '198.51.100.3')));
    expect(atOnce.map((r) => r.status).sort()).toEqual([200, 429, 429, 429]);
  });

  it("keeps the daily cap of a number, and an address's share of it, across both", async () => {
    const phone = '13500000005';
    // The rows build on each other. The number may get 3 codes a day: the first address gets two
    // and is refused a third while one is left, a second address takes that one, and a third
    // address is refused although it has sent nothing.
    const sends: Array<[ServerProcess | undefined, string, number]> = [
      [servers[0], '198.51.100.5', 200],
      [servers[1], '198.51.100.5', 200],
      [servers[0], '198.51.100.5', 429],
      [servers[1], '198.51.100.15', 200],
      [servers[0], '198.51.100.25', 429],
    ];
    for (const [server, address, status] of sends) {
      expect((await sendCode(server, phone, address)).status).toBe(status);
      // Lets the resend wait run out, so that a 429 in the table comes from a cap.
      await pause(RESEND_SECONDS * 1000 + 100);
    }
  });

  it('keeps the daily cap of an address across both when many numbers are sent to at once', async () => {
    // Twenty different numbers, so neither the resend wait nor a number's cap applies and the 6
    // accepted are the address's cap.
    const sends = Array.from({ length: 20 }, (_, i) =>
      sendCode(servers[i % 2], `135000001${String(i).padStart(2, '0')}`, '198.51.100.6'),
    );
    const statuses = (await Promise.all(sends)).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(6);
    expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([]);
  });
});

describe.each(testDialects())('instances started at once on one fresh %s database', (dialect) => {
  /** Enough that, when the migrations ran unlocked, four runs in five saw a start fail. */
  const ROUNDS = 4;
  const INSTANCES = 8;

  it('all start and answer', async () => {
    for (let round = 0; round < ROUNDS; round++) {
      const database = await freshDatabaseUrl(dialect);
      // With allSettled, one failed start does not hide the processes that did come up, which the
      // finally block has to stop.
      const starts = await Promise.allSettled(
        Array.from({ length: INSTANCES }, () => spawnServer({ DATABASE_URL: database.url })),
      );
      const servers = starts.flatMap((start) => (start.status === 'fulfilled' ? [start.value] : []));
      try {
        const failures = starts.flatMap((start) => (start.status === 'rejected' ? [String(start.reason)] : []));
        // The round stands on both sides so that a failure prints it along with the reasons.
        expect([round, failures]).toEqual([round, []]);
        for (const server of servers) {
          expect((await fetch(`${server.baseUrl}/api/plan/list`)).status).toBe(401);
          expect((await fetch(`${server.baseUrl}/api/health`)).status).toBe(200);
        }
      } finally {
        await Promise.all(servers.map((server) => server.kill('SIGTERM')));
      }
      await database.drop();
    }
  });
});
