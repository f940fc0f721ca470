// The operations of the app's REST API, each one request of a kind that `exchange.ts` provides.

import { AppConfig } from '../config';
import type { HttpClient } from '../platform/http';
import { homeRequest } from './preloads';
import {
  ApiException,
  ApiExchange,
  defaultTimeouts,
  notFound,
  serverProblem,
  type Answer,
  type ApiTimeouts,
  type Query,
} from './exchange';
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

export {
  ApiException,
  couldNotReach,
  defaultTimeouts,
  notFound,
  requestFailed,
  serverProblem,
  type ApiTimeouts,
} from './exchange';

export const documentNeedsSlug = 'A document needs a slug.';
export const documentUnreadable = 'That document could not be read.';
export const notSignedIn = 'Not signed in.';

export interface ApiClientOptions {
  timeouts?: Partial<ApiTimeouts>;
}

/** The creator's notices and how many of them are unread. */
export interface Notifications {
  items: CreatorNotice[];
  unread: number;
}

const lang = 'zh';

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

export class ApiClient {
  private readonly exchange: ApiExchange;
  private readonly savingProgress = new Set<Promise<unknown>>();

  constructor(
    http: HttpClient,
    apiBase: string = AppConfig.apiBase,
    options: ApiClientOptions = {},
  ) {
    this.exchange = new ApiExchange(http, apiBase, { ...defaultTimeouts, ...options.timeouts });
  }

  // ---- session and account ----

  async loginAsGuest(deviceId: string, guestSecret: string): Promise<SessionResult> {
    const answer = await this.exchange.post('/auth/guest', {
      device_id: deviceId,
      guest_secret: guestSecret,
    });
    return this._session(answer);
  }

  async login(email: string, password: string, token = ''): Promise<SessionResult> {
    return this._session(await this.exchange.post('/auth/login', { email, password }, token));
  }

  async register(email: string, password: string, token = ''): Promise<SessionResult> {
    return this._session(await this.exchange.post('/auth/register', { email, password }, token));
  }

  async logout(token: string): Promise<void> {
    await this.exchange.post('/auth/logout', {}, token);
  }

  /**
   * The account behind a saved token, or null when the server rejects the token. Answers that
   * say nothing about the token (time-outs, rate limits, a proxy's odd status) raise instead, so
   * that a valid saved token is never thrown away.
   */
  async me(token: string): Promise<Account | null> {
    const data = await this.exchange.checkToken('/me', token);
    return data === null ? null : Account.fromJson(data);
  }

  async closeAccount(token: string, password: string): Promise<void> {
    await this.exchange.remove('/me', { password }, token);
  }

  /** Never fails towards the caller, so nobody can learn whether an address is registered. */
  async requestResetCode(email: string): Promise<void> {
    try {
      await this.exchange.post('/auth/reset/request', { email });
    } catch {
      // swallowed on purpose
    }
  }

  async resetPassword(email: string, code: string, password: string): Promise<void> {
    await this.exchange.post('/auth/reset', { email, code, password });
  }

  /** True when the address turned out to be verified already. */
  async requestVerifyCode(token: string): Promise<boolean> {
    const { envelope } = await this.exchange.post('/auth/verify/request', {}, token);
    return field(asObject(field(envelope, 'data')), 'already_verified') === true;
  }

  async verifyEmail(token: string, code: string): Promise<void> {
    await this.exchange.post('/auth/verify', { code }, token);
  }

  // ---- catalogue ----

  async home(): Promise<HomeSection[]> {
    const data = await this._data(homeRequest.path, homeRequest.query, { preloaded: true });
    return listOf(field(asObject(data), 'sections'), HomeSection.fromJson);
  }

  async feed(after = ''): Promise<FeedPage> {
    return FeedPage.fromJson(await this._data('/feed', { lang, after }));
  }

