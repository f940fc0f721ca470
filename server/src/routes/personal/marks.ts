// The viewer's marks on titles: favourites and likes, put on, taken off, listed and checked.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from '../../context';
import { ok, tooMany } from '../../envelope';
import { objectBody, stringList } from '../../input';
import { likeCountOf, publishedTitleId, summariesOf } from '../../stores/catalogue';
import * as personal from '../../stores/personal';
import { optionalUser, slugParam, titleNotFound, type PersonalRouteDeps } from './shared';

/** Answers 429 itself when the account or the address has put on or taken off too many marks. */
function marksRefused(
  { services }: PersonalRouteDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  user: SessionUser,
): boolean {
  const { limiter, limits } = services;
  const wait = limiter.takeAllOrWait([
    [`marks:user:${user.id}`, limits.marksPerUser],
    [`marks:ip:${request.ip}`, limits.marksPerIp],
  ]);
  if (wait > 0) void tooMany(reply, wait, 'Too many changes. Try again later.');
  return wait > 0;
}

/**
 * Whether the viewer's like counts at once: an account's does, and a guest's once it has
 * standing, which the first few guests of an address get by liking.
 */
function likesCount(
  { ctx, services }: PersonalRouteDeps,
  request: FastifyRequest,
  user: SessionUser,
): boolean {
  const { limiter, limits } = services;
  if (!user.isGuest || personal.hasStanding(ctx, user.id)) return true;
  if (limiter.takeOrWait(`liking-guests:ip:${request.ip}`, limits.likingGuestsPerIp) > 0) {
    return false;
  }
  personal.grantStanding(ctx, user.id, ctx.clock.now());
  return true;
}

/** The viewer and title a mark changes; answers itself (and gives null) when there are none. */
function markTarget(deps: PersonalRouteDeps, request: FastifyRequest, reply: FastifyReply) {
  const { ctx } = deps;
  const user = ctx.requireUser(request, reply);
  if (!user) return null;
  const dramaId = publishedTitleId(ctx, slugParam(request));
  if (dramaId === undefined) {
    void titleNotFound(reply);
    return null;
  }
  if (marksRefused(deps, request, reply, user)) return null;
  return { user, dramaId, at: { user: user.id, drama: dramaId, now: ctx.clock.now() } };
}

export function registerMarkRoutes(app: FastifyInstance, deps: PersonalRouteDeps): void {
  const { ctx } = deps;

  app.get('/me/favourites', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    return ok(summariesOf(ctx, personal.favouriteIds(ctx, user.id)));
  });

  for (const method of ['PUT', 'DELETE'] as const) {
    app.route({
      method,
      url: '/me/favourites/:slug',
      handler: async (request, reply) => {
        const target = markTarget(deps, request, reply);
        if (!target) return reply;
        personal.setMark(ctx, 'favourite', method === 'PUT', target.at);
        return ok({ favourite: method === 'PUT' });
      },
    });

    app.route({
      method,
      url: '/me/likes/:slug',
      handler: async (request, reply) => {
        const target = markTarget(deps, request, reply);
        if (!target) return reply;
        const { user, dramaId, at } = target;
        if (method === 'PUT' && !likesCount(deps, request, user)) {
          personal.setPendingLike(ctx, true, at);
        } else {
          personal.setMark(ctx, 'like', method === 'PUT', at);
        }
        return ok({ liked: method === 'PUT', like_count: likeCountOf(ctx, dramaId) });
      },
    });
  }

  app.post('/me/likes/check', async (request, reply) => {
    const user = optionalUser(ctx, request, reply);
    if (user === undefined) return reply;
    const slugs = stringList(objectBody(request.body), 'slugs', 100, 200);
    const liked = new Set(user ? personal.likedAmong(ctx, user.id, slugs) : []);
    const answer: Record<string, boolean> = {};
    for (const slug of slugs) answer[slug] = liked.has(slug);
    return ok(answer);
  });
}
