/*
 * Pins the emoji list's size, theme order and form, then mounts the picker to check what it shows
 * and sends. A tap goes out as a chooseEmoji event on the shared bus, and the icon shown changes
 * only through the prop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { appEvents } from '../../shell/event-bus';
import { EMOJI_GROUPS, EMOJI_LIST, IconPicker } from './index';

enableAutoUnmount(afterEach);

describe('the emoji list', () => {
  it('holds 481 emoji, 477 of them distinct, in the ten themes of their sizes and order', () => {
    expect(EMOJI_GROUPS.map((group) => group.emoji.length)).toEqual([45, 9, 19, 34, 91, 34, 66, 72, 47, 64]);
    // The ten sizes add up to 481. Four emoji stand in two themes each (🥜, 🚲, 🛹 and 🚣), which
    // leaves 477 distinct.
    expect([EMOJI_LIST.length, new Set(EMOJI_LIST).size]).toEqual([481, 477]);
  });

  it('holds one emoji per entry, never two run together or a stray letter', () => {
    const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
    const notOne = EMOJI_LIST.filter(
      (emoji) => [...segmenter.segment(emoji)].length !== 1 || !/\p{Extended_Pictographic}/u.test(emoji),
    );
    expect(notOne).toEqual([]);
  });
});

describe('the icon picker', () => {
  it('shows the default picture without an icon, and the icon itself once there is one', async () => {
    const wrapper = mount(IconPicker, { props: { icon: '' } });
    expect(wrapper.find('[data-default-icon]').exists()).toBe(true);
    await wrapper.setProps({ icon: '🎧' });
    expect([wrapper.find('[data-default-icon]').exists(), wrapper.find('.emoji-picker__emoji').text()]).toEqual([
      false,
      '🎧',
    ]);
    expect(wrapper.find('.emoji-picker__caption').text()).toBe('选择图标');
  });

  it('offers every emoji as a button named by it, and tells the form the one tapped before closing', async () => {
    const chosen: string[] = [];
    const owner = {};
    // Listening under `owner` lets stopAll(owner) take this listener off the shared bus at the
    // end.
    appEvents.listen('chooseEmoji', owner, (emoji) => chosen.push(emoji));
    const wrapper = mount(IconPicker, { props: { icon: '' } });
    await wrapper.find('.emoji-picker__current').trigger('click');
    const items = wrapper.findAll('.emoji-sheet__item');
    expect(items.map((item) => item.attributes('aria-label'))).toEqual(EMOJI_LIST);

    await items[EMOJI_LIST.indexOf('🏊')]!.trigger('click');
    expect(chosen).toEqual(['🏊']);
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false);
    // The picker does not take the icon itself: the form does, on the event.
    expect(wrapper.find('[data-default-icon]').exists()).toBe(true);
    appEvents.stopAll(owner);
  });
});
