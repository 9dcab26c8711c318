/*
 * Exercises the account routes from sign-in to cancellation, along with the limits on sending SMS
 * codes. Most tests send a code, read it back through the test helpers and redeem it over HTTP,
 * then check the reply and often the rows behind it. The first suite also collects the numbers,
 * codes and tokens it uses, and its last test searches the server log for them, so that test must
 * stay at the end. The later suites start servers with their own settings, for a second instance
 * on the same data and for the send limits. Tests of one suite share a clock and a database, so
 * they use different phone numbers or move the clock on between them.
 */
import { describe, expect, it } from 'vitest';
import { CategoryKind, DurationUnit, MS_PER_DAY, PaybackMode, type PlanWire } from '@tovella/model';
import { hashToken } from '../db/tokens.js';
import type { DatabaseHandle, Reader } from '../db/database.js';
import { userTransaction } from '../db/transactions.js';
import { insertPlan, insertPunch, tick } from '../testing/fixtures.js';
import { lastSmsCode, signIn } from '../testing/sign-in.js';
import { anotherInstance, call, createSignedInUser, testDialects, useTestApp } from '../testing/test-app.js';

/**
 * The one message for a wrong, used, replaced, expired or unsent code, so that a reply does not
 * tell which of these it was.
 */
const BAD_CODE = '验证码错误或已失效';
const HOUR = MS_PER_DAY / 24;
/**
 * Matches any Chinese character of the basic block; used where a message must be readable to the
 * user but its wording is left open.
 */
const CJK = /[\u4e00-\u9fff]/;

/** A six-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Headers of a request from the address, as the trusted proxy in front of the test server tells it. */
const from = (address: string) => ({ 'x-forwarded-for': address });
/**
 * Two different addresses, since tries at a code and sends to a number are counted per address as
 * well as in total.
 */
const OWNER = '198.51.100.1';
const STRANGER = '203.0.113.1';

/** One row in every table that belongs to the user. */
async function seedAccount(handle: DatabaseHandle, userId: number, tag: string) {
  const now = tick();
  const planId = await insertPlan(handle, userId, {
    mode: PaybackMode.Punch,
    title: `plan ${tag}`,
    to_win_unit: DurationUnit.Day,
    to_win_day: '',
    to_win_count: 10,
    created_at: now,
  });
  await insertPunch(handle, userId, planId, '2025-01-02 08:00:00');
  await userTransaction(handle, userId, (trx) =>
    trx
      .insertInto('categories')
      .values({ user_id: userId, kind: CategoryKind.Card, name: `cat ${tag}`, created_at: now })
      .execute(),
  );
  await handle.writer.insertInto('backups').values({ user_id: userId, document: '{}', created_at: now }).execute();
  await handle.writer
    .insertInto('punch_requests')
    .values({ user_id: userId, request_id: `request-${tag}`, kind: 'undo', plan_id: planId, created_at: now })
    .execute();
  await handle.writer
    .insertInto('feedback')
    .values({ user_id: userId, content: `feedback ${tag}`, contact: '', created_at: now })
    .execute();
}

/**
 * Counts the user's rows table by table, so that a comparison of two results shows which table
 * changed. Users are counted by id and by phone too, which tells a deleted account from one that
 * was registered again. SMS codes are looked up by phone, so they can be counted after the user is
 * gone.
 */
async function countOwned(db: Reader, userId: number, phone: string) {
  // A database driver may return a count as a string or a bigint; `Number` makes the results
  // comparable with plain numbers on every dialect.
  const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
    Number((await q.executeTakeFirstOrThrow()).n);
  return {
    users: await count(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('id', '=', userId),
    ),
    usersByPhone: await count(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('phone', '=', phone),
    ),
    sessions: await count(
      db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    ),
    smsCodes: await count(
      db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('phone', '=', phone),
    ),
    plans: await count(
      db
        .selectFrom('plans')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    ),
    punches: await count(
      db
        .selectFrom('punches')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    ),
    categories: await count(
      db
        .selectFrom('categories')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    ),
    backups: await count(
      db
        .selectFrom('backups')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    ),
    punchRequests: await count(
      db
        .selectFrom('punch_requests')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    ),
    feedback: await count(
      db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId),
    ),
  };
}

