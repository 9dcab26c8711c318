/** The Vite mode of the phone's copy of the app, built by `npm run build:phone` into PHONE_OUT_DIR. */
export const PHONE_MODE = 'phone';
/** Where the phone's copy is built; capacitor.config.ts's webDir names the same folder. */
export const PHONE_OUT_DIR = 'dist/phone';

/**
 * The API address a phone build calls, from the server's origin (PHONE_API_ORIGIN): the phone loads the app from
 * its own files, so "/api" on the page's own origin reaches no server. Answers the reason instead when the setting
 * is missing or is not an origin of its own.
 */
export function phoneApiBase(setting: string | undefined): { apiBase: string } | { refused: string } {
  const text = setting?.trim() ?? '';
  if (!text)
    return { refused: 'PHONE_API_ORIGIN is not set: the phone app must know its server, e.g. https://api.example.com' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { refused: 'PHONE_API_ORIGIN is not an address: give scheme, host and port, e.g. https://api.example.com' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    return { refused: `PHONE_API_ORIGIN must begin with https:// (or http:// for a test server), not ${url.protocol}` };
  // Named apart, so that a password is never printed back.
  if (url.username || url.password) return { refused: 'PHONE_API_ORIGIN must hold no user name or password' };
  if (url.search || url.hash || url.pathname !== '/')
    return {
      refused: `PHONE_API_ORIGIN is the server's scheme, host and port alone, without a path: not ${url.origin}${url.pathname}`,
    };
  return { apiBase: `${url.origin}/api` };
}
