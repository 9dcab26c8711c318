import {
  cancelAccount as sendCancellation,
  clearToken,
  getMe,
  login,
  logout,
  sendCancellationCode as sendCancellationSms,
  sendLoginSms,
  setToken,
  signedIn,
  type UserProfile,
} from '../api/request';
import { appDeviceName } from '../platform/device';
import { log } from '../platform/log';
import { toast } from '../ui';
import { forgetExpiringPlans } from '../services/expiry-reminder';
import { forgetKeptReads, keepReadsFor } from './kept';
import { forgetListedPlans } from './plans';
import { clearPunchQueue } from './punch-queue';
import { useRemote, type RemoteOptions, type RemoteState } from './use-remote';
import { DECLINED, ask, codeIs200, sendWrite, type WriteOutcome } from './write';

/**
 * The session on this phone: signing in and out, the signed-in user's record and the account's cancellation.
 * A refusal has been told by the ApiClient; what the user typed stays for another try.
 */

export { signedIn };

const TAG = 'session';

/** The signed-in user's record; empty until a load has succeeded. */
export function useProfile(options: RemoteOptions = {}): RemoteState<Partial<UserProfile>> {
  return useRemote<Partial<UserProfile>, UserProfile | null>(
    getMe,
    {},
    {
      ...options,
      keep: 'profile',
      // Our server always sends a profile; a reply without one must still leave a record the drawer can read.
      read: (profile) => {
        if (typeof profile?.phone === 'string') void keepReadsFor(profile.phone);
        return profile ?? {};
      },
    },
  );
}

/** The number goes out as typed: the server decides whether it can receive a code. */
export function sendSignInCode(phone: string): Promise<WriteOutcome<unknown>> {
  return sendWrite(() => sendLoginSms(phone));
}

/** Signs in with the code sent by SMS and says so; resolves with the session token. */
export async function signIn(phone: string, smsCode: string): Promise<WriteOutcome<string>> {
  const outcome = await sendWrite(
    () => login(phone, smsCode, appDeviceName()),
    (reply) => ({ value: reply }),
  );
  if (!outcome.ok) return outcome;
  const reply = outcome.value;
  // The ApiClient also hands back a reply with an access_token whatever its code; only 200 signs in here.
  if (reply.code !== 200) {
    toast(reply.msg ?? '');
    return { ok: false, reason: 'refused' };
  }
  // Never sign in with an empty token, whatever a reply says.
  const token = reply.data?.tokenValue;
  if (typeof token !== 'string' || token === '') {
    toast('登录失败，请稍后再试');
    return { ok: false, reason: 'refused' };
  }
  const routeKey = reply.data?.routeKey;
  setToken(token, typeof routeKey === 'string' ? routeKey : '');
  void keepReadsFor(phone);
  toast('登录成功');
  return { ok: true, value: token };
}

/** "退出登录", asked first. The phone signs out at once, whatever becomes of the request. */
export async function signOut(): Promise<WriteOutcome> {
  if (!(await ask('确定要退出登录吗？'))) return DECLINED;
  if (signedIn()) {
    // Sent before the token goes, so that it carries the token and the server revokes the session; the
    // sign-out on the phone does not wait for the answer.
    logout().catch(() => log(TAG, '注销会话请求失败'));
  }
  clearToken();
  clearPunchQueue();
  void forgetExpiringPlans();
  forgetListedPlans();
  await forgetKeptReads();
  toast('已退出登录', 'success');
  return { ok: true, value: undefined };
}

/** The request names no number: the server sends to the phone of the account signed in. */
export function sendCancellationCode(): Promise<WriteOutcome<unknown>> {
  return sendWrite(() => sendCancellationSms());
}

/** Cancels the account with the code sent by SMS, says so and signs out. */
export async function cancelAccount(smsCode: string): Promise<WriteOutcome> {
  const outcome = await sendWrite(() => sendCancellation(smsCode), codeIs200);
  if (!outcome.ok) return outcome;
  toast('注销成功');
  clearToken();
  clearPunchQueue();
  void forgetExpiringPlans();
  forgetListedPlans();
  await forgetKeptReads();
  return { ok: true, value: undefined };
}
