/*
 * Checks two plain functions on given input: the phone maker found in a user-agent text, and the
 * device name the app reports for its session. Neither needs a real phone, as the text and the
 * facts are passed in.
 */
import { describe, expect, it } from 'vitest';
import { appDeviceName, brandFromUserAgent, type PlatformName } from './device';

describe('brand from the user agent', () => {
  // The maker's own name need not appear: `HarmonyOS` gives HUAWEI, `Redmi` gives Xiaomi and the
  // model prefix `SM-S` gives samsung. The last text matches no pattern and yields an empty
  // string.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIABR) AppleWebKit/537.36', 'HUAWEI'],
    ['Mozilla/5.0 (Linux; Android 10; HarmonyOS; NOH-AN00) AppleWebKit/537.36', 'HUAWEI'],
    ['Mozilla/5.0 (Linux; Android 13; 2211133C Build/TKQ1; Redmi) AppleWebKit/537.36', 'Xiaomi'],
    ['Mozilla/5.0 (Linux; Android 14; SM-S9180) AppleWebKit/537.36', 'samsung'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15', 'Apple'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', ''],
  ])('reads %s as "%s"', (userAgent, brand) => {
    expect(brandFromUserAgent(userAgent)).toBe(brand);
  });
});

describe('the name the app gives its session on the server', () => {
  it.each([
    ['android', 'HUAWEI', 'HUAWEI · 手机应用'],
    ['android', '', 'Android · 手机应用'],
    ['ios', 'Apple', 'iPhone · 手机应用'],
    // A browser sends none: the server reads its user-agent.
    ['web', 'Xiaomi', undefined],
  ] as [PlatformName, string, string | undefined][])('on %s of maker "%s" is %s', (platform, brand, name) => {
    // An empty brand on Android falls back to "Android", iOS says "iPhone" whatever the brand, and
    // the web gives undefined even with a brand known.
    expect(appDeviceName({ platform, brand })).toBe(name);
  });
});
