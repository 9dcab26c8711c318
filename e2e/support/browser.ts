import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/** Debian's Chromium: CHROMIUM_PATH, or `chromium` found on PATH. */
export function findChromium(): string | null {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fs.existsSync(fromSetting) ? fromSetting : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

export const chromiumPath = findChromium();

/** Journeys are skipped without a browser, unless REQUIRE_BROWSER=1 makes that a failure. */
export const browserMissing = chromiumPath === null;
if (browserMissing) {
  const hint =
    "Chromium not found: install Debian's package (apt-get install chromium) or set CHROMIUM_PATH; browser journeys are skipped.";
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(hint);
  console.warn(hint);
}

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath ?? undefined, args: LAUNCH_ARGS });
}

/** A phone's screen, language and time zone. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} satisfies BrowserContextOptions;

/** The phone's light or dark setting. */
export type ColorScheme = 'light' | 'dark';

/**
 * A phone-sized, Chinese-speaking page in Shanghai time, set to light colours unless told dark; `userAgent`
 * names another browser than this one.
 */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  storageState?: BrowserContextOptions['storageState'],
  { colorScheme = 'light', userAgent }: { colorScheme?: ColorScheme; userAgent?: string } = {},
): Promise<BrowserContext> {
  return browser.newContext({ baseURL, storageState, ...PHONE, colorScheme, ...(userAgent ? { userAgent } : {}) });
}

/**
 * The same phone in a browser of its own with a profile in `userDataDir`, as a person's browser is: some of what
 * a browser offers (installing a web app) it offers only outside a private window.
 */
export async function persistentPhoneContext(userDataDir: string, baseURL: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath ?? undefined,
    args: LAUNCH_ARGS,
    baseURL,
    ...PHONE,
  });
}
