/*
 * Checks which rows pruning deletes and which it must leave: SMS codes, tries at codes, sessions
 * and punch request ids. A test creates rows through the API, moves the test clock past or just
 * short of a limit, and restarts the server, whose ready hook prunes before requests are served.
 * The tables are then read directly, and further requests show that the send caps, codes and
 * sessions still behave as they should. One suite leaves out the restart and waits for the
 * interval timer instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { MS_PER_DAY, PUNCH_BACKDATE_DAYS } from '@tovella/model';
import { lastSmsCode } from '../testing/sign-in.js';
import { call, createSignedInUser, testDialects, useTestApp, type TestApp } from '../testing/test-app.js';

const HOUR = MS_PER_DAY / 24;

/**
 * Counts rows instead of asking the API, since an expired session answers 401 whether or not its
 * row is still there.
 */
const sessionsOf = async (t: TestApp, userId: number) =>
  (await t.app.database.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length;

describe.each(testDialects())('pruning at start on %s', (dialect) => {
  // An interval of 0 starts no timer, so a restart is the one thing that prunes here. Both daily
  // caps are 2, which makes a third send within a day the refused one.
  const t = useTestApp(dialect, {
    env: {
      SMS_DAILY_PER_PHONE: '2',
      SMS_DAILY_PER_PHONE_ADDRESS: '2',
      SMS_RESEND_SECONDS: '60',
      PRUNE_INTERVAL_SECONDS: '0',
    },
  });
  const send = (phone: string) => call(t, 'POST', '/app/sendLoginSms', { body: { phone } });

  it('keeps a spent code while the daily cap still counts it, and deletes it once a day has passed', async () => {
    const phone = '13900000001';
    const start = t.clock.now().getTime();
    /** Hours after the start at which the codes still kept were sent. */
    const kept = async () => {
      const rows = await t.app.database.db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('created_at')
        .execute();
      return rows.map((row) => (Number(row.created_at) - start) / HOUR);
    };

    expect((await send(phone)).status).toBe(200);
    t.clock.advance(HOUR);
    // Voids the first code, which still counts towards the cap.
    expect((await send(phone)).status).toBe(200);

    // The codes are now 23 and 22 hours old, both inside the day the cap looks back on. The
    // 60-second wait is long over, so the 429 below comes from the cap; had pruning deleted the
    // spent code, the send would pass.
    t.clock.set(start + 23 * HOUR);
    await t.restart();
    expect(await kept()).toEqual([0, 1]);
    expect((await send(phone)).status).toBe(429);

    // One second past a day for the first code, while the second is 23 hours old. One counted send
    // is left, so the cap of 2 has room again.
    t.clock.set(start + 24 * HOUR + 1000);
    await t.restart();
    expect(await kept()).toEqual([1]);
    expect((await send(phone)).status).toBe(200);
  });

  it('deletes expired sessions and keeps live ones', async () => {
    const expiring = await createSignedInUser(t, '13900000002');
    t.clock.advance(MS_PER_DAY);
    const live = await createSignedInUser(t, '13900000003');
    // With the day above this makes `sessionDays` days for the first session, which ends it, and
    // one day less for the second, which has a day left.
    t.clock.advance((t.config.sessionDays - 1) * MS_PER_DAY);
    expect((await call(t, 'POST', '/app/me', { headers: expiring.headers })).status).toBe(401);
    // The session is refused while its row still exists: expiry is decided by the clock, and
    // pruning merely clears up.
    expect(await sessionsOf(t, expiring.userId)).toBe(1);

    await t.restart();
    expect([await sessionsOf(t, expiring.userId), await sessionsOf(t, live.userId)]).toEqual([0, 1]);
    expect((await call(t, 'POST', '/app/me', { headers: live.headers })).status).toBe(200);
  });
});

describe.each(testDialects())('pruning codes that live longer than a day on %s', (dialect) => {
  // Codes live two days here, longer than the day the caps count, so age alone must not delete
  // them. The fixed secret lets a code sent before a restart be checked after it.
  const t = useTestApp(dialect, {
    env: { SMS_CODE_TTL_SECONDS: String(2 * 24 * 3600), SMS_CODE_SECRET: 'kept across restarts', TRUST_PROXY: '1' },
  });
  const login = (phone: string, smsCode: string, address: string) =>
    call(t, 'POST', '/app/login', { body: { phone, smsCode }, headers: { 'x-forwarded-for': address } });
  const triesKept = async () =>
    (await t.app.database.db.selectFrom('sms_code_tries').select(['phone', 'address']).orderBy('phone').execute()).map(
      (row) => `${row.phone} ${row.address}`,
    );

  it('keeps a code that can still be used, however old', async () => {
    const phone = '13900000004';
    expect((await call(t, 'POST', '/app/sendLoginSms', { body: { phone } })).status).toBe(200);
    const code = lastSmsCode(t, phone);
    t.clock.advance(25 * HOUR);
    await t.restart();
    expect((await call(t, 'POST', '/app/login', { body: { phone, smsCode: code } })).status).toBe(200);
  });

  it('keeps the tries at a live code, and deletes those of a used code or of none', async () => {
    const [live, used, none] = ['13900000006', '13900000007', '13900000008'];
    for (const phone of [live, used]) {
      expect((await call(t, 'POST', '/app/sendLoginSms', { body: { phone } })).status).toBe(200);
    }
    const code = lastSmsCode(t, live);
    // Adds one modulo a million and pads to six digits, so 999999 becomes 000000 and the result
    // differs from the code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < t.config.sms.maxTries; i++) await login(live, wrong, '203.0.113.1');
    expect((await login(used, lastSmsCode(t, used), '203.0.113.2')).status).toBe(200);
    expect((await login(none, '000000', '203.0.113.3')).status).toBe(400);

    await t.restart();
    expect(await triesKept()).toEqual([`${live} 203.0.113.1`]);
    // Still out of tries at the code after the pruning; the owner's go on.
    expect((await login(live, code, '203.0.113.1')).status).toBe(400);
    expect((await login(live, code, '198.51.100.1')).status).toBe(200);
  });
});

// The schedule is the same on either engine; the pruning itself is shown on both above.
describe('pruning while running', () => {
  const t = useTestApp('sqlite', { env: { PRUNE_INTERVAL_SECONDS: '1' } });

  it('prunes again every interval', async () => {
    const { userId } = await createSignedInUser(t, '13900000005');
    // Ends the session on the test clock without a restart, so the row can go through the timer
    // alone.
    t.clock.advance(t.config.sessionDays * MS_PER_DAY);
    // The interval runs in real time, whatever the test clock says, hence the polling for up to
    // five seconds.
    await vi.waitFor(async () => expect(await sessionsOf(t, userId)).toBe(0), { timeout: 5000, interval: 100 });
  });
});

describe.each(testDialects())('pruning punch request ids on %s', (dialect) => {
  const t = useTestApp(dialect, { env: { PRUNE_INTERVAL_SECONDS: '0' } });

  it('keeps a request id while a repeat of its punch could still be accepted, and deletes it after', async () => {
    const start = t.clock.now().getTime();
    const { userId, headers } = await createSignedInUser(t, '13900000031');
    const plan = await call<{ id: number }>(t, 'POST', '/plan/save', {
      body: { mode: 2, title: '次卡', type: '1-0', price: 30, purchaseDate: '2025-01-01', toWinCount: 3 },
      headers,
    });
    const body = { appPlanId: plan.body.data?.id, requestId: 'kept-for-a-while' };
    expect((await call(t, 'POST', '/plan/punch', { body, headers })).status).toBe(200);
    const kept = async () =>
      (
        await t.app.database.db
          .selectFrom('punch_requests')
          .select('request_id')
          .where('user_id', '=', userId)
          .execute()
      ).map((row) => row.request_id);

    // One second short of the limit, then one second past it, so that the two restarts pin the
    // boundary at `PUNCH_BACKDATE_DAYS + 2` days from both sides.
    t.clock.set(start + (PUNCH_BACKDATE_DAYS + 2) * MS_PER_DAY - 1000);
    await t.restart();
    expect(await kept()).toEqual(['kept-for-a-while']);
    t.clock.set(start + (PUNCH_BACKDATE_DAYS + 2) * MS_PER_DAY + 1000);
    await t.restart();
    expect(await kept()).toEqual([]);
  });
});
