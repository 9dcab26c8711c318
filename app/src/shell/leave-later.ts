import { onBeforeUnmount } from 'vue';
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
