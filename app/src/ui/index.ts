/**
 * What the user is told: short toasts and modal dialogs. Pages and the request pipeline call these instead of
 * the widget library.
 */
export { watchUi, type ToastIcon, type UiNotice, type UiWatcher } from './notices';
export { QUIT_NOTICE, shortenedInMiddle, toast } from './toast';
export { alert, confirm } from './dialogs';
