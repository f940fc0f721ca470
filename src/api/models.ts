// Records of the session, catalogue and personal-data answers. Every reader accepts any JSON
// value and falls back to the documented defaults, so a surprising answer never crashes a screen.

import {
  asObject,
  bool,
  fetchableUrl,
  field,
  frozenList,
  int,
  intOrNull,
  isObject,
  listOfPresent,
  nonEmpty,
  parseIsoDate,
  str,
  strOrNull,
  toInt,
  type JsonObject,
} from './json';

export { listOf } from './json';

export class Account {
  constructor(
    readonly uid: number,
    readonly email: string | null,
    readonly isGuest: boolean = true,
    readonly emailVerified: boolean = true,
  ) {}

  static fromJson(json: unknown): Account {
    const o = asObject(json);
    return new Account(
      int(o, 'uid'),
      strOrNull(o, 'email'),
      bool(o, 'is_guest', true),
      bool(o, 'email_verified', true),
    );
  }
}

export class SessionResult {
  constructor(
    readonly user: Account,
    readonly token: string,
    readonly guestSecret: string | null,
  ) {}

  /** None when the answer carries no user object: such an answer opens no session. */
  static fromJson(json: unknown): SessionResult | null {
    const o = asObject(json);
    const user = field(o, 'user');
    if (!isObject(user)) return null;
    return new SessionResult(Account.fromJson(user), str(o, 'token'), strOrNull(o, 'guest_secret'));
  }
}

export class CreatorRef {
  constructor(
    readonly handle: string,
    readonly displayName: string,
    readonly avatarUrl: string | null,
  ) {}

  /** None unless the value is an object with a non-empty "handle". */
  static fromJson(json: unknown): CreatorRef | null {
    if (!isObject(json)) return null;
    const handle = nonEmpty(json, 'handle');
    if (handle === null) return null;
    return new CreatorRef(
      handle,
      nonEmpty(json, 'display_name') ?? handle,
      fetchableUrl(json, 'avatar_url'),
    );
  }
}

export interface DramaSummaryFields {
  readonly slug: string;
  readonly title: string;
  readonly contentType: string;
  readonly episodeCount: number;
  readonly coverUrl: string | null;
  readonly synopsis: string | null;
  readonly year: number | null;
  readonly origin: string | null;
  readonly creator: CreatorRef | null;
  readonly updatedAt: string;
  readonly heat: number;
  readonly move: number;
  readonly isNew: boolean;
}

function readSummary(o: JsonObject): DramaSummaryFields {
  return {
    slug: str(o, 'slug'),
    title: str(o, 'title'),
    contentType: str(o, 'content_type', 'short'),
    episodeCount: int(o, 'episode_count'),
    coverUrl: fetchableUrl(o, 'cover_url'),
    synopsis: nonEmpty(o, 'synopsis'),
    year: intOrNull(o, 'year'),
    origin: nonEmpty(o, 'origin'),
    creator: CreatorRef.fromJson(field(o, 'creator')),
    updatedAt: str(o, 'updated_at'),
    heat: int(o, 'heat'),
    move: int(o, 'move'),
    isNew: bool(o, 'new', false),
  };
}

export class DramaSummary implements DramaSummaryFields {
  readonly slug: string;
  readonly title: string;
  /** "short", "series" or "movie"; also the string key of its label. */
  readonly contentType: string;
  readonly episodeCount: number;
  readonly coverUrl: string | null;
  readonly synopsis: string | null;
  readonly year: number | null;
  readonly origin: string | null;
  readonly creator: CreatorRef | null;
  readonly updatedAt: string;
  readonly heat: number;
  /** Chart positions gained since the last period; negative when it fell. */
  readonly move: number;
  /** New on the chart (the server's "new"). */
  readonly isNew: boolean;

