import { readonly, ref, type Ref } from 'vue';
import {
  applyStatusBarScheme,
  currentColorScheme,
  onColorSchemeChange,
  type ColorScheme,
} from '../platform/color-scheme';

export type { ColorScheme };

/** Behind the phone's status bar, the top bar's colour in each scheme (base.css's --surface). */
export const STATUS_BAR_COLORS: Readonly<Record<ColorScheme, string>> = { light: '#ffffff', dark: '#1c1c1e' };

const scheme = ref<ColorScheme>('light');
let following = false;

function take(next: ColorScheme): void {
  scheme.value = next;
  void applyStatusBarScheme(next, STATUS_BAR_COLORS[next]);
}

/**
 * The colour scheme the app shows: the phone's setting, followed live from the first call on (the root takes it
 * into Vant's theme, which marks the document for the app's own colours; the calendar's curve redraws in it).
 */
export function useColorScheme(): Readonly<Ref<ColorScheme>> {
  if (!following) {
    following = true;
    take(currentColorScheme());
    onColorSchemeChange(take);
  }
  return readonly(scheme);
}
