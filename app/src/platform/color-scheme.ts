import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { log } from './log';

/** The colours the phone is set to show: its own light or dark setting, which the app follows. */
export type ColorScheme = 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function'
    ? null
    : window.matchMedia(DARK_QUERY);
}

/** The phone's setting now; light where the system says nothing. */
export function currentColorScheme(): ColorScheme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** Calls the listener whenever the phone's setting changes (at night, or from its settings); answers a stop. */
export function onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  const changed = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/**
 * The phone's status bar takes the scheme's colours: light icons over the dark bar, dark over the light one,
 * with the bar's own colour behind them where the system lets the app set it (Android).
 */
export async function applyStatusBarScheme(scheme: ColorScheme, barColor: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await StatusBar.setStyle({ style: scheme === 'dark' ? Style.Dark : Style.Light });
    if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: barColor });
  } catch (error) {
    log('status-bar', 'style failed:', error instanceof Error ? error.message : String(error));
  }
}
