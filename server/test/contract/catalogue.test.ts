// The app's ApiClient against the real server: every public catalogue operation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiClient } from '../../../src/api/client';
import { ApiException, documentNeedsSlug, notFound } from '../../../src/api/client';
import {
  firstPlayable,
  isMovie,
  isOriginal,
  noResults,
  type FeedSlide,
} from '../../../src/api/models';
import { Brand, parseColor } from '../../../src/brand';
import { moreTargetOf } from '../../../src/pages/home/more_link';
import {
  boards,
  brand,
  creators,
  featured,
  feedPageSize,
  feedSlides,
  pages,
  popularSearches,
  release,
  reportReasons,
  titles,
} from '../../seed/catalogue';
import { failure, startContract, strings, textOf, type Contract } from './support';

/**
 * One server and one client serve all tests in this file. What a test writes stays for the later
 * ones, which is why the release test restores its change and the popular searches are read before
 * one is added.
 */
let contract: Contract;
let api: ApiClient;

beforeAll(async () => {
  contract = await startContract();
  api = contract.api;
});
afterAll(() => contract.close());

/**
 * The seed leaves out `status` for published titles, so undefined has to be read as published. The
 * expectations for tags and creator pages are built from this list.
 */
const published = titles.filter((t) => (t.status ?? 'published') === 'published');

describe('home', () => {
  it('reads a section of every layout, with the extras each layout needs', async () => {
    const sections = await api.home();
    expect(new Set(sections.map((s) => s.layout))).toEqual(
      new Set(['hero', 'continue', 'top10', 'themes', 'row', 'grid']),
    );
    const byLayout = (layout: string) => sections.filter((s) => s.layout === layout);
    // `[0]` is the first section of that layout. The test above the lookup has already shown that
    // each layout occurs, so the index does not run into an empty list.
    expect(byLayout('hero')[0].synopsis).not.toBeNull();
    expect(byLayout('hero')[0].items.length).toBeGreaterThan(1);
    expect(byLayout('continue')[0].limit).toBeGreaterThan(0);
    expect(byLayout('top10')[0].items).toHaveLength(10);
    const themes = byLayout('themes')[0].themes;
    expect(themes.length).toBeGreaterThan(0);
    for (const theme of themes) {
      expect(theme.slug).not.toBe('');
      expect(theme.name).not.toBe('');
      expect(theme.count).toBeGreaterThan(0);
    }
    // `arrayContaining` asks for at least these two links and allows others. They show the two
    // forms a link takes: a bare name and a path with a query.
    const links = sections.map((s) => s.more).filter((m) => m !== null);
    expect(links).toEqual(expect.arrayContaining(['featured', '/charts?window=recent']));
  });

  it('links every see-all action to a page the app has, charts by a board the server has', async () => {
    const sections = (await api.home()).filter((s) => s.more !== null);
    // The loop below would pass without checking anything if no section had a link.
    expect(sections.length).toBeGreaterThan(0);
    for (const section of sections) {
      // `moreTargetOf` is the app's own reading of the link, and null means that it leads nowhere.
      // The link is passed as the message so that a failure names it.
      const target = moreTargetOf(section);
      expect(target, section.more ?? '').not.toBeNull();
      if (target?.kind === 'charts') {
        expect(target.window).toBeDefined();
        // An unknown board makes this call reject with a 404, so a link to a chart the server
        // lacks fails here even before the length is compared.
        expect((await api.ranking(target.window!)).items.length).toBeGreaterThan(0);
      }
    }
  });

  it('gives every listed title a slug, a known content type and absolute picture URLs', async () => {
    const items = (await api.home()).flatMap((s) => s.items);
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(item.slug).not.toBe('');
      expect(['short', 'series', 'movie']).toContain(item.contentType);
      if (item.coverUrl !== null)
        expect(item.coverUrl.startsWith(contract.server.origin)).toBe(true);
      // A title without a creator and a creator without an avatar both end up as null, and both
      // are allowed. Only a picture that exists must be an absolute URL on this server.
      const avatar = item.creator?.avatarUrl ?? null;
      if (avatar !== null) expect(avatar.startsWith(contract.server.origin)).toBe(true);
    }
  });
});

