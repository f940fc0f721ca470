/*
 * Pins the shape of the creator-side records: literal server answers in snake_case go through each
 * reader's fromJson, and the camelCase result is compared with the expected record. Most readers
 * are tried with both a filled answer and an empty or malformed one, so the defaults are fixed
 * along with the key names. The two notice helpers work on a record, not on raw JSON, so their
 * tests read a CreatorNotice first and pass it on. Each test builds its own input, and no state
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import {
  CreatorNotice,
  CreatorSelf,
  noticeEpisodeNo,
  noticeWhy,
  Overview,
  TitleStats,
  TitleStatsPage,
  UploadRow,
  Work,
} from './studio';

/**
 * Builds an expected trend point, not an input: answers spell the key watched_seconds, so feeding
 * this to a reader would lose the figure.
 */
const point = (watchedSeconds: number) => ({ watchedSeconds });
const slice = (key: string, sessions: number) => ({ key, sessions });

describe('CreatorSelf', () => {
  it('reads the display name, "" when it is missing', () => {
    expect(CreatorSelf.fromJson({ display_name: '林' }).displayName).toBe('林');
    expect(CreatorSelf.fromJson({}).displayName).toBe('');
  });
});

describe('Overview', () => {
  // Seconds are truncated, not rounded, so 125.6 gives 125. The 'x' between the two trend points
  // is dropped and their order is kept.
  it('reads the nested figures and the trend', () => {
    const o = Overview.fromJson({
      today: { watched_seconds: 125.6 },
      yesterday: { watched_seconds: 90 },
      works: 3,
      waiting: 1,
      series: [{ watched_seconds: 10 }, 'x', { watched_seconds: 20 }],
      settlement: { note: '每月 5 日结算' },
    });
    expect(o).toEqual({
      todaySeconds: 125,
      yesterdaySeconds: 90,
      works: 3,
      waiting: 1,
      series: [point(10), point(20)],
      settlementNote: '每月 5 日结算',
    });
  });

  // Figures taken from a nested object fall back one by one when that object is null, a text or a
  // list, so the record keeps its full shape.
  it.each([{}, { today: null, yesterday: 'x', settlement: [] }])(
    'counts missing day and settlement objects as empty: %j',
    (json) => {
      expect(Overview.fromJson(json)).toEqual({
        todaySeconds: 0,
        yesterdaySeconds: 0,
        works: 0,
        waiting: 0,
        series: [],
        settlementNote: '',
      });
    },
  );
});

describe('Work and UploadRow', () => {
  it('reads a work', () => {
    const w = Work.fromJson({
      slug: 'yu',
      title: '雨',
      status: 'published',
      review_state: 'pending',
      episode_count: 8,
    });
    expect(w).toEqual({
      slug: 'yu',
      title: '雨',
      status: 'published',
      reviewState: 'pending',
      episodeCount: 8,
    });
    // A missing status or review state reads as '', not null, so code that tests for null would
    // miss it.
    expect(Work.fromJson({})).toEqual({
      slug: '',
      title: '',
      status: '',
      reviewState: '',
      episodeCount: 0,
    });
  });

  it('reads an upload row', () => {
    const u = UploadRow.fromJson({
      episode_no: 2,
      state: 'returned',
      needs_creator: true,
      reason: '画面模糊',
      reason_code: 'blurry',
      superseded: true,
    });
    expect(u).toEqual({
      episodeNo: 2,
      state: 'returned',
      needsCreator: true,
      reason: '画面模糊',
      reasonCode: 'blurry',
      superseded: true,
    });
    // The number 1 is not taken for true: only a real boolean sets a flag.
    expect(UploadRow.fromJson({ needs_creator: 1 })).toEqual({
      episodeNo: 0,
      state: '',
      needsCreator: false,
      reason: '',
      reasonCode: '',
      superseded: false,
    });
  });
});

