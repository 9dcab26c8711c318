import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from './browser.js';
import { startServer, type RunningServer } from './server.js';

export interface Journey {
  readonly server: RunningServer;
  readonly page: Page;
  /** A fresh phone-sized browser context on `path`; page errors are collected. */
  open(path?: string): Promise<Page>;
  /** The path of the page on screen. */
  path(): string;
  /** Fails when the app threw, then closes the context. */
  finish(): Promise<void>;
}

/** One real server and one browser for a describe block; each test opens its own context. */
export function useJourney(env: Record<string, string> = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let errors: string[] = [];

  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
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
    get page() {
      return need(page, 'the page');
    },
    async open(path = '/') {
      await context?.close();
      context = await phoneContext(need(browser, 'the browser'), need(server, 'the server').baseUrl);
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