describe.each(testDialects())('accounts on %s', (dialect) => {
  // The resend wait is off and the daily caps are far above what the tests send, so no limit on
  // sending gets in the way here. Trusting the proxy is what makes the `x-forwarded-for` of `from`
  // count as the client's address.
  const t = useTestApp(dialect, {
    env: {
      // Every request's line is written at debug, so that the log searched at the end holds them all.
      LOG_LEVEL: 'debug',
      SMS_RESEND_SECONDS: '0',
      SMS_DAILY_PER_PHONE: '1000',
      SMS_DAILY_PER_ADDRESS: '1000',
      TRUST_PROXY: '1',
    },
  });
  // Every token and code handed out, and every number used, to be looked for in the log at the end.
  const secrets = new Set<string>();
  // A function, so that the handle is looked up when a test runs and not while the suite is being
  // collected.
  const db = () => t.app.database.db;

  // Notes the number for the log search before sending, so that refused sends are covered too.
  const sendLogin = (phone: string, headers: Record<string, string> = {}) => {
    secrets.add(phone);
    return call(t, 'POST', '/app/sendLoginSms', { body: { phone }, headers });
  };
  const login = (phone: string, smsCode: string, headers: Record<string, string> = {}) =>
    call<{ tokenValue: string }>(t, 'POST', '/app/login', { body: { phone, smsCode }, headers });
  const me = (headers: Record<string, string> = {}) =>
    call<{ nickname: string; phone: string }>(t, 'POST', '/app/me', { body: {}, headers });
  // Reads the latest code sent to the number, whatever its purpose. Call it after the send in
  // question and before the next one.
  const codeOf = (phone: string) => {
    const code = lastSmsCode(t, phone);
    secrets.add(code);
    return code;
  };
  // Signs in through the shared helper and notes number and token for the log search. Tests that
  // call `login` directly have to add the token themselves.
  const signInKept = async (phone: string) => {
    secrets.add(phone);
    const session = await signIn(t, phone);
    secrets.add(session.token);
    return session;
  };
  const userIdOf = async (phone: string) =>
    (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;

  describe('sign-in', () => {
    it('registers a number on its first sign-in and signs the same account in again', async () => {
      const phone = '13800000001';
      const first = await signInKept(phone);
      const second = await signInKept(phone);
      expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(second.token).not.toBe(first.token);

      const users = await db().selectFrom('users').select('id').where('phone', '=', phone).execute();
      // The second sign-in must find the account of the first; a second row here would split the
      // user's data between two accounts.
      expect(users).toHaveLength(1);
      for (const session of [first, second]) {
        const res = await me(session.headers);
        expect(res.status).toBe(200);
        // The profile and nothing else: no id, no token, no hash.
        expect(res.body.data).toEqual({ nickname: expect.stringMatching(CJK), phone });
      }
      // Only hashes are kept.
      const hashes = await db()
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', users[0]!.id)
        .execute();
      // The query sets no order, so both sides are sorted. Two rows also show that a second
      // sign-in without the old token leaves the first session alive.
      expect(hashes.map((h) => h.token_hash).sort()).toEqual([hashToken(first.token), hashToken(second.token)].sort());
    });

    it('gives every sign-in of a user the same route key, one of its own that does not spell the number', async () => {
      const routeKeyOf = async (phone: string) => {
        await sendLogin(phone);
        const res = await login(phone, codeOf(phone));
        secrets.add(res.body.data!.tokenValue);
        return (res.body.data as { routeKey?: unknown }).routeKey;
      };
      const [a, b] = ['13800000041', '13800000042'];
      // The elements are awaited one after another, so the first number signs in twice, with a new
      // code and a new session each time, before the second number does.
      const keys = [await routeKeyOf(a), await routeKeyOf(a), await routeKeyOf(b)];
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
      for (const [key, phone] of [
        [keys[0], a],
        [keys[2], b],
      ] as const) {
        expect(key).toMatch(/^[A-Za-z0-9_-]{16}$/);
        // Looks for the last four digits, as a key containing them would give away part of the
        // number wherever the key is shown.
        expect(key).not.toContain(phone.slice(-4));
      }
    });

    it('ignores unknown members of the sign-in body', async () => {
      const phone = '13800000002';
      await sendLogin(phone);
      const res = await call<{ tokenValue: string }>(t, 'POST', '/app/login', {
        body: { phone, smsCode: codeOf(phone), agreed: true, percent: 5 },
      });
      expect(res.status).toBe(200);
      secrets.add(res.body.data!.tokenValue);
    });

    it('revokes the old session a sign-in request carries', async () => {
      const phone = '13800000003';
      const old = await signInKept(phone);
      // Used first, so this instance has just read it.
      expect((await me(old.headers)).status).toBe(200);
      await sendLogin(phone);
      // Sends the old token along with the sign-in. That is what ends the old session; a sign-in
      // without it leaves earlier sessions alone.
      const res = await login(phone, codeOf(phone), old.headers);
      expect(res.status).toBe(200);
      const fresh = res.body.data!.tokenValue;
      secrets.add(fresh);
      // Has to hold at once, even though this instance answered a request with that session just
      // before. A copy kept in memory must go together with the row.
      expect((await me(old.headers)).status).toBe(401);
      expect((await me({ vrk: fresh })).status).toBe(200);
    });

    it('accepts a code once only', async () => {
      const phone = '13800000004';
      await sendLogin(phone);
      const code = codeOf(phone);
      expect((await login(phone, code)).status).toBe(200);
      expect((await login(phone, code)).body).toEqual({ code: 400, msg: BAD_CODE });
    });

    it('voids the previous code when a new one is sent', async () => {
      const phone = '13800000005';
      await sendLogin(phone);
      const first = codeOf(phone);
      await sendLogin(phone);
      const second = codeOf(phone);
      // The replaced code goes first: redeeming the newer one first would spend it and prove
      // nothing about the older. The refused attempt costs one try, which leaves enough for the
      // right code.
      expect((await login(phone, first)).status).toBe(400);
      expect((await login(phone, second)).status).toBe(200);
    });

    // The two sides of the bound on tries. After four wrong codes the right one is the fifth try
    // and still passes; after five no try is left and even the right code is refused.
    it.each([
      [4, 200],
      [5, 400],
    ])('after %i wrong codes the right one answers %i', async (wrongTries, status) => {
      // Ends in the number of wrong tries, so each case has a phone of its own and starts with no
      // tries counted.
      const phone = `1380000010${wrongTries}`;
      await sendLogin(phone);
      const code = codeOf(phone);
      for (let i = 0; i < wrongTries; i++) {
        const res = await login(phone, otherThan(code));
        // A wrong code is bad input, never a rejected session.
        expect(res.status).toBe(400);
        expect(res.body).toEqual({ code: 400, msg: BAD_CODE });
      }
      expect((await login(phone, code)).status).toBe(status);
    });

    it("leaves the owner's code usable after a stranger's wrong guesses, and shuts the stranger out", async () => {
      const phone = '13800000120';
      await sendLogin(phone, from(OWNER));
      const code = codeOf(phone);
      // Uses up all the stranger's tries at this code. The owner's sign-in below, from another
      // address with the same code, shows that they were not taken from the owner.
      for (let i = 0; i < t.config.sms.maxTries; i++) {
        expect((await login(phone, otherThan(code), from(STRANGER))).body).toEqual({ code: 400, msg: BAD_CODE });
      }
      // Out of tries at this code, the stranger is refused even the right one.
      expect((await login(phone, code, from(STRANGER))).body).toEqual({ code: 400, msg: BAD_CODE });
      const owner = await login(phone, code, from(OWNER));
      expect(owner.status).toBe(200);
      secrets.add(owner.body.data!.tokenValue);
    });

    it('gives an address its tries afresh at a newer code', async () => {
      const phone = '13800000121';
      await sendLogin(phone, from(OWNER));
      // Reads the code while it is still the latest one. After the loop this address has no tries
      // left, so the sign-in below passes only if the count starts again with the new code.
      for (let i = 0; i < t.config.sms.maxTries; i++) await login(phone, otherThan(codeOf(phone)), from(OWNER));
      await sendLogin(phone, from(OWNER));
      const res = await login(phone, codeOf(phone), from(OWNER));
      expect(res.status).toBe(200);
      secrets.add(res.body.data!.tokenValue);
    });

    // A try that read a code just before a newer one replaced it may find a count that another try
    // has already moved on to the newer code: set so here.
    it.each([
      ['sms_code_tries', '13800000122'],
      ['sms_code_total_tries', '13800000123'],
    ] as const)(
      'counts a try at a replaced code against the newer one in %s, and compares nothing',
      async (table, phone) => {
        await sendLogin(phone, from(OWNER));
        const code = codeOf(phone);
        // One wrong guess first, so that both tables hold a row for this number with a count of 1.
        expect((await login(phone, otherThan(code), from(OWNER))).status).toBe(400);
        const { id } = await db()
          .selectFrom('sms_codes')
          .select('id')
          .where('phone', '=', phone)
          .where('spent', '=', 0)
          .executeTakeFirstOrThrow();
        // An id no row in `sms_codes` needs to have: the count is merely made to look as if it
        // belonged to a later code. Codes are taken to be newer when their id is higher.
        const newer = id + 1000;
        await t.app.database.writer.updateTable(table).set({ code_id: newer }).where('phone', '=', phone).execute();

        // The code is the right one and still unspent, yet it must be refused, because the count
        // says that a newer code has replaced it.
        expect((await login(phone, code, from(OWNER))).body).toEqual({ code: 400, msg: BAD_CODE });
        const counts = await db()
          .selectFrom(table)
          .select(['code_id', 'tries'])
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow();
        // Not taken back to the older code, nor started again there.
        expect(Number(counts.code_id)).toBe(newer);
        // Both counts stood at 1 after the wrong guess. The late try raises the address's own
        // count to 2, while the total, when it is the one moved on, stays at 1.
        expect(Number(counts.tries)).toBe(table === 'sms_code_tries' ? 2 : 1);
      },
    );

    // Each address stays within its own tries: only the bound on all of them together is reached.
    it.each([
      ['one short of', 200, 1],
      ['at', 400, 0],
    ])(
      'after wrong codes from several addresses %s the bound on all, the right one answers %i',
      async (_, status, short) => {
        // Ends in `short`, which gives the two cases separate numbers and so separate counts.
        const phone = `1380000013${short}`;
        await sendLogin(phone, from(OWNER));
        const code = codeOf(phone);
        for (let i = 0; i < t.config.sms.maxTriesTotal - short; i++) {
          // Moves on to a new address after one guess fewer than an address may make. With five
          // tries each, guesses 0 to 3 share the first address and 4 to 7 the second, so no
          // address runs out by itself.
          const address = `203.0.113.${10 + Math.floor(i / (t.config.sms.maxTries - 1))}`;
          expect((await login(phone, otherThan(code), from(address))).status).toBe(400);
        }
        // Comes from the address that has not guessed yet, so the answer depends on the total
        // alone: one try left lets it through, none left refuses it.
        const res = await login(phone, code, from(OWNER));
        expect(res.status).toBe(status);
        if (res.body.data) secrets.add(res.body.data.tokenValue);
      },
    );

    /** Tries at the number's login code counted for all addresses together: those compared while within the bound. */
    const countedTries = async (phone: string) =>
      Number(
        (
          await db()
            .selectFrom('sms_code_total_tries')
            .select('tries')
            .where('phone', '=', phone)
            .where('purpose', '=', 'login')
            .executeTakeFirstOrThrow()
        ).tries,
      );

    it("gives one address's concurrent wrong guesses no more tries than its own", async () => {
      const phone = '13800000110';
      await sendLogin(phone, from(OWNER));
      const code = codeOf(phone);
      // Twenty guesses at once would slip past a bound that reads the count first and writes it
      // later. The replies cannot show this, since a wrong guess answers 400 either way; the
      // stored count does.
      const guesses = await Promise.all(
        Array.from({ length: 20 }, () => login(phone, otherThan(code), from(STRANGER))),
      );
      expect(guesses.every((g) => g.status === 400)).toBe(true);
      // Exactly the tries of one address: the guesses beyond them were refused without adding to
      // the total, so one address cannot use up the bound meant for all.
      expect(await countedTries(phone)).toBe(t.config.sms.maxTries);
      expect((await login(phone, code, from(STRANGER))).status).toBe(400);
      const owner = await login(phone, code, from(OWNER));
      expect(owner.status).toBe(200);
      secrets.add(owner.body.data!.tokenValue);
    });

    it('gives concurrent wrong guesses from many addresses no more tries than the bound on all together', async () => {
      const phone = '13800000112';
      await sendLogin(phone, from(OWNER));
      const code = codeOf(phone);
      // Eight addresses, each guessing once more than its own tries allow.
      const perAddress = t.config.sms.maxTries + 1;
      // The addresses take turns through `i % 8`, so their guesses overlap in time. With five
      // tries each that is 48 guesses, of which 40 are counted.
      const guesses = await Promise.all(
        Array.from({ length: 8 * perAddress }, (_, i) =>
          login(phone, otherThan(code), from(`203.0.113.${100 + (i % 8)}`)),
        ),
      );
      expect(guesses.every((g) => g.status === 400)).toBe(true);
      // Every try an address still had was counted, none lost to another at the same time; only
      // the first of them, up to the bound, were compared.
      expect(await countedTries(phone)).toBe(8 * t.config.sms.maxTries);
      // The owner's address has tries of its own left, so this refusal comes from the total being
      // used up.
      expect((await login(phone, code, from(OWNER))).status).toBe(400);
    });

    it('lets only one of two concurrent sign-ins with the same code through', async () => {
      const phone = '13800000111';
      await sendLogin(phone);
      const code = codeOf(phone);
      // The requests race for one code. If checking it and marking it spent were separate steps,
      // more than one could sign in; one winner and two ordinary refusals are expected, in
      // whatever order.
      const results = await Promise.all([login(phone, code), login(phone, code), login(phone, code)]);
      for (const r of results) if (r.body.data) secrets.add(r.body.data.tokenValue);
      expect(results.map((r) => r.status).sort()).toEqual([200, 400, 400]);
    });

    it('refuses an expired code with 400', async () => {
      const phone = '13800000006';
      await sendLogin(phone);
      const code = codeOf(phone);
      // Puts the expiry of this row one millisecond into the past. Moving the clock instead would
      // age the sessions and codes of the whole suite.
      await t.app.database.writer
        .updateTable('sms_codes')
        .set({ expires_at: t.clock.now().getTime() - 1 })
        .where('phone', '=', phone)
        .execute();
      expect((await login(phone, code)).body).toEqual({ code: 400, msg: BAD_CODE });
    });

    it('refuses a code before any was sent', async () => {
      // No code row exists for this number, and the reply is the same as for a wrong code, so it
      // does not tell that nothing was sent.
      expect((await login('13800000007', '123456')).body).toEqual({ code: 400, msg: BAD_CODE });
    });
  });

  describe('sessions', () => {
    it('answers 401 for a missing, unknown, expired or signed-out session', async () => {
      const expired = await signInKept('13800000201');
      // Ends the one session by its token's hash, the form in which the table stores it, and
      // leaves the shared clock alone.
      await t.app.database.writer
        .updateTable('sessions')
        .set({ expires_at: t.clock.now().getTime() - 1 })
        .where('token_hash', '=', hashToken(expired.token))
        .execute();
      const signedOut = await signInKept('13800000202');
      // Used once before signing out, so that the later 401 also covers a session this instance
      // has recently read.
      expect((await me(signedOut.headers)).status).toBe(200);
      expect((await call(t, 'POST', '/app/logout', { body: {}, headers: signedOut.headers })).status).toBe(200);

      const cases: Array<[string, Record<string, string>]> = [
        ['missing', {}],
        ['unknown', { vrk: 'A'.repeat(43) }],
        ['expired', expired.headers],
        ['signed out', signedOut.headers],
      ];
      for (const [name, headers] of cases) {
        const res = await me(headers);
        // The case name is part of the compared object, so a failure says which kind of session
        // was answered wrongly.
        expect({ name, status: res.status, code: res.body.code }).toEqual({ name, status: 401, code: 401 });
        expect(res.body.msg).toMatch(CJK);
      }
    });

    it('signs out idempotently, with or without a live session', async () => {
      const session = await signInKept('13800000203');
      const other = await signInKept('13800000204');
      // The same session comes twice, first live and then already signed out, followed by no token
      // and by one that cannot exist. All get the same 200, so a client may repeat a sign-out
      // without harm.
      for (const headers of [session.headers, session.headers, {}, { vrk: 'not-a-token' }]) {
        const res = await call(t, 'POST', '/app/logout', { body: {}, headers });
        expect(res.status).toBe(200);
        expect(res.body.code).toBe(200);
      }
      // Only the carried token is revoked.
      expect((await me(other.headers)).status).toBe(200);
    });
  });

  describe('bad input', () => {
    // Sends the body as it is written, with the content type given, which is needed for malformed
    // JSON and for bodies that are not JSON at all.
    const raw = (path: string, body: string, contentType: string) =>
      fetch(`${t.baseUrl}/api${path}`, { method: 'POST', headers: { 'content-type': contentType }, body });

    // The last column is the exact message, or undefined where any Chinese message will do. In the
    // newline case the backslash is doubled, so the server receives a valid JSON escape and the
    // phone ends in a real line break.
    it.each([
      ['malformed JSON', '/app/sendLoginSms', '{"phone":', 'application/json', undefined],
      ['a form body', '/app/sendLoginSms', 'phone=13800000000', 'application/x-www-form-urlencoded', undefined],
      ['plain text', '/app/sendLoginSms', '13800000000', 'text/plain', undefined],
      ['a list body', '/app/sendLoginSms', '["13800000000"]', 'application/json', undefined],
      ['no phone', '/app/sendLoginSms', '{}', 'application/json', '请输入正确的手机号'],
      ['a numeric phone', '/app/sendLoginSms', '{"phone":13800000000}', 'application/json', '请输入正确的手机号'],
      ['ten digits', '/app/sendLoginSms', '{"phone":"1380000000"}', 'application/json', '请输入正确的手机号'],
      ['twelve digits', '/app/sendLoginSms', '{"phone":"138000000000"}', 'application/json', '请输入正确的手机号'],
      ['a leading 2', '/app/sendLoginSms', '{"phone":"23800000000"}', 'application/json', '请输入正确的手机号'],
      ['a +86 prefix', '/app/sendLoginSms', '{"phone":"+8613800000000"}', 'application/json', '请输入正确的手机号'],
      ['a space', '/app/sendLoginSms', '{"phone":"138 00000000"}', 'application/json', '请输入正确的手机号'],
      [
        'a trailing newline',
        '/app/sendLoginSms',
        '{"phone":"13800000000\\n"}',
        'application/json',
        '请输入正确的手机号',
      ],
      ['sign-in without a code', '/app/login', '{"phone":"13800000000"}', 'application/json', '请输入验证码'],
      [
        'sign-in with an empty code',
        '/app/login',
        '{"phone":"13800000000","smsCode":""}',
        'application/json',
        '请输入验证码',
      ],
      [
        'sign-in with a numeric code',
        '/app/login',
        '{"phone":"13800000000","smsCode":123456}',
        'application/json',
        undefined,
      ],
      [
        'sign-in with a bad phone',
        '/app/login',
        '{"phone":"1","smsCode":"123456"}',
        'application/json',
        '请输入正确的手机号',
      ],
    ])('refuses %s with 400 and a Chinese message', async (_name, path, body, contentType, msg) => {
      const res = await raw(path, body, contentType);
      expect(res.status).toBe(400);
      const reply = (await res.json()) as { code: number; msg: string };
      expect(reply.code).toBe(400);
      expect(reply.msg).toMatch(CJK);
      if (msg) expect(reply.msg).toBe(msg);
    });

    it('sends nothing for a refused number', async () => {
      // Counts the whole table and not one number, so that a code stored under an altered form of
      // the refused number would show up as well.
      const before = await db()
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      await raw('/app/sendLoginSms', '{"phone":"1380000000"}', 'application/json');
      const after = await db()
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(after.n)).toBe(Number(before.n));
    });
  });

  describe('cancellation', () => {
    const sendCancel = (headers: Record<string, string>) =>
      call(t, 'POST', '/app/sendCancellationCode', { body: {}, headers });
    const cancel = (smsCode: string, headers: Record<string, string>) =>
      call(t, 'POST', '/app/cancellation', { body: { smsCode }, headers });

    it('needs a session', async () => {
      // Both requests are well formed apart from the missing session, and the session is checked
      // before the code, so the answer is 401 and not 400.
      expect((await sendCancel({})).status).toBe(401);
      expect((await cancel('123456', {})).status).toBe(401);
    });

    it('deletes the account and everything it owns, and nothing of anyone else', async () => {
      const phone = '13800000301';
      const session = await signInKept(phone);
      const userId = await userIdOf(phone);
      // Fills the tables directly, so that a zero after the cancellation means rows were removed
      // and not that none had existed.
      await seedAccount(t.app.database, userId, 'mine');
      // Posted through the API with the session, so that feedback linked by the route itself is
      // covered next to the seeded row.
      await call(t, 'POST', '/app/feedback', { body: { content: 'zz-linked-feedback' }, headers: session.headers });
      const other = await createSignedInUser(t, '13800000302');
      await seedAccount(t.app.database, other.userId, 'theirs');
      // A snapshot of the second account, compared as a whole after the cancellation. A delete
      // that missed its user condition would change one of these counts.
      const othersBefore = await countOwned(db(), other.userId, '13800000302');

      expect((await sendCancel(session.headers)).status).toBe(200);
      const res = await cancel(codeOf(phone), session.headers);
      expect(res.status).toBe(200);
      expect(res.body.code).toBe(200);

      // The SMS codes are taken out of the comparison because they outlive the account, while the
      // other counts must all be zero.
      const { smsCodes, ...owned } = await countOwned(db(), userId, phone);
      expect(owned).toEqual({
        users: 0,
        usersByPhone: 0,
        sessions: 0,
        plans: 0,
        punches: 0,
        categories: 0,
        backups: 0,
        punchRequests: 0,
        feedback: 0,
      });
      // The codes sent to the number stay for the send limits to count, none of them usable.
      expect(smsCodes).toBe(2);
      const usable = await db().selectFrom('sms_codes').select('id').where('phone', '=', phone).where('spent', '=', 0);
      expect(await usable.execute()).toEqual([]);
      // The feedback stays, no longer tied to anyone.
      const detached = await db()
        .selectFrom('feedback')
        .select('user_id')
        .where('content', 'in', ['feedback mine', 'zz-linked-feedback'])
        .execute();
      expect(detached).toEqual([{ user_id: null }, { user_id: null }]);
      expect(await countOwned(db(), other.userId, '13800000302')).toEqual(othersBefore);
      // The user's own token stops working straight away, while the other account's session goes
      // on.
      expect((await me(session.headers)).status).toBe(401);
      expect((await me(other.headers)).status).toBe(200);

      // The number signs up again to a new, empty account.
      const again = await signInKept(phone);
      const newId = await userIdOf(phone);
      // A new id means that nothing still stored under the old one can turn up in the new account.
      expect(newId).not.toBe(userId);
      expect((await me(again.headers)).body.data).toEqual({ nickname: expect.any(String), phone });
      const fresh = await countOwned(db(), newId, phone);
      expect([fresh.plans, fresh.punches, fresh.categories, fresh.backups, fresh.feedback]).toEqual([0, 0, 0, 0, 0]);
    });

    it('refuses a missing, wrong or sign-in code with 400 and deletes nothing', async () => {
      const phone = '13800000303';
      const session = await signInKept(phone);
      const userId = await userIdOf(phone);
      await seedAccount(t.app.database, userId, 'kept');
      // Taken before any cancellation attempt, with one row seeded in each table, so that a
      // partial deletion by a refused attempt would be seen.
      const before = await countOwned(db(), userId, phone);

      // No cancellation code sent yet.
      expect((await cancel('123456', session.headers)).body).toEqual({ code: 400, msg: BAD_CODE });
      // A sign-in code is not a cancellation code.
      await sendLogin(phone);
      // The sign-in code is right, unspent and sent to the same number; the purpose alone is
      // wrong. `codeOf` returns it because no cancellation code has been sent yet.
      expect((await cancel(codeOf(phone), session.headers)).body).toEqual({ code: 400, msg: BAD_CODE });
      await sendCancel(session.headers);
      expect((await cancel(otherThan(codeOf(phone)), session.headers)).body).toEqual({ code: 400, msg: BAD_CODE });
      // Compares the status alone, as an empty code may be refused with another message than a
      // wrong one.
      expect((await cancel('', session.headers)).status).toBe(400);

      // Everything stays but the codes sent meanwhile.
      expect({ ...(await countOwned(db(), userId, phone)), smsCodes: 0 }).toEqual({ ...before, smsCodes: 0 });
      expect((await me(session.headers)).status).toBe(200);
    });
  });

  // Depends on running after the tests above, which fill `secrets` and the log. Run by itself it
  // would fail on the size check below.
  it('keeps tokens, codes, numbers and bodies out of the log', () => {
    const log = t.logs.join('');
    // This and the size check guard against an empty result: with no lines logged or no secrets
    // collected, the search below would pass without having looked at anything.
    expect(log).toContain('/api/app/login');
    expect(secrets.size).toBeGreaterThan(10);
    // Digits are looked for as whole runs, since times and durations in the log are digit runs too.
    const runs = new Set(log.match(/\d+/g));
    for (const secret of secrets) {
      // Numbers and codes are compared with whole digit runs, tokens as plain substrings. The
      // secret is passed as the failure message, which names the one that was found.
      if (/^\d+$/.test(secret)) expect(runs.has(secret), secret).toBe(false);
      else expect(log).not.toContain(secret);
    }
    expect(log).not.toContain('zz-linked-feedback');
  });
});

