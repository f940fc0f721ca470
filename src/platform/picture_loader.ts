import { FetchHttpClient, type HttpClient, type HttpResponse } from './http';
import { scaledTimeout } from './timeout_scale';
import { isDevelopment, isLaunchableUrl } from './url_launcher';

/** Cover downloads get the same limit as API calls, so a stalled picture cannot hang a view. */
export const pictureTimeoutMs = scaledTimeout(15_000);

/** Name of the Cache Storage bucket in which the service worker may keep pictures. */
export const pictureCacheStorageName = 'lm-pictures';

export interface PictureLoader {
  /** The absolute address of `url`, or null when it may not be fetched (not https, not loopback). */
  resolve(url: string): string | null;
  /**
   * One GET of the picture with the whole exchange bounded by `pictureTimeoutMs`. Pictures are
   * immutable by URL, so the browser's HTTP cache may answer it. `priority` is 'high' for a
   * picture on the first screen.
   */
  load(url: string, priority?: 'high' | 'low'): Promise<HttpResponse>;
  /**
   * An object URL that shows `bytes`. Holders of the same array share one URL; it is revoked when
   * the last of them calls `releaseObjectUrl`.
   */
  acquireObjectUrl(bytes: Uint8Array): string;
  releaseObjectUrl(objectUrl: string): void;
}

/** Thrown for a picture address the app refuses to fetch. */
export class PictureUrlRefused extends Error {
  constructor() {
    super('picture url refused');
    this.name = 'PictureUrlRefused';
  }
}

interface SharedObjectUrl {
  url: string;
  holders: number;
}

export class WebPictureLoader implements PictureLoader {
  private readonly byBytes = new Map<Uint8Array, SharedObjectUrl>();
  private readonly byUrl = new Map<string, Uint8Array>();

  constructor(
    private readonly http: HttpClient = new FetchHttpClient(),
    private readonly development: boolean = isDevelopment,
  ) {}

  resolve(url: string): string | null {
    let absolute: string;
    try {
      absolute = new URL(url, globalThis.location?.href).href;
    } catch {
      return null;
    }
    return isLaunchableUrl(absolute, this.development) ? absolute : null;
  }

  async load(url: string, priority?: 'high' | 'low'): Promise<HttpResponse> {
    const absolute = this.resolve(url);
    if (absolute === null) throw new PictureUrlRefused();
    return this.http.send({
      method: 'GET',
      url: absolute,
      timeoutMs: pictureTimeoutMs,
      cacheable: true,
      // Pictures are public; the page's answer may have named the opening cover for preloading.
      preloaded: true,
      ...(priority ? { priority } : {}),
    });
  }

  acquireObjectUrl(bytes: Uint8Array): string {
    let shared = this.byBytes.get(bytes);
    if (!shared) {
      // The Blob copies the view's own bytes once; no copy of our own on top.
      shared = {
        url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])),
        holders: 0,
      };
      this.byBytes.set(bytes, shared);
      this.byUrl.set(shared.url, bytes);
    }
    shared.holders += 1;
    return shared.url;
  }

  releaseObjectUrl(objectUrl: string): void {
    const bytes = this.byUrl.get(objectUrl);
    if (bytes === undefined) return;
    const shared = this.byBytes.get(bytes);
    if (!shared) return;
    shared.holders -= 1;
    if (shared.holders > 0) return;
    this.byBytes.delete(bytes);
    this.byUrl.delete(objectUrl);
    URL.revokeObjectURL(objectUrl);
  }

  /** How many object URLs are alive; for tests and diagnostics. */
  get liveObjectUrls(): number {
    return this.byBytes.size;
  }
}

export const pictureLoader: { current: PictureLoader } = { current: new WebPictureLoader() };

type ClearHook = () => void | Promise<void>;
const clearHooks = new Set<ClearHook>();

/** Registers a picture cache that the settings screen's "clear cache" should empty too. */
export function onPictureCacheClear(hook: ClearHook): () => void {
  clearHooks.add(hook);
  return () => clearHooks.delete(hook);
}

/**
 * Empties the picture caches the app controls: the service worker's picture bucket and every
 * registered hook. The browser's own HTTP cache is out of a page's reach. The decoded-cover map
 * lives above this layer, so the settings screen empties it itself.
 */
export async function clearPictureCaches(): Promise<void> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  const work: Promise<unknown>[] = [...clearHooks].map(async (hook) => hook());
  if (storage) work.push(storage.delete(pictureCacheStorageName));
  await Promise.allSettled(work);
}
