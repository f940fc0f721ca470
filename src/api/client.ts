// The one path from the app to its REST API: request kinds, the JSON envelope and the one error
// type. Tokens travel only in the Authorization header, never in a URL or an error text.

import { AppConfig } from '../config';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http';
import { asObject, field, isObject, toInt, type JsonObject } from './json';
import {
  Account,
  AppRelease,
  CreatorPageData,
  DramaDetail,
  DramaSummary,
  EpisodeDetail,
  FeedPage,
  FiledComplaint,
  HistoryEntry,
  HomeSection,
  LikeState,
  PageLink,
  RankingBoard,
  ReportReason,
  SearchResults,
  SessionResult,
  StaticDoc,
  listOf,
} from './models';
import {
  CreatorNotice,
  CreatorSelf,
  Overview,
  TitleStats,
  TitleStatsPage,
  UploadRow,
  Work,
} from './studio';

/** The one error of every server operation. `message` is English and for diagnostics only. */
export class ApiException extends Error {
  override readonly message: string;
  /** The request URL and the transport's error text, for some transport failures. */
  readonly detail: string;
  /** The server's machine reason code, for failures of POST requests and the account deletion. */
  readonly reason: string;
  /** 0 for transport failures, else the HTTP status. */
  readonly status: number;

  constructor(message: string, detail = '', reason = '', status = 0) {
    super(message);
    this.message = message;
    this.detail = detail;
    this.reason = reason;
    this.status = status;
  }

  override get name(): string {
    return 'ApiException';
  }

  override toString(): string {
    return this.detail === '' ? this.message : `${this.message} (${this.detail})`;
  }
}

export const couldNotReach = 'Could not reach the server.';
export const notFound = 'Not found.';
export const serverProblem = 'The server had a problem. Try again shortly.';
export const requestFailed = 'Request failed.';
export const documentNeedsSlug = 'A document needs a slug.';
export const documentUnreadable = 'That document could not be read.';
export const notSignedIn = 'Not signed in.';

export interface ApiTimeouts {
  /** Every request but the two fire-and-forget reports. */
  normal: number;
  /** `heartbeat` and `reportPlay`. */
  report: number;
}

export const defaultTimeouts: Readonly<ApiTimeouts> = Object.freeze({
  normal: 15000,
  report: 5000,
});

export interface ApiClientOptions {
  timeouts?: Partial<ApiTimeouts>;
}

/** The creator's notices and how many of them are unread. */
export interface Notifications {
  items: CreatorNotice[];
  unread: number;
}

/** What a request kind hands back: the decoded envelope and the answer's HTTP status. */
interface Answer {
  envelope: JsonObject;
  status: number;
}

type Query = Record<string, string | null | undefined>;

const lang = 'zh';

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

/**
 * True for "." and ".." and for anything that percent-decodes to one of them ("%2e", ".%2E", a
 * doubly encoded "%252e"): such a parameter would climb out of its path on some servers.
 */
export function isDotSegment(value: string): boolean {
  let current = value;
  for (let round = 0; round < 8; round += 1) {
    if (current === '.' || current === '..') return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(current);
    } catch {
      return false;
    }
    if (decoded === current) return false;
    current = decoded;
  }
  return false;
}

