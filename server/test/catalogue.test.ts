// The public catalogue against the real server with the demo catalogue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { likePattern } from '../src/stores/catalogue';
import { callFrom } from './from_address';
import { dataOf, startServer, type TestServer } from './harness';

/**
 * Types are erased at run time, so a field the server leaves out shows only where a test asserts
 * on it.
 */
interface Summary {
  slug: string;
  title: string;
  content_type: string;
  episode_count: number;
  cover_url: string | null;
  synopsis: string | null;
  origin: string | null;
  creator: { handle: string; display_name: string; avatar_url: string | null } | null;
  updated_at: string;
  heat: number;
  move: number;
  new: boolean;
}
/**
 * An unready episode has no media key at all, rather than a null one.
 */
interface Episode {
  no: number;
  title: string;
  ready: boolean;
  media?: { url: string; width: number; height: number };
}
interface Slide {
  drama: Summary;
  episode: Episode;
  synopsis: string;
  like_count: number;
}

/**
 * Nothing resets this server between tests, so what one test writes, such as search counts, is
 * still there for the later ones.
 */
let server: TestServer;

beforeAll(async () => {
  // The slugs, names and exact counts expected below belong to the demo seed and have to change
  // together with it.
  server = await startServer({ seed: 'demo' });
});
afterAll(async () => {
  await server.close();
});

/**
 * Insists on status 200 and code 0, naming the path when it fails. Tests that expect a refusal
 * call server.api themselves.
 */
async function get<T>(path: string): Promise<T> {
  const answer = await server.api('GET', path);
  expect(answer.status, path).toBe(200);
  expect(answer.body?.code, path).toBe(0);
  return dataOf<T>(answer);
}

describe('home', () => {
  it('has a section of every layout the home page draws, with its extras', async () => {
    const { sections } = await get<{ sections: Record<string, unknown>[] }>('/home?lang=zh');
    const layouts = sections.map((s) => s.layout);
    // Compared as sets: a layout may occur twice and in any order, but a missing or an unknown one
    // fails.
    expect(new Set(layouts)).toEqual(
      new Set(['hero', 'continue', 'top10', 'themes', 'row', 'grid']),
    );
    const continued = sections.find((s) => s.layout === 'continue');
    expect(continued?.limit).toBeGreaterThan(0);
    const themes = sections.find((s) => s.layout === 'themes')?.themes as {
      slug: string;
      count: number;
    }[];
    // Comes before the check on every theme, which would pass on an empty list.
    expect(themes.length).toBeGreaterThanOrEqual(3);
    expect(themes.every((t) => t.count > 0)).toBe(true);
    const hero = sections.find((s) => s.layout === 'hero');
    expect((hero?.items as Summary[]).length).toBeGreaterThan(4);
    expect(hero?.synopsis).toBeTruthy();
    expect(sections.find((s) => s.layout === 'top10')?.items).toHaveLength(10);
    // Sections without a link to more are dropped, and links beyond these two are allowed.
    const more = sections.map((s) => s.more).filter(Boolean);
    expect(more).toEqual(expect.arrayContaining(['featured', '/charts?window=recent']));
  });

  it('writes cover and avatar addresses as absolute URLs on this server', async () => {
    const { sections } = await get<{ sections: { items: Summary[] }[] }>('/home?lang=zh');
    // Reads items from every section, so each has to carry a list, even one whose layout draws
    // something else. A missing list would put undefined here and the next line would throw.
    const items = sections.flatMap((s) => s.items);
    const covers = items.map((i) => i.cover_url).filter((u): u is string => u !== null);
    // Makes sure that the loop below has covers to check after the null ones are dropped.
    expect(covers.length).toBeGreaterThan(10);
    for (const url of covers) expect(url).toMatch(new RegExp(`^${server.origin}/covers/`));
    // Drops titles without a creator and creators without an avatar; those that remain must be
    // absolute.
    const avatars = items.map((i) => i.creator?.avatar_url).filter(Boolean);
    for (const url of avatars) expect(url).toMatch(new RegExp(`^${server.origin}/avatars/`));
  });
});