describe('feed', () => {
  it('pages through every slide with the "next" cursor until it runs out', async () => {
    const slides: FeedSlide[] = [];
    const pageSizes: number[] = [];
    // The empty string has two meanings: sent as the cursor it asks for the first page, and
    // received as `next` it says that there are no more.
    let after = '';
    // The limit of 20 pages makes a cursor that never runs out end in a failed comparison instead
    // of an endless loop.
    for (let page = 0; page < 20; page += 1) {
      const result = await api.feed(after);
      slides.push(...result.items);
      pageSizes.push(result.items.length);
      if (result.next === '') break;
      // A cursor equal to the one just sent would fetch the same page again.
      expect(result.next).not.toBe(after);
      after = result.next;
    }
    expect(pageSizes.every((n) => n > 0 && n <= feedPageSize)).toBe(true);
    // With a single page no cursor would ever be sent, and the test would say nothing about
    // paging.
    expect(pageSizes.length).toBeGreaterThan(1);
    // Slug and episode together identify a slide. Comparing the full list in order reveals slides
    // that were skipped, repeated or swapped at a page boundary.
    expect(slides.map((s) => `${s.drama.slug}#${s.episode.no}`)).toEqual(
      feedSlides.map((s) => `${s.slug}#${s.episode}`),
    );
  });

  it('carries playable media for ready slides and none for an unready one', async () => {
    const slides: FeedSlide[] = [];
    let after = '';
    // The first request has to go out while `after` is still empty, so the condition is tested
    // after the body.
    do {
      const result = await api.feed(after);
      slides.push(...result.items);
      after = result.next;
    } while (after !== '');
    const waiting = slides.find((s) => s.drama.slug === 'dengta-shouyeren');
    expect(waiting?.episode.ready).toBe(false);
    expect(waiting?.episode.media).toBeNull();
    expect(waiting?.synopsis).toBe(feedSlides.find((s) => s.slug === 'dengta-shouyeren')?.synopsis);
    const ready = slides.filter((s) => s.episode.ready);
    // Exactly one slide in the whole feed is unready, the one checked above. Seeding another would
    // break this count.
    expect(ready.length).toBe(slides.length - 1);
    for (const slide of ready) {
      expect(slide.episode.media?.url.startsWith(contract.server.origin)).toBe(true);
      expect(slide.episode.media?.width).toBeGreaterThan(0);
      expect(slide.episode.media?.height).toBeGreaterThan(0);
    }
  });

  it('refuses a cursor it did not hand out', async () => {
    // Cursors are the server's own; a made-up one is answered with 400 rather than with the first
    // page. The user sees the app's general error text.
    const error = await failure(api.feed('not-a-cursor'));
    expect(error.status).toBe(400);
    expect(textOf(error)).toBe(strings.t('errGeneric'));
  });
});

