import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ABOUT_PATH, HOME_PATH } from '../app/src/shell/page-paths.js';
import { browserMissing, persistentPhoneContext } from './support/browser.js';
import { useJourney } from './support/journey.js';

/** Waits for the service worker to be active, and answers the script of the one controlling the page, if any. */
async function activeWorker(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller?.scriptURL ?? null;
  });
}

/** The home page is drawn once its statistics card (the sample's for a visitor) holds its figures. */
async function homeDrawn(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === HOME_PATH);
  await page.getByRole('heading', { name: '已回本' }).waitFor();
}

describe.skipIf(browserMissing)('the installable app', () => {
  const j = useJourney();

  it('links its manifest, with our icons, and Chromium finds nothing that keeps it from installing', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-profile-'));
    const context = await persistentPhoneContext(profile, j.server.baseUrl);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/');
      await homeDrawn(page);
      expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
      await activeWorker(page);
      const cdp = await page.context().newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        start_url: HOME_PATH,
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        lang: 'zh-CN',
      });
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      // Each icon the manifest names is there, as the PNG it says, at its size.
      const icons = (JSON.parse(manifest.data ?? '{}') as { icons: { src: string; sizes: string }[] }).icons;
      expect(icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512', '512x512']);
      for (const icon of icons) {
        const res = await fetch(new URL(icon.src, j.server.baseUrl));
        const png = Buffer.from(await res.arrayBuffer());
        expect([icon.src, res.headers.get('content-type'), `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`]).toEqual([
          icon.src,
          'image/png',
          icon.sizes,
        ]);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });

  it('is kept by the service worker after the first visit, and opens home and a deep link offline', async () => {
    const page = await j.open('/');
    await homeDrawn(page);
    await activeWorker(page);
    await page.reload();
    await homeDrawn(page);
    expect(await activeWorker(page)).toBe(new URL('/sw.js', j.server.baseUrl).href);

    await page.context().setOffline(true);
    // Offline for the page's own requests, and the API is never answered from a copy.
    await expect(page.evaluate(() => fetch('/api/health').then((res) => res.status))).rejects.toThrow();
    const home = await page.reload();
    await homeDrawn(page);
    expect(home?.fromServiceWorker()).toBe(true);
    // The home page opens on its first frame, as the server sends it; any other page without it.
    expect(await home?.text()).toContain('class="app-shell"');

    const about = await page.goto(ABOUT_PATH);
    expect(about?.fromServiceWorker()).toBe(true);
    expect(await about?.text()).not.toContain('class="app-shell"');
    // A lazy page's chunk comes from the worker's copy too.
    await page.getByRole('heading', { name: 'Tovella' }).waitFor();
    await expect(page.getByText('著作权人').isVisible()).resolves.toBe(true);

    const deepHome = await page.goto(`${HOME_PATH}?from=share`);
    expect(await deepHome?.text()).toContain('class="app-shell"');
    await homeDrawn(page);
    await page.context().setOffline(false);
    await j.finish();
  });
});

describe.skipIf(browserMissing)('a new version of the app', () => {
  // A copy of the build of its own, so that this journey can put a new version of the worker in its place.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-app-'));
  if (!browserMissing) fs.cpSync(path.join('dist', 'app'), appDir, { recursive: true });
  const j = useJourney({ APP_DIR: appDir });
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));

  it('installs beside the running one and takes over at the next start, never reloading a page in use', async () => {
    const page = await j.open('/');
    await homeDrawn(page);
    await activeWorker(page);
    await page.evaluate(() => Object.assign(window, { stillThisPage: true }));

    const worker = path.join(appDir, 'sw.js');
    fs.appendFileSync(worker, '\n// the next version\n');
    for (const copy of ['.br', '.gz']) fs.rmSync(worker + copy, { force: true });
    const afterUpdate = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const running = registration.active;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed')
        await new Promise((resolve) =>
          next.addEventListener('statechange', () => next.state === 'installed' && resolve(null)),
        );
      // A worker that skips waiting moves on from installed at once; one that waits is still there a second later.
      await new Promise((resolve) => {
        next?.addEventListener('statechange', resolve);
        setTimeout(resolve, 1000);
      });
      return {
        waiting: registration.waiting !== null && registration.waiting !== running,
        stillRunning: registration.active === running && navigator.serviceWorker.controller === running,
      };
    });
    expect(afterUpdate).toEqual({ waiting: true, stillRunning: true });
    await expect(page.evaluate(() => 'stillThisPage' in window)).resolves.toBe(true);

    // The next start: every page of the old version closed, the app opened again.
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await homeDrawn(next);
    await next.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.waiting === null && registration.active?.state === 'activated';
    });
    await j.finish();
  });
});
