import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { log } from './log';

/**
 * The platform store: a synchronous map of texts in memory, loaded once before
 * the app mounts and written through to the device's persistent storage. Reads
 * never wait, so the session token set by one page is seen by the very next
 * request.
 */

/** Where the texts live between runs of the app. */
export interface PersistentStore {
  loadAll(): Promise<Iterable<readonly [string, string]>>;
  /** May finish later; the memory copy is already up to date. */
  save(key: string, text: string): void | Promise<void>;
}

/** Capacitor Preferences, on a phone. */
export const preferencesStore: PersistentStore = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    return Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value ?? ''] as const));
  },
  save(key, text) {
    return Preferences.set({ key, value: text });
  },
};

/** The browser's localStorage. */
export const localStorageStore: PersistentStore = {
  async loadAll() {
    const loaded: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) loaded.push([key, localStorage.getItem(key) ?? '']);
    }
    return loaded;
  },
  save(key, text) {
    localStorage.setItem(key, text);
  },
};

const TAG = 'Storage';
const entries = new Map<string, string>();
let persistent: PersistentStore | undefined;
// Keys written while a load is under way: the newer text wins over the loaded one.
let pendingWrites: Set<string> | undefined;

function defaultStore(): PersistentStore {
  return Capacitor.isNativePlatform() ? preferencesStore : localStorageStore;
}

function logFailure(what: string, key: string | undefined, error: unknown): void {
  // The key is a name like "signh5-token"; the text (a token) is never logged.
  log(TAG, what, key ?? '', error instanceof Error ? error.message : String(error));
}

/**
 * Fills the memory copy from persistent storage. Never rejects: a store that
 * cannot be read leaves the app starting as on a fresh installation.
 */
export async function loadPlatformStore(store: PersistentStore = defaultStore()): Promise<void> {
  persistent = store;
  entries.clear();
  const writtenMeanwhile = new Set<string>();
  pendingWrites = writtenMeanwhile;
  try {
    for (const [key, text] of await store.loadAll()) {
      if (!writtenMeanwhile.has(key)) entries.set(key, text);
    }
  } catch (error) {
    logFailure('读取本地存储失败', undefined, error);
  } finally {
    if (pendingWrites === writtenMeanwhile) pendingWrites = undefined;
  }
}

/** The text under the key, or "" when it holds nothing. */
export function platformGetItem(key: string): string {
  return entries.get(key) ?? '';
}

/** Replaces the text under the key at once and persists it in the background. */
export function platformSetItem(key: string, text: string): void {
  entries.set(key, text);
  pendingWrites?.add(key);
  persistent ??= defaultStore();
  try {
    const saving = persistent.save(key, text);
    if (saving) saving.catch((error: unknown) => logFailure('保存本地存储失败', key, error));
  } catch (error) {
    logFailure('保存本地存储失败', key, error);
  }
}
