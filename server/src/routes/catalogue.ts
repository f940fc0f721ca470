// The public catalogue: home, feed, titles and episodes, tags, featured, boards, search, creator
// pages, documents, brand, the latest release and report reasons. No route needs a session.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import type { AuthServices } from '../auth/services';
import { hashSecret } from '../auth/tokens';
import { fail, ok, tooMany } from '../envelope';
import * as catalogue from '../stores/catalogue';
import { hasHiddenCharacters } from '../text';

const hour = 3_600_000;
/**
 * Beijing keeps UTC+8 all year, so a fixed offset is enough and no time zone data is needed.
 */
const beijingOffset = 8 * hour;
/**
 * A longer search is cut to this length, whereas a reported query above `maxSeenLength` is
 * refused.
 */
const maxQueryLength = 100;
const maxSeenLength = 64;

function notFound(reply: FastifyReply, what: string): FastifyReply {
  return fail(reply, 404, `${what} not found.`);
}

/**
 * Accepts 1 to 9999 in one spelling only: "7" gives 7, while "0", "07", "+7" and "10000" give
 * null.
 */
function parseEpisodeNo(text: string): number | null {
  return /^[1-9]\d{0,3}$/.test(text) ? Number(text) : null;
}

/**
 * The time is shifted so that the UTC getters read Beijing's calendar, and the result is shifted
 * back. For 31 January 17:00 UTC it is already 1 February 01:00 in Beijing, so the month starts at
 * 31 January 16:00 UTC.
 */
function beijingMonthStart(now: number): number {
  const d = new Date(now + beijingOffset);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - beijingOffset;
}

/**
 * A parameter given twice arrives as an array; like a missing one it becomes empty text, so
 * callers deal with strings only.
 */
