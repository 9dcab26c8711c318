/*
 * Checks the offline text by itself, then the bar as it appears in the frame around routed pages.
 * Before each test a token is set and plans and statistics are put into an in-memory backend, so
 * the home page has data to show when nothing answers. Offline is reached in two ways: requests to
 * a closed port, and the window's own offline event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { GUIDE_SEEN_NAME, setToken, write } from '../../api/request';
import { config } from '../../config';
import { keepReadsFor, noteAnswered } from '../../data/kept';
import { memoryBackend, useKeptBackend } from '../../platform/kept-store';
import { closedPortUrl, useAppServer } from '../../testing/test-server';
import { ABOUT_PATH, HOME_PATH } from '../../shell/page-paths';
import { appRouter } from '../../shell/router';
import { h } from 'vue';
import PageHost from '../../shell/page-host.vue';
import OfflineFrame from './offline-frame.vue';
import { offlineText } from './types';

enableAutoUnmount(afterEach);

useAppServer();
const PHONE = '13800138000';
/** 25 December, 21:03 local time. */
const FETCHED = new Date(2025, 11, 25, 21, 3, 40).getTime();
let app: VueWrapper;

/**
 * Looked up afresh at each call, since the bar comes and goes during a test.
 */
const bar = () => app.find('[role="status"]');

async function open(path: string): Promise<void> {
  appRouter.relaunch(path);
  // As the app's root holds the pages.
  app = mount(OfflineFrame, { slots: { default: () => h(PageHost) }, attachTo: document.body });
  // The page's code arrives as its own chunk: slow the first time and on a busy machine.
  await vi.waitFor(() => expect(app.html()).toContain('<main'), { timeout: 10_000 });
  await flushPromises();
}

beforeEach(async () => {
  const backend = memoryBackend();
  useKeptBackend(backend);
  setToken('session-1');
  write(GUIDE_SEEN_NAME, 'true');
  await backend.set(PHONE, 'plans:active', {
    value: [{ id: 1, title: '游泳年卡', mode: 2, price: 100, toWinCount: 10, purchaseDate: '2025-12-01' }],
    fetchedAt: FETCHED,
  });
  await backend.set(PHONE, 'statistics:3', {
    value: { toWin: 1, totalCost: 100, total: 1, toWinRate: 1 },
    fetchedAt: FETCHED,
  });
  // Comes after the entries are stored, and names the same phone they are stored under.
  await keepReadsFor(PHONE);
  // A test before may have found no server; the app would learn otherwise from its next answer.
  noteAnswered();
});
// Reports the connection as back, so that a test which ended offline does not carry over into the
// next.
afterEach(() => window.dispatchEvent(new Event('online')));

describe('the offline bar', () => {
  it.each<[number | undefined, string]>([
    [FETCHED, '离线中 · 数据更新于 12月25日 21:03'],
    [new Date(2026, 0, 5, 8, 7).getTime(), '离线中 · 数据更新于 1月5日 08:07'],
    [undefined, '离线中'],
  ])('reads the time of the data shown (%s)', (at, text) => {
    // Month and day are written without padding, hours and minutes with it: 5 January at 8:07
    // gives 1月5日 08:07.
    expect(offlineText(at)).toBe(text);
  });

  it('stands over the home page, when no server answers, with the time the kept plans were fetched', async () => {
    // Requests fail at the connection itself, so the plan found below comes from the kept entries.
    config.apiBaseUrl = `${await closedPortUrl()}/api`;
    await open(HOME_PATH);
    await vi.waitFor(() => expect(bar().exists()).toBe(true));
    expect(bar().text()).toBe('离线中 · 数据更新于 12月25日 21:03');
    expect(app.text()).toContain('游泳年卡');
    expect(app.find('[role="alert"]').exists()).toBe(false);
  }, 15_000);

  it('follows the system’s connection, and goes when it is back', async () => {
    await open(ABOUT_PATH);
    expect(bar().exists()).toBe(false);
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    // No time follows here, because the about page shows no fetched data.
    expect(bar().text()).toBe('离线中');
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(bar().exists()).toBe(false);
  }, 15_000);
});
