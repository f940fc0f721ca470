// The web side of saved episodes: their files in Cache Storage (where the service worker answers
// them from), fetched without credentials, and the browser's word on the room left.

/** The cache the service worker reads saved episodes from; it never writes there itself. */
export const downloadsCacheName = 'lm-downloads';

/** A file that stalls this long counts as a cut connection. */
const fileTimeoutMs = 60_000;

export interface FetchedFile {
  readonly status: number;
  readonly body: Uint8Array;
  readonly type: string;
}

export class CacheDownloadStore {
  constructor(private readonly storage: CacheStorage | undefined = globalThis.caches) {}

  private async cache(): Promise<Cache> {
    if (!this.storage) throw new Error('Cache Storage is not available');
    return this.storage.open(downloadsCacheName);
  }

  async sizeOf(url: string): Promise<number | null> {
    const kept = await (await this.cache()).match(url, { ignoreVary: true });
    if (!kept) return null;
    const length = Number(kept.headers.get('content-length'));
    return Number.isSafeInteger(length) && length >= 0 ? length : (await kept.blob()).size;
  }

  async put(url: string, body: Uint8Array, type: string): Promise<void> {
    const headers = { 'content-type': type, 'content-length': String(body.length) };
    // A fresh answer without the server's Vary, so that any request for the address matches.
    await (await this.cache()).put(url, new Response(body as Uint8Array<ArrayBuffer>, { headers }));
  }

  async remove(url: string): Promise<void> {
    await (await this.cache()).delete(url, { ignoreVary: true });
  }
}

export class FetchDownloadFetcher {
  async get(url: string, signal: AbortSignal): Promise<FetchedFile> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    signal.addEventListener('abort', abort);
    const timer = setTimeout(abort, fileTimeoutMs);
    try {
      // Public files only: no token, no cookie.
      const response = await fetch(url, {
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'error',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body, type: response.headers.get('content-type') ?? '' };
    } catch (error) {
      if (signal.aborted) throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      throw new TypeError(`could not fetch ${url}: ${String(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
    }
  }
}

export class WebStorageRoom {
  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }

  async estimate(): Promise<{ usage: number; quota: number } | null> {
    const estimate = await navigator.storage?.estimate?.();
    if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
    return { usage: estimate.usage, quota: estimate.quota };
  }
}

/** Calls `listener` whenever the browser says it is online again; answers the unsubscribe. */
export function onBackOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** Calls `listener` whenever the browser says it went on or offline; answers the unsubscribe. */
export function onOnlineChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}
