// What the viewer's routes share: the services, how they read the viewer and the title, and
// their refusals.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, SessionUser } from '../../context';
import { fail } from '../../envelope';
import type { AuthServices } from '../../auth/services';

/** The longest position a route takes, in milliseconds. */
export const maxPositionMs = 24 * 60 * 60 * 1000;

/** What each of the viewer's route modules is given. */
export interface PersonalRouteDeps {
  ctx: ServerContext;
  services: AuthServices;
}

/**
 * The viewer of a request whose token is optional: null without a token, undefined (after a
 * 401) when a token was sent but is not valid.
 */
export function optionalUser(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): SessionUser | null | undefined {
  if (request.headers.authorization === undefined) return null;
  return ctx.requireUser(request, reply) ?? undefined;
}

export function titleNotFound(reply: FastifyReply): FastifyReply {
  return fail(reply, 404, 'Not found.');
}

export function slugParam(request: FastifyRequest): string {
  return (request.params as { slug: string }).slug;
}
