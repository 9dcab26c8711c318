// The page's first script, small so that it arrives and runs well before the app: a signed-in phone opening
// the home page asks for its list and its statistics at once, and the app takes those answers when it asks.
import { TimeRange } from '@tovella/model';
import { ROUTE_KEY_NAME, storageKey, TOKEN_NAME } from './api/storage-keys';
import { browserStoredText, pagePath, sendEarlyReads } from './platform/early-reads';
import { HOME_PATH } from './shell/page-paths';

/** A text as the local store keeps it (a JSON envelope holding a text); undefined without one. */
function storedText(name: string): string | undefined {
  const text = browserStoredText(storageKey(name));
  if (!text) return undefined;
  try {
    const envelope = JSON.parse(text) as { dataType?: unknown; content?: unknown };
    return envelope.dataType === 'string' && typeof envelope.content === 'string' && envelope.content !== ''
      ? envelope.content
      : undefined;
  } catch {
    return undefined;
  }
}

const configured: unknown = import.meta.env.VITE_API_BASE_URL;
const base = ((typeof configured === 'string' ? configured.trim() : '') || '/api').replace(/\/+$/, '');
const token = storedText(TOKEN_NAME);
const path = pagePath();
// The home page opens first at these; the statistics as it first shows them, for the whole time.
if (token && (path === '/' || path === HOME_PATH)) {
  const lists = [`${base}/plan/list`, `${base}/plan/statistics?timeRange=${TimeRange.All}`];
  sendEarlyReads(lists, token, storedText(ROUTE_KEY_NAME));
}
