// What the creator studio's routes share.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { fail } from '../../envelope';
import * as studio from '../../stores/studio';

/** The creator profile of the request's user; answers 401 or 403 itself when there is none. */
export function creatorOf(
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
