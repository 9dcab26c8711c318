import { config } from '../config';
import { getDeviceFacts } from '../platform/device';
import { openExternal } from '../platform/external-link';
import { whenIdle } from '../platform/idle';
import { watchAppState } from '../platform/lifecycle';
import { alert, confirm } from '../ui';
import { restoreReminder } from '../services/daily-reminder';
import { restoreExpiryReminder } from '../services/expiry-reminder';
import { prepareOneClickLogin } from '../services/one-click-login';
import { installPermissionTips, webTipService } from '../services/permission-tips';
import { fetchLatestVersion, runUpdateCheck } from '../services/update-check';
import { installBackKey } from './back-key';
import { appRouter, type Router } from './router';
import { sendRejectedSessionsToSignIn } from './sign-in-gate';

/**
 * The launch steps, once per start and before the first page. None waits for another: the update check and
 * the one-click preparation finish whenever their answers come.
 */
export function launch(router: Router = appRouter): void {
  // The pages are hosted by our own page host, so there is no platform tab bar to hide: the two tab pages
  // draw the custom bar themselves.

  // A development build (the one the dev server serves) never offers updates. Asked once the first page has
  // drawn and the browser has a moment, so that on a slow network its request never stands before the first
  // page's own, nor lengthens the first page's mount.
  void router.firstDrawn.then(() =>
    whenIdle(
      () =>
        void runUpdateCheck({
          currentVersion: config.appVersion,
          developmentBuild: import.meta.env.DEV,
          fetchLatest: fetchLatestVersion,
          confirm,
          openUrl: openExternal,
        }),
    ),
  );

  void prepareOneClickLogin();
  void restoreReminder();
  void restoreExpiryReminder();

  const { brand } = getDeviceFacts();
  const releaseTips = installPermissionTips(brand, webTipService, (text) => void alert(text));

  sendRejectedSessionsToSignIn((url) => router.relaunch(url));
  installBackKey(router);
  watchAppState({
    onShow: () => {
      router.setAppVisible(true);
      void restoreReminder();
      void restoreExpiryReminder();
    },
    onHide: () => router.setAppVisible(false),
    onExit: releaseTips,
  });

  router.start({ history: true });
}
