import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, type ColorScheme } from './browser.js';
import { startProxy, type TestProxy } from './proxy.js';
import { startServer, type RunningServer } from './server.js';
import { recordToasts } from './toasts.js';

export interface JourneyOptions {
  /** The browser reaches the server through a proxy (`journey.proxy`), as through a load balancer. */
  behindProxy?: boolean;
  /** The phone's colour setting in every context the journey opens; light unless told. */
  colorScheme?: ColorScheme;
}

export interface OpenOptions {
  /** The page's timers and clock are Playwright's, to be moved on with `page.clock`. */
  fakeClock?: boolean;
  /** Every toast shown is noted, for `toastsShown`. */
  recordToasts?: boolean;
}

export interface Journey {
  readonly server: RunningServer;
  /** Only with `behindProxy`. */
  readonly proxy: TestProxy;
  readonly page: Page;
  /** A fresh phone-sized browser context on `path`; page errors are collected. */
  open(path?: string, options?: OpenOptions): Promise<Page>;
  /** The path of the page on screen. */
  path(): string;
  /** Fails when the app threw, then closes the context. */
  finish(): Promise<void>;
}

/** One real server and one browser for a describe block; each test opens its own context. */
export function useJourney(env: Record<string, string> = {}, options: JourneyOptions = {}): Journey {
  let server: RunningServer | undefined;
  let proxy: TestProxy | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let errors: string[] = [];

  beforeAll(async () => {
    const started = await startServer(env);
    server = started;
    if (options.behindProxy) proxy = await startProxy(() => started.baseUrl);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await proxy?.close();
    await server?.stop();
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not ready`);
    return value;
  };

  return {
    get server() {
      return need(server, 'the server');
    },
    get proxy() {
      return need(proxy, 'the proxy');
    },
    get page() {
      return need(page, 'the page');
    },
    async open(path = '/', openOptions: OpenOptions = {}) {
      await context?.close();
      const origin = proxy?.baseUrl ?? need(server, 'the server').baseUrl;
      context = await phoneContext(need(browser, 'the browser'), origin, undefined, options.colorScheme);
      if (openOptions.fakeClock) await context.clock.install();
      if (openOptions.recordToasts) await recordToasts(context);
      page = await context.newPage();
      errors = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(path);
      return page;
    },
    path() {
      return new URL(need(page, 'the page').url()).pathname;
    },
    async finish() {
      expect(errors).toEqual([]);
      await context?.close();
      context = undefined;
    },
  };
}
