// The notices of "/me/notifications": any signed-in user's, creator or not.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { fail, ok } from '../../envelope';
import * as studio from '../../stores/studio';

/**
 * Both routes resolve the session's user first and stop when there is none, handing back the reply
 * that requireUser has already answered. Neither asks for a creator profile.
 */
export function registerNoticeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/me/notifications', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    return ok(studio.noticesOf(ctx, user.id));
  });

  app.post<{ Body: unknown }>('/me/notifications/read', async (request, reply) => {
    const user = ctx.requireUser(request, reply);
    if (!user) return reply;
    const body = request.body;
    const through =
      body && typeof body === 'object' && !Array.isArray(body)
        ? (body as Record<string, unknown>).through
        : undefined;
    // Fractions, NaN and strings such as "7" get a 400, while 0 passes. A missing or array body
    // leaves through undefined and ends here too.
    if (typeof through !== 'number' || !Number.isSafeInteger(through) || through < 0) {
      return fail(reply, 400, '"through" must be a notice id.', 'invalid');
    }
    return ok({ unread: studio.markNoticesRead(ctx, user.id, through, ctx.clock.now()) });
  });
}
