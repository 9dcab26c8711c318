/*
 * Mounts the guide page for each test from empty storage and drives it as a user would, by swipes,
 * dot taps and the button that ends the guide. The DOM here has no layout, so fixed sizes are put
 * on the HTMLElement prototype for the whole run and put back at the end. Which page is showing is
 * read back from the slide offset of the track, measured against the same width. The last test
 * follows the ending through to the stored flag and the router's stack.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { GUIDE_SEEN_NAME, storageKey } from '../../api/storage-keys';
import { loadPlatformStore, platformGetItem } from '../../platform/storage';
import { appRouter } from '../../shell/router';
import GuidePage from './guide.vue';

// Unmounts the wrapper after each test, so the page attached to document.body is gone before the
// next one is mounted.
enableAutoUnmount(afterEach);

/** The frame's width in this test: the DOM here lays nothing out, so the pager is given a size to measure. */
const WIDTH = 375;
/**
 * These are getters, as the properties they cover are. They must stay configurable, or the second
 * defineProperty in afterAll would throw.
 */
const layout: [string, PropertyDescriptor][] = [
  ['offsetWidth', { configurable: true, get: () => WIDTH }],
  ['offsetHeight', { configurable: true, get: () => 812 }],
  ['offsetParent', { configurable: true, get: () => document.body }],
];
/**
 * Read while the module loads, before beforeAll replaces the descriptors; taken any later, it
 * would save the fixed sizes themselves.
 */
const saved = layout.map(([name]) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const);
beforeAll(() => {
  for (const [name, descriptor] of layout) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});
afterAll(() => {
  for (const [name, descriptor] of saved)
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
});

let wrapper: VueWrapper;
// The order matters: storage is emptied before the platform store is loaded from it, and the
// router stands on the login page before the guide is mounted. The last flush lets the work
// started by mounting settle before a test looks at the page.
beforeEach(async () => {
  localStorage.clear();
  await loadPlatformStore();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  appRouter.relaunch('/pages/login/login-phone');
  wrapper = mount(GuidePage, { attachTo: document.body });
  await flushPromises();
});
// Gives console.info its real behaviour back; beforeEach silences it anew for the next test.
afterEach(() => vi.restoreAllMocks());

const track = () => wrapper.get('.van-swipe__track');
/** The page the pager shows, read from how far its track has slid. */
function shownPage(): number {
  // For example, translateX(-750px) gives 750 / 375 = 2, the third page. A track without such a
  // transform counts as page 0. Rounding absorbs fractions of a pixel, and the sign is dropped
  // because the track moves left.
  const match = /translateX\((-?[\d.]+)px\)/.exec((track().element as HTMLElement).style.transform);
  return Math.round(Math.abs(Number(match?.[1] ?? 0)) / WIDTH);
}
const guidePage = (index: number) => wrapper.get(`.guide__page[data-index="${index}"]`);
const dots = (index: number) => guidePage(index).findAll('.guide__dot');

/** A finger moving across the pager: towards "next" slides left, towards "previous" right. */
async function swipe(towards: 'next' | 'previous') {
  // The finger travels 280 of the 375 pixels, by way of the midpoint 180, while drifting 4 pixels
  // down, so the move is plainly horizontal.
  const [from, to] = towards === 'next' ? [320, 40] : [40, 320];
  await track().trigger('touchstart', { touches: [{ clientX: from, clientY: 400 }] });
  await track().trigger('touchmove', { touches: [{ clientX: (from + to) / 2, clientY: 402 }] });
  await track().trigger('touchmove', { touches: [{ clientX: to, clientY: 404 }] });
  await track().trigger('touchend', {});
  await flushPromises();
}

/** A dot tap slides after two animation frames. */
async function tapDot(onPage: number, label: string) {
  // The slide has not happened when this resolves, so callers wait for shownPage to change instead
  // of reading it once.
  await guidePage(onPage).get(`[aria-label="${label}"]`).trigger('click');
}

describe('pages', () => {
  it('shows the three pages with their texts, spaces kept', () => {
    // textContent is read directly because the wrapper's text() trims, which would hide the outer
    // spaces this test checks.
    const texts = [0, 1, 2].map((i) => {
      const p = guidePage(i);
      return [
        p.findAll('.guide__intro-line').map((l) => l.element.textContent),
        p.get('.guide__title').element.textContent,
        p.get('.guide__line').element.textContent,
      ];
    });
    expect(texts).toEqual([
      [[], ' 回本进度，一目了然 ', ' 实时追踪回本情况 '],
      [[], ' 两种模式，灵活回本 ', ' 告别“买完即闲置” '],
      [[' 当你开始计算回本时 ', '「它」就有了第二种生 '], ' Tovella ', ' 计算不是终点，珍惜才是答案 '],
    ]);
  });

  it('opens on the first page, with three dots on each of the first two pages marking the page itself', () => {
    expect(shownPage()).toBe(0);
    for (const index of [0, 1]) {
      // A missing aria-current becomes null, so a dot that wrongly carried the mark, or lacked it,
      // shows up in the comparison.
      expect(dots(index).map((d) => [d.attributes('aria-label'), d.attributes('aria-current') ?? null])).toEqual(
        ['第1页', '第2页', '第3页'].map((label, i) => [label, i === index ? 'step' : null]),
      );
    }
  });

  it('offers the way out only on the last page, which has no dots', () => {
    expect([0, 1, 2].map((i) => guidePage(i).find('.guide__start').exists())).toEqual([false, false, true]);
    expect(dots(2)).toHaveLength(0);
    expect(guidePage(2).get('.guide__start').element.textContent?.trim()).toBe('立即开启回本之旅');
  });
});

describe('moving between pages', () => {
  it('does nothing on a swipe back from the first page or on past the last', async () => {
    // The pager must not wrap round: a step back from 0 stays at 0, and after two steps forward a
    // third stays at 2.
    await swipe('previous');
    expect(shownPage()).toBe(0);
    await swipe('next');
    await swipe('next');
    expect(shownPage()).toBe(2);
    await swipe('next');
    expect(shownPage()).toBe(2);
  });

  it('returns to the first page from its dot after a swipe to the second', async () => {
    await swipe('next');
    expect(shownPage()).toBe(1);
    await tapDot(1, '第1页');
    await vi.waitFor(() => expect(shownPage()).toBe(0));
  });

  it('shows the last page, its button and no dots, from the third dot on the second page', async () => {
    await swipe('next');
    await tapDot(1, '第3页');
    await vi.waitFor(() => expect(shownPage()).toBe(2));
    expect(guidePage(2).find('.guide__start').exists()).toBe(true);
    expect(dots(2)).toHaveLength(0);
  });
});

describe('finishing the guide', () => {
  it('keeps the flag as a text envelope holding "true" and leaves the home page as the only page', async () => {
    await swipe('next');
    await swipe('next');
    await guidePage(2).get('.guide__start').trigger('click');
    // Reads the raw stored text, not the parsed value, since the envelope itself is under test.
    const stored = JSON.parse(platformGetItem(storageKey(GUIDE_SEEN_NAME))) as Record<string, unknown>;
    expect(stored).toEqual({ dataType: 'string', content: 'true', datetime: expect.any(Number) });
    // toEqual ignores the order of keys, so the order in which the envelope is written is checked
    // separately.
    expect(Object.keys(stored)).toEqual(['dataType', 'content', 'datetime']);
    // The whole stack is compared: the guide must be gone from it, leaving nothing to go back to.
    expect(appRouter.stack.map((p) => p.url)).toEqual(['/pages/home/home']);
  });
});
