/**
 * Build settings of the app. `config` is a plain object so that tests can
 * point the app at their own server or shorten the time-out.
 */

function baseUrlFromBuild(): string {
  const configured: unknown = import.meta.env.VITE_API_BASE_URL;
  const text = typeof configured === 'string' ? configured.trim() : '';
  // Paths begin with "/", so a trailing slash here would double it.
  return (text || '/api').replace(/\/+$/, '');
}

export interface AppConfig {
  /** Scheme, host and port of the server plus "/api"; "/api" alone means the page's own origin. */
  apiBaseUrl: string;
  /** Every request is abandoned after this many milliseconds. */
  requestTimeoutMs: number;
}

export const config: AppConfig = {
  apiBaseUrl: baseUrlFromBuild(),
  requestTimeoutMs: 60_000,
};
