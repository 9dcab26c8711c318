/*
 * Puts the app through a halted server, a reply held back past the time-out and a session ended
 * elsewhere, and checks that what the user typed survives and that no message is repeated. The
 * journey runs behind a proxy, which answers 502 while the server is down and can hold a chosen
 * path until it is released. Toasts are recorded from the opening of the page, so `toastsShown`
 * also lists those that have already gone. The tests share one server, so a test that halts it
 * starts it again, and `afterEach` covers a test that failed in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { postJson, signInByApi, smsCode, storeSession, storedToken } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney, type Journey, type OpenOptions } from './support/journey.js';
import { pickCategory, pickDate } from './support/plan-form.js';
import { toastsShown } from './support/toasts.js';

/** The ApiClient's time-out (config.requestTimeoutMs), which the page's own clock is moved past. */
const REQUEST_TIMEOUT_MS = 60_000;

/** Opens the app signed in as the number, at home, the guide already seen. */
async function openSignedIn(j: Journey, phone: string, options: OpenOptions = {}): Promise<Page> {
  const token = await signInByApi(j.server, phone);
  // `options` is spread last, so a caller can add a fake clock or override the recording.
  const page = await j.open('/', { recordToasts: true, ...options });
  await storeSession(page, token);
  await page.waitForURL('**/pages/home/home');
  return page;
}

/** From home, through the drawer, to the feedback screen with `text` typed in. */
async function typeFeedback(page: Page, nickname: string, text: string) {
  await page.getByRole('button', { name: '个人中心' }).click();
  const drawer = page.getByRole('dialog', { name: '个人中心' });
  // The nickname shows that the drawer has the account's data before anything is opened from it.
  await drawer.getByText(nickname, { exact: true }).waitFor();
  await drawer.getByRole('button', { name: '意见反馈' }).click();
  const feedback = page.getByRole('dialog', { name: '意见反馈' });
  await feedback.getByLabel('反馈内容').fill(text);
  // These are locators, not fixed elements: each use looks the dialog up again, so a caller can
  // also wait for it to be detached.
  return { drawer, feedback };
}