  async getDrama(slug: string): Promise<DramaDetail> {
    // A shared title link's answer may have named it for preloading.
    const path = `/dramas/${this._segment(slug)}`;
    return DramaDetail.fromJson(await this._data(path, {}, { preloaded: true }));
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
      await this.exchange.post(`/search/seen?lang=${lang}`, { q });
    } catch {
      // swallowed on purpose
    }
  }

  async creator(handle: string): Promise<CreatorPageData> {
    return CreatorPageData.fromJson(await this._data(`/creators/${this._segment(handle)}`));
  }

  private pagesAnswer: Promise<PageLink[]> | null = null;

  /**
   * The list of documents: asked once and shared by every screen that shows it (the policy bar
   * and the mine tab both want it at start); a failure is asked again next time.
   */
  pages(): Promise<PageLink[]> {
    if (this.pagesAnswer === null) {
      const answer = this._data('/pages', { lang }).then((data) => listOf(data, PageLink.fromJson));
      this.pagesAnswer = answer;
      answer.catch(() => {
        if (this.pagesAnswer === answer) this.pagesAnswer = null;
      });
    }
    return this.pagesAnswer;
  }

  async page(slug: string): Promise<StaticDoc> {
    if (slug === '' || isDotSegment(slug)) throw ApiException.local(documentNeedsSlug);
    const data = await this._data(`/pages/${encodeURIComponent(slug)}`, { lang });
    if (!isObject(data)) throw ApiException.local(documentUnreadable);
    return StaticDoc.fromJson(data);
  }

  /** The brand document's "data"; anything but an object is a broken answer. */
  async brandJson(): Promise<JsonObject> {
    const data = await this._data('/theme');
    if (!isObject(data)) throw ApiException.failed(serverProblem, 200);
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
    if (this.savingProgress.size > 0) await this._afterSaves();
    const envelope = await this.exchange.getAuthed(`/me/history?limit=${Math.trunc(limit)}`, token);
    return listOf(field(envelope, 'data'), HistoryEntry.fromJson);
  }

  /** The viewer's history entry of one title; null when the title is not in the history. */
  async historyEntry(token: string, slug: string): Promise<HistoryEntry | null> {
    if (this.savingProgress.size > 0) await this._afterSaves();
    const envelope = await this.exchange.getAuthed(`/me/history/${this._segment(slug)}`, token);
    const data = field(envelope, 'data');
    return isObject(data) ? HistoryEntry.fromJson(data) : null;
  }

  /** Takes a title out of the viewer's history, with its saved positions. */
  async removeFromHistory(token: string, slug: string): Promise<void> {
    await this.exchange.write('DELETE', `/me/history/${this._segment(slug)}`, token, {
      detailed: true,
    });
  }

  async favourites(token: string): Promise<DramaSummary[]> {
    const envelope = await this.exchange.getAuthed('/me/favourites', token);
    return listOf(field(envelope, 'data'), DramaSummary.fromJson);
  }

  /** The saved state the server now holds. */
  async setFavourite(token: string, slug: string, saved: boolean): Promise<boolean> {
    const path = `/me/favourites/${this._segment(slug)}`;
    const envelope = await this.exchange.write(saved ? 'PUT' : 'DELETE', path, token, {
      detailed: false,
    });
    return field(asObject(field(envelope, 'data')), 'favourite') === true;
  }

  async setLike(token: string, slug: string, liked: boolean): Promise<LikeState> {
    const path = `/me/likes/${this._segment(slug)}`;
    const envelope = await this.exchange.write(liked ? 'PUT' : 'DELETE', path, token, {
      detailed: true,
    });
    return LikeState.fromJson(asObject(field(envelope, 'data')));
  }

  /** Which of `slugs` the viewer likes, asked in batches of 50; slugs the server omits are absent. */
  async likedAmong(token: string, slugs: readonly string[]): Promise<Map<string, boolean>> {
    const result = new Map<string, boolean>();
    for (let i = 0; i < slugs.length; i += 50) {
      const batch = slugs.slice(i, Math.min(i + 50, slugs.length));
      const { envelope } = await this.exchange.post('/me/likes/check', { slugs: batch }, token);
      const data = field(envelope, 'data');
      if (!isObject(data)) continue;
      for (const [slug, liked] of Object.entries(data)) {
        if (typeof liked === 'boolean') result.set(slug, liked);
      }
    }
    return result;
  }

  async saveProgress(token: string, slug: string, no: number, position: number): Promise<void> {
    const body = { slug, no, position_ms: millis(position) };
    // It may be the last thing the page sends as it closes.
    const sent = this.exchange.write('PUT', '/me/progress', token, {
      body,
      detailed: false,
      keepalive: true,
    });
    this.savingProgress.add(sent);
    try {
      await sent;
    } finally {
      this.savingProgress.delete(sent);
    }
  }

  /**
   * Waits for the positions still on their way: a screen that asks for the viewer's history
   * right after watching (the title page, the continue row) then reads what was just saved.
   * Callers check that one is on its way first, so that a read with none leaves at once.
   */
  private async _afterSaves(): Promise<void> {
    while (this.savingProgress.size > 0) await Promise.allSettled([...this.savingProgress]);
  }

  /** Counts a play; anonymous on purpose, so it never carries the token. Never fails. */
  async reportPlay(slug: string, no: number): Promise<void> {
    await this.exchange.report('/plays', { drama_slug: slug, no }, '');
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
    await this.exchange.report(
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
    const { envelope } = await this.exchange.post(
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
      const envelope = await this.exchange.getAuthed('/creator/me', token);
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
    const envelope = await this.exchange.getAuthed('/creator/overview', token);
    return Overview.fromJson(asObject(field(envelope, 'data')));
  }

  async creatorWorks(token: string): Promise<Work[]> {
    const envelope = await this.exchange.getAuthed('/creator/works', token);
    const data = field(envelope, 'data');
    return listOf(Array.isArray(data) ? data : field(asObject(data), 'items'), Work.fromJson);
  }

  async creatorUploads(token: string, slug: string): Promise<UploadRow[]> {
    const path = `/creator/uploads?drama_slug=${encodeURIComponent(slug)}`;
    const envelope = await this.exchange.getAuthed(path, token);
    return listOf(field(envelope, 'data'), UploadRow.fromJson);
  }

  async creatorStatsByTitle(token: string): Promise<TitleStats[]> {
    const envelope = await this.exchange.getAuthed('/creator/stats/titles?window=7d', token);
    return listOf(field(asObject(field(envelope, 'data')), 'titles'), TitleStats.fromJson);
  }

  async creatorTitleStats(token: string, slug: string, window: string): Promise<TitleStatsPage> {
    // The window is one of a fixed set ("today", "7d", …), for which encoding changes nothing.
    const path = `/creator/works/${this._segment(slug)}/stats?window=${encodeURIComponent(window)}`;
    const envelope = await this.exchange.getAuthed(path, token);
    return TitleStatsPage.fromJson(asObject(field(envelope, 'data')));
  }

  async notifications(token: string): Promise<Notifications> {
    const envelope = await this.exchange.getAuthed('/me/notifications', token);
    const data = asObject(field(envelope, 'data'));
    return {
      items: listOf(field(data, 'items'), CreatorNotice.fromJson),
      unread: toInt(field(data, 'unread')) ?? 0,
    };
  }

  /** Marks every notice up to `through` as read; answers the new unread count. */
  async markNotificationsRead(token: string, through: number): Promise<number> {
    const { envelope } = await this.exchange.post('/me/notifications/read', { through }, token);
    return toInt(field(asObject(field(envelope, 'data')), 'unread')) ?? 0;
  }

  // ---- shared machinery ----

  /** "data" of a public GET's envelope. */
  private async _data(
    path: string,
    query: Query = {},
    options: { preloaded?: boolean } = {},
  ): Promise<unknown> {
    return field(await this.exchange.get(path, query, options), 'data');
  }

  private _session(answer: Answer): SessionResult {
    const result = SessionResult.fromJson(field(answer.envelope, 'data'));
    if (result === null) throw ApiException.failed(serverProblem, answer.status);
    return result;
  }

  /** A path parameter; one that would climb out of its path is refused as the server would. */
  private _segment(value: string): string {
    if (isDotSegment(value)) throw ApiException.failed(notFound, 404);
    return encodeURIComponent(value);
  }
}
