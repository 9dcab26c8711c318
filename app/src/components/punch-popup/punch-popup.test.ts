/*
 * Mounts the punch popup already open over a sample plan and checks what it draws and what it
 * emits. The texts are compared with their spaces, the bar by its inline styles, and the buttons
 * by the events that reach the parent. The popup gets its plan through props, so each case varies
 * the record, not the component.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import type { PlanRecord } from '@tovella/model';
import { listeningPlan } from '../../testing/plan-fixtures';
import { PunchPopup } from './index';

enableAutoUnmount(afterEach);

/** 45 yuan over 10 uses, 4 before tracking and 1 punched today. */
const plan: PlanRecord = listeningPlan();

const open = (shown: PlanRecord = plan): VueWrapper => mount(PunchPopup, { props: { show: true, plan: shown } });
/**
 * Reads `textContent` because the wrapper's own `text()` trims, which would hide the leading and
 * trailing spaces under test.
 */
const text = (wrapper: VueWrapper, selector: string) => wrapper.get(selector).element.textContent;

describe('punch popup', () => {
  it('shows the plan, today’s punches, its progress and the fixed sentence, with the texts’ own spaces', () => {
    const wrapper = open();
    // The 50.00 % comes from 4 earlier uses plus 1 punch, 5 of the 10 planned.
    expect(['__title', '__today', '__percent', '__praise'].map((part) => text(wrapper, `.punch-popup${part}`))).toEqual(
      [
        '听歌会员',
        '今日打卡次数 + 1',
        '回本进度50.00 % ',
        ' 系统检测到您比90%的用户更会过日子！奖励一朵小红花🌺，明天继续暴打浪费！ ',
      ],
    );
    expect(wrapper.findAll('.punch-popup__labels span').map((label) => label.text())).toEqual(['0%', '50%', '100%']);
  });

  // The expected fill is 496 units for a full bar: 5 of 10 uses give 248, and 12 of 10 stop at
  // 496. The marker's right offset is 490 less the fill, so it turns negative, -6, once the bar is
  // full.
  it.each<[string, number, number, number]>([
    ['nothing used', 0, 0, 490],
    ['half the uses', 5, 248, 242],
    ['more uses than planned', 12, 496, -6],
  ])('places the bar and its marker in layout units with %s', (_, used, fill, marker) => {
    // With `punchCount` at 0 the case's `usedCount` alone decides the progress.
    const wrapper = open({ ...plan, usedCount: used, punchCount: 0 });
    const style = (selector: string) => (wrapper.get(selector).element as HTMLElement).style;
    expect(style('.punch-popup__fill').width).toBe(`calc(var(--u) * ${fill})`);
    expect(style('.punch-popup__marker').right).toBe(`calc(var(--u) * ${marker})`);
  });

  it('hands its buttons’ taps to the page and asks to close from the cross', async () => {
    const wrapper = open();
    const buttons = wrapper.findAll('.punch-popup__actions button');
    expect(buttons.map((b) => b.text())).toEqual(['撤销一次 -1', '打卡一次 +1']);
    // Taps the punch button first and the undo button second, the reverse of their order on
    // screen, so swapped handlers could not go unnoticed by position alone.
    await buttons[1]!.trigger('click');
    await buttons[0]!.trigger('click');
    await wrapper.get('[aria-label="关闭"]').trigger('click');
    // The two action events carry no payload, so the page has to know the plan itself; closing is
    // only a request to set `show` to false.
    expect([wrapper.emitted('takePunch'), wrapper.emitted('cancelPunch'), wrapper.emitted('update:show')]).toEqual([
      [[]],
      [[]],
      [[false]],
    ]);
  });
});
