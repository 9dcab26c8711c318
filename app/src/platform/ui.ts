import { nextTick } from 'vue';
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

/** The facade's dialogs carry this class, so they can be told from a page's own dialogs. */
const DIALOG_CLASS = 'ui-dialog';
const DIALOG_TITLE_ID = 'ui-dialog-title';
const DIALOG_TEXT_ID = 'ui-dialog-text';

/**
 * The widget library points a dialog's `aria-labelledby` at its title's text rather than at an element, which
 * leaves the dialog without a name. Once drawn, it is named by its title (or by its text when it has none) and
 * described by its text.
 */
function nameDialog(): void {
  void nextTick(() => {
    const dialog = document.querySelector<HTMLElement>(`.${DIALOG_CLASS}`);
    const title = dialog?.querySelector<HTMLElement>('.van-dialog__header');
    const text = dialog?.querySelector<HTMLElement>('.van-dialog__message');
    if (!dialog) return;
    if (title) title.id = DIALOG_TITLE_ID;
    if (text) text.id = DIALOG_TEXT_ID;
    const label = title ? DIALOG_TITLE_ID : text ? DIALOG_TEXT_ID : undefined;
    if (label) dialog.setAttribute('aria-labelledby', label);
    if (title && text) dialog.setAttribute('aria-describedby', DIALOG_TEXT_ID);
  });
}

/** A modal confirmation; true when the user confirms, false when they cancel. */
export async function confirm(title: string, text: string): Promise<boolean> {
  tell({ kind: 'confirm', title, text });
  try {
    const answered = showConfirmDialog({ title, message: text, className: DIALOG_CLASS });
    nameDialog();
    await answered;
    return true;
  } catch {
    return false;
  }
}

/** A modal message without title; resolves when the user closes it. */
export async function alert(text: string): Promise<void> {
  tell({ kind: 'alert', text });
  const closed = showDialog({ message: text, className: DIALOG_CLASS });
  nameDialog();
  await closed;
}
