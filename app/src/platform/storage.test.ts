/*
 * Exercises the in-memory store together with what lies behind it: the default localStorage, or a
 * device store passed to `loadPlatformStore`. State is shared at module level, so each case starts
 * with its own load, which empties the memory copy. Log lines are collected from `console.info` to
 * check what a failure reveals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPlatformStore, platformGetItem, platformSetItem, type PersistentStore } from './storage';

let logged: string[];
beforeEach(() => {
  localStorage.clear();
  logged = [];
  vi.spyOn(console, 'info').mockImplementation((...parts: unknown[]) => void logged.push(parts.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/** A device store of our own whose saves can be held back or refused. */
function deviceStore(saved: Record<string, string>, failSaves = false): PersistentStore {
  return {
    loadAll: async () => Object.entries(saved),
    save: async (key, text) => {
      if (failSaves) throw new Error('disk full');
      // Writes go into the object the test passed in, so the test can watch `saved` directly.
      saved[key] = text;
    },
  };
}

describe('in a browser', () => {
  it('keeps texts across a restart through localStorage', async () => {
    await loadPlatformStore();
    platformSetItem('signh5-a', 'one');
    expect(localStorage.getItem('signh5-a')).toBe('one');
    // A second load stands for the restart: it clears the memory copy, so the text can only come
    // back from localStorage.
    await loadPlatformStore();
    expect(platformGetItem('signh5-a')).toBe('one');
  });

  it('reads a key that holds nothing as the empty text', async () => {
    await loadPlatformStore();
    expect(platformGetItem('signh5-missing')).toBe('');
  });
});

describe('on a device', () => {
  it('serves what the device held and persists writes', async () => {
    const saved: Record<string, string> = { 'signh5-guideOnShow': 'kept' };
    await loadPlatformStore(deviceStore(saved));
    expect(platformGetItem('signh5-guideOnShow')).toBe('kept');
    platformSetItem('signh5-token', 'secret');
    // `platformSetItem` returns no promise, so the saved text is polled for.
    await vi.waitFor(() => expect(saved['signh5-token']).toBe('secret'));
  });

  it('keeps a refused write readable and logs the failure without the text', async () => {
    await loadPlatformStore(deviceStore({}, true));
    platformSetItem('signh5-token', 'secret');
    expect(platformGetItem('signh5-token')).toBe('secret');
    await vi.waitFor(() => expect(logged.join('\n')).toContain('disk full'));
    // Checked only after the failure has been logged; on a still empty log this would pass without
    // proving anything.
    expect(logged.join('\n')).not.toContain('secret');
  });

  it('starts empty when the device store cannot be read', async () => {
    const broken: PersistentStore = { loadAll: () => Promise.reject(new Error('unreadable')), save: () => {} };
    await expect(loadPlatformStore(broken)).resolves.toBeUndefined();
    expect(platformGetItem('signh5-token')).toBe('');
  });

  it('lets a write made while loading win over the loaded text', async () => {
    let finishLoad: (entries: [string, string][]) => void = () => {};
    const slow: PersistentStore = {
      loadAll: () => new Promise((resolve) => (finishLoad = resolve)),
      save: () => {},
    };
    // `loadAll` runs before the first await, so `finishLoad` is already the real resolver when
    // this call returns. The write then marks its key as pending, and the loop skips the loaded
    // "old" for that key.
    const loading = loadPlatformStore(slow);
    platformSetItem('signh5-token', 'new');
    finishLoad([['signh5-token', 'old']]);
    await loading;
    expect(platformGetItem('signh5-token')).toBe('new');
  });
});
