// The studio's creator, its overview, its works and their uploads.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { fail, ok } from '../../envelope';
import * as studio from '../../stores/studio';
import { creatorOf } from './shared';
import { beijingMidnight, day } from '../../beijing_time';
import { windowRange } from './windows';

/**
 * Each route first turns the request into a creator through creatorOf, which has already sent the
 * 401 or 403 when it gives null, so the handler just returns the reply. What follows is read by
 * that creator's id.
 */
export function registerWorkRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/creator/me', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    return ok({ display_name: creator.display_name, handle: creator.handle });
  });

  app.get('/creator/overview', async (request, reply) => {
    const creator = creatorOf(ctx, request, reply);
    if (!creator) return reply;
    // The clock is read once, so today, yesterday and the series agree on the current day even if
    // midnight passes during the request.
    const now = ctx.clock.now();
    const midnight = beijingMidnight(now);
    const seconds = (from: number, to: number) => studio.watchedSeconds(ctx, creator.id, from, to);
    // Yesterday's span ends at the midnight where today's begins. The series has 30 daily points,
    // starting 29 days before that midnight.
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
    // A repeated drama_slug is parsed into an array, so the type check turns it away along with a
    // missing one.
    if (typeof slug !== 'string' || slug === '') {
      return fail(reply, 400, '"drama_slug" is required.', 'invalid');
    }
    const work = studio.workOf(ctx, creator.id, slug);
    if (!work) return fail(reply, 404, 'Work not found.');
    return ok(studio.uploadsOf(ctx, work.id));
  });
}
