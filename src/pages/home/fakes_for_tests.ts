// Test doubles for the browsing screens' component tests: an HTTP layer under the real
// `ApiClient` that holds every request until the test answers it, and a session whose token the
// test sets.

import { AccountService } from '../../account';
import { ApiClient } from '../../api/client';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http';
import { MemoryKeyValueStore } from '../../platform/key_value_store';

export interface HeldRequest {
  readonly method: string;
  /** The path after the API prefix, without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  /** The bearer token, "" without one. */
  readonly token: string;
  answer(data: unknown): void;
  fail(status?: number): void;
}

export const apiBase = 'http://api.test/api/v1';

export class HeldHttp implements HttpClient {
  readonly held: HeldRequest[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const auth = request.headers?.authorization ?? request.headers?.Authorization ?? '';
    return new Promise((resolve) => {
      const reply = (status: number, body: unknown) =>
        resolve({
          status,
          headers: { 'content-type': 'application/json' },
          body: new TextEncoder().encode(JSON.stringify(body)),
        });
      this.held.push({
        method: request.method,
        path: url.pathname.slice(new URL(apiBase).pathname.length),
        query: url.searchParams,
        token: auth.replace(/^Bearer /, ''),
        answer: (data) => reply(200, { code: 0, msg: 'ok', data }),
        fail: (status = 500) => reply(status, { code: status, msg: 'boom' }),
      });
    });
  }

  /** The held requests to `path` (no query), oldest first. */
  to(path: string, method = 'GET'): HeldRequest[] {
    return this.held.filter((r) => r.path === path && r.method === method);
  }

  /** The newest held request to `path`; fails the test when there is none. */
  last(path: string, method = 'GET'): HeldRequest {
    const found = this.to(path, method).at(-1);
    if (!found) throw new Error(`no ${method} ${path} was sent`);
    return found;
  }
}

/** A session the test drives: each `switchTo` is one change notification. */
export class TestAccounts extends AccountService {
  private currentToken: string;
  private unknown = false;

  constructor(client: ApiClient, token = '') {
    super(client, new MemoryKeyValueStore());
    this.currentToken = token;
  }

  override get token(): string {
    return this.currentToken;
  }

  override get sessionUnknown(): boolean {
    return this.unknown;
  }

  switchTo(token: string, sessionUnknown = false): void {
    this.currentToken = token;
    this.unknown = sessionUnknown;
    this.notifyListeners();
  }
}

export function heldClient(): { http: HeldHttp; client: ApiClient } {
  const http = new HeldHttp();
  return { http, client: new ApiClient(http, apiBase) };
}

/** A title as the server sends it. */
export function titleJson(slug: string, extra: Record<string, unknown> = {}) {
  return { slug, title: `剧${slug}`, ...extra };
}
