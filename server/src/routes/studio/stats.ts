// The studio's stats: its published titles over a window, and one work's stats.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { fail, ok } from '../../envelope';
import * as studio from '../../stores/studio';
import { creatorOf } from './shared';
import { parseWindow, windowRange, type StatsWindow } from './windows';

/** The creator and the window asked for; answers itself (and gives null) when either is wrong. */
function creatorAndWindow(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
  asked: unknown,
  fallback: StatsWindow,
) {
  // The creator is settled before the window is read, so a caller without a profile gets the 401
  // or 403 even when the window is wrong too.
  const creator = creatorOf(ctx, request, reply);
  if (!creator) return null;
  const window = parseWindow(asked, fallback);
  if (!window) {
    void fail(reply, 400, 'Unknown window.', 'window');
    return null;
  }
  return { creator, window };
}

export function registerStatsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: { window?: unknown } }>(
    '/creator/stats/titles',
    async (request, reply) => {
      // A missing or empty window means "7d" here, while an unknown one such as "14d" has already
      // been answered with 400 when null comes back.
      const asked = creatorAndWindow(ctx, request, reply, request.query.window, '7d');
      if (!asked) return reply;
      const { creator, window } = asked;
      // Worked out once, so that the titles are compared over one and the same span. For "7d" it
      // runs from the Beijing midnight six days before today's up to now, in 7 daily points.
      const range = windowRange(window, ctx.clock.now());
      const titles = studio
        .worksOf(ctx, creator.id)
        .filter((w) => w.status === 'published')
        .map((w) => {
          // Runs once per published work, as the filter comes before it.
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
      const asked = creatorAndWindow(ctx, request, reply, request.query.window, '30d');
      if (!asked) return reply;
      const { creator, window } = asked;
      // The lookup takes the creator's id along with the slug, and the 404 does not say why
      // nothing was found.
      const work = studio.workOf(ctx, creator.id, request.params.slug);
      if (!work) return fail(reply, 404, 'Work not found.');
      const range = windowRange(window, ctx.clock.now());
      // Totals and series share one range, so they describe the same span. The fields of
      // audienceOf are spread into the top level of the answer, where one named like an earlier
      // key would replace it.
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
}
