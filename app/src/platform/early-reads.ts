/**
 * The home page's first reads, sent by the page's first, smallest script before the app's own code has arrived
 * and run, and handed to the ApiClient when it asks for the same address with the same token. The answers wait
 * on the page's window, as the two scripts share nothing else.
 */

/** What the ApiClient reads of a reply. */
export interface EarlyReply {
  status: number;
  text: string;
}

interface EarlyRead {
  token: string;
  sentAt: number;
  reply: Promise<EarlyReply>;
}

/** An answer older than this is asked for again: the user has been on the page a while. */
const FRESH_MS = 20_000;

const HOLDER = '__tovellaEarlyReads';

type Holder = Record<string, EarlyRead>;

function holder(): Holder | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, Holder | undefined>)[HOLDER];
}

/** The text the browser's store holds under `key`; null when none, or when there is no such store. */
export function browserStoredText(key: string): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The page's path, "" outside a browser. */
export function pagePath(): string {
  return typeof location === 'undefined' ? '' : location.pathname;
}

/**
 * Sends a GET to each address with the session token (and the route key, so that a balancer sends them where
 * the app's own requests go), each answer held for the ApiClient.
 */
export function sendEarlyReads(urls: readonly string[], token: string, routeKey = ''): void {
  const held: Holder = {};
  const headers: Record<string, string> = routeKey ? { vrk: token, 'route-key': routeKey } : { vrk: token };
  for (const url of urls) {
    const reply = fetch(url, { headers }).then(async (response) => ({
      status: response.status,
      text: await response.text(),
    }));
    // A failed one is asked again by the ApiClient, which tells the user if need be.
    reply.catch(() => undefined);
    held[url] = { token, sentAt: Date.now(), reply };
  }
  (window as unknown as Record<string, Holder>)[HOLDER] = held;
}

/** The early answer for a GET of `url` with `token`, taken once; undefined when there is none or it is old. */
export function takeEarlyRead(url: string, token: string | undefined): Promise<EarlyReply> | undefined {
  const held = holder();
  const read = held?.[url];
  if (!held || !read) return undefined;
  delete held[url];
  if (read.token !== token || Date.now() - read.sentAt > FRESH_MS) return undefined;
  return read.reply;
}

/** After a write no early answer is current any more. */
export function dropEarlyReads(): void {
  const held = holder();
  if (held) for (const url of Object.keys(held)) delete held[url];
}