describe('feed', () => {
  // The first request carries no cursor, each later one the next value of the page before, and an
  // empty next ends the walk.
  it('pages through every slide with the cursor and ends with an empty one', async () => {
    const keys: string[] = [];
    let after = '';
    let pages = 0;
    do {
      // Encoded because a cursor may hold characters that have a meaning of their own in a query.
      const query = after ? `&after=${encodeURIComponent(after)}` : '';
      const page = await get<{ items: Slide[]; next: string }>(`/feed?lang=zh${query}`);
      expect(page.items.length).toBeGreaterThan(0);
      keys.push(...page.items.map((s) => `${s.drama.slug}:${s.episode.no}`));
      after = page.next;
      // The bound of ten pages in the loop condition stops a cursor that never runs out, so the
      // test fails instead of hanging.
      pages += 1;
    } while (after !== '' && pages < 10);
    expect(pages).toBe(3);
    expect(after).toBe('');
    // A slide is known by title and episode number. Equal sizes mean that no slide came twice, for
    // instance at the seam between two pages.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('gives media only to ready episodes', async () => {
    const pages: Slide[] = [];
    let after = '';
    do {
      const page = await get<{ items: Slide[]; next: string }>(
        `/feed${after ? `?after=${encodeURIComponent(after)}` : ''}`,
      );
      pages.push(...page.items);
      after = page.next;
    } while (after);
    const unready = pages.filter((s) => !s.episode.ready);
    // Without an unready slide in the feed the loop below would check nothing.
    expect(unready.length).toBeGreaterThan(0);
    for (const s of unready) expect(s.episode.media).toBeUndefined();
    for (const s of pages.filter((x) => x.episode.ready)) {
      // Width and height must match exactly and no other field may appear; only the rest of the
      // URL after its prefix is left open.
      expect(s.episode.media).toEqual({
        url: expect.stringMatching(new RegExp(`^${server.origin}/media/`)),
        width: 540,
        height: 960,
      });
      expect(s.synopsis).not.toBe('');
    }
  });

  // A cursor the server did not issue is refused, rather than quietly taken as a request for the
  // first page. Encoding it first lets even %%% arrive as plain text.
  it.each(['garbage', 'ZmVlZDp4', '%%%'])('refuses the cursor %s', async (cursor) => {
    const answer = await server.api('GET', `/feed?after=${encodeURIComponent(cursor)}`);
    expect(answer.status).toBe(400);
    expect(answer.body?.code).not.toBe(0);
  });
});