describe('titles and episodes', () => {
  it('reads a long series with its tags, episodes and the first playable one', async () => {
    const seed = titles.find((t) => t.slug === 'xingchen-dajie')!;
    const detail = await api.getDrama(seed.slug);
    expect(detail.title).toBe(seed.title);
    expect(detail.contentType).toBe('series');
    expect(detail.synopsis).toBe(seed.synopsis);
    expect(detail.episodeCount).toBe(seed.episodes);
    // Builds 1 to n for n seeded episodes, so a gap, a repeat or a wrong order in the numbers
    // fails.
    expect(detail.episodes.map((e) => e.no)).toEqual(
      Array.from({ length: seed.episodes }, (_, i) => i + 1),
    );
    // Only some episodes of this title need be ready, yet all of them are listed, which is why the
    // two counts are checked separately.
    expect(detail.episodes.filter((e) => e.ready)).toHaveLength(seed.ready!);
    expect(firstPlayable(detail)?.no).toBe(1);
    expect(detail.tags.length).toBe(seed.tags.length);
    expect(isOriginal(detail)).toBe(false);
    expect(detail.likeCount).toBeGreaterThanOrEqual(1);
  });

  // Being a movie and being an original are independent: the first title is both, the second only
  // an original, the third neither.
  it.each([
    ['a movie', 'qiutian-gangqin', true, true],
    ['a creator original', 'yeshi-jiefang', false, true],
    ['a licensed series', 'hupan-mima', false, false],
  ])('tells %s apart', async (_label, slug, movie, original) => {
    const detail = await api.getDrama(slug);
    expect(isMovie(detail)).toBe(movie);
    expect(isOriginal(detail)).toBe(original);
  });

  // The title does have episodes, so null comes from none of them being ready and not from an
  // empty list.
  it('has no first playable episode while none is ready', async () => {
    const detail = await api.getDrama('wusheng-xiaxue');
    expect(detail.episodes.length).toBeGreaterThan(0);
    expect(firstPlayable(detail)).toBeNull();
  });

  it('lists related titles without the title itself', async () => {
    const related = await api.related('yeshi-jiefang');
    expect(related.length).toBeGreaterThan(0);
    expect(related.map((r) => r.slug)).not.toContain('yeshi-jiefang');
  });

  it('reads a ready episode with its media and size', async () => {
    const episode = await api.getEpisode('yeshi-jiefang', 2);
    expect(episode.no).toBe(2);
    expect(episode.title).not.toBe('');
    expect(episode.ready).toBe(true);
    // The slash after the origin matters: without it, a URL on port 40001 would also match an
    // origin on port 4000.
    expect(episode.media?.url.startsWith(`${contract.server.origin}/`)).toBe(true);
    expect(episode.media?.width).toBe(540);
    expect(episode.media?.height).toBe(960);
  });

  it('reads an unready episode as not playable, without media', async () => {
    // The episode exists but cannot be played yet. That is a normal answer without media, unlike a
    // number past the end, which gives 404.
    const episode = await api.getEpisode('dengta-shouyeren', 9);
    expect(episode.no).toBe(9);
    expect(episode.ready).toBe(false);
    expect(episode.media).toBeNull();
  });
});

describe('lists, charts and search', () => {
  it('lists the titles of a tag', async () => {
    const items = await api.byTag('xuanyi');
    // Sets are compared because the order within a tag is not fixed here. Unpublished titles with
    // the tag are missing from `expected`, so listing one would fail.
    const expected = published.filter((t) => t.tags.includes('xuanyi')).map((t) => t.slug);
    expect(new Set(items.map((i) => i.slug))).toEqual(new Set(expected));
  });

  it('lists the featured titles in their order', async () => {
    expect((await api.featured()).map((d) => d.slug)).toEqual(featured);
  });

  // `as const` keeps each pair as a tuple of name and seed, so that the callback's parameters get
  // their own types; only the name shows up in the test's title.
  it.each(boards.map((b) => [b.board, b] as const))(
    'reads the %s chart with its basis, order, heat, moves and new entries',
    async (name, seed) => {
      const board = await api.ranking(name);
      expect(board.basis).toBe(seed.basis);
      // Each seeded entry is an array in the order slug, heat, move, new, and the chart's rows are
      // put into the same shape. Comparing the whole list also fixes the ranking order.
      expect(board.items.map((i) => [i.slug, i.heat, i.move, i.isNew])).toEqual(seed.entries);
    },
  );

  it('finds titles and creators by name', async () => {
    // Part of a name is enough: 晚星 below finds the creator shown as 晚星工作室.
    const byTitle = await api.search('夜市');
    expect(byTitle.titles.map((t) => t.slug)).toContain('yeshi-jiefang');
    const byCreator = await api.search('晚星');
    expect(byCreator.creators.map((c) => c.handle)).toContain('wanxing');
    expect(byCreator.creators[0].displayName).toBe('晚星工作室');
  });

  // In an SQL LIKE pattern `%` matches any text and `_` any one character. Taken as wildcards, the
  // last query would match nearly every title, so it has to be treated as plain text.
  it.each([
    ['nothing', ''],
    ['a text no title has', '完全不存在的片名'],
    ['wildcard characters only', '%_'],
  ])('finds nothing for %s', async (_label, q) => {
    expect(noResults(await api.search(q))).toBe(true);
  });

  it('lists popular searches, and a searched text joins them', async () => {
    // Read before a new text is reported, so that the first three are still the seeded ones in
    // their seeded order.
    expect((await api.popularSearches()).slice(0, 3)).toEqual(
      popularSearches.slice(0, 3).map(([q]) => q),
    );
    await api.searchSeen('海边的灯塔');
    expect(await api.popularSearches()).toContain('海边的灯塔');
  });

  // The call resolves although the server refuses the 200 characters, so a failed report cannot
  // disturb a search. The second check shows that the text was really not taken.
  it('swallows a search report the server refuses', async () => {
    await expect(api.searchSeen('长'.repeat(200))).resolves.toBeUndefined();
    expect(await api.popularSearches()).not.toContain('长'.repeat(200));
  });
});

