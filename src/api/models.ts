// Records of the session, catalogue and personal-data answers, each declared once as a schema.
// Every reader accepts any JSON value and falls back to the documented defaults, so a surprising
// answer never crashes a screen.

import * as v from 'valibot';
import { field, isObject, parseIsoDate } from './json';
import {
  count,
  countOrNull,
  fetchableUrl,
  flag,
  list,
  nonEmptyText,
  notNegative,
  readers,
  record,
  text,
  textOrNull,
  when,
  type Read,
} from './schema';

export { listOf } from './json';

const account = record({
  uid: count(),
  email: textOrNull,
  isGuest: flag(true),
  emailVerified: flag(true),
});

/** None when the answer carries no user object: such an answer opens no session. */
const sessionResult = v.pipe(
  record({ user: when(isObject, account), token: text(), guestSecret: textOrNull }),
  v.transform((r) => (r.user === null ? null : { ...r, user: r.user })),
);

/** None unless the value is an object with a non-empty "handle". */
const creatorRef = v.pipe(
  record({ handle: text(), displayName: nonEmptyText, avatarUrl: fetchableUrl }),
  v.transform((c) => (c.handle === '' ? null : { ...c, displayName: c.displayName ?? c.handle })),
);

const summaryFields = {
  slug: text(),
  title: text(),
  /** "short", "series" or "movie"; also the string key of its label. */
  contentType: text('short'),
  episodeCount: count(),
  coverUrl: fetchableUrl,
  synopsis: nonEmptyText,
  year: countOrNull,
  origin: nonEmptyText,
  creator: creatorRef,
  updatedAt: text(),
  heat: count(),
  /** Chart positions gained since the last period; negative when it fell. */
  move: count(),
  /** New on the chart. */
  isNew: flag(false),
};
const summaryFrom = { isNew: 'new' } as const;

const dramaSummary = record(summaryFields, summaryFrom);

const tagView = record({ name: text() });

const episodeSummary = record({ no: count(), ready: flag(false) });

/** A pixel size is taken only as a whole number of at least 1; 0 means unknown. */
const mediaSize = v.fallback(v.pipe(v.number(), v.safeInteger(), v.minValue(1)), 0);

const mediaView = record({ url: text(), width: mediaSize, height: mediaSize });

const hasFetchableUrl = (media: unknown) =>
  isObject(media) && v.parse(fetchableUrl, field(media, 'url')) !== null;

/** A subtitle track; none without a language or an address the app may fetch. */
const subtitleTrack = v.pipe(
  record({ lang: nonEmptyText, label: text(), url: fetchableUrl }),
  v.transform((t) =>
    t.lang && t.url ? (t as { lang: string; label: string; url: string }) : null,
  ),
);

const episodeDetail = record({
  no: count(),
  title: text(),
  ready: flag(false),
  // Media the app may not fetch is no media: the episode then shows as not playable here.
  media: when(hasFetchableUrl, mediaView),
  /** Absent (an older server) or unreadable: none. */
  subtitles: list(subtitleTrack),
});

/** A title with its page's extras; it is also its own summary. */
const dramaDetail = record(
  {
    ...summaryFields,
    /** The full description; "" rather than none when there is none. */
    synopsis: text(),
    tags: list(tagView),
    episodes: list(episodeSummary),
    likeCount: count(),
  },
  summaryFrom,
);

const feedSlide = record({
  drama: dramaSummary,
  episode: episodeDetail,
  synopsis: text(),
  likeCount: count(),
});

const feedPage = record({
  items: list(feedSlide),
  /** The cursor to send as "after" for the following page; "" at the end. */
  next: text(),
});

const themeView = record({ slug: text(), name: text(), count: count() });

const homeSection = record({
  title: text(),
  /** "hero", "top10", "row", "grid", "themes" or "continue"; others are the home page's call. */
  layout: text('grid'),
  items: list(dramaSummary),
  themes: list(themeView),
  /** Site-relative link behind the see-all action. */
  more: textOrNull,
  synopsis: textOrNull,
  /** History entries to fetch for "continue"; used when above 0. */
  limit: count(),
});

const searchResults = record({ creators: list(creatorRef), titles: list(dramaSummary) });

const rankingBoard = record({
  /** What the chart is based on. */
  basis: text(),
  /** In rank order. */
  items: list(dramaSummary),
});

const blankCreator = Object.freeze({ handle: '', displayName: '', avatarUrl: null });

const creatorPageData = record(
  {
    // A page without a usable creator still renders, with blank names.
    creator: v.pipe(
      creatorRef,
      v.transform((c) => c ?? blankCreator),
    ),
    bio: text(),
    joinedYear: count(),
    dramas: list(dramaSummary),
    works: count(),
    watchedSeconds: count(),
    episodesThisMonth: count(),
  },
  {
    bio: 'creator.bio',
    joinedYear: 'creator.joined_year',
    works: 'totals.works',
    watchedSeconds: 'totals.watched_seconds',
    episodesThisMonth: 'totals.episodes_this_month',
  },
);

const pageLink = record({
  slug: text(),
  title: text(),
  draft: flag(false),
  /** The date from which the document applies, as "yyyy-mm-dd". */
  effective: text(),
});

const staticDoc = record({ title: text(), markdown: text(), draft: flag(false) });

