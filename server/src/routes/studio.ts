// The creator studio (read-only) and the notices of "/me/notifications". Every route needs a
// session; the "/creator/…" routes also need the session's user to own a creator profile.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { fail, ok } from '../envelope';
import * as studio from '../stores/studio';

/**
 * Times here are epoch milliseconds. Beijing time is a fixed eight hours ahead of UTC with no
 * daylight saving, so plain arithmetic is enough and every day is exactly 24 hours long.
 */
const hour = 3_600_000;
const day = 24 * hour;
const beijingOffset = 8 * hour;

export type StatsWindow = 'today' | '7d' | '30d' | '90d';
/**
 * Excluding "today" from the key type makes the compiler demand a length for any other window
 * added to the union.
 */
const windowDays: Record<Exclude<StatsWindow, 'today'>, number> = { '7d': 7, '30d': 30, '90d': 90 };

/** Midnight at the start of the Beijing day of `at`. */
export function beijingMidnight(at: number): number {
  // Shifting by the offset makes Beijing midnights fall on multiples of a day, so rounding down
  // finds the day's start, and the shift is then undone. For 20:00 UTC on 1 January 1970, 20 h + 8
  // h = 28 h rounds down to 24 h, and minus 8 h gives 16:00 UTC, which is midnight on 2 January in
  // Beijing.
  return Math.floor((at + beijingOffset) / day) * day - beijingOffset;
}

/** The span of a stats window ending now: "today" in hours so far, the others in whole days. */
export function windowRange(window: StatsWindow, now: number): studio.WindowRange {
  const midnight = beijingMidnight(now);
  if (window === 'today') {
    // The hour still running counts as a point: at 10:30 in Beijing, 10.5 rounds down to 10 and
    // the series has 11 points. Exactly at midnight it has one, not zero.
    return {
      from: midnight,
      to: now,
      bucket: hour,
      points: Math.floor((now - midnight) / hour) + 1,
    };
  }
  const days = windowDays[window];
  // Today is one of the days, hence the minus one: "7d" starts six days before today's midnight
  // and has seven points, the last covering only the day so far.
  return { from: midnight - (days - 1) * day, to: now, bucket: day, points: days };
}

/**
 * Null means an unknown value, which callers answer with 400; only a missing or empty one takes
 * the fallback. A parameter repeated in the query arrives as an array and so is refused too.
 */
function parseWindow(value: unknown, fallback: StatsWindow): StatsWindow | null {
  if (value === undefined || value === '') return fallback;
  return value === 'today' || value === '7d' || value === '30d' || value === '90d' ? value : null;
}

/** The creator profile of the request's user; answers 401 or 403 itself when there is none. */
function creatorOf(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): studio.CreatorRow | null {
  const user = ctx.requireUser(request, reply);
  if (!user) return null;
  const creator = studio.creatorOfUser(ctx, user.id);
  if (!creator) {
    void fail(reply, 403, 'Not a creator.', 'not_creator');
    return null;
  }
  return creator;
}

export function registerStudioRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/creator/me', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    // The refusal has already been sent by creatorOf. Returning the reply tells Fastify so, and no
    // second answer is attempted.
    if (!creator) return reply;
    return ok({ display_name: creator.display_name, handle: creator.handle });
  });

  app.get('/creator/overview', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    // The clock is read once, so today, yesterday and the series agree on the date even if
    // midnight passes while they are computed.
    const now = ctx.clock.now();
    const midnight = beijingMidnight(now);
    const seconds = (from: number, to: number) => studio.watchedSeconds(ctx, creator.id, from, to);
    return ok({
      today: { watched_seconds: seconds(midnight, now + 1) },
      yesterday: { watched_seconds: seconds(midnight - day, midnight) },
      series: studio.creatorSeries(ctx, creator.id, windowRange('30d', now)),
      works: studio.worksOf(ctx, creator.id).length,
      waiting: studio.waitingUploads(ctx, creator.id),
      settlement: { note: creator.settlement_note },
    });
  });

  app.get('/creator/works', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    const items = studio.worksOf(ctx, creator.id).map((w) => studio.workJson(ctx, w));
    return ok({ items });
  });

  app.get<{ Querystring: { drama_slug?: unknown } }>('/creator/uploads', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    const slug = request.query.drama_slug;
    if (typeof slug !== 'string' || slug === '') {
      return fail(reply, 400, '"drama_slug" is required.', 'invalid');
    }
    const work = studio.workOf(ctx, creator.id, slug);
    if (!work) return fail(reply, 404, 'Work not found.');
    return ok(studio.uploadsOf(ctx, work.id));
  });

  app.get<{ Querystring: { window?: unknown } }>(
    '/creator/stats/titles',
    async (request, reply) => {
      const creator = creatorOf(ctx, request, reply);
      if (!creator) return reply;
      const window = parseWindow(request.query.window, '7d');
      if (!window) return fail(reply, 400, 'Unknown window.', 'window');
      // One range serves all the titles, so their totals cover the same span and can be ranked
      // against each other.
      const range = windowRange(window, ctx.clock.now());
      const titles = studio
        .worksOf(ctx, creator.id)
        .filter((w) => w.status === 'published')
        .map((w) => {
          const totals = studio.titleTotals(ctx, w.id, range);
          return {
            slug: w.slug,
            title: w.title,
            watched_seconds: totals.watched_seconds,
            viewers: totals.viewers,
          };
        })
        .sort((a, b) => b.watched_seconds - a.watched_seconds);
      return ok({ window, titles });
    },
  );

  app.get<{ Params: { slug: string }; Querystring: { window?: unknown } }>(
    '/creator/works/:slug/stats',
    async (request, reply) => {
      const creator = creatorOf(ctx, request, reply);
      if (!creator) return reply;
      const window = parseWindow(request.query.window, '30d');
      if (!window) return fail(reply, 400, 'Unknown window.', 'window');
      const work = studio.workOf(ctx, creator.id, request.params.slug);
      if (!work) return fail(reply, 404, 'Work not found.');
      const range = windowRange(window, ctx.clock.now());
      // The spread comes after the fields above it, so a key of the same name in the audience data
      // would replace theirs; settlement, set last, cannot be replaced.
      return ok({
        slug: work.slug,
        title: work.title,
        window,
        totals: studio.titleTotals(ctx, work.id, range),
        series: studio.titleSeries(ctx, work.id, range),
        ...studio.audienceOf(ctx, work.id, range),
        settlement: { note: creator.settlement_note },
      });
    },
  );

  app.get('/me/notifications', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    return ok(studio.noticesOf(ctx, user.id));
  });

  app.post<{ Body: unknown }>('/me/notifications/read', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const body = request.body;
    // The body can be any JSON value. Null also has the type "object", hence the truthiness test;
    // null, arrays and plain values all end as undefined and fail the check below.
    const through =
      body && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>).through
        : undefined;
    // Zero passes, while "3", 1.5 and anything above 2^53 - 1 are refused before reaching the
    // store. The typeof test also narrows the type, which isSafeInteger does not do.
    if (typeof through !== 'number' || !Number.isSafeInteger(through) || through < 0) {
      return fail(reply, 400, '"through" must be a notice id.', 'invalid');
    }
    return ok({ unread: studio.markNoticesRead(ctx, user.id, through, ctx.clock.now()) });
  });
}