function queryText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerCatalogueRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  { limiter, limits }: Pick<AuthServices, 'limiter' | 'limits'>,
): void {
  app.get('/home', async () => ok({ sections: catalogue.homeSections(ctx) }));

  app.get<{ Querystring: { after?: unknown } }>('/feed', async (request, reply) => {
    const after = queryText(request.query.after);
    // No cursor means the start of the feed. A bad cursor is null and must be compared as such,
    // because 0 is a valid start.
    const start = after === '' ? 0 : catalogue.readFeedCursor(after);
    if (start === null) return fail(reply, 400, 'The feed cursor is not valid.', 'cursor');
    return ok(catalogue.feedPage(ctx, start));
  });

  app.get<{ Params: { slug: string } }>('/dramas/:slug', async (request, reply) => {
    const detail = catalogue.titleDetail(ctx, request.params.slug);
    return detail ? ok(detail) : notFound(reply, 'Title');
  });

  app.get<{ Params: { slug: string } }>('/dramas/:slug/related', async (request, reply) => {
    const related = catalogue.relatedTitles(ctx, request.params.slug);
    return related ? ok(related) : notFound(reply, 'Title');
  });

  app.get<{ Params: { slug: string; no: string } }>(
    '/dramas/:slug/episodes/:no',
    async (request, reply) => {
      // The title is resolved first, so a missing title and a missing episode give different
      // messages. An id is compared with undefined rather than tested for truth.
      const dramaId = catalogue.publishedTitleId(ctx, request.params.slug);
      if (dramaId === undefined) return notFound(reply, 'Title');
      const no = parseEpisodeNo(request.params.no);
      // A malformed number is treated as an episode that does not exist: a 404, not a 400.
      const episode = no === null ? null : catalogue.episodeOf(ctx, dramaId, no);
      return episode ? ok(episode) : notFound(reply, 'Episode');
    },
  );

  app.get<{ Params: { slug: string } }>('/tags/:slug', async (request, reply) => {
    const page = catalogue.tagPage(ctx, request.params.slug);
    return page ? ok(page) : notFound(reply, 'Tag');
  });

  app.get('/featured', async () => ok(catalogue.featuredTitles(ctx)));

  app.get<{ Params: { board: string } }>('/rankings/:board', async (request, reply) => {
    const board = catalogue.ranking(ctx, request.params.board);
    return board ? ok(board) : notFound(reply, 'Board');
  });

  app.get<{ Querystring: { q?: unknown } }>('/search', async (request) => {
    // Trimmed before the cut, so leading spaces do not use up the 100 characters.
    const q = queryText(request.query.q).trim().slice(0, maxQueryLength);
    if (q === '') return ok({ creators: [], titles: [] });
    return ok(catalogue.search(ctx, q));
  });

  app.get<{ Querystring: { lang?: unknown } }>('/search/popular', async (request) =>
    ok(catalogue.popularSearches(ctx, queryText(request.query.lang) || 'zh')),
  );

  app.post<{ Querystring: { lang?: unknown }; Body: unknown }>(
    '/search/seen',
    async (request, reply) => {
      // Without a language the report counts for "zh". The shape is checked because the value is
      // stored with the count, and "EN" or "eng" would open lists of their own.
      const lang = queryText(request.query.lang) || 'zh';
      if (!/^[a-z]{2}$/.test(lang)) return fail(reply, 400, 'Unknown language.', 'lang');
      const body = request.body;
      // null and arrays are objects to `typeof` as well, so both are ruled out before `q` is read.
      // All of them end in the 400 below.
      const q =
        body && typeof body === 'object' && !Array.isArray(body)
          ? (body as Record<string, unknown>).q
          : undefined;
      if (typeof q !== 'string') return fail(reply, 400, '"q" must be a string.', 'invalid');
      // Collapsed so that "a  b" and "a b" count as one query.
      const text = q.trim().replace(/\s+/g, ' ');
      // Measured after collapsing, so extra spaces do not make a query too long.
      if (text.length > maxSeenLength) return fail(reply, 400, '"q" is too long.', 'invalid');
      if (hasHiddenCharacters(text))
        return fail(reply, 400, '"q" holds hidden characters.', 'invalid');
      // Blank text is accepted but not counted, and returns before it can use up the caller's
      // limit.
      if (text === '') return ok(null);
      const wait = limiter.takeOrWait(`search-seen:ip:${request.ip}`, limits.searchReportsPerIp);
      if (wait > 0) return tooMany(reply, wait, 'Too many searches reported.');
      // One report per address, term and day, so one caller cannot lift a term up the list.
      const reporter = hashSecret(`address:${request.ip}`);
      catalogue.reportSearch(ctx, { lang, text, reporter, now: ctx.clock.now() });
      return ok(null);
    },
  );

  app.get<{ Params: { handle: string } }>('/creators/:handle', async (request, reply) => {
    // Taken from the context's clock, not from `Date.now()`, so the month follows the clock that
    // test mode can move.
    const monthStart = beijingMonthStart(ctx.clock.now());
    const page = catalogue.creatorPage(ctx, request.params.handle, monthStart);
    return page ? ok(page) : notFound(reply, 'Creator');
  });

  app.get('/pages', async () => ok(catalogue.pageList(ctx)));

  app.get<{ Params: { slug: string } }>('/pages/:slug', async (request, reply) => {
    const page = catalogue.pageOf(ctx, request.params.slug);
    return page ? ok(page) : notFound(reply, 'Page');
  });

  app.get('/theme', async (_request, reply) => {
    const doc = catalogue.brandDocument(ctx);
    // Only undefined means that there is no document; any stored value is answered as it is.
    return doc === undefined ? notFound(reply, 'Brand') : ok(doc);
  });

  app.get<{ Querystring: { platform?: unknown } }>('/app/latest', async (request, reply) => {
    // Clients that name no platform get the Android release; a platform without a release gets a
    // 404.
    const platform = queryText(request.query.platform) || 'android';
    const release = catalogue.latestRelease(ctx, platform);
    return release ? ok(release) : notFound(reply, 'Release');
  });

  app.get('/reports/reasons', async () => ok(catalogue.reportReasons(ctx)));
}