describe.each(testDialects())('a session believed after another instance cancelled its account, on %s', (dialect) => {
  // Long enough that this instance believes the session throughout, as it may for its bound.
  const t = useTestApp(dialect, { env: { SESSION_CACHE_MS: '600000', SMS_CODE_SECRET: 'shared by the instances' } });

  it('is answered 401 by every write, whatever the write finds missing', async () => {
    const phone = '13800000401';
    const { headers } = await createSignedInUser(t, phone);
    const post = (path: string, body: object = {}) => call(t, 'POST', path, { body, headers });
    const punchPlan = { mode: PaybackMode.Punch, title: 'swim', price: 90, purchaseDate: '2025-05-01', toWinCount: 30 };
    // Saves a plan and, below, a backup, so that the later writes aim at rows that existed and
    // were deleted with the account. These requests also make this instance read the session
    // before it ends elsewhere.
    const saved = await call<PlanWire>(t, 'POST', '/plan/save', { body: { ...punchPlan, type: '2-0' }, headers });
    expect(saved.status).toBe(200);
    const plan = saved.body.data as PlanWire;
    expect((await post('/backup/sync')).status).toBe(200);
    expect((await post('/app/sendCancellationCode')).status).toBe(200);

    // A second server on the same database. It performs the cancellation, so the first one is not
    // told and goes on believing the session it has read.
    const other = await anotherInstance(t, {});
    try {
      // `inject` runs the request inside the process, without a port, so the full path with `/api`
      // has to be given here.
      const cancelled = await other.inject({
        method: 'POST',
        url: '/api/app/cancellation',
        headers,
        payload: { smsCode: lastSmsCode(t, phone) },
      });
      expect(cancelled.statusCode).toBe(200);
    } finally {
      await other.close();
    }

    // What these writes touch is gone: the backup, the plan and the user. A write that reported
    // the missing plan or backup would send the client a misleading error, where 401 tells it to
    // sign in again.
    const writes: [string, object][] = [
      ['/backup/sync', {}],
      ['/backup/restore', {}],
      ['/plan/punch', { appPlanId: plan.id }],
      ['/plan/save', { ...plan, title: 'edited' }],
      ['/plan/del', { id: String(plan.id) }],
      ['/app/category', { name: 'Mine', type: CategoryKind.Card }],
    ];
    const answers = [];
    // Sent one after another and stored with their paths, so a mismatch shows which writes
    // answered something other than 401.
    for (const [path, body] of writes) answers.push([path, (await post(path, body)).status]);
    expect(answers).toEqual(writes.map(([path]) => [path, 401]));
  });
});

