import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { log } from './log';

/** The home page's first frame, which index.html draws over the app before any script has run. */
const FIRST_FRAME = '.app-shell';

/** Closes the launch screens: the first frame the page drew before its scripts, and the phone's own. */
export async function hideSplash(): Promise<void> {
  document.querySelector(FIRST_FRAME)?.remove();
  if (!Capacitor.isNativePlatform()) return;
  try {
    await SplashScreen.hide();
  } catch (error) {
    log('splash', 'hide failed:', error instanceof Error ? error.message : String(error));
  }
}