describe('titles and episodes', () => {
  it('answers a title with its tags, episodes and likes', async () => {
    const detail = await get<
      Summary & { tags: { name: string }[]; episodes: Episode[]; like_count: number }
    >('/dramas/xingchen-dajie');
    expect(detail.title).toBe('星辰大街');
    expect(detail.content_type).toBe('series');
    expect(detail.episode_count).toBe(40);
    expect(detail.episodes).toHaveLength(40);
    // The list holds unready episodes too: 28 of the 40 can be played and the other 12 are listed
    // without media.
    expect(detail.episodes.filter((e) => e.ready)).toHaveLength(28);
    expect(detail.tags.map((t) => t.name)).toContain('青春');
    expect(detail.like_count).toBeGreaterThan(0);
    // A title need not belong to a creator, and then the field is null.
    expect(detail.creator).toBeNull();
    expect(Date.parse(detail.updated_at)).not.toBeNaN();
  });

  // Together these cover two edge cases: a title with nothing to play yet, and a movie, which
  // still counts as having one episode.
  it('has titles with all episodes unready and a one-episode movie', async () => {
    const unready = await get<{ episodes: Episode[] }>('/dramas/wusheng-xiaxue');
    expect(unready.episodes.length).toBeGreaterThan(0);
    expect(unready.episodes.every((e) => !e.ready)).toBe(true);
    const movie = await get<Summary>('/dramas/qiutian-gangqin');
    expect(movie.content_type).toBe('movie');
    expect(movie.episode_count).toBe(1);
    expect(movie.origin).toBe('creator');
  });

  it('serves HLS for the first episodes of some titles', async () => {
    // The same title mixes both kinds of address: episode 2 is a playlist and episode 12 a single
    // MP4 file.
    const episode = await get<Episode>('/dramas/yeshi-jiefang/episodes/2');
    expect(episode.media?.url).toBe(`${server.origin}/media/hls/2/index.m3u8`);
    const later = await get<Episode>('/dramas/yeshi-jiefang/episodes/12');
    expect(later.media?.url).toBe(`${server.origin}/media/ep/12.mp4`);
  });

  it('answers an unready episode without media', async () => {
    const episode = await get<Episode>('/dramas/dengta-shouyeren/episodes/9');
    // The whole object is compared, so a media field with any value would fail here.
    expect(episode).toEqual({ no: 9, title: '第 9 集', ready: false });
  });

  // An unpublished work answers just like an unknown title, so the answer does not give its
  // existence away. A malformed episode number is also a 404 and not a 400.
  it.each([
    ['an unknown title', '/dramas/no-such-title'],
    ['a work that is not published', '/dramas/guitu'],
    ['related titles of an unknown title', '/dramas/no-such-title/related'],
    ['an episode beyond the last', '/dramas/dengta-shouyeren/episodes/11'],
    ['episode 0', '/dramas/dengta-shouyeren/episodes/0'],
    ['an episode number that is not a number', '/dramas/dengta-shouyeren/episodes/abc'],
    ['an unknown tag', '/tags/no-such-tag'],
    ['an unknown creator', '/creators/nobody'],
    ['an unknown board', '/rankings/weekly'],
    ['an unknown page', '/pages/no-such-page'],
  ])('answers 404 with a failure envelope for %s', async (_what, path) => {
    const answer = await server.api('GET', path);
    expect(answer.status).toBe(404);
    expect(answer.body?.code).not.toBe(0);
    expect(typeof answer.body?.msg).toBe('string');
  });

  it('relates titles by shared tags, the more shared and the hotter first, never itself', async () => {
    // 锦衣密文 is 古装 and 悬疑; seven other titles have one of them, none has both.
    const related = await get<Summary[]>('/dramas/jinyiwei-miwen/related');
    // All seven share exactly one tag, so heat alone decides this order. The exact list also shows
    // that the title itself is left out.
    expect(related.map((r) => r.slug)).toEqual([
      'shijian-xiufushi',
      'yeban-chuzuche',
      'baiyi-shenjun',
      'hupan-mima',
      'qinglan-fengshang',
      'changye-manche',
      'wusheng-xiaxue',
    ]);
    // The second case tests the first sort key: a title with two shared tags has to come before
    // those with one.
    const shared = await get<Summary[]>('/dramas/laojie-mianguan/related');
    // 美食 and 家庭: 夜市街坊 shares both.
    expect(shared[0].slug).toBe('yeshi-jiefang');
  });

  // The two answers differ in shape: a tag wraps its titles in an object, while the featured
  // titles are a bare list.
  it('lists a tag under dramas.items and the featured titles as a list', async () => {
    const tag = await get<{ dramas: { items: Summary[] } }>('/tags/xuanyi?lang=zh');
    expect(tag.dramas.items.length).toBeGreaterThan(3);
    expect(tag.dramas.items.map((d) => d.slug)).toContain('hupan-mima');
    const featured = await get<Summary[]>('/featured?lang=zh');
    expect(featured.length).toBeGreaterThan(6);
  });
});

