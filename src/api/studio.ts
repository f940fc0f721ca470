// Records of the creator studio's answers, declared and read like the catalogue's.

import * as v from 'valibot';
import { asObject, field, nonEmptyString, toInt } from './json';
import { count, flag, list, readers, record, text, type Read } from './schema';

/** The signed-in user's creator profile; whether there is one is the client's call. */
const creatorSelf = record({ displayName: text() });

const seriesPoint = record({ watchedSeconds: count() });

const overview = record(
  {
    todaySeconds: count(),
    yesterdaySeconds: count(),
    works: count(),
    /** Items waiting for the creator's action. */
    waiting: count(),
    /** The watch-time trend, oldest first. */
    series: list(seriesPoint),
    settlementNote: text(),
  },
  {
    todaySeconds: 'today.watched_seconds',
    yesterdaySeconds: 'yesterday.watched_seconds',
    settlementNote: 'settlement.note',
  },
);

const work = record({
  slug: text(),
  title: text(),
  /** Publication state; its label is the string key "work_" + status. */
  status: text(),
  /** "pending" while a change waits for review. */
  reviewState: text(),
  episodeCount: count(),
});

const uploadRow = record({
  episodeNo: count(),
  /** Processing state; "published" when done. */
  state: text(),
  needsCreator: flag(false),
  reason: text(),
  reasonCode: text(),
  /** Replaced by a later upload of the same episode. */
  superseded: flag(false),
});

const titleStats = record({
  slug: text(),
  title: text(),
  watchedSeconds: count(),
  viewers: count(),
});

const audienceSlice = record({
  /** The region or client the slice stands for. */
  key: text(),
  sessions: count(),
});

const titleStatsPage = record(
  {
    title: text(),
    watchedSeconds: count(),
    viewers: count(),
    finishers: count(),
    series: list(seriesPoint),
    countries: list(audienceSlice),
    clients: list(audienceSlice),
    settlementNote: text(),
  },
  {
    watchedSeconds: 'totals.watched_seconds',
    viewers: 'totals.viewers',
    finishers: 'totals.finishers',
    settlementNote: 'settlement.note',
  },
);

const creatorNotice = record({
  /** Increasing; the highest one shown is sent back when marking notices read. */
  id: count(),
  kind: text(),
  /** Values that depend on the kind; a copy, so the record cannot change behind the screen. */
  payload: v.pipe(
    v.unknown(),
    v.transform((p): Readonly<Record<string, unknown>> => Object.freeze({ ...asObject(p) })),
  ),
  at: text(),
  read: flag(false),
  /** The work concerned, if any. */
  title: text(),
});

/** The studio's records by name: each reader comes from here, as do the decoding tests. */
export const studioRecords = readers({
  CreatorSelf: creatorSelf,
  SeriesPoint: seriesPoint,
  Overview: overview,
  Work: work,
  UploadRow: uploadRow,
  TitleStats: titleStats,
  AudienceSlice: audienceSlice,
  TitleStatsPage: titleStatsPage,
  CreatorNotice: creatorNotice,
});

export const {
  CreatorSelf,
  SeriesPoint,
  Overview,
  Work,
  UploadRow,
  TitleStats,
  AudienceSlice,
  TitleStatsPage,
  CreatorNotice,
} = studioRecords;

export type CreatorSelf = Read<typeof CreatorSelf>;
export type SeriesPoint = Read<typeof SeriesPoint>;
export type Overview = Read<typeof Overview>;
export type Work = Read<typeof Work>;
export type UploadRow = Read<typeof UploadRow>;
export type TitleStats = Read<typeof TitleStats>;
export type AudienceSlice = Read<typeof AudienceSlice>;
export type TitleStatsPage = Read<typeof TitleStatsPage>;
export type CreatorNotice = Read<typeof CreatorNotice>;

/** The most specific explanation the notice's payload offers. */
export function noticeWhy(notice: CreatorNotice): string {
  const p = notice.payload;
  return (
    nonEmptyString(field(p, 'note')) ??
    nonEmptyString(field(p, 'reason')) ??
    nonEmptyString(field(p, 'reason_code')) ??
    ''
  );
}

export const noticeEpisodeNo = (notice: CreatorNotice): number | null =>
  toInt(field(notice.payload, 'episode_no'));
