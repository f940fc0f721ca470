/*
 * Feeds literal JSON values to the models' fromJson readers and checks the objects that come out,
 * including what an absent key, a wrong type or an unusable list element turns into. Small helpers
 * such as isMovie, firstPlayable and noResults are tested on objects the readers made, so a fault
 * in a reader can show up there too. Inputs use the server's snake_case keys and expectations the
 * camelCase properties. The complaint tests depend on the current time and run on a fake clock;
 * the others need no set-up and can run in any order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Account,
  AppRelease,
  CreatorPageData,
  CreatorRef,
  DramaDetail,
  DramaSummary,
  EpisodeDetail,
  firstPlayable,
  isMovie,
  isOriginal,
  noResults,
  FeedPage,
  FeedSlide,
  FiledComplaint,
  HistoryEntry,
  HomeSection,
  LikeState,
  MediaView,
  PageLink,
  RankingBoard,
  ReportReason,
  SearchResults,
  SessionResult,
  StaticDoc,
} from './models';

/**
 * The default flags match what the reader gives when the server sends none, so a test spells out
 * only the flags it is about. toEqual ignores the class, which lets a plain object stand for an
 * Account.
 */
const account = (uid: number, email: string | null, isGuest = true, emailVerified = true) => ({
  uid,
  email,
  isGuest,
  emailVerified,
});
/**
 * The display name is expected as already resolved. The fallback to the handle is not repeated
 * here, so a test of it has to pass the handle twice.
 */
const creatorRef = (handle: string, displayName: string, avatarUrl: string | null) => ({
  handle,
  displayName,
  avatarUrl,
});

describe('Account', () => {
  // Both flags default to true, unlike ready, draft and liked further down, which are false when
  // absent.
  it('counts an account without flags as a verified guest', () => {
    expect(Account.fromJson({ uid: 7 })).toEqual(account(7, null, true, true));
  });

  it('reads a signed-in account', () => {
    // The fraction in the uid is cut off, not rounded: 42.9 gives 42.
    const a = Account.fromJson({
      uid: 42.9,
      email: 'a@b.cn',
      is_guest: false,
      email_verified: false,
    });
    expect(a).toEqual(account(42, 'a@b.cn', false, false));
  });

  it('falls back to the defaults for values of the wrong type', () => {
    // Only real booleans count. Judged by truthiness, the 0 would make the address unverified; as
    // a value of the wrong type it leaves the default of true. The text '42' is likewise not
    // converted, so the uid is 0.
    const a = Account.fromJson({ uid: '42', email: 5, is_guest: 'no', email_verified: 0 });
    expect(a).toEqual(account(0, null, true, true));
  });
});

describe('SessionResult', () => {
  it('reads the user, token and guest secret', () => {
    const r = SessionResult.fromJson({ user: { uid: 3 }, token: 't', guest_secret: 'g' });
    expect(r).toEqual({ user: account(3, null), token: 't', guestSecret: 'g' });
  });

  it('has no guest secret when the answer leaves it out', () => {
    // An empty user object still makes a session. If the reader returned null, the optional chain
    // would give undefined and toBeNull would fail, so this line also proves that there is a
    // result.
    expect(SessionResult.fromJson({ user: {} })?.guestSecret).toBeNull();
    expect(SessionResult.fromJson({ user: {} })?.token).toBe('');
  });

  // Vitest spreads a row into arguments only when every row of the table is an array. This table
  // is mixed, so the last row reaches the reader as a list; in a table of arrays alone it would be
  // unwrapped into a valid session.
  it.each([{}, { user: null }, { user: [] }, { user: 'me' }, null, [{ user: {} }]])(
    'is none without a user object: %j',
    (json) => {
      expect(SessionResult.fromJson(json)).toBeNull();
    },
  );
});