describe('rankings', () => {
  it.each(['trending', 'recent', 'newcomers'])(
    'board %s has a basis and ranked titles',
    async (board) => {
      const data = await get<{ basis: string; items: Summary[] }>(`/rankings/${board}?lang=zh`);
      expect(data.basis).not.toBe('');
      // A board with too few titles fails here, before the heat check could pass on an empty list.
      expect(data.items.length).toBeGreaterThan(3);
      expect(data.items.every((i) => i.heat > 0)).toBe(true);
    },
  );

  // The boards are joined first, so a rise, a fall and a new entry need to appear somewhere, not
  // on each board.
  it('shows moves up and down and new entries across the boards', async () => {
    const items = (
      await Promise.all(
        ['trending', 'recent', 'newcomers'].map((b) => get<{ items: Summary[] }>(`/rankings/${b}`)),
      )
    ).flatMap((b) => b.items);
    expect(items.some((i) => i.move > 0)).toBe(true);
    expect(items.some((i) => i.move < 0)).toBe(true);
    expect(items.some((i) => i.new)).toBe(true);
    expect(items.some((i) => i.heat >= 100)).toBe(true);
  });
});

describe('search', () => {
  type Results = { creators: { handle: string }[]; titles: Summary[] };
  // Encoding matters for the wildcard tests below, since a bare % in a query would be read as the
  // start of an escape.
  const search = (q: string) => get<Results>(`/search?lang=zh&q=${encodeURIComponent(q)}`);

  // One row for each way to reach a title. Other titles may match as well; only the expected slug
  // has to be among the results.
  it.each([
    ['a part of a title', '夜市', 'yeshi-jiefang'],
    ['a tag name', '古装', 'jinyiwei-miwen'],
    ["a creator's display name", '乔木', 'qiutian-gangqin'],
    ["a creator's handle in other letter case", 'WanXing', 'dengta-shouyeren'],
  ])('finds titles by %s', async (_what, q, slug) => {
    const results = await search(q);
    expect(results.titles.map((t) => t.slug)).toContain(slug);
  });

  it('puts title matches before titles found through tags or creators', async () => {
    const results = await search('猫');
    expect(results.titles[0].slug).toBe('dizhu-jia-de-mao');
  });

  it('finds creators by name, also those without works', async () => {
    // This creator has no published works, so creators have to be searched on their own and not
    // through their titles.
    expect((await search('小满')).creators.map((c) => c.handle)).toEqual(['xiaoman']);
    expect((await search('工作室')).creators.map((c) => c.handle)).toContain('wanxing');
  });

  it('does not search synopses', async () => {
    // "摊主" appears only in a synopsis.
    expect(await search('摊主')).toEqual({ creators: [], titles: [] });
  });

  // Taken as wildcards, 夜%街 and 夜_街 would both match the title 夜市街坊, and a lone % would match
  // everything. Empty lists show that they were escaped.
  it.each(['%', '_', '\\', '夜%街', '夜_街'])(
    'treats %s as a literal character, not a wildcard',
    async (q) => {
      expect(await search(q)).toEqual({ creators: [], titles: [] });
    },
  );

  it('escapes the LIKE wildcards and the escape character', () => {
    // The outer % signs are the real wildcards, for a match anywhere in the text. Inside, %, _ and
    // the backslash each gain one backslash; the ones added for % and _ must not be escaped again.
    expect(likePattern('a%b_c\\d')).toBe('%a\\%b\\_c\\\\d%');
  });

  it('answers an empty or blank query with empty lists', async () => {
    // Three spaces count as no query, and the next line shows the same for a missing parameter.
    // Left untrimmed they would be looked up as text.
    expect(await search('   ')).toEqual({ creators: [], titles: [] });
    expect(await get<Results>('/search?lang=zh')).toEqual({ creators: [], titles: [] });
  });
});

