import { computed, onBeforeUnmount, ref, type Ref } from 'vue';
import { usePageActive } from './page-context';
import { back } from './router';

/** How long a success toast stays readable before its page goes back. */
export const LEAVE_AFTER_TOAST_MS = 2000;

/**
 * For a page that goes back a while after a success: the returned function starts the wait. A page the user
 * has left by then, or one covered by another, does not go back.
 */
export function useLeaveLater(): (delayMs?: number) => void {
  const pageActive = usePageActive();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let alive = true;
  onBeforeUnmount(() => {
    alive = false;
    clearTimeout(timer);
  });
  return (delayMs = LEAVE_AFTER_TOAST_MS) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (alive && pageActive.value) back();
    }, delayMs);
  };
}

export interface LeavingAction {
  /** An action is on its way (its question included), or one succeeded and the page is about to go back. */
  readonly held: Readonly<Ref<boolean>>;
  /** Runs the action unless one is held; its success sends the page back once its toast has been read. */
  run(action: () => Promise<{ readonly ok: boolean }>): Promise<void>;
}

/** For a page whose actions end it (archive, restart, delete): one at a time, and none once one succeeded. */
export function useLeavingAction(): LeavingAction {
  const leaveLater = useLeaveLater();
  const busy = ref(false);
  const leaving = ref(false);
  return {
    held: computed(() => busy.value || leaving.value),
    async run(action) {
      if (busy.value || leaving.value) return;
      busy.value = true;
      try {
        if ((await action()).ok) {
          leaving.value = true;
          leaveLater();
        }
      } finally {
        busy.value = false;
      }
    },
  };
}
