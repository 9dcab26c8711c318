/*
 * Checks the bus on its own first, then through a mounted component. Each case builds its own
 * `AppEventBus`, so no listener reaches another case through the app's shared one. Delivery is
 * synchronous, which is why the results are read straight after `raise`.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { AppEventBus, useAppEvents } from './event-bus';

describe('AppEventBus', () => {
  it('delivers an event with its argument to every listener registered at that moment', () => {
    const bus = new AppEventBus();
    const heard: string[] = [];
    bus.listen('chooseEmoji', {}, (emoji) => heard.push(`a ${emoji}`));
    bus.listen('chooseEmoji', {}, (emoji) => heard.push(`b ${emoji}`));
    bus.raise('chooseEmoji', '🎧');
    expect(heard).toEqual(['a 🎧', 'b 🎧']);
  });

  it('removes only the owner’s listeners for the event it stops listening to', () => {
    const bus = new AppEventBus();
    // Owners are told apart by identity, so two empty objects are two owners.
    const page = {};
    const other = {};
    const heard: string[] = [];
    bus.listen('update', page, () => heard.push('page update'));
    bus.listen('calendarUpdate', page, () => heard.push('page calendar'));
    bus.listen('update', other, () => heard.push('other update'));
    bus.stopListening('update', page);
    bus.raise('update');
    bus.raise('calendarUpdate');
    expect(heard).toEqual(['other update', 'page calendar']);
  });

  it('still reaches the other listeners when one of them throws', () => {
    const bus = new AppEventBus();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const later = vi.fn();
    // The throwing listener is registered first, so the call to `later` proves that the loop went
    // on past the error.
    bus.listen('update', {}, () => {
      throw new Error('boom');
    });
    bus.listen('update', {}, later);
    bus.raise('update');
    expect(later).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith('[event-bus]', 'update listener failed:', 'boom');
    info.mockRestore();
  });

  it('lets a listener added during a raise wait for the next raise', () => {
    const bus = new AppEventBus();
    const late = vi.fn();
    // The first raise walks a copy of the list, so `late` is added but not called. The second
    // raise calls that one copy and adds another, which waits in turn: one call, not two.
    bus.listen('update', {}, () => bus.listen('update', {}, late));
    bus.raise('update');
    expect(late).not.toHaveBeenCalled();
    bus.raise('update');
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('useAppEvents', () => {
  it('removes the component’s listeners when it unmounts', () => {
    const bus = new AppEventBus();
    const heard = vi.fn();
    const Listener = defineComponent({
      setup() {
        useAppEvents(bus).listen('otherUpdate', heard);
        return () => h('div');
      },
    });
    // Mounted without a page host there is no page context, so the unmount hook alone removes the
    // listener here.
    const wrapper = mount(Listener);
    bus.raise('otherUpdate');
    wrapper.unmount();
    bus.raise('otherUpdate');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(bus.listenerCount('otherUpdate')).toBe(0);
  });
});
