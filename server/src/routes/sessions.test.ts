/*
 * Tests listing and ending the signed-in sessions of an account over HTTP, in two suites. The
 * first turns session caching off and covers the list, the last-used marks, ending one or all
 * other sessions, and what the replies and the log reveal. The second lets instances cache
 * sessions and checks how soon an ended one is refused. `signInFrom` opens each session and adds
 * its token and hash to the module-wide `secrets`, which `list` and the log test then search for,
 * so the log test has to run after the tests that sign in.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MS_PER_DAY, type EndedSessionsWire, type SessionWire } from '@tovella/model';
import { hashToken } from '../db/tokens.js';
import { LAST_USED_STEP_MS } from '../db/repositories/sessions.js';
import { lastSmsCode } from '../testing/sign-in.js';
import { anotherInstance, call, testDialects, useTestApp, type TestApp } from '../testing/test-app.js';

/**
 * Without a `deviceName`, the session's label comes from the user agent: this one shows as
 * 'Android · Chrome' and the next as 'iPhone · Safari'.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const MAC_CHROME =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

/** Every token and token hash a test saw, looked for in the replies and the log. */
const secrets = new Set<string>();

/** Signs the number in from a phone or browser, as the app does; the session's headers. */
async function signInFrom(
  t: TestApp,
  phone: string,
  userAgent: string,
  deviceName?: string,
): Promise<{ vrk: string; 'user-agent': string }> {
  // Returned together with the token, so later requests of the session carry the same user agent
  // it signed in with.
  const headers = { 'user-agent': userAgent };
  expect((await call(t, 'POST', '/app/sendLoginSms', { body: { phone }, headers })).status).toBe(200);
  // The code is read back from the test app, so the SMS request above has to come first. An absent
  // `deviceName` is left out of the body instead of being sent as undefined.
  const login = await call<{ tokenValue: string }>(t, 'POST', '/app/login', {
    body: { phone, smsCode: lastSmsCode(t, phone), ...(deviceName === undefined ? {} : { deviceName }) },
    headers,
  });
  const token = login.body.data?.tokenValue ?? '';
  expect(token).not.toBe('');
  secrets.add(token).add(hashToken(token));
  return { ...headers, vrk: token };
}

/**
 * The tests sign one number in several times in a row, so the resend wait is zero and the daily
 * limits are far above what they use.
 */
const env = {
  SMS_RESEND_SECONDS: '0',
  SMS_DAILY_PER_PHONE: '1000',
  SMS_DAILY_PER_PHONE_ADDRESS: '1000',
  SMS_DAILY_PER_ADDRESS: '1000',
};

