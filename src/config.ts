// Build-time settings. The defaults point at the reference server of `npm start`, which serves
// the API, the site links and the app on one origin, so the API base is a same-origin path.
import { apiBaseOf } from './api_base';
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

/** The host (and port) of `url`, read against `base` when relative; null when it has none. */
function hostOf(url: string, base: string | null): string | null {
  try {
    const host = new URL(url, base ?? undefined).host;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/**
 * The hosts a download link may point at: the configured comma-separated list, else the API's
 * host and the site's host, where the app's own server or its web site hands out the package.
 */
export function downloadHostsOf(
  configured: string,
  apiBase: string,
  siteOrigin: string,
  page: string | null,
): readonly string[] {
  const listed =
    configured === ''
      ? [hostOf(apiBase, page), hostOf(siteOrigin, page)]
      : configured.split(',').map((host) => hostOf(`https://${host.trim()}`, null));
  return Object.freeze([...new Set(listed.filter((host): host is string => host !== null))]);
}

const apiBase = apiBaseOf(env.VITE_API_BASE);
const siteOrigin = siteOriginOf(setting('VITE_SITE_ORIGIN', ''), pageOrigin());

export const AppConfig = {
  /** The REST API: scheme, host and the path "/api/v1"; a bare path means this page's origin. */
  apiBase,
  /** The public web site's origin, used for share links and the web studio. */
  siteOrigin,
  /** AES-128 key of the cover pictures, 32 hexadecimal digits. */
  coverKeyHex: setting('VITE_COVER_KEY', defaultCoverKeyHex),
  /** Hosts that download links (the app's update package) may point at. */
  downloadHosts: downloadHostsOf(
    setting('VITE_DOWNLOAD_HOSTS', ''),
    apiBase,
    siteOrigin,
    pageOrigin(),
  ),

  /** The site's origin followed by `path` unchanged. */
  siteLink(path: string): string {
    return AppConfig.siteOrigin + path;
  },
};
