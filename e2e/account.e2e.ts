import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserMissing, launchBrowser, phoneContext } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';

describe.skipIf(browserMissing)('account', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function openApp(path: string) {
    context = await phoneContext(browser, server.baseUrl);
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(path);
  }

  const path = () => new URL(page.url()).pathname;

  /** The code the console SMS driver printed for this number after `since` characters of the server's output. */
  async function smsCode(phone: string, since: number): Promise<string> {
    return vi.waitFor(
      () => {
        const match = new RegExp(`\\[SMS\\] ${phone} \\D*(\\d{6})`).exec(server.output().slice(since));
        if (!match?.[1]) throw new Error(`no code printed for ${phone} yet`);
        return match[1];
      },
      { timeout: 10000, interval: 100 },
    );
  }

  /** The session token the app keeps, read from its stored envelope. */
  async function storedToken(): Promise<unknown> {
    const text = await page.evaluate(() => localStorage.getItem('signh5-signh5-token'));
    return text === null ? null : (JSON.parse(text) as { content?: unknown }).content;
  }

  /** Signs in on the sign-in page with the code the server sent. */
  async function signIn(phone: string) {
    await page.getByPlaceholder('手机号').fill(phone);
    const since = server.output().length;
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('button', { name: /^\d+秒重新获取$/ }).waitFor();
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(phone, since));
    await page.getByRole('checkbox').locator('.van-checkbox__icon').click();
    expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('登录成功').waitFor();
  }

  it('signs a new number in, leads it through the guide and lands on the home page', async () => {
    await openApp('/pages/login/login-phone');
    await page.getByText('未注册用户验证后将自动注册并登录').waitFor();
    await signIn('13900001111');

    await page.waitForURL('**/pages/guide/guide');
    expect(await storedToken()).toMatch(/^[\w-]{43}$/);
    const guidePage = (index: number) => page.locator('.guide__page').nth(index);
    await guidePage(0).getByText('回本进度，一目了然').waitFor();
    await guidePage(0).getByRole('button', { name: '第2页' }).click();
    await guidePage(1).getByRole('button', { name: '第3页' }).click();
    await guidePage(2).getByRole('button', { name: '立即开启回本之旅' }).click();

    await page.waitForURL('**/pages/home/home');
    const flag = await page.evaluate(() => localStorage.getItem('signh5-guideOnShow'));
    expect(JSON.parse(flag ?? 'null')).toMatchObject({ dataType: 'string', content: 'true' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cancels the account from the warning page with a code sent to its phone', async () => {
    const phone = '13900002222';
    await openApp('/pages/login/login-phone');
    await signIn(phone);
    await page.waitForURL('**/pages/guide/guide');
    const token = await storedToken();

    await page.goto('/pages/cancelAccount/cancelAccount');
    await page.getByText('注销前，请认真阅读以下重要提醒：').waitFor();
    await page.getByRole('button', { name: '确认注销' }).click();
    await page.waitForURL('**/pages/cancelAccount/cancelCode');
    await page.getByText('验证码将发送到 139****2222').waitFor();

    const since = server.output().length;
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(phone, since));
    await page.getByRole('button', { name: '注销账号' }).click();

    await page.waitForURL('**/pages/login/login-phone');
    await page.getByText('注销成功').waitFor();
    await page.getByPlaceholder('手机号').waitFor();
    expect(await storedToken()).toBe('');
    const me = await fetch(`${server.baseUrl}/api/app/me`, {
      method: 'POST',
      headers: { vrk: String(token), 'content-type': 'application/json' },
      body: '{}',
    });
    expect(me.status).toBe(401);
    expect(path()).toBe('/pages/login/login-phone');
    expect(errors).toEqual([]);
    await context.close();
  });
});