describe('popular and seen searches', () => {
  it('counts seen queries, and enough viewers lift a query to the top', async () => {
    const before = await get<string[]>('/search/popular?lang=zh');
    // Relies on the seeded counts, so no earlier test may have lifted another query above this
    // one.
    expect(before[0]).toBe('夜市街坊');
    expect(before).toContain('治愈');
    // Read from the table, as the popular list gives only an order. The query must already have a
    // row there, or the sum below would not be a number.
    const count = () =>
      server.ctx.db
        .prepare("SELECT count FROM search_counts WHERE lang = 'zh' AND q = ?")
        .pluck()
        .get('治愈') as number;
    const start = count();
    // One report per address and day counts, so the lift takes 400 viewers.
    for (let i = 0; i < 400; i++) {
      const address = `127.0.${10 + Math.floor(i / 200)}.${1 + (i % 200)}`;
      // The spaces around the query are on purpose: the report has to count for the trimmed text,
      // which is what the count reads.
      const answer = await callFrom(server, address, 'POST', '/search/seen?lang=zh', {
        body: { q: ' 治愈 ' },
      });
      expect(answer.body?.code).toBe(0);
    }
    // Exactly 400 more, so no report was lost and none counted twice.
    expect(count()).toBe(start + 400);
    expect((await get<string[]>('/search/popular?lang=zh'))[0]).toBe('治愈');
  });

  // The bodies fail in three ways: no query, a query of the wrong type, and one of 65 characters,
  // which is already too long.
  it.each([
    ['a body without "q"', {}],
    ['a number as "q"', { q: 7 }],
    ['an overlong query', { q: '长'.repeat(65) }],
  ])('refuses %s with a 400 envelope', async (_what, body) => {
    const answer = await server.api('POST', '/search/seen?lang=zh', { body });
    expect(answer.status).toBe(400);
    expect(answer.body?.code).not.toBe(0);
  });

  // A blank query is no error, unlike a missing one, but it must not add a row to the counts.
  it('accepts an empty query without counting it', async () => {
    const rows = () =>
      server.ctx.db.prepare('SELECT COUNT(*) FROM search_counts').pluck().get() as number;
    const before = rows();
    const answer = await server.api('POST', '/search/seen?lang=zh', { body: { q: '  ' } });
    expect(answer.body?.code).toBe(0);
    expect(rows()).toBe(before);
  });
});

describe('creator pages', () => {
  it('answers a creator with works, avatar and totals', async () => {
    const page = await get<{
      creator: Record<string, unknown>;
      dramas: Summary[];
      totals: Record<string, number>;
    }>('/creators/wanxing');
    expect(page.creator).toMatchObject({
      handle: 'wanxing',
      display_name: '晚星工作室',
      avatar_url: `${server.origin}/avatars/wanxing.png`,
    });
    expect(page.creator.joined_year).toBeGreaterThan(2000);
    expect(page.creator.bio).not.toBe('');
    // Only published works are public.
    expect(page.dramas.map((d) => d.slug).sort()).toEqual(
      ['chuan-shang-de-xin', 'dengta-shouyeren', 'wusheng-xiaxue', 'yeshi-jiefang'].sort(),
    );
    expect(page.totals.works).toBe(4);
    expect(page.totals.watched_seconds).toBeGreaterThan(0);
    // How many episodes fall in the current month depends on the day the test runs, so any number
    // from zero up will do.
    expect(page.totals.episodes_this_month).toBeGreaterThanOrEqual(0);
  });

  it('answers a creator without avatar and without works', async () => {
    const page = await get<{
      creator: Record<string, unknown>;
      dramas: Summary[];
      totals: Record<string, number>;
    }>('/creators/xiaoman');
    expect(page.creator.avatar_url).toBeNull();
    expect(page.dramas).toEqual([]);
    // With no works the totals are zeros, not null or missing fields.
    expect(page.totals).toEqual({ works: 0, watched_seconds: 0, episodes_this_month: 0 });
  });
});

