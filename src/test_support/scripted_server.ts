// A real HTTP server on 127.0.0.1 that each test scripts: what to answer per route, how slowly,
// and how badly (stalls, cut-off bodies). It records every request it receives.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  /** 200 when absent. */
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes go out as they are; anything else is sent as JSON. */
  body?: string | Uint8Array | object;
  /** Waits this long before sending the headers. */
  delayMs?: number;
  /** Sends the headers (and `body`, if any) and then nothing more, holding the line open. */
  stall?: boolean;
  /** Declares the whole body's length, sends only this many bytes of it and closes the socket. */
  cutAfter?: number;
}

export interface RecordedRequest {
  method: string;
  /** The path and query after the API prefix, exactly as they arrived (still percent-encoded). */
  url: string;
  /** `url` without its query. */
  path: string;
  /** The decoded query values. */
  query: URLSearchParams;
  /** Lower-case names, as Node reports them. */
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
  /** The body as UTF-8 text. */
  text: string;
  /** The body parsed as JSON; undefined when there is no body or it is not JSON. */
  json: unknown;
}

export type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export const apiPrefix = '/api/v1';

function bytesOf(body: ScriptedAnswer['body']): Uint8Array {
  if (body === undefined) return new Uint8Array();
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return body;
  return new TextEncoder().encode(JSON.stringify(body));
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Script[]>();
  private fallback: Script = { status: 404, body: { code: 404, msg: 'no such route' } };
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  /** Starts a server on a free port of 127.0.0.1. */
  static async start(): Promise<ScriptedServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const scripted = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      void scripted.handle(req, res);
    });
    return scripted;
  }

  /** The API base to hand to the client. */
  get apiBase(): string {
    return this.origin + apiPrefix;
  }

  /**
   * Answers `method` `path` (no query) with `scripts` in turn; the last one keeps answering once
   * the others are used up.
   */
  on(method: string, path: string, ...scripts: Script[]): this {
    this.routes.set(`${method} ${path}`, scripts);
    return this;
  }

  /** The answer to every request that no route matches. */
  otherwise(script: Script): this {
    this.fallback = script;
    return this;
  }

  /** Requests to `method` `path` (no query). */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  /** Stops listening and cuts every connection, stalled ones included. */
  async close(): Promise<void> {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = new Uint8Array(Buffer.concat(chunks));
    const raw = req.url ?? '/';
    const url = raw.startsWith(apiPrefix) ? raw.slice(apiPrefix.length) : raw;
    const cut = url.indexOf('?');
    const text = new TextDecoder().decode(body);
    const request: RecordedRequest = {
      method: req.method ?? '',
      url,
      path: cut < 0 ? url : url.slice(0, cut),
      query: new URLSearchParams(cut < 0 ? '' : url.slice(cut + 1)),
      headers: { ...req.headers },
      body,
      text,
      json: parseJson(text),
    };
    this.requests.push(request);
    const answer = this.answerFor(request);
    if (answer.delayMs !== undefined && answer.delayMs > 0) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.pending.delete(timer);
          resolve();
        }, answer.delayMs);
        this.pending.add(timer);
      });
    }
    this.send(res, answer);
  }

  private answerFor(request: RecordedRequest): ScriptedAnswer {
    const scripts = this.routes.get(`${request.method} ${request.path}`);
    let script = this.fallback;
    if (scripts !== undefined && scripts.length > 0) {
      script = scripts.length > 1 ? (scripts.shift() as Script) : scripts[0];
    }
    return typeof script === 'function' ? script(request) : script;
  }

  private send(res: ServerResponse, answer: ScriptedAnswer): void {
    if (res.destroyed) return;
    const bytes = bytesOf(answer.body);
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      ...answer.headers,
    };
    const status = answer.status ?? 200;
    if (answer.stall === true) {
      res.writeHead(status, headers);
      res.flushHeaders();
      if (bytes.length > 0) res.write(bytes);
      return;
    }
    if (answer.cutAfter !== undefined) {
      res.writeHead(status, { ...headers, 'content-length': String(bytes.length) });
      res.write(bytes.subarray(0, answer.cutAfter), () => res.socket?.destroy());
      return;
    }
    res.writeHead(status, { ...headers, 'content-length': String(bytes.length) });
    res.end(bytes);
  }
}
