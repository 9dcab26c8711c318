/*
 * Drives the browser path of watchAppState by faking document.visibilityState and firing
 * visibilitychange, then compares the handler calls and log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchAppState } from './lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// The getter reads the variable at each event, so becomes() must set it before dispatching.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function becomes(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
  vi.restoreAllMocks();
});

describe('app foreground and background in a browser', () => {
  it('logs and reports each change once, until it stops watching', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const seen: string[] = [];
    const stop = watchAppState({ onShow: () => seen.push('show'), onHide: () => seen.push('hide') });
    // The second "hidden" repeats the last reported state and is dropped.
    becomes('hidden');
    becomes('hidden');
    becomes('visible');
    stop();
    becomes('hidden');
    expect(seen).toEqual(['hide', 'show']);
    expect(info.mock.calls).toEqual([
      ['[App]', 'App Hide'],
      ['[App]', 'App Show'],
    ]);
  });
});
