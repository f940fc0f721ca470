export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Already encoded body; absent for body-less requests. */
  body?: Uint8Array | string;
  /** One limit over the whole exchange: connecting, headers and the body. */
  timeoutMs: number;
  /** May the browser's HTTP cache answer or keep it; only for content that is immutable by URL. */
  cacheable?: boolean;
  /** The browser's fetch priority; its own choice when absent. */
  priority?: 'high' | 'low';
  /** Goes on when the page closes (a last save or beat); small bodies only. */
  keepalive?: boolean;
  /**
   * The page may have asked for this already, from its HTML or its answer's `Link` header
   * (`rel=preload; as=fetch; crossorigin`): sent in the same credentials mode, so that the
   * browser hands that answer over instead of asking again. Only for public requests, which carry
   * no token.
   */
  preloaded?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Raised for every failure to complete an exchange: network, TLS, time-out, cut-off body. */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/**
 * The web implementation on top of `fetch`; the time-out also cuts a body that stalls, and a
 * redirect is a transport failure.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        // No cookie is ever needed; "same-origin" only so that a preload's answer is taken.
        credentials: request.preloaded ? 'same-origin' : 'omit',
        // A redirect would carry the request to an address nobody checked; it is a failure.
        redirect: 'error',
        cache: request.cacheable ? 'default' : 'no-store',
        priority: request.priority ?? 'auto',
        keepalive: request.keepalive === true,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (timedOut) throw new HttpTransportError(`timed out after ${request.timeoutMs} ms`);
      const cause = (error as { cause?: { message?: string } }).cause?.message;
      const text = error instanceof Error ? error.message : String(error);
      throw new HttpTransportError(cause ? `${text}: ${cause}` : text);
    } finally {
      clearTimeout(timer);
    }
  }
}