describe('TitleStatsPage', () => {
  // The three figures under totals end up directly on the page record, and the session count 20.2
  // is truncated to 20.
  it('reads totals, trend, slices and the note', () => {
    const p = TitleStatsPage.fromJson({
      title: '雨',
      totals: { watched_seconds: 3600, viewers: 40, finishers: 12 },
      series: [{ watched_seconds: 5 }],
      countries: [
        { key: 'CN', sessions: 30 },
        { key: 'other', sessions: 4 },
      ],
      clients: [{ key: 'app', sessions: 20.2 }],
      settlement: { note: '结算说明' },
    });
    expect(p).toEqual({
      title: '雨',
      watchedSeconds: 3600,
      viewers: 40,
      finishers: 12,
      series: [point(5)],
      countries: [slice('CN', 30), slice('other', 4)],
      clients: [slice('app', 20)],
      settlementNote: '结算说明',
    });
  });

  it('has zeros and empty lists without totals', () => {
    expect(TitleStatsPage.fromJson({ totals: 5 })).toEqual({
      title: '',
      watchedSeconds: 0,
      viewers: 0,
      finishers: 0,
      series: [],
      countries: [],
      clients: [],
      settlementNote: '',
    });
  });

  // Here watched_seconds and viewers sit at the top level of the row, whereas the page takes them
  // from totals.
  it('reads a per-title row', () => {
    expect(TitleStats.fromJson({ slug: 'yu', watched_seconds: 61, viewers: 2 })).toEqual({
      slug: 'yu',
      title: '',
      watchedSeconds: 61,
      viewers: 2,
    });
  });
});

describe('CreatorNotice', () => {
  it('reads a notice', () => {
    const n = CreatorNotice.fromJson({
      id: 17,
      kind: 'upload_rejected',
      payload: { episode_no: 3, reason: '画面模糊' },
      at: '2025-03-01T08:00:00Z',
      read: true,
      title: '雨',
    });
    expect([n.id, n.kind, n.at, n.read, n.title]).toEqual([
      17,
      'upload_rejected',
      '2025-03-01T08:00:00Z',
      true,
      '雨',
    ]);
    // Payload keys stay as the server wrote them: episode_no is not turned into camelCase as the
    // record's own fields are.
    expect(n.payload).toEqual({ episode_no: 3, reason: '画面模糊' });
    expect(noticeEpisodeNo(n)).toBe(3);
  });

  // The explanation is the first non-empty text among note, reason and reason_code, in that order.
  // In the third case the note is a number and the reason is empty, so 'blurry' is used; with no
  // usable text the answer is ''.
  it.each([
    [{ note: '补一段字幕', reason: '画面模糊', reason_code: 'blurry' }, '补一段字幕'],
    [{ note: '', reason: '画面模糊', reason_code: 'blurry' }, '画面模糊'],
    [{ note: 4, reason: '', reason_code: 'blurry' }, 'blurry'],
    [{ reason_code: 7 }, ''],
    [{}, ''],
  ])('explains %j as %j', (payload, why) => {
    expect(noticeWhy(CreatorNotice.fromJson({ payload }))).toBe(why);
  });

  // A missing or textual number gives null rather than 0, which keeps "no episode" apart from a
  // number; 4.8 is truncated to 4.
  it.each([
    [{ episode_no: 4 }, 4],
    [{ episode_no: 4.8 }, 4],
    [{ episode_no: '4' }, null],
    [{}, null],
  ])('takes the episode of %j as %j', (payload, no) => {
    expect(noticeEpisodeNo(CreatorNotice.fromJson({ payload }))).toBe(no);
  });

  // A list does not count as a payload object. Even null reads as a full record, so callers can
  // use the payload without a null check.
  it('gives an empty payload when there is no payload object', () => {
    expect(CreatorNotice.fromJson({ payload: ['x'] }).payload).toEqual({});
    expect(CreatorNotice.fromJson(null)).toEqual({
      id: 0,
      kind: '',
      payload: {},
      at: '',
      read: false,
      title: '',
    });
  });

  // Changing the caller's object after reading must not alter the notice, so the reason read
  // before the change still stands. Object.isFrozen looks at the top level only; nested values are
  // not covered here.
  it('keeps its own copy of the payload', () => {
    const payload: Record<string, unknown> = { reason: '画面模糊' };
    const n = CreatorNotice.fromJson({ payload });
    payload.reason = '已改';
    expect(noticeWhy(n)).toBe('画面模糊');
    expect(Object.isFrozen(n.payload)).toBe(true);
  });
});
