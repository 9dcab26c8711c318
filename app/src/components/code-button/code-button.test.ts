/*
 * Checks the code button together with its countdown, under fake timers so that a minute passes at
 * once. A small host component wires the two as a page would: a tap calls the countdown's request,
 * which calls send, which leaves a pending promise in requests. The test then settles that promise
 * and moves the clock, so it decides the order of tap, reply and tick. The list of requests and
 * the latest countdown are shared by the helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { WriteOutcome } from '../../data/write';
import { CodeButton, codeButtonLabel, COUNTDOWN_SECONDS, useSmsCountdown, type SmsCountdown } from './index';

enableAutoUnmount(afterEach);

interface Deferred {
  promise: Promise<WriteOutcome<unknown>>;
  resolve(): void;
  reject(): void;
}

function deferred(): Deferred {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns them; the "!" tells the type checker so.
  let resolve!: () => void;
  let reject!: () => void;
  // A refused request resolves as the data layer's writes do.
  const promise = new Promise<WriteOutcome<unknown>>((res) => {
    resolve = () => res({ ok: true, value: { code: 200 } });
    reject = () => res({ ok: false, reason: 'refused' });
  });
  return { promise, resolve, reject };
}

/** What each tap sent, in order; the test answers them. */
let requests: Deferred[];
/**
 * The countdown of the button mounted last; a second mountButton in the same case replaces it.
 */
let countdown: SmsCountdown;

/** The button as a page uses it: its taps send through the countdown. */
function mountButton(): VueWrapper {
  const Host = defineComponent({
    setup() {
      // Made inside setup so that it belongs to the host's scope and is stopped when the host
      // unmounts.
      countdown = useSmsCountdown();
      const send = () => {
        const request = deferred();
        requests.push(request);
        return request.promise;
      };
      // The count is read inside the render function, so each tick redraws the button.
      return () => h(CodeButton, { count: countdown.count.value, onSend: () => void countdown.request(send) });
    },
  });
  return mount(Host);
}

const label = (wrapper: VueWrapper) => wrapper.get('button').text();
const tap = (wrapper: VueWrapper) => wrapper.get('button').trigger('click');

/** Lets the page's reply handler run and the button redraw. */
async function answer(request: Deferred | undefined, how: 'resolve' | 'reject' = 'resolve') {
  request![how]();
  await flushPromises();
}

async function seconds(n: number, wrapper: VueWrapper) {
  // Advancing the clock runs the due ticks at once, but Vue redraws later, so the label is right
  // only after nextTick.
  vi.advanceTimersByTime(n * 1000);
  await wrapper.vm.$nextTick();
}

beforeEach(() => {
  requests = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('label', () => {
  it.each([
    [COUNTDOWN_SECONDS, '获取验证码'],
    [59, '59秒重新获取'],
    [1, '1秒重新获取'],
    [0, '0秒重新获取'],
  ])('reads %s as "%s"', (count, text) => {
    expect(codeButtonLabel(count)).toBe(text);
  });

  it('sends only while it reads "获取验证码"', async () => {
    // Mounted with a fixed count and no countdown, so this checks the button's own refusal to
    // send.
    const resting = mount(CodeButton, { props: { count: 60 } });
    await resting.trigger('click');
    expect(resting.emitted('send')).toHaveLength(1);
    const waiting = mount(CodeButton, { props: { count: 12 } });
    expect(waiting.attributes('aria-disabled')).toBe('true');
    await waiting.trigger('click');
    expect(waiting.emitted('send')).toBeUndefined();
  });
});

describe('countdown', () => {
  it('shows 59 right after the reply, 0 after 59 s and "获取验证码" again after 60 s', async () => {
    const wrapper = mountButton();
    await tap(wrapper);
    // Nothing counts until the reply is handed back.
    await seconds(5, wrapper);
    expect(label(wrapper)).toBe('获取验证码');

    await answer(requests[0]);
    expect(label(wrapper)).toBe('59秒重新获取');
    await seconds(1, wrapper);
    expect(label(wrapper)).toBe('58秒重新获取');
    // The reply showed 59 and one tick made it 58, so 58 more reach 0. The tick after that, the
    // 60th, resets the count to 60 and clears the timer.
    await seconds(58, wrapper);
    expect(label(wrapper)).toBe('0秒重新获取');
    await seconds(1, wrapper);
    expect(label(wrapper)).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);

    await tap(wrapper);
    expect(requests).toHaveLength(2);
  });

  it('ignores taps while it counts down', async () => {
    const wrapper = mountButton();
    await tap(wrapper);
    await answer(requests[0]);
    await seconds(30, wrapper);
    await tap(wrapper);
    expect(requests).toHaveLength(1);
    // 59 right after the reply, less 30 ticks.
    expect(label(wrapper)).toBe('29秒重新获取');
  });

  it('starts none after a failed request, and the button can be tapped again at once', async () => {
    const wrapper = mountButton();
    await tap(wrapper);
    await answer(requests[0], 'reject');
    expect(label(wrapper)).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
    await tap(wrapper);
    expect(requests).toHaveLength(2);
  });

  it('sends nothing on a second tap while the first request waits, and runs one countdown', async () => {
    const wrapper = mountButton();
    await tap(wrapper);
    await tap(wrapper);
    // The count is still 60 while the reply is awaited, so the label does not hold the second tap
    // back; the waiting flag does, as request returns before it calls send.
    expect(requests).toHaveLength(1);
    expect(countdown.waiting.value).toBe(true);
    await answer(requests[0]);
    expect(label(wrapper)).toBe('59秒重新获取');
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ends with its owner: the timer stops, and a reply arriving later starts none', async () => {
    const running = mountButton();
    await tap(running);
    await answer(requests[0]);
    expect(vi.getTimerCount()).toBe(1);
    running.unmount();
    // Unmounting disposes the host's scope, which calls the countdown's stop.
    expect(vi.getTimerCount()).toBe(0);

    const waiting = mountButton();
    await tap(waiting);
    countdown.stop();
    // The first button of this case used requests[0], so the second one's request is at 1. It
    // succeeds, yet request checks stopped again after the await and starts no timer.
    await answer(requests[1]);
    expect(countdown.count.value).toBe(COUNTDOWN_SECONDS);
    expect(vi.getTimerCount()).toBe(0);
  });
});
