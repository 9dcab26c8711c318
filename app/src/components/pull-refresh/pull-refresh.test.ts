/*
 * Checks the pull arithmetic as plain functions, then the mounted component driven by synthetic
 * touch events. The helpers build a gesture from one start, six moves and an end, so a test only
 * states how far the finger goes. A mocked refresh whose promise the test settles itself shows
 * when loading begins and ends.
 */
import { nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { Loading } from 'vant';
import { eased, fingerDirection, HEAD_HEIGHT, pullStatus } from './pull';
import { PullRefresh } from './index';

enableAutoUnmount(afterEach);

describe('the pull', () => {
  // Covers each branch of the easing: 80 lies between one and two heads, so it gives 50 + 30 / 2 =
  // 65, while 200 lies beyond two heads and gives 75 + 100 / 4 = 100. At exactly 50 the state is
  // already 'loosing', because only a distance below the head counts as 'pulling'.
  it.each([
    // pulled, track moved, state
    [0, 0, 'normal'],
    [30, 30, 'pulling'],
    [HEAD_HEIGHT, HEAD_HEIGHT, 'loosing'],
    [80, 65, 'loosing'],
    [200, 100, 'loosing'],
  ] as const)('a finger pulled %i px moves the track %i px and leaves it %s', (pulled, moved, status) => {
    expect(eased(pulled)).toBe(moved);
    expect(pullStatus(eased(pulled))).toBe(status);
  });

  // The last row has an earlier direction, but 4 and 5 are both under the 10 px lock distance, so
  // the direction is worked out afresh.
  it.each([
    [2, 6, '', 'vertical'],
    [6, 2, '', 'horizontal'],
    [3, 3, '', ''],
    // Once past the lock distance, the first direction holds.
    [30, 12, 'vertical', 'vertical'],
    [4, 5, 'horizontal', 'vertical'],
  ] as const)('a finger moved %i across and %i down, before %s, goes %s', (dx, dy, before, way) => {
    expect(fingerDirection(dx, dy, before)).toBe(way);
  });
});

/**
 * A plain event gets its `touches` defined by hand; on touchend the list is empty, as it is once
 * the last finger is lifted.
 */
function touch(target: Element, type: string, y: number) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 100, clientY: y }] });
  target.dispatchEvent(event);
}

async function pull(track: Element, distance: number) {
  touch(track, 'touchstart', 100);
  for (let step = 1; step <= 6; step += 1) touch(track, 'touchmove', 100 + (distance * step) / 6);
  touch(track, 'touchend', 100 + distance);
  await nextTick();
}

describe('PullRefresh', () => {
  const mountPull = (refresh: () => Promise<unknown>) =>
    mount(PullRefresh, {
      props: { refresh },
      slots: { default: '<p class="content">内容</p>' },
      global: { components: { VanLoading: Loading } },
    });

  it('refreshes on a pull past the head, spinning until the refresh settles, and then rests', async () => {
    // Replaced by the promise's own resolve when the component calls refresh, so loading lasts
    // until the test ends it.
    let settle: () => void = () => {};
    const refresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const wrapper = mountPull(refresh);
    const track = wrapper.get('.van-pull-refresh__track');
    expect(wrapper.get('.content').text()).toBe('内容');

    await pull(track.element, 200);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.van-pull-refresh__loading').text()).toBe('加载中...');
    expect((track.element as HTMLElement).style.transform).toContain(`${HEAD_HEIGHT}px`);
    // A second pull while it loads starts nothing.
    await pull(track.element, 200);
    expect(refresh).toHaveBeenCalledTimes(1);

    settle();
    // Polls, since the component reacts to the settled promise and redraws a little later, not
    // within the `settle` call.
    await vi.waitFor(() => expect(wrapper.find('.van-pull-refresh__loading').exists()).toBe(false));
    expect((track.element as HTMLElement).style.transform).toBe('');
  });

  it('goes back without a refresh when let go short of the head, or when the page is scrolled down', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    const wrapper = mountPull(refresh);
    const track = wrapper.get('.van-pull-refresh__track');

    // 30 px is short of the 50 px head, so letting go must not refresh.
    touch(track.element, 'touchstart', 100);
    touch(track.element, 'touchmove', 130);
    await nextTick();
    expect(wrapper.get('.van-pull-refresh__text').text()).toBe('下拉即可刷新...');
    touch(track.element, 'touchend', 130);
    await nextTick();
    expect(refresh).not.toHaveBeenCalled();
    expect(wrapper.find('.van-pull-refresh__text').exists()).toBe(false);

    // The same 200 px pull refreshes in the test above, so the scroll position alone makes the
    // difference here. It is put back in `finally` because the window is shared with later tests.
    window.scrollY = 300;
    try {
      await pull(track.element, 200);
      expect(refresh).not.toHaveBeenCalled();
    } finally {
      window.scrollY = 0;
    }
  });
});
