/*
 * Tests the tab bar's height, its two tab items and the chooser for a new plan's mode. Each test
 * starts from a fresh set of device facts and a page stack holding only the home page, so
 * navigation is checked by comparing the stack's URLs. Fake timers drive the delayed inset reading
 * and the chooser's deferred mounting. The chooser cases run with and without a token, because
 * that decides between the plan form and sign-in.
 */
import { nextTick } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { Icon, Popup } from 'vant';
import { clearToken, setToken } from '../../api/request';
import { setDeviceFactsSource, type DeviceFacts } from '../../platform/device';
import { appRouter } from '../../shell/router';
import { BAR_UNITS, barHeightUnits, TabBar } from './index';

enableAutoUnmount(afterEach);

/**
 * Read through a closure, so a test can change a field before the bar measures it.
 */
let facts: DeviceFacts;

/**
 * Leaves the `index` prop out altogether when none is given, so the component's default is what
 * gets tested.
 */
function mountBar(index?: 1 | 2): VueWrapper {
  return mount(TabBar, {
    props: index === undefined ? {} : { index },
    global: { components: { VanPopup: Popup, VanIcon: Icon } },
  });
}

/**
 * The height is handed to the stylesheet as a custom property on the root element, so it comes
 * back as a string.
 */
const barUnits = (wrapper: VueWrapper) =>
  (wrapper.find('.tabber-foot-root').element as HTMLElement).style.getPropertyValue('--bar-units');
/** The chooser's popup is asked to show (its leave transition does not end in this DOM). */
const chooserOpen = (wrapper: VueWrapper) => {
  // The existence check comes first because the popup is not mounted at the start, and `props` on
  // a missing component would throw.
  const popup = wrapper.findComponent(Popup);
  return popup.exists() && popup.props('show') === true;
};
/**
 * Lists the open pages from the bottom of the stack to the top.
 */
const urls = () => appRouter.stack.map((p) => p.url);

