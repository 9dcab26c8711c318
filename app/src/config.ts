import { version } from '../../package.json';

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

/** A text setting of the build; the placeholder stands in until a release sets the real value. */
function textFromBuild(configured: unknown, placeholder: string): string {
  const text = typeof configured === 'string' ? configured.trim() : '';
  return text || placeholder;
}

export interface AppConfig {
  /** This build's version: the package's, so the About page and the update check name the same one. */
  appVersion: string;
  /** Scheme, host and port of the server plus "/api"; "/api" alone means the page's own origin. */
  apiBaseUrl: string;
  /** Every request is abandoned after this many milliseconds. */
  requestTimeoutMs: number;
  /** Who holds the rights to the app, shown on the About page. */
  rightsHolder: string;
  /** The number of the electronic rights certificate, shown on the About page. */
  copyrightCertNo: string;
  /** The ICP filing number, shown at the foot of the side drawer and on the About page. */
  icpNumber: string;
}

export const config: AppConfig = {
  appVersion: version,
  apiBaseUrl: baseUrlFromBuild(),
  requestTimeoutMs: 60_000,
  rightsHolder: textFromBuild(import.meta.env.VITE_RIGHTS_HOLDER, 'Tovella 团队'),
  copyrightCertNo: textFromBuild(import.meta.env.VITE_COPYRIGHT_CERT_NO, '00000000000'),
  icpNumber: textFromBuild(import.meta.env.VITE_ICP_NUMBER, 'ICP备00000000号-1'),
};
