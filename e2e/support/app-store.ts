// The app's local store as a test or a bench puts it in place: no browser here, so that both can use it.
import { GUIDE_SEEN_NAME, storageKey, TOKEN_NAME } from '../../app/src/api/storage-keys.js';

/** An entry of the app's store as the app writes it: the value in its envelope, under the store's key for `name`. */
export function storedEntry(name: string, content: string | object): [string, string] {
  const dataType = typeof content === 'string' ? 'string' : 'object';
  return [storageKey(name), JSON.stringify({ dataType, content, datetime: Date.now() })];
}

/** A signed-in phone's store: the session, and the guide already seen. */
export function sessionEntries(token: string): [string, string][] {
  return [storedEntry(TOKEN_NAME, token), storedEntry(GUIDE_SEEN_NAME, 'true')];
}
