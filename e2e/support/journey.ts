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
  /** The browser the page says it is, as another phone's would. */
  userAgent?: string;
}

export interface Journey {
  readonly server: RunningServer;
  /** Only with `behindProxy`. */
  readonly proxy: TestProxy;
  readonly page: Page;
  /** A fresh phone-sized browser context on `path`; page errors are collected. */
  open(path?: string, options?: OpenOptions): Promise<Page>;
  /** Another phone beside the one `open` made, on `path`, closed by `finish` too. */
  openAnother(path?: string, options?: OpenOptions): Promise<Page>;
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
  const others: BrowserContext[] = [];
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

  async function newContext(openOptions: OpenOptions): Promise<BrowserContext> {
    const origin = proxy?.baseUrl ?? need(server, 'the server').baseUrl;
    const made = await phoneContext(need(browser, 'the browser'), origin, undefined, {
      colorScheme: options.colorScheme,
      userAgent: openOptions.userAgent,
    });
    if (openOptions.fakeClock) await made.clock.install();
    if (openOptions.recordToasts) await recordToasts(made);
    return made;
  }

  async function pageOf(made: BrowserContext, path: string): Promise<Page> {
    const opened = await made.newPage();
    opened.on('pageerror', (e) => errors.push(e.message));
    await opened.goto(path);
    return opened;
  }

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
      for (const another of others.splice(0)) await another.close();
      await context?.close();
      errors = [];
      context = await newContext(openOptions);
      page = await pageOf(context, path);
      return page;
    },
    async openAnother(path = '/', openOptions: OpenOptions = {}) {
      const another = await newContext(openOptions);
      others.push(another);
      return pageOf(another, path);
    },
    path() {
      return new URL(need(page, 'the page').url()).pathname;
    },
    async finish() {
      expect(errors).toEqual([]);
      for (const another of others.splice(0)) await another.close();
      await context?.close();
      context = undefined;
    },
  };
}
