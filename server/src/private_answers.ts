import type { FastifyReply, FastifyRequest } from 'fastify';

/** Paths whose answers are a viewer's own even without a token: sign-in answers carry one. */
const personalPath = /^\/api\/v1\/(auth|me|creator)(\/|\?|$)/;

/** Answers that carry a viewer's data are never kept by a browser's or a proxy's cache. */
export async function noStoreForViewers(request: FastifyRequest, reply: FastifyReply) {
  if (request.headers.authorization !== undefined || personalPath.test(request.url)) {
    reply.header('cache-control', 'no-store');
  }
}
