import { debugLog } from './debug_log';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname);
}

/**
 * Plain http to this machine is allowed while developing: under Vite's dev server, or when the
 * app itself is served from loopback (a local build against the reference server). A deployed
 * app lives on https, where no loopback address can be reached anyway.
 */
export const isDevelopment: boolean =
  (import.meta.env?.DEV ?? false) ||
  (typeof location !== 'undefined' && isLoopbackHost(location.hostname));

/** Only https, and plain http to this machine while developing, may leave the app. */
export function isLaunchableUrl(text: string, development: boolean): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return development && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

// The URL parser drops leading blanks and tabs or line breaks anywhere, so "java\tscript:" or
// " https:" would parse as something else than they read; such a text is refused outright.
const blankOrControl =
  /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f\u2060\u3000\ufeff]/;

/**
 * Whether a download address may be opened: it parses as it stands, passes `isLaunchableUrl`,
 * names no user or password, and its host (with its port, when it has one) is in `hosts`.
 */
export function isDownloadUrl(
  text: string,
  hosts: readonly string[],
  development: boolean,
): boolean {
  if (blankOrControl.test(text) || !isLaunchableUrl(text, development)) return false;
  const url = new URL(text);
  if (url.username !== '' || url.password !== '') return false;
  return hosts.includes(url.host);
}

export interface UrlLauncher {
  /** Opens `url` outside the app; false when it was refused. */
  launch(url: string): Promise<boolean>;
}

/** Opens download links: only those `isDownloadUrl` accepts for the allowed hosts. */
export class WebUrlLauncher implements UrlLauncher {
  /** `hosts`: where download links may point (the configured list). */
  constructor(
    private readonly hosts: readonly string[],
    private readonly development: boolean = isDevelopment,
  ) {}

  async launch(url: string): Promise<boolean> {
    if (!isDownloadUrl(url, this.hosts, this.development)) {
      debugLog.current.log(`url_launcher: refused a link outside the allowed download hosts`);
      return false;
    }
    // With "noopener" the browser returns no handle, so success cannot be observed.
    window.open(new URL(url).href, '_blank', 'noopener,noreferrer');
    return true;
  }
}
