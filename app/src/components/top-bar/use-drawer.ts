import { onBeforeUnmount, readonly, ref, type Ref } from 'vue';
import { DRAWER_REMOVE_DELAY_MS, DRAWER_SLIDE_IN_DELAY_MS } from './types';

export interface DrawerControl {
  /** The drawer is in the page: from the moment it opens until it has slid out. */
  present: Readonly<Ref<boolean>>;
  /** The drawer is slid in, or sliding in. */
  shown: Readonly<Ref<boolean>>;
  open(): void;
  close(): void;
}

/**
 * The drawer's two steps each way: opening puts it in the page at once and slides it in a moment later, so
 * the slide has something to start from; closing slides it out at once and takes it away once the slide is
 * over. Opening an open drawer or closing a closed one does nothing. The timers end with the component.
 */
export function useDrawer(): DrawerControl {
  const present = ref(false);
  const shown = ref(false);
  let isOpen = false;
  let alive = true;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function stopTimer() {
    clearTimeout(timer);
    timer = undefined;
  }

  onBeforeUnmount(() => {
    alive = false;
    stopTimer();
  });

  return {
    present: readonly(present),
    shown: readonly(shown),
    open() {
      if (isOpen || !alive) return;
      isOpen = true;
      stopTimer();
      present.value = true;
      timer = setTimeout(() => {
        timer = undefined;
        shown.value = true;
      }, DRAWER_SLIDE_IN_DELAY_MS);
    },
    close() {
      if (!isOpen || !alive) return;
      isOpen = false;
      stopTimer();
      shown.value = false;
      timer = setTimeout(() => {
        timer = undefined;
        present.value = false;
      }, DRAWER_REMOVE_DELAY_MS);
    },
  };
}
