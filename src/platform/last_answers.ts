import type { HttpClient, HttpRequest, HttpResponse } from './http';
import { HttpTransportError } from './http';

/** Where the last good answers of a few public requests are kept from one visit to the next. */
export interface AnswerShelf {
  read(url: string): Promise<Uint8Array | null>;
  write(url: string, body: Uint8Array): Promise<void>;
}

/** The shelf in Cache Storage; without it (or when it refuses) nothing is kept. */
export class CacheStorageShelf implements AnswerShelf {
  constructor(
    private readonly name = 'lm-answers',
    private readonly storage: CacheStorage | undefined = globalThis.caches,
  ) {}

  async read(url: string): Promise<Uint8Array | null> {
    try {
      const answer = await (await this.storage?.open(this.name))?.match(url);
      return answer ? new Uint8Array(await answer.arrayBuffer()) : null;
    } catch {
      return null;
    }
  }

  async write(url: string, body: Uint8Array): Promise<void> {
    try {
      const cache = await this.storage?.open(this.name);
      const headers = { 'content-type': 'application/json' };
      await cache?.put(url, new Response(body as Uint8Array<ArrayBuffer>, { headers }));
    } catch {
      // Full or blocked: the next visit waits for the network, as a first one does.
    }
  }
}

/** Only answers that are the same for everyone: GETs sent without credentials. */
function isPublic(request: HttpRequest): boolean {
  const headers = Object.keys(request.headers ?? {}).map((name) => name.toLowerCase());
  return request.method === 'GET' && !headers.includes('authorization');
}

/**
 * Notes the newest answer of the chosen public requests as it passes; the caller keeps them on
 * the shelf once it has read them as good, so that a refused or cut-off one never replaces it.
 */
export class RememberingHttp implements HttpClient {
  private readonly noted = new Map<string, Uint8Array>();

  constructor(
    private readonly inner: HttpClient,
    private readonly shelf: AnswerShelf,
    private readonly chosen: (url: URL) => boolean,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    if (
      response.status === 200 &&
      isPublic(request) &&
      this.chosen(new URL(request.url, 'http://x'))
    ) {
      this.noted.set(request.url, response.body);
    }
    return response;
  }

  /** Puts the answers noted so far on the shelf. */
  async keepNoted(): Promise<void> {
    const noted = [...this.noted];
    this.noted.clear();
    await Promise.all(noted.map(([url, body]) => this.shelf.write(url, body)));
  }
}

/** Answers from the shelf only: what is not on it fails as if the network were down. */
export class ShelfHttp implements HttpClient {
  constructor(private readonly shelf: AnswerShelf) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const body = isPublic(request) ? await this.shelf.read(request.url) : null;
    if (body === null) throw new HttpTransportError('not kept');
    return { status: 200, headers: { 'content-type': 'application/json' }, body };
  }
}
