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

export interface UrlLauncher {
  /** Opens `url` outside the app; false when it was refused. */
  launch(url: string): Promise<boolean>;
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly development: boolean = isDevelopment) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url, this.development)) {
      debugLog.current.log(`url_launcher: refused a link that is not https`);
      return false;
    }
    // With "noopener" the browser returns no handle, so success cannot be observed.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
