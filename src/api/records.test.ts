// Every record reader must turn any JSON value into a record (or its documented none) without
// throwing, and its numeric fields must come out as whole numbers.

import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as models from './models';
import * as studio from './studio';

type Reader = (json: unknown) => unknown;

const readers: [string, Reader, abstract new (...args: never[]) => unknown, boolean][] = [
  ['Account', models.Account.fromJson, models.Account, false],
  ['SessionResult', models.SessionResult.fromJson, models.SessionResult, true],
  ['CreatorRef', models.CreatorRef.fromJson, models.CreatorRef, true],
  ['DramaSummary', models.DramaSummary.fromJson, models.DramaSummary, false],
  ['DramaDetail', models.DramaDetail.fromJson, models.DramaDetail, false],
  ['EpisodeSummary', models.EpisodeSummary.fromJson, models.EpisodeSummary, false],
  ['EpisodeDetail', models.EpisodeDetail.fromJson, models.EpisodeDetail, false],
  ['MediaView', models.MediaView.fromJson, models.MediaView, false],
  ['TagView', models.TagView.fromJson, models.TagView, false],
  ['FeedPage', models.FeedPage.fromJson, models.FeedPage, false],
  ['FeedSlide', models.FeedSlide.fromJson, models.FeedSlide, false],
  ['HomeSection', models.HomeSection.fromJson, models.HomeSection, false],
  ['ThemeView', models.ThemeView.fromJson, models.ThemeView, false],
  ['SearchResults', models.SearchResults.fromJson, models.SearchResults, false],
  ['RankingBoard', models.RankingBoard.fromJson, models.RankingBoard, false],
  ['CreatorPageData', models.CreatorPageData.fromJson, models.CreatorPageData, false],
  ['PageLink', models.PageLink.fromJson, models.PageLink, false],
  ['StaticDoc', models.StaticDoc.fromJson, models.StaticDoc, false],
  ['AppRelease', models.AppRelease.fromJson, models.AppRelease, false],
  ['ReportReason', models.ReportReason.fromJson, models.ReportReason, false],
  ['HistoryEntry', models.HistoryEntry.fromJson, models.HistoryEntry, false],
  ['LikeState', models.LikeState.fromJson, models.LikeState, false],
  ['FiledComplaint', (j) => models.FiledComplaint.fromJson(j), models.FiledComplaint, false],
  ['CreatorSelf', studio.CreatorSelf.fromJson, studio.CreatorSelf, false],
  ['Overview', studio.Overview.fromJson, studio.Overview, false],
  ['SeriesPoint', studio.SeriesPoint.fromJson, studio.SeriesPoint, false],
  ['Work', studio.Work.fromJson, studio.Work, false],
  ['UploadRow', studio.UploadRow.fromJson, studio.UploadRow, false],
  ['TitleStats', studio.TitleStats.fromJson, studio.TitleStats, false],
  ['TitleStatsPage', studio.TitleStatsPage.fromJson, studio.TitleStatsPage, false],
  ['AudienceSlice', studio.AudienceSlice.fromJson, studio.AudienceSlice, false],
  ['CreatorNotice', studio.CreatorNotice.fromJson, studio.CreatorNotice, false],
];

// The keys the readers look at, so that generated objects hit them with values of every type.
const keys = [
  ...['uid', 'email', 'is_guest', 'email_verified', 'user', 'token', 'guest_secret'],
  ...['handle', 'display_name', 'avatar_url', 'slug', 'title', 'content_type', 'episode_count'],
  ...['cover_url', 'synopsis', 'year', 'origin', 'creator', 'updated_at', 'heat', 'move', 'new'],
  ...['tags', 'episodes', 'like_count', 'no', 'ready', 'media', 'url', 'width', 'height', 'name'],
  ...['items', 'next', 'drama', 'episode', 'layout', 'themes', 'more', 'limit', 'count'],
  ...['creators', 'titles', 'basis', 'bio', 'joined_year', 'dramas', 'totals', 'works'],
  ...['watched_seconds', 'episodes_this_month', 'draft', 'effective', 'markdown', 'version_name'],
  ...['version_code', 'min_supported_code', 'download_url', 'notes', 'size_bytes', 'code'],
  ...['label', 'episode_no', 'liked', 'reference', 'due_at', 'today', 'yesterday', 'waiting'],
  ...['series', 'settlement', 'note', 'status', 'review_state', 'state', 'needs_creator'],
  ...['reason', 'reason_code', 'superseded', 'viewers', 'finishers', 'countries', 'clients'],
  ...['key', 'sessions', 'id', 'kind', 'payload', 'at', 'read'],
];

// Numbers with fractions and short texts are weighted up: those are the values readers get wrong.
const leaf = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 3 }),
);
const inner = fc.dictionary(fc.constantFrom(...keys), leaf, { maxKeys: 12 });
const keyed = fc.dictionary(
  fc.constantFrom(...keys),
  fc.oneof(leaf, inner, fc.array(fc.oneof(inner, leaf), { maxLength: 3 })),
  { maxKeys: 16 },
);

/** Every number reachable from the record is whole; payloads hold raw JSON and are skipped. */
function expectWholeNumbers(value: unknown, path: string): void {
  if (typeof value === 'number') {
    expect(Number.isInteger(value), path).toBe(true);
  } else if (Array.isArray(value)) {
    value.forEach((v, i) => expectWholeNumbers(v, `${path}[${i}]`));
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      if (k !== 'payload') expectWholeNumbers(v, `${path}.${k}`);
    }
  }
}

/** The values of the record's getters (isMovie, firstPlayable, why, …). */
function derivedValues(record: object): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (
    let p = Object.getPrototypeOf(record);
    p !== Object.prototype;
    p = Object.getPrototypeOf(p)
  ) {
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(p))) {
      if (d.get !== undefined) out.push([name, d.get.call(record)]);
    }
  }
  return out;
}

describe.each(readers)('%s.fromJson', (_name, read, type, mayDecline) => {
  const check = (json: unknown) => {
    const record = read(json);
    if (record === null && mayDecline) return;
    expect(record).toBeInstanceOf(type);
    expectWholeNumbers(record, 'record');
    for (const [getter, value] of derivedValues(record as object)) {
      expectWholeNumbers(value, `record.${getter}`);
    }
  };

  it('reads any JSON value', () => {
    fc.assert(fc.property(fc.jsonValue(), check));
  });

  it('reads objects whose known keys hold values of any type', () => {
    fc.assert(fc.property(keyed, check));
  });
});
