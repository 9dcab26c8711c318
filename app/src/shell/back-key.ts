import { moveAppToBackground } from '../platform/app-task';
import { listenBackButton } from '../platform/back-button';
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

/** Takes over the phone's back key; the returned function gives it back. */
export function installBackKey(router: BackKeyRouter): () => void {
  return listenBackButton(() => void handleBackKey(router));
}
