/*
 * Replaces the platform module with a fake whose state the test holds, then follows one change
 * from the phone through the shared scheme to the status bar.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ColorScheme } from '../platform/color-scheme';

let phone: ColorScheme = 'dark';
let changed: ((scheme: ColorScheme) => void) | undefined;
const statusBar: [ColorScheme, string][] = [];
vi.mock('../platform/color-scheme', () => ({
  currentColorScheme: () => phone,
  onColorSchemeChange: (listener: (scheme: ColorScheme) => void) => {
    changed = listener;
    return () => {};
  },
  applyStatusBarScheme: (scheme: ColorScheme, colour: string) => {
    statusBar.push([scheme, colour]);
    return Promise.resolve();
  },
}));

const { useColorScheme } = await import('./color-scheme');

describe('the app’s colour scheme', () => {
  it('starts from the phone’s setting, follows each change, and takes the status bar along', () => {
    const scheme = useColorScheme();
    expect(scheme.value).toBe('dark');
    phone = 'light';
    changed?.('light');
    // A second user shares the one scheme and watches the phone no more often.
    const again = useColorScheme();
    expect([scheme.value, again.value]).toEqual(['light', 'light']);
    // Two entries, one for the start and one for the change: a second `useColorScheme()` that read
    // the phone again would add a third.
    expect(statusBar).toEqual([
      ['dark', '#1c1c1e'],
      ['light', '#ffffff'],
    ]);
  });
});
