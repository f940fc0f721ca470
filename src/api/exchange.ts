// The HTTP exchange under every server operation: the request kinds, the JSON envelope
// {"code","msg","data"}, the time-outs, the status rules and the one error they raise. Tokens
// travel only in the Authorization header, never in a URL or an error text.

import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http';
import { scaledTimeout } from '../platform/timeout_scale';
import { asObject, field, isObject, toInt, type JsonObject } from './json';

export const couldNotReach = 'Could not reach the server.';
export const notFound = 'Not found.';
export const serverProblem = 'The server had a problem. Try again shortly.';
export const requestFailed = 'Request failed.';

/** The one error of every server operation. `message` is English and for diagnostics only. */
export class ApiException extends Error {
  override readonly message: string;
  /** The request URL and the transport's error text, for some transport failures. */
  readonly detail: string;
  /** The server's machine reason code, for failures of POST requests and the account deletion. */
  readonly reason: string;
  /** 0 for transport failures, else the HTTP status. */
  readonly status: number;

  private constructor(message: string, detail: string, reason: string, status: number) {
    super(message);
    this.message = message;
    this.detail = detail;
    this.reason = reason;
    this.status = status;
  }

  /** The server could not be reached or its answer not read to the end; status 0. */
  static transport(detail = ''): ApiException {
    return new ApiException(couldNotReach, detail, '', 0);
  }

  /** A failed answer with its HTTP status; 200 when the envelope itself says it failed. */
  static failed(message: string, status: number): ApiException {
    return new ApiException(message, '', '', status);
  }

  /** The server's refusal: its message, its machine reason and the HTTP status. */
  static refused(message: string, reason: string, status: number): ApiException {
    return new ApiException(message, '', reason, status);
  }

  /** Decided by the app itself with no answer to blame; status 0. */
  static local(message: string): ApiException {
    return new ApiException(message, '', '', 0);
  }

  override get name(): string {
    return 'ApiException';
  }

  override toString(): string {
    return this.detail === '' ? this.message : `${this.message} (${this.detail})`;
  }
}

export interface ApiTimeouts {
  /** Every request but the two fire-and-forget reports. */
  normal: number;
  /** `heartbeat` and `reportPlay`. */
  report: number;
}

export const defaultTimeouts: Readonly<ApiTimeouts> = Object.freeze({
  normal: scaledTimeout(15_000),
  report: scaledTimeout(5_000),
});

/** A decoded envelope and the HTTP status of the answer it came in. */
export interface Answer {
  envelope: JsonObject;
  status: number;
}

export type Query = Record<string, string | null | undefined>;

interface Outgoing {
  method: HttpMethod;
  path: string;
  token: string;
  /** Sent as JSON, with its content type. */
  body?: object;
  /** The page may have preloaded it (public GETs only). */
  preloaded?: boolean;
  /** Goes on when the page closes. */
  keepalive?: boolean;
  /** Puts the URL and the HTTP client's error text into a transport failure's `detail`. */
  detailed: boolean;
}

// Fatal, so that a body with broken UTF-8 is a failure instead of replacement characters.
const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();
const sendableHeader = /^Bearer [\x21-\x7e]+$/;

/** The body as a JSON object, or null when it is not UTF-8 JSON holding an object. */
function decodeObject(bytes: Uint8Array): JsonObject | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(utf8.decode(bytes));
  } catch {
    return null;
  }
  return isObject(parsed) ? parsed : null;
}

/** The body's envelope; a body that does not decode is a server problem with the answer's status. */
function envelopeOf(response: HttpResponse): JsonObject {
  const envelope = decodeObject(response.body);
  if (envelope === null) throw ApiException.failed(serverProblem, response.status);
  return envelope;
}

/** "code" truncated; absent or null is success, anything but a number is not. */
function codeOf(envelope: JsonObject): number {
  const code = field(envelope, 'code');
  if (code === undefined || code === null) return 0;
  return toInt(code) ?? Number.NaN;
}

function messageOf(envelope: JsonObject): string {
  const msg = field(envelope, 'msg');
  return typeof msg === 'string' && msg !== '' ? msg : requestFailed;
}

/** The refusal an envelope states, with its machine reason when "data" carries one. */
function refusalOf(envelope: JsonObject, status: number): ApiException {
  const reason = field(asObject(field(envelope, 'data')), 'reason');
  return ApiException.refused(
    messageOf(envelope),
    typeof reason === 'string' ? reason : '',
    status,
  );
}

