/*
 * Checks how answers are remembered on a shelf and later served from it without a server. Requests
 * go through RememberingHttp to a stub client, and keepNoted then moves what was noted to the
 * shelf, so the tests look at the shelf only after that call. ShelfHttp is tested separately on a
 * shelf filled by hand, and CacheStorageShelf on its own with storage absent or refusing.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from './http';
import { HttpTransportError } from './http';
import { CacheStorageShelf, RememberingHttp, ShelfHttp, type AnswerShelf } from './last_answers';

/**
 * Keeps bodies as text, so that a test can fill the shelf or compare its content with plain
 * strings; the bytes are converted on the way in and out.
 */
class MemoryShelf implements AnswerShelf {
  readonly kept = new Map<string, string>();
  async read(url: string) {
    const text = this.kept.get(url);
    // Compares with undefined because an empty body is also a kept answer: '' gives zero bytes,
    // not null.
    return text === undefined ? null : new TextEncoder().encode(text);
  }
  async write(url: string, body: Uint8Array) {
    this.kept.set(url, new TextDecoder().decode(body));
  }
}

/** Answers every request with `status` and the request's own URL as the body. */
function server(status = 200): HttpClient {
  return {
    send: async (request: HttpRequest): Promise<HttpResponse> => ({
      status,
      headers: {},
      body: new TextEncoder().encode(`answer of ${request.url}`),
    }),
  };
}

const homeUrl = 'https://api.test/api/v1/home?lang=zh';
const get = (url: string, headers?: Record<string, string>): HttpRequest => ({
  method: 'GET',
  url,
  headers,
  timeoutMs: 1000,
});
/**
 * Looks at the path alone, so homeUrl matches in spite of its `?lang=zh`, while `/api/v1/feed`
 * does not.
 */
const onlyHome = (url: URL) => url.pathname.endsWith('/home');

describe('RememberingHttp', () => {
  it.each([
    { name: 'a public GET of a chosen path', request: get(homeUrl), status: 200, kept: true },
    {
      name: 'one sent with a token',
      request: get(homeUrl, { Authorization: 'Bearer t' }),
      status: 200,
      kept: false,
    },
    {
      name: 'a POST',
      request: { ...get(homeUrl), method: 'POST' as const },
      status: 200,
      kept: false,
    },
    { name: 'a failed answer', request: get(homeUrl), status: 503, kept: false },
    {
      name: 'a path not chosen',
      request: get('https://api.test/api/v1/feed'),
      status: 200,
      kept: false,
    },
  ])('keeps $name: $kept', async ({ request, status, kept }) => {
    const shelf = new MemoryShelf();
    const http = new RememberingHttp(server(status), shelf, onlyHome);
    await http.send(request);
    // Without this call the shelf would stay empty in every case, and the row expecting true would
    // fail.
    await http.keepNoted();
    expect(shelf.kept.has(request.url)).toBe(kept);
  });

  it('puts nothing on the shelf until told, and then only the newest answer of each address', async () => {
    const shelf = new MemoryShelf();
    let n = 0;
    const inner: HttpClient = {
      // The counter makes each answer distinct: the first send gets v1, the second v2, so the text
      // on the shelf tells which one was kept.
      send: async () => ({ status: 200, headers: {}, body: new TextEncoder().encode(`v${++n}`) }),
    };
    const http = new RememberingHttp(inner, shelf, onlyHome);
    await http.send(get(homeUrl));
    await http.send(get(homeUrl));
    expect(shelf.kept.size).toBe(0);
    await http.keepNoted();
    expect(shelf.kept.get(homeUrl)).toBe('v2');
  });

  it('notes nothing when the exchange fails', async () => {
    const shelf = new MemoryShelf();
    const failing: HttpClient = {
      send: () => Promise.reject(new HttpTransportError('cut off')),
    };
    const http = new RememberingHttp(failing, shelf, onlyHome);
    // The failure must still reach the caller unchanged; remembering may not swallow it.
    await expect(http.send(get(homeUrl))).rejects.toThrow('cut off');
    await http.keepNoted();
    expect(shelf.kept.size).toBe(0);
  });
});

describe('ShelfHttp', () => {
  it('answers a kept address with its body, and anything else as a transport failure', async () => {
    const shelf = new MemoryShelf();
    shelf.kept.set(homeUrl, '{"code":0}');
    const http = new ShelfHttp(shelf);
    const answer = await http.send(get(homeUrl));
    expect([answer.status, new TextDecoder().decode(answer.body)]).toEqual([200, '{"code":0}']);
    // This address was never put on the shelf, so there is no body to answer with.
    await expect(http.send(get('https://api.test/api/v1/feed'))).rejects.toBeInstanceOf(
      HttpTransportError,
    );
    // Never for a request with credentials, kept or not.
    await expect(http.send(get(homeUrl, { authorization: 'Bearer t' }))).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });
});

describe('CacheStorageShelf', () => {
  it('keeps nothing and fails nothing where Cache Storage is missing or refuses', async () => {
    // Stands for a browser that has Cache Storage but denies access: the object exists, and the
    // rejection comes only when a cache is opened.
    const refusing = {
      open: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    } as unknown as CacheStorage;
    for (const shelf of [
      new CacheStorageShelf('x', undefined),
      new CacheStorageShelf('x', refusing),
    ]) {
      // A rejected write would end the test here, so reaching the read shows that the failure was
      // absorbed.
      await shelf.write(homeUrl, new Uint8Array([1]));
      expect(await shelf.read(homeUrl)).toBeNull();
    }
  });
});
