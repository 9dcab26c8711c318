import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { Popup } from 'vant';
import { getMe, getToken, setToken } from '../../api/request';
import { useAppServer, type Answer } from '../../testing/test-server';
import { config } from '../../config';
import { setDeviceFactsSource } from '../../platform/device';
import { closeFeedback } from '../feedback-screen';
import { appEvents } from '../../shell/event-bus';
import { appRouter } from '../../shell/router';
import { DRAWER_REMOVE_DELAY_MS, DRAWER_SLIDE_IN_DELAY_MS, GUEST_NAME, TopBar } from './index';

// The real endpoint over a real local server, watched so a test can await the profile's reply.
vi.mock('../../api/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../api/request')>();
  return { ...real, getMe: vi.fn(real.getMe) };
});

enableAutoUnmount(afterEach);

const HOME = '/pages/home/home';
const LOGIN = '/pages/login/login-phone';
const PROFILE = { nickname: '小周', phone: '13800138000' };

const harness = useAppServer();
const told = harness.shown;

beforeEach(() => {
  harness.server.answer('/api/app/me', { body: { code: 200, data: PROFILE } });
  setDeviceFactsSource({
    read: () => ({ platform: 'ios', brand: 'Apple', statusBarHeight: 47, bottomInset: 0, frameWidth: 390 }),
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.mocked(getMe).mockClear();
  appRouter.relaunch(HOME);
});
afterEach(() => {
  closeFeedback();
  setDeviceFactsSource(null);
  vi.useRealTimers();
});

/** Lets replies from the test server arrive (timers are fake, the network is not). */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never happened: ${what}`);
}

const seenPaths = () => harness.server.seen.map((r) => r.url);
const urls = () => appRouter.stack.map((p) => p.url);
const toasts = () => told.filter((n) => n.kind === 'toast');

/** Waits for the reply to the n-th profile request (counting from 1) and lets the bar handle it. */
async function profileReply(n: number): Promise<void> {
  await until(() => vi.mocked(getMe).mock.results.length >= n, `profile request ${n}`);
  await Promise.allSettled([vi.mocked(getMe).mock.results[n - 1]!.value]);
  await flushPromises();
}

async function mountBar(props: { index?: number } = {}): Promise<VueWrapper> {
  const wrapper = mount(TopBar, { props });
  // The status bar is measured once the page has a moment to spare.
  vi.advanceTimersByTime(0);
  await flushPromises();
  return wrapper;
}

/** A bar mounted with a session, once its profile request has been answered and handled. */
async function signedInBar(answer?: Answer): Promise<VueWrapper> {
  setToken('session-1');
  if (answer) harness.server.answer('/api/app/me', answer);
  const wrapper = mount(TopBar);
  // The profile is asked for once the page has a moment to spare.
  vi.advanceTimersByTime(0);
  await profileReply(1);
  return wrapper;
}

const drawer = (wrapper: VueWrapper) => wrapper.findComponent(Popup);
const drawerPresent = (wrapper: VueWrapper) => drawer(wrapper).exists();
const drawerShown = (wrapper: VueWrapper) => drawerPresent(wrapper) && drawer(wrapper).props('show') === true;

async function openDrawer(wrapper: VueWrapper): Promise<void> {
  await wrapper.get('[aria-label="个人中心"]').trigger('click');
  vi.advanceTimersByTime(DRAWER_SLIDE_IN_DELAY_MS);
  await nextTick();
}

function button(wrapper: VueWrapper, text: string): DOMWrapper<Element> {
  const found = wrapper.findAll('button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

async function answerConfirm(choice: 'confirm' | 'cancel'): Promise<void> {
  await until(() => document.querySelector(`.van-dialog__${choice}`) !== null, 'the confirmation');
  (document.querySelector(`.van-dialog__${choice}`) as HTMLElement).click();
  await flushPromises();
}

const feedbackScreen = () => document.querySelector('.feedback-screen');

describe('the bar', () => {
  // The colours are the app's variables, whose values change with the phone's light or dark setting.
  it.each<[number | undefined, string]>([
    [undefined, 'var(--surface)'],
    [1, 'var(--surface)'],
    [2, 'var(--page-bg-2)'],
    [3, 'var(--page-bg-2)'],
  ])('with index %s draws the status-bar strip and the bar in %s', async (index, colour) => {
    const wrapper = await mountBar(index === undefined ? {} : { index });
    const bar = wrapper.get('.top-bar').element as HTMLElement;
    const strip = wrapper.get('.top-bar__status').element as HTMLElement;
    const colours = [bar.style.backgroundColor, strip.style.backgroundColor].map((c) => c.toLowerCase());
    expect(colours).toEqual([colour, colour]);
    expect(strip.style.height).toBe('47px');
  });

  it.each<[string, string | null, string[]]>([
    ['signed in, opens the search page on top', 'session-1', [HOME, '/pages/search/search']],
    ['without a session, relaunches the sign-in page', null, [LOGIN]],
  ])('the magnifier, %s', async (_, token, expected) => {
    if (token) setToken(token);
    const wrapper = await mountBar();
    await wrapper.get('[aria-label="搜索"]').trigger('click');
    expect(urls()).toEqual(expected);
  });
});

describe('drawer timing', () => {
  it('is in the page at once, slides in 50 ms later, and ignores a second open meanwhile', async () => {
    const wrapper = await mountBar();
    expect(drawerPresent(wrapper)).toBe(false);
    await wrapper.get('[aria-label="个人中心"]').trigger('click');
    expect([drawerPresent(wrapper), drawerShown(wrapper)]).toEqual([true, false]);
    vi.advanceTimersByTime(30);
    await wrapper.get('[aria-label="个人中心"]').trigger('click');
    vi.advanceTimersByTime(19);
    await nextTick();
    expect(drawerShown(wrapper)).toBe(false);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(drawerShown(wrapper)).toBe(true);
    // Its status-bar space matches the bar's strip, and the page beneath does not scroll while it is open.
    expect((wrapper.get('.side-drawer__status').element as HTMLElement).style.height).toBe('47px');
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(true);
  });

  it('slides out at once on a tap on the mask, leaves the page 300 ms later, and ignores a second close', async () => {
    const wrapper = await mountBar();
    await openDrawer(wrapper);
    await wrapper.get('.side-drawer-mask').trigger('click');
    expect([drawerPresent(wrapper), drawerShown(wrapper)]).toEqual([true, false]);
    expect(document.body.classList.contains('van-overflow-hidden')).toBe(false);
    vi.advanceTimersByTime(100);
    drawer(wrapper).vm.$emit('update:show', false);
    vi.advanceTimersByTime(DRAWER_REMOVE_DELAY_MS - 101);
    await nextTick();
    expect(drawerPresent(wrapper)).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(drawerPresent(wrapper)).toBe(false);
  });

  it('opens again when tapped while sliding out, and leaves no timer behind once the bar is gone', async () => {
    const wrapper = await mountBar();
    await openDrawer(wrapper);
    await wrapper.get('.side-drawer-mask').trigger('click');
    vi.advanceTimersByTime(100);
    await openDrawer(wrapper);
    vi.advanceTimersByTime(DRAWER_REMOVE_DELAY_MS);
    await nextTick();
    expect(drawerShown(wrapper)).toBe(true);

    await wrapper.get('.side-drawer-mask').trigger('click');
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('without a session', () => {
  it('shows the guest with "立即登陆", which relaunches the sign-in page, and asks the server nothing', async () => {
    const wrapper = await mountBar();
    await openDrawer(wrapper);
    expect(wrapper.get('.side-drawer__name').text()).toBe(GUEST_NAME);
    expect(wrapper.get('.side-drawer__icp').text()).toBe(config.icpNumber);
    await button(wrapper, '立即登陆').trigger('click');
    expect(urls()).toEqual([LOGIN]);
    await flushPromises();
    expect(harness.server.seen).toEqual([]);
  });

  it('lists the menu with the reminder, cloud sync and signed-in devices entries after the archive', async () => {
    const wrapper = await mountBar();
    await openDrawer(wrapper);
    expect(wrapper.findAll('.side-drawer__entry-name').map((entry) => entry.text())).toEqual([
      '类型管理',
      '归档查询',
      '通知提醒',
      '云端同步',
      '登录设备',
      '意见反馈',
      '关于我们',
      '隐私协议',
    ]);
  });

  it.each(['类型管理', '归档查询', '通知提醒', '云端同步', '登录设备', '意见反馈', '关于我们', '隐私协议'])(
    'relaunches the sign-in page from the menu entry %s',
    async (name) => {
      const wrapper = await mountBar();
      await openDrawer(wrapper);
      await button(wrapper, name).trigger('click');
      expect(urls()).toEqual([LOGIN]);
      expect(feedbackScreen()).toBeNull();
    },
  );

  it('still opens the account cancellation page from "注销账号", the drawer staying open beneath', async () => {
    const wrapper = await mountBar();
    await openDrawer(wrapper);
    await button(wrapper, '注销账号').trigger('click');
    expect(urls()).toEqual([HOME, '/pages/cancelAccount/cancelAccount']);
    vi.advanceTimersByTime(1000);
    expect(drawerShown(wrapper)).toBe(true);
  });

  it('still signs out when "退出登录" is confirmed, without a call to the server', async () => {
    const wrapper = await mountBar();
    await openDrawer(wrapper);
    await button(wrapper, '退出登录').trigger('click');
    expect(told).toEqual([{ kind: 'confirm', title: '提示', text: '确定要退出登录吗？' }]);
    await answerConfirm('confirm');
    expect(toasts()).toEqual([{ kind: 'toast', text: '已退出登录', icon: 'success' }]);
    expect(urls()).toEqual([LOGIN]);
    expect(drawerShown(wrapper)).toBe(false);
    expect(seenPaths()).toEqual([]);
  });
});

describe('signed in', () => {
  it('shows the nickname in bold, without the sign-in link', async () => {
    const wrapper = await signedInBar();
    await openDrawer(wrapper);
    const name = wrapper.get('.side-drawer__name');
    expect([name.text(), name.classes('is-user')]).toEqual(['小周', true]);
    expect(wrapper.findAll('button').some((b) => b.text() === '立即登陆')).toBe(false);
    expect(harness.server.seen.map((r) => [r.method, r.url, r.headers.vrk])).toEqual([
      ['POST', '/api/app/me', 'session-1'],
    ]);
  });

  it.each<[string, Answer]>([
    ['an empty nickname', { body: { code: 200, data: { nickname: '', phone: PROFILE.phone } } }],
    ['no nickname at all', { body: { code: 200, data: { phone: PROFILE.phone } } }],
    ['no profile in the reply', { body: { code: 200, data: null } }],
    ['a failed load', { status: 500, body: { code: 500, msg: '服务繁忙' } }],
  ])('shows the guest and "立即登陆" after %s', async (_, answer) => {
    const wrapper = await signedInBar(answer);
    await openDrawer(wrapper);
    expect(wrapper.get('.side-drawer__name').text()).toBe(GUEST_NAME);
    expect(button(wrapper, '立即登陆').exists()).toBe(true);
  });

  it('reloads the profile on updateUserInfo, and stops listening once gone', async () => {
    const wrapper = await signedInBar();
    await openDrawer(wrapper);
    harness.server.answer('/api/app/me', { body: { code: 200, data: { nickname: '周周', phone: PROFILE.phone } } });
    appEvents.raise('updateUserInfo');
    await until(() => wrapper.get('.side-drawer__name').text() === '周周', 'the new nickname');

    wrapper.unmount();
    appEvents.raise('updateUserInfo');
    await flushPromises();
    expect(seenPaths()).toEqual(['/api/app/me', '/api/app/me']);
  });

  it('keeps the profile it has when a reload fails', async () => {
    const wrapper = await signedInBar();
    await openDrawer(wrapper);
    harness.server.answer('/api/app/me', { status: 500, body: { code: 500, msg: '服务繁忙' } });
    appEvents.raise('updateUserInfo');
    await profileReply(2);
    expect(wrapper.get('.side-drawer__name').text()).toBe('小周');
  });

  it.each([
    ['类型管理', '/pages/category/category'],
    ['归档查询', '/pages/archive/archive'],
    ['通知提醒', '/pages/notification/notification'],
    ['云端同步', '/pages/sync/sync'],
    ['登录设备', '/pages/devices/devices'],
    ['关于我们', '/pages/about/about'],
    ['隐私协议', '/pages/agreement/privacy'],
  ])('%s opens %s, and the drawer closes once that page is open', async (name, url) => {
    const wrapper = await signedInBar();
    await openDrawer(wrapper);
    await button(wrapper, name).trigger('click');
    expect(urls()).toEqual([HOME, url]);
    vi.advanceTimersByTime(1000);
    expect(drawerShown(wrapper)).toBe(true);

    // What the page host reports when the new page has drawn.
    appRouter.pageDrawn(appRouter.top.value!);
    await nextTick();
    expect(drawerShown(wrapper)).toBe(false);
    vi.advanceTimersByTime(DRAWER_REMOVE_DELAY_MS);
    await nextTick();
    expect(drawerPresent(wrapper)).toBe(false);
  });

  it('意见反馈 opens the feedback screen with the nickname and phone, the drawer staying open', async () => {
    const wrapper = await signedInBar();
    await openDrawer(wrapper);
    await button(wrapper, '意见反馈').trigger('click');
    await flushPromises();
    const screen = feedbackScreen();
    expect(screen?.querySelector('.feedback-screen__name')?.textContent).toBe('小周');
    expect(screen?.querySelector('.feedback-screen__phone')?.textContent).toBe('13800138000');
    expect(urls()).toEqual([HOME]);
    vi.advanceTimersByTime(1000);
    expect(drawerShown(wrapper)).toBe(true);
  });

  it('keeps the session and the open drawer when the sign-out is cancelled', async () => {
    const wrapper = await signedInBar();
    await openDrawer(wrapper);
    await button(wrapper, '退出登录').trigger('click');
    await answerConfirm('cancel');
    expect(getToken()).toBe('session-1');
    expect(urls()).toEqual([HOME]);
    expect(drawerShown(wrapper)).toBe(true);
    expect(toasts()).toEqual([]);
    expect(seenPaths()).toEqual(['/api/app/me']);
  });

  it('on a confirmed sign-out revokes the session on the server, clears the token and relaunches sign-in', async () => {
    const wrapper = await signedInBar();
    await openDrawer(wrapper);
    await button(wrapper, '退出登录').trigger('click');
    await answerConfirm('confirm');
    expect(getToken()).toBe('');
    expect(toasts()).toEqual([{ kind: 'toast', text: '已退出登录', icon: 'success' }]);
    expect(urls()).toEqual([LOGIN]);
    expect(drawerShown(wrapper)).toBe(false);
    await until(() => seenPaths().includes('/api/app/logout'), 'the sign-out request');
    const signOut = harness.server.seen.find((r) => r.url === '/api/app/logout');
    expect([signOut?.method, signOut?.headers.vrk]).toEqual(['POST', 'session-1']);
  });
});
