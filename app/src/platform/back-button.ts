import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * Calls the handler on each press of Android's back key, which then no longer closes the app by itself.
 * In a browser the back button moves through the history the Router keeps in step with its pages, so
 * nothing is listened to there; iOS has no back key. The returned function stops listening.
 */
export function listenBackButton(handler: () => void): () => void {
  if (Capacitor.getPlatform() !== 'android') return () => {};
  const handle = App.addListener('backButton', handler);
  return () => {
    void handle.then((h) => h.remove());
  };
}