  constructor(f: DramaSummaryFields) {
    this.slug = f.slug;
    this.title = f.title;
    this.contentType = f.contentType;
    this.episodeCount = f.episodeCount;
    this.coverUrl = f.coverUrl;
    this.synopsis = f.synopsis;
    this.year = f.year;
    this.origin = f.origin;
    this.creator = f.creator;
    this.updatedAt = f.updatedAt;
    this.heat = f.heat;
    this.move = f.move;
    this.isNew = f.isNew;
  }

  get isMovie(): boolean {
    return this.contentType === 'movie';
  }

  get isOriginal(): boolean {
    return this.origin === 'creator';
  }

  static fromJson(json: unknown): DramaSummary {
    return new DramaSummary(readSummary(asObject(json)));
  }
}

export class TagView {
  constructor(readonly name: string) {}

  static fromJson(json: unknown): TagView {
    return new TagView(str(asObject(json), 'name'));
  }
}

export class EpisodeSummary {
  constructor(
    readonly no: number,
    readonly ready: boolean,
  ) {}

  static fromJson(json: unknown): EpisodeSummary {
    const o = asObject(json);
    return new EpisodeSummary(int(o, 'no'), bool(o, 'ready', false));
  }
}

/** A pixel size is taken only as a whole number of at least 1; 0 means unknown. */
function mediaSize(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : 0;
}

export class MediaView {
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: unknown): MediaView {
    const o = asObject(json);
    return new MediaView(
      str(o, 'url'),
      mediaSize(field(o, 'width')),
      mediaSize(field(o, 'height')),
    );
  }
}

export class EpisodeDetail {
  constructor(
    readonly no: number,
    readonly title: string,
    readonly ready: boolean,
    readonly media: MediaView | null,
  ) {}

  static fromJson(json: unknown): EpisodeDetail {
    const o = asObject(json);
    const media = asObject(field(o, 'media'));
    // Media the app may not fetch is no media: the episode then shows as not playable here.
    return new EpisodeDetail(
      int(o, 'no'),
      str(o, 'title'),
      bool(o, 'ready', false),
      fetchableUrl(media, 'url') === null ? null : MediaView.fromJson(media),
    );
  }
}

export interface DramaDetailFields extends Omit<DramaSummaryFields, 'synopsis'> {
  readonly synopsis: string;
  readonly tags: readonly TagView[];
  readonly episodes: readonly EpisodeSummary[];
  readonly likeCount: number;
}

/** A title with its page's extras; it is also its own summary. */
export class DramaDetail extends DramaSummary {
  /** The full description; "" rather than none when there is none. */
  declare readonly synopsis: string;
  readonly tags: readonly TagView[];
  readonly episodes: readonly EpisodeSummary[];
  readonly likeCount: number;

  constructor(f: DramaDetailFields) {
    super(f);
    this.tags = f.tags;
    this.episodes = f.episodes;
    this.likeCount = f.likeCount;
  }

  /** The first episode in list order that can be played. */
  get firstPlayable(): EpisodeSummary | null {
    return this.episodes.find((e) => e.ready) ?? null;
  }

  static override fromJson(json: unknown): DramaDetail {
    const o = asObject(json);
    return new DramaDetail({
      ...readSummary(o),
      synopsis: str(o, 'synopsis'),
      tags: frozenList(field(o, 'tags'), TagView.fromJson),
      episodes: frozenList(field(o, 'episodes'), EpisodeSummary.fromJson),
      likeCount: int(o, 'like_count'),
    });
  }
}

export class FeedSlide {
  constructor(
    readonly drama: DramaSummary,
    readonly episode: EpisodeDetail,
    readonly synopsis: string,
    readonly likeCount: number,
  ) {}

  static fromJson(json: unknown): FeedSlide {
    const o = asObject(json);
    return new FeedSlide(
      DramaSummary.fromJson(field(o, 'drama')),
      EpisodeDetail.fromJson(field(o, 'episode')),
      str(o, 'synopsis'),
      int(o, 'like_count'),
    );
  }
}

export class FeedPage {
  constructor(
    readonly items: readonly FeedSlide[],
    /** The cursor to send as "after" for the following page; "" at the end. */
    readonly next: string,
  ) {}

