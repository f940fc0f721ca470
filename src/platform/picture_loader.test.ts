/*
 * Checks which picture addresses may be fetched, what request goes out for them, and how object
 * URLs and cache-clearing hooks are managed. A recording client stands in for the network, so a
 * test can compare the exact requests or prove that none was sent. Object URLs are counted per
 * loader, but the clearing hooks sit in one set shared by the module, so a test that registers
 * hooks has to remove them again.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import {
  WebPictureLoader,
  clearPictureCaches,
  onPictureCacheClear,
  pictureTimeoutMs,
} from './picture_loader';

class RecordingHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return { status: 200, headers: {}, body: new Uint8Array(0) };
  }
}

describe('WebPictureLoader', () => {
  // Each row gives the address, the development flag and whether it is allowed. Plain http needs
  // both the flag and a loopback host, so either one alone is refused. "not a url" fails to parse
  // only while there is no page location to resolve it against.
  it.each<[string, boolean, boolean]>([
    ['https://cdn.example/c.png', false, true],
    ['http://cdn.example/c.png', false, false],
    ['http://127.0.0.1:8787/c.png', false, false],
    ['http://127.0.0.1:8787/c.png', true, true],
    ['http://localhost/c.bin', true, true],
    ['http://cdn.example/c.png', true, false],
    ['javascript:alert(1)', true, false],
    ['data:image/png;base64,AAAA', true, false],
    ['not a url', true, false],
  ])('allows %s in development=%s: %s', (url, development, allowed) => {
    const loader = new WebPictureLoader(new RecordingHttp(), development);
    expect(loader.resolve(url) !== null).toBe(allowed);
  });

  // The last column holds what `priority` adds to the request; when it is left out, `load` spreads
  // in nothing.
  it.each<[string, 'high' | 'low' | undefined, object]>([
    ['its own', undefined, {}],
    ['a high', 'high', { priority: 'high' }],
    ['a low', 'low', { priority: 'low' }],
  ])(
    'sends one cacheable GET without extra headers at %s priority, bounded by the picture time-out, in the mode a preload of it is taken over in',
    async (_, priority, extra) => {
      const http = new RecordingHttp();
      await new WebPictureLoader(http, false).load('https://cdn.example/c.bin', priority);
      expect(http.requests).toEqual([
        {
          method: 'GET',
          url: 'https://cdn.example/c.bin',
          timeoutMs: pictureTimeoutMs,
          cacheable: true,
          preloaded: true,
          ...extra,
        },
      ]);
    },
  );

  it('refuses a URL it may not fetch without sending anything', async () => {
    const http = new RecordingHttp();
    // `load` is async, so the refusal arrives as a rejection, and it comes before `send` is
    // reached.
    await expect(
      new WebPictureLoader(http, false).load('http://cdn.example/c.bin'),
    ).rejects.toThrow('picture url refused');
    expect(http.requests).toEqual([]);
  });

  it('shares one object URL per picture and revokes it after the last holder', async () => {
    const loader = new WebPictureLoader(new RecordingHttp(), false);
    // Sharing goes by array identity, not content: the same array gets the same URL, while an
    // equal but separate array gets its own.
    const bytes = Uint8Array.of(1, 2, 3);
    const first = loader.acquireObjectUrl(bytes);
    expect(loader.acquireObjectUrl(bytes)).toBe(first);
    expect(loader.acquireObjectUrl(Uint8Array.of(1, 2, 3))).not.toBe(first);
    loader.releaseObjectUrl(first);
    // `first` was acquired twice, so one release leaves a holder and both URLs stay alive; the
    // second release drops it and leaves one.
    expect(loader.liveObjectUrls).toBe(2);
    loader.releaseObjectUrl(first);
    expect(loader.liveObjectUrls).toBe(1);
    // The URL is already forgotten here, so a surplus release is ignored and does not disturb the
    // other entry.
    loader.releaseObjectUrl(first);
    expect(loader.liveObjectUrls).toBe(1);
  });
});

describe('clearPictureCaches', () => {
  it('runs every registered hook, also when one of them fails, until it is removed', async () => {
    const ran: string[] = [];
    // This hook throws synchronously and is registered first, so it runs before the good one. The
    // error must become a rejected promise for the second hook to run at all.
    const removeFailing = onPictureCacheClear(() => {
      throw new Error('broken cache');
    });
    const removeGood = onPictureCacheClear(async () => {
      ran.push('good');
    });
    await clearPictureCaches();
    removeGood();
    removeFailing();
    await clearPictureCaches();
    // A single entry shows that the good hook ran in the first clearing and not after its removal.
    expect(ran).toEqual(['good']);
  });
});
