import { describe, expect, it } from 'vitest';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';

describe.skipIf(browserMissing)('the served app', () => {
  const j = useJourney();

  it('opens at phone size and shows the home page', async () => {
    const page = await j.open('/');
    await page.waitForURL('**/pages/home/home');
    await expect(page.getByRole('heading', { name: '已回本' }).isVisible()).resolves.toBe(true);
    expect(await page.getByText('6145.57').count()).toBe(1);
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    await j.finish();
  });

  it('serves the app with strict security headers for deep links, and a JSON 404 for unknown API paths', async () => {
    const deep = await fetch(`${j.server.baseUrl}/pages/home/home`);
    expect(deep.status).toBe(200);
    expect(deep.headers.get('content-type')).toContain('text/html');
    expect(deep.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(deep.headers.get('x-content-type-options')).toBe('nosniff');
    const api = await fetch(`${j.server.baseUrl}/api/unknown`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as { code: number }).code).toBe(404);
  });
});