describe('creators', () => {
  it('reads a creator page with bio, join year, published works and totals', async () => {
    const seed = creators.find((c) => c.handle === 'wanxing')!;
    const page = await api.creator('wanxing');
    expect(page.creator.handle).toBe('wanxing');
    expect(page.creator.displayName).toBe(seed.name);
    // The port differs from run to run, so the pattern leaves it open but fixes the host and the
    // path.
    expect(page.creator.avatarUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/avatars\/wanxing\.png$/);
    expect(page.bio).toBe(seed.bio);
    expect(page.joinedYear).toBeGreaterThan(2000);
    // The creator's unpublished titles are left out, and `works` must agree with the list that is
    // shown.
    const own = published.filter((t) => t.creator === 'wanxing').map((t) => t.slug);
    expect(new Set(page.dramas.map((d) => d.slug))).toEqual(new Set(own));
    expect(page.works).toBe(own.length);
    expect(page.watchedSeconds).toBeGreaterThan(0);
  });

  // Each probe returns null when the thing is absent as expected. The one for works returns the
  // count otherwise, so a failure shows the number found.
  it.each([
    [
      'without an avatar',
      'ahe',
      (p: { creator: { avatarUrl: string | null } }) => p.creator.avatarUrl,
    ],
    ['without works', 'xiaoman', (p: { works: number }) => (p.works === 0 ? null : p.works)],
  ])('reads a creator %s', async (_label, handle, probe) => {
    const page = await api.creator(handle);
    expect(page.creator.handle).toBe(handle);
    expect(probe(page)).toBeNull();
  });
});

