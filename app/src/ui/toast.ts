import { nextTick } from 'vue';
import { showToast } from 'vant';
import 'vant/es/toast/style';
import { moveAppToBackground } from '../platform/app-task';
import { log } from '../platform/log';
import { tell, type ToastIcon } from './notices';

/** The platform's quit notice on a tab page: the app goes to the background instead. */
export const QUIT_NOTICE = '再按一次退出应用';

const TOAST_MS = 2000;
/** Opaque, and wrapping between phrases rather than inside a word (base.css). */
const TOAST_CLASS = 'app-toast';

/** A 2 s toast; a later toast replaces an earlier one. Without an icon it shows text only. */
export function toast(text: string, icon?: ToastIcon): void {
  if (text === QUIT_NOTICE) {
    moveAppToBackground().catch((error: unknown) => log('UI', 'moveTaskToBack 执行失败:', error));
    return;
  }
  tell(icon ? { kind: 'toast', text, icon } : { kind: 'toast', text });
  showToast({ message: text, type: icon ?? 'text', duration: TOAST_MS, className: TOAST_CLASS });
  markAsStatus();
}

/**
 * The widget library draws a toast as a nameless dialog; it is a passing status message, read out as such and
 * never taking the focus.
 */
function markAsStatus(): void {
  void nextTick(() => {
    for (const shown of document.querySelectorAll<HTMLElement>(`.${TOAST_CLASS}`)) {
      shown.setAttribute('role', 'status');
      shown.setAttribute('aria-live', 'polite');
      shown.removeAttribute('tabindex');
    }
  });
}

/**
 * A long name (a file's) cut in its middle so a toast keeps its start and its end, the date and the extension,
 * on one or two lines.
 */
export function shortenedInMiddle(name: string, most = 22): string {
  const chars = [...name];
  if (chars.length <= most) return name;
  const tail = Math.ceil((most - 1) * 0.6);
  return `${chars.slice(0, most - 1 - tail).join('')}…${chars.slice(-tail).join('')}`;
}