describe.skipIf(browserMissing)('the app under bad conditions', () => {
  // A number signs in more than once in a journey, faster than a person could ask for codes.
  const j = useJourney({ SMS_RESEND_SECONDS: '0' }, { behindProxy: true });
  // A journey that failed half way leaves the server running for the next.
  afterEach(() => j.server.start());

  describe('a server that stops mid-journey', () => {
    it('tells the user on the sign-in page, keeps the number typed, and signs in once the server is back', async () => {
      const phone = '13900005551';
      const page = await j.open('/pages/login/login-phone', { recordToasts: true });
      const number = page.getByPlaceholder('手机号');
      await number.fill(phone);
      // Leaving the field reminds of the code still missing; that is the page's own notice.
      await number.blur();
      await page.getByText('请输入验证码', { exact: true }).last().waitFor();
      // The page's own notice is already in the record. Cutting the list at this length leaves
      // only the toasts that come after the halt.
      const before = (await toastsShown(page)).length;

      await j.server.halt();
      await page.getByRole('button', { name: '获取验证码' }).click();
      await page.locator('.van-toast--fail').getByText('请求失败（502）').waitFor();
      // The whole remainder is compared, so the same message shown twice would fail.
      expect((await toastsShown(page)).slice(before)).toEqual(['请求失败（502）']);
      expect(await number.inputValue()).toBe(phone);
      // No countdown started for a code that was never sent.
      expect(await page.getByRole('button', { name: '获取验证码' }).isEnabled()).toBe(true);

      await j.server.start();
      // Marks the end of the server's output before the code is requested, so that `smsCode` is
      // pointed at what is written after it.
      const since = j.server.output().length;
      await page.getByRole('button', { name: '获取验证码' }).click();
      // The countdown starts only for a code that was sent, so the code can be looked up from here
      // on.
      await page.getByRole('button', { name: /^\d+秒重新获取$/ }).waitFor();
      await page.getByPlaceholder('请输入验证码').fill(await smsCode(j.server, phone, since));
      await page.getByRole('checkbox').locator('.van-checkbox__icon').click();
      await page.getByRole('button', { name: '登录' }).click();
      await page.getByText('登录成功').waitFor();
      expect(await storedToken(page)).toMatch(/^[\w-]{43}$/);
      await j.finish();
    });

    it('keeps the feedback typed, with one toast, and sends it once the server is back', async () => {
      const phone = '13900005552';
      const page = await openSignedIn(j, phone);
      const { feedback } = await typeFeedback(page, `用户${phone.slice(-4)}`, '服务器停了也不要丢');

      await j.server.halt();
      await feedback.getByRole('button', { name: '提交' }).click();
      await page.getByText('请求失败（502）').waitFor();
      // No cut is needed here: nothing on the way from sign-in to the feedback screen should have
      // shown a toast.
      expect(await toastsShown(page)).toEqual(['请求失败（502）']);
      expect(await feedback.getByLabel('反馈内容').inputValue()).toBe('服务器停了也不要丢');

      await j.server.start();
      await feedback.getByRole('button', { name: '提交' }).click();
      await page.getByText('感谢您的反馈').waitFor();
      await feedback.waitFor({ state: 'detached' });
      await j.finish();
    });
    it('keeps every entry of the plan form when the save finds no server, and saves it once the server is back', async () => {
      const page = await openSignedIn(j, '13900005555');
      await page.getByRole('button', { name: '新增' }).click();
      await page.getByRole('button', { name: /打卡回本模式/ }).click();
      await page.waitForURL('**/pages/addform/addform?mode=2');
      await page.getByLabel('标题', { exact: true }).fill('羽毛球次卡');
      await pickCategory(page, '卡券');
      await page.getByLabel('购买金额', { exact: true }).fill('360');
      await pickDate(page, '购买日期', new Date());
      await page.getByLabel('计划回本次数', { exact: true }).fill('24');
      // Filling the form may have shown notices of its own; only what follows the save is
      // compared.
      const before = (await toastsShown(page)).length;

      await j.server.halt();
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('请求失败（502）').waitFor();
      expect((await toastsShown(page)).slice(before)).toEqual(['请求失败（502）']);
      // Well past the moment a success would have gone back: the form and what was typed stay.
      await page.waitForTimeout(2500);
      // `path()` leaves out the query, so `?mode=2` is not part of the expected value.
      expect(j.path()).toBe('/pages/addform/addform');
      expect(
        await Promise.all(
          ['标题', '类型', '购买金额', '计划回本次数'].map((label) =>
            page.getByLabel(label, { exact: true }).inputValue(),
          ),
        ),
      ).toEqual(['羽毛球次卡', '卡券', '360', '24']);

      await j.server.start();
      // Nothing is typed again, so this save succeeds on the entries the form kept.
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByText('添加成功').waitFor();
      await page.waitForURL('**/pages/home/home');
      await page.getByText('羽毛球次卡').waitFor();
      await j.finish();
    });
  });

  describe('a slow server', () => {
    it('times the request out with one toast, and the screens keep what they showed, even when the reply comes late', async () => {
      const phone = '13900005553';
      const nickname = `用户${phone.slice(-4)}`;
      const page = await openSignedIn(j, phone, { fakeClock: true });
      const { drawer, feedback } = await typeFeedback(page, nickname, '慢也要等得起');

      // The hold has to be in place before the click, or the request would pass straight through.
      const held = j.proxy.hold('/api/app/feedback');
      await feedback.getByRole('button', { name: '提交' }).click();
      // Once the request has reached the proxy, its time-out is already running in the page.
      // Moving the clock earlier would leave a timer that starts afterwards with its full 60
      // seconds to go.
      await held.waitFor(1);
      await page.clock.fastForward(REQUEST_TIMEOUT_MS);
      await page.getByText('请求超时，请检查网络').waitFor();
      held.release();
      // The late reply reaches a request the app has given up: nothing more is said or changed.
      await page.waitForTimeout(500);

      expect(await toastsShown(page)).toEqual(['请求超时，请检查网络']);
      expect(await feedback.getByLabel('反馈内容').inputValue()).toBe('慢也要等得起');
      // The button is usable again after the time-out, so the user can send the kept text once
      // more.
      expect(await feedback.getByRole('button', { name: '提交' }).isEnabled()).toBe(true);
      expect(await drawer.getByText(nickname, { exact: true }).count()).toBe(1);
      await j.finish();
    });
  });

  describe('a session that ended on the server', () => {
    it('leads to the sign-in page once, though two replies reject the session', async () => {
      const phone = '13900005554';
      // `openSignedIn` keeps its token to itself, and this test needs the token to end the session
      // through the API.
      const token = await signInByApi(j.server, phone);
      const page = await j.open('/', { recordToasts: true });
      await storeSession(page, token);
      await page.waitForURL('**/pages/home/home');
      // Signed out on another device.
      expect((await postJson(j.server, '/app/logout', {}, token)).status).toBe(200);

      // Both requests are held so that both are on their way before either is answered. Unheld,
      // the first rejection could leave the page before the second request was made.
      const profile = j.proxy.hold('/api/app/me');
      const code = j.proxy.hold('/api/app/sendCancellationCode');
      await page.goto('/pages/cancelAccount/cancelCode');
      await profile.waitFor(1);
      await page.getByRole('button', { name: '获取验证码' }).click();
      await code.waitFor(1);
      profile.release();
      code.release();

      await page.waitForURL('**/pages/login/login-phone');
      await page.getByPlaceholder('手机号').waitFor();
      // Gives the second rejection time to open another sign-in page or show a toast, which the
      // checks below would then catch.
      await page.waitForTimeout(300);
      expect(await page.locator('main.login').count()).toBe(1);
      expect(j.path()).toBe('/pages/login/login-phone');
      expect(await storedToken(page)).toBe('');
      expect(await toastsShown(page)).toEqual([]);
      await j.finish();
    });
  });
});
