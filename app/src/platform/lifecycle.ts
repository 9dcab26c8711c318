import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { log } from './log';

export interface AppStateHandlers {
  /** The app came to the foreground. */
  onShow(): void;
  /** The app went to the background. */
  onHide(): void;
  /** The page is going away for good (the browser tab closes or navigates off). */
  onExit?(): void;
}

/**
 * Calls the handlers as the app moves between foreground and background: the native app state on a phone,
 * the document's visibility in a browser. Repeated reports of the same state are passed on once.
 */
export function watchAppState(handlers: AppStateHandlers): () => void {
  let visible = true;
  const report = (nowVisible: boolean) => {
    if (nowVisible === visible) return;
    visible = nowVisible;
    log('App', nowVisible ? 'App Show' : 'App Hide');
    if (nowVisible) handlers.onShow();
    else handlers.onHide();
  };
  const onExit = () => handlers.onExit?.();
  window.addEventListener('pagehide', onExit);

  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => report(isActive));
    return () => {
      window.removeEventListener('pagehide', onExit);
      void handle.then((h) => h.remove());
    };
  }
  const onVisibility = () => report(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', onExit);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
