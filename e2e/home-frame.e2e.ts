import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { putSession, signInByApi } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * `root` and every classed element within it, in document order, named by its first class and its rank among the
 * elements of that class, with its box rounded to a quarter pixel.
 */
async function boxesUnder(page: Page, root: string): Promise<Box[]> {
  return page.evaluate((selector) => {
    const seen = new Map<string, number>();
    const quarter = (n: number) => Math.round(n * 4) / 4;
    const top = document.querySelector(selector);
    return [top, ...Array.from(top?.querySelectorAll('[class]') ?? [])].map((element) => {
      if (!element) return { name: `${selector}: missing`, x: 0, y: 0, width: 0, height: 0 };
      const cls = element.classList[0] ?? '';
      const rank = seen.get(cls) ?? 0;
      seen.set(cls, rank + 1);
      const { x, y, width, height } = element.getBoundingClientRect();
      return { name: `${cls}#${rank}`, x: quarter(x), y: quarter(y), width: quarter(width), height: quarter(height) };
    });
  }, root);
}

/** Where the page writes a label, the frame draws a bar of the text's size. */
const LABELS =
  '.statistics__title, .statistics__range > span, .statistics__figure dt, .plan-group__title, .tabber-foot__label';

/**
 * The frame's placeholders keep still and the page's shimmer: in the pictures compared, both are flat. Neither
 * labels nor their bars are in them; their boxes are compared.
 */
const stillPlaceholders = {
  animations: 'disabled',
  style: `[class*="placeholder"], .plan-group__count { background: #f0f1f3 !important; }
    :is(${LABELS}) { color: transparent !important; background: none !important; }`,
} as const;

describe.skipIf(browserMissing)('the home page’s first frame', () => {
  const j = useJourney();
  const dark = useJourney({}, { colorScheme: 'dark' });

  // On a phone set dark the frame is dark too: nothing white flashes before the page.
  it.each([
    ['light', j],
    ['dark', dark],
  ])(
    'stands where the page draws its pending state, looks the same in %s colours, and is gone once the page is up',
    async (_scheme, j) => {
      const page = await j.open('/');
      await putSession(page, await signInByApi(j.server, '13800138091'));
      // The page waits on its figures for as long as this test looks.
      await page.route('**/api/**', () => undefined);

      await page.route('**/*.js', (route) => route.abort());
      await page.goto('/');
      const frame = await boxesUnder(page, 'body > .app-shell > .home');
      const frameShot = await page.screenshot(stillPlaceholders);
      await page.unroute('**/*.js');

      await page.reload();
      await page.locator('#app .home .statistics').waitFor();
      await page.locator('.app-shell').waitFor({ state: 'detached' });
      const drawn = new Map((await boxesUnder(page, '#app main.home')).map((box) => [box.name, box]));
      // Each element of the frame has its counterpart in the page, at the same place and size.
      expect(frame.length).toBeGreaterThan(40);
      expect(frame.map((box) => drawn.get(box.name) ?? `${box.name}: not in the page`)).toEqual(frame);
      expect(Buffer.compare(await page.screenshot(stillPlaceholders), frameShot)).toBe(0);
      await j.finish();
    },
  );

  it('opens the home page on it, its stylesheet not holding up the paint, and any other page without it', async () => {
    const html = async (path: string) => (await fetch(`${j.server.baseUrl}${path}`)).text();
    const cases: [string, boolean][] = [
      ['/', true],
      ['/pages/home/home', true],
      ['/pages/calendar/calendar', false],
      ['/pages/login/login-phone', false],
    ];
    for (const [path, framed] of cases) {
      const text = await html(path);
      expect([
        path,
        text.includes('class="app-shell"'),
        /<script type="module"[^>]+src="\/assets\//.test(text),
        // Under the frame the app's stylesheet is only fetched; the app applies it before it mounts.
        /<link rel="stylesheet"[^>]+href="\/assets\//.test(text),
        /<link rel="preload" as="style"[^>]+href="\/assets\//.test(text),
      ]).toEqual([path, framed, true, !framed, framed]);
    }
    const page = await j.open('/pages/login/login-phone');
    await page.getByText('未注册用户验证后将自动注册并登录').waitFor();
    expect(await page.locator('.app-shell').count()).toBe(0);
    await j.finish();
  });
});
