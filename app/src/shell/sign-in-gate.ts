import { onSessionRejected } from '../api/client';
import { LOGIN_PATH } from './page-paths';
import { relaunch } from './router';

/** From now on a session the server rejects ends on the sign-in page, every other page closed. */
export function sendRejectedSessionsToSignIn(open: (url: string) => void = relaunch): void {
  onSessionRejected(() => open(LOGIN_PATH));
}
