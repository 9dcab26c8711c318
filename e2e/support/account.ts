import type { Page } from 'playwright-core';
import { storageKey, TOKEN_NAME } from '../../app/src/api/storage-keys.js';
import { sessionEntries } from './app-store.js';
import { printedSmsCode } from '../../server/src/testing/server-process.js';
import type { RunningServer } from './server.js';

/** The code the console SMS driver printed for the number after `since` characters of the server's output. */
export function smsCode(server: RunningServer, phone: string, since = 0): Promise<string> {
  return printedSmsCode(() => server.output(), phone, since);
}

export async function postJson(
  server: RunningServer,
  path: string,
  body: unknown,
  token?: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<Response> {
  return fetch(`${server.baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers, ...(token ? { vrk: token } : {}) },
    body: JSON.stringify(body),
  });
}

/**
 * Signs the number in through the API, as a second device would; answers the session token. `from` is what that
 * device tells the server of itself: its browser's user-agent, or the name the phone app sends.
 */
export async function signInByApi(
  server: RunningServer,
  phone: string,
  from: { userAgent?: string; deviceName?: string } = {},
): Promise<string> {
  const since = server.output().length;
  const headers: Record<string, string> = from.userAgent ? { 'user-agent': from.userAgent } : {};
  const sent = await postJson(server, '/app/sendLoginSms', { phone }, undefined, headers);
  if (sent.status !== 200) throw new Error(`sendLoginSms answered ${sent.status}`);
  const code = await smsCode(server, phone, since);
  const reply = await postJson(
    server,
    '/app/login',
    { phone, smsCode: code, deviceName: from.deviceName },
    undefined,
    headers,
  );
  const body = (await reply.json()) as { code: number; data?: { tokenValue: string } };
  if (body.code !== 200 || !body.data) throw new Error(`login answered ${body.code}`);
  return body.data.tokenValue;
}

/** Signs in on the sign-in page on screen, with the code the server sent, up to the success toast. */
export async function signInOnPage(page: Page, server: RunningServer, phone: string): Promise<void> {
  await page.getByPlaceholder('手机号').fill(phone);
  const since = server.output().length;
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByRole('button', { name: /^\d+秒重新获取$/ }).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(server, phone, since));
  await page.getByRole('checkbox').locator('.van-checkbox__icon').click();
  await page.locator('[role="checkbox"][aria-checked="true"]').waitFor();
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('登录成功').waitFor();
}

/** A new number signed in on the page, led past the guide's last page to the home page. */
export async function signInNewOnPage(page: Page, server: RunningServer, phone: string): Promise<void> {
  await signInOnPage(page, server, phone);
  await page.waitForURL('**/pages/guide/guide');
  await page.locator('.guide__page').nth(0).getByRole('button', { name: '第3页' }).click();
  await page.getByRole('button', { name: '立即开启回本之旅' }).click();
  await page.waitForURL('**/pages/home/home');
}

/** The session token the app keeps, read from its stored envelope; null when nothing is stored. */
export async function storedToken(page: Page): Promise<unknown> {
  const text = await page.evaluate((key) => localStorage.getItem(key), storageKey(TOKEN_NAME));
  return text === null ? null : (JSON.parse(text) as { content?: unknown }).content;
}

/** Puts a session and the seen-guide flag into the app's store, as a signed-in phone holds them. */
export async function putSession(page: Page, token: string): Promise<void> {
  // Built here, not inside the page: the page function must stay free of helpers the bundler names.
  await page.evaluate((entries) => {
    for (const [key, text] of entries) localStorage.setItem(key, text);
  }, sessionEntries(token));
}

/** Puts a session into the app's store, as `putSession` does, and reloads the app with it. */
export async function storeSession(page: Page, token: string): Promise<void> {
  await putSession(page, token);
  await page.reload();
}

/** What /api/app/me answers for a token: 200 while its session lives, 401 after. */
export async function meStatus(server: RunningServer, token: string): Promise<number> {
  return (await postJson(server, '/app/me', {}, token)).status;
}

/**
 * From the cancellation warning page: confirms, checks the code page shows `maskedPhone`, asks for the
 * code, types what the server sent and cancels, up to the sign-in page with "注销成功".
 */
export async function cancelFromWarningPage(
  page: Page,
  server: RunningServer,
  phone: string,
  maskedPhone: string,
): Promise<void> {
  await page.getByRole('button', { name: '确认注销' }).click();
  await page.waitForURL('**/pages/cancelAccount/cancelCode');
  await page.getByText(`验证码将发送到 ${maskedPhone}`).waitFor();
  const since = server.output().length;
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(server, phone, since));
  await page.getByRole('button', { name: '注销账号' }).click();
  await page.waitForURL('**/pages/login/login-phone');
  await page.getByText('注销成功').waitFor();
}
