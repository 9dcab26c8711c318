import { CaptureSmsSender } from '../sms/capture.js';
import { call, type TestApp } from './test-app.js';

/** The code last sent to the number by a test server (which uses the capture SMS driver). */
export function lastSmsCode(t: TestApp, phone: string): string {
  if (!(t.app.sms instanceof CaptureSmsSender)) throw new Error('the test server does not capture SMS');
  const code = t.app.sms.latestCode(phone);
  if (!code) throw new Error(`no SMS code was sent to ${phone}`);
  return code;
}

/**
 * Signs the number in the way the app does: asks for a code, reads it from the captured message,
 * signs in with it. The number's resend wait applies, so one number signs in once per
 * SMS_RESEND_SECONDS unless the server was started with a shorter wait.
 */
export async function signIn(t: TestApp, phone: string): Promise<{ token: string; headers: { vrk: string } }> {
  const sent = await call(t, 'POST', '/app/sendLoginSms', { body: { phone } });
  if (sent.status !== 200) throw new Error(`sendLoginSms answered ${sent.status}: ${sent.body?.msg}`);
  const login = await call<{ tokenValue: string }>(t, 'POST', '/app/login', {
    body: { phone, smsCode: lastSmsCode(t, phone) },
  });
  const token = login.body?.data?.tokenValue;
  if (login.status !== 200 || !token) throw new Error(`login answered ${login.status}: ${login.body?.msg}`);
  return { token, headers: { vrk: token } };
}
