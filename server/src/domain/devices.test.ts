/*
 * Pins down how a session's device text is made: from the user-agent alone, and from a name the
 * app sent with the user-agent as fallback. Both tests are tables of input and expected text, run
 * through pure functions, so they need neither a database nor an app.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_TEXT_MAX, UNKNOWN_DEVICE, describeUserAgent, deviceOfSignIn } from './devices.js';

describe('the description of the phone or browser a session was opened on', () => {
  it('tells the device and the browser from the user-agent text', () => {
    // Many of these texts match several patterns, so they fix the order of the tables. The Edge
    // text also names Chrome and Safari, the iPad text also says Mac OS X, and the HarmonyOS text
    // also says Android and Linux. The last two match no pattern at all.
    const cases: [string, string][] = [
      [
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
        'Android · Chrome',
      ],
      [
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
        'iPhone · Safari',
      ],
      [
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0 Mobile/15E148 Safari/604.1',
        'iPhone · Chrome',
      ],
      [
        'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1',
        'iPad · Safari',
      ],
      [
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36 Edg/124.0.0.0',
        '电脑 · Edge',
      ],
      [
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
        '电脑 · Safari',
      ],
      ['Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0', '电脑 · Firefox'],
      [
        'Mozilla/5.0 (Linux; Android 13; V2217A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
        'Android · 微信',
      ],
      [
        'Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 HuaweiBrowser/14.0 Mobile Safari/537.36',
        '鸿蒙 · 华为浏览器',
      ],
      ['curl/8.5.0', UNKNOWN_DEVICE],
      ['', UNKNOWN_DEVICE],
    ];
    // Comparing whole columns shows every wrong row in one failure, not just the first.
    expect(cases.map(([userAgent]) => describeUserAgent(userAgent))).toEqual(cases.map(([, text]) => text));
  });

  it('keeps the name the phone app sent, tidied and cut short, before the user-agent', () => {
    const ua = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0.0.0 Mobile Safari/537.36';
    const cases: [string | undefined, string][] = [
      ['HUAWEI · 手机应用', 'HUAWEI · 手机应用'],
      ['  小米\n\t手机  ', '小米 手机'],
      ['\u0000\u0007', 'Android · Chrome'],
      ['小米\ud800手机', '小米 手机'],
      ['', 'Android · Chrome'],
      [undefined, 'Android · Chrome'],
      ['机'.repeat(100), '机'.repeat(DEVICE_TEXT_MAX)],
      // Cut between whole characters, never inside an emoji's pair of halves.
      ['📱'.repeat(60), '📱'.repeat(DEVICE_TEXT_MAX)],
    ];
    // The limit counts code points: 40 of the 60 phone emoji stay, which is 80 UTF-16 units. A
    // plain string slice to 40 would keep only 20.
    expect(cases.map(([sent]) => deviceOfSignIn(sent, ua))).toEqual(cases.map(([, kept]) => kept));
  });
});