describe('CreatorRef', () => {
  it.each([
    [
      { handle: 'lin', display_name: '林', avatar_url: 'https://a/x.png' },
      ['lin', '林', 'https://a/x.png'],
    ],
    [{ handle: 'lin', display_name: '' }, ['lin', 'lin', null]],
    [{ handle: 'lin', display_name: 3, avatar_url: '' }, ['lin', 'lin', null]],
  ])('reads %j', (json, [handle, displayName, avatarUrl]) => {
    // The exclamation marks only quiet the type checker. An avatar of null still arrives here as
    // null.
    expect(CreatorRef.fromJson(json)).toEqual(creatorRef(handle!, displayName!, avatarUrl!));
  });

  // The handle is the one field a creator cannot do without: a display name alone is not enough,
  // and a number is not turned into text.
  it.each([{ handle: '', display_name: '林' }, { display_name: '林' }, { handle: 9 }, 'lin', null])(
    'gives no creator for %j',
    (json) => {
      expect(CreatorRef.fromJson(json)).toBeNull();
    },
  );
});

describe('DramaSummary', () => {
  it('reads an empty object with every default', () => {
    const d = DramaSummary.fromJson({});
    // The spread copies own enumerable properties only, so a default that came from a getter on
    // the prototype would be missing from the comparison.
    expect({ ...d }).toEqual({
      slug: '',
      title: '',
      contentType: 'short',
      episodeCount: 0,
      coverUrl: null,
      synopsis: null,
      year: null,
      origin: null,
      creator: null,
      updatedAt: '',
      heat: 0,
      move: 0,
      isNew: false,
    });
    expect(isMovie(d)).toBe(false);
    expect(isOriginal(d)).toBe(false);
  });

  it('reads a full title', () => {
    // Shows the renamed and truncated fields together: new becomes isNew, and a heat of 981.4
    // becomes 981. A negative move is kept, so numbers are not clamped at zero here.
    const d = DramaSummary.fromJson({
      slug: 'yu',
      title: '雨',
      content_type: 'movie',
      episode_count: 12.0,
      cover_url: 'https://c/yu.bin',
      synopsis: '下雨了',
      year: 2024,
      origin: 'creator',
      creator: { handle: 'lin' },
      updated_at: '2025-01-01T00:00:00Z',
      heat: 981.4,
      move: -3,
      new: true,
      extra: 'ignored',
    });
    expect(d).toMatchObject({
      slug: 'yu',
      title: '雨',
      episodeCount: 12,
      coverUrl: 'https://c/yu.bin',
      synopsis: '下雨了',
      year: 2024,
      creator: creatorRef('lin', 'lin', null),
      updatedAt: '2025-01-01T00:00:00Z',
      heat: 981,
      move: -3,
      isNew: true,
    });
    expect(isMovie(d)).toBe(true);
    expect(isOriginal(d)).toBe(true);
    // The result holds known fields only; copying the server's object over would let the extra key
    // through.
    expect(d).not.toHaveProperty('extra');
  });

  // The match is exact, including its case: 'Creator' does not make an original.
  it.each([
    ['creator', true],
    ['studio', false],
    ['Creator', false],
    ['', false],
  ])('origin %j makes an original: %s', (origin, original) => {
    expect(isOriginal(DramaSummary.fromJson({ origin }))).toBe(original);
  });

  it('treats empty texts as none and drops a creator without a handle', () => {
    // The year is sent as text and read as absent instead of being parsed. The creator has a name
    // but no handle, so the whole creator becomes null while the title itself is still read.
    const d = DramaSummary.fromJson({
      cover_url: '',
      synopsis: '',
      origin: '',
      year: '2024',
      creator: { display_name: '林' },
    });
    expect([d.coverUrl, d.synopsis, d.origin, d.year, d.creator]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });
});

describe('DramaDetail', () => {
  // Each odd value serves a test below: the empty synopsis separates detail from summary, 'bad' is
  // no object while { name: 5 } is one with an unusable name, and episode 1 lacks its ready flag.
  const json = {
    slug: 'yu',
    title: '雨',
    synopsis: '',
    tags: [{ name: '都市' }, 'bad', { name: 5 }],
    episodes: [{ no: 1 }, { no: 2, ready: true }, { no: 3, ready: true }],
    like_count: 88,
  };

  it('is also the title summary, with "" as its empty synopsis', () => {
    const d = DramaDetail.fromJson(json);
    // The synopsis is taken out before comparing because the two readers differ on it: the same
    // empty text is null in a summary and '' in a detail. The remaining summary fields must agree.
    const { synopsis, ...summary } = DramaSummary.fromJson(json);
    expect(synopsis).toBeNull();
    expect(d).toMatchObject(summary);
    expect(d.slug).toBe('yu');
    expect(d.contentType).toBe('short');
    expect(d.synopsis).toBe('');
    expect(DramaDetail.fromJson({}).synopsis).toBe('');
    expect(d.likeCount).toBe(88);
  });

  it('reads tags and episodes in order, skipping elements that are not objects', () => {
    const d = DramaDetail.fromJson(json);
    // Three tags go in and two come out. 'bad' is skipped as a non-object, while { name: 5 } stays
    // in its place with an empty name.
    expect(d.tags.map((t) => t.name)).toEqual(['都市', '']);
    expect(d.episodes.map((e) => [e.no, e.ready])).toEqual([
      [1, false],
      [2, true],
      [3, true],
    ]);
  });

  it('offers the first ready episode as the first playable', () => {
    // Episode 1 counts as not ready because its flag is absent, and both 2 and 3 are ready, so the
    // answer 2 shows that the order of the list decides.
    expect(firstPlayable(DramaDetail.fromJson(json))?.no).toBe(2);
  });

  // Three ways to have nothing to play: episodes of which none is ready, an empty list, and no
  // list at all. They all give null.
  it.each([{ episodes: [{ no: 1 }, { no: 2, ready: false }] }, { episodes: [] }, {}])(
    'has nothing playable in %j',
    (detail) => {
      expect(firstPlayable(DramaDetail.fromJson(detail))).toBeNull();
    },
  );

  it('keeps its lists from being changed', () => {
    const d = DramaDetail.fromJson(json);
    // This looks at the list itself; isFrozen says nothing about the episodes inside it.
    expect(Object.isFrozen(d.episodes)).toBe(true);
  });
});

describe('MediaView and EpisodeDetail', () => {
  // A dimension counts only as a positive whole number. Unlike the counts elsewhere, a fraction is
  // not truncated: 720.5 gives 0 and not 720, so 0 stands for an unknown size.
  it.each([
    [720, 720],
    [720.5, 0],
    [0, 0],
    [-720, 0],
    ['720', 0],
    [null, 0],
  ])('takes width %j as %d', (width, expected) => {
    expect(MediaView.fromJson({ url: 'u', width, height: width }).width).toBe(expected);
    expect(MediaView.fromJson({ url: 'u', width, height: width }).height).toBe(expected);
  });

  it('reads media only from an object', () => {
    const e = EpisodeDetail.fromJson({
      no: 4,
      title: '第四集',
      ready: true,
      media: { url: 'https://m/4.mp4', width: 540, height: 960 },
    });
    expect(e).toEqual({
      no: 4,
      title: '第四集',
      ready: true,
      media: { url: 'https://m/4.mp4', width: 540, height: 960 },
      subtitles: [],
    });
    // Neither a bare address nor a list is accepted as media, although typeof calls a list an
    // object too.
    expect(EpisodeDetail.fromJson({ media: 'https://m/4.mp4' }).media).toBeNull();
    expect(EpisodeDetail.fromJson({ media: [] }).media).toBeNull();
    expect(EpisodeDetail.fromJson({}).ready).toBe(false);
  });
});

describe('subtitles of an episode', () => {
  // Two complete tracks. Most rows below spread one of them and spoil a single property, so a
  // dropped track can be traced to that property.
  const zh = { lang: 'zh', label: '中文', url: 'https://m/subs/4.zh.vtt' };
  const en = { lang: 'en', label: 'English', url: 'https://m/subs/4.en.vtt' };
  // A track needs a language and a fetchable address, while a missing or unusable label only
  // becomes ''. A bad track is dropped alone and the good one beside it stays. The nested [zh] is
  // skipped and not flattened, which is why that row expects one track from two copies.
  it.each<[string, unknown, unknown[]]>([
    ['absent (an older server)', undefined, []],
    ['null', null, []],
    ['not a list', { zh }, []],
    ['a text', 'https://m/subs/4.zh.vtt', []],
    ['two good tracks, in order', [zh, en], [zh, en]],
    ['a track without a language', [{ ...zh, lang: '' }, en], [en]],
    ['a track whose language is not a text', [{ ...zh, lang: 7 }, en], [en]],
    ['a track without an address', [{ lang: 'zh', label: '中文' }, en], [en]],
    ['a track the app may not fetch', [{ ...zh, url: 'javascript:alert(1)' }, en], [en]],
    ['a relative address', [{ ...zh, url: '/media/subs/4.zh.vtt' }], []],
    ['elements that are not objects', [1, 'zh', null, [zh], zh], [zh]],
    ['a track without a label', [{ lang: 'en', url: en.url }], [{ ...en, label: '' }]],
    ['a label that is not a text', [{ ...en, label: 5 }], [{ ...en, label: '' }]],
  ])('reads %s', (_case, subtitles, expected) => {
    const episode = EpisodeDetail.fromJson({ no: 4, ready: true, subtitles });
    expect(episode.subtitles).toEqual(expected);
    // An empty array is not frozen by itself, so the rows expecting [] also prove that the
    // fallback list was frozen.
    expect(Object.isFrozen(episode.subtitles)).toBe(true);
  });

  it('keeps the rest of the episode when its subtitles are bad', () => {
    const media = { url: 'https://m/4.mp4', width: 540, height: 960 };
    // The list holds an object, so it is the missing language and address that drop the track, not
    // its type.
    const episode = EpisodeDetail.fromJson({ no: 4, ready: true, media, subtitles: [{}] });
    expect(episode).toMatchObject({ no: 4, ready: true, media, subtitles: [] });
  });
});

// The host 127.0.0.1.evil.example begins with the loopback address yet is a different host, so
// comparing only the start of the address would pass a row that must fail.
describe('addresses of pictures and media', () => {
  // Read as absent unless the app may fetch them, so that no screen ever requests one. Test
  // builds count as development, where plain http to this machine is allowed.
  it.each<[string, string, boolean]>([
    ['https', 'https://cdn.example.com/c/1.bin', true],
    ['upper-case https', 'HTTPS://cdn.example.com/c/1.bin', true],
    ['loopback http in a test build', 'http://127.0.0.1:8787/covers/1.bin', true],
    ['plain http elsewhere', 'http://cdn.example.com/c/1.bin', false],
    ['http to a host named like loopback', 'http://127.0.0.1.evil.example/c/1.bin', false],
    ['javascript:', 'javascript:alert(1)', false],
    ['data:', 'data:image/png;base64,AAAA', false],
    ['blob:', 'blob:https://cdn.example.com/1', false],
    ['file:', 'file:///etc/passwd', false],
    ['a scheme-relative address', '//cdn.example.com/c/1.bin', false],
    ['a relative path', '/covers/1.bin', false],
  ])('%s: %s is kept: %s', (_case, url, kept) => {
    // A kept address must come back unchanged, so the upper-case HTTPS is not normalised.
    const expected = kept ? url : null;
    expect(DramaSummary.fromJson({ cover_url: url }).coverUrl).toBe(expected);
    expect(CreatorRef.fromJson({ handle: 'h', avatar_url: url })?.avatarUrl).toBe(expected);
    // The fallback to null treats missing media and a missing address alike, so this row holds for
    // either way of refusing it.
    expect(EpisodeDetail.fromJson({ media: { url } }).media?.url ?? null).toBe(expected);
    // A refused address removes the whole track, so the first element is then undefined and
    // becomes null in the comparison below.
    const subtitles = EpisodeDetail.fromJson({ subtitles: [{ lang: 'zh', url }] }).subtitles;
    expect(subtitles[0]?.url ?? null).toBe(expected);
  });
});

describe('feed records', () => {
  it('gives an empty summary and episode to a slide without them', () => {
    // The synopsis belongs to the slide and is not passed down: drama still equals a summary read
    // from {}. Both parts are objects even when absent, so code using a slide needs no null check
    // for them.
    const s = FeedSlide.fromJson({ synopsis: '开场', like_count: 3 });
    expect(s.drama).toEqual(DramaSummary.fromJson({}));
    expect(s.episode).toEqual({ no: 0, title: '', ready: false, media: null, subtitles: [] });
    expect([s.synopsis, s.likeCount]).toEqual(['开场', 3]);
  });

  it('reads slides and the cursor, skipping elements that are not objects', () => {
    const p = FeedPage.fromJson({
      items: [{ drama: { slug: 'a' }, episode: { no: 1 } }, null, 7, { drama: { slug: 'b' } }],
      next: 'c2',
    });
    expect(p.items.map((s) => s.drama.slug)).toEqual(['a', 'b']);
    expect(p.next).toBe('c2');
    // An object under items is not a list and gives no slides, and an absent cursor is '' and not
    // null.
    expect(FeedPage.fromJson({ items: {} })).toEqual({ items: [], next: '' });
  });
});

describe('HomeSection', () => {
  it('draws as a grid unless told otherwise', () => {
    const s = HomeSection.fromJson({});
    // An absent title is '' while an absent link or synopsis is null, so code can tell a missing
    // one from an empty one.
    expect(s).toEqual({
      title: '',
      layout: 'grid',
      items: [],
      themes: [],
      more: null,
      synopsis: null,
      limit: 0,
    });
  });

  it('reads titles, themes and links', () => {
    // The empty synopsis stays '' here, whereas a DramaSummary reads it as null. The link is
    // relative and still kept, so the rule for picture addresses does not apply to it. The limit
    // is truncated from 6.7 to 6.
    const s = HomeSection.fromJson({
      title: '主题',
      layout: 'themes',
      items: [{ slug: 'a' }],
      themes: [{ slug: 'love', name: '爱情', count: 12 }],
      more: 'charts?window=week',
      synopsis: '',
      limit: 6.7,
    });
    expect(s.items[0].slug).toBe('a');
    expect(s.themes).toEqual([{ slug: 'love', name: '爱情', count: 12 }]);
    expect(s.more).toBe('charts?window=week');
    expect(s.synopsis).toBe('');
    expect(s.limit).toBe(6);
  });
});

describe('SearchResults', () => {
  it('drops creators without a handle', () => {
    const r = SearchResults.fromJson({
      creators: [{ handle: 'a' }, { handle: '', display_name: 'x' }, { handle: 'c' }],
      titles: [],
    });
    expect(r.creators.map((c) => c.handle)).toEqual(['a', 'c']);
    expect(noResults(r)).toBe(false);
  });

  // Emptiness is judged after reading. The second row has an element in both lists, but {} lacks a
  // handle and 'x' is no object, so nothing is left.
  it.each([{}, { creators: [{}], titles: ['x'] }, { creators: 'a', titles: null }])(
    'is empty for %j',
    (json) => {
      expect(noResults(SearchResults.fromJson(json))).toBe(true);
    },
  );

  it('is not empty with titles alone', () => {
    expect(noResults(SearchResults.fromJson({ titles: [{ slug: 'a' }] }))).toBe(false);
  });
});

describe('RankingBoard', () => {
  it('keeps the rank order', () => {
    // The slugs are out of alphabetical order on purpose of the check: sorting them would turn b,
    // a into a, b.
    const b = RankingBoard.fromJson({ basis: '近 7 天', items: [{ slug: 'b' }, { slug: 'a' }] });
    expect(b.basis).toBe('近 7 天');
    expect(b.items.map((d) => d.slug)).toEqual(['b', 'a']);
  });
});

describe('CreatorPageData', () => {
  it('reads the creator, introduction and totals', () => {
    // The result is flatter than the answer: bio and joined_year move from the creator to the
    // page, and the totals lose their wrapper. The creator itself keeps just its three fields.
    const c = CreatorPageData.fromJson({
      creator: { handle: 'lin', display_name: '林', bio: '拍雨', joined_year: 2023 },
      dramas: [{ slug: 'yu' }],
      totals: { works: 3, watched_seconds: 7200.9, episodes_this_month: 4 },
    });
    expect(c.creator).toEqual(creatorRef('lin', '林', null));
    expect([c.bio, c.joinedYear, c.works, c.watchedSeconds, c.episodesThisMonth]).toEqual([
      '拍雨',
      2023,
      3,
      7200,
      4,
    ]);
    expect(c.dramas.map((d) => d.slug)).toEqual(['yu']);
  });

  it('stands in a blank creator when the answer has no usable one', () => {
    // CreatorRef gives null for an empty handle, but the page puts a blank creator in its place,
    // so creator is never null in these results. The introduction is still read from the rejected
    // object.
    const c = CreatorPageData.fromJson({ creator: { handle: '', bio: '拍雨' } });
    expect(c.creator).toEqual(creatorRef('', '', null));
    expect(c.bio).toBe('拍雨');
    expect(CreatorPageData.fromJson(null)).toEqual({
      creator: creatorRef('', '', null),
      bio: '',
      joinedYear: 0,
      dramas: [],
      works: 0,
      watchedSeconds: 0,
      episodesThisMonth: 0,
    });
  });
});

describe('documents, release and report reasons', () => {
  // The read calls run while the table is being built, before any test starts, so a reader that
  // throws stops the file from being collected instead of failing one named row. The odd values
  // follow the usual rules: a draft of 'yes' is false, empty notes are null, and 1024.5 bytes
  // become 1024.
  it.each([
    {
      name: 'an empty page link',
      read: PageLink.fromJson({}),
      expected: { slug: '', title: '', draft: false, effective: '' },
    },
    {
      name: 'a page link',
      read: PageLink.fromJson({
        slug: 'terms',
        title: '条款',
        draft: true,
        effective: '2025-04-01',
      }),
      expected: { slug: 'terms', title: '条款', draft: true, effective: '2025-04-01' },
    },
    {
      name: 'a document',
      read: StaticDoc.fromJson({ markdown: '# 条款', draft: 'yes' }),
      expected: { title: '', markdown: '# 条款', draft: false },
    },
    {
      name: 'a release with empty notes',
      read: AppRelease.fromJson({ notes: '' }),
      expected: {
        versionName: '',
        versionCode: 0,
        minSupportedCode: 0,
        downloadUrl: '',
        notes: null,
        sizeBytes: 0,
      },
    },
    {
      name: 'a release',
      read: AppRelease.fromJson({
        version_name: '1.2.0',
        version_code: 12,
        min_supported_code: 10,
        download_url: 'https://d/app.apk',
        notes: '修复',
        size_bytes: 1024.5,
      }),
      expected: {
        versionName: '1.2.0',
        versionCode: 12,
        minSupportedCode: 10,
        downloadUrl: 'https://d/app.apk',
        notes: '修复',
        sizeBytes: 1024,
      },
    },
    {
      name: 'a report reason',
      read: ReportReason.fromJson({ code: 'spam', label: '垃圾' }),
      expected: { code: 'spam', label: '垃圾' },
    },
    {
      name: 'a list as a report reason',
      read: ReportReason.fromJson([]),
      expected: { code: '', label: '' },
    },
  ])('reads $name', ({ read, expected }) => {
    expect(read).toEqual(expected);
  });
});

describe('HistoryEntry and LikeState', () => {
  it('refers to episode 1 when the entry names none', () => {
    // The entry carries the summary's fields itself instead of nesting them. Its episode defaults
    // to 1, whereas an EpisodeDetail without a number has 0; the text '5' is not parsed and also
    // falls back to 1.
    const h = HistoryEntry.fromJson({ slug: 'yu' });
    expect(h).toMatchObject(DramaSummary.fromJson({ slug: 'yu' }));
    expect([h.slug, h.episodeNo]).toEqual(['yu', 1]);
    expect(HistoryEntry.fromJson({ episode_no: 5.5 }).episodeNo).toBe(5);
    expect(HistoryEntry.fromJson({ episode_no: '5' }).episodeNo).toBe(1);
  });

  it('reads a like answer', () => {
    expect(LikeState.fromJson({ liked: true, like_count: 9 })).toEqual({
      liked: true,
      likeCount: 9,
    });
    expect(LikeState.fromJson({})).toEqual({ liked: false, likeCount: 0 });
  });
});

describe('FiledComplaint', () => {
  const now = new Date('2025-03-01T12:00:00Z');
  // Gives a UTC text relative to the fixed now; a negative distance lies in the past.
  const ahead = (ms: number) => new Date(now.getTime() + ms).toISOString();
  beforeEach(() => {
    // Hours are counted from the current time, so the clock has to stand at now for the distances
    // in the table to be exact. Setting it before each test also undoes the jump made by the test
    // that moves it.
    vi.useFakeTimers({ now });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The results fit whole minutes first, then hours rounded up, with 1 as the least. 60 minutes 59
  // seconds counts as 60 minutes and gives 1, 61 minutes gives 2, and 59 seconds counts as 0
  // minutes and is raised to 1. With the offset, 23:00+08:00 is 15:00 UTC, 3 hours after now. A
  // due time that cannot be read also gives 1.
  it.each([
    { when: '30 minutes ahead', dueAt: ahead(30 * 60000), hours: 1 },
    { when: '60 minutes ahead', dueAt: ahead(60 * 60000), hours: 1 },
    { when: '61 minutes ahead', dueAt: ahead(61 * 60000), hours: 2 },
    { when: '60 minutes 59 seconds ahead', dueAt: ahead(60 * 60000 + 59000), hours: 1 },
    { when: '48 hours ahead', dueAt: ahead(48 * 3600000), hours: 48 },
    { when: '59 seconds ahead', dueAt: ahead(59000), hours: 1 },
    { when: 'now', dueAt: ahead(0), hours: 1 },
    { when: 'in the past', dueAt: ahead(-5 * 3600000), hours: 1 },
    { when: 'with an offset', dueAt: '2025-03-01T23:00:00+08:00', hours: 3 },
    { when: 'unreadable', dueAt: 'tomorrow', hours: 1 },
    { when: 'not a text', dueAt: 1741000000, hours: 1 },
    { when: 'absent', dueAt: undefined, hours: 1 },
  ])('due $when gives $hours hours', ({ dueAt, hours }) => {
    const c = FiledComplaint.fromJson({ reference: 'R-1', due_at: dueAt });
    expect([c.reference, c.hours]).toEqual(['R-1', hours]);
  });

  it('works its hours out once, when read', () => {
    const c = FiledComplaint.fromJson({ due_at: ahead(61 * 60000) });
    // Two hours later the due time has passed, so hours worked out afresh would be 1; the stored 2
    // must remain.
    vi.setSystemTime(now.getTime() + 2 * 3600000);
    // A descriptor has a value only for a data property. For a getter it would be undefined, so
    // this proves that the number was stored.
    expect(Object.getOwnPropertyDescriptor(c, 'hours')?.value).toBe(2);
    expect(c.hours).toBe(2);
  });

  it('reads a non-object as no reference and 1 hour', () => {
    expect(FiledComplaint.fromJson(null)).toEqual({ reference: '', hours: 1 });
  });
});
