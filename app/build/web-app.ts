import type { ManifestTransform } from 'workbox-build';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
// By path, not by package name, as in home-frame.ts: Vite loads its config with plain Node.
import { HOME_PAGE_PATH, PAGES_HTML } from '../../model/app-addresses.ts';

/** The file the service worker is written to, at the site's root so that its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';
export const WEB_MANIFEST_FILE = 'manifest.webmanifest';

/** What a phone's browser needs to install the app on the home screen; the icons are drawn by scripts/web-icons.ts. */
export const WEB_MANIFEST: Partial<ManifestOptions> = {
  id: HOME_PAGE_PATH,
  name: 'Tovella 回本计划',
  short_name: 'Tovella',
  description: 'Tovella 回本计划：看看买过的东西回本了没有',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: HOME_PAGE_PATH,
  // Every page lives under "/" (the home page is also "/"), so the app's window keeps them all.
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  // The top bar's white, and the pages' grey behind the first frame.
  theme_color: '#ffffff',
  background_color: '#f5f6f8',
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** The precached copy of index.html, relative to the service worker as the build lists it. */
const INDEX_ENTRY = 'index.html';

/**
 * The home page's own address opens index.html, its first frame with it, as the server does; every other page
 * falls back to the page without that frame. `/` reaches index.html as the directory's index.
 */
export const homePageEntry: ManifestTransform = (entries) => {
  const index = entries.find((entry) => entry.url === INDEX_ENTRY);
  if (!index) throw new Error(`the service worker would precache no ${INDEX_ENTRY}`);
  return { manifest: [...entries, { ...index, url: HOME_PAGE_PATH.slice(1) }], warnings: [] };
};

/**
 * The installable web app: its manifest, linked from both pages, and a service worker that precaches the whole
 * build (every lazy page's chunk, the styles, the icon font) and opens any page offline. A new version waits until
 * every window of the old one is closed, so it takes over at the next start and never reloads a page in use.
 */
export function webApp() {
  return VitePWA({
    strategies: 'generateSW',
    // platform/service-worker.ts registers it, once the page has loaded, and only in a browser.
    injectRegister: null,
    registerType: 'prompt',
    filename: SERVICE_WORKER_FILE,
    manifestFilename: WEB_MANIFEST_FILE,
    manifest: WEB_MANIFEST,
    // The icons are among the precached files already.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff2,svg,png,webmanifest}'],
      // The compressed copies are the server's business; the browser decodes what it fetches.
      globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
      manifestTransforms: [homePageEntry],
      navigateFallback: PAGES_HTML,
      // The API is never answered from a cache: an address under it is the server's to answer or fail.
      navigateFallbackDenylist: [/^\/api(\/|$)/],
      // A page's query (a plan's id) chooses what it shows, not which file opens it.
      ignoreURLParametersMatching: [/./],
      skipWaiting: false,
      // The first visit's page is controlled at once; a later version still waits for the next start.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      sourcemap: false,
    },
  });
}
