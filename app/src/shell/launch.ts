import { version as buildVersion } from '../../../package.json';
import { getAppVersion } from '../api/request';
import { installBackKey } from '../platform/back-key';
import { getDeviceFacts } from '../platform/device';
import { watchAppState } from '../platform/lifecycle';
import { prepareOneClickLogin } from '../platform/one-click-login';
import { installPermissionTips, webTipService } from '../platform/permission-tips';
import { alert, confirm } from '../platform/ui';
import { openExternal, readVersionInfo, runUpdateCheck, type AppVersionInfo } from '../platform/update-check';
import { appRouter, type Router } from './router';

/** This build's version, as the update check compares it. */
export const APP_VERSION: string = buildVersion;

/** The server's latest version, through the endpoint; null when its answer is not a version record. */
export async function fetchLatestVersion(): Promise<AppVersionInfo | null> {
  return readVersionInfo((await getAppVersion()).data);
}

/**
 * The launch steps, once per start and before the first page. None waits for another: the update check and
 * the one-click preparation finish whenever their answers come.
 */
export function launch(router: Router = appRouter): void {
  // The pages are hosted by our own page host, so there is no platform tab bar to hide: the two tab pages
  // draw the custom bar themselves.

  // A development build (the one the dev server serves) never offers updates.
  void runUpdateCheck({
    currentVersion: APP_VERSION,
    developmentBuild: import.meta.env.DEV,
    fetchLatest: fetchLatestVersion,
    confirm,
    openUrl: openExternal,
  });

  void prepareOneClickLogin();

  const { brand } = getDeviceFacts();
  const releaseTips = installPermissionTips(brand, webTipService, (text) => void alert(text));

  installBackKey(router);
  watchAppState({
    onShow: () => router.setAppVisible(true),
    onHide: () => router.setAppVisible(false),
    onExit: releaseTips,
  });

  router.start({ history: true });
}
