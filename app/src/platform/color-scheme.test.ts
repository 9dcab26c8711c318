/*
 * Checks how the app reads and follows the phone's dark setting and how it colours the native
 * status bar to match. The first group swaps `window.matchMedia` for a fake whose setting can be
 * turned during a test. The second fakes the platform through `Capacitor` and inspects the calls
 * made to a mocked status bar plugin. Both share the `afterEach`, which puts `matchMedia` back and
 * empties the plugin's call records, so no case sees another's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { applyStatusBarScheme, currentColorScheme, onColorSchemeChange, type ColorScheme } from './color-scheme';

// Vitest hoists this above the imports, so `color-scheme` gets the mock too. Both methods return
// promises because the code under test awaits them, and the `Style` values are the strings the
// table below compares.
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { setStyle: vi.fn(() => Promise.resolve()), setBackgroundColor: vi.fn(() => Promise.resolve()) },
}));

/** The system's dark setting as the browser reports it, with a switch for tests. */
function fakeDarkSetting(dark: boolean) {
  const listeners = new Set<(event: MediaQueryListEvent) => void>();
  const query = {
    // A getter, so a query object obtained earlier reports the new value after `turn`, as a real
    // one does.
    get matches() {
      return dark;
    },
    addEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: MediaQueryListEvent) => void) => listeners.delete(listener),
  };
  window.matchMedia = vi.fn((media: string) => {
    // Any other media query fails the test here instead of quietly getting the dark answer.
    expect(media).toBe('(prefers-color-scheme: dark)');
    return query as unknown as MediaQueryList;
  });
  return {
    turn(nowDark: boolean) {
      dark = nowDark;
      // Goes over a copy, so a listener that adds or removes listeners while being called does not
      // disturb the round.
      for (const listener of [...listeners]) listener({ matches: nowDark } as MediaQueryListEvent);
    },
    listening: () => listeners.size,
  };
}

const realMatchMedia = window.matchMedia;
afterEach(() => {
  // `restoreAllMocks` undoes spies, not a replaced property, so the real function is put back by
  // hand. The plain assignment works after the case that sets it to undefined because that one
  // defines it as writable.
  window.matchMedia = realMatchMedia;
  vi.restoreAllMocks();
  // Clearing empties the recorded calls and leaves the implementation, so the mocks still return
  // promises in the next case.
  vi.mocked(StatusBar.setStyle).mockClear();
  vi.mocked(StatusBar.setBackgroundColor).mockClear();
});

describe('the phone’s colour setting', () => {
  it.each<[boolean, ColorScheme]>([
    [true, 'dark'],
    [false, 'light'],
  ])('read now: dark %s is %s', (dark, scheme) => {
    fakeDarkSetting(dark);
    expect(currentColorScheme()).toBe(scheme);
  });

  it('is light where the browser has no media queries, and a listener then waits for nothing', () => {
    // The code asks whether `matchMedia` is a function, so undefined takes the path without a
    // query: the scheme is light and the stop it hands back does nothing.
    Object.defineProperty(window, 'matchMedia', { configurable: true, writable: true, value: undefined });
    const seen: ColorScheme[] = [];
    const stop = onColorSchemeChange((scheme) => seen.push(scheme));
    stop();
    expect([currentColorScheme(), seen]).toEqual(['light', []]);
  });

  it('is followed on each change until the listener stops', () => {
    const setting = fakeDarkSetting(false);
    const seen: ColorScheme[] = [];
    const stop = onColorSchemeChange((scheme) => seen.push(scheme));
    // Two changes while listening give `['dark', 'light']`; the third comes after `stop` and adds
    // nothing. The count of 0 shows the listener was really removed and not just ignored.
    setting.turn(true);
    setting.turn(false);
    stop();
    setting.turn(true);
    expect([seen, setting.listening()]).toEqual([['dark', 'light'], 0]);
  });
});

describe('the status bar in a scheme', () => {
  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));

  it.each<[string, boolean, ColorScheme, string[], string[]]>([
    ['an Android phone set dark: light icons over the dark bar', true, 'dark', ['DARK'], ['#1c1c1e']],
    ['an Android phone set light: dark icons over the white bar', true, 'light', ['LIGHT'], ['#ffffff']],
    ['a browser: the page has no status bar to style', false, 'dark', [], []],
  ])('%s', async (_, native, scheme, styles, colours) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(native ? 'android' : 'web');
    await applyStatusBarScheme(scheme, scheme === 'dark' ? '#1c1c1e' : '#ffffff');
    // In the browser case both lists are empty, as the function returns before touching the
    // plugin.
    expect(vi.mocked(StatusBar.setStyle).mock.calls.map(([options]) => options.style)).toEqual(styles);
    expect(vi.mocked(StatusBar.setBackgroundColor).mock.calls.map(([options]) => options.color)).toEqual(colours);
  });

  it('on iOS sets only the icons’ style, the bar’s colour being the page’s own', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    await applyStatusBarScheme('dark', '#1c1c1e');
    // Style is set on iOS as on Android; the background call is made for Android only, hence the
    // empty second list.
    expect([vi.mocked(StatusBar.setStyle).mock.calls, vi.mocked(StatusBar.setBackgroundColor).mock.calls]).toEqual([
      [[{ style: Style.Dark }]],
      [],
    ]);
  });

  it('logs a plugin that refuses and carries on', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Rejects one call only. `setStyle` comes first, so the failure skips the rest of the `try`
    // and the platform need not be faked here.
    vi.mocked(StatusBar.setStyle).mockRejectedValueOnce(new Error('not implemented'));
    await expect(applyStatusBarScheme('dark', '#1c1c1e')).resolves.toBeUndefined();
    // The log gets the error's message, not the Error object, as its third argument.
    expect(info.mock.calls).toEqual([['[status-bar]', 'style failed:', 'not implemented']]);
  });
});
