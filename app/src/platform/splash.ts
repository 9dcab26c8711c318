import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { log } from './log';

/** Closes the phone's launch screen; a browser has none. */
export async function hideSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await SplashScreen.hide();
  } catch (error) {
    log('splash', 'hide failed:', error instanceof Error ? error.message : String(error));
  }
}