describe.each(testDialects())('the signed-in phones of an account, on %s', (dialect) => {
  // Every request reads its session, so what the database holds is what is answered.
  const t = useTestApp(dialect, { env: { ...env, SESSION_CACHE_MS: '0', LOG_LEVEL: 'debug' } });
  // Doubles as the leak check: each list a test asks for is searched for the secrets collected so
  // far, in full and by their first 8 characters.
  const list = async (headers: Record<string, string>) => {
    const reply = await call<SessionWire[]>(t, 'GET', '/app/sessions', { headers });
    expect(reply.status).toBe(200);
    const text = JSON.stringify(reply.body);
    for (const secret of secrets) {
      expect(text).not.toContain(secret);
      // Nor a part of one long enough to be looked up by.
      expect(text).not.toContain(secret.slice(0, 8));
    }
    return reply.body.data ?? [];
  };
  const lastUsed = async (headers: Record<string, string>) =>
    (await list(headers)).map((s) => [s.device, s.lastUsedAt, s.current]);

  it('lists each live session with the device it was opened on, this one first as the current one', async () => {
    const phone = '13800000501';
    // The clock starts at 10:00:00 and moves a minute between sign-ins, giving 10:00, 10:01 and
    // 10:02. The list asked for by the 10:01 session puts that one first, then the others from
    // newest to oldest.
    const android = await signInFrom(t, phone, ANDROID_CHROME);
    t.clock.advance(60_000);
    // A NUL, which PostgreSQL could not store, is tidied away with the spaces around it.
    const app = await signInFrom(t, phone, ANDROID_CHROME, 'HUAWEI \u0000 · 手机应用');
    t.clock.advance(60_000);
    const iphone = await signInFrom(t, phone, IPHONE_SAFARI);
    // Another account's sessions are no part of it.
    await signInFrom(t, '13800000502', MAC_CHROME);

    const seen = await list(app);
    expect(seen.map(({ device, createdAt, current }) => ({ device, createdAt, current }))).toEqual([
      { device: 'HUAWEI · 手机应用', createdAt: '2025-06-15 10:01:00', current: true },
      { device: 'iPhone · Safari', createdAt: '2025-06-15 10:02:00', current: false },
      { device: 'Android · Chrome', createdAt: '2025-06-15 10:00:00', current: false },
    ]);
    expect(new Set(seen.map((s) => s.id)).size).toBe(3);
    // The same account seen from its other sessions: the ids stay the same, only the current one
    // and with it the order change. Hence the sorting before the ids are compared.
    expect((await list(iphone))[0]).toMatchObject({ device: 'iPhone · Safari', current: true });
    expect((await list(android)).map((s) => s.id).sort()).toEqual(seen.map((s) => s.id).sort());

    // An expired session is no longer listed.
    t.clock.advance(30 * MS_PER_DAY - 60_000);
    // It is now 30 days after 10:01. The sessions opened at 10:00 and 10:01 have run out, the
    // second just at this moment, while the one from 10:02 has a minute left.
    expect((await list(iphone)).map((s) => s.device)).toEqual(['iPhone · Safari']);
  });

  it('marks a session used when a request finds its mark a minute old, not on every request', async () => {
    const phone = '13800000503';
    const headers = await signInFrom(t, phone, ANDROID_CHROME);
    const other = await signInFrom(t, phone, IPHONE_SAFARI);
    // [time passed, this session's last use as another session's list shows it]
    const steps: [number, string][] = [
      [30_000, '2025-07-15 10:02:00'],
      [LAST_USED_STEP_MS - 30_001, '2025-07-15 10:02:00'],
      [1, '2025-07-15 10:03:00'],
      [59_000, '2025-07-15 10:03:00'],
      [5 * 60_000, '2025-07-15 10:08:59'],
    ];
    // The list call leaves the mark at 10:02:00. After 30 s, and again at 10:02:59.999, the mark
    // is too young to move; one millisecond later it is a full minute old and becomes 10:03:00. At
    // 10:03:59 it stays, and five minutes on it jumps to 10:08:59.
    t.clock.set('2025-07-15 10:02:00');
    await list(headers);
    const seen: string[] = [];
    for (const [passed] of steps) {
      t.clock.advance(passed);
      await call(t, 'POST', '/app/me', { headers });
      // Read through the other session, because listing with `headers` would itself count as a use
      // and could move the mark being measured.
      seen.push(String((await list(other)).find((s) => !s.current)?.lastUsedAt));
    }
    expect(seen).toEqual(steps.map(([, shown]) => shown));
    // The mark was set at this very instant, so listing through the session itself leaves it
    // unchanged.
    expect((await lastUsed(headers))[0]).toEqual(['Android · Chrome', '2025-07-15 10:08:59', true]);
  });

  it('ends another session of the account, and no session of another account', async () => {
    const phone = '13800000504';
    const mine = await signInFrom(t, phone, ANDROID_CHROME);
    const lost = await signInFrom(t, phone, IPHONE_SAFARI);
    const stranger = await signInFrom(t, '13800000505', MAC_CHROME);
    // The account has just two sessions here, so the one that is not current is the lost one.
    const lostId = (await list(mine)).find((s) => !s.current)?.id ?? '';
    const strangerId = (await list(stranger))[0]?.id ?? '';

    // Another account can neither end it nor tell it from an id that names nothing.
    const refusals: [Record<string, string>, string][] = [
      [stranger, lostId],
      [mine, strangerId],
      [mine, 'no-such-session'],
    ];
    // The three cases must give the same status and the same body, or the reply would reveal that
    // the id exists in another account.
    for (const [headers, id] of refusals) {
      const refused = await call(t, 'POST', '/app/sessions/end', { body: { id }, headers });
      expect([id, refused.status, refused.body]).toEqual([id, 404, { code: 404, msg: '该设备已退出登录' }]);
    }
    // Shows that the refused calls ended nothing, which their 404 alone would not prove.
    expect((await call(t, 'POST', '/app/me', { headers: lost })).status).toBe(200);
    expect((await call(t, 'POST', '/app/me', { headers: stranger })).status).toBe(200);
    // A missing, empty or NUL-carrying id is turned down as malformed with 400, unlike a
    // well-formed id that names nothing, which gets 404.
    for (const body of [{}, { id: '' }, { id: `${lostId}\u0000` }]) {
      const refused = await call(t, 'POST', '/app/sessions/end', { body, headers: mine });
      expect([body, refused.status]).toEqual([body, 400]);
    }

    const ended = await call(t, 'POST', '/app/sessions/end', { body: { id: lostId }, headers: mine });
    expect(ended.body).toEqual({ code: 200, msg: '已退出该设备', data: null });
    expect((await call(t, 'POST', '/app/me', { headers: lost })).status).toBe(401);
    expect((await call(t, 'POST', '/app/me', { headers: mine })).status).toBe(200);
    expect((await list(mine)).map((s) => s.device)).toEqual(['Android · Chrome']);
    // Ended once: a second try finds nothing.
    expect((await call(t, 'POST', '/app/sessions/end', { body: { id: lostId }, headers: mine })).status).toBe(404);
  });

  it('ends every other session of the account at once, keeping this one and other accounts’', async () => {
    const phone = '13800000506';
    const mine = await signInFrom(t, phone, ANDROID_CHROME);
    const others = [await signInFrom(t, phone, IPHONE_SAFARI), await signInFrom(t, phone, MAC_CHROME)];
    const stranger = await signInFrom(t, '13800000507', MAC_CHROME);

    const ended = await call<EndedSessionsWire>(t, 'POST', '/app/sessions/end-others', { headers: mine });
    expect(ended.body).toEqual({ code: 200, msg: '已退出其他设备', data: { ended: 2 } });
    const statuses = [];
    // Same order as the expected statuses: the two ended sessions, then this one, then the
    // stranger's.
    for (const headers of [...others, mine, stranger]) {
      statuses.push((await call(t, 'POST', '/app/me', { headers })).status);
    }
    expect(statuses).toEqual([401, 401, 200, 200]);
    expect((await list(mine)).map((s) => s.current)).toEqual([true]);
    // With no other session left the call still succeeds and reports zero, so repeating it does no
    // harm.
    const again = await call<EndedSessionsWire>(t, 'POST', '/app/sessions/end-others', { headers: mine });
    expect(again.body.data).toEqual({ ended: 0 });
  });

  it('needs a live session for every one of these calls', async () => {
    const calls: ['GET' | 'POST', string][] = [
      ['GET', '/app/sessions'],
      ['POST', '/app/sessions/end'],
      ['POST', '/app/sessions/end-others'],
    ];
    for (const [method, path] of calls) {
      const reply = await call(t, method, path, {
        headers: { vrk: 'not-a-token' },
        body: method === 'POST' ? { id: 'x' } : undefined,
      });
      expect([path, reply.status]).toEqual([path, 401]);
    }
  });

  // Relies on the tests above having run: at debug level their requests are in the log, and their
  // sign-ins filled `secrets` with two entries each. The first two checks keep the loop from
  // passing on an empty log or an empty set.
  it('keeps every token and token hash out of the log', () => {
    const log = t.logs.join('');
    expect(log).toContain('/api/app/sessions');
    expect(secrets.size).toBeGreaterThan(10);
    for (const secret of secrets) expect(log).not.toContain(secret.slice(0, 8));
  });
});

