/*
 * Drives accounts through the real sign-in page: a new number registers and passes through the
 * guide, a returning one goes straight home, and a cancelled one loses its session. What the
 * screen shows is checked against the token kept in the browser, read by `storedToken`, and
 * against the server's answer to that token, read by `meStatus`. Each test uses its own phone
 * number, so it starts with a fresh account.
 */
import { describe, expect, it } from 'vitest';
import { GUIDE_SEEN_NAME, storageKey } from '../app/src/api/storage-keys.js';
import { browserMissing } from './support/browser.js';
import { cancelFromWarningPage, meStatus, signInOnPage, signInNewOnPage, storedToken } from './support/account.js';
import { useJourney } from './support/journey.js';

describe.skipIf(browserMissing)('account', () => {
  // A number signs in twice in one journey, faster than a person could ask for a second code.
  const j = useJourney({ SMS_RESEND_SECONDS: '0' });

  it('signs a new number in, leads it through the guide and lands on the home page', async () => {
    const page = await j.open('/pages/login/login-phone');
    await page.getByText('未注册用户验证后将自动注册并登录').waitFor();
    await signInOnPage(page, j.server, '13900001111');

    await page.waitForURL('**/pages/guide/guide');
    // A real token is expected here; after signing out or cancelling, the stored value is the
    // empty string, which this pattern refuses.
    expect(await storedToken(page)).toMatch(/^[\w-]{43}$/);
    // `nth` counts from zero while the buttons count from one: page index 0 holds the button to
    // 第2页.
    const guidePage = (index: number) => page.locator('.guide__page').nth(index);
    await guidePage(0).getByText('回本进度，一目了然').waitFor();
    await guidePage(0).getByRole('button', { name: '第2页' }).click();
    await guidePage(1).getByRole('button', { name: '第3页' }).click();
    await guidePage(2).getByRole('button', { name: '立即开启回本之旅' }).click();

    await page.waitForURL('**/pages/home/home');
    const flag = await page.evaluate((key) => localStorage.getItem(key), storageKey(GUIDE_SEEN_NAME));
    // A missing flag becomes null and fails the match instead of breaking the parse. Further
    // fields in the stored object are allowed.
    expect(JSON.parse(flag ?? 'null')).toMatchObject({ dataType: 'string', content: 'true' });
    await j.finish();
  });

  it('cancels the account from the warning page with a code sent to its phone', async () => {
    const phone = '13900002222';
    const page = await j.open('/pages/login/login-phone');
    await signInOnPage(page, j.server, phone);
    await page.waitForURL('**/pages/guide/guide');
    // Kept now because cancelling empties the browser's copy, and the server is asked about this
    // very token afterwards.
    const token = String(await storedToken(page));

    await page.goto('/pages/cancelAccount/cancelAccount');
    await page.getByText('注销前，请认真阅读以下重要提醒：').waitFor();
    await cancelFromWarningPage(page, j.server, phone, '139****2222');
    await page.getByPlaceholder('手机号').waitFor();
    expect(await storedToken(page)).toBe('');
    expect(await meStatus(j.server, token)).toBe(401);
    expect(j.path()).toBe('/pages/login/login-phone');
    await j.finish();
  });

  it('signs out and back in straight to home, then cancels the account from the drawer', async () => {
    const phone = '13900003333';
    const page = await j.open('/pages/login/login-phone');
    await signInNewOnPage(page, j.server, phone);
    const firstToken = String(await storedToken(page));

    const drawer = page.getByRole('dialog', { name: '个人中心' });
    await page.getByRole('button', { name: '个人中心' }).click();
    await drawer.getByText(`用户${phone.slice(-4)}`, { exact: true }).waitFor();
    await drawer.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '确认' }).click();
    await page.waitForURL('**/pages/login/login-phone');
    // The sign-in page can appear before the server has ended the session, so the status is polled
    // until it turns 401.
    await expect.poll(() => meStatus(j.server, firstToken)).toBe(401);

    // The guide was seen on this phone: the next sign-in goes straight home.
    await signInOnPage(page, j.server, phone);
    await page.waitForURL('**/pages/home/home');
    const secondToken = String(await storedToken(page));
    // Signing in again makes a new session and does not revive the ended one.
    expect(secondToken).not.toBe(firstToken);
    expect(await meStatus(j.server, secondToken)).toBe(200);

    await page.getByRole('button', { name: '个人中心' }).click();
    await drawer.getByRole('button', { name: '注销账号' }).click();
    await page.waitForURL('**/pages/cancelAccount/cancelAccount');
    await cancelFromWarningPage(page, j.server, phone, '139****3333');
    expect(await meStatus(j.server, secondToken)).toBe(401);
    await j.finish();
  });
});
