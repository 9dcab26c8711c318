/*
 * Mounts the records list with 1800 lines and checks which rows are drawn, what a menu choice
 * reports and what an empty list says. The list's box is faked, because the windowing divides the
 * box's height by the number of lines and needs nothing else of the layout. A faked box takes
 * effect at the next scroll event, one animation frame later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { RecordLineView } from '../../view-models/plan-card';
import { FIRST_ROWS, NO_RECORDS_TEXT, PaybackRecords } from './index';

enableAutoUnmount(afterEach);

/** Days of a plan bought about five years ago; the line at 1000 is the only one with a menu. */
const lines: RecordLineView[] = Array.from({ length: 1800 }, (_, index) => ({
  date: `day ${index}`,
  amount: ' 自动回本 + 1.00',
  deletable: index === 1000,
}));
const ROW_PX = 48;

/**
 * aria-posinset counts from 1, so taking 1 away gives the index in `lines`.
 */
const drawn = (wrapper: VueWrapper) =>
  wrapper.findAll('.payback-records__line').map((line) => Number(line.attributes('aria-posinset')) - 1);

/** Lays the list out as a browser would, with its top `top` pixels from the top of the screen, and scrolls. */
async function scrollTo(wrapper: VueWrapper, top: number) {
  const list = wrapper.get('.payback-records__lines').element;
  vi.spyOn(list, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: top, width: 360, height: lines.length * ROW_PX }),
  );
  window.dispatchEvent(new Event('scroll'));
  // Measuring waits for an animation frame. The first drawn row leaves 0 only from 20 rows down
  // (12 of overscan and a step of 8), so a smaller scroll would time out here.
  await vi.waitFor(() => expect(drawn(wrapper)[0]).not.toBe(0));
}

describe('payback records', () => {
  it('draws the first lines before anything is laid out, each knowing its place in the whole list', () => {
    const wrapper = mount(PaybackRecords, { props: { lines } });
    expect(drawn(wrapper)).toEqual(Array.from({ length: FIRST_ROWS }, (_, index) => index));
    expect(wrapper.get('.payback-records__line').attributes('aria-setsize')).toBe('1800');
  });

  it('draws only the lines around the screen once scrolled deep into the list', async () => {
    const wrapper = mount(PaybackRecords, { props: { lines }, attachTo: document.body });
    // First row: 1000 - 12 = 988, rounded down to a multiple of 8, is 984. Overscan and rounding
    // add fewer than 48 rows to those on screen.
    await scrollTo(wrapper, -1000 * ROW_PX);
    const shown = drawn(wrapper);
    const onScreen = Math.ceil(window.innerHeight / ROW_PX);
    expect(shown[0]).toBeLessThanOrEqual(1000);
    expect(shown.at(-1)).toBeGreaterThanOrEqual(1000 + onScreen);
    expect(shown.length).toBeLessThan(onScreen + 48);
    expect(wrapper.text()).toContain('day 1010');
  });

  it('reports a menu choice with the line’s place in the whole list', async () => {
    const actions = [{ text: '删除', key: 'delete', icon: 'delete-o' }];
    const wrapper = mount(PaybackRecords, { props: { lines, actions }, attachTo: document.body });
    await scrollTo(wrapper, -990 * ROW_PX);
    expect(wrapper.findAll('button[aria-label="更多"]')).toHaveLength(1);
    await wrapper.get('button[aria-label="更多"]').trigger('click');
    const entry = [...document.querySelectorAll<HTMLElement>('.van-popover [role="menuitem"]')].find(
      (item) => item.textContent === '删除',
    );
    entry!.click();
    await flushPromises();
    expect(wrapper.emitted('select')).toEqual([[actions[0], 1000]]);
  });

  it('says so when there is no line', () => {
    expect(mount(PaybackRecords, { props: { lines: [] } }).text()).toContain(NO_RECORDS_TEXT);
  });
});
