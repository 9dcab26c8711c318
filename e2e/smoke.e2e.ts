import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserMissing, launchBrowser, phoneContext } from './support/browser.js';
import { startServer, type RunningServer } from './support/server.js';

describe.skipIf(browserMissing)('the served app', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('opens at phone size and shows the home page', async () => {
    const context = await phoneContext(browser, server.baseUrl);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await page.waitForURL('**/pages/home/home');
    await expect(page.getByRole('heading', { name: 'Tovella 回本计划' }).isVisible()).resolves.toBe(true);
    expect(await page.getByText('今日已回本 ¥0.00').count()).toBe(1);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the app for deep links and a JSON 404 for unknown API paths', async () => {
    const deep = await fetch(`${server.baseUrl}/pages/home/home`);
    expect(deep.status).toBe(200);
    expect(deep.headers.get('content-type')).toContain('text/html');
    const api = await fetch(`${server.baseUrl}/api/unknown`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as { code: number }).code).toBe(404);
  });
});