/** Milliseconds as the server takes them: a whole number, never negative. */
function millis(position: number): number {
  return Number.isFinite(position) ? Math.max(0, Math.trunc(position)) : 0;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ApiClient {
  private readonly timeouts: ApiTimeouts;

  constructor(
    private readonly http: HttpClient,
    private readonly apiBase: string = AppConfig.apiBase,
    options: ApiClientOptions = {},
  ) {
    this.timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  // ---- session and account ----

  async loginAsGuest(deviceId: string, guestSecret: string): Promise<SessionResult> {
    const answer = await this._post('/auth/guest', {
      device_id: deviceId,
      guest_secret: guestSecret,
    });
    return this._session(answer);
  }

  async login(email: string, password: string, token = ''): Promise<SessionResult> {
    return this._session(await this._post('/auth/login', { email, password }, token));
  }

  async register(email: string, password: string, token = ''): Promise<SessionResult> {
    return this._session(await this._post('/auth/register', { email, password }, token));
  }

  async logout(token: string): Promise<void> {
    await this._post('/auth/logout', {}, token);
  }

  /**
   * The account behind a saved token, or null when the server rejects the token. Answers that
   * say nothing about the token (time-outs, rate limits, a proxy's odd status) raise instead, so
   * that a valid saved token is never thrown away.
   */
  async me(token: string): Promise<Account | null> {
    // A token no header can carry is one the server could never accept.
    if (!sendableHeader.test(`Bearer ${token}`)) return null;
    const url = this._url('/me');
    const response = await this._exchange(
      { method: 'GET', url, headers: this._headers(token, false) },
      true,
    );
    const { status } = response;
    if (status === 408 || status === 429 || status < 100 || status > 599) {
      throw new ApiException(couldNotReach, `${url}: HTTP ${status}`, '', 0);
    }
    if (status >= 500) throw new ApiException(serverProblem, '', '', status);
    if (status !== 200) return null;
    const envelope = decodeObject(response.body);
    if (envelope === null) throw new ApiException(serverProblem, '', '', status);
    const code = field(envelope, 'code');
    if (typeof code !== 'number' || Math.trunc(code) !== 0) return null;
    const data = field(envelope, 'data');
    if (!isObject(data)) throw new ApiException(serverProblem, '', '', status);
    return Account.fromJson(data);
  }

  async closeAccount(token: string, password: string): Promise<void> {
    const url = this._url('/me');
    const response = await this._exchange(
      {
        method: 'DELETE',
        url,
        headers: this._headers(token, true),
        body: this._json({ password }),
      },
      true,
    );
    if (response.status === 200) return;
    const envelope = decodeObject(response.body) ?? asObject(null);
    throw new ApiException(messageOf(envelope), '', ApiClient._reasonOf(envelope), response.status);
  }

  /** Never fails towards the caller, so nobody can learn whether an address is registered. */
  async requestResetCode(email: string): Promise<void> {
    try {
      await this._post('/auth/reset/request', { email });
    } catch {
      // swallowed on purpose
    }
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this._post('/auth/reset', { email, code, password });
  }

  /** True when the address turned out to be verified already. */
  async requestVerifyCode(token: string): Promise<boolean> {
    const { envelope } = await this._post('/auth/verify/request', {}, token);
    return field(asObject(field(envelope, 'data')), 'already_verified') === true;
  }

  async verifyEmail(token: string, code: string): Promise<void> {
    await this._post('/auth/verify', { code }, token);
  }

  // ---- catalogue ----

  async home(): Promise<HomeSection[]> {
    const data = await this._data('/home', { lang });
    return listOf(field(asObject(data), 'sections'), HomeSection.fromJson);
  }

  async feed(after = ''): Promise<FeedPage> {
    return FeedPage.fromJson(await this._data('/feed', { lang, after }));
  }

  async getDrama(slug: string): Promise<DramaDetail> {
    return DramaDetail.fromJson(await this._data(`/dramas/${this._segment(slug)}`));
  }

  async related(slug: string): Promise<DramaSummary[]> {
    const data = await this._data(`/dramas/${this._segment(slug)}/related`);
    return listOf(data, DramaSummary.fromJson);
  }

  async getEpisode(slug: string, no: number): Promise<EpisodeDetail> {
    const path = `/dramas/${this._segment(slug)}/episodes/${Math.trunc(no)}`;
    return EpisodeDetail.fromJson(await this._data(path));
  }

  async byTag(slug: string): Promise<DramaSummary[]> {
    const data = await this._data(`/tags/${this._segment(slug)}`, { lang });
    const dramas = asObject(field(asObject(data), 'dramas'));
    return listOf(field(dramas, 'items'), DramaSummary.fromJson);
  }

  async featured(): Promise<DramaSummary[]> {
    return listOf(await this._data('/featured', { lang }), DramaSummary.fromJson);
  }

  async ranking(board: string): Promise<RankingBoard> {
    return RankingBoard.fromJson(await this._data(`/rankings/${this._segment(board)}`, { lang }));
  }

  async search(q: string): Promise<SearchResults> {
    return SearchResults.fromJson(asObject(await this._data('/search', { lang, q })));
  }

  async popularSearches(): Promise<string[]> {
    const data = await this._data('/search/popular', { lang });
    return Array.isArray(data) ? data.filter((v): v is string => typeof v === 'string') : [];
  }

  /** Tells the server what the viewer searched for; failures don't matter to anyone. */
  async searchSeen(q: string): Promise<void> {
    if (q === '') return;
    try {
      await this._post(`/search/seen?lang=${lang}`, { q });
    } catch {
      // swallowed on purpose
    }
  }

  async creator(handle: string): Promise<CreatorPageData> {
    return CreatorPageData.fromJson(await this._data(`/creators/${this._segment(handle)}`));
  }

  async pages(): Promise<PageLink[]> {
    return listOf(await this._data('/pages', { lang }), PageLink.fromJson);
  }

  async page(slug: string): Promise<StaticDoc> {
    if (slug === '' || isDotSegment(slug)) throw new ApiException(documentNeedsSlug);
    const data = await this._data(`/pages/${encodeURIComponent(slug)}`, { lang });
    if (!isObject(data)) throw new ApiException(documentUnreadable);
    return StaticDoc.fromJson(data);
  }

  /** The brand document's "data"; anything but an object is a broken answer. */
  async brandJson(): Promise<JsonObject> {
    const data = await this._data('/theme');
    if (!isObject(data)) throw new ApiException(serverProblem, '', '', 200);
    return data;
  }

  /** Null when nothing is known, also when the check failed: it never shows an error itself. */
  async latestRelease(): Promise<AppRelease | null> {
    try {
      const data = await this._data('/app/latest', { platform: 'android' });
      return isObject(data) ? AppRelease.fromJson(data) : null;
    } catch (error) {
      if (error instanceof ApiException) return null;
      throw error;
    }
  }

  async reportReasons(): Promise<ReportReason[]> {
    return listOf(await this._data('/reports/reasons'), ReportReason.fromJson);
  }

  // ---- personal data ----

  async history(token: string, limit = 12): Promise<HistoryEntry[]> {
    const { envelope } = await this._getAuthed(`/me/history?limit=${Math.trunc(limit)}`, token);
    return listOf(field(envelope, 'data'), HistoryEntry.fromJson);
  }

  async favourites(token: string): Promise<DramaSummary[]> {
    const { envelope } = await this._getAuthed('/me/favourites', token);
    return listOf(field(envelope, 'data'), DramaSummary.fromJson);
  }

  /** The saved state the server now holds. */
  async setFavourite(token: string, slug: string, saved: boolean): Promise<boolean> {
    const url = this._url(`/me/favourites/${this._segment(slug)}`);
    const response = await this._exchange(
      { method: saved ? 'PUT' : 'DELETE', url, headers: this._headers(token, false) },
      false,
    );
    if (response.status !== 200) throw new ApiException(requestFailed, '', '', response.status);
    const envelope = decodeObject(response.body);
    if (envelope === null) throw new ApiException(serverProblem, '', '', 200);
    return field(asObject(field(envelope, 'data')), 'favourite') === true;
  }

  async setLike(token: string, slug: string, liked: boolean): Promise<LikeState> {
    const url = this._url(`/me/likes/${this._segment(slug)}`);
    const response = await this._exchange(
      { method: liked ? 'PUT' : 'DELETE', url, headers: this._headers(token, false) },
      true,
    );
    if (response.status !== 200) throw new ApiException(requestFailed, '', '', response.status);
    const envelope = decodeObject(response.body);
    if (envelope === null) throw new ApiException(serverProblem, '', '', 200);
    return LikeState.fromJson(asObject(field(envelope, 'data')));
  }

  /** Which of `slugs` the viewer likes, asked in batches of 50; slugs the server omits are absent. */
  async likedAmong(token: string, slugs: readonly string[]): Promise<Map<string, boolean>> {
    const result = new Map<string, boolean>();
    for (let i = 0; i < slugs.length; i += 50) {
      const batch = slugs.slice(i, Math.min(i + 50, slugs.length));
      const { envelope } = await this._post('/me/likes/check', { slugs: batch }, token);
      const data = field(envelope, 'data');
      if (!isObject(data)) continue;
      for (const [slug, liked] of Object.entries(data)) {
        if (typeof liked === 'boolean') result.set(slug, liked);
      }
    }
    return result;
  }

  async saveProgress(token: string, slug: string, no: number, position: number): Promise<void> {
    await this._put({ slug, no, position_ms: millis(position) }, token);
  }

  /** Counts a play; anonymous on purpose, so it never carries the token. Never fails. */
  async reportPlay(slug: string, no: number): Promise<void> {
    await this._report('/plays', { drama_slug: slug, no }, '');
  }

  /** One watch-time beat; never fails towards the caller. */
  async heartbeat(
    client: string,
    slug: string,
    no: number,
    position: number,
    session: string,
    token: string,
  ): Promise<void> {
    await this._report(
      '/watch/heartbeat',
      { session_id: session, drama_slug: slug, no, position_ms: millis(position), client },
      token,
    );
  }

  async fileReport(
    slug: string,
    no: number,
    note: string,
    reason: string,
    token = '',
  ): Promise<FiledComplaint> {
    const { envelope } = await this._post(
      '/reports',
      { reason, note, drama_slug: slug, no },
      token,
    );
    return FiledComplaint.fromJson(asObject(field(envelope, 'data')));
  }

  // ---- creator studio ----

  /** Null when the user is not a creator (the server answers 403 or 404, or no object). */
  async creatorMe(token: string): Promise<CreatorSelf | null> {
    try {
      const { envelope } = await this._getAuthed('/creator/me', token);
      const data = field(envelope, 'data');
      return isObject(data) ? CreatorSelf.fromJson(data) : null;
    } catch (error) {
      if (error instanceof ApiException && (error.status === 403 || error.status === 404)) {
        return null;
      }
      throw error;
    }
  }

  async creatorOverview(token: string): Promise<Overview> {
    const { envelope } = await this._getAuthed('/creator/overview', token);
    return Overview.fromJson(asObject(field(envelope, 'data')));
  }

  async creatorWorks(token: string): Promise<Work[]> {
    const { envelope } = await this._getAuthed('/creator/works', token);
    const data = field(envelope, 'data');
    return listOf(Array.isArray(data) ? data : field(asObject(data), 'items'), Work.fromJson);
  }

  async creatorUploads(token: string, slug: string): Promise<UploadRow[]> {
    const path = `/creator/uploads?drama_slug=${encodeURIComponent(slug)}`;
    const { envelope } = await this._getAuthed(path, token);
    return listOf(field(envelope, 'data'), UploadRow.fromJson);
  }

  async creatorStatsByTitle(token: string): Promise<TitleStats[]> {
    const { envelope } = await this._getAuthed('/creator/stats/titles?window=7d', token);
    return listOf(field(asObject(field(envelope, 'data')), 'titles'), TitleStats.fromJson);
  }

  async creatorTitleStats(token: string, slug: string, window: string): Promise<TitleStatsPage> {
    // The window is one of a fixed set ("today", "7d", …), for which encoding changes nothing.
    const path = `/creator/works/${this._segment(slug)}/stats?window=${encodeURIComponent(window)}`;
    const { envelope } = await this._getAuthed(path, token);
    return TitleStatsPage.fromJson(asObject(field(envelope, 'data')));
  }

  async notifications(token: string): Promise<Notifications> {
    const { envelope } = await this._getAuthed('/me/notifications', token);
    const data = asObject(field(envelope, 'data'));
    return {
      items: listOf(field(data, 'items'), CreatorNotice.fromJson),
      unread: toInt(field(data, 'unread')) ?? 0,
    };
  }

  /** Marks every notice up to `through` as read; answers the new unread count. */
  async markNotificationsRead(token: string, through: number): Promise<number> {
    const { envelope } = await this._post('/me/notifications/read', { through }, token);
    return toInt(field(asObject(field(envelope, 'data')), 'unread')) ?? 0;
  }

  // ---- request kinds ----

  /** Public GET. */
  private async _get(path: string, query: Query = {}): Promise<Answer> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== null && value !== undefined && value !== '') params.append(key, value);
    }
    const search = params.toString();
    const url = this._url(search === '' ? path : `${path}?${search}`);
    const response = await this._exchange({ method: 'GET', url, headers: {} }, true);
    const { status } = response;
    if (status === 404) throw new ApiException(notFound, '', '', 404);
    if (status >= 500) throw new ApiException(serverProblem, '', '', status);
    if (status !== 200) throw new ApiException(`Request failed (HTTP ${status}).`, '', '', status);
    return this._envelope(response);
  }

  /** GET with the session token; query values are already in `path`. */
  private async _getAuthed(path: string, token: string): Promise<Answer> {
    const response = await this._exchange(
      { method: 'GET', url: this._url(path), headers: this._headers(token, false) },
      false,
    );
    if (response.status !== 200) throw new ApiException(requestFailed, '', '', response.status);
    return this._envelope(response);
  }

  /** POST of a JSON object; the body is read whatever the status, since it carries the reason. */
  private async _post(path: string, body: object, token = ''): Promise<Answer> {
    const response = await this._exchange(
      {
        method: 'POST',
        url: this._url(path),
        headers: this._headers(token, true),
        body: this._json(body),
      },
      true,
    );
    const envelope = decodeObject(response.body);
    if (envelope === null) throw new ApiException(serverProblem, '', '', response.status);
    if (codeOf(envelope) !== 0) {
      throw new ApiException(
        messageOf(envelope),
        '',
        ApiClient._reasonOf(envelope),
        response.status,
      );
    }
    return { envelope, status: response.status };
  }

  /** PUT to "/me/progress"; the envelope's "code" is not examined. */
  private async _put(body: object, token: string): Promise<Answer> {
    const response = await this._exchange(
      {
        method: 'PUT',
        url: this._url('/me/progress'),
        headers: this._headers(token, true),
        body: this._json(body),
      },
      false,
    );
    if (response.status !== 200) throw new ApiException(requestFailed, '', '', response.status);
    const envelope = decodeObject(response.body);
    if (envelope === null) throw new ApiException(serverProblem, '', '', 200);
    return { envelope, status: 200 };
  }

  /** The machine reason of a failed answer, or "". */
  private static _reasonOf(envelope: JsonObject): string {
    const reason = field(asObject(field(envelope, 'data')), 'reason');
    return typeof reason === 'string' ? reason : '';
  }

  // ---- shared machinery ----

  /** A fire-and-forget POST with the short time-out; the answer is not even looked at. */
  private async _report(path: string, body: object, token: string): Promise<void> {
    try {
      await this.http.send({
        method: 'POST',
        url: this._url(path),
        headers: this._headers(token, true),
        body: this._json(body),
        timeoutMs: this.timeouts.report,
      });
    } catch {
      // a lost report is not worth bothering anyone about
    }
  }

  /** "data" of a public GET's envelope. */
  private async _data(path: string, query: Query = {}): Promise<unknown> {
    const { envelope } = await this._get(path, query);
    return field(envelope, 'data');
  }

  private _session(answer: Answer): SessionResult {
    const result = SessionResult.fromJson(field(answer.envelope, 'data'));
    if (result === null) throw new ApiException(serverProblem, '', '', answer.status);
    return result;
  }

  /** A 200 answer's envelope, with the envelope's own failure raised as status 200. */
  private _envelope(response: HttpResponse): Answer {
    const envelope = decodeObject(response.body);
    if (envelope === null) throw new ApiException(serverProblem, '', '', 200);
    if (codeOf(envelope) !== 0) throw new ApiException(messageOf(envelope), '', '', 200);
    return { envelope, status: 200 };
  }

  /** A path parameter, refused outright when it would climb out of its path. */
  private _segment(value: string): string {
    if (isDotSegment(value)) throw new ApiException(notFound, '', '', 404);
    return encodeURIComponent(value);
  }

  private _url(path: string): string {
    return this.apiBase + path;
  }

  private _headers(token: string, json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (token !== '') headers['Authorization'] = `Bearer ${token}`;
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private _json(body: object): Uint8Array {
    return encoder.encode(JSON.stringify(body));
  }

  /**
   * One exchange with the normal time-out. Any failure of the HTTP client is a transport
   * failure; `detailed` puts the URL and the client's error text into `detail`.
   */
  private async _exchange(
    request: {
      method: HttpMethod;
      url: string;
      headers: Record<string, string>;
      body?: Uint8Array;
    },
    detailed: boolean,
  ): Promise<HttpResponse> {
    const authorization = request.headers['Authorization'];
    // A header client quotes an invalid header value in its error text, token and all.
    if (authorization !== undefined && !sendableHeader.test(authorization)) {
      const detail = detailed ? `${request.url}: the session token cannot be sent` : '';
      throw new ApiException(couldNotReach, detail, '', 0);
    }
    try {
      return await this.http.send({ ...request, timeoutMs: this.timeouts.normal });
    } catch (error) {
      const detail = detailed ? `${request.url}: ${errorText(error)}` : '';
      throw new ApiException(couldNotReach, detail, '', 0);
    }
  }
}