  static fromJson(json: unknown): FeedPage {
    const o = asObject(json);
    return new FeedPage(frozenList(field(o, 'items'), FeedSlide.fromJson), str(o, 'next'));
  }
}

export class ThemeView {
  constructor(
    readonly slug: string,
    readonly name: string,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): ThemeView {
    const o = asObject(json);
    return new ThemeView(str(o, 'slug'), str(o, 'name'), int(o, 'count'));
  }
}

export class HomeSection {
  constructor(
    readonly title: string,
    /** "hero", "top10", "row", "grid", "themes" or "continue"; others are the home page's call. */
    readonly layout: string,
    readonly items: readonly DramaSummary[],
    readonly themes: readonly ThemeView[],
    /** Site-relative link behind the see-all action. */
    readonly more: string | null,
    readonly synopsis: string | null,
    /** History entries to fetch for "continue"; used when above 0. */
    readonly limit: number,
  ) {}

  static fromJson(json: unknown): HomeSection {
    const o = asObject(json);
    return new HomeSection(
      str(o, 'title'),
      str(o, 'layout', 'grid'),
      frozenList(field(o, 'items'), DramaSummary.fromJson),
      frozenList(field(o, 'themes'), ThemeView.fromJson),
      strOrNull(o, 'more'),
      strOrNull(o, 'synopsis'),
      int(o, 'limit'),
    );
  }
}

export class SearchResults {
  constructor(
    readonly creators: readonly CreatorRef[],
    readonly titles: readonly DramaSummary[],
  ) {}

  get isEmpty(): boolean {
    return this.creators.length === 0 && this.titles.length === 0;
  }

  static fromJson(json: unknown): SearchResults {
    const o = asObject(json);
    return new SearchResults(
      Object.freeze(listOfPresent(field(o, 'creators'), CreatorRef.fromJson)),
      frozenList(field(o, 'titles'), DramaSummary.fromJson),
    );
  }
}

export class RankingBoard {
  constructor(
    /** What the chart is based on. */
    readonly basis: string,
    /** In rank order. */
    readonly items: readonly DramaSummary[],
  ) {}

  static fromJson(json: unknown): RankingBoard {
    const o = asObject(json);
    return new RankingBoard(str(o, 'basis'), frozenList(field(o, 'items'), DramaSummary.fromJson));
  }
}

export class CreatorPageData {
  constructor(
    readonly creator: CreatorRef,
    readonly bio: string,
    readonly joinedYear: number,
    readonly dramas: readonly DramaSummary[],
    readonly works: number,
    readonly watchedSeconds: number,
    readonly episodesThisMonth: number,
  ) {}

  static fromJson(json: unknown): CreatorPageData {
    const o = asObject(json);
    const creator = asObject(field(o, 'creator'));
    const totals = asObject(field(o, 'totals'));
    return new CreatorPageData(
      // A page without a usable creator still renders, with blank names.
      CreatorRef.fromJson(creator) ?? new CreatorRef('', '', null),
      str(creator, 'bio'),
      int(creator, 'joined_year'),
      frozenList(field(o, 'dramas'), DramaSummary.fromJson),
      int(totals, 'works'),
      int(totals, 'watched_seconds'),
      int(totals, 'episodes_this_month'),
    );
  }
}

export class PageLink {
  constructor(
    readonly slug: string,
    readonly title: string,
    readonly draft: boolean,
    /** The date from which the document applies, as "yyyy-mm-dd". */
    readonly effective: string,
  ) {}

  static fromJson(json: unknown): PageLink {
    const o = asObject(json);
    return new PageLink(
      str(o, 'slug'),
      str(o, 'title'),
      bool(o, 'draft', false),
      str(o, 'effective'),
    );
  }
}

export class StaticDoc {
  constructor(
    readonly title: string,
    readonly markdown: string,
    readonly draft: boolean,
  ) {}

