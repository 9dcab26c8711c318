import { describe, expect, it } from 'vitest';
import { MS_PER_DAY } from '@tovella/model';
import { lastSmsCode } from '../src/testing/sign-in.js';
import { call, testDialects, useTestApp } from '../src/testing/test-app.js';
import { together } from './support.js';

/** Rounds of the attack, each on a number of its own. */
const TRIALS = 4;
const OWNER = '198.51.100.7';
const STRANGER = '203.0.113.7';

const from = (address: string) => ({ 'x-forwarded-for': address });
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

// A stranger who knows a number guesses wrong codes and asks for codes to it, many at once, to lock
// its owner out of signing in for the day. The limits are the defaults.
describe.each(testDialects())('a lock-out attack on %s', (dialect) => {
  const t = useTestApp(dialect, { env: { TRUST_PROXY: '1' } });
  const send = (phone: string, address: string) =>
    call(t, 'POST', '/app/sendLoginSms', { body: { phone }, headers: from(address) });
  const login = (phone: string, smsCode: string, address: string) =>
    call(t, 'POST', '/app/login', { body: { phone, smsCode }, headers: from(address) });
  const countedTries = async (phone: string) =>
    Number(
      (
        await t.app.database.db
          .selectFrom('sms_code_total_tries')
          .select('tries')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow()
      ).tries,
    );

  it('leaves the owner able to sign in, however many guesses and sends the stranger makes at once', async () => {
    const { maxTries, dailyPerPhoneAndAddress, resendSeconds } = t.config.sms;
    for (let trial = 0; trial < TRIALS; trial++) {
      t.clock.advance(MS_PER_DAY + 1000);
      const phone = `1370000010${trial}`;

      // The owner's code arrives, and the stranger's guesses and sends with it.
      expect((await send(phone, OWNER)).status).toBe(200);
      const code = lastSmsCode(t, phone);
      const guess = () => login(phone, otherThan(code), STRANGER);
      const attack = await together([
        ...Array.from({ length: 30 }, () => guess),
        ...Array.from({ length: 10 }, () => () => send(phone, STRANGER)),
      ]);
      expect([...new Set(attack)].sort()).toEqual([400, 429]);
      // As many of them compared as the stranger's own tries, none lost and none more.
      expect(await countedTries(phone)).toBe(maxTries);
      // The owner signs in with the code while the stranger keeps guessing.
      const meanwhile = await together([
        ...Array.from({ length: 10 }, () => guess),
        () => login(phone, code, OWNER),
        ...Array.from({ length: 10 }, () => guess),
      ]);
      expect(meanwhile[10]).toBe(200);

      // The stranger asks for codes all day, guessing at each, to use up the number's cap.
      let sent = 0;
      for (let round = 0; round < 2 * dailyPerPhoneAndAddress; round++) {
        t.clock.advance(resendSeconds * 1000 + 1000);
        const burst = await Promise.all([
          ...Array.from({ length: 5 }, () => send(phone, STRANGER)),
          ...Array.from({ length: 10 }, () => login(phone, '000000', STRANGER)),
        ]);
        sent += burst.slice(0, 5).filter((r) => r.status === 200).length;
        expect(burst.slice(5).every((r) => r.status === 400)).toBe(true);
      }
      expect(sent).toBe(dailyPerPhoneAndAddress);

      // The owner still gets a code, and signs in with it.
      t.clock.advance(resendSeconds * 1000 + 1000);
      expect((await send(phone, OWNER)).status).toBe(200);
      expect((await login(phone, lastSmsCode(t, phone), OWNER)).status).toBe(200);
    }
  });
});