describe('documents, brand, release and report reasons', () => {
  const day = 86_400_000;
  // Shifts the moment by eight hours and reads the UTC date of the result, which gives the
  // calendar day in Beijing. At 17:00 UTC it is already 01:00 the next day there.
  const beijingDay = (at: number) => new Date(at + 8 * 3_600_000).toISOString().slice(0, 10);

  it('lists the documents with effective dates, one change recent enough for the policy bar', async () => {
    const pages =
      await get<{ slug: string; title: string; draft: boolean; effective: string }[]>(
        '/pages?lang=zh',
      );
    const bySlug = new Map(pages.map((p) => [p.slug, p]));
    const terms = bySlug.get('terms');
    const privacy = bySlug.get('privacy');
    expect(terms?.effective).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(privacy?.effective).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Dates written as year, month and day sort as text in time order, so the second entry is the
    // later one. A missing date becomes an empty string and sorts first.
    const latest = [terms?.effective ?? '', privacy?.effective ?? ''].sort()[1];
    const today = beijingDay(Date.now());
    // A date that does not move with the clock fails here once it is more than 30 days old; the
    // next line refuses one in the future.
    expect(latest >= beijingDay(Date.now() - 30 * day)).toBe(true);
    expect(latest <= today).toBe(true);
    expect(bySlug.get('about')?.draft).toBe(true);
  });

  it('answers a document with its markdown', async () => {
    const doc = await get<{ title: string; markdown: string; draft: boolean }>(
      '/pages/terms?lang=zh',
    );
    expect(doc.title).toBe('用户协议');
    expect(doc.draft).toBe(false);
    // Without the m flag this matches only at the very start, so the document has to open with its
    // heading.
    expect(doc.markdown).toMatch(/^# /);
    expect(doc.markdown).toContain('**');
  });

  it('has one document that uses every markdown block', async () => {
    const { markdown } = await get<{ markdown: string }>('/pages/community');
    // The m flag lets ^ match at the start of any line, so each block may stand anywhere in the
    // document.
    for (const marker of [/^# /m, /^## /m, /^### /m, /^> /m, /^- /m, /^\d+\. /m, /\*\*/]) {
      expect(markdown).toMatch(marker);
    }
  });

  it('serves a brand that differs from the built-in one', async () => {
    const brand = await get<{
      siteName: string;
      colors: Record<'light' | 'dark', Record<string, string>>;
      shape: Record<string, number>;
    }>('/theme');
    expect(brand.siteName).toBe('栗舟短剧');
    const keys = ['bg', 'surface1', 'surface2', 'border', 'text', 'textDim', 'accent', 'onAccent'];
    // Sorting makes the order of the keys irrelevant, while a missing or an extra colour still
    // fails, in the light set and the dark one alike.
    expect(Object.keys(brand.colors.light).sort()).toEqual([...keys].sort());
    expect(Object.keys(brand.colors.dark).sort()).toEqual([...keys].sort());
    expect(brand.colors.light.accent).not.toBe('#B4700A');
    expect(brand.colors.dark.accent).not.toBe('#FFC061');
  });

  it('answers the latest Android release, and 404 for another platform', async () => {
    const release = await get<Record<string, unknown>>('/app/latest?platform=android');
    expect(release).toMatchObject({ version_code: 1, min_supported_code: 1 });
    expect(release.version_name).not.toBe('');
    expect(release.download_url).toMatch(new RegExp(`^${server.origin}/`));
    // Goes through server.api, since get would fail on the 404 expected here.
    expect((await server.api('GET', '/app/latest?platform=ios')).status).toBe(404);
  });

  it('lists report reasons with Chinese labels, copyright among them', async () => {
    const reasons = await get<{ code: string; label: string }[]>('/reports/reasons');
    expect(reasons.map((r) => r.code)).toContain('copyright');
    // One Chinese character in the label is enough, so a label may mix in Latin letters. The check
    // before it already shows that the list is not empty.
    expect(reasons.every((r) => /[\u4e00-\u9fff]/.test(r.label))).toBe(true);
  });
});
