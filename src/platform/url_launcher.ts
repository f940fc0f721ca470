import { debugLog } from './debug_log';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Only https, and plain http to this machine while developing, may leave the app. */
export function isLaunchableUrl(text: string, development: boolean): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return development && url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

export interface UrlLauncher {
  /** Opens `url` outside the app; false when it was refused. */
  launch(url: string): Promise<boolean>;
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly development: boolean = import.meta.env?.DEV ?? false) {}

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
