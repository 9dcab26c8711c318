import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { putSession, signInByApi, storeSession } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';

describe.skipIf(browserMissing)('app shell', () => {
  const j = useJourney();
  let page: Page;

  async function openApp(path = '/') {
    page = await j.open(path);
  }

  /** The bar of the page on screen (the covered pages' bars are hidden). */
  const bar = () => page.getByRole('navigation', { name: '底部导航' });
  const tabItem = (name: '主页' | '日历') => bar().getByRole('button', { name });
  const path = () => j.path();

  it('keeps each tab page’s state across tab switches and marks the active tab’s icon', async () => {
    await openApp();
    // Only a signed-in user steps through months.
    await storeSession(page, await signInByApi(j.server, '13800138020'));
    await page.waitForURL('**/pages/home/home');
    expect(await tabItem('主页').getAttribute('aria-current')).toBe('page');
    expect(await tabItem('主页').locator('svg').getAttribute('data-form')).toBe('active');
    expect(await tabItem('日历').locator('svg').getAttribute('data-form')).toBe('plain');
    // 104 layout units of a 390 px frame, with no bottom inset in this browser.
    expect(Math.round((await bar().boundingBox())!.height)).toBe(54);

    // The punch-mode group collapsed is the state the home page keeps.
    await page.getByRole('button', { name: '收起' }).first().click();
    await page.getByRole('button', { name: '展开' }).waitFor();

    await tabItem('日历').click();
    await page.waitForURL('**/pages/calendar/calendar');
    expect(await tabItem('日历').getAttribute('aria-current')).toBe('page');
    expect(await tabItem('日历').locator('svg').getAttribute('data-form')).toBe('active');
    expect(await tabItem('主页').locator('svg').getAttribute('data-form')).toBe('plain');
    const month = page.getByRole('heading', { level: 2, name: /总回本$/ });
    const thisMonth = await month.textContent();
    await page.getByRole('button', { name: '下个月' }).click();
    await page.getByRole('button', { name: '下个月' }).click();
    const chosenMonth = await month.textContent();
    expect(chosenMonth).not.toBe(thisMonth);

    await tabItem('主页').click();
    await page.waitForURL('**/pages/home/home');
    expect(await page.getByRole('button', { name: '展开' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '听歌会员', exact: true }).count()).toBe(0);

    await tabItem('日历').click();
    expect(await month.textContent()).toBe(chosenMonth);
    await j.finish();
  });

  it.each([
    ['home', 'the browser’s back button', '/'],
    ['calendar', 'the title bar’s back arrow', '/pages/calendar/calendar'],
  ])(
    'sends a visitor from the chooser on the %s page to sign in, and %s shows the chooser still open',
    async (_, way, start) => {
      await openApp(start);
      const startPath = start === '/' ? '/pages/home/home' : start;
      await page.waitForURL(`**${startPath}`);

      await page.getByRole('button', { name: '新增' }).click();
      await page.getByText('按日自动回本，每日回本XX元。').waitFor();
      await page.getByRole('button', { name: /打卡回本模式/ }).click();

      await page.waitForURL('**/pages/login/login-phone');
      await page.getByPlaceholder('手机号').waitFor();
      expect(await page.getByText('打卡回本模式').isVisible()).toBe(false);

      if (way.startsWith('the browser')) await page.goBack();
      else await page.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(`**${startPath}`);
      await page.getByText('按打卡次数回本，打卡1次回本XX元。').waitFor();
      expect(await page.getByRole('button', { name: /自动回本模式/ }).isVisible()).toBe(true);
      expect(await page.getByPlaceholder('手机号').count()).toBe(0);

      await page.getByRole('button', { name: '关闭' }).click();
      await page.getByText('打卡回本模式').waitFor({ state: 'hidden' });
      await j.finish();
    },
  );

  it('opens the page a deep link names, with its standard title bar', async () => {
    // The category page lists the user's categories, which the server gives only to a session.
    await openApp('/');
    await putSession(page, await signInByApi(j.server, '13800138021'));
    await page.goto('/pages/category/category');
    await page.getByRole('heading', { name: '类型管理', level: 1 }).waitFor();
    expect(await page.title()).toBe('类型管理');
    expect(path()).toBe('/pages/category/category');
    await j.finish();
  });
});