beforeEach(() => {
  // Built anew for each test, so an inset set by one does not leak into the next.
  facts = { platform: 'ios', brand: 'Apple', statusBarHeight: 47, bottomInset: 0, frameWidth: 390 };
  setDeviceFactsSource({ read: () => facts });
  // Keeps the bar's log line out of the test output and also records it for the inset test.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // The router is shared by the whole module, so the stack is reset to a single home page here.
  appRouter.relaunch('/pages/home/home');
});
afterEach(() => {
  // The facts source, the token, the timers and the spies outlive a mounted bar, so each is undone
  // here.
  setDeviceFactsSource(null);
  clearToken();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('bar height', () => {
  it('is 104 units until 100 ms after mounting, then makes room for the bottom inset in layout units', () => {
    vi.useFakeTimers();
    // Has to be set before the 100 ms are up, when the bar reads the facts.
    facts.bottomInset = 34;
    const wrapper = mountBar();
    expect(barUnits(wrapper)).toBe('104');
    vi.advanceTimersByTime(99);
    expect(barUnits(wrapper)).toBe('104');
    vi.advanceTimersByTime(1);
    // Returning the promise makes the runner wait for it; the new height reaches the DOM only
    // after Vue's next update.
    return wrapper.vm.$nextTick().then(() => {
      // 34 px on a 390 px frame is 65.38 of its 750 units.
      expect(barUnits(wrapper)).toBe('169.38');
      expect(console.info).toHaveBeenCalledWith('[tabber-foot]', '底部安全距离:', 34);
    });
  });

  it('stays 104 units on a device without a bottom inset', async () => {
    vi.useFakeTimers();
    const wrapper = mountBar();
    // Goes well past the 100 ms delay, so the height has been worked out and not merely left at
    // its start value.
    vi.advanceTimersByTime(500);
    await wrapper.vm.$nextTick();
    expect(barUnits(wrapper)).toBe('104');
  });

  it('measures nothing once it is gone before the 100 ms have passed', () => {
    vi.useFakeTimers();
    const read = vi.fn(() => facts);
    setDeviceFactsSource({ read });
    // Unmounting straight away must cancel the pending timer, otherwise the facts would still be
    // read at 100 ms.
    mountBar().unmount();
    vi.advanceTimersByTime(500);
    expect(read).not.toHaveBeenCalled();
  });

  // An inset of 34 px on a 480 px frame is 53.125 units, and 157.125 rounds to 157.13. A zero
  // inset or a zero frame width gives the plain 104, which also avoids a division by zero.
  it.each([
    [34, 390, 169.38],
    [34, 480, 157.13],
    [21, 375, 146],
    [0, 390, BAR_UNITS],
    [34, 0, BAR_UNITS],
  ])('with an inset of %i px on a %i px frame is %d units', (inset, width, units) => {
    expect(barHeightUnits(inset, width)).toBe(units);
  });
});

describe('items', () => {
  it.each<[1 | 2 | undefined, string]>([
    [undefined, '主页'],
    [1, '主页'],
    [2, '日历'],
  ])('with index %s shows the %s item active and the other plain', (index, active) => {
    const wrapper = mountBar(index);
    const items = wrapper.findAll('.tabber-foot__item');
    // Takes the label, the icon's form and `aria-current` together, so an item that is highlighted
    // but not announced as the current page fails.
    const forms = items.map((item) => [
      item.text(),
      item.find('svg').attributes('data-form'),
      item.attributes('aria-current'),
    ]);
    expect(forms).toEqual(
      ['主页', '日历'].map((label) => (label === active ? [label, 'active', 'page'] : [label, 'plain', undefined])),
    );
  });

  it('switches tabs from the home and calendar items, closing the pages opened on top', async () => {
    const wrapper = mountBar(1);
    // Puts a page on top of home first, so the check shows that a tab switch replaces the whole
    // stack and does not just add to it.
    appRouter.navigate('/pages/archive/archive');
    await wrapper.findAll('.tabber-foot__item')[1]!.trigger('click');
    expect(urls()).toEqual(['/pages/calendar/calendar']);
    await wrapper.findAll('.tabber-foot__item')[0]!.trigger('click');
    expect(urls()).toEqual(['/pages/home/home']);
  });
});

describe('new-plan mode chooser', () => {
  it('is mounted only once the page has had a moment, or when it is opened before', async () => {
    vi.useFakeTimers();
    try {
      // Two bars share the same fake clock: one is left alone and the other is opened before any
      // timer has run.
      const later = mountBar();
      const early = mountBar();
      expect([later, early].map((w) => w.findComponent(Popup).exists())).toEqual([false, false]);
      await early.get('[aria-label="新增"]').trigger('click');
      expect(chooserOpen(early)).toBe(true);
      // Advancing by zero fires the timers that are already due, which is enough to mount the
      // untouched bar's chooser, still closed.
      vi.advanceTimersByTime(0);
      await nextTick();
      expect([chooserOpen(later), later.findComponent(Popup).exists()]).toEqual([false, true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens from the add button with both cards and closes from its close button', async () => {
    const wrapper = mountBar();
    expect(chooserOpen(wrapper)).toBe(false);
    await wrapper.get('[aria-label="新增"]').trigger('click');
    expect(chooserOpen(wrapper)).toBe(true);
    const cards = wrapper
      .findAll('.mode-card')
      .map((card) => [card.find('.mode-card__title').text(), card.find('.mode-card__text').text()]);
    expect(cards).toEqual([
      ['自动回本模式', '按日自动回本，每日回本XX元。'],
      ['打卡回本模式', '按打卡次数回本，打卡1次回本XX元。'],
    ]);
    await wrapper.get('[aria-label="关闭"]').trigger('click');
    expect(chooserOpen(wrapper)).toBe(false);
  });

  // No token is set here, so the choice leads to sign-in. Home stays in the stack below it and the
  // chooser stays open, so going back returns to the choice.
  it.each<[1 | 2, string]>([
    [1, '自动回本模式'],
    [2, '打卡回本模式'],
  ])('sends a visitor choosing mode %i (%s) to sign in on top, leaving the chooser open', async (_, title) => {
    const wrapper = mountBar();
    await wrapper.get('[aria-label="新增"]').trigger('click');
    await wrapper
      .findAll('.mode-card')
      .find((c) => c.text().includes(title))!
      .trigger('click');
    expect(urls()).toEqual(['/pages/home/home', '/pages/login/login-phone']);
    expect(chooserOpen(wrapper)).toBe(true);
  });

  it.each<[1 | 2, string]>([
    [1, '自动回本模式'],
    [2, '打卡回本模式'],
  ])('opens the plan form for mode %i (%s) when signed in, closing the chooser', async (mode, title) => {
    // A stored token is enough for the bar to count as signed in; the mode then travels to the
    // form in the URL's query.
    setToken('a-session');
    const wrapper = mountBar();
    await wrapper.get('[aria-label="新增"]').trigger('click');
    await wrapper
      .findAll('.mode-card')
      .find((c) => c.text().includes(title))!
      .trigger('click');
    expect(urls()).toEqual(['/pages/home/home', `/pages/addform/addform?mode=${mode}`]);
    expect(chooserOpen(wrapper)).toBe(false);
  });
});
