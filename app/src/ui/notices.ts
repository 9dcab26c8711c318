/**
 * Every notice the user is shown is also handed to the watchers, so tests can follow what the user saw.
 */

export type ToastIcon = 'success' | 'fail';

export type UiNotice =
  | { readonly kind: 'toast'; readonly text: string; readonly icon?: ToastIcon }
  | { readonly kind: 'confirm'; readonly title: string; readonly text: string }
  | { readonly kind: 'alert'; readonly text: string };

export type UiWatcher = (notice: UiNotice) => void;

const watchers = new Set<UiWatcher>();

/** Calls the watcher with every notice shown from now on; returns the function that stops it. */
export function watchUi(watcher: UiWatcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

export function tell(notice: UiNotice): void {
  for (const watcher of watchers) watcher(notice);
}
