import { nextTick } from 'vue';
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import { tell } from './notices';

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
