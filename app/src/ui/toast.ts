import { showToast } from 'vant';
import 'vant/es/toast/style';
import { moveAppToBackground } from '../platform/app-task';
import { log } from '../platform/log';
import { tell, type ToastIcon } from './notices';

/** The platform's quit notice on a tab page: the app goes to the background instead. */
export const QUIT_NOTICE = '再按一次退出应用';

const TOAST_MS = 2000;

/** A 2 s toast; a later toast replaces an earlier one. Without an icon it shows text only. */
export function toast(text: string, icon?: ToastIcon): void {
  if (text === QUIT_NOTICE) {
    moveAppToBackground().catch((error: unknown) => log('UI', 'moveTaskToBack 执行失败:', error));
    return;
  }
  tell(icon ? { kind: 'toast', text, icon } : { kind: 'toast', text });
  showToast({ message: text, type: icon ?? 'text', duration: TOAST_MS });
}
