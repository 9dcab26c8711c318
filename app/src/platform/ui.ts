import { showConfirmDialog, showDialog, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { moveAppToBackground } from './app-task';
import { log } from './log';

/**
 * What the user is told: short toasts and modal dialogs. Pages and the request
 * pipeline call these instead of the widget library, and every notice is also
 * handed to the watchers, so tests can follow what the user saw.
 */

export type ToastIcon = 'success' | 'fail';

export type UiNotice =
  | { readonly kind: 'toast'; readonly text: string; readonly icon?: ToastIcon }
  | { readonly kind: 'confirm'; readonly title: string; readonly text: string }
  | { readonly kind: 'alert'; readonly text: string };

export type UiWatcher = (notice: UiNotice) => void;

/** The platform's quit notice on a tab page: the app goes to the background instead. */
export const QUIT_NOTICE = '再按一次退出应用';

const TOAST_MS = 2000;
const watchers = new Set<UiWatcher>();

/** Calls the watcher with every notice shown from now on; returns the function that stops it. */
export function watchUi(watcher: UiWatcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

function tell(notice: UiNotice): void {
  for (const watcher of watchers) watcher(notice);
}

/** A 2 s toast; a later toast replaces an earlier one. Without an icon it shows text only. */
export function toast(text: string, icon?: ToastIcon): void {
  if (text === QUIT_NOTICE) {
    moveAppToBackground().catch((error: unknown) => log('UI', 'moveTaskToBack 执行失败:', error));
    return;
  }
  tell(icon ? { kind: 'toast', text, icon } : { kind: 'toast', text });
  showToast({ message: text, type: icon ?? 'text', duration: TOAST_MS });
}

/** A modal confirmation; true when the user confirms, false when they cancel. */
export async function confirm(title: string, text: string): Promise<boolean> {
  tell({ kind: 'confirm', title, text });
  try {
    await showConfirmDialog({ title, message: text });
    return true;
  } catch {
    return false;
  }
}

/** A modal message without title; resolves when the user closes it. */
export async function alert(text: string): Promise<void> {
  tell({ kind: 'alert', text });
  await showDialog({ message: text });
}
