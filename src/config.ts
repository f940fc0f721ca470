// Build-time settings. The defaults point at the reference server of `npm start`, which serves
// the API, the site links and the app on one origin, so the API base is a same-origin path.
import { pageOrigin } from './platform/page_origin';

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const defaultCoverKeyHex = 'a0e19d2b7f4406e8b5d2c9718e3fa604';

/**
 * The configured site origin; without one, the page's own, since the server that serves the app
 * also answers its share links (on whatever port it was started); else the default port.
 */
export function siteOriginOf(configured: string, page: string | null): string {
  return (configured || page || 'http://127.0.0.1:8787').replace(/\/+$/, '');
}

export const AppConfig = {
  /** The REST API: scheme, host and the path "/api/v1"; a bare path means this page's origin. */
  apiBase: setting('VITE_API_BASE', '/api/v1').replace(/\/+$/, ''),
  /** The public web site's origin, used for share links and the web studio. */
  siteOrigin: siteOriginOf(setting('VITE_SITE_ORIGIN', ''), pageOrigin()),
  /** AES-128 key of the cover pictures, 32 hexadecimal digits. */
  coverKeyHex: setting('VITE_COVER_KEY', defaultCoverKeyHex),

  /** The site's origin followed by `path` unchanged. */
  siteLink(path: string): string {
    return AppConfig.siteOrigin + path;
  },
};
