import { Capacitor } from '@capacitor/core';
import { log } from './log';

/** Where the build writes the service worker: at the site's root, so that it serves every page. */
export const SERVICE_WORKER_URL = '/sw.js';

/** What registering the service worker depends on, so that tests can stand in for the browser. */
export interface ServiceWorkerHost {
  /** Inside the phone app the pages are its own files, and its build writes no worker. */
  native: boolean;
  /** A build that wrote the worker; `npm run dev` writes none. */
  built: boolean;
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  /** Calls back once the page has loaded and the browser has a moment to spare. */
  afterLoad(then: () => void): void;
}

function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 2000 });
  else setTimeout(then, 0);
}

function browserHost(): ServiceWorkerHost {
  return {
    native: Capacitor.isNativePlatform(),
    built: import.meta.env.PROD,
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    afterLoad(then) {
      if (document.readyState === 'complete') whenIdle(then);
      else window.addEventListener('load', () => whenIdle(then), { once: true });
    },
  };
}

/**
 * Registers the worker that keeps the app for use without a connection, in a browser only. It waits for the
 * page's load: its first fetches of every file would otherwise compete with the first page's. A new version of
 * the worker installs beside the running one and takes over at the next start.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): Promise<void> {
  const { container } = host;
  if (host.native || !host.built || !container) return Promise.resolve();
  return new Promise((resolve) =>
    host.afterLoad(() => {
      container.register(SERVICE_WORKER_URL, { scope: '/' }).then(
        () => resolve(),
        (error: unknown) => {
          // The app works on without it, only not offline.
          log('service-worker', 'register failed:', error instanceof Error ? error.message : String(error));
          resolve();
        },
      );
    }),
  );
}