const appRelease = record({
  versionName: text(),
  versionCode: count(),
  minSupportedCode: count(),
  downloadUrl: text(),
  notes: nonEmptyText,
  sizeBytes: count(),
});

const reportReason = record({
  /** Sent back when filing a report. */
  code: text(),
  label: text(),
});

/** Episode numbers (whole, at least 1) in ascending order, each once; anything else is skipped. */
const episodeNumbers = v.fallback(
  v.pipe(
    v.array(v.unknown()),
    v.transform((values): readonly number[] => {
      const numbers = new Set<number>();
      for (const value of values) {
        const no = v.parse(countOrNull, value);
        if (no !== null && no >= 1) numbers.add(no);
      }
      return Object.freeze([...numbers].sort((a, b) => a - b));
    }),
  ),
  Object.freeze([]),
);

/**
 * A watched title and the episode the viewer watched last, with the saved position in it and
 * that episode's length (0 when the server does not say), the episodes watched to the end, and
 * the newest episode when some came out since the viewer last watched (0 otherwise).
 */
const historyEntry = record(
  {
    ...summaryFields,
    episodeNo: count(1),
    positionMs: notNegative,
    durationMs: notNegative,
    finishedEpisodes: episodeNumbers,
    updatedTo: notNegative,
  },
  summaryFrom,
);

const likeState = record({
  liked: flag(false),
  /** The title's like count after the change. */
  likeCount: count(),
});

/** Whole hours until the due time, at least 1; worked out once, so they do not tick down. */
const hoursUntil = v.pipe(
  v.unknown(),
  v.transform((dueAt) => {
    const due = parseIsoDate(dueAt);
    const minutes = due === null ? 0 : Math.trunc((due - Date.now()) / 60000);
    return minutes > 0 ? Math.floor((minutes + 59) / 60) : 1;
  }),
);

const filedComplaint = record({ reference: text(), hours: hoursUntil }, { hours: 'due_at' });

/** The catalogue's records by name: each reader comes from here, as do the decoding tests. */
export const catalogueRecords = readers({
  Account: account,
  SessionResult: sessionResult,
  CreatorRef: creatorRef,
  DramaSummary: dramaSummary,
  TagView: tagView,
  EpisodeSummary: episodeSummary,
  MediaView: mediaView,
  SubtitleTrack: subtitleTrack,
  EpisodeDetail: episodeDetail,
  DramaDetail: dramaDetail,
  FeedSlide: feedSlide,
  FeedPage: feedPage,
  ThemeView: themeView,
  HomeSection: homeSection,
  SearchResults: searchResults,
  RankingBoard: rankingBoard,
  CreatorPageData: creatorPageData,
  PageLink: pageLink,
  StaticDoc: staticDoc,
  AppRelease: appRelease,
  ReportReason: reportReason,
  HistoryEntry: historyEntry,
  LikeState: likeState,
  FiledComplaint: filedComplaint,
});

export const {
  Account,
  SessionResult,
  CreatorRef,
  DramaSummary,
  TagView,
  EpisodeSummary,
  MediaView,
  SubtitleTrack,
  EpisodeDetail,
  DramaDetail,
  FeedSlide,
  FeedPage,
  ThemeView,
  HomeSection,
  SearchResults,
  RankingBoard,
  CreatorPageData,
  PageLink,
  StaticDoc,
  AppRelease,
  ReportReason,
  HistoryEntry,
  LikeState,
  FiledComplaint,
} = catalogueRecords;

export type Account = Read<typeof Account>;
/** Null when the answer opens no session. */
export type SessionResult = NonNullable<Read<typeof SessionResult>>;
export type CreatorRef = NonNullable<Read<typeof CreatorRef>>;
export type DramaSummary = Read<typeof DramaSummary>;
export type TagView = Read<typeof TagView>;
export type EpisodeSummary = Read<typeof EpisodeSummary>;
export type MediaView = Read<typeof MediaView>;
/** Null when the value makes no track. */
export type SubtitleTrack = NonNullable<Read<typeof SubtitleTrack>>;
export type EpisodeDetail = Read<typeof EpisodeDetail>;
export type DramaDetail = Read<typeof DramaDetail>;
export type FeedSlide = Read<typeof FeedSlide>;
export type FeedPage = Read<typeof FeedPage>;
export type ThemeView = Read<typeof ThemeView>;
export type HomeSection = Read<typeof HomeSection>;
export type SearchResults = Read<typeof SearchResults>;
export type RankingBoard = Read<typeof RankingBoard>;
export type CreatorPageData = Read<typeof CreatorPageData>;
export type PageLink = Read<typeof PageLink>;
export type StaticDoc = Read<typeof StaticDoc>;
export type AppRelease = Read<typeof AppRelease>;
export type ReportReason = Read<typeof ReportReason>;
export type HistoryEntry = Read<typeof HistoryEntry>;
export type LikeState = Read<typeof LikeState>;
export type FiledComplaint = Read<typeof FiledComplaint>;

export const isMovie = (title: DramaSummary): boolean => title.contentType === 'movie';

export const isOriginal = (title: DramaSummary): boolean => title.origin === 'creator';

/** The first episode in list order that can be played. */
export const firstPlayable = (detail: DramaDetail): EpisodeSummary | null =>
  detail.episodes.find((e) => e.ready) ?? null;

export const noResults = (results: SearchResults): boolean =>
  results.creators.length === 0 && results.titles.length === 0;
