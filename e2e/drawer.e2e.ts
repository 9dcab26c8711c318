/*
 * Walks through the side drawer of a signed-in user on the home page: its entries, the feedback
 * dialog and signing out. The tests share one page variable, which has to be set by opening the
 * app with a session before any other helper runs. Visits to a page follow a cycle of opening the
 * drawer, tapping an entry, checking the page reached and going back, which must leave the drawer
 * closed. Signing out is checked both in the browser's storage and against the server.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { meStatus, signInByApi, storeSession } from './support/account.js';
import { GUIDE_SEEN_NAME, storageKey, TOKEN_NAME } from '../app/src/api/storage-keys.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';

describe.skipIf(browserMissing)('side drawer', () => {
  const j = useJourney();
  let page: Page;

  /** Opens the app at home with the session stored as a signed-in phone keeps it, the guide already seen. */
  async function openSignedIn(token: string): Promise<void> {
    page = await j.open('/');
    await storeSession(page, token);
    await page.waitForURL('**/pages/home/home');
  }

  // A function, not a constant, because the page is assigned only once a test has opened the app.
  // The locator looks the dialog up afresh at each use, so it also serves after the drawer has
  // closed and reopened.
  const drawer = (): Locator => page.getByRole('dialog', { name: '个人中心' });

  async function openDrawer(nickname: string): Promise<void> {
    await page.getByRole('button', { name: '个人中心' }).click();
    // Waiting for the nickname shows that the drawer is open and has the user's data, so later
    // checks that do not wait can rely on it.
    await drawer().getByText(nickname, { exact: true }).waitFor();
  }

  /** Back to the home page, where the drawer closed behind the page it opened. */
  async function backHome(): Promise<void> {
    await page.goBack();
    await page.waitForURL('**/pages/home/home');
    await page.getByRole('heading', { name: '已回本' }).waitFor();
    // Nothing covers the page: its own controls take a tap once the drawer's 300 ms slide is over (the
    // margin is for a loaded test machine).
    await page.getByRole('button', { name: '使用至今' }).click({ trial: true, timeout: 3000 });
    // Detached means gone from the DOM, not just out of sight; a drawer left in place would still
    // be there when the next one is opened.
    await drawer().waitFor({ state: 'detached', timeout: 3000 });
  }

  it('opens every entry of the drawer, and the drawer is gone when the user comes back', async () => {
    const phone = '13800138001';
    // The expected nickname ends in the last four digits of the number: 13800138001 gives 用户8001.
    const nickname = `用户${phone.slice(-4)}`;
    await openSignedIn(await signInByApi(j.server, phone));

    await openDrawer(nickname);
    expect(await drawer().getByRole('button', { name: '立即登陆' }).count()).toBe(0);
    // Kept for the about page further down, which must show the same text. A missing text becomes
    // an empty string and fails the next check, so the later comparison cannot pass on nothing.
    const icp = (await drawer().locator('.side-drawer__icp').textContent())?.trim() ?? '';
    expect(icp).not.toBe('');

    // The first item of each pair serves twice, as the name of the drawer's button and as the
    // level 1 heading of the page it opens, so the two have to stay the same.
    for (const [entry, path] of [
      ['类型管理', '/pages/category/category'],
      ['归档查询', '/pages/archive/archive'],
      ['通知提醒', '/pages/notification/notification'],
      ['云端同步', '/pages/sync/sync'],
      ['登录设备', '/pages/devices/devices'],
    ] as const) {
      await drawer().getByRole('button', { name: entry }).click();
      await page.waitForURL(`**${path}`);
      await page.getByRole('heading', { name: entry, level: 1 }).waitFor();
      await backHome();
      // Going back leaves the drawer closed, so it is reopened for the next entry; after the last
      // one this leaves it open for the feedback step.
      await openDrawer(nickname);
    }

    await drawer().getByRole('button', { name: '意见反馈' }).click();
    const feedback = page.getByRole('dialog', { name: '意见反馈' });
    await feedback.getByText(nickname, { exact: true }).waitFor();
    expect(await feedback.getByText(phone, { exact: true }).isVisible()).toBe(true);
    expect(await feedback.getByLabel('联系方式').inputValue()).toBe(phone);
    await feedback.getByLabel('反馈内容').fill('希望日历能按周查看');
    await feedback.getByRole('button', { name: '提交' }).click();
    await page.getByText('感谢您的反馈').waitFor();
    await feedback.waitFor({ state: 'detached' });
    // Feedback is a dialog over the home page, not a page of its own. Once it is gone the drawer
    // is still open, which is why the next entry is tapped without opening the drawer again.
    expect(await drawer().getByText(nickname, { exact: true }).isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/pages\/home\/home$/);

    await drawer().getByRole('button', { name: '关于我们' }).click();
    await page.waitForURL('**/pages/about/about');
    await page.getByText('v1.0.4').waitFor();
    expect(await page.getByRole('main').getByText(icp, { exact: true }).isVisible()).toBe(true);
    await backHome();

    await openDrawer(nickname);
    await drawer().getByRole('button', { name: '隐私协议' }).click();
    await page.waitForURL('**/pages/agreement/privacy');
    await page.getByRole('heading', { name: '关于Tovella与隐私的声明' }).waitFor();
    await backHome();

    await j.finish();
  });

  it('signs out: the server no longer knows the session and the app is on the sign-in page', async () => {
    const phone = '13800138002';
    const token = await signInByApi(j.server, phone);
    await openSignedIn(token);
    await openDrawer(`用户${phone.slice(-4)}`);

    await drawer().getByRole('button', { name: '退出登录' }).click();
    await page.getByText('确定要退出登录吗？').waitFor();
    await page.getByRole('button', { name: '确认' }).click();
    await page.getByText('已退出登录').waitFor();
    await page.waitForURL('**/pages/login/login-phone');

    const stored = (key: string) => page.evaluate((name) => localStorage.getItem(name), storageKey(key));
    // The token's entry must remain, with empty content. If it were removed, the fallback '{}'
    // would lack both fields and fail the match.
    expect(JSON.parse((await stored(TOKEN_NAME)) ?? '{}')).toMatchObject({ dataType: 'string', content: '' });
    // Signing out clears the session but not the record that the guide was seen.
    expect(await stored(GUIDE_SEEN_NAME)).toContain('"true"');
    // The sign-out call is not waited for by the app, so the server may take a moment to hear it.
    await expect.poll(() => meStatus(j.server, token)).toBe(401);
    await j.finish();
  });
});