describe('documents, brand, release and report reasons', () => {
  it('lists the documents with drafts marked and dates as year-month-day', async () => {
    const links = await api.pages();
    expect(links.map((l) => l.slug)).toEqual(pages.map((p) => p.slug));
    for (const link of links) {
      const seed = pages.find((p) => p.slug === link.slug)!;
      expect(link.title).toBe(seed.title);
      expect(link.draft).toBe(seed.draft);
      // A document without an effective date arrives as an empty string, not as null. The others
      // are checked only for their form, since the seed gives days before the seeding and not a
      // date.
      if (seed.effectiveDaysAgo === null) expect(link.effective).toBe('');
      else expect(link.effective).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
  });

  // The table is built from the seed, so a document added there is checked without a change here.
  it.each(pages.map((p) => [p.slug, p] as const))(
    'reads the document "%s" with its markdown and draft flag',
    async (slug, seed) => {
      const doc = await api.page(slug);
      expect(doc.title).toBe(seed.title);
      expect(doc.markdown).toBe(seed.markdown);
      expect(doc.draft).toBe(seed.draft);
    },
  );

  // Status 0 stands for an error raised in the client, before any HTTP answer. With an empty slug
  // the request would not name a document.
  it('refuses an empty document slug without asking the server', async () => {
    const error = await failure(api.page(''));
    expect(error.message).toBe(documentNeedsSlug);
    expect(error.status).toBe(0);
  });

  it('serves a brand document that Brand reads', async () => {
    const read = Brand.fromJson(await api.brandJson());
    expect(read.siteName).toBe(brand.siteName);
    // `Brand` holds parsed colours while the seed holds text, so the expected side goes through
    // the same parser.
    expect(read.light.accent).toBe(parseColor(brand.colors.light.accent));
    expect(read.dark.border).toBe(parseColor(brand.colors.dark.border));
    expect(read.shape.radius).toBe(brand.shape.radius);
    expect(read.shape.posterRadius).toBe(brand.shape.posterRadius);
  });

  it('reads the latest release, and a changed one after the release is set', async () => {
    const first = await api.latestRelease();
    expect(first).not.toBeNull();
    expect(first?.versionName).toBe(release.versionName);
    expect(first?.versionCode).toBe(release.versionCode);
    expect(first?.minSupportedCode).toBe(release.minSupportedCode);
    // The seed keeps only the path of the download; the server has to put its own origin in front.
    expect(first?.downloadUrl).toBe(`${contract.server.origin}${release.downloadUrl}`);
    expect(first?.notes).toBe(release.notes);
    expect(first?.sizeBytes).toBe(release.sizeBytes);
    // `finally` restores the seeded release even if a check in between fails, because the later
    // tests use the same server.
    try {
      // The arguments are the version code and the lowest supported code, in that order, as the
      // two checks below show.
      await contract.setRelease(7, 5);
      const changed = await api.latestRelease();
      expect(changed?.versionCode).toBe(7);
      expect(changed?.minSupportedCode).toBe(5);
    } finally {
      await contract.setRelease(release.versionCode, release.minSupportedCode);
    }
  });

  it('lists the report reasons in order', async () => {
    const reasons = await api.reportReasons();
    expect(reasons.map((r) => [r.code, r.label])).toEqual(
      reportReasons.map((r) => [r.code, r.label]),
    );
  });
});

describe('unknown things on public reads', () => {
  // All of these must look alike to the caller. An unpublished title gives the same answer as one
  // that does not exist, so the answer does not reveal that it is there. URL parsers resolve a
  // `..` segment away, even when it is percent-encoded, so sent as it is such a slug would address
  // a different path.
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['a title', (c) => c.getDrama('no-such-title')],
    ['an unpublished title', (c) => c.getDrama('yuji-laixin')],
    ['the related titles of an unknown title', (c) => c.related('no-such-title')],
    ['an episode of an unknown title', (c) => c.getEpisode('no-such-title', 1)],
    ['an episode number past the end', (c) => c.getEpisode('yeshi-jiefang', 31)],
    ['episode 0', (c) => c.getEpisode('yeshi-jiefang', 0)],
    ['a tag', (c) => c.byTag('no-such-tag')],
    ['a chart', (c) => c.ranking('no-such-board')],
    ['a creator', (c) => c.creator('no-such-creator')],
    ['a document', (c) => c.page('no-such-page')],
    ['a dot segment as a slug', (c) => c.getDrama('..')],
  ])('answers %s with "Not found." and status 404', async (_label, call) => {
    const error = await failure(call(api));
    expect(error).toBeInstanceOf(ApiException);
    expect(error.message).toBe(notFound);
    expect(error.status).toBe(404);
    // A plain "not found" carries no reason code, so the app falls back to its general error text.
    expect(error.reason).toBe('');
    expect(textOf(error)).toBe(strings.t('errGeneric'));
  });
});