describe.each(testDialects())('SMS send limits on %s', (dialect) => {
  // One address may use the whole of a number's cap here; its share is held below.
  const t = useTestApp(dialect, {
    env: {
      SMS_RESEND_SECONDS: '60',
      SMS_DAILY_PER_PHONE: '3',
      SMS_DAILY_PER_PHONE_ADDRESS: '3',
      SMS_DAILY_PER_ADDRESS: '5',
    },
  });
  const db = () => t.app.database.db;

  const send = (phone: string) => call(t, 'POST', '/app/sendLoginSms', { body: { phone } });

  it('answers 429 to a second send within the wait, per number and purpose', async () => {
    // Puts the sends of earlier tests more than a day back, so that they no longer count. The
    // other tests of this suite begin the same way, which lets them run in any order.
    t.clock.advance(25 * HOUR);
    const phone = '13900000001';
    expect((await send(phone)).status).toBe(200);
    // Read before the refused send, to be redeemed after it.
    const code = lastSmsCode(t, phone);
    expect((await send(phone)).body).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试' });
    expect((await send('13900000002')).status).toBe(200);
    // The cancellation code of the same number has its own wait.
    const user = await createSignedInUser(t, phone);
    expect((await call(t, 'POST', '/app/sendCancellationCode', { body: {}, headers: user.headers })).status).toBe(200);
    // The refused send left the code in force.
    expect((await call(t, 'POST', '/app/login', { body: { phone, smsCode: code } })).status).toBe(200);

    // One second past the wait of 60. This is the third code to the number today, counting the
    // cancellation code, so it just fits the cap of 3.
    t.clock.advance(61_000);
    expect((await send(phone)).status).toBe(200);
  });

  it('caps the sends to one number in a day', async () => {
    t.clock.advance(25 * HOUR);
    const phone = '13900000003';
    for (let i = 0; i < 3; i++) {
      expect((await send(phone)).status).toBe(200);
      // Waits out the resend limit between sends, so that the refusal after the loop can come from
      // the daily cap alone.
      t.clock.advance(61_000);
    }
    const refused = await send(phone);
    expect(refused.status).toBe(429);
    // The wait and the cap both answer 429; this word appears in the message of the cap and not in
    // that of the wait.
    expect(refused.body.msg).toMatch(/上限/);
    // The latest of the three sends is now a day and 61 seconds old, so none of them counts any
    // longer.
    t.clock.advance(24 * HOUR);
    expect((await send(phone)).status).toBe(200);
  });

  it('caps the sends from one address in a day', async () => {
    t.clock.advance(25 * HOUR);
    // Five different numbers, so neither the wait nor the cap of a number applies and the sixth
    // send meets the bound of the address.
    for (let i = 0; i < 5; i++) expect((await send(`1390000010${i}`)).status).toBe(200);
    const refused = await send('13900000110');
    expect(refused.status).toBe(429);
    expect(refused.body.msg).toMatch(/上限/);
  });

  it('holds the per-address cap when many numbers are sent to at once', async () => {
    t.clock.advance(25 * HOUR);
    // Forty different numbers at once, so the address is all they have in common. A cap that was
    // read before the other sends were stored would let more than five through.
    const results = await Promise.all(Array.from({ length: 40 }, (_, i) => send(`1390000${String(300 + i)}0`)));
    expect(results.filter((r) => r.status === 200)).toHaveLength(5);
    // No third status may occur, so a send that loses the race has to end in an ordinary refusal
    // and not in a server error.
    expect(new Set(results.map((r) => r.status))).toEqual(new Set([200, 429]));
  });

  it('keeps the wait and the caps of a number through the cancellation of its account', async () => {
    t.clock.advance(25 * HOUR);
    const phone = '13900000400';
    // Signs in with a really sent code, because these tests are about the sends being counted.
    const signInWithCode = async () => {
      expect((await send(phone)).status).toBe(200);
      const login = await call<{ tokenValue: string }>(t, 'POST', '/app/login', {
        body: { phone, smsCode: lastSmsCode(t, phone) },
      });
      return { vrk: login.body.data?.tokenValue ?? '' };
    };
    // Uses the number of the signed-in account, so this send counts towards the same daily cap as
    // the sign-in codes.
    const sendCancel = (headers: { vrk: string }) =>
      call(t, 'POST', '/app/sendCancellationCode', { body: {}, headers });

    const headers = await signInWithCode();
    expect((await sendCancel(headers)).status).toBe(200);
    const cancelled = await call(t, 'POST', '/app/cancellation', {
      body: { smsCode: lastSmsCode(t, phone) },
      headers,
    });
    expect(cancelled.status).toBe(200);
    // The sign-in code went out moments ago: the wait still holds for the number.
    expect((await send(phone)).status).toBe(429);

    t.clock.advance(61_000);
    // The wait is over and the number registers as a new account. Its sends so far are sign-in,
    // cancellation and sign-in, which fills the cap of 3.
    const again = await signInWithCode();
    // Three sends to the number today, the cancellation's among them: the cap holds for the new account.
    const refused = await sendCancel(again);
    expect([refused.status, refused.body.msg]).toEqual([429, expect.stringMatching(/上限/)]);
  });

  it('lets one of several concurrent sends to a number through', async () => {
    t.clock.advance(25 * HOUR);
    // Five sends to one number at once: the first to be stored starts the wait, and the others
    // have to see it although they began at the same moment.
    const results = await Promise.all(Array.from({ length: 5 }, () => send('13900000200')));
    expect(results.map((r) => r.status).sort()).toEqual([200, 429, 429, 429, 429]);
    // Looks at the rows as well: two unspent codes would mean that a refused send had stored one,
    // and none that it had voided the code just sent.
    const live = await db()
      .selectFrom('sms_codes')
      .select('id')
      .where('phone', '=', '13900000200')
      .where('spent', '=', 0)
      .execute();
    expect(live).toHaveLength(1);
  });
});