/** A 200 answer's envelope, with the envelope's own failure raised as status 200. */
function succeeded(response: HttpResponse): JsonObject {
  const envelope = envelopeOf(response);
  if (codeOf(envelope) !== 0) throw ApiException.failed(messageOf(envelope), 200);
  return envelope;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ApiExchange {
  constructor(
    private readonly http: HttpClient,
    private readonly apiBase: string,
    private readonly timeouts: Readonly<ApiTimeouts>,
  ) {}

  /** Public GET; empty query values are left out. */
  async get(
    path: string,
    query: Query = {},
    options: { preloaded?: boolean } = {},
  ): Promise<JsonObject> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== null && value !== undefined && value !== '') params.append(key, value);
    }
    const search = params.toString();
    const full = search === '' ? path : `${path}?${search}`;
    const response = await this.send({
      method: 'GET',
      path: full,
      token: '',
      detailed: true,
      preloaded: options.preloaded,
    });
    const { status } = response;
    if (status === 404) throw ApiException.failed(notFound, 404);
    if (status >= 500) throw ApiException.failed(serverProblem, status);
    if (status !== 200) throw ApiException.failed(`Request failed (HTTP ${status}).`, status);
    return succeeded(response);
  }

  /** GET with the session token; query values are already in `path`. */
  async getAuthed(path: string, token: string): Promise<JsonObject> {
    const response = await this.send({ method: 'GET', path, token, detailed: false });
    if (response.status !== 200) throw ApiException.failed(requestFailed, response.status);
    return succeeded(response);
  }

  /** POST of a JSON object; the body is read whatever the status, since it carries the reason. */
  async post(path: string, body: object, token = ''): Promise<Answer> {
    const response = await this.send({ method: 'POST', path, token, body, detailed: true });
    const envelope = envelopeOf(response);
    if (codeOf(envelope) !== 0) throw refusalOf(envelope, response.status);
    return { envelope, status: response.status };
  }

  /** A PUT or DELETE of personal state: only 200 succeeds, and then "code" is not examined. */
  async write(
    method: 'PUT' | 'DELETE',
    path: string,
    token: string,
    options: { body?: object; detailed: boolean; keepalive?: boolean },
  ): Promise<JsonObject> {
    const response = await this.send({ method, path, token, ...options });
    if (response.status !== 200) throw ApiException.failed(requestFailed, response.status);
    return envelopeOf(response);
  }

  /**
   * The "data" object of an authorised GET, or null when the server refuses the token. What says
   * nothing about the token (no answer, 408, 429, 5xx, a body that cannot be read) raises, so
   * that a saved token outlives an outage, a rate limit or a cut-off answer.
   */
  async checkToken(path: string, token: string): Promise<JsonObject | null> {
    // A token no header can carry is one the server could never accept.
    if (!sendableHeader.test(`Bearer ${token}`)) return null;
    const response = await this.send({ method: 'GET', path, token, detailed: true });
    const { status } = response;
    if (status === 408 || status === 429) {
      throw ApiException.transport(`${this.url(path)}: HTTP ${status}`);
    }
    if (status >= 500) throw ApiException.failed(serverProblem, status);
    // A definite refusal (401, 403, 404, any other status, or a 200 with a failure code) means
    // no account; only answers that say nothing about the token keep it.
    if (status !== 200) return null;
    const envelope = envelopeOf(response);
    const code = field(envelope, 'code');
    if (typeof code !== 'number' || Math.trunc(code) !== 0) return null;
    const data = field(envelope, 'data');
    if (!isObject(data)) throw ApiException.failed(serverProblem, status);
    return data;
  }

  /** A DELETE that any 200 confirms unread; any other status is a refusal its body explains. */
  async remove(path: string, body: object, token: string): Promise<void> {
    const response = await this.send({ method: 'DELETE', path, token, body, detailed: true });
    if (response.status === 200) return;
    throw refusalOf(decodeObject(response.body) ?? asObject(null), response.status);
  }

  /** A fire-and-forget POST with the short time-out; the answer is not even looked at. */
  async report(path: string, body: object, token: string): Promise<void> {
    try {
      await this.http.send({
        method: 'POST',
        url: this.url(path),
        headers: this.headers(token, true),
        body: encoder.encode(JSON.stringify(body)),
        timeoutMs: this.timeouts.report,
        // A last beat is sent as the page closes.
        keepalive: true,
      });
    } catch {
      // a lost report is not worth bothering anyone about
    }
  }

  /** One exchange with the normal time-out; any failure of the HTTP client is a transport one. */
  private async send(outgoing: Outgoing): Promise<HttpResponse> {
    const { method, path, token, body, detailed, preloaded, keepalive } = outgoing;
    const url = this.url(path);
    // A header client quotes an invalid header value in its error text, token and all.
    if (token !== '' && !sendableHeader.test(`Bearer ${token}`)) {
      throw ApiException.transport(detailed ? `${url}: the session token cannot be sent` : '');
    }
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method,
        url,
        headers: this.headers(token, body !== undefined),
        ...(body === undefined ? {} : { body: encoder.encode(JSON.stringify(body)) }),
        ...(preloaded ? { preloaded } : {}),
        ...(keepalive ? { keepalive } : {}),
        timeoutMs: this.timeouts.normal,
      });
    } catch (error) {
      throw ApiException.transport(detailed ? `${url}: ${errorText(error)}` : '');
    }
    // No HTTP status lies outside 100–599: such an answer did not come from an HTTP server.
    if (!Number.isInteger(response.status) || response.status < 100 || response.status > 599) {
      throw ApiException.transport(detailed ? `${url}: HTTP ${response.status}` : '');
    }
    return response;
  }

  private url(path: string): string {
    return this.apiBase + path;
  }

  private headers(token: string, json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (token !== '') headers['Authorization'] = `Bearer ${token}`;
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }
}
