import type { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /** Each toast text as it came on screen, in order, for the journeys to read. */
    __toastsShown?: string[];
  }
}

/**
 * Makes every page of the context note each toast as it comes on screen: a toast that appears, or
 * one whose text changes while it shows, is one more entry. A toast that reappears with the same
 * text after it was gone is one more too.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shown: string[] = [];
    window.__toastsShown = shown;
    let showing: string | null = null;
    const look = () => {
      const toast = document.querySelector<HTMLElement>('.van-toast');
      const visible = toast !== null && toast.style.display !== 'none' && getComputedStyle(toast).display !== 'none';
      const text = visible ? (toast.querySelector('.van-toast__text')?.textContent ?? '').trim() : null;
      if (text !== showing && text !== null) shown.push(text);
      showing = text;
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__toastsShown ?? [])]);
}
