/*
 * Checks in a real browser that the home page repaints when the emulated system colour scheme
 * changes while it is open. One saved plan gives the page a card to measure; its theme class and
 * computed colours are read at the start, after a switch to dark and after a switch back, then
 * compared in that order with two fixed palettes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { putSession, signInByApi } from './support/account.js';
import { browserMissing } from './support/browser.js';
import { useJourney } from './support/journey.js';
import { punchPlan, savePlanByApi } from './support/plans.js';

/** What a person sees of the scheme: Vant's theme class, and the colours of the page, a card and its title. */
async function looks(page: Page) {
  return page.evaluate(() => {
    // Declared inside the callback because Playwright runs that function in the browser, where
    // nothing from this module exists. A selector that matches nothing makes getComputedStyle
    // throw, which fails the test.
    const colour = (selector: string, property: 'backgroundColor' | 'color') =>
      getComputedStyle(document.querySelector(selector)!)[property];
    // Collects each matching class, so a light class left behind beside the dark one gives two
    // entries and fails the comparison.
    return {
      theme: Array.from(document.documentElement.classList).filter((name) => name.startsWith('van-theme-')),
      page: colour('main.home', 'backgroundColor'),
      card: colour('.plan-card', 'backgroundColor'),
      title: colour('.plan-card__title', 'color'),
      punch: colour('.plan-card__punch', 'color'),
    };
  });
}

const LIGHT = {
  theme: ['van-theme-light'],
  page: 'rgb(245, 246, 248)',
  card: 'rgb(255, 255, 255)',
  title: 'rgb(31, 35, 41)',
  punch: 'rgb(31, 35, 41)',
};
// The punch box keeps its dark mark on the brand's yellow.
const DARK = {
  theme: ['van-theme-dark'],
  page: 'rgb(17, 18, 20)',
  card: 'rgb(28, 28, 30)',
  title: 'rgb(232, 234, 237)',
  punch: 'rgb(31, 35, 41)',
};

describe.skipIf(browserMissing)('the colour scheme', () => {
  const j = useJourney();

  it('follows the phone’s setting as it changes, without reloading the page', async () => {
    const token = await signInByApi(j.server, '13800135501');
    await savePlanByApi(j.server, token, punchPlan('游泳次卡', 100, 10));
    const page = await j.open('/api/health');
    await putSession(page, token);
    await page.goto('/');
    await page.getByText('游泳次卡').waitFor();
    // A value on window does not survive a page load, so finding it at the end proves the colours
    // changed in place.
    await page.evaluate(() => ((window as { stayed?: boolean }).stayed = true));

    const seen = [await looks(page)];
    for (const colorScheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme });
      // Changing the emulated setting does not wait for the app to react; reading the colours
      // before the class arrives could catch the old ones.
      await page.waitForFunction(
        (name) => document.documentElement.classList.contains(`van-theme-${name}`),
        colorScheme,
      );
      seen.push(await looks(page));
    }
    expect(seen).toEqual([LIGHT, DARK, LIGHT]);
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
    await j.finish();
  });
});
