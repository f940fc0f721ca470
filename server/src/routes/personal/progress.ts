// Where the viewer stopped in a title, and plays counted as they start.
import type { FastifyInstance } from 'fastify';
import { ok, tooMany } from '../../envelope';
import { objectBody, requiredInt, stringField } from '../../input';
import { publishedEpisode } from '../../stores/catalogue';
import * as personal from '../../stores/personal';
import { maxPositionMs, titleNotFound, type PersonalRouteDeps } from './shared';

export function registerProgressRoutes(
  app: FastifyInstance,
  { ctx, services }: PersonalRouteDeps,
): void {
  const { clock } = ctx;
  const { limiter, limits } = services;

  app.put('/me/progress', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    // requireUser has already answered when it gives no user, so returning the reply only ends the
    // handler.
    if (!user) return reply;
    const body = objectBody(request.body);
    const slug = stringField(body, 'slug', { max: 200 });
    const no = requiredInt(body, 'no', { min: 1 });
    // The position is checked against the general ceiling of 86,400,000 ms (24 hours), not against
    // the episode's own duration.
    const position = requiredInt(body, 'position_ms', { min: 0, max: maxPositionMs });
    // The slug and number must lead to a published episode before anything is saved; progress is
    // then kept under the episode's title id, not the slug the client sent.
    const episode = publishedEpisode(ctx, slug, no);
    if (!episode) return titleNotFound(reply);
    const drama = episode.dramaId;
    personal.saveProgress(ctx, { user: user.id, drama, no, position, now: clock.now() });
    return ok(null);
  });

  app.post('/plays', async (request, reply) => {
    const body = objectBody(request.body);
    const slug = stringField(body, 'drama_slug', { max: 200 });
    const no = requiredInt(body, 'no', { min: 1 });
    const episode = publishedEpisode(ctx, slug, no);
    if (!episode) return titleNotFound(reply);
    // Asked after the lookup, so a request for an unknown episode gets its 404 without using up
    // the address's allowance for plays.
    const wait = limiter.takeOrWait(`plays:ip:${request.ip}`, limits.playsPerIp);
    if (wait > 0) return tooMany(reply, wait, 'Too many plays from this address.');
    // The app reports plays without a token; one that comes with a valid token also counts as
    // the viewer's history.
    const user = ctx.userOf(request);
    const drama = episode.dramaId;
    // A play without a recognised viewer is still recorded, with a null user.
    personal.recordPlay(ctx, { user: user?.id ?? null, drama, no, now: clock.now() });
    return ok(null);
  });
}