describe.each(testDialects())("one address's share of a number's sends on %s", (dialect) => {
  // A share of half the number's cap, the default.
  const t = useTestApp(dialect, {
    env: { SMS_RESEND_SECONDS: '60', SMS_DAILY_PER_PHONE: '4', SMS_DAILY_PER_ADDRESS: '6', TRUST_PROXY: '1' },
  });
  const send = (phone: string, address: string) =>
    call(t, 'POST', '/app/sendLoginSms', { body: { phone }, headers: from(address) });
  /** Sends one code after another, the resend wait apart; the statuses. */
  const sendEach = async (phone: string, addresses: string[]) => {
    // The clock also moves after the last send, so the caller can send again at once without
    // meeting the wait.
    const statuses: number[] = [];
    for (const address of addresses) {
      statuses.push((await send(phone, address)).status);
      t.clock.advance(61_000);
    }
    return statuses;
  };

  it("stops one address's sends to a number at its share, and another address still gets a code", async () => {
    t.clock.advance(25 * HOUR);
    const phone = '13900000501';
    // Two sends fill the stranger's share, while the number itself still has two of its four left.
    expect(await sendEach(phone, [STRANGER, STRANGER])).toEqual([200, 200]);
    expect((await send(phone, STRANGER)).body).toEqual({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' });
    // Needs no pause after the refusal, as a refused send starts no wait. It is the number's third
    // send and the owner's first, so it is within both bounds.
    expect((await send(phone, OWNER)).status).toBe(200);
    const login = await call(t, 'POST', '/app/login', {
      body: { phone, smsCode: lastSmsCode(t, phone) },
      headers: from(OWNER),
    });
    expect(login.status).toBe(200);
  });

  it("keeps the number's cap over all addresses, and each address's cap over all numbers", async () => {
    t.clock.advance(25 * HOUR);
    const phone = '13900000502';
    // Two addresses take turns and send two codes each, within their shares, which fills the
    // number's cap of 4. The fifth send comes from a fresh address and is refused all the same.
    expect(await sendEach(phone, ['192.0.2.1', '192.0.2.2', '192.0.2.1', '192.0.2.2', '192.0.2.3'])).toEqual([
      200, 200, 200, 200, 429,
    ]);
    // 192.0.2.1 has sent two of its six today.
    const others = ['13900000511', '13900000512', '13900000513', '13900000514', '13900000515'];
    const statuses: number[] = [];
    // Different numbers, so the clock need not move between them. Four sends bring the address
    // from two to its six, and the fifth is refused.
    for (const other of others) statuses.push((await send(other, '192.0.2.1')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // The number's four sends are now more than a day old, so the address refused above gets its
    // code.
    t.clock.advance(24 * HOUR);
    expect((await send(phone, '192.0.2.3')).status).toBe(200);
  });
});
