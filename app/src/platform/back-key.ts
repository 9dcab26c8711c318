import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { moveAppToBackground } from './app-task';
import { closeTopOverlay } from './overlays';

/** What the back key needs from the Router. */
export interface BackKeyRouter {
  onQuitPageAlone(): boolean;
  /** False when there is no page below to go back to. */
  back(): boolean;
}

export type BackKeyOutcome = 'overlay' | 'background' | 'back';

/**
 * One press of the back key: on a tab page with nothing above it the app goes to the background (keeping
 * its pages); elsewhere the top page closes. A lone page that is not a tab page (the sign-in page after a
 * relaunch) also sends the app away rather than ending it. A screen open over the pages (feedback)
 * closes first.
 */
export async function handleBackKey(
  router: BackKeyRouter,
  toBackground: () => Promise<unknown> = moveAppToBackground,
): Promise<BackKeyOutcome> {
  if (closeTopOverlay()) return 'overlay';
  if (!router.onQuitPageAlone() && router.back()) return 'back';
  await toBackground();
  return 'background';
}

/**
 * Takes over Android's back key. In a browser the back button moves through the history that the Router
 * keeps in step with its pages, so nothing is installed there; iOS has no back key.
 */
export function installBackKey(router: BackKeyRouter): () => void {
  if (Capacitor.getPlatform() !== 'android') return () => {};
  const handle = App.addListener('backButton', () => {
    void handleBackKey(router);
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