describe.each(testDialects())('an ended session on the instances that believed it, on %s', (dialect) => {
  // This instance believes a session for ten minutes: only its own forgetting can refuse it in time.
  const t = useTestApp(dialect, { env: { ...env, SESSION_CACHE_MS: '600000' } });
  // Real milliseconds, short enough for the test to wait out, against the ten minutes of the main
  // instance.
  const BOUND_MS = 300;
  let other: FastifyInstance | undefined;
  afterAll(async () => other?.close());

  // Takes the instance as an argument, because `call` works on the test app `t` alone. The path
  // therefore needs its /api prefix.
  const me = async (instance: FastifyInstance, headers: Record<string, string>) =>
    (await instance.inject({ method: 'POST', url: '/api/app/me', headers })).statusCode;

  it('is refused at once on the instance that ended it and within the bound on another', async () => {
    other = await anotherInstance(t, { sessionCacheMs: BOUND_MS });
    const phone = '13800000508';
    const mine = await signInFrom(t, phone, ANDROID_CHROME);
    const lost = [await signInFrom(t, phone, IPHONE_SAFARI), await signInFrom(t, phone, MAC_CHROME)];
    // Both instances believe both sessions now.
    for (const headers of lost) expect([await me(t.app, headers), await me(other, headers)]).toEqual([200, 200]);

    const sessions = await call<SessionWire[]>(t, 'GET', '/app/sessions', { headers: mine });
    const firstId = sessions.body.data?.find((s) => s.device === 'iPhone · Safari')?.id;
    // Sent to the main instance, whose ten-minute cache held the session a moment ago. A 401 right
    // after it means the cached entry was dropped, not that it expired.
    expect((await call(t, 'POST', '/app/sessions/end', { body: { id: firstId }, headers: mine })).status).toBe(200);
    expect(await me(t.app, lost[0]!)).toBe(401);
    expect((await call(t, 'POST', '/app/sessions/end-others', { headers: mine })).status).toBe(200);
    expect(await me(t.app, lost[1]!)).toBe(401);

    // The second instance is told nothing directly, so its cached entries have to age out. The
    // wait is in real time, 50 ms past the bound.
    await new Promise((resolve) => setTimeout(resolve, BOUND_MS + 50));
    // The session that is still live must answer 200, so the 401s come from the sessions having
    // ended and not from the cache having run out.
    expect([await me(other, lost[0]!), await me(other, lost[1]!), await me(other, mine)]).toEqual([401, 401, 200]);
  });
});