  static fromJson(json: unknown): StaticDoc {
    const o = asObject(json);
    return new StaticDoc(str(o, 'title'), str(o, 'markdown'), bool(o, 'draft', false));
  }
}

export class AppRelease {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly minSupportedCode: number,
    readonly downloadUrl: string,
    readonly notes: string | null,
    readonly sizeBytes: number,
  ) {}

  static fromJson(json: unknown): AppRelease {
    const o = asObject(json);
    return new AppRelease(
      str(o, 'version_name'),
      int(o, 'version_code'),
      int(o, 'min_supported_code'),
      str(o, 'download_url'),
      nonEmpty(o, 'notes'),
      int(o, 'size_bytes'),
    );
  }
}

export class ReportReason {
  constructor(
    /** Sent back when filing a report. */
    readonly code: string,
    readonly label: string,
  ) {}

  static fromJson(json: unknown): ReportReason {
    const o = asObject(json);
    return new ReportReason(str(o, 'code'), str(o, 'label'));
  }
}

export interface HistoryEntryFields extends DramaSummaryFields {
  readonly episodeNo: number;
  readonly positionMs?: number;
  readonly durationMs?: number;
  readonly finishedEpisodes?: readonly number[];
  readonly updatedTo?: number;
}

/** A whole number of at least 0; anything else, negative numbers included, reads as 0. */
function notNegative(o: JsonObject, key: string): number {
  return Math.max(0, int(o, key));
}

/** Episode numbers (whole, at least 1) in ascending order, each once; anything else is skipped. */
function episodeNumbers(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const numbers = new Set<number>();
  for (const element of value) {
    const no = toInt(element);
    if (no !== null && no >= 1) numbers.add(no);
  }
  return Object.freeze([...numbers].sort((a, b) => a - b));
}

/**
 * A watched title and the episode the viewer watched last, with the saved position in it and
 * that episode's length (0 when the server does not say), the episodes watched to the end, and
 * the newest episode when some came out since the viewer last watched (0 otherwise).
 */
export class HistoryEntry extends DramaSummary {
  readonly episodeNo: number;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly finishedEpisodes: readonly number[];
  readonly updatedTo: number;

  constructor(f: HistoryEntryFields) {
    super(f);
    this.episodeNo = f.episodeNo;
    this.positionMs = f.positionMs ?? 0;
    this.durationMs = f.durationMs ?? 0;
    this.finishedEpisodes = f.finishedEpisodes ?? Object.freeze([]);
    this.updatedTo = f.updatedTo ?? 0;
  }

  static override fromJson(json: unknown): HistoryEntry {
    const o = asObject(json);
    return new HistoryEntry({
      ...readSummary(o),
      episodeNo: int(o, 'episode_no', 1),
      positionMs: notNegative(o, 'position_ms'),
      durationMs: notNegative(o, 'duration_ms'),
      finishedEpisodes: episodeNumbers(field(o, 'finished_episodes')),
      updatedTo: notNegative(o, 'updated_to'),
    });
  }
}

export class LikeState {
  constructor(
    readonly liked: boolean,
    /** The title's like count after the change. */
    readonly likeCount: number,
  ) {}

  static fromJson(json: unknown): LikeState {
    const o = asObject(json);
    return new LikeState(bool(o, 'liked', false), int(o, 'like_count'));
  }
}

export class FiledComplaint {
  constructor(
    readonly reference: string,
    /** Whole hours until the report is handled, at least 1. */
    readonly hours: number,
  ) {}

  /** The hours are fixed when the answer is read, so they do not tick down on screen. */
  static fromJson(json: unknown, now: Date = new Date()): FiledComplaint {
    const o = asObject(json);
    const due = parseIsoDate(field(o, 'due_at'));
    const minutes = due === null ? 0 : Math.trunc((due - now.getTime()) / 60000);
    const hours = minutes > 0 ? Math.floor((minutes + 59) / 60) : 1;
    return new FiledComplaint(str(o, 'reference'), hours);
  }
}
