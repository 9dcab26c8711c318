import { getAppVersion, type AppVersion } from '../api/request';
import { log } from '../platform/log';

/** What the server offers as the latest app. */
export type AppVersionInfo = AppVersion;

export interface UpdateCheckDeps {
  /** This build's own version. */
  currentVersion: string;
  /** A development build never offers updates. */
  developmentBuild: boolean;
  /** The server's answer; rejects or resolves null when it could not be had. */
  fetchLatest(): Promise<AppVersionInfo | null>;
  confirm(title: string, text: string): Promise<boolean>;
  openUrl(url: string): void;
}

export type UpdateCheckOutcome = 'skipped' | 'unavailable' | 'current' | 'declined' | 'opened';

const TAG = 'update-check';

/** Compares dotted version numbers ("1.10.0" > "1.9.2"); missing parts count as 0, text after "-" is ignored. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^v/i, '')
      .split('-')[0]!
      .split('.')
      .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/**
 * Reads the `data` of a `/app/version` reply; null when it is not a version record. The server answers
 * whatever its setting holds, so a text that is no version offers nothing rather than a dialog.
 */
export function readVersionInfo(data: unknown): AppVersionInfo | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (typeof d.version !== 'string' || !/^v?\d+(\.\d+)*/.test(d.version.trim())) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { version: d.version.trim(), downloadUrl: text(d.downloadUrl).trim(), notes: text(d.notes) };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Asks the server for the latest version and, when it is newer than this build, offers it in a dialog;
 * accepting opens its download address. Never throws: the launch does not wait for or report the outcome.
 */
export async function runUpdateCheck(deps: UpdateCheckDeps): Promise<UpdateCheckOutcome> {
  if (deps.developmentBuild) return 'skipped';
  let latest: AppVersionInfo | null;
  try {
    latest = await deps.fetchLatest();
  } catch (error) {
    log(TAG, 'version check failed:', error instanceof Error ? error.message : String(error));
    return 'unavailable';
  }
  if (!latest) return 'unavailable';
  if (compareVersions(latest.version, deps.currentVersion) <= 0) return 'current';
  const canOpen = isWebAddress(latest.downloadUrl);
  const text = [
    `新版本 ${latest.version} 已发布`,
    latest.notes.trim(),
    canOpen ? '是否前往下载？' : '请前往应用商店更新。',
  ]
    .filter(Boolean)
    .join('\n');
  const accepted = await deps.confirm('发现新版本', text).catch(() => false);
  if (!accepted || !canOpen) return 'declined';
  deps.openUrl(latest.downloadUrl);
  return 'opened';
}

/** The server's latest version, through the endpoint; null when its answer is not a version record. */
export async function fetchLatestVersion(): Promise<AppVersionInfo | null> {
  return readVersionInfo((await getAppVersion()).data);
}
