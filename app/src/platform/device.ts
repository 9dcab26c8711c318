import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** What the app needs to know about the phone it runs on. */
export interface DeviceFacts {
  platform: PlatformName;
  /** The maker's name as far as it can be told (e.g. "HUAWEI"); empty when unknown. */
  brand: string;
  /** Height of the status bar the app draws under, in CSS pixels (0 when the app sits below it). */
  statusBarHeight: number;
  /** The bottom safe-area inset (home indicator), in CSS pixels. */
  bottomInset: number;
  /** Width of the app's frame in CSS pixels: the 750 layout units span it. */
  frameWidth: number;
}

export interface DeviceFactsSource {
  read(): DeviceFacts;
}

const BRANDS: readonly [RegExp, string][] = [
  [/huawei|harmonyos/i, 'HUAWEI'],
  [/honor/i, 'HONOR'],
  [/xiaomi|redmi|\bMI \d/i, 'Xiaomi'],
  [/oneplus/i, 'OnePlus'],
  [/oppo/i, 'OPPO'],
  [/vivo/i, 'vivo'],
  [/samsung|\bSM-[A-Z]/i, 'samsung'],
  [/iphone|ipad|ipod/i, 'Apple'],
];

/** The maker named in a browser's user-agent text; empty when it names none we know. */
export function brandFromUserAgent(userAgent: string): string {
  for (const [pattern, brand] of BRANDS) if (pattern.test(userAgent)) return brand;
  return '';
}

/** Reads a CSS env() length by letting a hidden element take it as padding. */
function measureEnv(name: 'safe-area-inset-top' | 'safe-area-inset-bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-top:env(${name}, 0px)`;
  document.body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(value) && value > 0 ? value : 0;
}

function frameWidth(): number {
  if (typeof document === 'undefined') return 375;
  const frame = document.getElementById('app');
  const width = frame?.getBoundingClientRect().width ?? 0;
  if (width > 0) return width;
  return Math.min(window.innerWidth || 375, 480);
}

/** A fact measured the first time it is read: each measure lays the page out, which a slow phone feels. */
function measuredOnRead<K extends keyof DeviceFacts>(facts: DeviceFacts, name: K, measure: () => DeviceFacts[K]): void {
  Object.defineProperty(facts, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = measure();
      Object.defineProperty(facts, name, { value, enumerable: true, writable: true });
      return value;
    },
  });
}

const browserSource: DeviceFactsSource = {
  read() {
    const platform = Capacitor.getPlatform();
    const facts = {
      platform: platform === 'android' || platform === 'ios' ? platform : 'web',
      brand: typeof navigator === 'undefined' ? '' : brandFromUserAgent(navigator.userAgent),
    } as DeviceFacts;
    measuredOnRead(facts, 'statusBarHeight', () => measureEnv('safe-area-inset-top'));
    measuredOnRead(facts, 'bottomInset', () => measureEnv('safe-area-inset-bottom'));
    measuredOnRead(facts, 'frameWidth', frameWidth);
    return facts;
  },
};

let source: DeviceFactsSource = browserSource;

/** Lets tests give the facts of a phone; null restores the real reading. */
export function setDeviceFactsSource(next: DeviceFactsSource | null): void {
  source = next ?? browserSource;
}

/** The device facts as they are now (insets change with rotation and window size, so read when needed). */
export function getDeviceFacts(): DeviceFacts {
  return source.read();
}

/**
 * How the account's list of signed-in phones shows this one when the app runs on a phone ("HUAWEI · 手机应用"),
 * for the web view's user-agent would read as a browser; undefined in a browser, whose user-agent the server reads.
 */
export function appDeviceName(facts: Pick<DeviceFacts, 'platform' | 'brand'> = getDeviceFacts()): string | undefined {
  if (facts.platform === 'web') return undefined;
  const maker = facts.platform === 'ios' ? 'iPhone' : facts.brand || 'Android';
  return `${maker} · 手机应用`;
}
